// All-or-nothing saves under load: a transaction holds one database connection while its parts need
// others, so many at once on a small pool must still all be answered, each stored whole.
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { WORKOUT_PLAN } from '../src/core/services/workoutPlan';
import { startTestBackend, type TestBackend } from './backend';
import { restClient, signUp, type Call, type Member } from './rest';

let server: TestBackend;
let call: Call;

beforeAll(async () => {
  // Three connections, ten transactions at once: more transactions than the pool has connections.
  server = await startTestBackend({ poolSize: 3 });
  call = restClient(server);
});

const days = () =>
  WORKOUT_PLAN.map((day) => ({
    method: 'POST',
    path: '/classes/DailyWorkouts',
    body: { day: day.day, name_workout: day.name, exercises: day.exercises.map((e) => ({ ...e })) },
  }));

async function storedDays(member: Member): Promise<number> {
  const reply = await call('GET', '/classes/DailyWorkouts?limit=1000', { session: member.session });
  return reply.body.results?.length ?? -1;
}

describe('transactional batches', () => {
  it('answers ten at once from members whose caches are cold, each with its 28 days stored', async () => {
    // Fresh sign-ups: nothing about these members is in the backend's session or role cache yet, so
    // each batch's parts look them up on connections of their own.
    const members = await Promise.all(Array.from({ length: 10 }, () => signUp(call)));
    const replies = await Promise.all(
      members.map((member) =>
        call('POST', '/batch', { session: member.session, body: { transaction: true, requests: days() } }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(await Promise.all(members.map(storedDays))).toEqual(Array(10).fill(28));
  });

  it('stores each part as sent, under the id its answer names', async () => {
    // The parts' inserts reach the database together: each row must still be its own part's.
    const member = await signUp(call);
    const sent = days();
    const reply = await call('POST', '/batch', {
      session: member.session,
      body: { transaction: true, requests: sent },
    });
    const ids = (reply.body as unknown as { success: { objectId: string } }[]).map(
      (part) => part.success.objectId,
    );
    const stored = await call('GET', '/classes/DailyWorkouts?limit=1000', { session: member.session });
    const byId = new Map((stored.body.results ?? []).map((day) => [day.objectId, day]));
    expect(ids.map((id) => byId.get(id))).toEqual(
      sent.map((part) => expect.objectContaining(part.body) as unknown),
    );
  });

  it('stores none of the days when one of them is refused, and the next batch still goes through', async () => {
    const [member] = await Promise.all([signUp(call)]);
    const requests = days();
    requests[27]!.body.day = 'twenty-eight' as unknown as number;
    const refused = await call('POST', '/batch', {
      session: member.session,
      body: { transaction: true, requests },
    });
    expect(refused.status).not.toBe(200);
    expect(await storedDays(member)).toBe(0);
    const stored = await call('POST', '/batch', {
      session: member.session,
      body: { transaction: true, requests: days() },
    });
    expect(stored.status).toBe(200);
    expect(await storedDays(member)).toBe(28);
  });

  it('stores analytics batches sent side by side, every hit of each', async () => {
    const stamp = Date.now();
    const batch = (n: number) =>
      Array.from(
        { length: 20 },
        (_, i) => `v=1&tid=UA-777-1&cid=load-${stamp}-${n}&t=event&ec=Load&ea=Hit${i}`,
      ).join('\n');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        fetch(`${server.serverURL}/analytics/batch`, { method: 'POST', body: batch(n) }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(204));
    const hits = (await (
      await fetch(`${server.serverURL}/analytics/hits`, {
        headers: { 'X-Parse-Master-Key': server.masterKey },
      })
    ).json()) as { cid: string }[];
    const perClient = Array.from(
      { length: 10 },
      (_, n) => hits.filter((h) => h.cid === `load-${stamp}-${n}`).length,
    );
    expect(perClient).toEqual(Array(10).fill(20));
  });
});

describe('a transaction that cannot finish', () => {
  it('is rolled back at its deadline and answered as a failure, and the backend serves on', async () => {
    // As many open transactions as connections: the waits the slots normally prevent.
    const stuck = await startTestBackend({
      poolSize: 3,
      transactionSlots: 3,
      databaseTimeouts: { statementMs: 10_000, idleInTransactionMs: 10_000, transactionMs: 2_000 },
    });
    const stuckCall = restClient(stuck);
    const members = await Promise.all(Array.from({ length: 6 }, () => signUp(stuckCall)));
    const replies = await Promise.all(
      members.map((member) =>
        stuckCall('POST', '/batch', {
          session: member.session,
          body: { transaction: true, requests: days() },
        }),
      ),
    );
    const stored = await Promise.all(
      members.map(async (member) => {
        const reply = await stuckCall('GET', '/classes/DailyWorkouts?limit=1000', {
          session: member.session,
        });
        return reply.body.results?.length;
      }),
    );
    // Each member has her whole plan or none of it, and was told which.
    expect(replies.map((r) => (r.status === 200 ? 28 : 0))).toEqual(stored);
    expect(replies.some((r) => r.status !== 200)).toBe(true);
    expect((await signUp(stuckCall)).session).toMatch(/^r:/);
  });

  it('is ended by the database once its connection sits idle in it, on every connection of the backend', async () => {
    const limited = await startTestBackend({
      databaseTimeouts: { statementMs: 4_000, idleInTransactionMs: 300, transactionMs: 15_000 },
    });
    // A connection as the backend's role to its database starts as each of the backend's pool does.
    const client = new pg.Client({ connectionString: limited.databaseURI });
    await client.connect();
    const ended = new Promise<string>((resolve) =>
      client.on('error', (error: Error) => resolve(error.message)),
    );
    const setting = async (name: string) =>
      ((await client.query(`SHOW ${name}`)).rows[0] as Record<string, string>)[name];
    expect([
      await setting('statement_timeout'),
      await setting('idle_in_transaction_session_timeout'),
    ]).toEqual(['4s', '300ms']);
    await client.query('BEGIN');
    expect(await ended).toMatch(/idle-in-transaction timeout/);
    await client.end().catch(() => undefined);
  });
});
