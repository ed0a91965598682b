// Guesses against the backend as `npm start` runs it (four workers behind one port), counted through
// the primary process or through Redis, and through the primary again while Redis is away: the guesses
// stay bounded however they are spread, and the member's own client still signs in. Loopback addresses
// 127.0.0.x act as the distinct clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import pg from 'pg';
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

describe.each([{ counts: 'the primary process' }, { counts: 'Redis' }, { counts: 'PostgreSQL' }])(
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
      const database = counts === 'PostgreSQL';
      backend = await startTestWorkers(WORKERS, {
        rateLimits: { loginPerAddress: PER_ADDRESS, redisUrl, database },
      });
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
      // A count the store answers too late (a loaded machine) is counted again in the primary: a guess
      // may be refused early then, never checked beyond the limit.
      expect(checked.length).toBeLessThanOrEqual(PER_ADDRESS.count);
      expect(checked.length).toBeGreaterThanOrEqual(PER_ADDRESS.count - 2);
      expect(checked.length + refused.length).toBe(guesses.length);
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
      if (counts === 'PostgreSQL') {
        const sql = new pg.Client({ connectionString: backend.databaseURI });
        await sql.connect();
        const { rows } = await sql
          .query(`SELECT points FROM zindra_rate_limits WHERE key LIKE 'zindra-rl-login-account:%'`)
          .finally(() => sql.end());
        // Every worker counted in the one row of her account: the guesses and the new client after them.
        expect(rows.map((row) => Number(row.points))).toContain(2 * PER_ADDRESS.count + 1);
      }
    }, 60_000);

    it.runIf(counts === 'Redis')(
      'keeps counting in the primary process while Redis is away, and her phone still signs in',
      async () => {
        const username = `away.${Date.now()}@members.zindra.example`;
        const password = 'Pledge-28-days';
        expect((await send(backend, PHONE, '/users', { username, email: username, password })).status).toBe(
          201,
        );
        redis!.kill('SIGKILL');
        const guesses = await Promise.all(
          strangers(2 * PER_ADDRESS.count).map((client) =>
            send(backend, client, '/login', { username, password: `guess-${client}` }),
          ),
        );
        expect(guesses.filter((g) => g.status === 404)).toHaveLength(PER_ADDRESS.count);
        expect(guesses.filter((g) => g.status === 429)).toHaveLength(PER_ADDRESS.count);
        const own = await send(backend, PHONE, '/login', { username, password });
        expect(own.status, JSON.stringify(own.body)).toBe(200);
        expect(await backend.pids()).toEqual(pids);
      },
      30_000,
    );
  },
);

describe(`the per-client log-in limit with ${WORKERS} workers`, () => {
  const PER_CLIENT = { count: 6, windowMs: 15 * 60_000 };
  let backend: TestWorkers;
  beforeAll(async () => {
    backend = await startTestWorkers(WORKERS, { rateLimits: { login: PER_CLIENT } });
  }, 120_000);

  it('counts a client once, however its connections are spread over the workers', async () => {
    const client = '127.0.0.200';
    const answers = await Promise.all(
      Array.from({ length: WORKERS * PER_CLIENT.count }, (_, n) =>
        send(backend, client, '/login', { username: `nobody.${n}@members.zindra.example`, password: 'x' }),
      ),
    );
    expect(answers.filter((a) => a.status === 404)).toHaveLength(PER_CLIENT.count);
    expect(answers.filter((a) => a.status === 429)).toHaveLength((WORKERS - 1) * PER_CLIENT.count);
  }, 30_000);

  it('answers a batch of log-ins over the limit with 429', async () => {
    const requests = Array.from({ length: PER_CLIENT.count + 1 }, (_, n) => ({
      method: 'POST',
      path: '/login',
      body: { username: `nobody.${n}@members.zindra.example`, password: 'x' },
    }));
    const answer = await send(backend, '127.0.0.201', '/batch', { requests });
    expect(answer).toEqual({ status: 429, body: { code: 100, error: TOO_MANY } });
  }, 30_000);
});
