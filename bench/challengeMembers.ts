// Many members at once against the local backend. Each member speaks the SDK's own wire format
// (every call a POST naming its method in the body, keys and session in the body) with its own
// session, so a hundred of them can run side by side without sharing the SDK's one signed-in user.
import { randomUUID } from 'node:crypto';
import { PROGRESS_FLAGS, type ProgressFlag } from '../shared/vocabulary';
import { WORKOUT_PLAN } from '../src/core/services/workoutPlan';
import { PROGRESS_CHOICES } from '../src/app/calendar/workout_details/progress';
import { CALENDAR_FIELDS } from '../src/app/calendar/CalendarCtrl';
import { sendJson, type Json } from './jsonClient';

export interface ServerKeys {
  appId: string;
  clientKey: string;
  masterKey: string;
}

/**
 * The JSON form in which Parse's REST API writes a reference to another object.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * One per member, each with an installation id of its own, so the members look like separate
 * devices.
 */
class Wire {
  private installationId = randomUUID();
  constructor(
    private base: string,
    private keys: ServerKeys,
  ) {}

  async call(method: string, path: string, body: Json = {}, sessionToken?: string): Promise<Json> {
    // A copy, so the keys added below do not end up in the caller's object; recordDay sends the
    // same query object twice.
    const payload: Json = { ...body };
    // A GET of classes/Challenge thus travels as a POST with _method "GET" in its body; a true
    // POST carries no _method.
    if (method !== 'POST') payload._method = method;
    payload._ApplicationId = this.keys.appId;
    payload._JavaScriptKey = this.keys.clientKey;
    payload._ClientVersion = 'js-bench';
    payload._InstallationId = this.installationId;
    if (sessionToken) payload._SessionToken = sessionToken;
    const { ok, status, json } = await sendJson({
      method: 'POST',
      url: `${this.base}/${path}`,
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(payload),
    });
    // A refused request becomes an exception, which runFlow records as the member's failure.
    if (!ok) throw new Error(`${method} ${path}: ${status} ${JSON.stringify(json)}`);
    return json;
  }
}

/** Master-key access, for setting members up and checking what was stored; never part of a flow. */
async function admin(
  base: string,
  keys: ServerKeys,
  method: string,
  path: string,
  body?: Json,
): Promise<Json> {
  const { ok, status, json } = await sendJson({
    method,
    url: `${base}/${path}`,
    headers: {
      'X-Parse-Application-Id': keys.appId,
      'X-Parse-Master-Key': keys.masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!ok) throw new Error(`${method} ${path}: ${status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * The optional fields are filled by the flows as they succeed: signIn sets the token,
 * createChallenge the challenge id, loadCalendar the day ids and recordDay the recorded answer.
 * Each flow relies on the earlier ones, so they must run in that order.
 */
export interface Member {
  index: number;
  username: string;
  password: string;
  userId: string;
  sessionToken?: string;
  challengeId?: string;
  dayIds?: Map<number, string>;
  recorded?: { dayId: string; flag: ProgressFlag };
  wire: Wire;
}

/**
 * A query condition that matches the objects in the challenge's dailyWorkouts relation.
 */
const relatedDays = (challengeId: string) => ({
  $relatedTo: { object: pointer('Challenge', challengeId), key: 'dailyWorkouts' },
});

const flows = {
  async signIn(m: Member): Promise<void> {
    const user = await m.wire.call('POST', 'login', { username: m.username, password: m.password });
    m.sessionToken = String(user.sessionToken);
  },

  async signOut(m: Member): Promise<void> {
    await m.wire.call('POST', 'logout', {}, m.sessionToken);
    // Cleared after the server has accepted the logout, so a failed call leaves the token in
    // place.
    m.sessionToken = undefined;
  },

  async createChallenge(m: Member): Promise<void> {
    const challenge = await m.wire.call(
      'POST',
      'classes/Challenge',
      { name: '28 Day Workout', startDate: { __type: 'Date', iso: new Date().toISOString() } },
      m.sessionToken,
    );
    const challengeId = String(challenge.objectId);
    await m.wire.call(
      'PUT',
      `classes/_User/${m.userId}`,
      {
        Challenges: { __op: 'AddRelation', objects: [pointer('Challenge', challengeId)] },
        currentChallenge: pointer('Challenge', challengeId),
      },
      m.sessionToken,
    );
    // All days go in one batch request marked as a transaction. The answer is an array with one
    // entry per request, in the same order, though call() is typed as returning an object.
    const saved = (await m.wire.call(
      'POST',
      'batch',
      {
        transaction: true,
        requests: WORKOUT_PLAN.map((day) => ({
          method: 'POST',
          path: '/classes/DailyWorkouts',
          body: { day: day.day, name_workout: day.name, exercises: day.exercises.map((e) => ({ ...e })) },
        })),
      },
      m.sessionToken,
    )) as unknown as { success?: { objectId: string } }[];
    const ids = saved.map((answer) => answer.success?.objectId);
    // One missing id stops the flow before the relation is written, so a challenge is not linked
    // to part of its days.
    if (ids.some((id) => !id)) throw new Error(`the days were not all stored: ${JSON.stringify(saved)}`);
    await m.wire.call(
      'PUT',
      `classes/Challenge/${challengeId}`,
      { dailyWorkouts: { __op: 'AddRelation', objects: ids.map((id) => pointer('DailyWorkouts', id!)) } },
      m.sessionToken,
    );
    // Set last, so the member has this challenge id only once its days are stored and linked.
    m.challengeId = challengeId;
  },

  async loadCalendar(m: Member): Promise<void> {
    const found = await m.wire.call(
      'GET',
      'classes/Challenge',
      { where: { objectId: m.challengeId }, limit: 1 },
      m.sessionToken,
    );
    if ((found.results as unknown[]).length !== 1) throw new Error('challenge not found');
    const days = await m.wire.call(
      'GET',
      'classes/DailyWorkouts',
      {
        where: relatedDays(m.challengeId!),
        order: 'day,objectId',
        limit: 1000,
        keys: CALENDAR_FIELDS.join(','),
      },
      m.sessionToken,
    );
    const results = days.results as { objectId: string; day: number }[];
    // A short or overfull calendar counts as a failure, so a fast but incomplete answer cannot
    // pass as a good time.
    if (results.length !== 28) throw new Error(`calendar showed ${results.length} days`);
    // Keyed by the day number in the plan, which is how recordDay finds its day.
    m.dayIds = new Map(results.map((d) => [d.day, d.objectId]));
  },

  /** Opening the day's details, then submitting: a fresh copy, then one save of the six flags. */
  async recordDay(m: Member): Promise<void> {
    // Spreads the members over the plan: index 0 takes day 1, index 27 day 28, and index 28 day 1
    // again. The choice below rotates in the same way. Both depend on the index alone, so repeated
    // passes write the same answer to the same day.
    const day = (m.index % 28) + 1;
    const choice = PROGRESS_CHOICES[m.index % PROGRESS_CHOICES.length]!;
    const dayId = m.dayIds!.get(day)!;
    const get = { where: { objectId: dayId }, limit: 1 };
    for (let fetches = 0; fetches < 2; fetches++) {
      const found = await m.wire.call('GET', 'classes/DailyWorkouts', get, m.sessionToken);
      if ((found.results as unknown[]).length !== 1) throw new Error('day not found');
    }
    const change: Json = {};
    // The other flags are deleted and not set to false, since checkStoredAnswers counts each flag
    // that is present at all.
    for (const flag of PROGRESS_FLAGS) change[flag] = flag === choice.flag ? true : { __op: 'Delete' };
    await m.wire.call('PUT', `classes/DailyWorkouts/${dayId}`, change, m.sessionToken);
    // Noted after the save has succeeded; checkStoredAnswers compares the database with this.
    m.recorded = { dayId, flag: choice.flag };
  },
};

export type FlowName = keyof typeof flows;

export interface FlowResult {
  flow: FlowName;
  members: number;
  failures: string[];
  wallMs: number;
  latenciesMs: number[];
}

/**
 * Nearest-rank percentile over values already sorted upwards. With 10 values, p50 takes index
 * ceil(5) - 1 = 4, the fifth, and p99 takes index ceil(9.9) - 1 = 9, the last. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Throughput counts completed passes over the whole wall time: 1000 latencies in 500 ms make 2000
 * per second. Failed passes add no latency, though their time is still in wallMs. The sort works
 * on a copy, leaving the result as it was.
 */
export function summarise(result: FlowResult): { throughput: number; p50: number; p99: number } {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    throughput: (result.latenciesMs.length / result.wallMs) * 1000,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

/** A member set up elsewhere (another process of the load generator), speaking from here. */
export function memberOf(
  base: string,
  keys: ServerKeys,
  info: Pick<Member, 'index' | 'username' | 'password' | 'userId'>,
): Member {
  // The wire stands after the spread, so the new one wins even if info carries one of its own.
  return { ...info, wire: new Wire(base, keys) };
}

export async function setUpMembers(base: string, keys: ServerKeys, count: number): Promise<Member[]> {
  const stamp = Date.now();
  const members: Member[] = [];
  // Sign-ups are set-up, not measured: a few at a time keeps the database's connection pool calm.
  for (let start = 0; start < count; start += 10) {
    // The callbacks start as the array is built, so one batch runs in parallel; a count of 25
    // gives batches of 10, 10 and 5. Promise.all keeps their order, so members end up sorted by
    // index.
    const batch = Array.from({ length: Math.min(10, count - start) }, async (_, k) => {
      const index = start + k;
      const username = `bench-${stamp}-${index}@example.com`;
      const password = 'Bench pass 1';
      const user = await admin(base, keys, 'POST', 'users', { username, password, email: username });
      // A second master-key call, because it needs the id that the sign-up returned.
      await admin(base, keys, 'PUT', `users/${String(user.objectId)}`, { emailVerified: true });
      return { index, username, password, userId: String(user.objectId), wire: new Wire(base, keys) };
    });
    members.push(...(await Promise.all(batch)));
  }
  return members;
}

/**
 * All members start one flow at the same moment, each going through it `repeats` times in a row; the
 * next flow starts once every member is through.
 */
export async function runFlow(flow: FlowName, members: Member[], repeats = 1): Promise<FlowResult> {
  const latenciesMs: number[] = [];
  const failures: string[] = [];
  const started = performance.now();
  // Errors are caught inside each member's loop, so this waits for every member and one failure
  // does not cut the others short.
  await Promise.all(
    members.map(async (m) => {
      for (let n = 0; n < repeats; n++) {
        const t0 = performance.now();
        try {
          await flows[flow](m);
          latenciesMs.push(performance.now() - t0);
        } catch (error) {
          failures.push(`member ${m.index}: ${String(error)}`);
          // A member stops at its first failure, since its later passes would build on a step that
          // did not happen. There can therefore be fewer latencies than members times repeats.
          return;
        }
      }
    }),
  );
  return { flow, members: members.length, failures, wallMs: performance.now() - started, latenciesMs };
}

/** Every recorded answer must be stored once, on its day only, as its one flag set to true. */
export async function checkStoredAnswers(
  base: string,
  keys: ServerKeys,
  members: Member[],
): Promise<string[]> {
  const problems: string[] = [];
  for (const m of members) {
    // Without a challenge id there is nothing to query, and without a recorded answer nothing to
    // compare.
    if (!m.recorded || !m.challengeId) {
      problems.push(`member ${m.index}: recorded nothing`);
      continue;
    }
    const params = new URLSearchParams({ where: JSON.stringify(relatedDays(m.challengeId)), limit: '1000' });
    const days = (await admin(base, keys, 'GET', `classes/DailyWorkouts?${params}`)).results as Json[];
    // Tests for the presence of a flag, not its truth, so one stored as false or null shows up as
    // a difference too. Days without flags drop out, leaving the single recorded day when all is
    // well.
    const withFlags = days
      .map((d) => ({ id: d.objectId, flags: PROGRESS_FLAGS.filter((f) => f in d).map((f) => [f, d[f]]) }))
      .filter((d) => d.flags.length > 0);
    // The comparison is between JSON texts, so the keys must stand in the same order here as in
    // withFlags: id, then flags as pairs of name and value.
    const expected = JSON.stringify([{ id: m.recorded.dayId, flags: [[m.recorded.flag, true]] }]);
    if (days.length !== 28) problems.push(`member ${m.index}: ${days.length} days stored`);
    if (JSON.stringify(withFlags) !== expected) {
      problems.push(`member ${m.index}: expected ${expected}, stored ${JSON.stringify(withFlags)}`);
    }
  }
  return problems;
}
