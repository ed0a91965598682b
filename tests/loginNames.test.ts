// However a log-in names the account, the guess counts against the account whose password is compared:
// user name or address, body or query string, any type, inside a batch, at /verifyPassword or on the
// deletion page. Every guess comes from a client new to the account (a loopback address of its own).
import { beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY } from '../server/guard/rateLimits';
import { startTestBackend, type TestBackend } from './backend';
import { loopbackClient, restClient, sendFrom, signUp, uniqueEmail, type Member, type Reply } from './rest';

const WINDOW = 60_000;
/**
 * Kept small so that a test passes the limit with four requests, all of which have to fall within
 * one WINDOW.
 */
const PER_ACCOUNT = 3;

let server: TestBackend;

beforeAll(async () => {
  // The per-client limits are set far out of reach, so a 429 in these tests can only come from the
  // count per account or address.
  server = await startTestBackend({
    rateLimits: {
      login: { count: 1000, windowMs: WINDOW },
      loginPerAddress: { count: PER_ACCOUNT, windowMs: WINDOW },
      mail: { count: 1000, windowMs: WINDOW },
      mailPerAddress: { count: PER_ACCOUNT, windowMs: WINDOW },
    },
  });
});

/** A member whose e-mail address is no longer the one she signed up with (her user name). */
async function member(): Promise<Member & { email: string }> {
  // After the change, `username` still holds the old address and `email` the new one, so the two
  // name the same account differently.
  const signed = await signUp(restClient(server));
  const email = uniqueEmail('changed');
  const changed = await restClient(server)('PUT', `/users/${signed.id}`, {
    session: signed.session,
    body: { email },
  });
  expect(changed.status).toBe(200);
  return { ...signed, email };
}

/**
 * Makes one log-in attempt and reports it in a common form: 404 for a wrong password, 429 for a
 * refusal by the limit.
 */
type Way = (m: Member & { email: string }, password: string) => Promise<Reply>;

/**
 * Takes a new loopback address at each call, so no guess profits from an earlier sign-in by the
 * same client.
 */
const fresh = () => restClient(server, loopbackClient());
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

const ways: [string, Way][] = [
  ['the user name', (m, password) => fresh()('POST', '/login', { body: { username: m.username, password } })],
  [
    'the address beside an empty user name',
    (m, password) => fresh()('POST', '/login', { body: { username: '', email: m.email, password } }),
  ],
  [
    'the address beside a user name that is false',
    (m, password) => fresh()('POST', '/login', { body: { username: false, email: m.email, password } }),
  ],
  [
    'the address in the query string, a decoy user name in the body',
    (m, password) =>
      fresh()('POST', `/login?${q({ email: m.email, password })}`, {
        body: { username: `decoy.${m.username}` },
      }),
  ],
  [
    'the address at /verifyPassword with an empty user name',
    (m, password) => fresh()('GET', `/verifyPassword?${q({ username: '', email: m.email, password })}`),
  ],
  [
    'the user name at a path in other letters',
    (m, password) => fresh()('POST', '/LOGIN/', { body: { username: m.username, password } }),
  ],
  [
    'the address inside a batch',
    async (m, password) => {
      // A batch that is let through answers 200 and carries the failed log-in as an error inside
      // its list, which is turned into the plain 404 here. A batch stopped by the limit is 429 as
      // a whole and is returned unchanged.
      const reply = await fresh()('POST', '/batch', {
        body: { requests: [{ method: 'POST', path: '/login', body: { email: m.email, password } }] },
      });
      const part = (reply.body as unknown as { error?: { code: number } }[])[0];
      return reply.status === 200 && part?.error ? { status: 404, body: part.error } : reply;
    },
  ],
  [
    'the address she signed up with, on the deletion page',
    async (m, password) => {
      // One address is kept for both requests, since loading the form and sending it belong to one
      // visitor.
      const visitor = loopbackClient();
      const url = `${server.serverURL}/account/delete`;
      const page = await sendFrom(visitor, url);
      // The form's token has to go back twice, as a field and as a cookie, so the page is fetched
      // before each guess.
      const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
      const answer = await sendFrom(visitor, url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Cookie: `zindra_account_form=${csrf}`,
        },
        body: new URLSearchParams({ email: m.username, password, csrf }).toString(),
      });
      // The page answers a wrong password with 401; ours is never right here.
      return { status: answer.status === 401 ? 404 : answer.status, body: { error: answer.text } };
    },
  ],
];

describe('log-in limits per account', () => {
  it.each(ways)(
    'count guesses naming her by %s, and then refuse her right password elsewhere',
    async (_, way) => {
      // A new member for each way starts the count at zero.
      const m = await member();
      const answers: Reply[] = [];
      // The `<=` makes one guess more than the limit, and awaiting each keeps the order fixed:
      // with a limit of 3 the statuses are 404, 404, 404, 429.
      for (let guess = 0; guess <= PER_ACCOUNT; guess++) answers.push(await way(m, `wrong-${guess}`));
      expect(answers.map((a) => a.status)).toEqual([...Array<number>(PER_ACCOUNT).fill(404), 429]);
      // The count is the account's: the right password by any of its names, from another new client, waits.
      const byName = await fresh()('POST', '/login', {
        body: { username: m.username, password: m.password },
      });
      const byAddress = await fresh()('POST', '/login', { body: { email: m.email, password: m.password } });
      expect([byName.status, byAddress.status]).toEqual([429, 429]);
      expect(byName.body).toEqual({ code: 100, error: TOO_MANY });
    },
  );

  it('answers a batch over the limit with 429', async () => {
    const m = await member();
    // Five requests against a limit of 3: the first four name her by address beside an empty user
    // name, the last by user name. All carry the right password, so only the limit can refuse
    // them.
    const requests = Array.from({ length: PER_ACCOUNT + 2 }, (_, n) => ({
      method: 'POST',
      path: '/login',
      body: { username: n === PER_ACCOUNT + 1 ? m.username : '', email: m.email, password: m.password },
    }));
    const reply = await fresh()('POST', '/batch', { body: { requests } });
    // The status is that of the whole batch, not of one entry in a 200 answer.
    expect(reply.status).toBe(429);
    expect(reply.body).toEqual({ code: 100, error: TOO_MANY });
  });

  it('lets a client that signed in to the account before sign in by any of its names', async () => {
    const m = await member();
    // The address is taken once and kept, unlike with `fresh`, because the test depends on this
    // client being recognised later.
    const phone = restClient(server, loopbackClient());
    expect(
      (await phone('POST', '/login', { body: { username: m.username, password: m.password } })).status,
    ).toBe(200);
    // Four wrong guesses from other clients put the account over its limit before the phone
    // returns.
    for (let guess = 0; guess <= PER_ACCOUNT; guess++) {
      await fresh()('POST', '/login', { body: { email: m.email, password: `wrong-${guess}` } });
    }
    // The phone signed in by user name before and uses the address now, so what is remembered must
    // belong to the account and not to the name.
    const own = await phone('POST', '/login', { body: { email: m.email, password: m.password } });
    expect(own.status).toBe(200);
  });

  it('counts reset mails for her old and her new address as one', async () => {
    const m = await member();
    const statuses: number[] = [];
    // The requests alternate old, new, old, new. Counted apart, each address would reach only 2
    // and nothing would be refused; counted as one, the fourth is over the limit of 3.
    for (let n = 0; n <= PER_ACCOUNT; n++) {
      const email = n % 2 === 0 ? m.username : m.email;
      statuses.push((await fresh()('POST', '/requestPasswordReset', { body: { email } })).status);
    }
    expect(statuses).toEqual([...Array<number>(PER_ACCOUNT).fill(200), 429]);
  });
});
