// The backend operations over the Parse JS SDK. The app loads this module, SDK included, only when the
// backend is first needed (core/app/deferredBackend.ts), so the first screen answers taps before it
// arrives; every operation waits for it, `currentUser()` cannot.
import type Parse from 'parse';
import ParseDefault from 'parse';
import {
  BackendFailure,
  ClassNames,
  FailureCodes,
  SESSION_ENDED,
  type AppleCredential,
  type Backend,
  type BackendRecord,
  type FacebookAccount,
  type FacebookCredentials,
  type FileRef,
  type NewUserFields,
  type RelationQueryOptions,
  type UserRecord,
} from './types';
import { requestFailure, toBackendFailure } from './failure';
import { logFailure } from '../deps';
import { deviceStorage } from './deviceStorage';
import { removeStoredUser, storeCurrentUser } from './sdkInternals';
import { FacebookFunctions } from '../../../shared/facebookFunctions';
import { AccountFunctions } from '../../../shared/accountFunctions';
import { APPLE_CONTEXT_CODE, APPLE_PROVIDER } from '../../../shared/appleSignIn';

type ParseSDK = typeof Parse;
type RestController = ReturnType<ParseSDK['CoreManager']['getRESTController']>;

export interface BackendSettings {
  appId: string;
  clientKey: string;
  /** The backend's origin: Parse Server is mounted at its root. */
  serverURL: string;
  /**
   * How long one request may go unanswered before it fails as a lost connection (code 100);
   * REQUEST_TIME_LIMIT_MS unless given.
   */
  requestTimeLimitMs?: number;
}

export interface BackendOptions {
  /**
   * Where the saved current user is kept: localStorage by default, memory where there is none. Tests
   * share one MemoryStorage between two backends to restart the app.
   */
  storage?: Storage;
  /**
   * Loads the SDK; tests replace it to simulate a failed download, or to relaunch the app in the same
   * process (`tests/support/relaunch.ts`).
   */
  loadSdk?: () => Promise<ParseSDK>;
}

/** Whole lists are read in pages of this size; Parse Server's own default would stop at 100. */
const PAGE_SIZE = 1000;
/** Parse Server's limit on the sub-requests of one batch. */
const BATCH_LIMIT = 100;
/** Parse's code for an operation that needs a signed-in user when there is none. */
const SESSION_MISSING = 206;

/** Long enough for a slow phone network, short enough that nobody waits on a dead one. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

// Static: the app loads this whole module on first use (core/app/deferredBackend.ts), and the SDK comes
// in the same chunk, one request rather than two in a row.
const loadParse = (): Promise<ParseSDK> => Promise.resolve(ParseDefault);

function storageController(storage: Storage) {
  return {
    async: 0 as const,
    getItem: (path: string) => storage.getItem(path),
    setItem: (path: string, value: string) => storage.setItem(path, value),
    removeItem: (path: string) => storage.removeItem(path),
    getAllKeys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
    clear: () => storage.clear(),
  };
}

const wrapped = new WeakSet<object>();
/** One SDK per process, so one time limit: the last configuration's. */
let requestTimeLimitMs = REQUEST_TIME_LIMIT_MS;

/**
 * Ends a request that has gone unanswered for too long as a lost connection. The SDK's own abort would
 * resolve the request as an empty success, so the failure is ours and the abort only frees the
 * connection; an answer arriving later finds the request already settled and changes nothing.
 */
function withinTimeLimit(
  send: (requestTask: (task: unknown) => void) => Promise<unknown>,
  limitMs: number,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let task: { abort?: () => void } | null = null;
    const timer = setTimeout(() => {
      reject(new BackendFailure(FailureCodes.ConnectionFailed, `no answer within ${limitMs} ms`));
      try {
        task?.abort?.();
      } catch {
        // Nothing is waiting for this request any more.
      }
    }, limitMs);
    send((t) => (task = t as { abort?: () => void })).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Gives every request failure a numeric code before the SDK sees it, and keeps the code of a failed
 * batch: the SDK would otherwise replace it with 111 and lose the "could not connect" of a save-all.
 * Every request also gets a time limit here.
 */
function installRequestLayer(P: ParseSDK): void {
  const base: RestController = P.CoreManager.getRESTController();
  if (wrapped.has(base)) return;
  const layer: RestController = {
    ...base,
    request(method, path, data, options) {
      const send = (requestTask: (task: unknown) => void) => {
        const given = options as { requestTask?: (task: unknown) => void } | undefined;
        return base.request(method, path, data, {
          ...options,
          requestTask: (task: unknown) => {
            requestTask(task);
            given?.requestTask?.(task);
          },
        } as typeof options);
      };
      return withinTimeLimit(send, requestTimeLimitMs).catch((error: unknown) => {
        const failure = requestFailure(error);
        const requests = (data as { requests?: unknown[] } | undefined)?.requests;
        if (path === 'batch' && Array.isArray(requests)) {
          // Answer as the backend answers a batch whose every part failed: the SDK then rejects with
          // this code and marks each record's save as failed, as for any refused save.
          return requests.map(() => ({ error: { code: failure.code, error: failure.message } }));
        }
        throw new P.Error(failure.code, failure.message);
      });
    },
  };
  wrapped.add(layer);
  P.CoreManager.setRESTController(layer);
}

function configure(P: ParseSDK, settings: BackendSettings, options: BackendOptions): ParseSDK {
  P.CoreManager.setStorageController(storageController(options.storage ?? deviceStorage()));
  // The app is the only user of this SDK instance, so the signed-in user is kept in Node as well.
  P.User.enableUnsafeCurrentUser();
  // One shared copy per object id, as the browser build keeps by default and Node's does not: the app
  // runs the same way in every build and in its tests, and a save in flight shows on every copy.
  P.Object.enableSingleInstance();
  P.initialize(settings.appId, settings.clientKey);
  P.serverURL = settings.serverURL;
  requestTimeLimitMs = settings.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  // The app never retries; the SDK would resend a request answered 5xx up to four more times.
  P.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
  installRequestLayer(P);
  return P;
}

async function findWhole<T extends BackendRecord>(query: Parse.Query<T>, ascending?: string): Promise<T[]> {
  // objectId breaks ties so that pages neither skip nor repeat records with equal sort values.
  if (ascending) query.ascending(ascending).addAscending('objectId');
  else query.ascending('objectId');
  query.limit(PAGE_SIZE);
  const all: T[] = [];
  for (let skip = 0; ; skip += PAGE_SIZE) {
    const page = await query.skip(skip).find();
    all.push(...page);
    if (page.length < PAGE_SIZE) return all;
  }
}

/**
 * A refused or lost save leaves its changes unsaved on the shared copy of each record, so every later
 * read of the same id would show them as if stored. Withdraw them: the records then hold what the
 * backend holds, and the caller, who got the failure, still has what it meant to save.
 */
async function withdrawnOnFailure(records: BackendRecord[], save: () => Promise<unknown>): Promise<void> {
  const changed = records.map((record) => record.dirtyKeys());
  try {
    await save();
  } catch (error) {
    records.forEach((record, i) => {
      const keys = changed[i]!;
      if (keys.length > 0) record.revert(...keys);
    });
    throw error;
  }
}

const bridgeParams = (credentials: FacebookCredentials) => ({
  id: credentials.facebookUserId,
  accessToken: credentials.accessToken,
});

/**
 * The bridge answers for the Facebook member, not for whoever this device still holds: a saved user
 * whose session has ended would otherwise make every call fail with "invalid session token".
 */
const WITHOUT_SESSION = { sessionToken: '' };

/** The bridge hands out a session of the account; taking it makes the account the saved current user. */
async function becomeBridged(P: ParseSDK, answer: unknown): Promise<UserRecord> {
  const sessionToken = (answer as { sessionToken?: unknown } | null)?.sessionToken;
  if (typeof sessionToken !== 'string' || sessionToken === '') {
    throw new BackendFailure(FailureCodes.ObjectNotFound, 'the backend handed out no session');
  }
  return await P.User.become(sessionToken);
}

function setDefined(record: BackendRecord, fields: object): void {
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) record.set(field, value);
  }
}

// The operations, each over the configured SDK; `createParseBackend` runs them once it has loaded.

async function refreshCurrentUser(P: ParseSDK): Promise<UserRecord> {
  const user = P.User.current();
  if (!user) throw new BackendFailure(SESSION_MISSING, 'there is no saved user to refresh');
  return await user.fetch();
}

async function signUp(P: ParseSDK, fields: NewUserFields): Promise<UserRecord> {
  // The SDK refuses these itself with a code of its own; report them as the backend would.
  if (!fields.username) throw new BackendFailure(FailureCodes.UsernameMissing, 'bad or missing username');
  if (!fields.password) throw new BackendFailure(FailureCodes.PasswordMissing, 'password is required');
  const user = new P.User();
  setDefined(user, fields);
  return await user.signUp();
}

async function logIn(
  P: ParseSDK,
  username: string | undefined,
  password: string | undefined,
): Promise<UserRecord> {
  // Missing values go to the backend as missing, and its answer (200, 201) decides.
  const user = new P.User();
  setDefined(user, { username, password });
  return await user.logIn();
}

function logOut(P: ParseSDK): void {
  try {
    const user = P.User.current();
    const sessionToken = user?.getSessionToken();
    // Removing the stored copy and the cached user is synchronous with a synchronous storage.
    void removeStoredUser(P).catch(logFailure);
    if (sessionToken)
      P.User.logOut({ sessionToken }).catch((error: unknown) => logFailure(requestFailure(error)));
  } catch (error) {
    logFailure(error);
  }
}

async function requestPasswordReset(P: ParseSDK, email: string | undefined): Promise<void> {
  try {
    await P.User.requestPasswordReset(email as string);
  } catch (error) {
    const failure = toBackendFailure(error);
    // Parse Server answers an unknown address with 101 unless told to pretend success.
    if (failure.code === FailureCodes.ObjectNotFound) {
      throw new BackendFailure(FailureCodes.EmailNotFound, failure.message);
    }
    throw failure;
  }
}

async function deleteAccount(P: ParseSDK): Promise<void> {
  const user = P.User.current();
  if (!user) throw new BackendFailure(SESSION_MISSING, 'there is no signed-in member to delete');
  try {
    await P.Cloud.run(AccountFunctions.deleteAccount, {}, { sessionToken: user.getSessionToken() ?? '' });
  } catch (error) {
    // A session the backend no longer knows (a deletion whose answer was lost ended it) can never
    // work again: the stored copy goes, or every later try fails the same way.
    if (toBackendFailure(error).code === SESSION_ENDED) await removeStoredUser(P);
    throw error;
  }
  // The backend has ended the session along with the account: only the stored copy is left to go.
  await removeStoredUser(P);
}

async function queryRelation(
  record: BackendRecord,
  relation: string,
  opts: RelationQueryOptions = {},
): Promise<BackendRecord[]> {
  const query = record.relation(relation).query();
  if (opts.doesNotExist) query.doesNotExist(opts.doesNotExist);
  if (opts.keys) query.select(...opts.keys);
  return await findWhole(query, opts.ascending);
}

async function findFacebookAccounts(
  P: ParseSDK,
  credentials: FacebookCredentials,
): Promise<FacebookAccount[]> {
  const found: unknown = await P.Cloud.run(
    FacebookFunctions.users,
    bridgeParams(credentials),
    WITHOUT_SESSION,
  );
  return Array.isArray(found) ? (found as FacebookAccount[]) : [];
}

async function bridged(
  P: ParseSDK,
  name: (typeof FacebookFunctions)['logIn' | 'signUp'],
  credentials: FacebookCredentials,
): Promise<UserRecord> {
  return becomeBridged(P, await P.Cloud.run(name, bridgeParams(credentials), WITHOUT_SESSION));
}

async function signInWithApple(
  P: ParseSDK,
  credential: AppleCredential,
): Promise<{ user: UserRecord; isNew: boolean }> {
  const user = new P.User();
  // Only a new account takes them: the backend ignores fields sent with a sign-in it finds.
  setDefined(user, { firstName: credential.firstName, lastName: credential.lastName });
  // The code goes in the save's context, for the backend alone to redeem once; it is never stored
  // with the account. (linkWith hands these options to the save, whose `context` its typings omit.)
  const saveOptions = {
    sessionToken: '',
    context: { [APPLE_CONTEXT_CODE]: credential.authorizationCode },
  };
  await user.linkWith(
    APPLE_PROVIDER,
    { authData: { id: credential.appleUserId, token: credential.identityToken } },
    saveOptions,
  );
  // The backend answers 201 for an account it made now, 200 for one it found.
  return { user, isNew: !user.existed() };
}

async function save<T extends BackendRecord>(record: T): Promise<T> {
  await withdrawnOnFailure([record], () => record.save());
  return record;
}

async function saveAll<T extends BackendRecord>(P: ParseSDK, records: T[]): Promise<T[]> {
  // A transaction puts every record of a batch into one request, all-or-nothing on PostgreSQL.
  // Parse Server refuses batches above its limit, so longer lists go in several, one after another.
  for (let start = 0; start < records.length; start += BATCH_LIMIT) {
    const part = records.slice(start, start + BATCH_LIMIT);
    await withdrawnOnFailure(part, () => P.Object.saveAll(part, { transaction: true }));
  }
  await storeIfCurrent(P, records);
  return records;
}

/** Keeps the stored copy of the saved user in step when it was saved along with other records. */
async function storeIfCurrent(P: ParseSDK, records: BackendRecord[]): Promise<void> {
  const users = records.filter((record): record is UserRecord => record instanceof P.User);
  for (const user of users) {
    if (user.isCurrent()) await storeCurrentUser(P, user);
  }
}

async function uploadFile(P: ParseSDK, name: string, base64: string): Promise<FileRef> {
  const file = new P.File(name, { base64 });
  await file.save();
  return file;
}

/**
 * Before `ready()` resolves, `currentUser()` returns null and `create()` throws: start-up reads the
 * saved user only once the backend is ready, and screens are built after start-up.
 */
export function createParseBackend(settings: BackendSettings, options: BackendOptions = {}): Backend {
  let sdk: ParseSDK | null = null;
  const loading = (options.loadSdk ?? loadParse)().then(
    (P) => (sdk = configure(P, settings, options)),
    (error: unknown) => {
      throw new BackendFailure(FailureCodes.ConnectionFailed, `backend client not loaded: ${String(error)}`);
    },
  );
  // Callers see the failure through ready() and each operation; this copy must not go unhandled.
  loading.catch(() => undefined);

  async function run<T>(operation: (P: ParseSDK) => Promise<T>): Promise<T> {
    const P = await loading;
    try {
      return await operation(P);
    } catch (error) {
      throw toBackendFailure(error);
    }
  }

  function loaded(): ParseSDK {
    if (!sdk) throw new Error('the backend is not ready yet');
    return sdk;
  }

  return {
    ready: () => loading.then(() => undefined),
    currentUser() {
      if (!sdk) return null;
      try {
        return sdk.User.current() ?? null;
      } catch (error) {
        // Unreadable storage or a damaged stored copy: the app starts signed out.
        logFailure(error);
        return null;
      }
    },
    refreshCurrentUser: () => run(refreshCurrentUser),
    signUp: (fields) => run((P) => signUp(P, fields)),
    logIn: (username, password) => run((P) => logIn(P, username, password)),
    // The SDK types the installation's fields by its attributes, which it leaves open.
    installationId: () =>
      run(async (P) => (await P.Installation.currentInstallation()).installationId as string),
    logOut() {
      if (sdk) logOut(sdk);
    },
    requestPasswordReset: (email) => run((P) => requestPasswordReset(P, email)),
    deleteAccount: () => run(deleteAccount),
    create(className) {
      const P = loaded();
      return className === ClassNames.User ? new P.User() : new P.Object(className);
    },
    fetchById: (className, objectId) => run((P) => new P.Query(className).get(objectId)),
    queryRelation: (record, relation, opts) => run(() => queryRelation(record, relation, opts)),
    findFacebookAccounts: (credentials) => run((P) => findFacebookAccounts(P, credentials)),
    logInWithFacebook: (credentials) => run((P) => bridged(P, FacebookFunctions.logIn, credentials)),
    signUpWithFacebook: (credentials) => run((P) => bridged(P, FacebookFunctions.signUp, credentials)),
    signInWithApple: (credential) => run((P) => signInWithApple(P, credential)),
    save: (record) => run(() => save(record)),
    saveAll: (records) => run((P) => saveAll(P, records)),
    uploadFile: (name, base64) => run((P) => uploadFile(P, name, base64)),
  };
}

export { MemoryStorage } from './memoryStorage';
export { deviceStorage } from './deviceStorage';
