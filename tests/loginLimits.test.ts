// Guesses on a member's address from many clients, against the backend as `npm start` runs it (four
// workers behind one port), counted through the primary process or through Redis: the guesses stay
// bounded however they are spread, and the member's own client still signs in. Loopback addresses
// 127.0.0.x act as the distinct clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, TOO_MANY } from '../server/guard/rateLimits';
import { freePort } from '../server/net';
import { startTestWorkers, type TestWorkers } from './workers';

const WORKERS = 4;
const PER_ADDRESS = DEFAULT_RATE_LIMITS.loginPerAddress!;
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

async function startRedis(): Promise<{ url: string; redis: ChildProcess }> {
  const port = await freePort();
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  children.add(redis);
  for (let tries = 0; tries < 50; tries++) {
    const up = await new Promise<boolean>((resolve) => {
      const probe = request({ host: '127.0.0.1', port, method: 'GET' });
      // Redis answers an HTTP request by closing the connection: it is listening.
      probe.on('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'ECONNREFUSED'));
      probe.on('response', () => resolve(true));
      probe.end();
    });
    if (up) return { url: `redis://127.0.0.1:${port}`, redis };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('redis-server did not start');
}

interface Answer {
  status: number;
  body: { code?: number; error?: string; sessionToken?: string };
}

/** One request on a connection of its own from `client`, so that node:cluster deals them out to the workers. */
function send(to: TestWorkers, client: string, path: string, body: object): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: to.port,
        localAddress: client,
        agent: false,
        method: 'POST',
        path,
        headers: {
          'Content-Type': 'application/json',
          'X-Parse-Application-Id': to.appId,
          'X-Parse-Javascript-Key': to.clientKey,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const PHONE = '127.0.0.2';
const strangers = (count: number) => Array.from({ length: count }, (_, n) => `127.0.0.${10 + n}`);

describe.each([{ counts: 'the primary process' }, { counts: 'Redis' }])(
  `log-in limits with ${WORKERS} workers, counted in $counts`,
  ({ counts }) => {
    let backend: TestWorkers;
    let pids: number[];
    let redis: ChildProcess | undefined;
    beforeAll(async () => {
      const started = counts === 'Redis' ? await startRedis() : undefined;
      redis = started?.redis;
      const redisUrl = started?.url;
      // The per-address limit alone: the guesses come from many clients, one each.
      backend = await startTestWorkers(WORKERS, { rateLimits: { loginPerAddress: PER_ADDRESS, redisUrl } });
      pids = await backend.pids();
    }, 120_000);

    it('bounds guesses from many clients on one address, and never locks out the client that signed in before', async () => {
      const username = `limits.${Date.now()}.${randomBytes(3).toString('hex')}@members.zindra.example`;
      const password = 'Pledge-28-days';
      expect((await send(backend, PHONE, '/users', { username, email: username, password })).status).toBe(
        201,
      );
      expect((await send(backend, PHONE, '/login', { username, password })).status).toBe(200);

      // Twice the limit at once, each from a client of its own, spread over every worker.
      const guesses = await Promise.all(
        strangers(2 * PER_ADDRESS.count).map((client) =>
          send(backend, client, '/login', { username, password: `guess-${client}` }),
        ),
      );
      const checked = guesses.filter((g) => g.status === 404 && g.body.code === 101);
      const refused = guesses.filter((g) => g.status === 429);
      expect(checked).toHaveLength(PER_ADDRESS.count);
      expect(refused).toHaveLength(PER_ADDRESS.count);
      expect(refused[0]!.body).toEqual({ code: 100, error: TOO_MANY });

      // Her phone still signs in, on whichever worker takes it; a client new to the address does not.
      for (let attempt = 0; attempt < WORKERS; attempt++) {
        const own = await send(backend, PHONE, '/login', { username, password });
        expect(own.status, JSON.stringify(own.body)).toBe(200);
      }
      expect((await send(backend, '127.0.0.3', '/login', { username, password })).status).toBe(429);
      // Another address is not held back by any of it.
      const other = await send(backend, '127.0.0.10', '/login', { username: `x${username}`, password });
      expect(other.body.code).toBe(101);
    }, 60_000);

    it.runIf(counts === 'Redis')(
      'lets log-ins through, at once, while Redis is away',
      async () => {
        redis!.kill('SIGKILL');
        const username = `away.${Date.now()}@members.zindra.example`;
        const password = 'Pledge-28-days';
        expect((await send(backend, PHONE, '/users', { username, email: username, password })).status).toBe(
          201,
        );
        const answers = await Promise.all(
          strangers(WORKERS).map((client) => send(backend, client, '/login', { username, password })),
        );
        expect(answers.map((a) => a.status)).toEqual(Array(WORKERS).fill(200));
        expect(await backend.pids()).toEqual(pids);
      },
      30_000,
    );
  },
);
