// What `npm start` holds in memory once it is up and idle: a first start on a fresh data directory
// (database made, app built) with the default workers, measured a few seconds after every worker
// serves. Resident memory of the primary process and of each backend worker, the embedded PostgreSQL
// apart (its shared buffers are the database's, not ours).
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_DEFAULT_WORKERS } from '../server/config';
import { freePort } from '../server/net';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const IDLE_MS = Number(process.env.BENCH_MEMORY_IDLE_MS ?? 30_000);
/** The same start before the app was built in a process of its own, on this machine (8 workers). */
const BEFORE_MB = 1_678;
const BUDGET_MB = Math.round((BEFORE_MB * 2) / 3);

interface Proc {
  pid: number;
  name: string;
  rssMb: number;
}

function proc(pid: number): Proc | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? '?';
    const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    return { pid, name, rssMb: rssKb / 1024 };
  } catch {
    return undefined;
  }
}

/** The processes started by `pid`, and theirs, as Linux lists them now. */
function descendants(pid: number): Proc[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: Proc[] = [];
  const walk = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      const one = proc(child);
      if (one) found.push(one);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zindra-bench-memory-'));
  // The embedded database runs as the "postgres" system user, which must be able to enter it.
  chmodSync(dataDir, 0o755);
  const workers = Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    WORKERS: '',
    APP_PORT: String(await freePort()),
    BACKEND_PORT: String(await freePort()),
    SESSIONS_PORT: String(await freePort()),
    FACEBOOK_PORT: String(await freePort()),
    EMBEDDED_DB_PORT: String(await freePort()),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const serving = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`all ${workers} backend workers serving`)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it served:\n${output}`)));
  });
  try {
    await serving;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const primary = proc(child.pid!);
    const below = descendants(child.pid!);
    const nodes = below.filter((p) => p.name !== 'postgres');
    const database = below.filter((p) => p.name === 'postgres');
    const sum = (list: Proc[]) => list.reduce((total, p) => total + p.rssMb, 0);
    const ours = (primary?.rssMb ?? 0) + sum(nodes);
    const mb = (n: number) => `${n.toFixed(0)} MB`;
    console.log(`idle after a first start with ${workers} workers, ${IDLE_MS / 1000} s after all served:`);
    console.log(`  primary process      ${mb(primary?.rssMb ?? 0)}`);
    console.log(
      `  ${nodes.length} other processes   ${mb(sum(nodes))} (${nodes.map((p) => p.rssMb.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  together             ${mb(ours)} (budget ≤ ${mb(BUDGET_MB)}: two thirds of ${mb(BEFORE_MB)})`,
    );
    console.log(`  embedded PostgreSQL  ${mb(sum(database))} in ${database.length} processes, not counted`);
    if (ours > BUDGET_MB) throw new Error(`idle memory ${mb(ours)} is over ${mb(BUDGET_MB)}`);
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
