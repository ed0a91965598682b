// Indexes Parse Server does not create but our queries need once the tables grow, each checked with
// EXPLAIN on a large data set:
// - a relation's join table has its primary key on ("relatedId", "owningId"); reading a relation
//   (`$relatedTo`: the calendar's days of a challenge, a member's challenges) filters on "owningId"
//   alone, which that key cannot serve: a sequential scan of every member's rows;
// - every request's session check reads `_Session` by "sessionToken", a sign-out deletes by it, and
//   Parse Server finds a member's sessions by "user" (password change, sign-up's stale sessions);
// - the analytics report pages through the hits in ("seq", "objectId") order;
// - a sign-up or e-mail change looks for another account that confirmed the address before.
// Each statement is idempotent, so start-up runs them every time.

/** The one call the index statements need from a database client (pg-promise's or pg's). */
export interface SqlClient {
  query(sql: string): Promise<unknown>;
}

const FIXED_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "zindra_session_token" ON "_Session" ("sessionToken")',
  'CREATE INDEX IF NOT EXISTS "zindra_session_user" ON "_Session" ("user")',
  'CREATE INDEX IF NOT EXISTS "zindra_analytics_order" ON "AnalyticsHit" ("seq", "objectId")',
  'CREATE INDEX IF NOT EXISTS "zindra_user_confirmed_email" ON "_User" ("confirmedEmail")',
];

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** `_Join:dailyWorkouts:Challenge` → `zindra_join_dailyworkouts_challenge_owning` (within 63 bytes). */
export function joinIndexName(table: string): string {
  const base = table
    .replace(/^_Join:/, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .toLowerCase();
  return `zindra_join_${base}`.slice(0, 56) + '_owning';
}

export async function ensureIndexes(client: SqlClient): Promise<void> {
  const found = (await client.query(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_name IN ('_Session', 'AnalyticsHit', '_User')
        OR table_schema = current_schema() AND table_name LIKE '\\_Join:%'`,
  )) as { table_name: string }[] | { rows: { table_name: string }[] };
  const tables = new Set((Array.isArray(found) ? found : found.rows).map((row) => row.table_name));
  for (const statement of FIXED_INDEXES) {
    const table = /ON "([^"]+)"/.exec(statement)![1]!;
    if (tables.has(table)) await client.query(statement);
  }
  for (const table of [...tables].filter((name) => name.startsWith('_Join:')).sort()) {
    await client.query(
      `CREATE INDEX IF NOT EXISTS ${quoteIdent(joinIndexName(table))} ON ${quoteIdent(table)} ("owningId")`,
    );
  }
}
