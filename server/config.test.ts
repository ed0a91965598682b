import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { dataDir, production } from '../tests/support/settings';
import { generateKey } from './devSecrets';

const KEY = /^[a-z0-9]{40}$/;
/** Forty characters with an upper-case letter, a lower-case one, a digit and a symbol among them. */
const STRONG = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[-.~])[A-Za-z0-9.~-]{40}$/;

describe('settings', () => {
  it('generates development keys once, keeps them private under DATA_DIR and reuses them', () => {
    const DATA_DIR = dataDir();
    const first = loadSettings({ DATA_DIR });
    // The master key is held to the stricter pattern; the two keys the app also receives need only
    // letters and digits.
    expect([first.appId, first.clientKey, first.masterKey]).toEqual([
      expect.stringMatching(KEY),
      expect.stringMatching(KEY),
      expect.stringMatching(STRONG),
    ]);
    // A set drops duplicates, so a size of 3 proves that no two keys are the same.
    expect(new Set([first.appId, first.clientKey, first.masterKey]).size).toBe(3);
    const file = join(DATA_DIR, 'secrets.json');
    // `mode` also holds the file type: a regular file gives 0o100600, and the mask leaves 0o600,
    // read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = loadSettings({ DATA_DIR });
    expect([again.appId, again.clientKey, again.masterKey]).toEqual([
      first.appId,
      first.clientKey,
      first.masterKey,
    ]);
    expect(readFileSync(file, 'utf8')).toContain(first.masterKey);
  });

  it('replaces a weak master key kept by an earlier run, and keeps the database password', () => {
    const DATA_DIR = dataDir();
    const file = join(DATA_DIR, 'secrets.json');
    const earlier = {
      appId: generateKey(),
      clientKey: generateKey(),
      masterKey: generateKey(),
      dbPassword: 'old-db-pw',
    };
    // Written before the load, so that `loadSettings` meets the file as one left by an earlier
    // run.
    writeFileSync(file, JSON.stringify(earlier));
    const settings = loadSettings({ DATA_DIR });
    expect(settings.masterKey).toMatch(STRONG);
    expect(settings.embeddedDb.password).toBe('old-db-pw');
    // Reads the file back to show that the new master key was stored and not just returned;
    // otherwise each start would make another one. The app id beside it must survive the rewrite.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      appId: earlier.appId,
      masterKey: settings.masterKey,
    });
  });

  it('builds the development addresses from the ports and hands the app only its own settings', () => {
    // The three ports differ, so an address built from the wrong one shows up below.
    const settings = loadSettings({
      DATA_DIR: dataDir(),
      BACKEND_PORT: '4100',
      APP_PORT: '4200',
      SESSIONS_PORT: '4300',
    });
    expect(settings.serverURL).toBe('http://localhost:4100');
    expect(settings.appURL).toBe('http://localhost:4200');
    expect(settings.appBuildEnv).toMatchObject({
      VITE_APP_ID: settings.appId,
      VITE_CLIENT_KEY: settings.clientKey,
      VITE_SERVER_URL: 'http://localhost:4100',
      VITE_SESSIONS_URL: 'http://localhost:4300',
      VITE_ANALYTICS_COLLECTOR_URL: 'http://localhost:4100/analytics/batch',
    });
    // Searching the whole object as text catches the master key under whatever variable name it
    // might slip in. Its characters need no escaping in JSON, so the search cannot miss it for
    // that reason.
    expect(JSON.stringify(settings.appBuildEnv)).not.toContain(settings.masterKey);
  });

  it('reads request limits as a count per time, keeps the defaults and turns one off', () => {
    const { rateLimits } = loadSettings({
      DATA_DIR: dataDir(),
      RATE_LIMIT_LOGIN: '5/30s',
      RATE_LIMIT_SIGNUP_PER_ADDRESS: '2 / 2h',
      RATE_LIMIT_ANALYTICS: 'off',
      RATE_LIMIT_PUSH: '12/1h',
      RATE_LIMIT_REDIS_URL: 'redis://cache:6379',
    });
    // `5/30s` gives 30 × 1,000 = 30,000 ms, and `2 / 2h`, spaces allowed, gives 2 × 3,600,000 =
    // 7,200,000 ms. Limits without a variable above show their defaults. `toEqual` treats an
    // undefined field like an absent one, so `off` may leave `analytics` out altogether.
    expect(rateLimits).toEqual({
      login: { count: 5, windowMs: 30_000 },
      loginPerAddress: { count: 20, windowMs: 900_000 },
      signUp: { count: 20, windowMs: 3_600_000 },
      signUpPerAddress: { count: 2, windowMs: 7_200_000 },
      mail: { count: 10, windowMs: 3_600_000 },
      mailPerAddress: { count: 3, windowMs: 3_600_000 },
      analytics: undefined,
      push: { count: 12, windowMs: 3_600_000 },
      redisUrl: 'redis://cache:6379',
    });
  });

  it('counts in the database when told so', () => {
    const { rateLimits } = loadSettings({ DATA_DIR: dataDir(), RATE_LIMIT_STORE: 'database' });
    expect(rateLimits).toMatchObject({ database: true, redisUrl: undefined });
  });

  it('turns every request limit off at once', () => {
    // The empty object matters: `createBackend` falls back to the default limits when `rateLimits`
    // is undefined, but takes `{}` as no limits.
    expect(loadSettings({ DATA_DIR: dataDir(), RATE_LIMITS: 'off' }).rateLimits).toEqual({});
  });

  // Without WORKERS the count follows the machine up to 8: 4 available processors give 4 workers,
  // 16 give 8. The expected value is computed on the spot, so the test holds on any machine.
  it.each([
    { WORKERS: undefined, workers: Math.min(availableParallelism(), 8) },
    { WORKERS: '3', workers: 3 },
  ])('runs $workers backend workers for WORKERS=$WORKERS', ({ WORKERS, workers }) => {
    expect(loadSettings({ DATA_DIR: dataDir(), WORKERS }).workers).toBe(workers);
  });

  it('points app and backend at the local Facebook stand-in unless a real application secret is given', () => {
    const DATA_DIR = dataDir();
    const local = loadSettings({ DATA_DIR, FACEBOOK_PORT: '4400' });
    expect(local.facebook).toEqual({
      appId: '000000000000000',
      appSecret: expect.stringMatching(/^[a-z0-9]{32}$/) as string,
      graphURL: 'http://localhost:4400/v21.0',
      dialogURL: 'http://localhost:4400/v21.0/dialog/oauth',
      standInPort: 4400,
    });
    expect(loadSettings({ DATA_DIR }).facebook.appSecret).toBe(local.facebook.appSecret);
    expect(local.appBuildEnv).toMatchObject({
      VITE_FACEBOOK_APP_ID: '000000000000000',
      VITE_FACEBOOK_DIALOG_URL: 'http://localhost:4400/v21.0/dialog/oauth',
      VITE_FACEBOOK_GRAPH_URL: 'http://localhost:4400/v21.0',
    });
    expect(JSON.stringify(local.appBuildEnv)).not.toContain(local.facebook.appSecret);

    const real = loadSettings({ ...production, DATA_DIR });
    expect(real.facebook).toEqual({
      appId: '123456789012345',
      appSecret: production.FACEBOOK_APP_SECRET,
      graphURL: 'https://graph.facebook.com/v21.0',
      dialogURL: 'https://www.facebook.com/v21.0/dialog/oauth',
    });
    expect(JSON.stringify(real.appBuildEnv)).not.toContain(production.FACEBOOK_APP_SECRET);
  });

  it("points the backend at the local Apple stand-in unless the bundle id names Apple's own", () => {
    const DATA_DIR = dataDir();
    const local = loadSettings({ DATA_DIR, APPLE_PORT: '4401' });
    expect(local.apple).toEqual({
      bundleId: 'com.zindra.app',
      serviceURL: 'http://localhost:4401',
      signInKey: {
        teamId: expect.any(String) as string,
        keyId: expect.any(String) as string,
        privateKey: expect.stringContaining('-----BEGIN PRIVATE KEY-----') as string,
      },
      standInPort: 4401,
    });
    expect(loadSettings({ DATA_DIR }).apple.signInKey).toEqual(local.apple.signInKey);
    expect(JSON.stringify(local.appBuildEnv)).not.toContain('PRIVATE KEY');

    expect(loadSettings({ ...production, DATA_DIR }).apple).toEqual({
      bundleId: 'com.zindra.app',
      serviceURL: 'https://appleid.apple.com',
      signInKey: undefined,
    });
    const keyFile = join(DATA_DIR, 'AuthKey.p8');
    writeFileSync(keyFile, local.apple.signInKey!.privateKey);
    const withKey = { APPLE_TEAM_ID: 'TEAM123456', APPLE_KEY_ID: 'KEY1234567', APPLE_KEY_FILE: keyFile };
    expect(loadSettings({ ...production, DATA_DIR, ...withKey }).apple.signInKey).toEqual({
      teamId: 'TEAM123456',
      keyId: 'KEY1234567',
      privateKey: local.apple.signInKey!.privateKey,
    });
  });

  it('takes complete production settings and generates nothing', () => {
    const DATA_DIR = dataDir();
    const settings = loadSettings({ ...production, DATA_DIR });
    expect(settings.masterKey).toBe(production.MASTER_KEY);
    // Only the host is set in `production`, so port 587 and `secure: false` are the defaults.
    expect(settings.smtp).toMatchObject({ host: 'smtp.zindra.example', port: 587, secure: false });
    expect(existsSync(join(DATA_DIR, 'secrets.json'))).toBe(false);
  });

  it('generates the push keys and password once in development and keeps them with the other keys', () => {
    const DATA_DIR = dataDir();
    const first = loadSettings({ DATA_DIR });
    // A VAPID public key is an uncompressed P-256 point of 65 bytes, which makes 87 base64url
    // characters; its leading byte 0x04 turns into the `B`. The private key's 32 bytes make 43.
    expect(first.push.vapidPublicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(first.push.vapidPrivateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.appBuildEnv.VITE_PUSH_PASSWORD).toMatch(KEY);
    const again = loadSettings({ DATA_DIR });
    expect(again.push).toEqual(first.push);
    expect(again.appBuildEnv.VITE_PUSH_PASSWORD).toBe(first.appBuildEnv.VITE_PUSH_PASSWORD);
    // The push password is meant for the app's build, the private key is not.
    expect(JSON.stringify(first.appBuildEnv)).not.toContain(first.push.vapidPrivateKey);
  });

  it("takes the APNs credentials, with a server other than Apple's when APNS_HOST names one", () => {
    const apns = {
      APNS_KEY_FILE: '/secrets/AuthKey.p8',
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'DEF123GHIJ',
      APNS_TOPIC: 'com.zindra.app',
    };
    expect(loadSettings({ DATA_DIR: dataDir(), ...apns }).push.apns).toEqual({
      keyFile: '/secrets/AuthKey.p8',
      keyId: 'ABC123DEFG',
      teamId: 'DEF123GHIJ',
      topic: 'com.zindra.app',
      production: false,
    });
    // `host` is absent from the exact comparison above, so it appears only when APNS_HOST is
    // given.
    const relayed = loadSettings({ DATA_DIR: dataDir(), ...apns, APNS_HOST: 'apns-relay.internal:8443' });
    expect(relayed.push.apns?.host).toBe('apns-relay.internal:8443');
  });

  it.each([
    'APP_ID',
    'CLIENT_KEY',
    'MASTER_KEY',
    'SERVER_URL',
    'DATABASE_URI',
    'SMTP_HOST',
    'VAPID_PUBLIC_KEY',
    'VAPID_PRIVATE_KEY',
    'VITE_PUSH_PASSWORD',
    'FACEBOOK_APP_ID',
    'FACEBOOK_APP_SECRET',
    'APPLE_BUNDLE_ID',
  ])('refuses to start in production without %s', (name) => {
    const env: Record<string, string> = { ...production, DATA_DIR: dataDir() };
    delete env[name];
    expect(() => loadSettings(env)).toThrow(new RegExp(name));
  });

  it.each([
    { env: { APP_ID: 'Not-Lower-Case' }, error: /APP_ID/ },
    { env: { BACKEND_PORT: '70000' }, error: /BACKEND_PORT/ },
    { env: { SERVER_URL: 'http://localhost:1337/parse' }, error: /scheme and host only/ },
    { env: { ...production, SERVER_URL: 'http://api.zindra.example' }, error: /https/ },
    { env: { SMTP_HOST: 'smtp.example' }, error: /MAIL_FROM/ },
    { env: { MAX_UPLOAD_SIZE: 'lots' }, error: /MAX_UPLOAD_SIZE/ },
    { env: { RATE_LIMIT_LOGIN: 'ten per minute' }, error: /RATE_LIMIT_LOGIN must be a count per time/ },
    { env: { RATE_LIMIT_MAIL_PER_ADDRESS: '0/1h' }, error: /RATE_LIMIT_MAIL_PER_ADDRESS/ },
    { env: { RATE_LIMIT_STORE: 'memcached' }, error: /RATE_LIMIT_STORE must be process, redis or database/ },
    {
      env: { RATE_LIMIT_STORE: 'database', RATE_LIMIT_REDIS_URL: 'redis://cache:6379' },
      error: /choose one/,
    },
    { env: { WORKERS: '0' }, error: /WORKERS must be a number of processes \(1-64\), got "0"/ },
    { env: { WORKERS: 'all' }, error: /WORKERS/ },
    { env: { VAPID_PUBLIC_KEY: 'BOnlyOneHalf' }, error: /a pair/ },
    { env: { APNS_KEY_ID: 'ABC123' }, error: /APNS_KEY_FILE/ },
    { env: { FACEBOOK_APP_ID: '12345' }, error: /FACEBOOK_APP_ID must be a 15-digit number/ },
    { env: { ...production, APPLE_PORT: '5002' }, error: /APPLE_PORT runs the local stand-in/ },
    { env: { APPLE_BUNDLE_ID: 'zindra' }, error: /APPLE_BUNDLE_ID must be a bundle id/ },
    { env: { APPLE_TEAM_ID: 'TEAM123456' }, error: /APPLE_KEY_FILE/ },
    {
      env: { APPLE_TEAM_ID: 'T', APPLE_KEY_ID: 'K', APPLE_KEY_FILE: '/nonexistent/AuthKey.p8' },
      error: /APPLE_KEY_FILE cannot be read/,
    },
    { env: { ...production, MASTER_KEY: 'master' }, error: /MASTER_KEY must be at least 32 characters/ },
    { env: { ...production, MASTER_KEY: 'a'.repeat(64) }, error: /MASTER_KEY must be at least 32/ },
    { env: { ...production, MASTER_KEY: '7'.repeat(40) }, error: /MASTER_KEY must be at least 32/ },
    {
      env: { ...production, MASTER_KEY: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa1' },
      error: /MASTER_KEY has too few different characters.*openssl rand -hex 32/,
    },
    { env: { ...production, MASTER_KEY: 'ab12'.repeat(16) }, error: /MASTER_KEY has too few different/ },
    { env: { ...production, MASTER_KEY: 'short1A' }, error: /openssl rand -hex 32/ },
    { env: { TRUST_PROXY: 'true' }, error: /TRUST_PROXY must be the number of proxies in front/ },
    { env: { TRUST_PROXY: '10.0.0.300' }, error: /TRUST_PROXY/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, error: /TRUST_PROXY/ },
    { env: { WORKERS: '4', DATABASE_CONNECTIONS: '7' }, error: /at least 8 for 4 workers/ },
    { env: { DATABASE_CONNECTIONS: 'many' }, error: /DATABASE_CONNECTIONS/ },
    { env: { FILES_S3_REGION: 'eu-west-1' }, error: /FILES_S3_REGION is set but FILES_S3_BUCKET is not/ },
    { env: { FILES_S3_BUCKET: 'b', FILES_S3_ACCESS_KEY: 'k' }, error: /a pair/ },
    { env: { SERVE_APP: 'no' }, error: /SERVE_APP must be true or false/ },
    { env: { APP_DIST: '/nonexistent/dist' }, error: /APP_DIST must be a built app/ },
    { env: { SERVE_APP: 'false', APP_DIST: '/srv/dist' }, error: /SERVE_APP=false serves no app/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => loadSettings({ DATA_DIR: dataDir(), ...env })).toThrow(error);
  });

  // A single count must become a number: Express reads a number as hops, but a string as
  // addresses. Spaces after commas are dropped. Undefined makes `createBackend` trust no proxy.
  it.each([
    { env: {}, trustProxy: undefined },
    { env: { TRUST_PROXY: '1' }, trustProxy: 1 },
    { env: { TRUST_PROXY: '10.0.0.2, 10.0.0.3' }, trustProxy: '10.0.0.2,10.0.0.3' },
    { env: { TRUST_PROXY: 'loopback,10.1.0.0/16,fd00::/8' }, trustProxy: 'loopback,10.1.0.0/16,fd00::/8' },
  ])('trusts the proxies of $env', ({ env, trustProxy }) => {
    expect(loadSettings({ DATA_DIR: dataDir(), ...env }).trustProxy).toEqual(trustProxy);
  });

  // The budget is a total over the workers, 10 for each by default: 8 × 10 = 80. A `max` in the
  // URI replaces the 10, so 2 × 4 = 8, while DATABASE_CONNECTIONS is the total itself and is not
  // multiplied.
  it.each([
    { env: { WORKERS: '8' }, connections: 80 },
    { env: { WORKERS: '2' }, connections: 20 },
    { env: { WORKERS: '2', DATABASE_URI: 'postgres://u:p@db/z?max=4' }, connections: 8 },
    { env: { WORKERS: '8', DATABASE_CONNECTIONS: '40' }, connections: 40 },
  ])('gives the backend a connection budget from $env', ({ env, connections }) => {
    expect(loadSettings({ DATA_DIR: dataDir(), ...env }).databaseConnections).toBe(connections);
  });

  it('keeps uploads in the database unless a bucket is given, then in the bucket', () => {
    expect(loadSettings({ DATA_DIR: dataDir() }).files).toEqual({ kind: 'database' });
    const bucket = {
      FILES_S3_BUCKET: 'zindra-photos',
      FILES_S3_REGION: 'eu-central-1',
      FILES_S3_ENDPOINT: 'https://s3.example.net',
      FILES_S3_ACCESS_KEY: 'AK',
      FILES_S3_SECRET_KEY: 'SK',
    };
    // `toEqual` accepts `prefix` as undefined or absent; no prefix was given.
    expect(loadSettings({ DATA_DIR: dataDir(), ...bucket }).files).toEqual({
      kind: 's3',
      bucket: 'zindra-photos',
      region: 'eu-central-1',
      endpoint: 'https://s3.example.net',
      accessKey: 'AK',
      secretKey: 'SK',
      prefix: undefined,
    });
  });

  it('builds the app at start, serves a prebuilt one from APP_DIST, or none', () => {
    const dist = dataDir();
    // Gives the folder a page to serve, so it can pass for a built app; a folder that does not
    // exist is refused in the table above.
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    expect(loadSettings({ DATA_DIR: dataDir() }).app).toEqual({ kind: 'build' });
    expect(loadSettings({ DATA_DIR: dataDir(), APP_DIST: dist }).app).toEqual({
      kind: 'prebuilt',
      dir: dist,
    });
    expect(loadSettings({ DATA_DIR: dataDir(), SERVE_APP: 'false' }).app).toEqual({ kind: 'none' });
  });
});
