// The load generator's side of the bare reference (bareServer.ts): each flow as one request of its own
// wire format, the session in a header.
import type { FlowName } from './challengeMembers';
import { WORKOUT_PLAN } from '../src/core/services/workoutPlan';
import { sendJson, type Json } from './jsonClient';

/**
 * The optional fields fill in as the flows run on the same object: signIn sets token,
 * createChallenge sets challengeId from the server's answer, loadCalendar sets dayIds, and
 * recordDay reads dayIds. Running them in another order sends requests without the ids they need.
 */
export interface BareMember {
  index: number;
  username: string;
  password: string;
  token?: string;
  challengeId?: string;
  dayIds?: Map<number, string>;
}

async function bareCall(base: string, path: string, body: Json, token?: string): Promise<Json> {
  const { ok, status, json } = await sendJson({
    method: 'POST',
    url: `${base}${path}`,
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Session': token } : {}) },
    body: JSON.stringify(body),
  });
  // The thrown text carries path, status and answer body, because runBareFlow keeps just this text
  // for its failure list.
  if (!ok) throw new Error(`${path}: ${status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Members take a flag by index modulo six, so index 7 sends finished_eating. The server compares
 * the text with its own list, so both lists must hold the same names.
 */
const FLAGS = ['finished_workout', 'finished_eating', 'finished_both', 'neither', 'sick', 'rest_day'];

export type BareFlowName = Exclude<FlowName, 'signOut'>;

const bareFlows: Record<BareFlowName, (base: string, m: BareMember) => Promise<void>> = {
  async signIn(base, m) {
    m.token = String(
      (await bareCall(base, '/login', { username: m.username, password: m.password })).sessionToken,
    );
  },
  async createChallenge(base, m) {
    m.challengeId = String((await bareCall(base, '/challenge', {}, m.token)).objectId);
  },
  async loadCalendar(base, m) {
    const days = (await bareCall(base, '/calendar', { challengeId: m.challengeId }, m.token)).results as {
      objectId: string;
      day: number;
    }[];
    if (days.length !== WORKOUT_PLAN.length) throw new Error(`calendar showed ${days.length} days`);
    m.dayIds = new Map(days.map((d) => [d.day, d.objectId]));
  },
  async recordDay(base, m) {
    // Days count from 1: index 27 records day 28 and index 28 starts again at day 1. loadCalendar
    // must have filled the map.
    const dayId = m.dayIds!.get((m.index % 28) + 1)!;
    await bareCall(base, '/record', { dayId, flag: FLAGS[m.index % FLAGS.length] }, m.token);
  },
};

/** Every member runs the flow at once, `repeats` times in a row; the failures, as texts. */
export async function runBareFlow(
  flow: BareFlowName,
  base: string,
  members: BareMember[],
  repeats = 1,
): Promise<string[]> {
  const failures: string[] = [];
  await Promise.all(
    members.map(async (m) => {
      for (let n = 0; n < repeats; n++) {
        try {
          await bareFlows[flow](base, m);
        } catch (error) {
          failures.push(`member ${m.index}: ${String(error)}`);
          // Leaves this member's remaining repeats undone while the other members go on. Since the
          // error is caught here, Promise.all doesn't reject on a failed flow.
          return;
        }
      }
    }),
  );
  return failures;
}
