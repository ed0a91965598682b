// An external database is asked once before any backend process starts, so that a wrong or unreachable
// DATABASE_URI is named in one line, rather than as a stack trace from every worker in turn.
import pg from 'pg';

export class DatabaseUnreachable extends Error {}

const CONNECT_TIMEOUT_MS = 10_000;

/** The URI as it may be shown: without its password. */
export function shownURI(uri: string): string {
  try {
    const url = new URL(uri);
    if (url.password) url.password = '***';
    url.search = '';
    return url.toString();
  } catch {
    return 'DATABASE_URI (not a URI)';
  }
}

export async function ensureReachable(uri: string): Promise<void> {
  if (!/^postgres(ql)?:/.test(uri)) return;
  const client = new pg.Client({ connectionString: uri, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection that fails after it was made reports here; the attempt below reports the rest.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (error) {
    const reason = (error as Error).message || (error as { code?: string }).code || String(error);
    throw new DatabaseUnreachable(
      `the database at ${shownURI(uri)} (DATABASE_URI) cannot be reached: ${reason}`,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}
