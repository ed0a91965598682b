// The backend under load, as `npm start` runs it (every worker behind one port), side by side with a
// bare SQL reference (bareServer.ts: one process, the same tables, bcrypt and session check):
// - 100 members at once per flow, ours and the reference in turn, printed as ours ÷ bare;
// - calendar load and sign-out again with 500 000 relation rows and 100 000 sessions more;
// - challenge creation with cold caches (members signed in long before), looped, with no hang and
//   exactly 28 days in every challenge.
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg, { type Client } from 'pg';
import { defaultPoolSize, MAX_DEFAULT_WORKERS } from '../server/config';
import { generateKey } from '../server/devSecrets';
import { freePort } from '../server/net';
import { DEFAULT_TTL_MS } from '../server/primaryCache';
import { sessionCache, startWorkers, type Workers } from '../server/workers';
import { testPushSettings } from '../tests/backend';
import { sharedCluster, tempDir } from '../tests/testDb';
import { FLOW_TITLES } from './challenge';
import { runFlow, setUpMembers, summarise, type FlowName, type Member } from './challengeMembers';
import { startLoadClients, type LoadClients } from './loadClients';
import { cpuMs } from './support/cpuTime';

const MEMBERS = Number(process.env.BENCH_LOAD_MEMBERS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), MAX_DEFAULT_WORKERS));
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);
/**
 * Uncounted flows per member of each side before a flow's measured ones. V8 compiles a process's hot
 * code only after it has run it many times, and each worker sees an eighth of the traffic the one
 * reference process sees: cold, the figures compared how soon each side's compiler warmed, not what it
 * serves. After 5 flows per member our workers still spent 5.9 to 8 ms of CPU per calendar load, after
 * 30 flows 3.4 to 3.8 (the reference 0.6 and 0.5).
 */
const WARMUP_FLOWS = Number(process.env.BENCH_LOAD_WARMUP ?? 30);
/**
 * Calendar loads and recorded days are a few short requests each, so a worker reaches its compiled
 * code only after many more of them: over 30 rounds of ten flows per member, 8 workers' CPU per
 * calendar load kept falling from 2.3 ms to 1.25 ms and per recorded day from 1.5 ms to 1.2 ms, level
 * only after about 20 rounds, while the reference's stayed level from the first. Thirty uncounted flows
 * compared a warming side with a warm one.
 */
const SHORT_FLOW_WARMUP = Number(process.env.BENCH_LOAD_SHORT_WARMUP ?? 300);
/**
 * How many times in a row each member goes through a short flow in one round. A round of a single pass
 * lasts 40 to 90 ms, and about 10 ms of it is the generator's own start and finish (its messages to the
 * generator processes, the last member's answer): that share weighed more on the faster side and
 * pulled every ratio towards 1. With ten passes a round lasts half a second or more, nearly all of it
 * the servers at full load.
 */
const SHORT_FLOW_REPEATS = Number(process.env.BENCH_LOAD_REPEATS ?? 10);
/** Sign-in and creation rounds last a second or so already, and repeating them piles up sessions and challenges. */
const REPEATS: Partial<Record<FlowName, number>> = {
  loadCalendar: SHORT_FLOW_REPEATS,
  recordDay: SHORT_FLOW_REPEATS,
};
const WARMUP: Partial<Record<FlowName, number>> = {
  loadCalendar: SHORT_FLOW_WARMUP,
  recordDay: SHORT_FLOW_WARMUP,
};
/** Processes of the load generator of the side-by-side flows (see loadClients.ts). */
const CLIENTS = Number(process.env.BENCH_LOAD_CLIENTS ?? 4);
const COLD_ROUNDS = Number(process.env.BENCH_COLD_ROUNDS ?? 10);
const COLD_SECONDS = Number(process.env.BENCH_COLD_SECONDS ?? 60);
/** The workers keep a copy of a session this long; after this pause every member's has expired. */
const CACHE_EXPIRED_MS = DEFAULT_TTL_MS + 1_000;
/** What the single-process backend managed before, as ours ÷ bare (the reference is unchanged). */
const SIGN_IN_BEFORE = 0.95;
const TARGETS: Partial<Record<FlowName, number>> = {
  loadCalendar: 1.0,
  recordDay: 1.0,
  signIn: 3 * SIGN_IN_BEFORE,
};
/**
 * The most server CPU per flow ours may spend, as a multiple of the reference's: the steady figure on a
 * shared machine, where throughput swings with whatever else runs.
 */
const CPU_TARGETS: Partial<Record<FlowName, number>> = {
  createChallenge: 20,
  loadCalendar: 5,
  recordDay: 6,
};
const COMPARED: FlowName[] = ['signIn', 'createChallenge', 'loadCalendar', 'recordDay'];

async function oursThroughput(flow: FlowName, members: Member[]): Promise<number> {
  const result = await runFlow(flow, members, REPEATS[flow] ?? 1);
  if (result.failures.length > 0) {
    throw new Error(`${flow}: ${result.failures.length} failed, first: ${result.failures[0]}`);
  }
  return summarise(result).throughput;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (n: number) => n.toFixed(1).padStart(8);

function startBare(databaseURI: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(fileURLToPath(new URL('./bareServer.ts', import.meta.url)), [databaseURI], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) =>
      resolve({ child, base: `http://127.0.0.1:${message.port}` }),
    );
    child.once('exit', (code) => reject(new Error(`bare reference exited (${code})`)));
  });
}

interface Sides {
  clients: LoadClients;
  /** The processes serving each side, whose CPU time is counted per flow. */
  servers: Record<'ours' | 'bare', () => number[]>;
}

interface Measured {
  perSecond: number;
  serverCpuMs: number;
  generatorCpuMs: number;
}

async function measure(sides: Sides, side: 'ours' | 'bare', flow: FlowName): Promise<Measured> {
  const pids = sides.servers[side]();
  const repeats = REPEATS[flow] ?? 1;
  const before = cpuMs(pids);
  const run = await sides.clients.run(side, flow, repeats);
  return { ...run, serverCpuMs: (cpuMs(pids) - before) / (MEMBERS * repeats) };
}

async function compare(sides: Sides): Promise<string[]> {
  console.log(
    `\n## Backend: ${MEMBERS} members at once, ours (${WORKERS} workers) and the bare reference (1 process) in turn`,
  );
  console.log(`(the members' requests come from ${CLIENTS} processes)`);
  console.log(
    `(median of ${ROUNDS} interleaved rounds, after ${WARMUP_FLOWS} uncounted flows per member (${SHORT_FLOW_WARMUP} of calendar loads and recorded days); in a round of calendar loads or recorded days each member goes through the flow ${SHORT_FLOW_REPEATS} times in a row; the machine is shared, so figures are noisy)`,
  );
  console.log(
    'flow                   ours/s   bare/s  ours÷bare  target        CPU ms per flow: server ours, bare; load generator ours, bare   server CPU ours÷bare  target',
  );
  const missed: string[] = [];
  for (const flow of COMPARED) {
    const ours: Measured[] = [];
    const theirs: Measured[] = [];
    const repeats = REPEATS[flow] ?? 1;
    for (let round = 0; round < Math.ceil((WARMUP[flow] ?? WARMUP_FLOWS) / repeats); round++) {
      await sides.clients.run('ours', flow, repeats);
      await sides.clients.run('bare', flow, repeats);
    }
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await measure(sides, 'ours', flow));
      theirs.push(await measure(sides, 'bare', flow));
    }
    const of = (runs: Measured[], key: keyof Measured) => median(runs.map((run) => run[key]));
    const ratio = of(ours, 'perSecond') / of(theirs, 'perSecond');
    const target = TARGETS[flow];
    const verdict =
      target === undefined ? '' : `≥ ${target.toFixed(2)} ${ratio >= target ? 'met' : 'MISSED'}`;
    if (target !== undefined && ratio < target)
      missed.push(`${flow} ${ratio.toFixed(3)} < ${target.toFixed(2)}`);
    const cpu = [of(ours, 'serverCpuMs'), of(theirs, 'serverCpuMs')]
      .concat([of(ours, 'generatorCpuMs'), of(theirs, 'generatorCpuMs')])
      .map((ms) => ms.toFixed(2).padStart(6));
    const cpuRatio = of(ours, 'serverCpuMs') / of(theirs, 'serverCpuMs');
    const cpuTarget = CPU_TARGETS[flow];
    const cpuVerdict =
      cpuTarget === undefined ? '' : `≤ ${cpuTarget} ${cpuRatio <= cpuTarget ? 'met' : 'MISSED'}`;
    if (cpuTarget !== undefined && cpuRatio > cpuTarget)
      missed.push(`${flow} server CPU ${cpuRatio.toFixed(1)}× the reference's > ${cpuTarget}`);
    console.log(
      `${FLOW_TITLES[flow].padEnd(20)} ${fmt(of(ours, 'perSecond'))} ${fmt(of(theirs, 'perSecond'))} ${ratio.toFixed(2).padStart(10)}  ${verdict.padEnd(12)}  ${cpu.slice(0, 2).join(' ')};${cpu.slice(2).join(' ')}   ${cpuRatio.toFixed(1).padStart(20)}  ${cpuVerdict}`,
    );
  }
  return missed;
}

/** Every challenge ever created must have its 28 days, no more and no fewer. */
async function challengesWithout28(db: Client): Promise<number> {
  const { rows } = await db.query(
    `SELECT count(*) AS wrong FROM (
       SELECT c."objectId" FROM "Challenge" c
       LEFT JOIN "_Join:dailyWorkouts:Challenge" j ON j."owningId" = c."objectId"
       GROUP BY c."objectId" HAVING count(j."relatedId") <> 28) AS w`,
  );
  return Number(rows[0]!.wrong);
}

async function coldCreation(members: Member[], db: Client): Promise<string[]> {
  console.log(
    `\n## Challenge creation with cold caches: ${MEMBERS} members looping ${COLD_SECONDS} s, ${COLD_ROUNDS} times`,
  );
  console.log('round  created  failed  wall s   per s  challenges without exactly 28 days');
  const problems: string[] = [];
  for (let round = 1; round <= COLD_ROUNDS; round++) {
    // Members signed in long before: whatever the workers had cached about them has expired.
    await new Promise((r) => setTimeout(r, CACHE_EXPIRED_MS));
    const end = performance.now() + COLD_SECONDS * 1000;
    const started = performance.now();
    let created = 0;
    const failures: string[] = [];
    await Promise.all(
      members.map(async (m) => {
        while (performance.now() < end) {
          const result = await runFlow('createChallenge', [m]);
          if (result.failures.length > 0) failures.push(...result.failures);
          else created += 1;
        }
      }),
    );
    const wallS = (performance.now() - started) / 1000;
    const wrong = await challengesWithout28(db);
    console.log(
      `${String(round).padStart(5)} ${String(created).padStart(8)} ${String(failures.length).padStart(7)} ${wallS.toFixed(1).padStart(7)} ${(created / wallS).toFixed(1).padStart(7)}  ${wrong}`,
    );
    if (failures.length > 0)
      problems.push(`round ${round}: ${failures.length} creations failed, first: ${failures[0]}`);
    if (wrong > 0) problems.push(`round ${round}: ${wrong} challenges without exactly 28 days`);
  }
  return problems;
}

async function bestOf(times: number, measure: () => Promise<number>): Promise<number> {
  let best = 0;
  for (let i = 0; i < times; i++) best = Math.max(best, await measure());
  return best;
}

async function growth(members: Member[], db: Client): Promise<string[]> {
  const calendar = () => oursThroughput('loadCalendar', members);
  // Signed in again afterwards (not measured), for the calendar loads that follow.
  const signOut = async () => {
    await oursThroughput('signIn', members);
    const throughput = await oursThroughput('signOut', members);
    await oursThroughput('signIn', members);
    return throughput;
  };
  const small = { calendar: await bestOf(3, calendar), signOut: await bestOf(3, signOut) };
  // Other members' data: relation rows of 17 858 other challenges, sessions of 5 000 other members.
  await db.query(
    `INSERT INTO "_Join:dailyWorkouts:Challenge" ("relatedId", "owningId")
     SELECT 'd' || g, 'c' || (g / 28) FROM generate_series(1, 500000) AS g`,
  );
  await db.query(
    `INSERT INTO "_Session" ("objectId", "createdAt", "updatedAt", "user", "sessionToken", "expiresAt", "_rperm", "_wperm")
     SELECT 's' || g, now(), now(), 'u' || (g % 5000), 'r:' || md5(g::text), now() + interval '1 year', '{}', '{}'
     FROM generate_series(1, 100000) AS g`,
  );
  await db.query('ANALYZE');
  const large = { calendar: await bestOf(3, calendar), signOut: await bestOf(3, signOut) };
  console.log('\n## Growth: 500 000 more relation rows and 100 000 more sessions');
  console.log('flow                 small/s  large/s  small÷large  target');
  const problems: string[] = [];
  for (const [flow, title] of [
    ['calendar', 'calendar load'],
    ['signOut', 'sign-out'],
  ] as const) {
    const ratio = small[flow] / large[flow];
    console.log(
      `${title.padEnd(20)} ${fmt(small[flow])} ${fmt(large[flow])} ${ratio.toFixed(2).padStart(12)}  ≤ 1.20 ${ratio <= 1.2 ? 'met' : 'MISSED'}`,
    );
    if (ratio > 1.2) problems.push(`${title} ${ratio.toFixed(2)}× slower with the large data set`);
  }
  return problems;
}

export async function run(): Promise<void> {
  const cluster = await sharedCluster();
  const database = `bench_load_${Date.now()}`;
  await cluster.ensureDatabase(database);
  const databaseURI = cluster.uri(database);
  const dataDir = tempDir('zindra-bench-load-');
  const port = await freePort();
  const keys = { appId: generateKey(), clientKey: generateKey(), masterKey: generateKey() };
  const serverURL = `http://127.0.0.1:${port}`;
  let workers: Workers | undefined;
  let bare: ChildProcess | undefined;
  let clients: LoadClients | undefined;
  const db = new pg.Client({ connectionString: databaseURI });
  try {
    workers = await startWorkers({
      count: WORKERS,
      port,
      host: '127.0.0.1',
      log: (line) => console.log(`  ${line}`),
      backend: {
        ...keys,
        databaseURI: `${databaseURI}?max=${defaultPoolSize(WORKERS)}`,
        serverURL,
        production: false,
        dataDir,
        maxUploadBytes: 5 * 1024 * 1024,
        push: testPushSettings(),
        cache: sessionCache(WORKERS),
        // Every simulated member comes from this one machine.
        rateLimits: {},
        quiet: true,
      },
    });
    // Measured with every worker serving, not just the first.
    await workers.allServing;
    const reference = await startBare(databaseURI);
    bare = reference.child;
    await db.connect();

    const members = await setUpMembers(serverURL, keys, MEMBERS);
    clients = await startLoadClients(CLIENTS, members, { base: serverURL, bareBase: reference.base, keys });
    const problems = await compare({
      clients,
      servers: { ours: () => workers!.pids(), bare: () => [reference.child.pid!] },
    });
    // Growth before the creation loop, whose tens of thousands of challenges would make the small data
    // set large already.
    problems.push(...(await growth(members, db)));
    problems.push(...(await coldCreation(members, db)));
    if (problems.length > 0) throw new Error(problems.join('; '));
  } finally {
    clients?.stop();
    bare?.kill();
    await db.end().catch(() => undefined);
    await workers?.stop(5_000);
    rmSync(dataDir, { recursive: true, force: true });
    // Its millions of rows would keep the shared cluster vacuuming under the sections that follow.
    const admin = new pg.Client({ connectionString: cluster.uri('postgres') });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`).finally(() => admin.end());
  }
}
