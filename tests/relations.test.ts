// Relation changes of many records at once (a challenge's 28 days) end as Parse Server's own one-row
// writes did: each record related once however often it is added, removals of records not related
// harmless, and all of it undone with the transaction it was part of.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './backend';
import { restClient, signUp, type Call, type Member } from './rest';

/**
 * The member and the four days are shared by all tests; each test makes its own challenge, so
 * relations do not carry over.
 */
let call: Call;
let member: Member;
/**
 * In day order: index 0 holds the id of day 1.
 */
const dayIds: string[] = [];

const pointer = (objectId: string) => ({ __type: 'Pointer', className: 'DailyWorkouts', objectId });
/**
 * Builds the whole update body; a test that needs the bare operation takes its dailyWorkouts
 * field.
 */
const relation = (op: 'AddRelation' | 'RemoveRelation', ids: string[]) => ({
  dailyWorkouts: { __op: op, objects: ids.map(pointer) },
});

beforeAll(async () => {
  const server = await startTestBackend();
  call = restClient(server);
  member = await signUp(call);
  // Created one at a time, so the ids land in dayIds in the order of their days.
  for (let day = 1; day <= 4; day++) {
    const reply = await call('POST', '/classes/DailyWorkouts', {
      session: member.session,
      body: { day, name_workout: 'Arms x3', exercises: [] },
    });
    dayIds.push(String(reply.body.objectId));
  }
});

async function newChallenge(): Promise<string> {
  const reply = await call('POST', '/classes/Challenge', {
    session: member.session,
    body: { name: '28 Day Workout', startDate: { __type: 'Date', iso: new Date().toISOString() } },
  });
  return String(reply.body.objectId);
}

/**
 * Asks for the days related to the challenge, as the given member sees them. Sorting by day and
 * returning day numbers lets tests compare plain arrays, whatever order the relations were made
 * in.
 */
async function relatedDays(challengeId: string, session = member.session): Promise<number[]> {
  const where = {
    $relatedTo: {
      object: { __type: 'Pointer', className: 'Challenge', objectId: challengeId },
      key: 'dailyWorkouts',
    },
  };
  const reply = await call(
    'GET',
    `/classes/DailyWorkouts?where=${encodeURIComponent(JSON.stringify(where))}&order=day`,
    { session },
  );
  return (reply.body.results ?? []).map((day) => day.day as number);
}

/**
 * Hands back the reply unchecked; tests that depend on the status assert it themselves.
 */
const update = (challengeId: string, body: unknown) =>
  call('PUT', `/classes/Challenge/${challengeId}`, { session: member.session, body });

describe('relation changes of many records', () => {
  it('relate each record once, however often it is added, and remove what is named', async () => {
    const id = await newChallenge();
    const [d1, d2, d3, d4] = dayIds as [string, string, string, string];
    // Names d1 twice in one request; the next update repeats d2 across requests. Neither may give
    // a second entry.
    expect((await update(id, relation('AddRelation', [d1, d2, d1]))).status).toBe(200);
    expect((await update(id, relation('AddRelation', [d2, d3]))).status).toBe(200);
    expect(await relatedDays(id)).toEqual([1, 2, 3]);
    // d4 was never related: removing it with the others is harmless.
    expect((await update(id, relation('RemoveRelation', [d1, d3, d4]))).status).toBe(200);
    expect(await relatedDays(id)).toEqual([2]);
    // Two operations on one field in a single update. Starting from day 2, the removal leaves
    // nothing and the addition then gives days 1 and 4.
    const both = {
      dailyWorkouts: {
        __op: 'Batch',
        ops: [
          relation('RemoveRelation', [d2]).dailyWorkouts,
          relation('AddRelation', [d4, d1]).dailyWorkouts,
        ],
      },
    };
    expect((await update(id, both)).status).toBe(200);
    expect(await relatedDays(id)).toEqual([1, 4]);
  });

  it("find nothing of another member's challenge", async () => {
    const id = await newChallenge();
    await update(id, relation('AddRelation', dayIds));
    const other = await signUp(call);
    // The other member gets an empty list. The same query by the owner then finds all four days,
    // so the emptiness comes from the session and not from a failed update.
    expect(await relatedDays(id, other.session)).toEqual([]);
    expect(await relatedDays(id)).toEqual([1, 2, 3, 4]);
  });

  it('leave nothing related when the transaction they were part of is rolled back', async () => {
    const id = await newChallenge();
    // The first request would succeed alone; the second names a challenge that does not exist, and
    // its failure has to undo the first.
    const reply = await call('POST', '/batch', {
      session: member.session,
      body: {
        transaction: true,
        requests: [
          { method: 'PUT', path: `/classes/Challenge/${id}`, body: relation('AddRelation', dayIds) },
          { method: 'PUT', path: '/classes/Challenge/noSuchChallenge', body: { name: 'x' } },
        ],
      },
    });
    expect(reply.status).toBe(400);
    expect(await relatedDays(id)).toEqual([]);
  });
});
