// The indexes start-up adds for the queries that grow with the data: relation reads, session checks and
// sign-outs, the analytics report's paging.
import pg, { type Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureIndexes } from '../server/db/indexes';
import { startTestBackend, type TestBackend } from './backend';

let server: TestBackend;
let db: Client;

beforeAll(async () => {
  server = await startTestBackend();
  db = new pg.Client({ connectionString: server.databaseURI });
  await db.connect();
});

afterAll(async () => {
  await db?.end();
});

/**
 * The backslash makes the underscore literal, as LIKE would otherwise let it stand for any
 * character. Sorting by name gives the fixed order that the comparison with EXPECTED needs.
 */
async function ourIndexes(): Promise<string[]> {
  const { rows } = await db.query(
    `SELECT indexdef FROM pg_indexes WHERE indexname LIKE 'zindra\\_%' ORDER BY indexname`,
  );
  return rows.map((row) => String(row.indexdef));
}

/**
 * These are the definitions as PostgreSQL prints them, quotes included, in order of index name. A
 * new index has to be entered at its sorted place.
 */
const EXPECTED = [
  'CREATE INDEX zindra_analytics_order ON public."AnalyticsHit" USING btree (seq, "objectId")',
  'CREATE INDEX zindra_join_challenges_user_owning ON public."_Join:Challenges:_User" USING btree ("owningId")',
  'CREATE INDEX zindra_join_dailyworkouts_challenge_owning ON public."_Join:dailyWorkouts:Challenge" USING btree ("owningId")',
  'CREATE INDEX zindra_join_roles_role_owning ON public."_Join:roles:_Role" USING btree ("owningId")',
  'CREATE INDEX zindra_join_users_role_owning ON public."_Join:users:_Role" USING btree ("owningId")',
  'CREATE INDEX zindra_session_token ON public."_Session" USING btree ("sessionToken")',
  'CREATE INDEX zindra_session_user ON public."_Session" USING btree ("user")',
  'CREATE INDEX zindra_user_confirmed_email ON public."_User" USING btree ("confirmedEmail")',
];

describe('start-up indexes', () => {
  it('are there once the backend has started, and a second run changes nothing', async () => {
    expect(await ourIndexes()).toEqual(EXPECTED);
    // Running it again over existing indexes must neither throw nor alter a definition.
    await ensureIndexes(db);
    expect(await ourIndexes()).toEqual(EXPECTED);
  });

  it.each([
    [
      'a relation read',
      `SELECT * FROM "_Join:dailyWorkouts:Challenge" WHERE "owningId" = 'x'`,
      'zindra_join_dailyworkouts_challenge_owning',
    ],
    ['a session check', `SELECT * FROM "_Session" WHERE "sessionToken" = 'r:x'`, 'zindra_session_token'],
    ["a member's sessions", `DELETE FROM "_Session" WHERE "user" = 'x'`, 'zindra_session_user'],
    [
      'an address confirmed before',
      `SELECT * FROM "_User" WHERE "confirmedEmail" IN ('a@b.example')`,
      'zindra_user_confirmed_email',
    ],
  ])('serve %s without reading the whole table', async (_what, query, index) => {
    // On tables this small the planner would favour a sequential scan even with a fitting index.
    // Switching that off makes it show whether the index can serve the query. The setting belongs
    // to the shared connection, so it is reset afterwards.
    await db.query('SET enable_seqscan = off');
    // EXPLAIN without ANALYZE only plans the statement, so the DELETE case removes nothing.
    const { rows } = await db.query(`EXPLAIN ${query}`);
    await db.query('RESET enable_seqscan');
    // A plan takes several rows and the index name may be in any of them, so they are joined
    // first.
    expect(rows.map((row) => String(row['QUERY PLAN'])).join('\n')).toContain(index);
  });
});
