// `npm start` as it comes back up on a data directory it has used before: the second start with the
// default number of backend workers against the second start with WORKERS=1, in one run. The workers load
// together and start together after the first, and an unchanged app is not built again, so more workers
// may cost a start only a little more than one does.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_DEFAULT_WORKERS } from '../server/config';
import { freePort } from '../server/net';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Second start with the default workers ÷ second start with one, each until the backend has answered. */
const RATIO_BUDGET = 1.5;

type Ports = Record<
  'APP_PORT' | 'BACKEND_PORT' | 'SESSIONS_PORT' | 'FACEBOOK_PORT' | 'EMBEDDED_DB_PORT',
  string
>;

interface Start {
  /** Seconds from the spawn to the "ready" line. */
  ready: number;
  /** How long a request to the backend sent as "ready" shows took to be answered, in ms. */
  firstAnswerMs: number;
}

/** The time a GET of the backend's health takes to be answered, in ms (any answer). */
async function answerMs(port: string): Promise<number> {
  const sent = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}/health`);
  await response.arrayBuffer();
  return performance.now() - sent;
}

/** Starts `npm start`'s script, waits until it is ready, asks the backend once, stops it. */
async function startOnce(dataDir: string, ports: Ports, workers?: number): Promise<Start> {
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      ...ports,
      ...(workers === undefined ? { WORKERS: '' } : { WORKERS: String(workers) }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<Start>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('app ready at ')) return;
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      const at = (performance.now() - began) / 1000;
      answerMs(ports.BACKEND_PORT).then((firstAnswerMs) => resolve({ ready: at, firstAnswerMs }), reject);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`npm start ended (${code}) before it was ready:\n${output}`)),
    );
  });
  try {
    return await ready;
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zindra-bench-startup-'));
  // The embedded database runs as the "postgres" system user, which must be able to enter it.
  chmodSync(dataDir, 0o755);
  // The addresses are built into the app: the same ports for every start, or each would build anew.
  const ports: Ports = {
    APP_PORT: String(await freePort()),
    BACKEND_PORT: String(await freePort()),
    SESSIONS_PORT: String(await freePort()),
    FACEBOOK_PORT: String(await freePort()),
    EMBEDDED_DB_PORT: String(await freePort()),
  };
  const workers = Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  try {
    const first = await startOnce(dataDir, ports);
    const several = await startOnce(dataDir, ports);
    const one = await startOnce(dataDir, ports, 1);
    // Until the backend has answered: a start that says "ready" before it answers gains nothing.
    const answered = (start: Start) => start.ready + start.firstAnswerMs / 1000;
    const ratio = answered(several) / answered(one);
    const line = (what: string, start: Start) =>
      console.log(
        `${what}: ready in ${start.ready.toFixed(1)} s, a request sent then answered in ${start.firstAnswerMs.toFixed(0)} ms`,
      );
    line(`first start (database made, app built), ${workers} workers`, first);
    line(`second start, ${workers} workers (the default here)`, several);
    line('second start, WORKERS=1', one);
    console.log(`ratio: ${ratio.toFixed(2)} (budget ≤ ${RATIO_BUDGET})`);
    if (ratio > RATIO_BUDGET)
      throw new Error(`the default workers start ${ratio.toFixed(2)} times as slowly as one`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
