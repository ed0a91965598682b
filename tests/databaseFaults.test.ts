// The embedded database killed the hard way while members record their days, with the backend as
// `npm start` runs it (workers behind one port): it comes back by itself, the workers reconnect without
// a restart, every write that was acknowledged is stored, and while it is away every request is told
// so at once, with 503 and "connection failed" (100).
import { readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecret } from '../server/devSecrets';
import { freePort } from '../server/net';
import { DATABASE_AWAY } from '../server/db/availability';
import { startEmbeddedDb, type EmbeddedDb } from '../server/db/embedded';
import { memberHeaders } from './rest';
import { sharedCluster, tempDir } from './testDb';
import { startTestWorkers, type TestWorkers } from './workers';

// An external database: one of the run's shared cluster, reached through a relay the test can cut.
class Relay {
  private server?: Server;
  /**
   * Both ends of each relayed connection, the client's and the database's. A socket leaves the set
   * when it closes, so down() finds the ones still open.
   */
  private sockets = new Set<Socket>();
  constructor(
    private readonly target: number,
    readonly port: number,
  ) {}

  /**
   * Makes a new server on the same port at each call, so the relay can come back after down()
   * while the workers keep the address they were started with.
   */
  up(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = createConnection(this.target, '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // An 'error' event without a listener is thrown and would end the test process. Cut
        // connections are expected here, and the 'close' that follows an error does the cleaning
        // up.
        socket.on('error', () => undefined);
      }
      // pipe() returns its destination, so this one chain carries bytes in both directions.
      client.pipe(upstream).pipe(client);
      // pipe() passes on an orderly end but not a destroyed socket, so each side's close has to
      // take the other down explicitly.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    return new Promise((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
  }

  /** The database host gone: open connections cut, new ones refused. */
  down(): Promise<void> {
    // The sockets go first because close() calls back only once the open connections have ended.
    // With a pooled connection left alive it would wait on.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

const dir = tempDir('zindra-db-faults-');
let db: EmbeddedDb;
let backend: TestWorkers;
let pids: number[];
/**
 * Lines the embedded database reports about its supervision. The first test looks in them for the
 * restart after the kill.
 */
const supervision: string[] = [];

beforeAll(async () => {
  db = await startEmbeddedDb({
    dir: join(dir, 'pg'),
    password: generateSecret(),
    onSupervise: (line) => supervision.push(line),
  });
  await db.ensureDatabase('zindra');
  backend = await startTestWorkers(2, { databaseURI: db.uri('zindra') });
  pids = await backend.pids();
}, 120_000);

afterAll(async () => {
  await db?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The first line of postmaster.pid is the process id of the running postmaster. It is read afresh
 * at each call, so the value changes once the database has been started again.
 */
const postmasterPid = () => Number(readFileSync(join(dir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);

describe('the embedded database killed under load', () => {
  it('comes back by itself; acknowledged writes are stored; meanwhile requests get 503 with code 100 at once', async () => {
    const session = await memberHeaders(backend);

    const tag = `outage-${Date.now()}`;
    const acknowledged = new Set<string>();
    /** Every other answer: its status and body, and how long it took. */
    const others: { status: number; body: unknown; ms: number }[] = [];
    let running = true;
    const lane = async (n: number) => {
      for (let i = 0; running; i++) {
        const name = `${tag}-${n}-${i}`;
        const sent = Date.now();
        const reply = await fetch(`${backend.serverURL}/classes/Challenge`, {
          method: 'POST',
          headers: { ...session, 'Content-Type': 'application/json' },
          body: JSON.stringify({ name, startDate: { __type: 'Date', iso: new Date().toISOString() } }),
        });
        const body = (await reply.json()) as unknown;
        if (reply.status === 201) acknowledged.add(name);
        else {
          others.push({ status: reply.status, body, ms: Date.now() - sent });
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    };
    const lanes = Array.from({ length: 6 }, (_, n) => lane(n));
    await new Promise((r) => setTimeout(r, 1000));
    const before = acknowledged.size;
    const killed = postmasterPid();
    process.kill(killed, 'SIGKILL');

    await expect
      .poll(async () => (await fetch(`${backend.serverURL}/health`)).status, {
        timeout: 60_000,
        interval: 250,
      })
      .toBe(200);
    const afterOutage = acknowledged.size;
    // Writes go through again on every worker, without a restart.
    await expect.poll(() => acknowledged.size, { timeout: 10_000 }).toBeGreaterThan(afterOutage + 20);
    running = false;
    await Promise.all(lanes);

    expect(supervision.join('\n')).toContain(
      'the embedded PostgreSQL was ended by SIGKILL; starting it again',
    );
    expect(postmasterPid()).not.toBe(killed);
    expect(await backend.pids()).toEqual(pids);
    expect(backend.log).toEqual([]);
    expect(before).toBeGreaterThan(0);

    expect(others.length).toBeGreaterThan(0);
    expect(others.filter((o) => o.status !== 503)).toEqual([]);
    for (const other of others) expect(other.body).toEqual({ code: 100, error: DATABASE_AWAY });
    expect(Math.max(...others.map((o) => o.ms))).toBeLessThan(5000);

    const where = encodeURIComponent(JSON.stringify({ name: { $regex: `^${tag}-` } }));
    const found = await fetch(
      `${backend.serverURL}/classes/Challenge?where=${where}&limit=100000&keys=name`,
      {
        headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-Master-Key': backend.masterKey },
      },
    );
    const stored = new Set(
      ((await found.json()) as { results: { name: string }[] }).results.map((c) => c.name),
    );
    expect([...acknowledged].filter((name) => !stored.has(name))).toEqual([]);
  }, 120_000);
});

describe('an external database that goes away', () => {
  it('is answered 503 with code 100 at once while away, and used again once back, without a restart', async () => {
    const cluster = await sharedCluster();
    const database = `t_${Date.now().toString(36)}`;
    await cluster.ensureDatabase(database);
    const uri = new URL(cluster.uri(database));
    // The real port is read out of the URI here, before the URI is pointed at the relay below. In
    // the other order the relay would connect to itself.
    const relay = new Relay(Number(uri.port), await freePort());
    await relay.up();
    uri.port = String(relay.port);
    const external = await startTestWorkers(1, { databaseURI: uri.toString() });
    const externalPids = await external.pids();
    try {
      const headers = {
        'X-Parse-Application-Id': external.appId,
        'X-Parse-Master-Key': external.masterKey,
      };
      const read = async () => {
        const sent = Date.now();
        const reply = await fetch(`${external.serverURL}/classes/Challenge?limit=1`, { headers });
        return { status: reply.status, body: (await reply.json()) as unknown, ms: Date.now() - sent };
      };
      expect((await read()).status).toBe(200);

      await relay.down();
      // The reads run one after another, so each is timed by itself and later ones show whether
      // the answer stays quick while the database remains away.
      const away = [await read(), await read(), await read()];
      expect(away.map(({ status, body }) => ({ status, body }))).toEqual(
        Array(3).fill({ status: 503, body: { code: 100, error: DATABASE_AWAY } }),
      );
      expect(Math.max(...away.map((a) => a.ms))).toBeLessThan(5000);
      expect((await fetch(`${external.serverURL}/health`)).status).toBe(503);

      await relay.up();
      await expect.poll(async () => (await read()).status, { timeout: 20_000, interval: 250 }).toBe(200);
      expect((await fetch(`${external.serverURL}/health`)).status).toBe(200);
      expect(await external.pids()).toEqual(externalPids);
      expect(external.log).toEqual([]);
    } finally {
      // Also runs when a check fails between down() and up(). close() on a server already closed
      // still calls back, with an error that down() ignores, so this does not hang.
      await relay.down();
    }
  }, 60_000);
});
