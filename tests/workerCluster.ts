// The backend as `npm start` runs it (several workers behind one port, supervised by a primary process
// of its own: tests/workersProcess.ts), for tests of what the workers share and how they weather faults.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { generateKey, generateSecret } from '../server/config';
import type { RateLimits } from '../server/guard/rateLimits';
import { freePort } from '../server/net';
import { testPushSettings } from './backend';
import { sharedCluster, tempDir } from './testDb';
import type { FromWorkersProcess, ToWorkersProcess } from './workersProcess';

export interface WorkerCluster {
  port: number;
  serverURL: string;
  appId: string;
  clientKey: string;
  masterKey: string;
  /** The workers' pids once all had started. */
  pids: number[];
  /** The primary's console lines so far (restarted workers). */
  log: string[];
  process: ChildProcess;
}

export interface WorkerClusterOptions {
  workers: number;
  /** A database of the run's shared cluster unless given. */
  databaseURI?: string;
  rateLimits?: RateLimits;
}

export async function startWorkerCluster(options: WorkerClusterOptions): Promise<WorkerCluster> {
  let databaseURI = options.databaseURI;
  if (!databaseURI) {
    const db = await sharedCluster();
    const database = `t_${randomBytes(8).toString('hex')}`;
    await db.ensureDatabase(database);
    databaseURI = db.uri(database);
  }
  const port = await freePort();
  const appId = generateKey();
  const clientKey = generateKey();
  const masterKey = generateSecret();
  const child = fork(join(import.meta.dirname, 'workersProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const log: string[] = [];
  const message: ToWorkersProcess = {
    type: 'start',
    options: {
      count: options.workers,
      port,
      host: '127.0.0.1',
      backend: {
        appId,
        clientKey,
        masterKey,
        databaseURI: `${databaseURI}?max=4`,
        serverURL: `http://127.0.0.1:${port}`,
        production: false,
        dataDir: tempDir('zindra-worker-cluster-'),
        maxUploadBytes: 256 * 1024,
        cache: { kind: 'primary' },
        rateLimits: options.rateLimits ?? {},
        push: testPushSettings(),
        quiet: true,
      },
    },
  };
  const pids = await new Promise<number[]>((resolve, reject) => {
    child.on('message', (reply: FromWorkersProcess) => {
      if (reply.type === 'ready') resolve(reply.pids);
      else if (reply.type === 'failed') reject(new Error(reply.message));
      else if (reply.type === 'log') log.push(reply.line);
    });
    child.once('exit', (code) => reject(new Error(`workers exited (${code})`)));
    child.send(message);
  });
  return {
    port,
    serverURL: `http://127.0.0.1:${port}`,
    appId,
    clientKey,
    masterKey,
    pids,
    log,
    process: child,
  };
}
