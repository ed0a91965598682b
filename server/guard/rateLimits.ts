// Request limits on the routes an attacker repeats: guessing passwords, creating accounts, sending mail,
// flooding the analytics collector. Per client they are Parse Server's own `rateLimit` entries; per
// address (the account under attack, the mailbox being flooded, from however many clients) they are
// counted here, shared by every worker (sharedCounts.ts), so one Redis shares both across instances.
// Log-ins per address are counted per (address, client) for a client that has signed in to that
// address before: guesses from elsewhere never lock the member out of the phone she uses (see
// docs/limits.md).
import type { NextFunction, Request, Response } from 'express';
import { FacebookFunctions } from '../../src/core/backend/facebookFunctions';
import { countStoreFactory, type CountStore } from './sharedCounts';

export interface Limit {
  count: number;
  windowMs: number;
}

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

// Parse Server's /verifyPassword answers whether a password is right as /login does, without a session:
// it is a way of guessing too, and counts like log-in.
const LOGIN = { paths: ['/login', '/verifyPassword'], methods: ['GET', 'POST'] };
const SIGN_UP = { path: '/users', methods: ['POST'] };
const MAIL_PATHS = ['/requestPasswordReset', '/verificationEmailRequest'];
/** Facebook sign-in signs in and signs up through Cloud functions; each asks Facebook, so it is limited too. */
const FACEBOOK_LOG_IN_PATHS = [
  `/functions/${FacebookFunctions.users}`,
  `/functions/${FacebookFunctions.logIn}`,
];
const FACEBOOK_SIGN_UP_PATH = `/functions/${FacebookFunctions.signUp}`;

/** Entries for Parse Server's `rateLimit` option (per client address). */
export function parseRateLimitOption(limits: RateLimits): object[] {
  const entry = (requestPath: string, limit: Limit | undefined, requestMethods?: string[]) =>
    limit && {
      requestPath,
      requestMethods,
      requestTimeWindow: limit.windowMs,
      requestCount: limit.count,
      errorResponseMessage: TOO_MANY,
      // Clients on this machine count too: a local proxy would otherwise lift every limit.
      includeInternalRequests: true,
      zone: 'ip',
      redisUrl: limits.redisUrl,
    };
  return [
    ...LOGIN.paths.map((path) => entry(path, limits.login, LOGIN.methods)),
    entry(SIGN_UP.path, limits.signUp, SIGN_UP.methods),
    ...MAIL_PATHS.map((path) => entry(path, limits.mail, ['POST'])),
    ...FACEBOOK_LOG_IN_PATHS.map((path) => entry(path, limits.login, ['POST'])),
    entry(FACEBOOK_SIGN_UP_PATH, limits.signUp, ['POST']),
  ].filter((item) => item !== undefined);
}

interface Counter {
  /** Whether one more request for this key is still within the limit. */
  admit(key: string): Promise<boolean>;
}

function counter(store: CountStore, limit: Limit): Counter {
  return {
    async admit(key) {
      try {
        const { totalHits } = await store.increment(key);
        return totalHits <= limit.count;
      } catch (error) {
        // A store that cannot count (Redis gone) must not lock every member out.
        console.error(`rate limits: not counted: ${String(error)}`);
        return true;
      }
    },
  };
}

function refuse(res: Response): void {
  res.status(429).json({ code: LIMITED, error: TOO_MANY });
}

interface Call {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/** The requests one HTTP request stands for: itself, or each request of a batch. */
function callsOf(req: Request): Call[] {
  const body = (req.body ?? {}) as Record<string, unknown>;
  if (req.path !== '/batch') {
    const query = req.query as Record<string, unknown>;
    return [{ method: req.method, path: req.path, body: { ...query, ...body } }];
  }
  const requests = Array.isArray(body.requests) ? (body.requests as Record<string, unknown>[]) : [];
  return requests.map((request) => ({
    method: String(request.method).toUpperCase(),
    path: String(request.path).replace(/\?.*$/, ''),
    body: (request.body ?? {}) as Record<string, unknown>,
  }));
}

const address = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase().slice(0, 320) : null;

export interface Limiters {
  /** Per-address limits, inside Parse Server's pipeline (the body is parsed there). */
  perAddress(req: Request, res: Response, next: NextFunction): void;
  /** Per-client limit of the analytics collector, which lives outside Parse Server (the client is `req.ip`, as there). */
  analytics(req: Request, res: Response, next: NextFunction): void;
  /** Per-client limit of the push service's sign-ups and log-ins. */
  push(req: Request, res: Response, next: NextFunction): void;
  /**
   * Whether one more try of the account deletion page is within its limits: a password is counted like
   * a log-in, a mailed link like a reset mail, per visitor and per address. The address shares its count
   * with log-ins and mails, so the page adds no guesses to those the app's routes allow.
   */
  accountPage(kind: 'password' | 'mail', client: string, address: unknown): Promise<boolean>;
}

/**
 * The clients that have signed in to an address: known for `ttlMs` after their latest success,
 * on the same shared store as the counts (a success on one worker counts on every other).
 */
interface KnownClients {
  has(address: string, client: string): Promise<boolean>;
  add(address: string, client: string): Promise<void>;
}

function knownClients(store: CountStore): KnownClients {
  const key = (address: string, client: string) => `${address} ${client}`;
  return {
    async has(address, client) {
      try {
        return ((await store.get(key(address, client)))?.totalHits ?? 0) > 0;
      } catch (error) {
        console.error(`rate limits: known clients not read: ${String(error)}`);
        return false;
      }
    },
    async add(address, client) {
      try {
        // The window starts again at each success: known for the whole period after the latest.
        await store.restart(key(address, client));
      } catch (error) {
        console.error(`rate limits: known client not kept: ${String(error)}`);
      }
    },
  };
}

/** The client's address: behind a trusted proxy (TRUST_PROXY) the one it names, else the connection's. */
const clientOf = (req: Request) => (req.ip ?? '').replace(/^::ffff:/, '');

export function createLimiters(limits: RateLimits): Limiters {
  const makeStore = countStoreFactory(limits.redisUrl);
  const make = (name: string, limit: Limit | undefined) =>
    limit && counter(makeStore(name, limit.windowMs), limit);
  const login = make('login-address', limits.loginPerAddress);
  // A known client's guesses count on their own: bounded, and never added to a stranger's.
  const knownLogin = make('login-known-client', limits.loginPerAddress);
  const known = limits.loginPerAddress
    ? knownClients(makeStore('login-known', limits.knownClientMs ?? KNOWN_CLIENT_MS))
    : undefined;
  const signUp = make('signup-address', limits.signUpPerAddress);
  const mail = make('mail-address', limits.mailPerAddress);
  const analytics = make('analytics-client', limits.analytics);
  const push = make('push-client', limits.push);
  const pageLogin = make('account-page-login-client', limits.login);
  const pageMail = make('account-page-mail-client', limits.mail);

  const isLogin = (c: Call) => LOGIN.paths.includes(c.path) && LOGIN.methods.includes(c.method);
  const isSignUp = (c: Call) => c.path === SIGN_UP.path && c.method === 'POST';
  const rules: { matches: (call: Call) => boolean; counter?: Counter; key: (call: Call) => unknown }[] = [
    {
      matches: isSignUp,
      counter: signUp,
      key: (c) => c.body.email ?? c.body.username,
    },
    {
      matches: (c) => c.method === 'POST' && MAIL_PATHS.includes(c.path),
      counter: mail,
      key: (c) => c.body.email,
    },
  ];

  const admitLogin = async (address: string, client: string): Promise<boolean> => {
    if (known && knownLogin && (await known.has(address, client))) {
      return knownLogin.admit(`${address} ${client}`);
    }
    return login ? login.admit(address) : true;
  };

  /** A log-in (or sign-up) answered with a session makes its client known to the address. */
  const rememberSuccess = (res: Response, address: string, client: string) => {
    res.once('finish', () => {
      if (res.statusCode === 200 || res.statusCode === 201) void known?.add(address, client);
    });
  };
  return {
    perAddress(req, res, next) {
      const checks: Promise<boolean>[] = [];
      const client = clientOf(req);
      for (const call of callsOf(req)) {
        // Both take the account's user name or its e-mail address: either names the account under attack.
        const loginAddress = isLogin(call) ? address(call.body.username ?? call.body.email) : null;
        if (loginAddress && login) checks.push(admitLogin(loginAddress, client));
        // Only a log-in or sign-up signs in; a batch answers 200 whichever of its parts succeeded.
        const signedIn =
          (call.path === '/login' ? loginAddress : null) ??
          (isSignUp(call) ? address(call.body.username) : null);
        if (signedIn && known && req.path !== '/batch') rememberSuccess(res, signedIn, client);
        for (const rule of rules) {
          const key = rule.counter && rule.matches(call) ? address(rule.key(call)) : null;
          if (key && rule.counter) checks.push(rule.counter.admit(key));
        }
      }
      if (checks.length === 0) {
        next();
        return;
      }
      void Promise.all(checks).then((admitted) => (admitted.every(Boolean) ? next() : refuse(res)));
    },
    analytics(req, res, next) {
      if (!analytics || req.method === 'OPTIONS') {
        next();
        return;
      }
      void analytics.admit(clientOf(req)).then((ok) => (ok ? next() : refuse(res)));
    },
    push(req, res, next) {
      if (!push || req.method !== 'POST' || !['/users', '/login'].includes(req.path)) {
        next();
        return;
      }
      void push.admit(clientOf(req)).then((ok) => (ok ? next() : refuse(res)));
    },
    async accountPage(kind, client, value) {
      const key = address(value);
      const perClient = kind === 'password' ? pageLogin : pageMail;
      // A password there is a log-in's check: a client known to the address is spared as it is there.
      const perAddress = () =>
        kind === 'password' ? (login ? admitLogin(key!, client) : true) : (mail?.admit(key!) ?? true);
      const admitted = await Promise.all([perClient?.admit(client) ?? true, key ? perAddress() : true]);
      return admitted.every(Boolean);
    },
  };
}
