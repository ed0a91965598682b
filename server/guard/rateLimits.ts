// Request limits on the routes an attacker repeats: guessing passwords, creating accounts, sending mail,
// flooding the analytics collector. Every limit, per client and per account, counts on one store
// (limitStore.ts) shared by all workers, and across instances through Redis. Per account, a password
// guess is counted against the account whose password Parse Server will compare, found as it finds it,
// however the request names it: an account's user name, current and confirmed addresses share one
// count. A client that has signed in to an account before counts apart from strangers, so guesses from
// elsewhere never lock the member out of the phone she uses (see docs/limits.md).
//
// `createLimiters` is the entry point; every refusal passes through `limitRefused`.
import { posix } from 'node:path';
import type { NextFunction, Request, Response } from 'express';
import { FacebookFunctions } from '../../shared/facebookFunctions';
import { UserFields } from '../../shared/vocabulary';
import { createLimitStore, type Counter, type Limit, type LimitSql } from './limitStore';

export type { Limit } from './limitStore';

export interface RateLimits {
  login?: Limit;
  loginPerAddress?: Limit;
  signUp?: Limit;
  signUpPerAddress?: Limit;
  /** Password-reset and verification mail requests. */
  mail?: Limit;
  mailPerAddress?: Limit;
  analytics?: Limit;
  /** Sign-ups and log-ins at the push service (each hashes a password on purpose slowly). */
  push?: Limit;
  /** Shared counters for several instances; in this process (or the workers' primary) when absent. */
  redisUrl?: string;
  /** Shared counters for several instances in the PostgreSQL database, when no Redis is named. */
  database?: boolean;
  /** How long a client that signed in to an account stays known to it (30 days). */
  knownClientMs?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const KNOWN_CLIENT_MS = 30 * 24 * HOUR;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { count: 30, windowMs: 15 * MINUTE },
  loginPerAddress: { count: 20, windowMs: 15 * MINUTE },
  signUp: { count: 20, windowMs: HOUR },
  signUpPerAddress: { count: 5, windowMs: HOUR },
  mail: { count: 10, windowMs: HOUR },
  mailPerAddress: { count: 3, windowMs: HOUR },
  analytics: { count: 300, windowMs: MINUTE },
  push: { count: 30, windowMs: 15 * MINUTE },
};

/** Parse's own answer to a limited request: HTTP 429 with "connection failed", which the app expects. */
const LIMITED = 100;
export const TOO_MANY = 'Too many requests. Please try again later.';

type RefusalListener = (limit: string) => void;
const refusalListeners: RefusalListener[] = [];

/** Hears every refusal, by the name of the limit that refused. */
export function onLimitRefused(listener: RefusalListener): void {
  refusalListeners.push(listener);
}

/** Every refusal of every limit passes here. */
export function limitRefused(limit: string): void {
  for (const listener of refusalListeners) {
    try {
      listener(limit);
    } catch (error) {
      console.error(`rate limits: a refusal listener failed: ${String(error)}`);
    }
  }
}

function refuse(res: Response): void {
  res.status(429).json({ code: LIMITED, error: TOO_MANY });
}

/** A user record as the password check reads it. */
export interface AccountRow {
  objectId: string;
  username?: unknown;
}

/** Finds user records by a database where, as Parse Server's log-in does (master, no triggers). */
export type FindAccounts = (where: Record<string, unknown>) => Promise<AccountRow[]>;

interface Call {
  method: string;
  /** Lower case, without a trailing slash: Parse Server's routes match either way. */
  route: string;
  body: Record<string, unknown>;
  query: Record<string, unknown> | undefined;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The route a path reaches: routes match without regard to case or a trailing slash, and a batch's
 * paths are joined and normalised first. */
function routeOf(path: string): string {
  const normal = posix.normalize(`/${path}`).toLowerCase();
  return normal.length > 1 ? normal.replace(/\/+$/, '') : normal;
}

/** The requests one HTTP request stands for: itself, or each request of a batch. */
function callsOf(req: Request): Call[] {
  const body = asRecord(req.body);
  if (routeOf(req.path) !== '/batch') {
    return [{ method: req.method, route: routeOf(req.path), body, query: asRecord(req.query) }];
  }
  const requests = Array.isArray(body.requests) ? (body.requests as unknown[]) : [];
  return requests.map((request) => {
    const part = asRecord(request);
    // A batch hands its parts no query: Parse Server reads only their bodies.
    return {
      method: String(part.method).toUpperCase(),
      route: routeOf(String(part.path)),
      body: asRecord(part.body),
      query: undefined,
    };
  });
}

const normalName = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase().slice(0, 320) : null;

/**
 * The names a log-in or password check is looked up by, taken as Parse Server takes them: from the
 * query string when the body lacks a user name or an address that the query has, `email` when
 * `username` is empty or false. Undefined when Parse Server refuses the request before any compare.
 */
export function loginNames(
  body: Record<string, unknown>,
  query: Record<string, unknown> | undefined,
): { username?: string; email?: string } | undefined {
  const payload = (!body.username && query?.username) || (!body.email && query?.email) ? query : body;
  const { username, email, password } = payload;
  if (!username && !email) return undefined;
  if (!password || typeof password !== 'string') return undefined;
  if ((email && typeof email !== 'string') || (username && typeof username !== 'string')) return undefined;
  return { username: (username as string) || undefined, email: (email as string) || undefined };
}

/** The database where by which Parse Server's log-in finds the account it compares the password of. */
function loginWhere({ username, email }: { username?: string; email?: string }): Record<string, unknown> {
  if (email && username) return { email, username };
  if (email) return { email };
  return { $or: [{ username }, { email: username }] };
}

export interface Limiters {
  /** Every limit of Parse Server's routes, inside its pipeline (the body is parsed there). */
  parseRoutes: (req: Request, res: Response, next: NextFunction) => void;
  /** Per-client limit of the analytics collector, which lives outside Parse Server. */
  analytics: (req: Request, res: Response, next: NextFunction) => void;
  /** Per-client limit of the push service's sign-ups and log-ins. */
  push: (req: Request, res: Response, next: NextFunction) => void;
  /**
   * Whether one more try of the account deletion page is within its limits: a password is counted like
   * a log-in, a mailed link like a reset mail, per visitor and per account. The accounts share their
   * counts with log-ins and mails, so the page adds no guesses to those the app's routes allow.
   */
  accountPage: (kind: 'password' | 'mail', client: string, address: string) => Promise<boolean>;
}

/** The client's address: behind a trusted proxy (TRUST_PROXY) the one it names, else the connection's. */
const clientOf = (req: Request) => (req.ip ?? '').replace(/^::ffff:/, '');

const LOGIN_ROUTES = ['/login', '/verifypassword'];
const SIGN_UP_ROUTE = '/users';
const RESET_ROUTE = '/requestpasswordreset';
const VERIFICATION_ROUTE = '/verificationemailrequest';
/** Facebook sign-in signs in and signs up through Cloud functions; each asks Facebook, so it is limited too. */
const FACEBOOK_LOG_IN_ROUTES = [FacebookFunctions.users, FacebookFunctions.logIn].map((name) =>
  routeOf(`/functions/${name}`),
);
const FACEBOOK_SIGN_UP_ROUTE = routeOf(`/functions/${FacebookFunctions.signUp}`);

export interface LimiterOptions {
  /** The user records, for counting per account; per name alone when absent. */
  findAccounts?: FindAccounts;
  /** The database for `database` limits, once it is open. */
  database?: () => LimitSql | undefined;
}

export function createLimiters(limits: RateLimits, options: LimiterOptions = {}): Limiters {
  const store = createLimitStore({
    redisUrl: limits.redisUrl,
    database: limits.database ? options.database : undefined,
  });
  const findAccounts = options.findAccounts ?? (() => Promise.resolve([]));
  const make = (name: string, limit: Limit | undefined) => {
    if (!limit) return undefined;
    const counter = store.counter(name, limit);
    return {
      async admit(key: string) {
        const admitted = await counter.admit(key);
        if (!admitted) limitRefused(name);
        return admitted;
      },
    } satisfies Counter;
  };

  // Per client.
  const loginClient = make('login-client', limits.login);
  const signUpClient = make('signup-client', limits.signUp);
  const resetClient = make('reset-client', limits.mail);
  const verificationClient = make('verification-client', limits.mail);
  const analytics = make('analytics-client', limits.analytics);
  const push = make('push-client', limits.push);
  const pageLogin = make('account-page-login-client', limits.login);
  const pageMail = make('account-page-mail-client', limits.mail);
  // Per account (or, for a name no account has, per name).
  const login = make('login-account', limits.loginPerAddress);
  // A known client's guesses count on their own: bounded, and never added to a stranger's.
  const knownLogin = make('login-known-client', limits.loginPerAddress);
  const known = limits.loginPerAddress
    ? store.marks('login-known', limits.knownClientMs ?? KNOWN_CLIENT_MS)
    : undefined;
  const signUp = make('signup-address', limits.signUpPerAddress);
  const mail = make('mail-account', limits.mailPerAddress);

  const keysOf = (rows: AccountRow[], name: string | null): string[] =>
    rows.length > 0 ? [...new Set(rows.map((row) => `id:${row.objectId}`))] : name ? [`name:${name}`] : [];

  /** The account a log-in compares the password of, as Parse Server picks it among those found. */
  async function loginKey(names: { username?: string; email?: string }): Promise<string> {
    const rows = await findAccounts(loginWhere(names));
    const row = rows.length > 1 ? rows.find((r) => r.username === names.username) : rows[0];
    return row ? `id:${row.objectId}` : `name:${normalName(names.email ?? names.username)}`;
  }

  /** Every account an address names: its user name, its address, or the address it confirmed before. */
  async function accountKeys(address: unknown): Promise<string[]> {
    const name = typeof address === 'string' && address.trim() !== '' ? address.trim() : null;
    if (!name) return [];
    const rows = await findAccounts({
      $or: [{ username: name }, { [UserFields.email]: name }, { [UserFields.confirmedEmail]: name }],
    });
    return keysOf(rows, normalName(name));
  }

  const isKnown = async (key: string, client: string) => (known ? known.has(`${key} ${client}`) : false);

  const admitLogin = async (key: string, client: string): Promise<boolean> => {
    if (knownLogin && (await isKnown(key, client))) return knownLogin.admit(`${key} ${client}`);
    return login ? login.admit(key) : true;
  };

  /** A log-in or sign-up answered with a session makes its client known to the account. */
  const rememberSuccess = (res: Response, client: string, key: string | undefined) => {
    let created: string | undefined;
    if (!key) {
      // A sign-up's account exists only in its answer.
      const json = res.json.bind(res);
      res.json = (body: unknown) => {
        const objectId = asRecord(body).objectId;
        if (typeof objectId === 'string') created = `id:${objectId}`;
        return json(body);
      };
    }
    res.once('finish', () => {
      const account = key ?? created;
      if (account && (res.statusCode === 200 || res.statusCode === 201)) {
        void known?.mark(`${account} ${client}`);
      }
    });
  };

  async function admitCall(call: Call, client: string, req: Request, res: Response): Promise<boolean> {
    const { method, route, body } = call;
    const checks: Promise<boolean>[] = [];
    const isPost = method === 'POST';
    const single = routeOf(req.path) !== '/batch';
    if (LOGIN_ROUTES.includes(route) && (isPost || method === 'GET')) {
      if (loginClient) checks.push(loginClient.admit(client));
      const names = login ? loginNames(body, call.query) : undefined;
      if (names) {
        const key = await loginKey(names);
        checks.push(admitLogin(key, client));
        // Only a log-in signs in; a batch answers 200 whichever of its parts succeeded.
        if (route === '/login' && single && known) rememberSuccess(res, client, key);
      }
    } else if (isPost && route === SIGN_UP_ROUTE) {
      if (signUpClient) checks.push(signUpClient.admit(client));
      const name = normalName(body.email ?? body.username);
      if (signUp && name) checks.push(signUp.admit(`name:${name}`));
      if (single && known && typeof body.username === 'string') rememberSuccess(res, client, undefined);
    } else if (isPost && (route === RESET_ROUTE || route === VERIFICATION_ROUTE)) {
      const perClient = route === RESET_ROUTE ? resetClient : verificationClient;
      if (perClient) checks.push(perClient.admit(client));
      if (mail) for (const key of await accountKeys(body.email)) checks.push(mail.admit(key));
    } else if (isPost && FACEBOOK_LOG_IN_ROUTES.includes(route)) {
      if (loginClient) checks.push(loginClient.admit(client));
    } else if (isPost && route === FACEBOOK_SIGN_UP_ROUTE) {
      if (signUpClient) checks.push(signUpClient.admit(client));
    }
    return (await Promise.all(checks)).every(Boolean);
  }

  return {
    parseRoutes(req, res, next) {
      const client = clientOf(req);
      const calls = callsOf(req);
      Promise.all(calls.map((call) => admitCall(call, client, req, res))).then(
        (admitted) => (admitted.every(Boolean) ? next() : refuse(res)),
        next,
      );
    },
    analytics(req, res, next) {
      if (!analytics || req.method === 'OPTIONS') {
        next();
        return;
      }
      analytics.admit(clientOf(req)).then((ok) => (ok ? next() : refuse(res)), next);
    },
    push(req, res, next) {
      if (!push || req.method !== 'POST' || !['/users', '/login'].includes(routeOf(req.path))) {
        next();
        return;
      }
      push.admit(clientOf(req)).then((ok) => (ok ? next() : refuse(res)), next);
    },
    async accountPage(kind, client, address) {
      const perClient = kind === 'password' ? pageLogin : pageMail;
      const keys = await accountKeys(address);
      // A password there is a log-in's check: a client known to the account is spared as it is there.
      const perAccount = keys.map((key) =>
        kind === 'password' ? (login ? admitLogin(key, client) : true) : (mail?.admit(key) ?? true),
      );
      const admitted = await Promise.all([perClient?.admit(client) ?? true, ...perAccount]);
      return admitted.every(Boolean);
    },
  };
}
