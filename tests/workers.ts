// A test backend as `npm start` runs it: several worker processes on one port, their session caches
// kept in step through the primary. For tests of what only happens between workers.
import { rmSync } from 'node:fs';
import { generateKey, generateSecret } from '../server/devSecrets';
import { defaultPoolSize } from '../server/config';
import { freePort } from '../server/net';
import { sessionCache } from '../server/workers';
import type { RateLimits } from '../server/guard/rateLimits';
import type { TestBackend } from './backend';
import { testPushSettings, TEST_MAX_UPLOAD_BYTES } from './backend';
import { forkTestChild } from './childProcess';
import { sharedCluster, tempDir } from './testDb';
import type { FromWorkersProcess, ToWorkersProcess } from './workersProcess';

/** Several Parse Servers load at once: on a loaded machine that takes a while. */
const START_TIMEOUT_MS = 120_000;

export type TestWorkers = Pick<TestBackend, 'serverURL' | 'port' | 'appId' | 'clientKey' | 'masterKey'> & {
  /** The worker processes serving now. */
  pids(): Promise<number[]>;
  /** What the supervisor has said (a worker that died, its replacement). */
  log: string[];
  /** The database the workers serve from. */
  databaseURI: string;
  /** Ends the workers and resolves once they have gone (before a test stops their database). */
  stop(): Promise<void>;
};

export interface TestWorkersOptions {
  /** Without the request guards: for tests of what happens when a failure reaches the database. */
  unguarded?: boolean;
  /** A database elsewhere (a cluster the test kills, a relay it cuts); one of the run's shared cluster else. */
  databaseURI?: string;
  /** Request limits; none unless a test is about them. */
  rateLimits?: RateLimits;
  /** Loopback port the primary serves the workers' figures on; none unless given. */
  metricsPort?: number;
}

export async function startTestWorkers(
  count: number,
  settings: TestWorkersOptions = {},
): Promise<TestWorkers> {
  let databaseURI = settings.databaseURI;
  if (!databaseURI) {
    const cluster = await sharedCluster();
    const database = `t_workers_${generateKey().slice(0, 12).toLowerCase()}`;
    await cluster.ensureDatabase(database);
    databaseURI = cluster.uri(database);
  }
  const dataDir = tempDir('zindra-test-workers-');
  const port = await freePort();
  const serverURL = `http://127.0.0.1:${port}`;
  const keys = { appId: generateKey(), clientKey: generateKey(), masterKey: generateSecret() };
  const child = forkTestChild<ToWorkersProcess, FromWorkersProcess>('workersProcess.ts', {
    name: 'test workers',
    timeoutMs: START_TIMEOUT_MS,
  });
  child.process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const log: string[] = [];
  child.process.on('message', (message: FromWorkersProcess) => {
    if (message.type === 'log') log.push(message.line);
  });
  await child.start(
    {
      type: 'start',
      options: {
        count,
        port,
        host: '127.0.0.1',
        metricsPort: settings.metricsPort,
        backend: {
          ...keys,
          databaseURI: `${databaseURI}?max=${defaultPoolSize(count)}`,
          serverURL,
          production: false,
          dataDir,
          maxUploadBytes: TEST_MAX_UPLOAD_BYTES,
          push: testPushSettings(),
          cache: sessionCache(count),
          rateLimits: settings.rateLimits ?? {},
          unguarded: settings.unguarded,
          quiet: true,
        },
      },
    },
    'ready',
  );
  return {
    serverURL,
    port,
    ...keys,
    log,
    databaseURI,
    async stop() {
      const running = child.process;
      if (running.exitCode !== null || running.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      running.disconnect();
      await gone;
    },
    async pids() {
      return (await child.ask({ type: 'pids' }, 'pids', 'pids')).pids;
    },
  };
}
