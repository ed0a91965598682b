// Parse Server has no public interface for a few things this backend needs. Every reach into its
// insides is made here, each with its reason, so that a release that moves one of them fails here, at
// start-up and in this file's test, instead of somewhere in a request.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { NextFunction, Request, Response } from 'express';
import type ParseType from 'parse';
import { answered } from './answers';

const require = createRequire(import.meta.url);

/**
 * The Parse Server release the performance patches below redo the code of, and their tests cover.
 * On any other release they stand aside: a release may change what they replace without anything here
 * noticing, and Parse as it ships is slower but right.
 */
export const PATCHED_RELEASE = '9.10.0';

/** The release of the Parse Server package actually installed, read from its own package file. */
export function installedRelease(): string {
  return (require('parse-server/package.json') as { version: string }).version;
}

/** Whether a patch may run on `release`; if not, says so in one line. */
function patchApplies(patch: string, release: string): boolean {
  if (release === PATCHED_RELEASE) return true;
  console.warn(`${patch} left out: written for Parse Server ${PATCHED_RELEASE}, installed is ${release}`);
  return false;
}

/**
 * Parse Server calls a function given as `cloud` with its SDK, and runs a file given as a path; its
 * typings know only the path. The function lets the cloud code take our options without a global.
 */
export function cloudFunction(register: (Parse: typeof ParseType) => void): string {
  return register as unknown as string;
}

/** What the index statements, the health probe and the orderly close send to the database. */
export interface SqlClient {
  query(sql: string): Promise<unknown>;
}

/** One transaction of Parse Server's PostgreSQL storage adapter, as far as the bound needs it. */
export interface TransactionSession {
  result: Promise<unknown>;
}

/** The storage adapter's transactions, which server/db/transactions.ts bounds. */
export interface TransactionalAdapter {
  createTransactionalSession(): Promise<TransactionSession>;
  commitTransactionalSession(session: TransactionSession): Promise<unknown>;
  abortTransactionalSession(session: TransactionSession): Promise<unknown>;
}

export interface DatabaseAdapter extends TransactionalAdapter {
  handleShutdown?: () => void;
  /** A unique index on the fields (on PostgreSQL and MongoDB alike). */
  ensureUniqueness(className: string, schema: object, fields: string[]): Promise<void>;
  database?: { command(command: object): Promise<unknown> };
}

interface PgPromiseDatabase extends SqlClient {
  $pool?: { totalCount: number; options?: { max?: number } };
}

type MailStarter = (...args: unknown[]) => Promise<unknown>;

const MAIL_STARTERS = ['sendVerificationEmail', 'sendPasswordResetEmail'] as const;

/** The parts of a started Parse Server this backend works with. */
export interface ServerInsides {
  adapter: DatabaseAdapter;
  /** The PostgreSQL adapter's pg-promise database; absent on MongoDB. */
  sql: SqlClient | undefined;
  /** Connections the PostgreSQL pool may open; absent on MongoDB. */
  poolSize: number | undefined;
  /**
   * Resolves once no mail has been begun and not yet handed to the mail adapter. Parse Server begins a
   * verification mail after it has answered the sign-up and hands it to the adapter a moment later;
   * nothing public tells when, so its user controller's two mail starters are wrapped to count them.
   */
  mailStarted(): Promise<void>;
  /**
   * Ends the database pool and waits until its connections have closed: the adapter's own shutdown
   * does not wait, and a database stopped before they have would fail them as uncaught errors.
   * (`ParseServer.handleShutdown()` would also close an HTTP server it did not create here.)
   */
  closeDatabase(): Promise<void>;
}

export function reachInside(parseServer: { config: unknown }): ServerInsides {
  const config = parseServer.config as {
    databaseController?: { adapter?: DatabaseAdapter };
    userController?: Record<string, unknown>;
  };
  const adapter = config.databaseController?.adapter;
  const userController = config.userController;
  if (!adapter) throw new Error('Parse Server no longer keeps its database adapter where this backend looks');
  if (!userController || MAIL_STARTERS.some((name) => typeof userController[name] !== 'function')) {
    throw new Error('Parse Server no longer starts its mails where this backend looks');
  }
  const client = (adapter as { _client?: PgPromiseDatabase })._client;

  const pending = new Set<Promise<unknown>>();
  for (const name of MAIL_STARTERS) {
    const original = userController[name] as MailStarter;
    userController[name] = function (this: unknown, ...args: unknown[]) {
      const started = original.apply(this, args);
      pending.add(started);
      const forget = () => pending.delete(started);
      started.then(forget, forget);
      return started;
    };
  }

  return {
    adapter,
    sql: client,
    poolSize: client?.$pool?.options?.max,
    async mailStarted() {
      while (pending.size > 0) await Promise.allSettled(pending);
    },
    async closeDatabase() {
      adapter.handleShutdown?.();
      const pool = client?.$pool;
      const deadline = Date.now() + 5000;
      while (pool && pool.totalCount > 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
    },
  };
}

/**
 * With `resetPasswordSuccessOnInvalidEmail` off, Parse Server answers a reset for an address without an
 * account with 101; the app's contract is 205 ("no user with that e-mail address"). No option or
 * trigger reaches that answer (the reset trigger runs only for a known address), so the route's JSON
 * answer is rewritten on its way out, before any other client sees it.
 */
export function resetForUnknownAddressIs205(req: Request, res: Response, next: NextFunction): void {
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    // A second answer to the same request changes nothing, here as everywhere (answers.ts).
    if (answered(res)) return res;
    const failure = body as { code?: unknown } | null;
    if (res.statusCode >= 400 && failure && failure.code === 101) {
      return json({ code: 205, error: 'No user found with that e-mail address.' });
    }
    return json(body);
  };
  next();
}

/**
 * Parse Server's security check reads the database password from the adapter's `_uri`, which only its
 * MongoDB adapter keeps: on its PostgreSQL adapter the check would fail whatever the password.
 */
export function showUriToSecurityCheck(adapter: object, uri: string): void {
  Object.assign(adapter, { _uri: uri });
}

/**
 * Gives a way to point the queries of a transaction that the backend rolls back itself elsewhere.
 * The adapter hands each part of a transactional batch the session's pg-promise transaction (`t`);
 * after the rollback its connection is back in the pool, and a part still running would write through
 * it outside any transaction. Asked for as the transaction opens, so that a release without `t` fails
 * that batch, naming what moved, rather than a timer outside any request.
 */
export function transactionHandle(session: TransactionSession): (replacement: unknown) => void {
  const inner = session as TransactionSession & { t?: unknown };
  if (typeof inner.t !== 'function' && typeof inner.t !== 'object') {
    throw new Error('Parse Server no longer keeps the transaction handle where this backend looks');
  }
  return (replacement) => {
    inner.t = replacement;
  };
}

/**
 * Where Parse Server's folder adapter keeps a file. It has no public way to say, and the store that
 * writes each upload under a temporary name first must rename it into that place. Asked for as the
 * store is made, at start-up, so that a release without it stops the start, naming what moved.
 */
export function folderAdapterPath(adapter: object): (filename: string) => string {
  const pathOf = (adapter as { _getLocalFilePath?: unknown })._getLocalFilePath;
  if (typeof pathOf !== 'function') {
    throw new Error("Parse Server's folder adapter no longer says where it keeps a file (_getLocalFilePath)");
  }
  return (filename) => String(pathOf.call(adapter, filename));
}

type LoadSchema = (adapter: unknown, options?: { clearCache?: boolean }) => Promise<unknown>;
const SHARED_LOAD = Symbol('shared schema controller load');

/**
 * Parse Server builds a new schema controller nearly every time a step of a request asks for the schema
 * (three or four times a request), and each build copies the configuration and the fields and
 * permissions of every class it reads: a fifth to a quarter of the time of a record read or update.
 * Yet what they read is the schema cache, which changes only when it is filled again (never while the
 * locked schema serves). One controller is shared for as long as the cache holds the very same class
 * entries; a refill, an emptied cache or a load that asks for a fresh read builds a new one as before.
 */
export function shareSchemaControllers(release = installedRelease()): void {
  if (!patchApplies('shared schema controllers', release)) return;
  const controllers = require('parse-server/lib/Controllers/SchemaController') as { load?: LoadSchema };
  const cache = (
    require('parse-server/lib/Adapters/Cache/SchemaCache') as { default?: { all?: () => unknown[] } }
  ).default;
  const load = controllers.load;
  if (typeof load !== 'function' || typeof cache?.all !== 'function') {
    throw new Error('Parse Server no longer loads its schema where this backend looks');
  }
  if (SHARED_LOAD in load) return;
  const all = cache.all.bind(cache);
  let shared: { adapter: unknown; classes: unknown[]; controller: Promise<unknown> } | undefined;
  const sameClasses = (before: unknown[], now: unknown[]) =>
    now.length === before.length && now.every((entry, i) => entry === before[i]);

  const sharedLoad: LoadSchema = (adapter, options) => {
    if (options?.clearCache) {
      shared = undefined;
      return load(adapter, options);
    }
    const classes = all();
    if (shared && shared.adapter === adapter && sameClasses(shared.classes, classes))
      return shared.controller;
    const controller = load(adapter, options);
    // An empty cache means this load reads the database: the next one shares what it put there.
    if (classes.length > 0) {
      shared = { adapter, classes, controller };
      controller.catch(() => {
        if (shared?.controller === controller) shared = undefined;
      });
    }
    return controller;
  };
  controllers.load = Object.assign(sharedLoad, { [SHARED_LOAD]: true });
}

type ContainsKeyValue = (obj: unknown, key: unknown, value: unknown) => boolean;
type CheckKeywords = (config: { requestKeywordDenylist?: unknown } | undefined, data: unknown) => void;
interface Keyword {
  key?: unknown;
  value?: unknown;
}
const SCANNED_ONCE = Symbol('denied keywords scanned in one pass');
const tagOf = (value: unknown): string => Object.prototype.toString.call(value);

/** Parse Server's test of one key or value against a denied pattern, with the pattern compiled once. */
function patternTest(pattern: unknown): (candidate: unknown) => boolean {
  // A pattern given as a RegExp is copied with its flags; a global or sticky one keeps a position, so
  // each test gets a fresh copy as before.
  const fresh = pattern instanceof RegExp && (pattern.global || pattern.sticky);
  let compiled: RegExp | undefined;
  return (candidate) => {
    if (typeof candidate === 'string') {
      // Compiled on the first string only: an invalid pattern throws where it threw before.
      const re = fresh ? new RegExp(pattern) : (compiled ??= new RegExp(pattern as string));
      if (re.test(candidate)) return true;
    }
    return candidate === pattern;
  };
}

/** Whether one key and its value meet a keyword, by the keyword's kind as Parse Server reads it. */
function meets(keyword: Keyword, keyMatches: (k: unknown) => boolean, valueMatches: (v: unknown) => boolean) {
  const { key, value } = keyword;
  return (k: string, v: unknown) => {
    if (key !== undefined && value === undefined) return keyMatches(k);
    if (key === undefined && value !== undefined) return valueMatches(v);
    return key !== undefined && value !== undefined && keyMatches(k) && valueMatches(v);
  };
}

/** Parse Server's deep scan: each object once, its own keys in order, into plain objects and lists. */
function scanFinds(obj: unknown, found: (k: string, v: unknown) => boolean): boolean {
  const stack = [obj];
  const seen = new WeakSet<object>();
  while (stack.length > 0) {
    const current = stack.pop() as object;
    if (seen.has(current)) continue;
    seen.add(current);
    for (const [k, v] of Object.entries(current)) {
      if (found(k, v)) return true;
      const tag = tagOf(v);
      if (tag === '[object Object]' || tag === '[object Array]') stack.push(v);
    }
  }
  return false;
}

/**
 * The keyword list with each pattern compiled, or null where one pass could differ from the shipped
 * check: a pattern that does not compile (the shipped check throws only once a string meets it) or a
 * global or sticky one.
 */
function compiledKeywords(list: unknown): ((k: string, v: unknown) => boolean)[] | null {
  if (!Array.isArray(list)) return null;
  const tests: ((k: string, v: unknown) => boolean)[] = [];
  for (const keyword of list as Keyword[]) {
    const patterns = [keyword?.key, keyword?.value];
    if (patterns.some((p) => p instanceof RegExp && (p.global || p.sticky))) return null;
    try {
      const [key, value] = patterns.map((p) => (p === undefined ? undefined : new RegExp(p as string)));
      const test = (re: RegExp | undefined, p: unknown) => (c: unknown) =>
        (typeof c === 'string' && re!.test(c)) || c === p;
      tests.push(meets(keyword, test(key, keyword.key), test(value, keyword.value)));
    } catch {
      return null;
    }
  }
  return tests;
}

/**
 * Parse Server scans every record it creates or updates for denied keywords (three by default, twice
 * a create): once through the whole record per keyword, compiling the keyword's pattern anew for
 * every key it meets. The 28 days of a new challenge made thousands of regular expressions, 0.7 ms of
 * CPU. Now one pass tests every key against every keyword, each pattern compiled once per list of
 * keywords; only a record that meets one goes through the shipped check, which names the keyword
 * first in the list in its refusal as before. The single-keyword scan compiles its pattern once a
 * scan.
 */
export function scanDeniedKeywordsOnce(release = installedRelease()): void {
  if (!patchApplies('denied keywords scanned in one pass', release)) return;
  const Utils = require('parse-server/lib/Utils') as
    { objectContainsKeyValue?: unknown; checkProhibitedKeywords?: unknown } | undefined;
  if (
    typeof Utils?.objectContainsKeyValue !== 'function' ||
    typeof Utils.checkProhibitedKeywords !== 'function'
  ) {
    throw new Error('Parse Server no longer scans for denied keywords where this backend looks');
  }
  if (SCANNED_ONCE in Utils.checkProhibitedKeywords) return;
  const shippedCheck = Utils.checkProhibitedKeywords as CheckKeywords;
  const scan: ContainsKeyValue = (obj, key, value) =>
    scanFinds(obj, meets({ key, value }, patternTest(key), patternTest(value)));
  const compiled = new WeakMap<object, ((k: string, v: unknown) => boolean)[] | null>();
  const check: CheckKeywords = function (this: unknown, config, data) {
    const list = config?.requestKeywordDenylist;
    if (!list) return;
    if (typeof list === 'object' && !compiled.has(list)) compiled.set(list, compiledKeywords(list));
    const tests = typeof list === 'object' ? compiled.get(list) : null;
    if (!tests) return shippedCheck.call(this, config, data);
    if (tests.length === 0) return;
    const found = (k: string, v: unknown) => tests.some((meetsKeyword) => meetsKeyword(k, v));
    if (scanFinds(data, found)) shippedCheck.call(this, config, data);
  };
  Utils.objectContainsKeyValue = scan;
  Utils.checkProhibitedKeywords = Object.assign(check, { [SCANNED_ONCE]: true });
}

type Settings = Record<string, unknown>;
// Function-valued fields rather than methods: the patch below takes them off their owners and calls
// them with the owner it names.
interface ConfigClass {
  get: (applicationId: string, mount?: string) => Settings | undefined;
  prototype: Settings & { loadKeys: (this: Settings) => Promise<void> };
}
const SHARED_GET = Symbol('shared configuration copies');

/**
 * Parse Server makes a configuration object several times a request (its CORS step, its header step,
 * every class permission check), each a copy of all of the application's settings (well over a hundred)
 * with a database controller of its own: a twentieth of a worker's time on a record read. Its header
 * step then writes those settings back to its cache as yet another copy, even when there is nothing to
 * write back. Now each configuration inherits the settings from one copy made per version of the cached
 * settings, and keeps as its own what the original makes per call (database controller, mount, bound
 * helpers) and what a request then sets on it (headers, IP...). The write-back is skipped when the
 * settings hold no setting to resolve per request (a function given as `publicServerURL`, kept as
 * `_publicServerURL`), so the cached version, and with it the shared copy, lasts.
 * Settings are put in the cache whole (`Config.put`), never changed where they lie once requests run.
 */
export function shareConfigurationCopies(release = installedRelease()): void {
  if (!patchApplies('shared configuration copies', release)) return;
  const Config = require('parse-server/lib/Config') as ConfigClass | undefined;
  const cache = (
    require('parse-server/lib/cache') as { default?: { get(applicationId: string): Settings | null } }
  ).default;
  const loadKeys = Config?.prototype.loadKeys;
  if (
    typeof Config?.get !== 'function' ||
    typeof loadKeys !== 'function' ||
    typeof cache?.get !== 'function'
  ) {
    throw new Error('Parse Server no longer builds its configuration where this backend looks');
  }
  if (SHARED_GET in Config.get) return;
  const get = Config.get.bind(Config);
  const helpers = ['generateSessionExpiresAt', 'generateEmailVerifyTokenExpiresAt'] as const;
  let shared:
    { applicationId: string; settings: Settings; template: Settings; resolvesKeys: boolean } | undefined;

  const templateFor = (applicationId: string, settings: Settings, mount?: string) => {
    if (shared?.applicationId === applicationId && shared.settings === settings) return shared.template;
    const template = get(applicationId, mount)!;
    const database = template.database as { constructor?: unknown } | undefined;
    if (
      typeof database?.constructor !== 'function' ||
      helpers.some((name) => typeof Config.prototype[name] !== 'function')
    ) {
      throw new Error('Parse Server no longer builds its configuration where this backend looks');
    }
    const resolvesKeys = Object.keys(settings).some(
      (key) => key.startsWith('_') && typeof settings[key] === 'function',
    );
    shared = { applicationId, settings, template, resolvesKeys };
    return template;
  };

  const sharedGet = (applicationId: string, mount?: string): Settings | undefined => {
    const settings = cache.get(applicationId);
    if (!settings) return undefined;
    const template = templateFor(applicationId, settings, mount);
    const config = Object.create(template) as Settings;
    const Database = (
      template.database as { constructor: new (adapter: unknown, options: Settings) => unknown }
    ).constructor;
    config.database = new Database((settings.databaseController as { adapter: unknown }).adapter, config);
    config.mount = mount?.endsWith('/') ? mount.slice(0, -1) : mount;
    for (const name of helpers) config[name] = (Config.prototype[name] as () => unknown).bind(config);
    return config;
  };
  Config.get = Object.assign(sharedGet, { [SHARED_GET]: true });
  Config.prototype.loadKeys = function (this: Settings) {
    const settings = cache.get(String(this.appId));
    if (settings && shared?.settings === settings && !shared.resolvesKeys) return Promise.resolve();
    return loadKeys.call(this);
  };
}

interface RelationOp {
  key: string;
  op?: { __op?: string; objects?: { objectId: string }[] };
}
interface PgTask {
  none(sql: string, values?: unknown): Promise<unknown>;
}
interface DatabaseControllerShape {
  adapter: { _client?: PgTask };
  _transactionalSession?: { t: PgTask; batch: Promise<unknown>[] } | null;
  handleRelationUpdates: (
    this: DatabaseControllerShape,
    className: string,
    objectId: string,
    update: { objectId?: string },
    ops: RelationOp[],
  ) => Promise<unknown>;
}
const ONE_STATEMENT = Symbol('one statement per relation change');
/** PostgreSQL's "relation does not exist": Parse Server removes nothing from a join table not made yet. */
const NO_SUCH_TABLE = '42P01';

/**
 * Parse Server writes a relation change one join row at a time: adding the 28 days to a challenge was
 * 28 inserts (each an upsert that falls back to an update when the row is there), removing them 28
 * deletes. On PostgreSQL each AddRelation is now one insert of all its rows, leaving rows already there
 * as they are (an object related twice stays related once, as with the upsert), and each
 * RemoveRelation one delete; both inside the save's transaction when it has one, which waits for them
 * as it waits for Parse Server's own statements. MongoDB keeps Parse Server's own way.
 */
export function oneStatementRelations(release = installedRelease()): void {
  if (!patchApplies('one statement per relation change', release)) return;
  const DatabaseController = require('parse-server/lib/Controllers/DatabaseController') as {
    prototype?: DatabaseControllerShape;
  };
  const Postgres = (
    require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter') as {
      PostgresStorageAdapter?: new (...args: never[]) => unknown;
    }
  ).PostgresStorageAdapter;
  const proto = DatabaseController.prototype;
  const original = proto?.handleRelationUpdates;
  if (!proto || typeof original !== 'function' || typeof Postgres !== 'function') {
    throw new Error('Parse Server no longer writes relation changes where this backend looks');
  }
  if (ONE_STATEMENT in original) return;
  const patched = function (
    this: DatabaseControllerShape,
    className: string,
    objectId: string,
    update: { objectId?: string },
    ops: RelationOp[],
  ): Promise<unknown> {
    const client = this.adapter._client;
    if (!(this.adapter instanceof Postgres) || !client)
      return original.call(this, className, objectId, update, ops);
    const owner = update.objectId || objectId;
    const session = this._transactionalSession;
    const task = session ? session.t : client;
    const pending: Promise<unknown>[] = [];
    for (const { key, op } of ops) {
      if (!op || !Array.isArray(op.objects) || op.objects.length === 0) continue;
      const table = `_Join:${key}:${className}`;
      const ids = [...new Set(op.objects.map((object) => object.objectId))];
      let write: Promise<unknown> | undefined;
      if (op.__op === 'AddRelation') {
        write = task.none(
          'INSERT INTO $1:name ("relatedId", "owningId") SELECT unnest($2::text[]), $3 ON CONFLICT DO NOTHING',
          [table, ids, owner],
        );
      } else if (op.__op === 'RemoveRelation') {
        write = task
          .none('DELETE FROM $1:name WHERE "owningId" = $2 AND "relatedId" = ANY($3::text[])', [
            table,
            owner,
            ids,
          ])
          .catch((error: { code?: unknown }) => {
            if (error?.code !== NO_SUCH_TABLE) throw error;
          });
      }
      if (!write) continue;
      session?.batch.push(write);
      pending.push(write);
    }
    return Promise.all(pending);
  };
  proto.handleRelationUpdates = Object.assign(patched, { [ONE_STATEMENT]: true });
}

interface InsertSession {
  t: PgTask;
  batch: Promise<unknown>[];
}
interface PostgresAdapterShape {
  _pgp?: { as?: { format?: (query: string, values: unknown) => string } };
  createObject: (
    this: PostgresAdapterShape,
    className: string,
    schema: unknown,
    object: unknown,
    session?: InsertSession,
  ) => Promise<unknown>;
}
interface QueuedRow {
  row: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
const ONE_INSERT = Symbol('one insert per transaction and class');
const INSERT_VALUES = ') VALUES (';

/**
 * A transactional batch creates its records one insert each: the 28 days of a new challenge were 28
 * statements on the transaction's one connection. The inserts that the batch's parts send to one table
 * with the same columns in one turn of the event loop now go as one insert of many rows, each part
 * still answered (and its failure mapped) as before; the transaction waits for it as it waits for its
 * other statements, and fails whole as before if the statement fails. Inserts outside a transaction,
 * or with other columns, go one by one as Parse Server sends them.
 */
export function oneInsertPerTransaction(release = installedRelease()): void {
  if (!patchApplies('one insert per transaction and class', release)) return;
  const Postgres = (
    require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter') as {
      PostgresStorageAdapter?: { prototype: PostgresAdapterShape };
    }
  ).PostgresStorageAdapter;
  const original = Postgres?.prototype.createObject;
  if (!Postgres || typeof original !== 'function') {
    throw new Error('Parse Server no longer creates PostgreSQL records where this backend looks');
  }
  if (ONE_INSERT in original) return;
  const waiting = new WeakMap<InsertSession, Map<string, QueuedRow[]>>();
  const flush = (session: InsertSession, head: string, rows: QueuedRow[]) => {
    session.t.none(`${head} VALUES ${rows.map((queued) => queued.row).join(', ')}`).then(
      (result) => rows.forEach((queued) => queued.resolve(result)),
      (error: unknown) => rows.forEach((queued) => queued.reject(error)),
    );
  };
  const insert = (adapter: PostgresAdapterShape, session: InsertSession, query: string, values: unknown) => {
    const format = adapter._pgp?.as?.format;
    const sql = format ? format(query, values) : undefined;
    const at = sql?.indexOf(INSERT_VALUES) ?? -1;
    if (!sql || !sql.startsWith('INSERT INTO ') || at < 0 || !sql.endsWith(')')) {
      return session.t.none(query, values);
    }
    const head = sql.slice(0, at + 1);
    return new Promise((resolve, reject) => {
      let tables = waiting.get(session);
      if (!tables) waiting.set(session, (tables = new Map<string, QueuedRow[]>()));
      let rows = tables.get(head);
      if (!rows) {
        tables.set(head, (rows = []));
        const queued = rows;
        // Every part of the batch reaches its insert within the microtasks of one turn.
        setImmediate(() => {
          tables.delete(head);
          flush(session, head, queued);
        });
      }
      rows.push({ row: sql.slice(at + INSERT_VALUES.length - 1), resolve, reject });
    });
  };
  const patched = function (
    this: PostgresAdapterShape,
    className: string,
    schema: unknown,
    object: unknown,
    session?: InsertSession,
  ): Promise<unknown> {
    if (!session) return original.call(this, className, schema, object, session);
    const stand: InsertSession = {
      t: { none: (query: string, values: unknown) => insert(this, session, query, values) },
      batch: session.batch,
    };
    return original.call(this, className, schema, object, stand);
  };
  Postgres.prototype.createObject = Object.assign(patched, { [ONE_INSERT]: true });
}

interface RelatedTo {
  object?: { className?: unknown; objectId?: unknown };
  key?: unknown;
}
interface SchemaShape {
  hasClass(className: string): Promise<boolean>;
  testPermissionsForClassName(className: string, aclGroup: string[], operation: string): boolean;
  getClassLevelPermissions(
    className: string,
  ): Record<string, Record<string, unknown> | undefined> | undefined;
}

/**
 * Whether the class-level permissions alone let the caller get a record of the class, as Parse Server's
 * own check decides it (a permission for her, her roles or anyone, or one for every signed-in member).
 */
function classLetsGet(schema: SchemaShape, className: string, aclGroup: string[]): boolean {
  if (schema.testPermissionsForClassName(className, aclGroup, 'get')) return true;
  const get = schema.getClassLevelPermissions(className)?.get;
  return get?.requiresAuthentication === true && aclGroup.some((entry) => entry !== '*');
}
interface QueryingController extends DatabaseControllerShape {
  loadSchemaIfNeeded(schema: unknown): Promise<SchemaShape>;
  addProtectedFields(
    schema: SchemaShape,
    className: string,
    query: object,
    aclGroup: string[],
    auth: unknown,
  ): string[] | null;
  addInObjectIdsIds(ids: string[], query: object): void;
  reduceRelationKeys: (
    this: QueryingController,
    className: string,
    query: Record<string, unknown>,
    queryOptions: { sort?: { createdAt?: unknown } },
    auth?: unknown,
    aclGroup?: string[],
    isMaster?: boolean,
    schema?: unknown,
  ) => Promise<unknown>;
}
interface PgReader {
  map<T>(sql: string, values: unknown[], row: (row: { relatedId: string }) => T): Promise<T[]>;
}
const ONE_RELATION_READ = Symbol('relation read with its owner check');

/**
 * A relation query (`$relatedTo`, the calendar's days of a challenge) has Parse Server first read the
 * owning record with the caller's access (may she see the challenge at all?), then the join table: two
 * statements. On PostgreSQL, when the owning class lets the caller read by its class-level permissions
 * alone (no pointer permissions) and the relation is no protected field, the join table is now read in
 * one statement that holds the same test of the owner's read access (`_rperm`): an owner she cannot
 * read yields no records, as before. Every other case (the master key, `$or` and the like, a class
 * without such a permission, a protected relation) goes Parse Server's own way.
 */
export function oneRelationRead(release = installedRelease()): void {
  if (!patchApplies('relation read with its owner check', release)) return;
  const DatabaseController = require('parse-server/lib/Controllers/DatabaseController') as {
    prototype?: QueryingController;
  };
  const Postgres = (
    require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter') as {
      PostgresStorageAdapter?: new (...args: never[]) => unknown;
    }
  ).PostgresStorageAdapter;
  const proto = DatabaseController.prototype;
  const original = proto?.reduceRelationKeys;
  if (
    !proto ||
    typeof original !== 'function' ||
    typeof proto.loadSchemaIfNeeded !== 'function' ||
    typeof proto.addProtectedFields !== 'function' ||
    typeof proto.addInObjectIdsIds !== 'function' ||
    typeof Postgres !== 'function'
  ) {
    throw new Error('Parse Server no longer reads relations where this backend looks');
  }
  if (ONE_RELATION_READ in original) return;
  const patched: QueryingController['reduceRelationKeys'] = async function (
    this: QueryingController,
    className,
    query,
    queryOptions,
    auth = {},
    aclGroup = [],
    isMaster = false,
    schemaController,
  ) {
    const shipped = (schema: unknown) =>
      original.call(this, className, query, queryOptions, auth, aclGroup, isMaster, schema);
    const relatedTo = query?.$relatedTo as RelatedTo | undefined;
    const client = this.adapter._client as unknown as PgReader | undefined;
    const owningClass = relatedTo?.object?.className;
    const owningId = relatedTo?.object?.objectId;
    const key = relatedTo?.key;
    if (
      !relatedTo ||
      isMaster ||
      query.$or ||
      query.$and ||
      query.$nor ||
      queryOptions?.sort?.createdAt ||
      !(this.adapter instanceof Postgres) ||
      !client ||
      typeof owningClass !== 'string' ||
      typeof owningId !== 'string' ||
      typeof key !== 'string'
    ) {
      return shipped(schemaController);
    }
    const schema = await this.loadSchemaIfNeeded(schemaController);
    const protectedFields = this.addProtectedFields(schema, owningClass, {}, aclGroup, auth) ?? [];
    if (
      protectedFields.includes(key) ||
      protectedFields.includes(key.split('.')[0]!) ||
      !(await schema.hasClass(owningClass)) ||
      !classLetsGet(schema, owningClass, aclGroup)
    ) {
      return shipped(schema);
    }
    const ids = await client
      .map(
        `SELECT j."relatedId" FROM $1:name j WHERE j."owningId" = $2 AND EXISTS (
           SELECT 1 FROM $3:name o WHERE o."objectId" = $2 AND (o."_rperm" IS NULL OR o."_rperm" && $4::text[]))`,
        [`_Join:${key}:${owningClass}`, owningId, owningClass, ['*', ...aclGroup]],
        (row) => row.relatedId,
      )
      .catch((error: { code?: unknown }) => {
        // A relation no record has used yet has no join table: nothing is related.
        if (error?.code === NO_SUCH_TABLE) return [] as string[];
        throw error;
      });
    delete query.$relatedTo;
    this.addInObjectIdsIds(ids, query);
    await original.call(this, className, query, queryOptions, auth, aclGroup, isMaster, schema);
  };
  proto.reduceRelationKeys = Object.assign(patched, { [ONE_RELATION_READ]: true });
}

type RestGet = (
  config: unknown,
  auth: { isMaster?: boolean; isMaintenance?: boolean },
  className: string,
  objectId: string,
  options?: unknown,
  context?: unknown,
) => Promise<{ results: Record<string, unknown>[] }>;
interface LogInRequest {
  config: unknown;
  info?: { context?: unknown };
}
interface UsersRouterShape {
  handleLogIn: (this: UsersRouterShape, req: LogInRequest) => Promise<unknown>;
  _authenticateUserFromRequest: (
    this: UsersRouterShape,
    req: LogInRequest,
  ) => Promise<Record<string, unknown>>;
}
interface SignIn {
  user?: Record<string, unknown>;
}
const NO_REREAD = Symbol('sign-in without reading the user again');

/**
 * Parse Server's sign-in reads the user from the database, writes the session, then reads her again
 * "with the caller's auth context so that protectedFields and CLP apply", which takes three more
 * statements (her roles, twice, and her record). Where nothing can make that second read differ from the
 * first (no afterFind trigger on users, no auth data to pass through its adapters, a class-level
 * permission and an ACL that let her read her own record, protected fields that depend on no role or
 * pointer), the answer is built from the first read, with the same fields removed. The sign-in is known by its
 * request's context object, which Parse Server hands on to that read (an AsyncLocalStorage would have
 * put a hook on every promise of the process).
 */
export function signInWithoutRereading(release = installedRelease()): void {
  if (!patchApplies('sign-in without reading the user again', release)) return;
  const Router = (
    require('parse-server/lib/Routers/UsersRouter') as { UsersRouter?: { prototype: UsersRouterShape } }
  ).UsersRouter;
  const rest = require('parse-server/lib/rest') as { get?: RestGet };
  const triggers = require('parse-server/lib/triggers') as {
    getTrigger?: (className: string, type: string, applicationId: string) => unknown;
  };
  const proto = Router?.prototype;
  const handleLogIn = proto?.handleLogIn;
  const authenticate = proto?._authenticateUserFromRequest;
  const get = rest.get;
  const getTrigger = triggers.getTrigger;
  if (
    !proto ||
    typeof handleLogIn !== 'function' ||
    typeof authenticate !== 'function' ||
    typeof get !== 'function' ||
    typeof getTrigger !== 'function'
  ) {
    throw new Error('Parse Server no longer signs members in where this backend looks');
  }
  if (NO_REREAD in handleLogIn) return;
  const signIns = new WeakMap<object, SignIn>();
  const contextOf = (req: LogInRequest | undefined) => {
    const context = req?.info?.context;
    return typeof context === 'object' && context !== null ? context : undefined;
  };
  proto.handleLogIn = Object.assign(
    async function (this: UsersRouterShape, req: LogInRequest) {
      const context = contextOf(req);
      if (!context) return handleLogIn.call(this, req);
      signIns.set(context, {});
      try {
        return await handleLogIn.call(this, req);
      } finally {
        signIns.delete(context);
      }
    },
    { [NO_REREAD]: true },
  );
  proto._authenticateUserFromRequest = async function (this: UsersRouterShape, req: LogInRequest) {
    const user = await authenticate.call(this, req);
    const context = contextOf(req);
    const signIn = context && signIns.get(context);
    if (signIn) signIn.user = user;
    return user;
  };
  /**
   * The fields her own read would leave out of her record, or undefined where that read could differ
   * otherwise. Parse Server takes the protected fields from the class permissions (the server option
   * merged in) and keeps those of every group she is in: anyone, the signed-in, her own id.
   */
  const hiddenFromHer = async (
    config: unknown,
    user: Record<string, unknown>,
  ): Promise<string[] | undefined> => {
    const settings = config as {
      applicationId: string;
      protectedFieldsOwnerExempt?: boolean;
      database: { loadSchema(): Promise<SchemaShape> };
    };
    const id = String(user.objectId);
    const acl = user.ACL as Record<string, { read?: boolean }> | undefined;
    if (
      getTrigger('_User', 'afterFind', settings.applicationId) ||
      user.authData !== undefined ||
      (acl !== undefined && acl['*']?.read !== true && acl[id]?.read !== true)
    ) {
      return undefined;
    }
    const schema = await settings.database.loadSchema();
    if (!classLetsGet(schema, '_User', ['*', id])) return undefined;
    if (settings.protectedFieldsOwnerExempt !== false) return [];
    const rules = schema.getClassLevelPermissions('_User')?.protectedFields ?? {};
    const groups = Object.keys(rules);
    // Roles and pointer rules depend on more than this read knows.
    if (groups.some((group) => group !== '*' && group !== 'authenticated' && group !== id)) return undefined;
    const sets = groups
      .map((group) => rules[group])
      .filter((fields): fields is string[] => Array.isArray(fields));
    if (sets.length === 0) return [];
    return sets.reduce((kept, fields) => kept.filter((field) => fields.includes(field)));
  };
  rest.get = async function (config, auth, className, objectId, options, context) {
    const signIn = typeof context === 'object' && context !== null ? signIns.get(context) : undefined;
    const user = signIn?.user;
    if (
      !signIn ||
      !user ||
      className !== '_User' ||
      objectId !== user.objectId ||
      auth.isMaster ||
      auth.isMaintenance
    ) {
      return get(config, auth, className, objectId, options, context);
    }
    // Only the read that follows the session's creation is answered from the first one.
    signIn.user = undefined;
    const hidden = await hiddenFromHer(config, user);
    if (!hidden) return get(config, auth, className, objectId, options, context);
    const { sessionToken: _session, ...stored } = user;
    for (const field of hidden) delete stored[field];
    return { results: [stored] };
  };
}

/** A member found by address, with the hash of her password where she has one. */
export interface StoredLogin {
  objectId: string;
  username: unknown;
  /** Her password's bcrypt hash, absent on an account without a password. */
  hash: string | undefined;
}

export interface PasswordChecks {
  /** The users whose stored fields match `where`, read as sign-in reads them. */
  find: (where: Record<string, unknown>) => Promise<StoredLogin[]>;
  /** Whether the password is the one hashed; with no hash it takes as long and is false. */
  matches: (password: string, hash: string | undefined) => Promise<boolean>;
}

/**
 * Parse Server's sign-in compares a password with the stored hash, which no public interface hands out;
 * the account deletion page checks a password the same way without opening a session. Its own request
 * limits count per visitor, so it does not go through `/login` from this machine, where every visitor
 * would share one count.
 */
export function passwordChecks(appId: string): PasswordChecks {
  const Config = require('parse-server/lib/Config') as {
    get(applicationId: string): { database: { find(...args: unknown[]): Promise<unknown[]> } } | undefined;
  };
  const Auth = require('parse-server/lib/Auth') as { maintenance?: (config: unknown) => unknown };
  const crypto = require('parse-server/lib/password') as {
    compare?: (password: string, hash: string) => Promise<boolean>;
    dummyHash?: string;
  };
  const { compare, dummyHash } = crypto;
  const maintenance = Auth.maintenance;
  if (typeof Config.get !== 'function' || typeof maintenance !== 'function' || !compare || !dummyHash) {
    throw new Error('Parse Server no longer checks passwords where this backend looks');
  }
  return {
    async find(where) {
      const config = Config.get(appId);
      if (!config) throw new Error('Parse Server has no configuration for this application');
      const rows = (await config.database.find('_User', where, {}, maintenance(config))) as {
        objectId: string;
        username?: unknown;
        password?: unknown;
      }[];
      return rows.map((row) => ({
        objectId: row.objectId,
        username: row.username,
        hash: typeof row.password === 'string' && row.password ? row.password : undefined,
      }));
    },
    async matches(password, hash) {
      const correct = await compare(password, hash ?? dummyHash);
      return hash !== undefined && correct;
    },
  };
}

type ErrorHandler = (error: unknown, req: Request, res: Response, next: NextFunction) => void;
interface RouterLayer {
  handle: unknown;
}

/**
 * Parse Server answers every failure of its routes itself, in its last error handler; for a failure
 * that is no Parse error (a transactional batch's rollback, which carries every part's outcome) that
 * answer says only "Internal server error". Our handler runs just before Parse Server's, on its own
 * app's router, and hands on what it does not answer. No option reaches that place.
 */
export function answerFailuresBeforeParse(
  app: { use(handler: ErrorHandler): unknown },
  handler: ErrorHandler,
): void {
  const stack = (app as { router?: { stack?: RouterLayer[] } }).router?.stack;
  const last = stack?.at(-1);
  if (!stack || (last?.handle as { name?: string } | undefined)?.name !== 'handleParseErrors') {
    throw new Error("Parse Server's app no longer ends with its error handler where this backend looks");
  }
  app.use(handler);
  stack.splice(stack.length - 2, 0, stack.pop()!);
}

/** The driver options this backend passes in `databaseOptions`; see `declareDriverOptions`. */
export const DRIVER_OPTIONS = ['connectionTimeoutMillis', 'initOptions'] as const;

/**
 * Parse Server hands `databaseOptions` on whole to its PostgreSQL driver, these two included, but its
 * check of option names at construction does not list them and logs an error line ("Invalid key(s)")
 * at every start of every worker. Declared beside its own database options, the check lets them pass
 * as the adapter takes them.
 */
export function declareDriverOptions(): void {
  const definitions = require('parse-server/lib/Options/Definitions') as {
    DatabaseOptions?: Record<string, unknown>;
  };
  const declared = definitions.DatabaseOptions;
  if (typeof declared !== 'object' || declared === null) {
    throw new Error('Parse Server no longer declares its database options where this backend looks');
  }
  for (const key of DRIVER_OPTIONS) {
    declared[key] ??= { help: 'passed on to the PostgreSQL driver by this backend' };
  }
}

/** Once a minute at most: a full log folder fails every line, and saying so each time would flood. */
const LOG_FAULT_REPORT_MS = 60_000;

interface Listening {
  on(event: 'error', listener: (error: Error) => void): unknown;
}
const listens = (value: unknown): value is Listening =>
  typeof (value as Listening | undefined)?.on === 'function';

/**
 * Parse Server's log files (daily files behind its logger) report a failed write (a full or read-only
 * log folder) as an error event on the file's stream, where no one listens, so the failure ended the
 * process. Once the logger is set up (Parse Server does it in its constructor): the line is lost, the
 * process goes on, and the console says why the log files stopped growing.
 */
export function survivingLogFaults(report = (line: string) => console.error(line)): void {
  const module = require('parse-server/lib/Adapters/Logger/WinstonLogger') as {
    logger?: { transports?: { logStream?: unknown }[] };
  };
  const logger = module.logger;
  if (!listens(logger) || !Array.isArray(logger.transports)) {
    throw new Error('Parse Server no longer keeps its logger where this backend looks');
  }
  let lastReport = 0;
  const onFault = (error: Error) => {
    const now = Date.now();
    if (now - lastReport < LOG_FAULT_REPORT_MS) return;
    lastReport = now;
    try {
      report(`logs: a line could not be written (${error?.message ?? String(error)}); the backend goes on`);
    } catch {
      // The console may be on the same full disk; nothing is left to tell.
    }
  };
  logger.on('error', onFault);
  for (const transport of logger.transports) {
    if (listens(transport.logStream)) transport.logStream.on('error', onFault);
  }
}

interface PreparingServer {
  config: unknown;
  start(): Promise<unknown>;
}

/**
 * Parse Server prepares the database at every start (its tables, SQL functions and unique indexes, then
 * the declared schema: "Running Migrations") and logs it. With several backend processes the first has
 * done all of it already: the others would only find nothing to do, print the lines again, and, started
 * together, replace the same SQL functions at once, which collides in the database's catalog ("tuple
 * concurrently updated"). This start leaves that work out, still listens for the schema changes other
 * processes announce, and keeps the declared schema in the live configuration, so it stays locked.
 */
export async function startPrepared(parseServer: PreparingServer): Promise<void> {
  const config = parseServer.config as {
    schema?: unknown;
    databaseController?: {
      performInitialization?: () => Promise<void>;
      adapter?: { _listenToSchema?: () => Promise<void> };
    };
  };
  const database = config.databaseController;
  const Config = require('parse-server/lib/Config') as { put?: (settings: object) => object } | undefined;
  if (!config.schema || typeof database?.performInitialization !== 'function' || !Config?.put) {
    throw new Error('Parse Server no longer prepares its database where this backend looks');
  }
  const { schema } = config;
  const prepare = database.performInitialization;
  const adapter = database.adapter;
  database.performInitialization = async () => {
    await adapter?._listenToSchema?.();
  };
  config.schema = undefined;
  try {
    await parseServer.start();
  } finally {
    database.performInitialization = prepare;
  }
  // The start put a new copy of the settings in Parse Server's cache, without the schema: in again whole.
  parseServer.config = Config.put({ ...(parseServer.config as object), schema });
}

const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
let appleKeysURL: string | undefined;

/**
 * Parse Server's Apple adapter reads Apple's key list from Apple's fixed address and takes no other.
 * The local stand-in of Apple publishes a key list of its own: in development only, the adapter's key
 * client reads that one instead. The adapter still checks the signature against the keys it reads, the
 * issuer, the audience and the expiry as it ships.
 */
export function appleKeysFrom(keysURL: string): void {
  const adapterFile = require.resolve('parse-server/lib/Adapters/Auth/apple.js');
  const source = readFileSync(adapterFile, 'utf8');
  const jwks = createRequire(adapterFile)('jwks-rsa') as {
    JwksClient?: { prototype: { getKeys?: (this: { options: { jwksUri?: string } }) => Promise<unknown> } };
  };
  const proto = jwks.JwksClient?.prototype;
  if (
    !source.includes("require('jwks-rsa')") ||
    !source.includes("TOKEN_ISSUER = 'https://appleid.apple.com'") ||
    !source.includes('jwksUri: `${TOKEN_ISSUER}/auth/keys`') ||
    typeof proto?.getKeys !== 'function'
  ) {
    throw new Error("Parse Server's Apple adapter no longer reads Apple's keys where this backend looks");
  }
  if (appleKeysURL === undefined) {
    const getKeys = proto.getKeys;
    proto.getKeys = function (this: { options: { jwksUri?: string } }) {
      if (appleKeysURL && this.options.jwksUri === APPLE_KEYS_URL) {
        this.options = { ...this.options, jwksUri: appleKeysURL };
      }
      return getKeys.call(this);
    };
  }
  appleKeysURL = keysURL;
}
