// The backend as several worker processes behind one port (node:cluster hands each new connection
// to the next worker), supervised: a worker that dies is replaced, and the console says so. The first
// worker creates what the database needs (Parse Server's schema, our indexes); the others start after
// it, one at a time, so that work runs once and never races with itself.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { BackendOptions, SessionCache } from './backend';
import { CannotListen } from './net';
import { PrimaryCacheStore } from './primaryCache';
import { PrimaryCountStore } from './guard/sharedCounts';
import type { FromWorker, ToWorker } from './worker';

export interface WorkersOptions {
  count: number;
  port: number;
  host: string;
  backend: BackendOptions;
  log?: (line: string) => void;
}

export interface Workers {
  pids(): number[];
  /** Every worker finishes its requests in flight (up to `graceMs`), then ends. */
  stop(graceMs: number): Promise<void>;
}

/** A worker that ends sooner than this after its start is restarted only after a pause. */
const QUICK_DEATH_MS = 10_000;
const RESTART_PAUSE_MS = 2_000;

/**
 * Sign-in hashes passwords on libuv's thread pool (four threads by default). A burst of sign-ins lands
 * unevenly on the workers, and a worker whose pool is smaller than its share queues hashes while the
 * other workers' cores idle: each worker gets the pool one process alone would have, two threads per
 * core, and the kernel shares the cores among them all (100 sign-ins at once on 8 workers of a 15-core
 * machine: about 150 per second with 4 threads a worker, about 170 with 30).
 */
export function threadPoolSize(cores = availableParallelism()): number {
  return Math.min(64, Math.max(4, 2 * cores));
}

/** One worker may keep its own cache; several share Redis or keep copies the primary keeps in step (see SessionCache). */
export function sessionCache(workers: number, redisURL?: string): SessionCache {
  if (redisURL) return { kind: 'redis', url: redisURL };
  return workers > 1 ? { kind: 'primary' } : { kind: 'process' };
}

function describeEnd(code: number | null, signal: string | null): string {
  return signal ? `was ended by ${signal}` : `exited with code ${code}`;
}

export async function startWorkers(options: WorkersOptions): Promise<Workers> {
  const log = options.log ?? ((line: string) => console.log(line));
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./worker.ts', import.meta.url)),
    execArgv: process.execArgv,
  });
  const env = { UV_THREADPOOL_SIZE: String(threadPoolSize()) };
  const running = new Set<Worker>();
  const cache = new PrimaryCacheStore();
  const counts = new PrimaryCountStore();
  let stopping = false;

  const launch = (migrate: boolean): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(env);
      cache.serve(worker);
      counts.serve(worker);
      const onExit = (code: number | null, signal: string | null) =>
        reject(new Error(`backend worker ${describeEnd(code, signal)} while starting`));
      worker.once('exit', onExit);
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'waiting') {
          worker.send({
            type: 'start',
            options: { ...options.backend, migrate },
            port: options.port,
            host: options.host,
          } satisfies ToWorker);
        } else if (message.type === 'ready') {
          worker.off('exit', onExit);
          resolve(worker);
        } else if (message.type === 'failed') {
          reject(message.cannotListen ? new CannotListen(message.message) : new Error(message.message));
        }
      });
    });

  const restart = (pid: number | undefined) => {
    if (stopping) return;
    launch(false).then(
      (next) => {
        supervise(next);
        log(`backend worker ${next.process.pid} started in place of ${pid}`);
      },
      (error: unknown) => {
        log(`backend worker could not be restarted (${String(error)}); trying again`);
        setTimeout(() => restart(pid), RESTART_PAUSE_MS);
      },
    );
  };

  const supervise = (worker: Worker) => {
    running.add(worker);
    const startedAt = Date.now();
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) return;
      const pid = worker.process.pid;
      log(`backend worker ${pid} ${describeEnd(code, signal)}; starting another`);
      const pause = Date.now() - startedAt < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0;
      setTimeout(() => restart(pid), pause);
    });
  };

  try {
    supervise(await launch(true));
    // One at a time: Parse Server still checks its schema and unique indexes at each start, and
    // several such checks at once collide in the database's catalog ("tuple concurrently updated").
    for (let n = 1; n < options.count; n++) supervise(await launch(false));
  } catch (error) {
    stopping = true;
    for (const worker of running) worker.process.kill('SIGKILL');
    throw error;
  }

  return {
    pids: () => [...running].map((worker) => worker.process.pid!),
    async stop(graceMs) {
      stopping = true;
      const ended = [...running].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), graceMs + 10_000);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.send({ type: 'stop', graceMs } satisfies ToWorker);
          }),
      );
      await Promise.all(ended);
    },
  };
}
