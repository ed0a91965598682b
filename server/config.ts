// The reader of process.env: every deployment setting of the backend, the dev tools and the app's build
// lives here, but for the dashboard's own, which `dashboard/settings.ts` reads beside the dashboard.
// Secrets are never hard-coded: in development they are generated once and kept in DATA_DIR
// (devSecrets.ts); in production each must be given, and a missing one stops the start with a clear
// message.
import { availableParallelism } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_RATE_LIMITS, type Limit, type RateLimits } from './guard/rateLimits';
import { developmentSecrets, type GeneratedSecrets } from './devSecrets';
import { SettingsError } from './settingsError';
import type { FilesStore } from './storage/chooseStore';
import { APPLE_SERVICE_URL, type AppleSettings } from './apple/service';

export { SettingsError };

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

/** How the push service reaches devices: Web Push always, the phone platforms when their credentials are set. */
export interface PushSettings {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may use about our traffic: a mailto: or https: address. */
  vapidSubject: string;
  /** Plain http push endpoints are taken only in development, where the local stand-in speaks http. */
  allowHttpEndpoints: boolean;
  /** Path of the Firebase service-account JSON file (Android devices). */
  fcmServiceAccount?: string;
  /** APNs token credentials (iOS devices). */
  apns?: {
    keyFile: string;
    keyId: string;
    teamId: string;
    topic: string;
    production: boolean;
    /** "host" or "host:port" of the APNs server to use instead of Apple's, e.g. an egress relay. */
    host?: string;
  };
}

export interface FacebookConfig {
  appId: string;
  /** Never built into the app: the backend alone checks tokens with it. */
  appSecret: string;
  /** Graph API base address, version included. */
  graphURL: string;
  /** Address of the log-in dialog the app opens. */
  dialogURL: string;
  /** Port of the local stand-in of Facebook; absent when the real Facebook is used. */
  standInPort?: number;
}

export interface AppleConfig extends AppleSettings {
  /** Port of the local stand-in of Apple's identity service; absent when Apple's own is used. */
  standInPort?: number;
}

export interface Settings {
  production: boolean;
  dataDir: string;
  /** Host name used in every address the system hands out (printed, built into the app, in mails). */
  publicHost: string;
  /** Interface the backend, the app and the sessions endpoint listen on; the loopback unless set. */
  host: string;
  appPort: number;
  backendPort: number;
  sessionsPort: number;
  /** The backend's public origin, scheme and host only: Parse Server is mounted at its root. */
  serverURL: string;
  appURL: string;
  sessionsURL: string;
  appId: string;
  clientKey: string;
  masterKey: string;
  /** External database; when absent the embedded PostgreSQL under DATA_DIR is used. */
  databaseURI?: string;
  embeddedDb: { password: string; port?: number };
  /** SMTP transport; absent in development means the local outbox. */
  smtp?: SmtpSettings;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  rateLimits: RateLimits;
  /** Backend worker processes behind the one backend port. */
  workers: number;
  /** Loopback port of the figures for monitoring; absent with METRICS_PORT=off. */
  metricsPort?: number;
  /** Shared cache (sessions, roles) of every worker and instance; absent means each worker asks the database. */
  cacheRedisURL?: string;
  /**
   * Database connections this instance may hold in all, divided evenly over its workers; given by
   * DATABASE_CONNECTIONS, else the URI's `max` for each worker, else ten a worker up to 80.
   */
  databaseConnections: number;
  files: FilesStore;
  /** The proxies whose X-Forwarded-For is believed, in Express's `trust proxy` forms; none when absent. */
  trustProxy?: number | string;
  /** What the app port serves: a build made at start, a build made elsewhere, or nothing. */
  app: { kind: 'build' } | { kind: 'prebuilt'; dir: string } | { kind: 'none' };
  push: PushSettings;
  facebook: FacebookConfig;
  apple: AppleConfig;
  /** Settings handed to the app's build as VITE_* variables. */
  appBuildEnv: Record<string, string>;
}

export type Env = Record<string, string | undefined>;

/** The master key opens every record: one an attacker could guess must not reach production. */
export const MIN_MASTER_KEY_LENGTH = 32;
const CHARACTER_CLASSES = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/];
/** What a secret must carry at the least, by the spread of its characters: 32 random hex digits hold 128. */
const MIN_SECRET_BITS = 96;
/** 32 random hex digits show 14 different ones on average, fewer than 10 about once in 8000. */
const MIN_SECRET_CHARACTERS = 10;
const MAKE_ONE = 'make one with `openssl rand -hex 32`';

/**
 * The bits a secret would hold if each character were drawn at random with the frequencies it shows:
 * a long key of few or repeated characters (`aaaa…a1`) holds a handful, however long it is.
 */
export function estimatedBits(secret: string): number {
  const counts = new Map<string, number>();
  for (const char of secret) counts.set(char, (counts.get(char) ?? 0) + 1);
  const length = [...secret].length;
  let bits = 0;
  for (const count of counts.values()) bits -= count * Math.log2(count / length);
  return bits;
}

export function secretStrength(name: string, secret: string): void {
  const classes = CHARACTER_CLASSES.filter((chars) => chars.test(secret)).length;
  if (secret.length < MIN_MASTER_KEY_LENGTH || classes < 2) {
    throw new SettingsError(
      `${name} must be at least ${MIN_MASTER_KEY_LENGTH} characters drawn from at least two of upper-case letters, lower-case letters, digits and symbols when NODE_ENV=production; ${MAKE_ONE}`,
    );
  }
  if (new Set(secret).size < MIN_SECRET_CHARACTERS || estimatedBits(secret) < MIN_SECRET_BITS) {
    throw new SettingsError(
      `${name} has too few different characters, or too much of one, to be random (NODE_ENV=production); ${MAKE_ONE}`,
    );
  }
}

/** A port setting: the fallback when unset, a clear refusal when it is not a port number. */
export function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return value;
}

const KEY_FORM = /^[a-z0-9]{40}$/;

function key(env: Env, name: string, generated: string | undefined, form?: RegExp): string {
  const value = env[name];
  if (value) {
    if (form && !form.test(value)) {
      throw new SettingsError(`${name} must be 40 lower-case letters and digits`);
    }
    return value;
  }
  if (generated === undefined) throw new SettingsError(`${name} must be set when NODE_ENV=production`);
  return generated;
}

/**
 * One worker per core, at most eight: each holds its own database pool, and eight pools of ten stay
 * within PostgreSQL's default of a hundred connections.
 */
export const MAX_DEFAULT_WORKERS = 8;

function workerCount(env: Env): number {
  const raw = env.WORKERS;
  if (!raw) return Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 64) {
    throw new SettingsError(`WORKERS must be a number of processes (1-64), got "${raw}"`);
  }
  return value;
}

/** Connections per worker: all workers' pools together stay within the database's hundred. */
export function defaultPoolSize(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(80 / workers)));
}

/** Each worker needs two: one for a transaction, one for everything else meanwhile. */
export const MIN_CONNECTIONS_PER_WORKER = 2;

function databaseConnections(env: Env, workers: number, databaseURI: string | undefined): number {
  const raw = env.DATABASE_CONNECTIONS;
  if (!raw) {
    let uriMax = NaN;
    try {
      if (databaseURI) uriMax = Number(new URL(databaseURI).searchParams.get('max') ?? NaN);
    } catch {
      // A URI the URL parser refuses is the database driver's to judge, with its own message.
    }
    return (Number.isInteger(uriMax) && uriMax > 0 ? uriMax : defaultPoolSize(workers)) * workers;
  }
  const value = Number(raw);
  const least = MIN_CONNECTIONS_PER_WORKER * workers;
  if (!Number.isInteger(value) || value < least) {
    throw new SettingsError(
      `DATABASE_CONNECTIONS must be a number of connections, at least ${least} for ${workers} worker${workers === 1 ? '' : 's'} (${MIN_CONNECTIONS_PER_WORKER} each), got "${raw}"`,
    );
  }
  return value;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true;
  const [address, range, extra] = item.split('/');
  const family = isIP(address ?? '');
  if (!family || extra !== undefined) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/**
 * A hop count or the proxies' addresses (subnets and Express's names included). "true" would believe
 * any client's own X-Forwarded-For, which lets each one pick the address its limits are counted under.
 */
function trustProxy(env: Env): number | string | undefined {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw || raw === 'false' || raw === '0') return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const items = raw.split(',').map((item) => item.trim());
  if (items.every(isProxyAddress)) return items.join(',');
  throw new SettingsError(
    `TRUST_PROXY must be the number of proxies in front (such as 1) or their addresses (such as 10.0.0.2,10.0.0.3 or 10.0.0.0/24 or loopback), got "${raw}"`,
  );
}

function filesStore(env: Env): FilesStore {
  const bucket = env.FILES_S3_BUCKET;
  const others = Object.keys(env).filter(
    (name) => name.startsWith('FILES_S3_') && name !== 'FILES_S3_BUCKET' && env[name],
  );
  if (!bucket) {
    if (others.length > 0) throw new SettingsError(`${others[0]} is set but FILES_S3_BUCKET is not`);
    return { kind: 'database' };
  }
  if (Boolean(env.FILES_S3_ACCESS_KEY) !== Boolean(env.FILES_S3_SECRET_KEY)) {
    throw new SettingsError('FILES_S3_ACCESS_KEY and FILES_S3_SECRET_KEY are a pair: set both or neither');
  }
  if (env.FILES_S3_ENDPOINT && !/^https?:\/\/[^/]/.test(env.FILES_S3_ENDPOINT)) {
    throw new SettingsError(`FILES_S3_ENDPOINT must be an http or https URL, got "${env.FILES_S3_ENDPOINT}"`);
  }
  return {
    kind: 's3',
    bucket,
    region: env.FILES_S3_REGION || undefined,
    endpoint: env.FILES_S3_ENDPOINT || undefined,
    accessKey: env.FILES_S3_ACCESS_KEY || undefined,
    secretKey: env.FILES_S3_SECRET_KEY || undefined,
    prefix: env.FILES_S3_PREFIX || undefined,
  };
}

function appServed(env: Env): Settings['app'] {
  const serve = (env.SERVE_APP ?? 'true').trim().toLowerCase();
  if (serve !== 'true' && serve !== 'false') {
    throw new SettingsError(`SERVE_APP must be true or false, got "${env.SERVE_APP}"`);
  }
  if (serve === 'false') {
    if (env.APP_DIST) throw new SettingsError('APP_DIST is set but SERVE_APP=false serves no app');
    return { kind: 'none' };
  }
  if (!env.APP_DIST) return { kind: 'build' };
  const dir = resolve(env.APP_DIST);
  if (!existsSync(join(dir, 'index.html'))) {
    throw new SettingsError(`APP_DIST must be a built app (a folder with index.html), got "${env.APP_DIST}"`);
  }
  return { kind: 'prebuilt', dir };
}

function bytes(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const match = /^(\d+)\s*(b|kb|mb)?$/i.exec(raw.trim());
  if (!match) throw new SettingsError(`${name} must be a size such as 5mb or 500kb, got "${raw}"`);
  const unit = (match[2] ?? 'b').toLowerCase();
  return Number(match[1]) * (unit === 'mb' ? 1024 * 1024 : unit === 'kb' ? 1024 : 1);
}

function smtpSettings(env: Env, production: boolean): SmtpSettings | undefined {
  if (!env.SMTP_HOST) {
    if (production) throw new SettingsError('SMTP_HOST must be set when NODE_ENV=production');
    return undefined;
  }
  if (!env.MAIL_FROM) throw new SettingsError('MAIL_FROM must be set when SMTP_HOST is');
  const secure = (env.SMTP_SECURE ?? '').toLowerCase() === 'true';
  return {
    host: env.SMTP_HOST,
    port: port(env, 'SMTP_PORT', secure ? 465 : 587),
    secure,
    user: env.SMTP_USER || undefined,
    pass: env.SMTP_PASS || undefined,
    from: env.MAIL_FROM,
  };
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** A limit such as "10/15m" (ten requests per fifteen minutes), or "off". */
function limit(env: Env, name: string, fallback: Limit | undefined): Limit | undefined {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (raw === 'off') return undefined;
  const match = /^(\d+)\s*\/\s*(\d*)\s*(s|m|h)$/.exec(raw);
  if (!match || Number(match[1]) < 1) {
    throw new SettingsError(
      `${name} must be a count per time such as 10/15m, 100/1h or 5/30s, or off; got "${raw}"`,
    );
  }
  return { count: Number(match[1]), windowMs: Number(match[2] || 1) * UNITS[match[3]!]! };
}

const LIMIT_SETTINGS: [keyof Omit<RateLimits, 'redisUrl' | 'database' | 'knownClientMs'>, string][] = [
  ['login', 'RATE_LIMIT_LOGIN'],
  ['loginPerAddress', 'RATE_LIMIT_LOGIN_PER_ADDRESS'],
  ['signUp', 'RATE_LIMIT_SIGNUP'],
  ['signUpPerAddress', 'RATE_LIMIT_SIGNUP_PER_ADDRESS'],
  ['mail', 'RATE_LIMIT_MAIL'],
  ['mailPerAddress', 'RATE_LIMIT_MAIL_PER_ADDRESS'],
  ['analytics', 'RATE_LIMIT_ANALYTICS'],
  ['push', 'RATE_LIMIT_PUSH'],
];

function rateLimits(env: Env): RateLimits {
  if (env.RATE_LIMITS?.trim() === 'off') return {};
  const limits: RateLimits = { redisUrl: env.RATE_LIMIT_REDIS_URL || undefined };
  const store = env.RATE_LIMIT_STORE?.trim();
  if (store === 'database') {
    if (limits.redisUrl) {
      throw new SettingsError(
        'RATE_LIMIT_STORE=database and RATE_LIMIT_REDIS_URL name two stores: choose one',
      );
    }
    limits.database = true;
  } else if (store && store !== 'redis' && store !== 'process') {
    throw new SettingsError(`RATE_LIMIT_STORE must be process, redis or database, got "${store}"`);
  }
  for (const [field, name] of LIMIT_SETTINGS) limits[field] = limit(env, name, DEFAULT_RATE_LIMITS[field]);
  return limits;
}

function pushSettings(
  env: Env,
  production: boolean,
  generated: GeneratedSecrets | undefined,
  serverURL: string,
) {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || generated?.vapidPublicKey;
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || generated?.vapidPrivateKey;
  if (!vapidPublicKey || !vapidPrivateKey) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set when NODE_ENV=production');
  }
  if (Boolean(env.VAPID_PUBLIC_KEY) !== Boolean(env.VAPID_PRIVATE_KEY)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are a pair: set both or neither');
  }
  const vapidSubject = env.VAPID_SUBJECT || serverURL;
  if (!/^(mailto:|https:)/.test(vapidSubject) && production) {
    throw new SettingsError('VAPID_SUBJECT must be a mailto: or https: address');
  }
  const settings: PushSettings = {
    vapidPublicKey,
    vapidPrivateKey,
    // web-push refuses a plain http subject; development has no public address to give.
    vapidSubject: /^(mailto:|https:)/.test(vapidSubject) ? vapidSubject : 'mailto:push@zindra.example',
    allowHttpEndpoints: !production,
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || undefined,
  };
  const apnsNames = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const apnsGiven = apnsNames.filter((name) => env[name]);
  if (apnsGiven.length > 0) {
    if (apnsGiven.length < apnsNames.length) {
      throw new SettingsError(`${apnsNames.join(', ')} go together: set all of them or none`);
    }
    settings.apns = {
      keyFile: env.APNS_KEY_FILE!,
      keyId: env.APNS_KEY_ID!,
      teamId: env.APNS_TEAM_ID!,
      topic: env.APNS_TOPIC!,
      production: (env.APNS_PRODUCTION ?? (production ? 'true' : 'false')).toLowerCase() === 'true',
      ...(env.APNS_HOST ? { host: env.APNS_HOST } : {}),
    };
  }
  return settings;
}

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v21.0';
export const FACEBOOK_DIALOG_URL = 'https://www.facebook.com/v21.0/dialog/oauth';
/** The stand-in's application id in development, when no real one is given. */
export const STAND_IN_APP_ID = '000000000000000';

/**
 * Facebook itself when its application secret is given (always in production); otherwise, in
 * development, the local stand-in on FACEBOOK_PORT with a generated secret.
 */
function facebookConfig(env: Env, production: boolean, publicHost: string, generatedSecret?: string) {
  const secret = env.FACEBOOK_APP_SECRET;
  if (production && !secret) {
    throw new SettingsError('FACEBOOK_APP_SECRET must be set when NODE_ENV=production');
  }
  if (production && !env.FACEBOOK_APP_ID) {
    throw new SettingsError('FACEBOOK_APP_ID must be set when NODE_ENV=production');
  }
  const appId = env.FACEBOOK_APP_ID || STAND_IN_APP_ID;
  if (!/^\d{15}$/.test(appId)) throw new SettingsError('FACEBOOK_APP_ID must be a 15-digit number');
  if (secret) {
    return {
      appId,
      appSecret: secret,
      graphURL: env.FACEBOOK_GRAPH_URL || FACEBOOK_GRAPH_URL,
      dialogURL: env.FACEBOOK_DIALOG_URL || FACEBOOK_DIALOG_URL,
    } satisfies FacebookConfig;
  }
  const standInPort = port(env, 'FACEBOOK_PORT', 5001);
  const standIn = `http://${publicHost}:${standInPort}`;
  return {
    appId,
    appSecret: generatedSecret ?? '',
    graphURL: `${standIn}/v21.0`,
    dialogURL: `${standIn}/v21.0/dialog/oauth`,
    standInPort,
  } satisfies FacebookConfig;
}

/** The app's bundle id in the phone projects: the audience of identity tokens in development. */
export const APP_BUNDLE_ID = 'com.zindra.app';
/** The stand-in's developer team and key, in development. */
export const STAND_IN_APPLE_TEAM = 'ZINDRADEV1';
export const STAND_IN_APPLE_KEY_ID = 'DEVKEY0001';
const BUNDLE_ID_FORM = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function appleSignInKey(env: Env): AppleSettings['signInKey'] {
  const names = ['APPLE_TEAM_ID', 'APPLE_KEY_ID', 'APPLE_KEY_FILE'] as const;
  const given = names.filter((name) => env[name]);
  if (given.length === 0) return undefined;
  if (given.length < names.length) {
    throw new SettingsError(`${names.join(', ')} go together: set all of them or none`);
  }
  let privateKey: string;
  try {
    privateKey = readFileSync(env.APPLE_KEY_FILE!, 'utf8');
  } catch (error) {
    throw new SettingsError(`APPLE_KEY_FILE cannot be read: ${(error as Error).message}`);
  }
  if (!privateKey.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new SettingsError('APPLE_KEY_FILE must be the .p8 key file Apple hands out (PKCS #8 PEM)');
  }
  return { teamId: env.APPLE_TEAM_ID!, keyId: env.APPLE_KEY_ID!, privateKey };
}

/**
 * Apple's own identity service when the bundle id is given (always in production); otherwise, in
 * development, the local stand-in on APPLE_PORT, with a generated Sign in with Apple key.
 */
function appleConfig(env: Env, production: boolean, publicHost: string, generatedKey?: string): AppleConfig {
  const bundleId = env.APPLE_BUNDLE_ID;
  const signInKey = appleSignInKey(env);
  if (production && !bundleId) {
    throw new SettingsError('APPLE_BUNDLE_ID must be set when NODE_ENV=production');
  }
  if (production && env.APPLE_PORT) {
    throw new SettingsError('APPLE_PORT runs the local stand-in of Apple, which production refuses');
  }
  if (bundleId) {
    if (!BUNDLE_ID_FORM.test(bundleId)) {
      throw new SettingsError(
        `APPLE_BUNDLE_ID must be a bundle id such as com.example.app, got "${bundleId}"`,
      );
    }
    return { bundleId, serviceURL: APPLE_SERVICE_URL, signInKey };
  }
  const standInPort = port(env, 'APPLE_PORT', 5002);
  return {
    bundleId: APP_BUNDLE_ID,
    serviceURL: `http://${publicHost}:${standInPort}`,
    signInKey: { teamId: STAND_IN_APPLE_TEAM, keyId: STAND_IN_APPLE_KEY_ID, privateKey: generatedKey ?? '' },
    standInPort,
  };
}

/** The app's own deployment settings, passed through to its build under the names it reads. */
const APP_SETTING_NAMES = [
  'VITE_ANALYTICS_PROPERTY_ID',
  'VITE_WEB_SITE_BASE',
  'VITE_STORE_LINK',
  'VITE_PUSH_PASSWORD',
  'VITE_FACEBOOK_REDIRECT_URL',
  'VITE_REQUEST_TIME_LIMIT_MS',
] as const;

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.DATA_DIR || '.data');
  const generated = production ? undefined : developmentSecrets(dataDir);
  const publicHost = env.PUBLIC_HOST || 'localhost';
  const appPort = port(env, 'APP_PORT', 8100);
  const backendPort = port(env, 'BACKEND_PORT', 1337);
  const sessionsPort = port(env, 'SESSIONS_PORT', 5000);

  let serverURL = env.SERVER_URL;
  if (!serverURL) {
    if (production) throw new SettingsError('SERVER_URL must be set when NODE_ENV=production');
    serverURL = `http://${publicHost}:${backendPort}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(serverURL);
  } catch {
    throw new SettingsError(`SERVER_URL must be an absolute URL, got "${serverURL}"`);
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    throw new SettingsError('SERVER_URL must be scheme and host only (the interface is mounted at its root)');
  }
  if (production && parsed.protocol !== 'https:') {
    throw new SettingsError('SERVER_URL must be an https URL when NODE_ENV=production');
  }
  serverURL = parsed.origin;

  const databaseURI = env.DATABASE_URI || undefined;
  if (production && !databaseURI) {
    throw new SettingsError('DATABASE_URI must be set when NODE_ENV=production');
  }
  const dbPort = env.EMBEDDED_DB_PORT ? port(env, 'EMBEDDED_DB_PORT', 0) : undefined;
  const workers = workerCount(env);

  const settings: Settings = {
    production,
    dataDir,
    publicHost,
    host: env.HOST || '127.0.0.1',
    appPort,
    backendPort,
    sessionsPort,
    serverURL,
    appURL: `http://${publicHost}:${appPort}`,
    sessionsURL: env.SESSIONS_URL || `http://${publicHost}:${sessionsPort}`,
    appId: key(env, 'APP_ID', generated?.appId, KEY_FORM),
    clientKey: key(env, 'CLIENT_KEY', generated?.clientKey, KEY_FORM),
    masterKey: key(env, 'MASTER_KEY', generated?.masterKey),
    databaseURI,
    embeddedDb: { password: generated?.dbPassword ?? '', port: dbPort },
    smtp: smtpSettings(env, production),
    maxUploadBytes: bytes(env, 'MAX_UPLOAD_SIZE', 5 * 1024 * 1024),
    rateLimits: rateLimits(env),
    workers,
    metricsPort: env.METRICS_PORT?.trim() === 'off' ? undefined : port(env, 'METRICS_PORT', 9464),
    cacheRedisURL: env.CACHE_REDIS_URL || undefined,
    databaseConnections: databaseConnections(env, workers, databaseURI),
    files: filesStore(env),
    trustProxy: trustProxy(env),
    app: appServed(env),
    push: pushSettings(env, production, generated, serverURL),
    facebook: facebookConfig(env, production, publicHost, generated?.facebookAppSecret),
    apple: appleConfig(env, production, publicHost, generated?.appleSignInKey),
    appBuildEnv: {},
  };
  if (production) secretStrength('MASTER_KEY', settings.masterKey);
  if (settings.masterKey === settings.clientKey || settings.masterKey === settings.appId) {
    throw new SettingsError('MASTER_KEY must differ from APP_ID and CLIENT_KEY');
  }
  const buildEnv: Record<string, string> = {
    VITE_APP_ID: settings.appId,
    VITE_CLIENT_KEY: settings.clientKey,
    VITE_SERVER_URL: settings.serverURL,
    VITE_SESSIONS_URL: settings.sessionsURL,
    VITE_ANALYTICS_COLLECTOR_URL: env.VITE_ANALYTICS_COLLECTOR_URL || `${settings.serverURL}/analytics/batch`,
    VITE_FACEBOOK_APP_ID: settings.facebook.appId,
    VITE_FACEBOOK_DIALOG_URL: settings.facebook.dialogURL,
    VITE_FACEBOOK_GRAPH_URL: settings.facebook.graphURL,
  };
  for (const name of APP_SETTING_NAMES) {
    const value = env[name];
    if (value) buildEnv[name] = value;
  }
  if (!buildEnv.VITE_PUSH_PASSWORD) {
    if (!generated) throw new SettingsError('VITE_PUSH_PASSWORD must be set when NODE_ENV=production');
    buildEnv.VITE_PUSH_PASSWORD = generated.pushPassword;
  }
  settings.appBuildEnv = buildEnv;
  return settings;
}

/** Whether the command line asked for the dev server instead of a build. */
export function devModeRequested(argv: string[] = process.argv): boolean {
  return argv.includes('--dev');
}

/** Whether this process runs as an npm script (npm names the script it runs in the environment). */
export function runByNpm(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.npm_lifecycle_event);
}
