// The push service: accounts of its own, remembered log-ins, the devices they own, and the operator's
// send. Every failure answers `{ errors: [code], message }`.
//
// An account's address is made of a backend user's object id, and every account shares one password that
// the app carries; so the password alone would let anyone who knows an object id act as that member.
// Every account call therefore also brings the caller's backend session, and an account is only reached
// by the user whose object id its address is made of.
import cors from 'cors';
import express, { Router, type NextFunction, type Request, type Response } from 'express';
import type { PushSettings } from '../config';
import { fromLoopback, hasMasterKey } from '../guard/access';
import { storableTextFault } from '../guard/text';
import type { Delivery } from './delivery';
import { fanOut } from './fanOut';
import { hashPassword, newLoginToken, tokenHash, verifyPassword } from './secrets';
import type { Account, DeviceInput, PushStore } from './store';
import { utf8Only } from '../guard/body';

/**
 * The router below declares its paths without this prefix, so it has to be mounted under it for
 * the two to agree.
 */
export const PUSH_SERVICE_PREFIX = '/push-service';

const REMEMBERED_LOGIN_MS = 365 * 24 * 3600 * 1000;
const SHORT_LOGIN_MS = 24 * 3600 * 1000;
const MAX_PASSWORD = 256;
const MAX_ENDPOINT = 2048;
const MAX_NATIVE_TOKEN = 4096;
const MAX_DETAILS_JSON = 4096;
const MAX_TEXT = 2000;
/** The backend SDK's installation ids are UUIDs; room for other SDKs' forms, nothing else. */
const INSTALLATION_ID = /^[A-Za-z0-9-]{8,64}$/;
/**
 * The number of workers fanOut starts for one send; they share one device iterator, so at most 64
 * deliveries are in flight.
 */
const SEND_CONCURRENCY = 64;

/**
 * An expected failure with its answer attached. `handle` sends status, code and message to the
 * client as they stand, so the message must hold nothing private; any other error becomes a
 * general 503.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (status: number, code: string, message: string) => new Refusal(status, code, message);

/** The address of the account that belongs to a backend user. */
export function accountEmailFor(userId: string): string {
  return `${userId}@${userId}.com`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The decoded length in bytes, or -1 for anything that is not base64url text. The pattern is
 * checked first because Buffer.from skips characters it doesn't know instead of failing. Unpadded,
 * 87 characters give 65 bytes and 22 give 16.
 */
function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

/**
 * Builds a new object from the checked fields only, so extra fields in the request never reach the
 * store. Throws a Refusal at the first fault.
 */
function deviceFrom(body: Record<string, unknown>, allowHttp: boolean): DeviceInput {
  const platform = body.platform;
  if (platform === 'web') {
    const subscription = body.subscription;
    if (
      !isRecord(subscription) ||
      typeof subscription.endpoint !== 'string' ||
      !isRecord(subscription.keys)
    ) {
      throw refuse(
        400,
        'invalid_subscription',
        'a web device needs subscription.endpoint and subscription.keys',
      );
    }
    let endpoint: URL;
    try {
      endpoint = new URL(subscription.endpoint);
    } catch {
      throw refuse(400, 'invalid_subscription', 'the endpoint is not an address');
    }
    const schemeOk = endpoint.protocol === 'https:' || (allowHttp && endpoint.protocol === 'http:');
    // Plain http passes only when the settings allow it. The length is taken from the text as
    // sent, since that text is what gets stored as the token. An address with a user name or
    // password is refused, and fetch would reject it at delivery anyway.
    if (!schemeOk || subscription.endpoint.length > MAX_ENDPOINT || endpoint.username || endpoint.password) {
      throw refuse(400, 'invalid_subscription', 'the endpoint must be an https address');
    }
    const { p256dh, auth } = subscription.keys;
    // An uncompressed P-256 point and a 16-byte secret, as browsers hand them out.
    if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16) {
      throw refuse(400, 'invalid_subscription', 'keys.p256dh and keys.auth are not a subscription key pair');
    }
    // The casts hold because base64urlBytes returns -1 for anything but a string, so both values
    // have been proved to be text by now.
    return {
      platform,
      token: subscription.endpoint,
      keys: { p256dh: p256dh as string, auth: auth as string },
    };
  }
  if (platform === 'ios' || platform === 'android') {
    const token = body.token;
    if (typeof token !== 'string' || !/^[A-Za-z0-9:_.-]+$/.test(token) || token.length > MAX_NATIVE_TOKEN) {
      throw refuse(400, 'invalid_token', 'token must be the device token the platform gave');
    }
    const installation = body.installationId;
    // Only a missing id is optional: null or an empty string goes on to the check below and is
    // refused.
    if (installation === undefined) return { platform, token };
    if (typeof installation !== 'string' || !INSTALLATION_ID.test(installation)) {
      throw refuse(400, 'invalid_installation', 'installationId must be the app installation id');
    }
    return { platform, token, installation };
  }
  throw refuse(400, 'invalid_platform', 'platform must be "web", "ios" or "android"');
}

/**
 * The account as clients may see it; passwordHash is left out by naming the fields instead of
 * spreading the account.
 */
function publicUser(account: Account) {
  return { id: account.id, email: account.email, details: account.details };
}

export interface PushRoutesOptions {
  store: PushStore;
  delivery: Delivery;
  settings: PushSettings;
  masterKey: string;
}

/** What every handler of the service reaches. */
interface PushService {
  store: PushStore;
  delivery: Delivery;
  settings: PushSettings;
}

type Handler = (service: PushService, req: Request, res: Response) => Promise<void>;

/**
 * A missing body or a JSON array reads as an empty object, so handlers can destructure it freely
 * and their own field checks give the refusal.
 */
const body = (req: Request): Record<string, unknown> => (isRecord(req.body) ? req.body : {});

/** The backend user behind the request's session, who alone may reach the account `email`. */
async function callerMayUse(store: PushStore, req: Request, email: string): Promise<void> {
  // No session and an unknown session get the same 401; a valid session of another member gets
  // 403. Returning without a throw is the permission, so callers must await this before they touch
  // the account.
  const session = req.get('X-Parse-Session-Token');
  const user = session ? await store.sessionUser(session) : undefined;
  if (!user) throw refuse(401, 'session_required', 'a valid backend session is required');
  if (email !== accountEmailFor(user)) {
    throw refuse(403, 'forbidden', 'this account does not belong to the signed-in member');
  }
}

function credentials(req: Request): { email: string; password: string } {
  const { email, password } = body(req);
  if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) || email.length > 320) {
    throw refuse(400, 'invalid_email', 'email must be an e-mail address');
  }
  // The password is taken as sent, without trimming. The upper limit bounds the text handed to the
  // slow hash.
  if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD) {
    throw refuse(400, 'invalid_password', `password must be 1 to ${MAX_PASSWORD} characters`);
  }
  return { email, password };
}

function bearer(req: Request): string {
  // newLoginToken makes 43 characters from 32 random bytes, well within the 20 to 100 accepted
  // here. A missing or malformed header is refused before any store lookup.
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(req.get('Authorization') ?? '');
  if (!match) throw refuse(401, 'login_required', 'log in first');
  return match[1]!;
}

/** The logged-in account, reached by the member it belongs to. */
async function loggedIn(store: PushStore, req: Request): Promise<Account> {
  // The store is asked by the token's hash, the same form logIn saved it under.
  const accountId = await store.loginAccount(tokenHash(bearer(req)));
  const account = accountId ? await store.account(accountId) : undefined;
  if (!account) throw refuse(401, 'login_required', 'the log-in has ended; log in again');
  // The log-in token alone is not enough: the backend session sent with this request must belong
  // to the same member.
  await callerMayUse(store, req, account.email);
  return account;
}

async function createAccount({ store }: PushService, req: Request, res: Response): Promise<void> {
  const { email, password } = credentials(req);
  // Ownership is settled before the password is hashed, so the slow scrypt work is done only for
  // the member the address belongs to.
  await callerMayUse(store, req, email);
  const account = await store.createAccount(email, await hashPassword(password));
  if (!account) throw refuse(409, 'conflict_email', 'an account with this e-mail address exists');
  res.status(201).json(publicUser(account));
}

async function logIn({ store }: PushService, req: Request, res: Response): Promise<void> {
  if (body(req).method !== 'basic') throw refuse(400, 'invalid_method', 'method must be "basic"');
  const { email, password } = credentials(req);
  await callerMayUse(store, req, email);
  const account = await store.accountByEmail(email);
  // An unknown address and a wrong password get the same answer.
  if (!account || !(await verifyPassword(password, account.passwordHash))) {
    throw refuse(401, 'invalid_credentials', 'wrong e-mail address or password');
  }
  const token = newLoginToken();
  // Only the JSON value true asks for the year-long log-in; the text "true" or a missing field
  // gives 24 hours.
  const lasts = body(req).remember === true ? REMEMBERED_LOGIN_MS : SHORT_LOGIN_MS;
  // The store gets only the hash, so the answer below is the one place the token itself appears. A
  // client that loses it has to log in again.
  await store.createLogin(account.id, tokenHash(token), new Date(Date.now() + lasts));
  res.json({ token, user: publicUser(account) });
}

async function addDevice({ store, settings }: PushService, req: Request, res: Response): Promise<void> {
  const account = await loggedIn(store, req);
  const device = deviceFrom(body(req), settings.allowHttpEndpoints);
  // An empty result means the store would not give this account the device, which is answered as a
  // conflict.
  const saved = await store.saveDevice(account.id, device);
  if (!saved) {
    throw refuse(409, 'device_taken', 'this device belongs to another account');
  }
  res.status(201).json({ id: saved.id, platform: saved.platform });
}

async function showAccount({ store }: PushService, req: Request, res: Response): Promise<void> {
  res.json(publicUser(await loggedIn(store, req)));
}

async function saveDetails({ store }: PushService, req: Request, res: Response): Promise<void> {
  const account = await loggedIn(store, req);
  const details = body(req).details;
  if (!isRecord(details) || JSON.stringify(details).length > MAX_DETAILS_JSON) {
    throw refuse(400, 'invalid_details', `details must be an object of at most ${MAX_DETAILS_JSON} bytes`);
  }
  // The name may be left out, but once present it must be text, so null is refused too.
  if ('name' in details && typeof details.name !== 'string') {
    throw refuse(400, 'invalid_details', 'details.name must be text');
  }
  await store.saveDetails(account.id, details);
  // Answers with the new details laid over the account read earlier, which saves a second read.
  res.json(publicUser({ ...account, details }));
}

// Ending a log-in needs only its token: the backend session is often gone by then (sign-out ends it
// first), and a token's holder can do no more with it than end it.
async function logOut({ store }: PushService, req: Request, res: Response): Promise<void> {
  await store.deleteLogin(tokenHash(bearer(req)));
  res.sendStatus(204);
}

// The operator's send, streamed as one JSON line per progress report and a last line with the totals.
async function send({ store, delivery }: PushService, req: Request, res: Response): Promise<void> {
  // Every refusal has to come before the 200 goes out, because the status can't be changed once
  // streaming has begun.
  const { text, to } = body(req);
  if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TEXT) {
    throw refuse(400, 'invalid_text', `text must be 1 to ${MAX_TEXT} characters`);
  }
  let account: string | undefined;
  // Without `to`, `account` stays undefined and the store's device listing gets no account to
  // narrow it. A null `to` is refused instead of being taken as absent, so a faulty caller can't
  // widen a send by accident.
  if (to !== undefined) {
    if (typeof to !== 'string' || !/^[A-Za-z0-9]{1,40}$/.test(to)) {
      throw refuse(400, 'invalid_to', 'to must be a member object id');
    }
    const found = await store.accountByEmail(accountEmailFor(to));
    if (!found) throw refuse(404, 'no_account', 'that member has no push account');
    account = found.id;
  }
  res.status(200).type('application/x-ndjson');
  const counts = await fanOut({
    devices: store.devices(account),
    delivery,
    // Called for devices reported as gone. If it throws, fanOut counts that device as failed and
    // carries on with the rest.
    drop: (device) => store.dropDevice(device.id),
    message: { text },
    concurrency: SEND_CONCURRENCY,
    // fanOut reports once more when it ends, so even a send to no devices writes one progress line
    // before the `done` line.
    onProgress: (progress) => res.write(JSON.stringify({ progress }) + '\n'),
  });
  res.end(JSON.stringify({ done: counts }) + '\n');
}

export function pushRoutes({ store, delivery, settings, masterKey }: PushRoutesOptions): Router {
  const router = Router();
  // Runs first so that the refusals of the later steps carry the header too.
  router.use((_req, res, next) => {
    res.set('Cache-Control', 'no-store');
    next();
  });
  router.use(
    cors({
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Parse-Session-Token'],
      maxAge: 86400,
    }),
  );
  // The body is parsed as JSON whatever Content-Type the client names. Nothing below this line
  // sees a request whose body failed to parse, except the error handler that follows.
  router.use(express.json({ limit: '16kb', type: () => true, verify: utf8Only }));
  // Express knows an error handler by its four parameters, so `_req` must stay although it is
  // unused. It stands right after the parser to answer the parser's errors in the service's own
  // form.
  router.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (!error) return next();
    const tooLarge = (error as { type?: unknown }).type === 'entity.too.large';
    res.status(tooLarge ? 413 : 400).json({
      errors: [tooLarge ? 'too_large' : 'invalid_json'],
      message: tooLarge ? 'the request is too large' : 'the body must be a JSON object',
    });
  });

  // Needs the parsed body, so it must stay after the JSON step; it checks the whole body before
  // any route runs.
  router.use((req, res, next) => {
    const fault = storableTextFault(req.body, '');
    // Parse's "validation error" beside the service's own code, as every endpoint of ours answers it.
    if (fault) res.status(400).json({ errors: ['invalid_text'], code: 142, message: fault });
    else next();
  });

  const service: PushService = { store, delivery, settings };
  const handle =
    (handler: Handler) =>
    (req: Request, res: Response): void => {
      // The handlers are async, so whatever they throw arrives here as a rejection, and they need
      // no error handling of their own.
      handler(service, req, res).catch((error: unknown) => {
        if (error instanceof Refusal) {
          res.status(error.status).json({ errors: [error.code], message: error.message });
          return;
        }
        // The detail goes to the log only; the client gets a general message.
        console.error(`push service: ${req.method} ${req.path}: ${String(error)}`);
        const failure = { errors: ['unavailable'], message: 'the push service is unavailable' };
        // When `send` fails midway its 200 is already out, so the failure becomes the last line of
        // the stream. A reader must therefore look for `done` or `errors` in that line and not
        // rely on the status.
        if (!res.headersSent) res.status(503).json(failure);
        else res.end(JSON.stringify(failure) + '\n');
      });
    };

  // Like Parse Server's own master-key rule: the key counts only from this machine.
  const operatorOnly = (req: Request, res: Response, next: NextFunction) => {
    // Both conditions must hold: the right key from another machine is refused, and so is a local
    // request without the key.
    if (fromLoopback(req) && hasMasterKey(req, masterKey)) next();
    else
      res.status(403).json({ errors: ['forbidden'], message: 'the master key is required, from localhost' });
  };

  // Needs no log-in: the key is the public half, which a browser uses to create its push
  // subscription.
  router.get('/config', (_req, res) => {
    res.json({ vapidPublicKey: settings.vapidPublicKey });
  });
  router.post('/users', handle(createAccount));
  router.post('/login', handle(logIn));
  router.post('/devices', handle(addDevice));
  router.get('/me', handle(showAccount));
  router.put('/me', handle(saveDetails));
  router.post('/logout', handle(logOut));
  // operatorOnly must stand before the handler. `send` makes no check of its own on who is
  // calling.
  router.post('/send', operatorOnly, handle(send));
  return router;
}
