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
/** Second start with the default workers ÷ second start with one. */
const RATIO_BUDGET = 1.5;

type Ports = Record<
  'APP_PORT' | 'BACKEND_PORT' | 'SESSIONS_PORT' | 'FACEBOOK_PORT' | 'EMBEDDED_DB_PORT',
  string
>;

/** Starts `npm start`'s script, waits until it is ready, stops it; resolves with the seconds to ready. */
async function startOnce(dataDir: string, ports: Ports, workers?: number): Promise<number> {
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
  const ready = new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('app ready at ')) resolve((performance.now() - began) / 1000);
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
    const ratio = several / one;
    console.log(`first start (database made, app built), ${workers} workers: ${first.toFixed(1)} s`);
    console.log(`second start, ${workers} workers (the default here): ${several.toFixed(1)} s`);
    console.log(`second start, WORKERS=1: ${one.toFixed(1)} s`);
    console.log(`ratio: ${ratio.toFixed(2)} (budget ≤ ${RATIO_BUDGET})`);
    if (ratio > RATIO_BUDGET)
      throw new Error(`the default workers start ${ratio.toFixed(2)} times as slowly as one`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
