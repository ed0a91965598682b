import { describe, expect, it } from 'vitest';
import { postgresStorageAdapter, reachInside } from './parseInternals';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A server's insides as Parse Server 9 lays them out, with controllable mail starters and pool. */
function insides() {
  const mail = deferred();
  const pool = { totalCount: 2, options: { max: 10 } };
  const userController = {
    sendVerificationEmail: () => mail.promise,
    sendPasswordResetEmail: () => Promise.resolve(),
  };
  const adapter = {
    _client: { $pool: pool, query: () => Promise.resolve() },
    handleShutdown: () => setTimeout(() => (pool.totalCount = 0), 50),
  };
  return { config: { databaseController: { adapter }, userController }, mail, pool, userController };
}

describe('reaching into Parse Server', () => {
  it('finds the PostgreSQL storage adapter where it is shipped', () => {
    expect(typeof postgresStorageAdapter()).toBe('function');
  });

  it.each([
    ['no database adapter', { userController: insides().userController }, /database adapter/],
    ['no mail starters', { databaseController: insides().config.databaseController }, /mails/],
  ])('names what moved when it finds %s', (_case, config, message) => {
    expect(() => reachInside({ config })).toThrow(message);
  });

  it('reads the pool size and waits for a mail begun but not yet handed on', async () => {
    const server = insides();
    const inside = reachInside(server);
    expect(inside.poolSize).toBe(10);
    void server.userController.sendVerificationEmail();
    let idle = false;
    const waiting = inside.mailStarted().then(() => (idle = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(idle).toBe(false);
    server.mail.resolve();
    await waiting;
    expect(idle).toBe(true);
  });

  it('closes the database only once its connections are gone', async () => {
    const server = insides();
    await reachInside(server).closeDatabase();
    expect(server.pool.totalCount).toBe(0);
  });
});
