// Request limits on the routes an attacker repeats: guessing passwords, creating accounts, sending mail,
// flooding the analytics collector. Per client they are Parse Server's own `rateLimit` entries; per
// address (the account under attack, the mailbox being flooded, from however many clients) they are
// counted here, on the same kind of store, so one Redis shares both across instances.
import type { NextFunction, Request, Response } from 'express';
import { MemoryStore, type Store } from 'express-rate-limit';
import { RedisStore } from 'rate-limit-redis';
import { createClient } from 'redis';
import { FacebookFunctions } from '../../src/core/backend/facebookFunctions';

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
  /** Shared counters for several instances; in memory (this process alone) when absent. */
  redisUrl?: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { count: 30, windowMs: 15 * MINUTE },
  loginPerAddress: { count: 10, windowMs: 15 * MINUTE },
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

type StoreFactory = (prefix: string, limit: Limit) => Store;

function storeFactory(redisUrl: string | undefined): StoreFactory {
  if (!redisUrl) {
    return (_prefix, limit) => {
      const store = new MemoryStore();
      store.init({ windowMs: limit.windowMs } as Parameters<MemoryStore['init']>[0]);
      return store;
    };
  }
  const client = createClient({ url: redisUrl });
  client.on('error', (error: Error) => console.error(`rate limits: Redis: ${error.message}`));
  const connected = client.connect().catch((error: Error) => {
    console.error(`rate limits: cannot reach Redis at ${redisUrl}: ${error.message}`);
  });
  return (prefix, limit) => {
    const store = new RedisStore({
      prefix: `zindra-rl:${prefix}:`,
      sendCommand: async (...args: string[]) => {
        await connected;
        return client.sendCommand(args);
      },
    });
    store.init({ windowMs: limit.windowMs } as Parameters<RedisStore['init']>[0]);
    return store;
  };
}

interface Counter {
  /** Whether one more request for this key is still within the limit. */
  admit(key: string): Promise<boolean>;
}

function counter(store: Store, limit: Limit): Counter {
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
  /** Per-client limit of the analytics collector, which lives outside Parse Server. */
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

export function createLimiters(limits: RateLimits): Limiters {
  const makeStore = storeFactory(limits.redisUrl);
  const make = (name: string, limit: Limit | undefined) => limit && counter(makeStore(name, limit), limit);
  const login = make('login-address', limits.loginPerAddress);
  const signUp = make('signup-address', limits.signUpPerAddress);
  const mail = make('mail-address', limits.mailPerAddress);
  const analytics = make('analytics-client', limits.analytics);
  const push = make('push-client', limits.push);
  const pageLogin = make('account-page-login-client', limits.login);
  const pageMail = make('account-page-mail-client', limits.mail);

  const rules: { matches: (call: Call) => boolean; counter?: Counter; key: (call: Call) => unknown }[] = [
    {
      matches: (c) => LOGIN.paths.includes(c.path) && LOGIN.methods.includes(c.method),
      counter: login,
      // Both take the account's user name or its e-mail address: either names the account under attack.
      key: (c) => c.body.username ?? c.body.email,
    },
    {
      matches: (c) => c.path === SIGN_UP.path && c.method === 'POST',
      counter: signUp,
      key: (c) => c.body.email ?? c.body.username,
    },
    {
      matches: (c) => c.method === 'POST' && MAIL_PATHS.includes(c.path),
      counter: mail,
      key: (c) => c.body.email,
    },
  ];

  return {
    perAddress(req, res, next) {
      const checks: Promise<boolean>[] = [];
      for (const call of callsOf(req)) {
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
      void analytics.admit(req.socket.remoteAddress ?? '').then((ok) => (ok ? next() : refuse(res)));
    },
    push(req, res, next) {
      if (!push || req.method !== 'POST' || !['/users', '/login'].includes(req.path)) {
        next();
        return;
      }
      void push.admit(req.socket.remoteAddress ?? '').then((ok) => (ok ? next() : refuse(res)));
    },
    async accountPage(kind, client, value) {
      const [perClient, perAddress] = kind === 'password' ? [pageLogin, login] : [pageMail, mail];
      const key = address(value);
      const admitted = await Promise.all([
        perClient?.admit(client) ?? true,
        key && perAddress ? perAddress.admit(key) : true,
      ]);
      return admitted.every(Boolean);
    },
  };
}
