import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import { close, listen } from './net';
import {
  appleKeysFrom,
  scanDeniedKeywordsOnce,
  folderAdapterPath,
  installedRelease,
  oneInsertPerTransaction,
  oneRelationRead,
  oneStatementRelations,
  PATCHED_RELEASE,
  signInWithoutRereading,
  reachInside,
  shareConfigurationCopies,
  shareSchemaControllers,
  startPrepared,
  transactionHandle,
} from './parseInternals';

/**
 * An ES module has no require of its own; this one resolves from this file and returns cached
 * module objects, so a member replaced on a module is seen by later lookups here.
 */
const require = createRequire(import.meta.url);
// Loaded bare, Parse Server's logger would make a logs folder in the checkout, where the start tests
// make sure that none is made.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
// Parse Server's modules loaded in the order the server loads them: some alone would meet a cycle.
require('parse-server');

/**
 * A promise settled from outside. The executor runs during construction, so resolve is already
 * assigned when the object is returned, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A server's insides as Parse Server 9 lays them out, with controllable mail starters and pool. */
function insides() {
  const mail = deferred();
  // Two connections open out of ten allowed: the figures differ so that a test can tell the pool's
  // limit from its current count.
  const pool = { totalCount: 2, options: { max: 10 } };
  const userController = {
    sendVerificationEmail: () => mail.promise,
    sendPasswordResetEmail: () => Promise.resolve(),
  };
  const adapter = {
    _client: { $pool: pool, query: () => Promise.resolve() },
    // Returns a timer, not a promise, and the count drops to 0 only 50 ms later, so awaiting this
    // call alone would still find 2 connections.
    handleShutdown: () => setTimeout(() => (pool.totalCount = 0), 50),
  };
  // The same userController sits in config and beside it, so a method replaced through config is
  // also the one a test calls directly.
  return { config: { databaseController: { adapter }, userController }, mail, pool, userController };
}

// First, while Parse Server is still as it ships: the blocks below install both patches (on the
// installed release, which the first case pins) and show that they work.
describe('the performance patches on another release', () => {
  /** A member of one of Parse Server's modules, as the patches find it. */
  const member = (path: string, ...keys: string[]): unknown =>
    keys.reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], require(path));
  // Functions rather than values: each call walks the module again, so a reading before a patch
  // and one after it can be compared.
  const schemaLoad = () => member('parse-server/lib/Controllers/SchemaController', 'load');
  const configGet = () => member('parse-server/lib/Config', 'get');
  const relationReads = () =>
    member('parse-server/lib/Controllers/DatabaseController', 'prototype', 'reduceRelationKeys');
  const logIns = () =>
    member('parse-server/lib/Routers/UsersRouter', 'UsersRouter', 'prototype', 'handleLogIn');
  const creates = () =>
    member(
      'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter',
      'PostgresStorageAdapter',
      'prototype',
      'createObject',
    );
  const keywordScans = () => member('parse-server/lib/Utils', 'objectContainsKeyValue');
  const relationUpdates = () =>
    member('parse-server/lib/Controllers/DatabaseController', 'prototype', 'handleRelationUpdates');

  // Fails as soon as another release is installed, which is the signal to check the patches
  // against it before moving the constant.
  it('are written for the release that is installed', () => {
    expect(installedRelease()).toBe(PATCHED_RELEASE);
  });

  // Each row holds the name the warning must start with, the patch, and a reader for the member
  // that patch would replace.
  it.each([
    ['shared schema controllers', shareSchemaControllers, schemaLoad],
    ['shared configuration copies', shareConfigurationCopies, configGet],
    ['one statement per relation change', oneStatementRelations, relationUpdates],
    ['relation read with its owner check', oneRelationRead, relationReads],
    ['one insert per transaction and class', oneInsertPerTransaction, creates],
    ['sign-in without reading the user again', signInWithoutRereading, logIns],
    ['denied keywords scanned in one pass', scanDeniedKeywordsOnce, keywordScans],
  ])('leave out %s with one line', (name, patch, patched) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shipped = patched();
    try {
      // The release is passed in, so the refusal can be tried without installing another one; the
      // calls without an argument further down do install.
      patch('9.11.0');
      expect(patched()).toBe(shipped);
      expect(warn.mock.calls).toEqual([
        [`${name} left out: written for Parse Server ${PATCHED_RELEASE}, installed is 9.11.0`],
      ]);
    } finally {
      // In a finally, since a failed expectation would otherwise leave console.warn silenced for
      // the tests that follow.
      warn.mockRestore();
    }
  });
});

describe('reaching into Parse Server', () => {
  it('replaces a transaction handle, and names what moved when there is none', () => {
    const session = { result: Promise.resolve(), t: { none: 1 } };
    const ended = { ended: true };
    // The first call finds the handle and returns a setter; the second swaps it. A session without
    // a handle must already throw on the first call.
    transactionHandle(session)(ended);
    expect(session.t).toBe(ended);
    expect(() => transactionHandle({ result: Promise.resolve() })).toThrow(/transaction handle/);
  });

  it('finds where the folder adapter keeps a file, and names what moved when it cannot', () => {
    const { FileSystemAdapter } = require('parse-server') as { FileSystemAdapter: { prototype: object } };
    // The prototype, not an adapter: constructing one makes its folder.
    expect(() => folderAdapterPath(Object.create(FileSystemAdapter.prototype) as object)).not.toThrow();
    // Stands in for an adapter with just the one method, to show that the returned function passes
    // the file name through and gives back its path.
    const stand = { _getLocalFilePath: (name: string) => `/kept/${name}` };
    expect(folderAdapterPath(stand)('a.jpg')).toBe('/kept/a.jpg');
    expect(() => folderAdapterPath({})).toThrow(/_getLocalFilePath/);
  });

  // Each config lacks one half and has the other intact, so the message can only come from the
  // missing half.
  it.each([
    ['no database adapter', { userController: insides().userController }, /database adapter/],
    ['no mail starters', { databaseController: insides().config.databaseController }, /mails/],
  ])('names what moved when it finds %s', (_case, config, message) => {
    expect(() => reachInside({ config })).toThrow(message);
  });

  it.each([
    ['no declared schema', { databaseController: { performInitialization: () => Promise.resolve() } }],
    ['no database preparation', { schema: { definitions: [] }, databaseController: {} }],
  ])('names what moved when a prepared start finds %s, and starts nothing', async (_case, config) => {
    let started = false;
    // The void expression sets the flag and still resolves with undefined, so a start that was
    // wrongly reached shows in the flag even though the promise rejects.
    const server = { config, start: () => Promise.resolve(void (started = true)) };
    await expect(startPrepared(server)).rejects.toThrow(/prepares its database/);
    expect(started).toBe(false);
  });

  it('reads the pool size and waits for a mail begun but not yet handed on', async () => {
    const server = insides();
    // Must come before the mail is begun: the test is about mails started once the insides have
    // been reached.
    const inside = reachInside(server);
    expect(inside.poolSize).toBe(10);
    void server.userController.sendVerificationEmail();
    let idle = false;
    const waiting = inside.mailStarted().then(() => (idle = true));
    // Gives a wait that ends too early 20 ms to show itself; without the pause the flag would be
    // false whatever mailStarted did.
    await new Promise((r) => setTimeout(r, 20));
    expect(idle).toBe(false);
    server.mail.resolve();
    await waiting;
    expect(idle).toBe(true);
  });

  it('closes the database only once its connections are gone', async () => {
    const server = insides();
    // The count reaches 0 only 50 ms after the shutdown call, so a promise settled as soon as that
    // call returned would leave 2 here.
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
  const schemaCache = (
    require('parse-server/lib/Adapters/Cache/SchemaCache') as {
      default: { put(classes: object[]): void; clear(): void };
    }
  ).default;
  const appId = 'schema-sharing-test';
  (
    require('parse-server/lib/cache') as { default: { put(appId: string, settings: object): void } }
  ).default.put(appId, { appId });
  // Parse Server reads the application id from its own copy of the SDK.
  const fromParseServer = createRequire(require.resolve('parse-server/lib/Controllers/SchemaController'));
  // Resolved from SchemaController's own location, so this is the copy that module gets even if
  // the tests' lookup would find another. The id must equal the one the settings were just stored
  // under.
  (fromParseServer('parse/node') as { Parse: { applicationId: string } }).Parse.applicationId = appId;
  // One class whose single varying field (colour, size, weight) marks which version of the schema
  // was loaded.
  const thing = (field: string) => ({
    className: 'Thing',
    fields: { objectId: { type: 'String' }, [field]: { type: 'String' } },
    classLevelPermissions: {},
  });
  // A holder, because getAllClasses reads `current` at call time: assigning to it changes the
  // database without rebuilding the adapter.
  const stored = { current: [thing('colour')] };
  const adapter = { watch: () => undefined, getAllClasses: () => Promise.resolve(stored.current) };
  // Builds a new DatabaseController each time, as separate requests would, so an identical schema
  // controller cannot come from one instance remembering its own.
  const schema = (clearCache = false) => new DatabaseController(adapter, {}).loadSchema({ clearCache });

  it('gives every request the same controller until the schema cache is filled again', async () => {
    shareSchemaControllers();
    shareSchemaControllers();
    schemaCache.clear();
    const first = await schema();
    expect(await first.hasClass('Thing')).toBe(true);
    expect(await schema()).toBe(await schema());
    const shared = await schema();

    // Filling the cache must end the sharing of the old controller, and the new one is then shared
    // in its turn.
    schemaCache.put([thing('size')]);
    const refilled = await schema();
    expect(refilled).not.toBe(shared);
    expect(await schema()).toBe(refilled);

    stored.current = [thing('weight')];
    // Asking for a cleared cache must give a new controller, and the next ordinary load must not
    // fall back to the one from before.
    const fresh = await schema(true);
    expect(fresh).not.toBe(refilled);
    expect(await schema()).not.toBe(refilled);

    // With the cache cleared and no classes stored, a controller kept from earlier would still
    // know Thing; false shows that the database was read again.
    schemaCache.clear();
    stored.current = [];
    const emptied = await schema();
    expect(await emptied.hasClass('Thing')).toBe(false);
  });
});

describe('sharing configuration copies', () => {
  type Settings = Record<string, unknown>;
  const Config = require('parse-server/lib/Config') as {
    get(
      appId: string,
      mount?: string,
    ): Settings & {
      database: { options: unknown };
      generateSessionExpiresAt(): Date;
      loadKeys(): Promise<void>;
    };
  };
  const appCache = (
    require('parse-server/lib/cache') as {
      default: { get(appId: string): Settings; put(appId: string, settings: Settings): void };
    }
  ).default;
  const appId = 'config-sharing-test';
  // `more` is spread last, so a test's own values win over these defaults.
  const settings = (more: Settings = {}): Settings => ({
    appId,
    sessionLength: 60,
    expireInactiveSessions: true,
    allowHeaders: ['X-Mine'],
    databaseController: { adapter: { watch: () => undefined } },
    ...more,
  });

  it('gives each call a configuration of its own that reads the cached settings', () => {
    shareConfigurationCopies();
    shareConfigurationCopies();
    appCache.put(appId, settings());
    // One mount has a trailing slash and the other has none; the mount read below must come out
    // without it.
    const first = Config.get(appId, 'http://host/parse/');
    const second = Config.get(appId, 'http://host/parse');
    expect(first).not.toBe(second);
    expect(first).toBeInstanceOf(Config);
    expect(first.allowHeaders).toEqual(['X-Mine']);
    expect(first.mount).toBe('http://host/parse');
    expect(first.database).not.toBe(second.database);
    expect(first.database.options).toBe(first);
    // Called with no `this`, so the method must be bound to its configuration. A sessionLength of
    // 60 seconds gives an expiry 60,000 ms ahead, with a second allowed for the run.
    const expires = first.generateSessionExpiresAt.call(undefined).getTime();
    expect(Math.abs(expires - (Date.now() + 60_000))).toBeLessThan(1000);

    // A value written on one configuration must stay there: if both shared one object, one
    // request's headers would show up in another.
    first.headers = { 'x-one': '1' };
    expect(second.headers).toBeUndefined();
    expect(Config.get('no-such-app')).toBeUndefined();
  });

  it('follows settings put in the cache and writes them back only when a setting resolves per request', async () => {
    appCache.put(appId, settings());
    const cached = appCache.get(appId);
    await Config.get(appId).loadKeys();
    // Compared by identity: with no setting given as a function, loadKeys must leave the very same
    // entry in the cache.
    expect(appCache.get(appId)).toBe(cached);

    // Replaces the entry after configurations were already made from the old one, so 120 instead
    // of 60 shows that the new settings are followed. The function is what loadKeys has to resolve
    // and store back.
    appCache.put(appId, settings({ sessionLength: 120, _publicServerURL: () => 'http://resolved/parse' }));
    const config = Config.get(appId);
    expect(config.sessionLength).toBe(120);
    await config.loadKeys();
    expect(config.publicServerURL).toBe('http://resolved/parse');
    expect(appCache.get(appId).publicServerURL).toBe('http://resolved/parse');
  });
});

describe('scanning for denied keywords', () => {
  type Scan = (obj: unknown, key: unknown, value: unknown) => boolean;
  // Both casts view one cached module object; replacing the scan on it therefore also reaches code
  // that looks it up there.
  const Utils = require('parse-server/lib/Utils') as { objectContainsKeyValue: Scan };
  type Check = (config: { requestKeywordDenylist?: unknown }, data: unknown) => void;
  const checks = require('parse-server/lib/Utils') as { checkProhibitedKeywords: Check };
  let shipped: Scan;
  let patched: Scan;
  let shippedCheck: Check;
  // The shipped functions must be captured before the patch goes in, or the comparisons would test
  // the patch against itself. The tables below are built earlier, while tests are collected, so
  // their callbacks read these variables only when run.
  beforeAll(() => {
    shipped = Utils.objectContainsKeyValue;
    shippedCheck = checks.checkProhibitedKeywords;
    scanDeniedKeywordsOnce();
    scanDeniedKeywordsOnce();
    patched = Utils.objectContainsKeyValue;
  });

  const looped: Record<string, unknown> = { name: 'day', nested: { list: [1, 'two'] } };
  // The record contains itself, so a scan that did not remember where it had been would never end.
  looped.self = looped;
  const day = { day: 3, exercises: [{ name: 'squat', reps: 12 }], when: new Date(0) };
  it.each([
    ['a denied key deep in a list', { a: [{ b: { constructor: 1 } }] }, 'constructor', undefined],
    ['a key that only contains the pattern', { myconstructorX: 1 }, 'constructor', undefined],
    ['an anchored pattern', { __proto__x: 1, x__proto__: 1 }, '^__proto__$', undefined],
    ['a key and value pair', { _bsontype: 'Code' }, '_bsontype', 'Code'],
    ['a key with another value', { _bsontype: 'Other' }, '_bsontype', 'Code'],
    ['a value alone', { a: { b: 'evil()' } }, undefined, 'evil'],
    ['a value that is a number', { a: 5 }, undefined, 5],
    ['a record with no denied key', day, 'constructor', undefined],
    ['inside a date, which is not scanned', { when: new Date(0) }, 'getTime', undefined],
    ['a record that holds itself', looped, 'two', undefined],
    // A global pattern kept between tests would look for the key from where the last match ended.
    ['a global pattern given as such', { ab: 'x', a: 'Code' }, /a/g, 'Code'],
  ])('answers as shipped for %s', (_name, obj, key, value) => {
    // The expected value is the shipped scan's own answer, so a row claims no result of its own,
    // only that both agree.
    expect(patched(obj, key, value)).toBe(shipped(obj, key, value));
  });

  // Returns what was thrown rather than just that something was, so the comparison also covers
  // which keyword a refusal names.
  const outcome = (check: Check, list: unknown, data: unknown) => {
    try {
      check.call(checks, { requestKeywordDenylist: list }, data);
      return 'passed';
    } catch (error) {
      return error;
    }
  };
  const defaults = [{ key: '_bsontype', value: 'Code' }, { key: 'constructor' }, { key: '__proto__' }];
  // JSON.parse makes `__proto__` an own key, where an object literal would treat it as the
  // prototype. In the row with two denied keys the record and the list have them in opposite
  // order, so a single pass that reported the first key it met would differ. The pattern that does
  // not compile stands after one that matches, which fixes what happens first.
  it.each([
    ['a day as the app saves it', defaults, day],
    ['a denied key deep down', defaults, { a: [{ b: JSON.parse('{"__proto__": 1}') as object }] }],
    ['two denied keys, the later one first in the record', defaults, { constructor: 1, _bsontype: 'Code' }],
    ['a value alone', [{ value: 'evil' }], { a: { b: 'very evil' } }],
    ['an empty list', [], { constructor: 1 }],
    ['a pattern that does not compile', [{ key: 'constructor' }, { key: '(' }], { constructor: 1 }],
    ['a global pattern', [{ key: /a/g, value: 'Code' }], { ab: 'x', a: 'Code' }],
  ])('refuses or lets pass as shipped: %s', (_name, list, data) => {
    expect(outcome(checks.checkProhibitedKeywords, list, data)).toEqual(outcome(shippedCheck, list, data));
  });

  it('is installed once, and an invalid pattern throws only where it threw before', () => {
    // Without this, the comparisons above would also pass if the patch had left the shipped
    // function in place.
    expect(patched).not.toBe(shipped);
    expect(patched({ a: 1 }, 1, undefined)).toBe(shipped({ a: 1 }, 1, undefined));
    // The pattern is invalid but the only value is the number 2, so the answer is false and
    // nothing is thrown.
    expect(patched({ 1: 2 }, undefined, '(')).toBe(false);
    expect(() => shipped({ a: 1 }, '(', undefined)).toThrow(SyntaxError);
    expect(() => patched({ a: 1 }, '(', undefined)).toThrow(SyntaxError);
  });
});

describe("pointing the Apple adapter's key list elsewhere", () => {
  it("reads Apple's key list from the given address, and every other key list where it is", async () => {
    const asked: string[] = [];
    const server = createServer((req, res) => {
      // Keeps the path of each request in order, which shows where a key list was really fetched
      // from.
      asked.push(req.url ?? '');
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: [] }));
    });
    // Port 0 lets the system pick a free one, so the address is known only after listening.
    const port = await listen(server, 0, '127.0.0.1');
    try {
      appleKeysFrom(`http://127.0.0.1:${port}/stand-in/auth/keys`);
      // Loaded from the Apple adapter's location and after the redirect is set, so this is the
      // module as that adapter would get it.
      const jwks = createRequire(require.resolve('parse-server/lib/Adapters/Auth/apple.js'))('jwks-rsa') as (
        options: object,
      ) => { getKeys(): Promise<unknown> };
      await jwks({ jwksUri: 'https://appleid.apple.com/auth/keys' }).getKeys();
      await jwks({ jwksUri: `http://127.0.0.1:${port}/other/keys` }).getKeys();
      expect(asked).toEqual(['/stand-in/auth/keys', '/other/keys']);
    } finally {
      await close(server);
    }
  });
});
