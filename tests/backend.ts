// A real backend for integration tests: Parse Server with the app's schema, cloud code and dev outbox,
// on a free port, over a fresh empty database of the run's shared PostgreSQL. See tests/README.md.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webPush from 'web-push';
import type { PushSettings, SmtpSettings } from '../server/config';
import { generateKey, generateSecret } from '../server/devSecrets';
import type { DatabaseTimeouts } from '../server/db/transactions';
import type { RateLimits } from '../server/guard/rateLimits';
import { OutboxTransport } from '../server/mail/outbox';
import type { FacebookSettings } from '../server/facebook/check';
import type { AppleSettings } from '../server/apple/service';
import type { FilesStore } from '../server/storage/chooseStore';
import type { ChildOptions, FromChild, ToChild } from './backendProcess';
import { forkTestChild } from './childProcess';
import { sharedCluster, tempDir } from './testDb';

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  /** Every link of the mail (so far only `link`), for tests that look for one by its path. */
  links: string[];
  sentAt: string;
}

export interface TestBackend {
  serverURL: string;
  port: number;
  /** Its DATA_DIR. */
  dataDir: string;
  /** Its database on the run's shared cluster. */
  database: string;
  /** The backend's own database, for tests that look at what start-up made of it. */
  databaseURI: string;
  /** The backend's process, for measuring what it uses. */
  pid: number;
  vapidPublicKey: string;
  appId: string;
  clientKey: string;
  masterKey: string;
  /** Mails sent so far, newest last. */
  outbox(): Promise<OutboxMail[]>;
  /** GETs the link like a browser would (following redirects); fails when the page says the link is invalid. */
  followLink(link: string): Promise<void>;
  /** Stops the HTTP server (for "backend down" tests); the database and the data stay. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

/** Test uploads stay small: a cap that a test can exceed without building megabytes. */
export const TEST_MAX_UPLOAD_BYTES = 256 * 1024;

export interface TestBackendOptions {
  /** Production mode: no dev endpoints; mail goes to `smtp`, which must then be given. */
  production?: boolean;
  smtp?: SmtpSettings;
  /** Interface to listen on; the loopback unless a test needs the backend on the network. */
  host?: string;
  /** Database connections per backend process (the URI's `max`); Parse Server's default is 10. */
  poolSize?: number;
  databaseTimeouts?: DatabaseTimeouts;
  transactionSlots?: number;
  /** Request limits; none unless a test is about them (tests send many requests from one address). */
  rateLimits?: RateLimits;
  /** Without the request guards, for the benchmark that measures their cost. */
  unguarded?: boolean;
  /** The Facebook application and Graph address the sign-in bridge checks tokens with. */
  facebook?: FacebookSettings;
  /** Sign in with Apple: the bundle id and the stand-in of Apple's service; refused when absent. */
  apple?: AppleSettings;
  /** Push settings beyond the fresh VAPID pair: the phone platforms' credentials and servers. */
  push?: Partial<PushSettings>;
  /** A CA certificate (PEM file) the backend trusts besides the system's, for local TLS stand-ins. */
  extraCaFile?: string;
  /**
   * A data folder the test owns (and removes), for tests that put part of it on a small or read-only
   * file system; a fresh temporary one, removed with the backend, when absent.
   */
  dataDir?: string;
  /** Parse Server's log files in the data folder, which test backends otherwise leave off. */
  fileLogs?: boolean;
  /** The proxies in front whose X-Forwarded-For is believed (Express's `trust proxy` forms). */
  trustProxy?: number | string;
  /** Where uploads go; PostgreSQL unless given. */
  files?: FilesStore;
  /** Uploads an earlier version left under DATA_DIR/files, by name, there before the start. */
  legacyFiles?: Record<string, Uint8Array>;
  /** A database of the cluster that already holds data (one a test restored), instead of a fresh one. */
  database?: string;
}

/** Push settings of a test backend: a fresh VAPID pair, and plain http endpoints for the local stand-ins. */
export function testPushSettings(production = false): PushSettings {
  const vapid = webPush.generateVAPIDKeys();
  return {
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: 'mailto:push@zindra.example',
    allowHttpEndpoints: !production,
  };
}

/** For backends whose tests do not sign in through Facebook: a Graph address where nothing answers. */
const NO_FACEBOOK: FacebookSettings = {
  appId: '000000000000000',
  appSecret: 'unused-in-this-test',
  graphURL: 'http://127.0.0.1:9/v21.0',
};

export async function startTestBackend(settings: TestBackendOptions = {}): Promise<TestBackend> {
  const cluster = await sharedCluster();
  const database = settings.database ?? `t_${randomBytes(8).toString('hex')}`;
  if (!settings.database) await cluster.ensureDatabase(database);
  const dataDir = settings.dataDir ?? tempDir('zindra-test-backend-');
  if (settings.legacyFiles) {
    mkdirSync(join(dataDir, 'files'));
    for (const [name, data] of Object.entries(settings.legacyFiles))
      writeFileSync(join(dataDir, 'files', name), data);
  }
  const push = { ...testPushSettings(settings.production), ...settings.push };

  const options: ChildOptions = {
    appId: generateKey(),
    clientKey: generateKey(),
    masterKey: generateSecret(),
    databaseURI: settings.poolSize
      ? `${cluster.uri(database)}?max=${settings.poolSize}`
      : cluster.uri(database),
    dataDir,
    maxUploadBytes: TEST_MAX_UPLOAD_BYTES,
    production: settings.production ?? false,
    smtp: settings.smtp,
    host: settings.host,
    databaseTimeouts: settings.databaseTimeouts,
    transactionSlots: settings.transactionSlots,
    rateLimits: settings.rateLimits ?? {},
    unguarded: settings.unguarded,
    push,
    facebook: settings.facebook ?? NO_FACEBOOK,
    apple: settings.apple,
    fileLogs: settings.fileLogs,
    keepDataDir: settings.dataDir !== undefined,
    trustProxy: settings.trustProxy,
    files: settings.files,
  };
  const child = forkTestChild<ToChild, FromChild>('backendProcess.ts', {
    name: 'test backend',
    env: {
      ...process.env,
      // Node reads the extra CA once, at start.
      ...(settings.extraCaFile ? { NODE_EXTRA_CA_CERTS: settings.extraCaFile } : {}),
      // Quiet backends write no log files; Parse Server's default logger would make a `logs` folder here.
      PARSE_SERVER_LOGS_FOLDER: 'null',
    },
    timeoutMs: START_TIMEOUT_MS,
  });
  if (!settings.dataDir) child.process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const { port } = await child.start({ type: 'start', options }, 'ready');

  const outbox = new OutboxTransport(join(dataDir, 'outbox'));
  const command = async (message: ToChild, reply: FromChild['type'], what: string) => {
    await child.ask(message, reply, what);
  };
  const serverURL = `http://127.0.0.1:${port}`;

  return {
    serverURL,
    port,
    dataDir,
    database,
    databaseURI: cluster.uri(database),
    pid: child.process.pid!,
    vapidPublicKey: push.vapidPublicKey,
    appId: options.appId,
    clientKey: options.clientKey,
    masterKey: options.masterKey,
    async outbox() {
      await command({ type: 'mailIdle' }, 'mailIdle', 'outbox');
      return (await outbox.list()).map((mail) => ({ ...mail, links: mail.link ? [mail.link] : [] }));
    },
    async followLink(link) {
      const response = await fetch(link, { redirect: 'follow' });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`GET ${link} answered ${response.status}`);
      if (/invalid/i.test(new URL(response.url).pathname)) {
        throw new Error(`GET ${link} led to ${response.url}: the link is not valid`);
      }
    },
    stop: () => command({ type: 'stop' }, 'stopped', 'stop'),
    start: () => command({ type: 'listen' }, 'listening', 'restart'),
  };
}
