import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { postgresStorageAdapter, reachInside, shareSchemaControllers } from './parseInternals';

const require = createRequire(import.meta.url);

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

describe('sharing schema controllers', () => {
  // Parse Server's own modules, as its request steps reach them.
  const DatabaseController = require('parse-server/lib/Controllers/DatabaseController') as new (
    adapter: object,
    options: object,
  ) => {
    loadSchema(options?: { clearCache: boolean }): Promise<{ hasClass(name: string): Promise<boolean> }>;
  };
  const schemaCache = require('parse-server/lib/Adapters/Cache/SchemaCache').default as {
    put(classes: object[]): void;
    clear(): void;
  };
  const appId = 'schema-sharing-test';
  require('parse-server/lib/cache').default.put(appId, { appId });
  // Parse Server reads the application id from its own copy of the SDK.
  const fromParseServer = createRequire(require.resolve('parse-server/lib/Controllers/SchemaController'));
  fromParseServer('parse/node').Parse.applicationId = appId;
  const thing = (field: string) => ({
    className: 'Thing',
    fields: { objectId: { type: 'String' }, [field]: { type: 'String' } },
    classLevelPermissions: {},
  });
  const stored = { current: [thing('colour')] };
  const adapter = { watch: () => undefined, getAllClasses: () => Promise.resolve(stored.current) };
  const schema = (clearCache = false) => new DatabaseController(adapter, {}).loadSchema({ clearCache });

  it('gives every request the same controller until the schema cache is filled again', async () => {
    shareSchemaControllers();
    shareSchemaControllers();
    schemaCache.clear();
    const first = await schema();
    expect(await first.hasClass('Thing')).toBe(true);
    expect(await schema()).toBe(await schema());
    const shared = await schema();

    schemaCache.put([thing('size')]);
    const refilled = await schema();
    expect(refilled).not.toBe(shared);
    expect(await schema()).toBe(refilled);

    stored.current = [thing('weight')];
    const fresh = await schema(true);
    expect(fresh).not.toBe(refilled);
    expect(await schema()).not.toBe(refilled);

    schemaCache.clear();
    stored.current = [];
    const emptied = await schema();
    expect(await emptied.hasClass('Thing')).toBe(false);
  });
});
