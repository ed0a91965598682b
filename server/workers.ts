// The backend as several worker processes behind one port (node:cluster hands each new connection
// to the next worker), supervised: a worker that dies is replaced, and the console says so. The first
// worker creates what the database needs (Parse Server's schema, our indexes) and answers before the
// others start, together, and leave that work out, so it runs once and never races with itself.
import cluster, { type Worker } from 'node:cluster';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BackendOptions, SessionCache } from './backend';
import { CannotListen } from './net';
import { PrimaryCacheStore } from './primaryCache';
import { serveLimitsToWorkers } from './guard/limitStore';
import { primaryMetrics } from './metrics';
import type { FromWorker, ToWorker } from './worker';

export interface WorkersOptions {
  count: number;
  port: number;
  host: string;
  backend: BackendOptions;
  /** Loopback port of the figures for monitoring (metrics.ts); none served when absent. */
  metricsPort?: number;
  log?: (line: string) => void;
}

export interface Workers {
  /** Resolves once every first worker has started (or failed to, and is being replaced). */
  allServing: Promise<void>;
  pids(): number[];
  /** Where the figures are served, or why they are not. */
  metrics: string;
  /** Every worker finishes its requests in flight (up to `graceMs`), then ends. */
  stop(graceMs: number): Promise<void>;
}

/** worker.js beside this file once compiled (`npm run build:server`), worker.ts in the sources. */
const WORKER_SOURCE = fileURLToPath(
  new URL(`./worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url),
);

/**
 * The workers' code as one JavaScript file, compiled once per start in this process. A worker that
 * loaded TypeScript through tsx kept its loader thread, 32 MB of each worker's 180, for as long as it
 * ran. Packages stay outside the file and load from node_modules as before; each module keeps its own
 * address for what it finds beside it (pages, styles). The file goes under node_modules/.cache, named
 * by its content, so that the packages resolve from there and starts side by side never overwrite a
 * file in use. Already-compiled code (no .ts) runs as it is.
 */
async function compiledWorker(): Promise<string> {
  if (!WORKER_SOURCE.endsWith('.ts')) return WORKER_SOURCE;
  const esbuild = await import('esbuild');
  // esbuild answers from a process of its own, which would stay for as long as the primary runs.
  const result = await esbuild
    .build({
      entryPoints: [WORKER_SOURCE],
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      outfile: 'worker.mjs',
      sourcemap: 'linked',
      sourcesContent: false,
      logLevel: 'silent',
      plugins: [
        {
          name: 'own module addresses',
          setup(build) {
            build.onLoad({ filter: /\.ts$/ }, (args) => ({
              contents: readFileSync(args.path, 'utf8').replaceAll(
                'import.meta.url',
                JSON.stringify(pathToFileURL(args.path).href),
              ),
              loader: 'ts',
            }));
          },
        },
      ],
    })
    .finally(() => esbuild.stop());
  const code = result.outputFiles.find((file) => file.path.endsWith('.mjs'))!;
  const map = result.outputFiles.find((file) => file.path.endsWith('.map'));
  const root = join(dirname(WORKER_SOURCE), '..');
  const dir = join(
    root,
    'node_modules',
    '.cache',
    'zindra-worker',
    createHash('sha256').update(code.text).digest('hex').slice(0, 16),
  );
  const file = join(dir, 'worker.mjs');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    if (map) writeFileSync(join(dir, 'worker.mjs.map'), map.text);
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, code.text);
    renameSync(partial, file);
  }
  return file;
}

/** Node's own options for the workers: the primary's, without the TypeScript loader compiled code needs not. */
function workerExecArgv(): string[] {
  const args: string[] = [];
  for (let i = 0; i < process.execArgv.length; i++) {
    const arg = process.execArgv[i]!;
    if (arg === '--import' && /^tsx(\/|$)/.test(process.execArgv[i + 1] ?? '')) {
      i += 1;
      continue;
    }
    if (/^--import=tsx(\/|$)/.test(arg)) continue;
    args.push(arg);
  }
  return args;
}

/** How long the first worker may take to answer once it listens before the start fails. */
const FIRST_ANSWER_MS = 60_000;

/** Where this machine reaches a server listening on `host`. */
function reachable(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
}

/** Resolves once the backend has answered a request (any answer), asking again after a failed try. */
export async function backendAnswers(port: number, host: string, withinMs = FIRST_ANSWER_MS): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const answered = await new Promise<boolean>((resolve) => {
      const probe = request({ host: reachable(host), port, path: '/health', timeout: 5_000 }, (res) => {
        res.resume();
        res.once('end', () => resolve(true));
      });
      probe.once('timeout', () => probe.destroy());
      probe.once('error', () => resolve(false));
      probe.end();
    });
    if (answered) return;
    if (Date.now() > deadline) throw new Error(`the backend did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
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
  cluster.setupPrimary({ exec: await compiledWorker(), execArgv: workerExecArgv() });
  const env = {
    UV_THREADPOOL_SIZE: String(threadPoolSize()),
    // Parse Server opens its default log files as it loads, before it has read any option: in the
    // data directory too, rather than in a `logs` folder of whatever directory the start ran from.
    PARSE_SERVER_LOGS_FOLDER: join(options.backend.dataDir, 'logs'),
  };
  const running = new Set<Worker>();
  /** Those that have started and listen; the others are still loading or starting. */
  const serving = new Set<Worker>();
  const cache = new PrimaryCacheStore();
  // The request limits' counts for every worker, kept here over the cluster's IPC channel.
  serveLimitsToWorkers();
  let stopping = false;
  const metrics = primaryMetrics();
  let metricsLine = 'not served (METRICS_PORT=off)';
  let metricsServer: Server | undefined;
  if (options.metricsPort !== undefined) {
    // Figures are no reason to refuse a start: a second instance on one machine finds the port taken.
    try {
      metricsServer = await metrics.listen(options.metricsPort);
      const { port } = metricsServer.address() as AddressInfo;
      metricsLine = `http://127.0.0.1:${port}/metrics (this machine only; METRICS_PORT)`;
    } catch (error) {
      metricsLine = `not served: port ${options.metricsPort} cannot be used (${(error as NodeJS.ErrnoException).code ?? String(error)}; METRICS_PORT)`;
    }
  }

  /** A new worker process; it loads its code at once and starts the backend when `start` is called. */
  const fork = () => {
    const worker = cluster.fork(env);
    cache.serve(worker);
    // A worker may end while it waits for its turn: its start then fails at once.
    let exited: Error | undefined;
    let ended: (error: Error) => void = (error) => {
      exited = error;
    };
    const onExit = (code: number | null, signal: string | null) =>
      ended(new Error(`backend worker ${describeEnd(code, signal)} while starting`));
    worker.once('exit', onExit);
    const waiting = new Promise<void>((resolve) => {
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'waiting') resolve();
      });
    });
    const start = (migrate: boolean): Promise<Worker> =>
      new Promise((resolve, reject) => {
        if (exited) return reject(exited);
        ended = reject;
        worker.on('message', (message: FromWorker) => {
          if (message.type === 'ready') {
            worker.off('exit', onExit);
            resolve(worker);
          } else if (message.type === 'failed') {
            reject(message.cannotListen ? new CannotListen(message.message) : new Error(message.message));
          }
        });
        void waiting.then(() =>
          worker.send({
            type: 'start',
            options: { ...options.backend, migrate },
            port: options.port,
            host: options.host,
          } satisfies ToWorker),
        );
      });
    return { worker, waiting, start };
  };
  const launch = (migrate: boolean): Promise<Worker> => fork().start(migrate);

  const restart = (pid: number | undefined) => {
    if (stopping) return;
    launch(false).then(
      (next) => {
        supervise(next);
        serving.add(next);
        metrics.workerRestarted();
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

  // The first loads and starts alone, so that nothing slows the way to a backend that answers: it
  // prepares the database, listens and answers a first request before the others are forked. With all
  // of them loading at once, its first answers waited for a core (1.9 s after it listened, with 8).
  // node:cluster hands connections only to workers that listen; the others join it as they come up.
  // One that fails to start is replaced like one that dies.
  const first = fork();
  try {
    supervise(await first.start(true));
    await backendAnswers(options.port, options.host);
  } catch (error) {
    stopping = true;
    first.worker.process.kill('SIGKILL');
    metricsServer?.close();
    throw error;
  }
  serving.add(first.worker);
  const others = stopping ? [] : Array.from({ length: options.count - 1 }, fork);
  const joined = others.map((other) => {
    supervise(other.worker);
    return other.start(false).then(
      () => void serving.add(other.worker),
      () => undefined,
    );
  });
  const allServing = Promise.all(joined).then(() => undefined);

  return {
    allServing,
    pids: () => [...running].map((worker) => worker.process.pid!),
    metrics: metricsLine,
    async stop(graceMs) {
      stopping = true;
      metricsServer?.close();
      const ended = [...running].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            // One still starting has no request to finish (and may not listen for messages yet).
            if (!serving.has(worker)) {
              worker.once('exit', () => resolve());
              worker.process.kill('SIGKILL');
              return;
            }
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
