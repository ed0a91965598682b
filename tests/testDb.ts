// The PostgreSQL cluster the test backends share: the one a vitest run's global setup started (its
// whereabouts come in TEST_PG), or else one started here for this process alone (benchmarks, scripts).
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSecret } from '../server/devSecrets';
import { startEmbeddedDb, type EmbeddedDb } from '../server/db/embedded';

export interface SharedCluster {
  port: number;
  password: string;
  uri(database: string): string;
  ensureDatabase(name: string, template?: string): Promise<void>;
}

export const CLUSTER_ENV = 'ZINDRA_TEST_PG';

/** A private temp directory the "postgres" system user can still enter. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(dir, 0o755);
  return dir;
}

export async function startCluster(): Promise<{ db: EmbeddedDb; dir: string; password: string }> {
  const dir = tempDir('zindra-test-pg-');
  const password = generateSecret();
  const db = await startEmbeddedDb({ dir: join(dir, 'pg'), password });
  return { db, dir, password };
}

function fromRun(encoded: string): SharedCluster {
  const { port, password } = JSON.parse(encoded) as { port: number; password: string };
  const uri = (database: string) =>
    `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  return {
    port,
    password,
    uri,
    // Only the global setup's cluster object can create databases without a client of its own.
    ensureDatabase: async (name, template) => {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: uri('postgres') });
      await client.connect();
      try {
        const from = template ? ` TEMPLATE ${client.escapeIdentifier(template)}` : '';
        await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}${from}`);
      } finally {
        await client.end();
      }
    },
  };
}

let own: Promise<SharedCluster> | undefined;

function startOwn(): Promise<SharedCluster> {
  return startCluster().then(({ db, dir, password }) => {
    // Nothing async runs at a plain exit: stop the postmaster and drop its files synchronously.
    process.once('exit', () => {
      try {
        const pid = Number(readFileSync(join(dir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
        if (pid > 0) process.kill(pid, 'SIGQUIT');
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    });
    return { port: db.port, password, uri: db.uri, ensureDatabase: db.ensureDatabase };
  });
}

export function sharedCluster(env: Record<string, string | undefined> = process.env): Promise<SharedCluster> {
  const encoded = env[CLUSTER_ENV];
  if (encoded) return Promise.resolve(fromRun(encoded));
  own ??= startOwn();
  return own;
}
