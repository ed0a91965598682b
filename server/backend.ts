// The backend's HTTP application: Parse Server mounted at the root of the origin (so the interface's
// paths follow the server URL directly), with our own endpoints under prefixes Parse Server leaves free.
import { chmodSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type ParseServerClass from 'parse-server';
import { join } from 'node:path';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import type ParseType from 'parse';
import type { PushSettings, SmtpSettings } from './config';
import { registerCloud } from './cloud';
import { UserFields } from '../shared/vocabulary';
import { schemaDefinitions } from './schema';
import { SafeMailAdapter, type MailTransport } from './mail/adapter';
import { OutboxTransport } from './mail/outbox';
import { SmtpTransport } from './mail/smtp';
import { outboxRoutes } from './mail/outboxRoutes';
import { pageAssetsRoutes, pagesOptions } from './pages/options';
import { analyticsRoutes } from './analytics/routes';
import { parseHitStore } from './analytics/store';
import { requestGuard } from './guard/middleware';
import { ownedRecordsGuard } from './guard/owned';
import { jsonBodies, readableAddresses } from './guard/body';
import { refusedQueriesAreQueryErrors, type QueryingAdapter } from './guard/queries';
import { answered, answerOnce, parseRouteFailure } from './answers';
import { healthRoutes } from './health';
import { countedDeliveries, requestMetrics } from './metrics';
import {
  answerFailuresBeforeParse,
  appleKeysFrom,
  cloudFunction,
  declareDriverOptions,
  oneInsertPerTransaction,
  scanDeniedKeywordsOnce,
  oneRelationRead,
  oneStatementRelations,
  signInWithoutRereading,
  passwordChecks,
  reachInside,
  shareConfigurationCopies,
  shareSchemaControllers,
  showUriToSecurityCheck,
  startPrepared,
  survivingLogFaults,
  resetForUnknownAddressIs205,
  type ServerInsides,
} from './parseInternals';
import { DatabaseAvailability } from './db/availability';
import type { FilesSql } from './storage/postgresFiles';
import { chooseFiles, type ChosenFiles, type FilesStore } from './storage/chooseStore';
import { countSmallTablesExactly, type CountingAdapter } from './db/counts';
import { primaryCacheAdapter, type SharedCache } from './primaryCache';
import { boundTransactions, DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from './db/transactions';
import { isPostgres, migrate } from './db/migrate';
import { createLimiters, DEFAULT_RATE_LIMITS, type Limiters, type RateLimits } from './guard/rateLimits';
import type { LimitSql } from './guard/limitStore';
import { webPushDelivery } from './push/delivery';
import { PUSH_SERVICE_PREFIX, pushRoutes } from './push/routes';
import { parsePushStore } from './push/store';
import type { FacebookSettings } from './facebook/check';
import { facebookCallbackRoutes } from './facebook/callbackPage';
import { APPLE_SERVICE_URL, type AppleSettings } from './apple/service';
import { ACCOUNT_PREFIX, accountRoutes } from './account/routes';
import { resetByAccountName } from './account/resetAddress';

const require = createRequire(import.meta.url);
const noDatabase = () => Promise.reject(new Error('no database to ask'));
// The package is CommonJS: its class is the `default` property, which ESM's default import would miss.
const {
  default: ParseServer,
  NullCacheAdapter,
  RedisCacheAdapter,
} = require('parse-server') as {
  default: typeof ParseServerClass;
  NullCacheAdapter: new () => object;
  RedisCacheAdapter: new (options: { url: string }) => object;
};

/**
 * Where Parse Server keeps the sessions and roles it has looked up. In this process (the default)
 * suits one process alone: with several, a sign-out or password change on one would leave the others
 * accepting the old session until their copy expires. `primary` is for the workers of `npm start`:
 * each keeps its own copy, and every removal goes through the primary process to all the others
 * before the request that made it is answered; `redis` is one cache for every worker and instance;
 * `none` asks the database every time.
 */
export type SessionCache =
  { kind: 'process' } | { kind: 'primary' } | { kind: 'none' } | { kind: 'redis'; url: string };

function cacheAdapter(cache: SessionCache | undefined, shared: SharedCache | undefined): object | undefined {
  if (cache?.kind === 'none') return new NullCacheAdapter();
  if (shared) return shared.adapter;
  if (cache?.kind === 'redis') return new RedisCacheAdapter({ url: cache.url });
  return undefined;
}

/** A new connection that the database does not accept within this fails rather than waits. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * Parse Server builds its PostgreSQL adapter from the URI and hands these options on to the driver: a
 * new connection fails rather than waits, and every error of the driver reaches `onError`. (The
 * statement limits are the role's own settings, stored by the migration step.)
 */
function databaseOptions(uri: string, onError: (error: unknown) => void): object {
  if (!isPostgres(uri)) return { allowPublicExplain: false };
  return {
    allowPublicExplain: false,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    initOptions: { error: onError },
  };
}

export const APP_NAME = 'Zindra';
export const MIN_PASSWORD_LENGTH = 8;

export interface BackendOptions {
  appId: string;
  clientKey: string;
  masterKey: string;
  databaseURI: string;
  /** Public origin of the backend, scheme and host only. */
  serverURL: string;
  production: boolean;
  dataDir: string;
  smtp?: SmtpSettings;
  maxUploadBytes: number;
  /** Statement and idle-in-transaction limits of every database connection. */
  databaseTimeouts?: DatabaseTimeouts;
  /**
   * Transactions open at once in this process; half the database pool unless given. More than that
   * can leave every connection waiting on another: only tests of the rollback deadline ask for it.
   */
  transactionSlots?: number;
  cache?: SessionCache;
  /** PostgreSQL itself unless given (see FilesStore). */
  files?: FilesStore;
  /**
   * Trusted proxies in front, in Express's `trust proxy` forms (a hop count, addresses or subnets):
   * the per-client limits and the logs then take the client's address from X-Forwarded-For.
   * Nothing in front is trusted when absent.
   */
  trustProxy?: number | string;
  /**
   * Prepare the database: Parse Server's tables, functions and schema, and the indexes our queries
   * need (default). With several worker processes only the first does, before the others start.
   */
  migrate?: boolean;
  /** Request limits; the defaults when absent, none for `{}`. */
  rateLimits?: RateLimits;
  push: PushSettings;
  /** The Facebook application whose tokens the sign-in bridge checks; required in production. */
  facebook?: FacebookSettings;
  /**
   * Sign in with Apple: the bundle id identity tokens must name and where Apple's service is (Apple's
   * own in production; the local stand-in in development). Without it Apple sign-in is refused.
   */
  apple?: AppleSettings;
  /** Keep Parse Server's own console and file logs off (tests); errors are still printed. */
  quiet?: boolean;
  /** Parse Server's log files even when `quiet` (tests of a full log folder). */
  fileLogs?: boolean;
  /**
   * Benchmarks only: leaves out the request guards (malformed values, request limits, shape and
   * ownership checks) to measure what they cost. Never set by `npm start`.
   */
  unguarded?: boolean;
}

export interface Backend {
  app: Express;
  outbox?: OutboxTransport;
  /**
   * Resolves once no mail is on its way: Parse Server sends verification mail after it has answered
   * the sign-up, so a test that reads the outbox waits for this first.
   */
  mailIdle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The last word on any error a route let through: the request fails with Parse's code 1 and no
 * details (a stack trace would tell an attacker about the insides); the log names it by its message,
 * and the process keeps serving.
 */
function internalError(error: unknown, req: Request, res: Response, _next: NextFunction): void {
  const message = error instanceof Error ? error.message : String(error);
  // Parse Server hands an error on after it has answered; the answer stands and the connection stays.
  if (answered(res)) return;
  const status = (error as { status?: unknown } | null)?.status;
  const byClient = typeof status === 'number' && status >= 400 && status < 500;
  if (!byClient) console.error(`${req.method} ${req.path} failed: ${message}`);
  try {
    // Body parsers' answers (malformed, too large) are the client's fault and say so.
    if (byClient) res.status(status).json({ code: 107, error: message });
    else res.status(500).json({ code: 1, error: 'Internal server error.' });
  } catch (failure) {
    console.error(
      `${req.method} ${req.path}: the failure could not be answered: ${(failure as Error).message}`,
    );
  }
}

/** A folder only this system user can enter: logs and mails hold members' addresses. */
function ownerOnlyDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/**
 * Production signs in through Facebook and Apple themselves, never a stand-in. In development the
 * Apple adapter of Parse Server reads the stand-in's key list instead of Apple's.
 */
function checkSignInServices(options: BackendOptions): void {
  if (options.production && !options.facebook?.appSecret) {
    throw new Error('the Facebook sign-in bridge needs the application secret in production');
  }
  const { apple } = options;
  if (options.production && apple && apple.serviceURL !== APPLE_SERVICE_URL) {
    throw new Error("Sign in with Apple takes Apple's own service in production, not a stand-in");
  }
  if (apple && apple.serviceURL !== APPLE_SERVICE_URL) appleKeysFrom(`${apple.serviceURL}/auth/keys`);
}

/** What Parse Server's options, the migration and our own routes share, made once per backend. */
interface BackendParts {
  outbox?: OutboxTransport;
  mailAdapter: SafeMailAdapter;
  limits: RateLimits;
  passwords: ReturnType<typeof passwordChecks>;
  limiters: Limiters;
  /** The limits' counts in the database, once Parse Server has opened its pool. */
  limitDatabase: { sql?: LimitSql };
  /** The workers' shared session cache, under `npm start`'s several processes. */
  shared?: SharedCache;
  database: DatabaseAvailability;
  /** How the health probe and the availability gate ask the database; set once Parse Server runs. */
  reach: { ping: () => Promise<unknown> };
  files: ChosenFiles;
  legacyFiles: string;
  /** The largest request body: an upload, as the JS SDK sends it. */
  maxUploadSize: string;
  /** Handed over by the cloud code, which runs as Parse Server starts, before any request arrives. */
  cloud: {
    sdk?: typeof ParseType;
    resetAddress: ReturnType<typeof resetByAccountName>;
  };
}

function backendParts(options: BackendOptions): BackendParts {
  const outbox = options.smtp
    ? undefined
    : new OutboxTransport(ownerOnlyDir(join(options.dataDir, 'outbox')));
  const transport: MailTransport = options.smtp ? new SmtpTransport(options.smtp) : outbox!;
  const limits = options.rateLimits ?? DEFAULT_RATE_LIMITS;
  const reach = { ping: noDatabase as () => Promise<unknown> };
  const legacyFiles = join(options.dataDir, 'files');
  const passwords = passwordChecks(options.appId);
  const limitDatabase: { sql?: LimitSql } = {};
  return {
    outbox,
    mailAdapter: new SafeMailAdapter(transport),
    limits,
    passwords,
    // Per account: found as the log-in finds the account whose password it compares.
    // Opened with Parse Server, before any request is counted.
    limiters: createLimiters(options.unguarded ? {} : limits, {
      findAccounts: passwords.find,
      database: () => limitDatabase.sql,
    }),
    limitDatabase,
    shared: options.cache?.kind === 'primary' ? primaryCacheAdapter() : undefined,
    database: new DatabaseAvailability(() => reach.ping()),
    reach,
    files: chooseFiles(options.files, options.databaseURI, legacyFiles),
    legacyFiles,
    // An upload arrives as base64 inside JSON from the JS SDK: a third larger, with room for the rest.
    maxUploadSize: `${Math.ceil((options.maxUploadBytes * 4) / 3 / 1024) + 64}kb`,
    cloud: { resetAddress: (_req, _res, next) => next() },
  };
}

function cloudCode(options: BackendOptions, parts: BackendParts) {
  return (Parse: typeof ParseType) => {
    parts.cloud.sdk = Parse;
    parts.cloud.resetAddress = resetByAccountName(Parse);
    registerCloud(Parse, {
      maxUploadBytes: options.maxUploadBytes,
      shapeChecks: !options.unguarded,
      facebook: options.facebook,
      apple: options.apple,
    });
  };
}

function parseServerOptions(options: BackendOptions, parts: BackendParts) {
  const { apple } = options;
  const { limiters, cloud } = parts;
  const ownedRecords = ownedRecordsGuard(() => cloud.sdk!, { shapeChecks: !options.unguarded });
  return {
    appId: options.appId,
    masterKey: options.masterKey,
    // The JS SDK sends the JavaScript key, native SDKs the client key: both are the app's client key.
    javascriptKey: options.clientKey,
    clientKey: options.clientKey,
    databaseURI: options.databaseURI,
    databaseOptions: databaseOptions(options.databaseURI, (error) => parts.database.notice(error)),
    serverURL: options.serverURL,
    cacheAdapter: cacheAdapter(options.cache, parts.shared),
    publicServerURL: options.serverURL,
    appName: APP_NAME,
    cloud: cloudFunction(cloudCode(options, parts)),
    schema: { definitions: schemaDefinitions, lockSchemas: true, strict: true },
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    enforcePrivateUsers: true,
    verifyUserEmails: true,
    preventLoginWithUnverifiedEmail: false,
    emailAdapter: parts.mailAdapter,
    passwordPolicy: {
      resetPasswordSuccessOnInvalidEmail: false,
      // The sign-up form shows this text as it stands (its own texts cover only codes 125 and 202).
      validatorPattern: new RegExp(`^[\\s\\S]{${MIN_PASSWORD_LENGTH},}$`),
      validationError: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
    },
    filesAdapter: parts.files.adapter,
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      fileExtensions: ['^(jpe?g|png)$'],
      // File fields may only point at this backend (the SDK sends a file's URL with its name).
      allowedFileUrlDomains: [new URL(options.serverURL).hostname],
    },
    pages: pagesOptions(join(options.dataDir, 'pages')),
    // Runs once Parse Server has parsed the body and found the session, before any route: malformed
    // values, then the limits, then the rules of members' own records (which hold unguarded too).
    requestContextMiddleware: options.unguarded
      ? ownedRecords
      : (req: Request, res: Response, next: NextFunction) =>
          requestGuard(req, res, () =>
            limiters.parseRoutes(req, res, () =>
              cloud.resetAddress(req, res, () => ownedRecords(req, res, next)),
            ),
          ),
    // Parse Server's own limits count in each process, and inside a batch answer 400: ours instead.
    rateLimit: [],
    // Options whose defaults change in later Parse Server versions, pinned to the safer value now.
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    // Users read their own e-mail address (the profile shows it); others never reach the record (it is
    // hers alone). The address she confirmed before a change is the backend's: no client answer holds it.
    protectedFields: { _User: { '*': [UserFields.confirmedEmail] } },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    enableInsecureAuthAdapters: false,
    // Parse Server's own Apple adapter checks each identity token: signed with a key of Apple's list,
    // issued by Apple, for our bundle id, not expired. No other provider is offered.
    auth: apple ? { apple: { clientId: apple.bundleId } } : {},
    graphQLPublicIntrospection: false,
    emailVerifySuccessOnInvalidEmail: true,
    // Parse Server's own review of these options, at GET /security with the master key; in development
    // only, and never into the logs.
    security: { enableCheck: !options.production, enableCheckLog: false },
    maxUploadSize: parts.maxUploadSize,
    logsFolder:
      options.quiet && !options.fileLogs
        ? (null as unknown as string)
        : ownerOnlyDir(join(options.dataDir, 'logs')),
    logLevel: options.quiet ? 'error' : 'info',
    // Successful triggers would log every saved record, members' addresses and names included; Cloud
    // functions would log what they were sent and answered, Facebook access tokens and sessions included.
    logLevels: {
      triggerBeforeSuccess: 'silent',
      triggerAfter: 'silent',
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
    },
    silent: options.quiet,
    verifyServerUrl: false,
  };
}

type ParseServerInstance = InstanceType<typeof ParseServer>;
type ServerOptions = ConstructorParameters<typeof ParseServer>[0];

interface StartedParseServer {
  parseServer: ParseServerInstance;
  inside: ServerInsides;
  sdk: typeof ParseType;
}

/**
 * Parse Server, started on a prepared database or preparing it itself (its tables, functions and
 * schema), with our patches in place before it opens its pool and on its adapter once it has.
 */
async function startParseServer(
  options: BackendOptions,
  parts: BackendParts,
  prepared: boolean,
): Promise<StartedParseServer> {
  shareSchemaControllers();
  shareConfigurationCopies();
  oneStatementRelations();
  oneRelationRead();
  oneInsertPerTransaction();
  signInWithoutRereading();
  scanDeniedKeywordsOnce();
  declareDriverOptions();
  // The typings lag behind the options Parse Server 9 reads and mark some with defaults as required.
  const parseServer = new ParseServer(parseServerOptions(options, parts) as unknown as ServerOptions);
  survivingLogFaults();
  if (prepared) await startPrepared(parseServer);
  else await parseServer.start();
  const { sdk } = parts.cloud;
  if (!sdk) throw new Error('Parse Server started without running the cloud code');
  const inside = reachInside(parseServer);
  parts.limitDatabase.sql = inside.sql as unknown as LimitSql | undefined;
  // Whole-class counts read PostgreSQL's row estimate, 0 on a table not analysed yet: small ones are counted.
  if (inside.sql) countSmallTablesExactly(inside.adapter as unknown as CountingAdapter);
  if (isPostgres(options.databaseURI)) showUriToSecurityCheck(inside.adapter, options.databaseURI);
  if (inside.sql) {
    // Every storage adapter finds and counts; the shared interface here names only what others use.
    refusedQueriesAreQueryErrors(inside.adapter as unknown as QueryingAdapter, sdk.Error);
  }
  const filesSql = inside.sql as unknown as FilesSql | undefined;
  if (parts.files.database && filesSql) parts.files.database.attach(filesSql);
  return { parseServer, inside, sdk };
}

/** The HTTP application: our own endpoints under their prefixes, Parse Server at the root. */
function backendApp(options: BackendOptions, parts: BackendParts, started: StartedParseServer): Express {
  const { parseServer, inside, sdk } = started;
  const { limiters, shared, database, outbox } = parts;
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', options.trustProxy ?? false);
  app.use(requestMetrics({ database }));
  if (shared) app.use(shared.holdAnswers);
  // After the hold, so that a second answer stops here, before it touches the held one.
  app.use(answerOnce);
  parts.reach.ping = () =>
    inside.sql
      ? inside.sql.query('SELECT 1')
      : (inside.adapter.database?.command({ ping: 1 }) ?? noDatabase());
  app.use(healthRoutes({ ping: database.check, mail: options.smtp ? 'smtp' : 'outbox' }));
  app.use(database.gate);
  app.use(readableAddresses);
  app.use('/analytics', limiters.analytics, analyticsRoutes(parseHitStore(sdk), options.masterKey));
  if (!options.production && outbox) app.use(outboxRoutes(outbox, options.masterKey));
  app.use(
    PUSH_SERVICE_PREFIX,
    limiters.push,
    pushRoutes({
      store: parsePushStore(sdk),
      delivery: countedDeliveries(webPushDelivery(options.push)),
      settings: options.push,
      masterKey: options.masterKey,
    }),
  );
  app.use(
    ACCOUNT_PREFIX,
    accountRoutes({
      Parse: sdk,
      serverURL: options.serverURL,
      appName: APP_NAME,
      passwords: parts.passwords,
      limiters,
      mailDeletionLink: (prepare) => void parts.mailAdapter.sendDeletionLinkMail(prepare),
      apple: options.apple,
    }),
  );
  app.use(pageAssetsRoutes());
  app.use(facebookCallbackRoutes());
  app.post('/requestPasswordReset', resetForUnknownAddressIs205);
  // The SDK sends every call as a POST, whose answers no client caches: a hash of each answer for an
  // ETag header was work on every request for nothing.
  // Parse Server's typings leave its own Express application untyped.
  const parseApp = parseServer.app as Express;
  parseApp.set('etag', false);
  answerFailuresBeforeParse(parseApp, parseRouteFailure);
  app.use(jsonBodies(parts.maxUploadSize));
  app.use('/', parseApp);
  app.use(internalError);
  return app;
}

export async function createBackend(options: BackendOptions): Promise<Backend> {
  checkSignInServices(options);
  const parts = backendParts(options);
  const timeouts = options.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const started =
    options.migrate === false
      ? await startParseServer(options, parts, true)
      : await migrate({
          databaseURI: options.databaseURI,
          timeouts,
          startParseServer: () => startParseServer(options, parts, false),
          files: parts.files,
          legacyFiles: parts.legacyFiles,
          limitsTable: Boolean(parts.limits.database),
          quiet: options.quiet,
        });
  const { inside } = started;
  if (inside.poolSize) {
    boundTransactions(inside.adapter, inside.poolSize, timeouts.transactionMs, options.transactionSlots);
  }
  const app = backendApp(options, parts, started);
  return {
    app,
    outbox: parts.outbox,
    async mailIdle() {
      await inside.mailStarted();
      await parts.mailAdapter.idle();
    },
    close: () => inside.closeDatabase(),
  };
}
