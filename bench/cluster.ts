// `npm run bench cluster`: what a second instance behind nginx adds. Calendar loads and recorded days
// through nginx with one instance of four workers and with two such instances, each topology on a
// PostgreSQL and Redis of its own (tests/cluster/topology.ts, the cluster test's own set-up). Measured
// one after the other, the two met different loads of the shared machine (2 ÷ 1 came out at 2.3 in one
// run and 1.2 in the next): both now run at once and are measured in turn, round by round.
import { startTopology } from '../tests/cluster/topology';
import { setUpMembers, type FlowName } from './challengeMembers';
import { cpuMs } from './support/cpuTime';
import { startLoadClients, type LoadClients } from './loadClients';

const MEMBERS = Number(process.env.BENCH_CLUSTER_MEMBERS ?? 200);
const WORKERS = Number(process.env.BENCH_CLUSTER_WORKERS ?? 4);
const ROUNDS = Number(process.env.BENCH_CLUSTER_ROUNDS ?? 7);
/** Uncounted passes per member first, so each worker's compiler has warmed (see backendLoad.ts). */
const WARMUP = Number(process.env.BENCH_CLUSTER_WARMUP ?? 20);
/** Each member goes through the flow this many times in a row in one round (see backendLoad.ts). */
const REPEATS = Number(process.env.BENCH_CLUSTER_REPEATS ?? 5);
/** The members' requests come from this many processes, so the generator is never what sets the pace. */
const CLIENTS = Number(process.env.BENCH_CLUSTER_CLIENTS ?? 6);
const TARGET = 1.6;
const MEASURED: FlowName[] = ['loadCalendar', 'recordDay'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Side {
  clients: LoadClients;
  /** The instances' backend workers. */
  workerPids: number[];
  close(): Promise<void>;
}

interface Round {
  perSecond: number;
  /** CPU time per member's flow: the workers', the load generator's. */
  serverCpuMs: number;
  generatorCpuMs: number;
}

async function measure(side: Side, flow: FlowName): Promise<Round> {
  const before = cpuMs(side.workerPids);
  const run = await side.clients.run('ours', flow, REPEATS);
  return { ...run, serverCpuMs: (cpuMs(side.workerPids) - before) / (MEMBERS * REPEATS) };
}

/** One topology with its members signed in, each with a challenge, and their load generator. */
async function side(instances: number): Promise<Side> {
  const topology = await startTopology({
    instances,
    workers: WORKERS,
    // Every simulated member comes from this one machine.
    env: { RATE_LIMITS: 'off' },
    nginxWorkers: 4,
  });
  try {
    const members = await setUpMembers(topology.url, topology.keys, MEMBERS);
    const clients = await startLoadClients(CLIENTS, members, {
      base: topology.url,
      bareBase: topology.url,
      keys: topology.keys,
    });
    await clients.run('ours', 'signIn');
    await clients.run('ours', 'createChallenge');
    const workerPids = topology.instances.flatMap((instance) =>
      (/pids ([\d, ]+);/.exec(instance.output())?.[1] ?? '').split(', ').map(Number),
    );
    return {
      clients,
      workerPids,
      async close() {
        clients.stop();
        await topology.close();
      },
    };
  } catch (error) {
    await topology.close();
    throw error;
  }
}

export async function run(): Promise<void> {
  console.log(
    `\n## Through nginx: 1 instance of ${WORKERS} workers beside 2 such instances; ${MEMBERS} members at once from ${CLIENTS} processes`,
  );
  console.log(
    `(both topologies run at once and are measured in turn, round by round, so both meet the same load of the shared machine; median of ${ROUNDS} rounds' ratios after ${WARMUP} uncounted passes per member; ${REPEATS} passes per member a round)`,
  );
  const one = await side(1);
  let two: Side | undefined;
  try {
    two = await side(2);
    console.log(
      'flow                 1 instance/s  2 instances/s   2 ÷ 1   target        CPU ms per flow: workers 1, 2; load generator 1, 2',
    );
    const missed: string[] = [];
    for (const flow of MEASURED) {
      for (let n = 0; n < Math.ceil(WARMUP / REPEATS); n++) {
        await one.clients.run('ours', flow, REPEATS);
        await two.clients.run('ours', flow, REPEATS);
      }
      const rounds: { one: Round; two: Round }[] = [];
      for (let n = 0; n < ROUNDS; n++)
        rounds.push({ one: await measure(one, flow), two: await measure(two, flow) });
      const ratio = median(rounds.map((round) => round.two.perSecond / round.one.perSecond));
      const of = (which: 'one' | 'two', key: keyof Round) => median(rounds.map((round) => round[which][key]));
      const met = ratio >= TARGET;
      if (!met) missed.push(`${flow} ${ratio.toFixed(2)} < ${TARGET}`);
      const cpu = [
        of('one', 'serverCpuMs'),
        of('two', 'serverCpuMs'),
        of('one', 'generatorCpuMs'),
        of('two', 'generatorCpuMs'),
      ];
      console.log(
        [
          flow.padEnd(20),
          of('one', 'perSecond').toFixed(0).padStart(12),
          of('two', 'perSecond').toFixed(0).padStart(14),
          ratio.toFixed(2).padStart(7),
          `  ≥ ${TARGET} ${met ? 'met   ' : 'MISSED'}`,
          `  ${cpu.map((ms) => ms.toFixed(2)).join(', ')}`,
        ].join(' '),
      );
    }
    if (missed.length > 0) throw new Error(missed.join('; '));
  } finally {
    await two?.close();
    await one.close();
  }
}
