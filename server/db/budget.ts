// The connections an instance may hold, and whether the database has room for them. Each worker's pool
// opens up to its share only under load, so an instance over the limit would start fine and fail later,
// at the busiest moment, with "too many clients": the start checks instead.
import pg from 'pg';

/** The URI with each worker's share of the budget as its pool size (`max`). */
export function withPoolSize(uri: string, perWorker: number): string {
  const url = new URL(uri);
  url.searchParams.set('max', String(perWorker));
  return url.toString();
}

export class ConnectionBudgetError extends Error {
  override name = 'ConnectionBudgetError';
}

export interface DatabaseRoom {
  maxConnections: number;
  /** Slots kept for superusers, which our connections cannot use. */
  reserved: number;
  /** Connections other clients (other instances among them) hold now. */
  heldByOthers: number;
}

export async function databaseRoom(uri: string): Promise<DatabaseRoom> {
  // The start has made sure the database answers (db/reach.ts).
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT current_setting('max_connections')::int AS max,
              current_setting('superuser_reserved_connections')::int
                + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) AS reserved,
              (SELECT count(*)::int FROM pg_stat_activity
                WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()) AS others`,
    );
    const row = rows[0] as { max: number; reserved: number; others: number };
    return { maxConnections: row.max, reserved: row.reserved, heldByOthers: row.others };
  } finally {
    await client.end();
  }
}

/** Refuses, in one line, a budget the database cannot hold beside what others hold now. */
export function checkBudget(budget: number, room: DatabaseRoom): void {
  const free = room.maxConnections - room.reserved - room.heldByOthers;
  if (budget <= free) return;
  const others = room.heldByOthers > 0 ? `, ${room.heldByOthers} of them held by other clients now` : '';
  throw new ConnectionBudgetError(
    `${budget} database connections (DATABASE_CONNECTIONS) would exceed the database's max_connections of ${room.maxConnections} (${free} left${others}, ${room.reserved} reserved); lower DATABASE_CONNECTIONS or WORKERS, or raise max_connections`,
  );
}
