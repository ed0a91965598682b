// A test backend as `npm start` runs it: several worker processes on one port, their session caches
// kept in step through the primary. For tests of what only happens between workers.
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateKey, generateSecret } from '../server/devSecrets';
import { defaultPoolSize } from '../server/config';
import { freePort } from '../server/net';
import { sessionCache } from '../server/workers';
import type { RateLimits } from '../server/guard/rateLimits';
import type { TestBackend } from './backend';
import { testPushSettings, TEST_MAX_UPLOAD_BYTES } from './backend';
import { sharedCluster, tempDir } from './testDb';
import type { FromWorkersProcess, ToWorkersProcess } from './workersProcess';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export type TestWorkers = Pick<TestBackend, 'serverURL' | 'port' | 'appId' | 'clientKey' | 'masterKey'> & {
  /** The worker processes serving now. */
  pids(): Promise<number[]>;
  /** What the supervisor has said (a worker that died, its replacement). */
  log: string[];
};

export interface TestWorkersOptions {
  /** Without the request guards: for tests of what happens when a failure reaches the database. */
  unguarded?: boolean;
  /** A database elsewhere (a cluster the test kills, a relay it cuts); one of the run's shared cluster else. */
  databaseURI?: string;
  /** Request limits; none unless a test is about them. */
  rateLimits?: RateLimits;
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
  const child = fork(join(ROOT, 'tests', 'workersProcess.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const log: string[] = [];
  child.on('message', (message: FromWorkersProcess) => {
    if (message.type === 'log') log.push(message.line);
  });
  const reply = <T extends FromWorkersProcess['type']>(type: T) =>
    new Promise<Extract<FromWorkersProcess, { type: T }>>((resolve, reject) => {
      const onMessage = (message: FromWorkersProcess) => {
        if (message.type === type) done(message as Extract<FromWorkersProcess, { type: T }>);
        else if (message.type === 'failed') done(undefined, new Error(`test workers: ${message.message}`));
      };
      const onExit = (code: number | null) => done(undefined, new Error(`test workers exited (${code})`));
      function done(message?: Extract<FromWorkersProcess, { type: T }>, error?: Error) {
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (message) resolve(message);
        else reject(error!);
      }
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ready = reply('ready');
  child.send({
    type: 'start',
    options: {
      count,
      port,
      host: '127.0.0.1',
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
  } satisfies ToWorkersProcess);
  try {
    await ready;
  } catch (error) {
    child.kill();
    throw error;
  }
  child.unref();
  child.channel?.unref();
  return {
    serverURL,
    port,
    ...keys,
    log,
    async pids() {
      child.channel?.ref();
      try {
        const answer = reply('pids');
        child.send({ type: 'pids' } satisfies ToWorkersProcess);
        return (await answer).pids;
      } finally {
        child.channel?.unref();
      }
    },
  };
}
