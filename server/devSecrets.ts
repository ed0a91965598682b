// The development secrets store: keys, passwords and the dashboard login that `npm start` generates on
// first use and keeps, readable by the owner only, under DATA_DIR, so that a restart finds the same
// ones. Production never comes here: there each secret is a setting that must be given.
import { generateKeyPairSync, randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as WebPushModule from 'web-push';
import { SettingsError } from './settingsError';

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A random key of lower-case letters and digits, the form the app's backend settings take. */
export function generateKey(length = 40): string {
  let key = '';
  for (let i = 0; i < length; i += 1) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** Upper- and lower-case letters, digits and URL-safe symbols, each at least once. */
const SECRET_CLASSES = ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz', '0123456789', '-.~'];

/**
 * A random secret drawing on all four character classes (what Parse Server's security check asks of the
 * master key and the database password); it stays as it is in headers and in a database URI.
 */
export function generateSecret(length = 40): string {
  const all = SECRET_CLASSES.join('');
  const chars = SECRET_CLASSES.map((chars) => chars[randomInt(chars.length)]!);
  while (chars.length < length) chars.push(all[randomInt(all.length)]!);
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

/** Whether a stored secret already draws on every class (keys made before they had to). */
export const isStrongSecret = (secret: string) =>
  secret.length >= 14 && SECRET_CLASSES.every((chars) => [...secret].some((c) => chars.includes(c)));

function readKept<T>(file: string, whatToGenerate: string): Partial<T> {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<T>;
  } catch {
    throw new SettingsError(`${file} is not valid JSON; fix or delete it to generate ${whatToGenerate}`);
  }
}

function keep(dataDir: string, file: string, content: object): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(content, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

export interface GeneratedSecrets {
  appId: string;
  clientKey: string;
  masterKey: string;
  dbPassword: string;
  pushPassword: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  facebookAppSecret: string;
  /** The Sign in with Apple key the backend signs client secrets with for the local stand-in of Apple. */
  appleSignInKey: string;
}

/** The development secrets of DATA_DIR/secrets.json, each created the first time it is missing. */
export function developmentSecrets(dataDir: string): GeneratedSecrets {
  const file = join(dataDir, 'secrets.json');
  const stored = readKept<GeneratedSecrets>(file, 'new development keys');
  // The two halves of the VAPID pair only make sense together.
  const vapid =
    stored.vapidPublicKey && stored.vapidPrivateKey
      ? { publicKey: stored.vapidPublicKey, privateKey: stored.vapidPrivateKey }
      : // Loaded only to make a pair: the backend processes read this module and need none.
        (createRequire(import.meta.url)('web-push') as typeof WebPushModule).generateVAPIDKeys();
  const secrets: GeneratedSecrets = {
    appId: stored.appId ?? generateKey(),
    clientKey: stored.clientKey ?? generateKey(),
    // Nothing keeps the master key but this file, so a weak one from an earlier run is replaced; the
    // database password is the embedded cluster's own and stays.
    masterKey: stored.masterKey && isStrongSecret(stored.masterKey) ? stored.masterKey : generateSecret(),
    dbPassword: stored.dbPassword ?? generateSecret(),
    pushPassword: stored.pushPassword ?? generateKey(),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    facebookAppSecret: stored.facebookAppSecret ?? generateKey(32),
    appleSignInKey:
      stored.appleSignInKey ??
      (generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
        format: 'pem',
        type: 'pkcs8',
      }) as string),
  };
  const missing = (Object.keys(secrets) as (keyof GeneratedSecrets)[]).some(
    (name) => stored[name] !== secrets[name],
  );
  if (missing) keep(dataDir, file, secrets);
  return secrets;
}

export interface DashboardLogin {
  user: string;
  password: string;
  file: string;
  /** Made on this call: the dashboard says where it is kept, this time only. */
  generated: boolean;
}

/** The dashboard's development login of DATA_DIR/dashboard-login.json, made the first time. */
export function developmentDashboardLogin(dataDir: string): DashboardLogin {
  const file = join(dataDir, 'dashboard-login.json');
  const stored = readKept<{ user: string; password: string }>(file, 'a new dashboard login');
  if (stored.user && stored.password) {
    return { user: stored.user, password: stored.password, file, generated: false };
  }
  const login = { user: 'team', password: generateKey(24) };
  keep(dataDir, file, login);
  return { ...login, file, generated: true };
}
