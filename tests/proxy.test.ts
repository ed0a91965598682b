// Behind a balancer every client connects from the balancer's address. With TRUST_PROXY the per-client
// limits count the client X-Forwarded-For names; without it that header is nobody's word.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { loopbackClient, sendFrom, uniqueEmail } from './rest';

/**
 * Starts three backends that differ only in `trustProxy` and sends them requests with a chosen
 * X-Forwarded-For header. The status tells whom the backend took for the client: 429 once that
 * client has used up its limit, or 403 when a push send is not accepted as coming from this
 * machine. The backends and their counts last for the whole file, so a test that expects a client
 * to be let through needs an address with room left on that route.
 */
const WINDOW = { windowMs: 15 * 60_000 };
/**
 * Two requests are allowed and the third is refused. The window of 15 minutes (900,000 ms)
 * outlasts the tests, so no count starts again midway.
 */
const PER_CLIENT = { count: 2, ...WINDOW };

let trusting: TestBackend;
let plain: TestBackend;
/** Trusts the balancer by its address, as deploy/zindra.env does: here the loopback's first. */
let byAddress: TestBackend;

beforeAll(async () => {
  const rateLimits = { login: PER_CLIENT, analytics: PER_CLIENT };
  // The number trusts one hop whatever its address; the string trusts only connections that come
  // from that address.
  [trusting, plain, byAddress] = await Promise.all([
    startTestBackend({ rateLimits, trustProxy: 1 }),
    startTestBackend({ rateLimits }),
    startTestBackend({ rateLimits, trustProxy: '127.0.0.1' }),
  ]);
});

type Send = (server: TestBackend, headers: Record<string, string>) => Promise<number>;

const routes: { route: string; send: Send }[] = [
  {
    route: 'log-in',
    // Each attempt uses a new username, so a 429 can only come from counting the client, not from
    // repeated guesses at one account.
    send: async (server, headers) =>
      (
        await fetch(`${server.serverURL}/login`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': server.appId,
            'X-Parse-Javascript-Key': server.clientKey,
            'Content-Type': 'application/json',
            ...headers,
          },
          body: JSON.stringify({ username: uniqueEmail('guess'), password: 'guess-123' }),
        })
      ).status,
  },
  {
    route: 'analytics collector',
    send: async (server, headers) =>
      (
        await fetch(`${server.serverURL}/analytics/collect`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain', ...headers },
          body: 'v=1&tid=UA-1-1&cid=c1&t=screenview&cd=Home',
        })
      ).status,
  },
];

const from = (address: string) => ({ 'X-Forwarded-For': address });

describe.each(routes)('$route', ({ send }) => {
  it('counts each client the trusted proxy names, by the address it appended last', async () => {
    // A random last part from 1 to 200 makes it unlikely that a repeated run against the same
    // backend meets a count already used up.
    const client = `198.51.100.${Math.floor(Math.random() * 200) + 1}`;
    // Only 429 matters here. A refused log-in is an error status too, but it shows that the
    // limiter let the request through.
    for (let n = 0; n < PER_CLIENT.count; n++) expect(await send(trusting, from(client))).not.toBe(429);
    expect(await send(trusting, from(client))).toBe(429);
    // A client that writes its own header first is still counted by what the proxy appended.
    expect(await send(trusting, from(`203.0.113.77, ${client}`))).toBe(429);
    // Another address still gets in, so the limit belongs to the client and not to the backend as
    // a whole.
    expect(await send(trusting, from('192.0.2.1'))).not.toBe(429);
  });

  it('without TRUST_PROXY believes no header: all count as the one connection they came on', async () => {
    const spread = ['192.0.2.10', '192.0.2.11', '192.0.2.12'];
    const statuses = [];
    // Sent one at a time, because the position in the list has to tell which request was the
    // third.
    for (const address of spread) statuses.push(await send(plain, from(address)));
    expect(statuses.slice(0, PER_CLIENT.count)).not.toContain(429);
    expect(statuses[PER_CLIENT.count]).toBe(429);
  });
});

describe('TRUST_PROXY naming the balancer’s address', () => {
  // `client` is the address the connection is made from, independent of the one the header claims.
  const logIn = (client: string, headers: Record<string, string>) =>
    sendFrom(client, `${byAddress.serverURL}/login`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': byAddress.appId,
        'X-Parse-Javascript-Key': byAddress.clientKey,
        'Content-Type': 'application/json',
        ...headers,
      },
      body: JSON.stringify({ username: uniqueEmail('guess'), password: 'guess-123' }),
    }).then((answer) => answer.status);

  it('believes the balancer, and counts a client that reaches the instance directly as itself', async () => {
    const direct = loopbackClient();
    const statuses: number[] = [];
    // A hop count would take each of these as a client of its own, and never refuse one.
    for (let n = 0; n <= PER_CLIENT.count; n++)
      statuses.push(await logIn(direct, from(`198.51.100.${n + 1}`)));
    // The loop ran for n = 0, 1 and 2: two requests pass and the third is refused, although each
    // header named a different client.
    expect(statuses.slice(0, PER_CLIENT.count)).not.toContain(429);
    expect(statuses[PER_CLIENT.count]).toBe(429);
    // Through the balancer, the client it names is counted.
    expect(await logIn('127.0.0.1', from('192.0.2.50'))).not.toBe(429);
  });
});

describe('the operator’s push send (master key, this machine only)', () => {
  // The master key is correct in every case, so only the address the backend settles on can make
  // the difference.
  const sendPush = (server: TestBackend, headers: Record<string, string>) =>
    fetch(`${server.serverURL}/push-service/send`, {
      method: 'POST',
      headers: { 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ text: 'x', to: 'nobody@members.zindra.example' }),
    }).then((reply) => reply.status);

  it.each([
    {
      through: 'a trusted proxy, for a client elsewhere',
      // A function, because the table is built before `beforeAll` has assigned the backends; a
      // plain reference would be undefined.
      server: () => trusting,
      header: '203.0.113.9',
      refused: true,
    },
    {
      through: 'a trusted proxy, for this machine',
      server: () => trusting,
      header: '127.0.0.1',
      refused: false,
    },
    {
      through: 'an untrusted proxy on this machine',
      // Both the connection and the header point to this machine, yet a refusal is expected: a
      // forwarding header from a proxy that is not trusted counts against the request.
      server: () => plain,
      header: '127.0.0.1',
      refused: true,
    },
  ])('through $through: refused $refused', async ({ server, header, refused }) => {
    const status = await sendPush(server(), from(header));
    // Any status but 403 will do, since how a send to this recipient turns out is not the question
    // here.
    if (refused) expect(status).toBe(403);
    else expect(status).not.toBe(403);
  });
});
