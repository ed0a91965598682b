// What the request guards cost: throughput of recording a day and of sign-up on a backend with every
// guard (malformed values, request limits counted but never reached, shape and ownership checks)
// beside one without them, in the same run, rounds taken in turns so both meet the same machine load.
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../tests/backend';
import { restClient, signUp, type Call, type Member } from '../tests/rest';
import { PROGRESS_FLAGS } from '../shared/vocabulary';

const ROUNDS = Number(process.env.BENCH_GUARD_ROUNDS ?? 9);
const DAY_WRITES = 1600;
const DAY_CONCURRENCY = 16;
const SIGN_UPS = 64;
const SIGN_UP_CONCURRENCY = 8;
/** The most the guards may cost, as a share of the unguarded throughput. */
const BUDGET = 0.1;
/** Limits high enough never to refuse in the run, so only their counting is measured. */
const NEVER_REACHED = { count: 1_000_000_000, windowMs: 3_600_000 };

interface Subject {
  name: string;
  server: TestBackend;
  call: Call;
  members: { member: Member; dayId: string }[];
}

async function subject(name: string, server: TestBackend): Promise<Subject> {
  const call = restClient(server);
  const members = await Promise.all(
    Array.from({ length: DAY_CONCURRENCY }, async () => {
      const member = await signUp(call);
      const day = await call('POST', '/classes/DailyWorkouts', {
        session: member.session,
        body: { day: 1, name_workout: 'Arms x3', exercises: [{ exercise: 'Push Up', rep: '5' }] },
      });
      return { member, dayId: String(day.body.objectId) };
    }),
  );
  return { name, server, call, members };
}

/** Runs `total` operations, `concurrency` at a time; answers operations per second. */
async function throughput(
  total: number,
  concurrency: number,
  op: (i: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await op(next++);
    }),
  );
  return (total * 1000) / (performance.now() - started);
}

function recordDays(s: Subject): Promise<number> {
  return throughput(DAY_WRITES, DAY_CONCURRENCY, async (i) => {
    const { member, dayId } = s.members[i % s.members.length]!;
    const chosen = PROGRESS_FLAGS[i % PROGRESS_FLAGS.length]!;
    // What the app sends: the chosen flag set, the other five removed.
    const body = Object.fromEntries(PROGRESS_FLAGS.map((f) => [f, f === chosen ? true : { __op: 'Delete' }]));
    const reply = await s.call('PUT', `/classes/DailyWorkouts/${dayId}`, { session: member.session, body });
    if (reply.status !== 200) throw new Error(`${s.name}: recording a day answered ${reply.status}`);
  });
}

function signUps(s: Subject): Promise<number> {
  return throughput(SIGN_UPS, SIGN_UP_CONCURRENCY, async () => {
    const address = `bench.${randomUUID()}@members.zindra.example`;
    const reply = await s.call('POST', '/users', {
      body: { username: address, email: address, password: 'Bench pass 1', firstName: 'Bench', agree: true },
    });
    if (reply.status !== 201) throw new Error(`${s.name}: sign-up answered ${reply.status}`);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const [guarded, unguarded] = await Promise.all([
    startTestBackend({
      rateLimits: {
        login: NEVER_REACHED,
        loginPerAddress: NEVER_REACHED,
        signUp: NEVER_REACHED,
        signUpPerAddress: NEVER_REACHED,
        mail: NEVER_REACHED,
        mailPerAddress: NEVER_REACHED,
        analytics: NEVER_REACHED,
      },
    }).then((server) => subject('with guards', server)),
    startTestBackend({ unguarded: true }).then((server) => subject('without guards', server)),
  ]);
  const workloads = [
    { name: 'recording a day', unit: 'saves/s', measure: recordDays },
    { name: 'sign-up', unit: 'sign-ups/s', measure: signUps },
  ];
  console.log(
    `\n## Guards: throughput with and without them over ${ROUNDS} paired rounds (medians; cost from each round's ratio)`,
  );
  console.log('workload            without    with     cost');
  const over: string[] = [];
  for (const workload of workloads) {
    const figures = new Map<Subject, number[]>([
      [guarded, []],
      [unguarded, []],
    ]);
    await workload.measure(guarded); // warm-up of both, not counted
    await workload.measure(unguarded);
    // Each round measures both back to back; the cost is the median of the rounds' own ratios, so a
    // change in the machine's load between rounds does not count as a cost.
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [unguarded, guarded] : [guarded, unguarded];
      for (const s of order) figures.get(s)!.push(await workload.measure(s));
      ratios.push(figures.get(guarded)!.at(-1)! / figures.get(unguarded)!.at(-1)!);
    }
    const without = median(figures.get(unguarded)!);
    const withGuards = median(figures.get(guarded)!);
    const cost = 1 - median(ratios);
    console.log(
      `${workload.name.padEnd(18)} ${without.toFixed(1).padStart(8)} ${withGuards.toFixed(1).padStart(8)} ${`${(cost * 100).toFixed(1)} %`.padStart(8)}   (${workload.unit})`,
    );
    if (cost > BUDGET) over.push(`${workload.name} costs ${(cost * 100).toFixed(1)} % with the guards`);
  }
  if (over.length > 0) throw new Error(`over the ${BUDGET * 100} % budget: ${over.join('; ')}`);
}
