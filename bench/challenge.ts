// The challenge's load on the backend: how many requests each flow costs, and how the backend holds up
// with many members signing in, starting a challenge, loading the calendar and recording a day at once.
import { pathToFileURL } from 'node:url';
import { startTestBackend } from '../tests/backend';
import { countAppFlows } from './challengeAppFlows';
import { startCountingProxy } from './challengeProxy';
import { checkStoredAnswers, runFlow, setUpMembers, summarise, type FlowName } from './challengeMembers';

const MEMBERS = Number(process.env.BENCH_CHALLENGE_MEMBERS ?? 100);
/**
 * The order matters: each flow uses what the one before left on the members, first the session,
 * then the challenge id, then the day ids. signOut isn't run here.
 */
const FLOWS: FlowName[] = ['signIn', 'createChallenge', 'loadCalendar', 'recordDay'];
/** The wire-level stand-in of each flow must cost what the app's own code costs. */
export const FLOW_TITLES: Record<FlowName, string> = {
  signIn: 'sign-in',
  signOut: 'sign-out',
  createChallenge: 'challenge creation',
  loadCalendar: 'calendar load',
  recordDay: 'recording a day',
};

/**
 * summarise gives NaN percentiles when no member got through a flow; the table then shows a dash.
 */
const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1) : '-');

/**
 * Compares what one app user sends with what all members sent, per kind of request. If the app
 * sends 2 of a kind, 100 members must send 200; 199 gives a line. Taking the kinds from both maps
 * also catches one that only a single side sent.
 */
function differences(
  flow: FlowName,
  app: Map<string, number>,
  seen: Map<string, number>,
  members: number,
): string[] {
  const kinds = new Set([...app.keys(), ...seen.keys()]);
  return [...kinds]
    .filter((kind) => (app.get(kind) ?? 0) * members !== (seen.get(kind) ?? 0))
    .map(
      (kind) =>
        `${flow}: ${seen.get(kind) ?? 0} × ${kind}, the app would send ${(app.get(kind) ?? 0) * members}`,
    );
}

export async function run(): Promise<void> {
  const server = await startTestBackend();
  const proxy = await startCountingProxy(server.serverURL);
  try {
    console.log("\n## Challenge: backend requests per flow (the app's own code, counted at HTTP level)");
    const counts = await countAppFlows(proxy, server);
    for (const count of counts) {
      const kinds = [...count.kinds].map(([kind, n]) => `${n} × ${kind}`).join(', ');
      console.log(`${count.flow.padEnd(20)} ${String(count.requests).padStart(3)} requests  (${kinds})`);
    }

    console.log(`\n## Challenge: ${MEMBERS} members at once against the local backend`);
    console.log('(each flow starts for every member at once; latencies include the counting proxy hop)');
    // Set-up goes through the proxy as well, but the reset at the start of the first flow drops
    // its requests from the counts.
    const members = await setUpMembers(proxy.url, server, MEMBERS);
    console.log('flow                 members  failed  wall ms  flows/s   p50 ms   p99 ms  requests');
    const failures: string[] = [];
    for (const flow of FLOWS) {
      proxy.reset();
      const result = await runFlow(flow, members);
      // Waits for the last requests to finish before the counts are read.
      await proxy.idle();
      const { throughput, p50, p99 } = summarise(result);
      failures.push(...result.failures.map((f) => `${flow}: ${f}`));
      // Matched by title, so the texts in FLOW_TITLES must equal the names countAppFlows gives its
      // flows. Sign-in has no counterpart there and is not compared.
      const app = counts.find((c) => c.flow === FLOW_TITLES[flow]);
      if (app) failures.push(...differences(flow, app.kinds, proxy.counts(), result.members));
      console.log(
        [
          FLOW_TITLES[flow].padEnd(20),
          String(result.members).padStart(7),
          String(result.failures.length).padStart(7),
          fmt(result.wallMs).padStart(8),
          throughput.toFixed(1).padStart(8),
          fmt(p50).padStart(8),
          fmt(p99).padStart(8),
          String(proxy.total()).padStart(9),
        ].join(' '),
      );
    }
    // Asks the backend directly, past the proxy, and only after recordDay, whose answers it
    // checks.
    const problems = await checkStoredAnswers(server.serverURL, server, members);
    console.log(
      problems.length === 0
        ? `stored answers: all ${members.length} stored exactly once, each as its one flag set to true`
        : `stored answers: ${problems.length} wrong`,
    );
    const wrong = [...failures, ...problems];
    // The table is printed first; then any failure, request difference or wrong answer makes the
    // whole run fail, with the first ten shown.
    if (wrong.length > 0) {
      for (const line of wrong.slice(0, 10)) console.log(`  ${line}`);
      throw new Error(`challenge benchmark: ${wrong.length} failed flows or wrongly stored answers`);
    }
  } finally {
    // The proxy closes before the backend it forwards to, also when the run throws.
    await proxy.close();
    await server.stop();
  }
}

// Runs only when this file is the one started; importing run or FLOW_TITLES starts nothing.
// Setting exitCode instead of calling exit lets pending output be written.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
