// The database ends a stuck statement, or a connection left idle inside an open transaction, by itself.
// Parse Server builds its pool from the URI alone (its database options take no node-postgres
// connection settings), so the limits are stored as the backend role's own settings in its database:
// every connection opened after that starts with them, whoever opens it.
import pg from 'pg';
import type { DatabaseTimeouts } from './transactions';

function milliseconds(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be whole milliseconds, not ${value}`);
  return value;
}

/** The statements that store the limits (`format` quotes the database's name on the server). */
export function timeoutStatements(timeouts: DatabaseTimeouts): string[] {
  const settings = {
    statement_timeout: milliseconds('statementMs', timeouts.statementMs),
    idle_in_transaction_session_timeout: milliseconds('idleInTransactionMs', timeouts.idleInTransactionMs),
  };
  return Object.entries(settings).map(
    ([name, ms]) =>
      `DO $$ BEGIN EXECUTE format('ALTER ROLE CURRENT_USER IN DATABASE %I SET ${name} = ${ms}', current_database()); END $$`,
  );
}

/**
 * Stores the limits over a connection of its own; run before Parse Server opens its pool, since a
 * connection takes the role's settings only as it starts.
 */
export async function storeConnectionTimeouts(uri: string, timeouts: DatabaseTimeouts): Promise<void> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    for (const statement of timeoutStatements(timeouts)) await client.query(statement);
  } finally {
    await client.end();
  }
}
