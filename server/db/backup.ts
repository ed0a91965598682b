// `npm run backup [-- FILE]` and `npm run restore -- FILE [--yes]`: the whole database (records,
// sessions, and the uploads kept in it) to one file and back, on the embedded database or DATABASE_URI.
//
// The embedded database's package ships the server alone (initdb, pg_ctl, postgres), no pg_dump, and
// Debian's pg_dump refuses a server of a newer major release: the copy is made here, through the
// driver, with COPY. Everything is read inside one REPEATABLE READ transaction, so a backup made while
// members write is one moment of the database: a challenge is there with all its days or not at all.
// The restore runs in one transaction too: it replaces everything or, failing anywhere, nothing.
//
// The file: gzip of lines. The first is a JSON header; each table follows as a JSON line of its
// definition, its rows in COPY's text form (one row a line, so no row line is ever `\.`) and a line
// `\.`; a last JSON line holds the row counts, so that a cut-off file is refused before anything is
// replaced.
import { once } from 'node:events';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import type { Readable, Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import pg, { type Client } from 'pg';
import { from as copyFrom, to as copyTo } from 'pg-copy-streams';
import { loadSettings, SettingsError, type Settings } from '../config';
import { ClusterInUseError, EMBEDDED_DATABASE, EmbeddedDbError, loadEmbeddedDb } from './loadEmbedded';
import { shownURI } from './reach';

const FORMAT = 'zindra-backup';
const VERSION = 1;
const END_OF_ROWS = '\\.';

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}

interface TableDefinition {
  table: string;
  columns: Column[];
  /** Primary keys, unique and check constraints first, foreign keys last (their targets exist by then). */
  constraints: { name: string; definition: string }[];
  /** CREATE INDEX statements of the indexes no constraint owns. */
  indexes: string[];
}

interface Header {
  format: typeof FORMAT;
  version: number;
  createdAt: string;
  database: string;
  server: string;
  sequences: { name: string; value: string | null }[];
}

interface Trailer {
  rows: Record<string, number>;
}

/** What the operator reads before a restore: the tables that say what a database holds. */
const SUMMARY: [string, string, string][] = [
  ['_User', 'member', 'members'],
  ['Challenge', 'challenge', 'challenges'],
  ['stored_files', 'stored file', 'stored files'],
];

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface Opened {
  uri: string;
  /** The database as it may be shown. */
  what: string;
  /** Stops what was started to reach it. */
  close(): Promise<void>;
}

/**
 * DATABASE_URI, or the embedded database: reached where `npm start` runs it, else started here for the
 * time of the command. `running`: what to do when `npm start` runs it (a restore refuses).
 */
async function openDatabase(settings: Settings, running: 'use' | 'refuse'): Promise<Opened> {
  if (settings.databaseURI) {
    if (!/^postgres(ql)?:/.test(settings.databaseURI)) {
      throw new SettingsError('backup and restore need a PostgreSQL DATABASE_URI');
    }
    return {
      uri: settings.databaseURI,
      what: `the database at ${shownURI(settings.databaseURI)} (DATABASE_URI)`,
      close: () => Promise.resolve(),
    };
  }
  const dir = join(settings.dataDir, 'postgres');
  const { startEmbeddedDb } = await loadEmbeddedDb();
  const what = `the embedded database in ${dir}`;
  const uri = (port: number) =>
    `postgres://postgres:${encodeURIComponent(settings.embeddedDb.password)}@127.0.0.1:${port}/${EMBEDDED_DATABASE}`;
  try {
    const db = await startEmbeddedDb({
      dir,
      password: settings.embeddedDb.password,
      port: settings.embeddedDb.port,
    });
    await db.ensureDatabase(EMBEDDED_DATABASE);
    return { uri: uri(db.port), what, close: () => db.stop() };
  } catch (error) {
    if (!(error instanceof ClusterInUseError) || running === 'refuse') throw error;
    // postmaster.pid: pid, data directory, start time, port, …
    const port = Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[3]);
    return { uri: uri(port), what: `${what} (running)`, close: () => Promise.resolve() };
  }
}

async function connect(uri: string): Promise<Client> {
  const client = new pg.Client({ connectionString: uri, connectionTimeoutMillis: 10_000 });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/** The role's own limits (db/timeouts.ts) are for requests, not for copying a whole database. */
async function beginLong(client: Client, mode: string): Promise<void> {
  await client.query(`BEGIN ${mode}`);
  await client.query('SET LOCAL statement_timeout = 0');
  await client.query('SET LOCAL idle_in_transaction_session_timeout = 0');
  await client.query('SET LOCAL lock_timeout = 0');
}

const rowsOf = <T>(result: { rows: unknown[] }) => result.rows as T[];

async function definitions(client: Client): Promise<TableDefinition[]> {
  const tables = rowsOf<{ oid: number; name: string }>(
    await client.query(
      `SELECT c.oid::int AS oid, c.relname AS name FROM pg_class c
       WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
    ),
  );
  const columns = rowsOf<Column & { table: number }>(
    await client.query(
      `SELECT a.attrelid::int AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
              a.attnotnull AS "notNull", pg_get_expr(d.adbin, d.adrelid) AS default
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       JOIN pg_class c ON c.oid = a.attrelid
       WHERE c.relnamespace = 'public'::regnamespace AND a.attnum > 0 AND NOT a.attisdropped
       ORDER BY a.attrelid, a.attnum`,
    ),
  );
  const constraints = rowsOf<{ table: number; name: string; definition: string }>(
    await client.query(
      `SELECT conrelid::int AS table, conname AS name, pg_get_constraintdef(oid) AS definition
       FROM pg_constraint WHERE connamespace = 'public'::regnamespace AND contype IN ('p', 'u', 'c', 'x', 'f')
       ORDER BY contype = 'f', conname`,
    ),
  );
  const indexes = rowsOf<{ table: number; definition: string }>(
    await client.query(
      `SELECT i.indrelid::int AS table, pg_get_indexdef(i.indexrelid) AS definition
       FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid
       WHERE c.relnamespace = 'public'::regnamespace
         AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
       ORDER BY i.indexrelid::regclass::text`,
    ),
  );
  return tables.map(({ oid, name }) => ({
    table: name,
    columns: columns.filter((column) => column.table === oid).map(({ table: _, ...column }) => column),
    constraints: constraints
      .filter((c) => c.table === oid)
      .map(({ name, definition }) => ({ name, definition })),
    indexes: indexes.filter((index) => index.table === oid).map(({ definition }) => definition),
  }));
}

function writeLine(out: Writable, line: string): Promise<void> | undefined {
  return out.write(`${line}\n`) ? undefined : once(out, 'drain').then(() => undefined);
}

/** Counts the rows of COPY's text output as it passes: one row a line. */
async function copyRows(source: Readable, out: Writable): Promise<number> {
  let rows = 0;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    for (const byte of chunk) if (byte === 10) rows += 1;
    if (!out.write(chunk)) await once(out, 'drain');
  }
  return rows;
}

export function defaultBackupFile(dataDir: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\..*/, '');
  return join(dataDir, 'backups', `zindra-${stamp}.backup.gz`);
}

export interface BackupResult {
  file: string;
  rows: Record<string, number>;
  bytes: number;
}

export async function backup(uri: string, file: string): Promise<BackupResult> {
  mkdirSync(resolve(file, '..'), { recursive: true });
  // Written under another name and renamed once whole, so a file of that name is always a whole backup.
  const partial = `${file}.partial-${process.pid}`;
  const client = await connect(uri);
  const gzip = createGzip();
  const written = pipeline(gzip, createWriteStream(partial, { mode: 0o600 }));
  try {
    await beginLong(client, 'ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const tables = await definitions(client);
    // As pg_dump does: no table may be dropped or altered under the copy (writes go on meanwhile).
    if (tables.length > 0) {
      await client.query(
        `LOCK TABLE ${tables.map(({ table }) => quote(table)).join(', ')} IN ACCESS SHARE MODE`,
      );
    }
    const about = rowsOf<{ database: string; server: string }>(
      await client.query(
        `SELECT current_database() AS database, current_setting('server_version') AS server`,
      ),
    )[0]!;
    const sequences = rowsOf<{ name: string; value: string | null }>(
      await client.query(
        `SELECT sequencename AS name, last_value::text AS value FROM pg_sequences WHERE schemaname = 'public'`,
      ),
    );
    const header: Header = {
      format: FORMAT,
      version: VERSION,
      createdAt: new Date().toISOString(),
      ...about,
      sequences,
    };
    await writeLine(gzip, JSON.stringify(header));
    const rows: Record<string, number> = {};
    for (const table of tables) {
      await writeLine(gzip, JSON.stringify(table));
      const columns = table.columns.map(({ name }) => quote(name)).join(', ');
      const source = client.query(copyTo(`COPY ${quote(table.table)} (${columns}) TO STDOUT`));
      rows[table.table] = await copyRows(source, gzip);
      await writeLine(gzip, END_OF_ROWS);
    }
    await writeLine(gzip, JSON.stringify({ rows } satisfies Trailer));
    await client.query('COMMIT');
    gzip.end();
    await written;
    renameSync(partial, file);
    return { file, rows, bytes: statSync(file).size };
  } catch (error) {
    gzip.destroy();
    await written.catch(() => undefined);
    rmSync(partial, { force: true });
    throw error;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export class BackupFileError extends Error {}

type Section =
  | { kind: 'header'; header: Header }
  | { kind: 'table'; definition: TableDefinition }
  | { kind: 'row'; line: string }
  | { kind: 'end-of-rows' }
  | { kind: 'trailer'; trailer: Trailer };

/** The file's parts in order; a file that is no whole backup of this kind fails with BackupFileError. */
async function* sections(file: string): AsyncGenerator<Section> {
  if (!existsSync(file)) throw new BackupFileError(`${file} does not exist`);
  const lines = createInterface({ input: createReadStream(file).pipe(createGunzip()), crlfDelay: Infinity });
  let state: 'header' | 'table' | 'rows' | 'done' = 'header';
  try {
    for await (const line of lines) {
      if (state === 'rows') {
        if (line === END_OF_ROWS) {
          state = 'table';
          yield { kind: 'end-of-rows' };
        } else yield { kind: 'row', line };
        continue;
      }
      const parsed = JSON.parse(line) as Partial<Header & TableDefinition & Trailer>;
      if (state === 'header') {
        if (parsed.format !== FORMAT || parsed.version !== VERSION) throw new Error('no backup of this kind');
        state = 'table';
        yield { kind: 'header', header: parsed as Header };
      } else if (state === 'table' && parsed.rows) {
        state = 'done';
        yield { kind: 'trailer', trailer: parsed as Trailer };
      } else if (state === 'table' && parsed.table) {
        state = 'rows';
        yield { kind: 'table', definition: parsed as TableDefinition };
      } else throw new Error('lines out of order');
    }
  } catch (error) {
    if (error instanceof BackupFileError) throw error;
    throw new BackupFileError(`${file} is not a whole backup (${(error as Error).message})`);
  }
  if (state !== 'done') throw new BackupFileError(`${file} is not a whole backup (it ends too early)`);
}

/** Reads the whole file once: its header and row counts, or why it cannot be restored. */
export async function inspect(file: string): Promise<{ header: Header; rows: Record<string, number> }> {
  let header: Header | undefined;
  const counted: Record<string, number> = {};
  let table = '';
  for await (const section of sections(file)) {
    if (section.kind === 'header') header = section.header;
    if (section.kind === 'table') counted[(table = section.definition.table)] = 0;
    if (section.kind === 'row') counted[table]! += 1;
    if (section.kind === 'trailer') {
      for (const [name, rows] of Object.entries(section.trailer.rows)) {
        if (counted[name] !== rows)
          throw new BackupFileError(`${file} is not a whole backup (${name} lacks rows)`);
      }
    }
  }
  return { header: header!, rows: counted };
}

function summary(rows: Record<string, number | undefined>): string {
  return SUMMARY.map(([table, one, many]) => {
    const count = rows[table] ?? 0;
    return `${count} ${count === 1 ? one : many}`;
  }).join(', ');
}

/** What the database holds now, in the words of the summary. */
async function currentSummary(uri: string): Promise<{ text: string; others: number }> {
  const client = await connect(uri);
  try {
    const counts: Record<string, number> = {};
    for (const [table] of SUMMARY) {
      const found = await client.query('SELECT to_regclass($1) IS NOT NULL AS found', [
        `public.${quote(table)}`,
      ]);
      if (!found.rows[0]?.found) continue;
      const count = await client.query(`SELECT count(*)::int AS n FROM ${quote(table)}`);
      counts[table] = count.rows[0]!.n as number;
    }
    const others = await client.query(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return { text: summary(counts), others: others.rows[0]!.n as number };
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Replaces everything in the database's public schema with the backup, in one transaction. */
export async function restore(uri: string, file: string): Promise<Record<string, number>> {
  const client = await connect(uri);
  try {
    await beginLong(client, '');
    const existing = rowsOf<{ name: string; kind: string }>(
      await client.query(
        `SELECT relname AS name, relkind AS kind FROM pg_class
         WHERE relnamespace = 'public'::regnamespace AND relkind IN ('r', 'p', 'S')`,
      ),
    );
    const drop = (kind: string, names: string[]) =>
      names.length
        ? client.query(`DROP ${kind} IF EXISTS ${names.map(quote).join(', ')} CASCADE`)
        : undefined;
    await drop(
      'TABLE',
      existing.filter(({ kind }) => kind !== 'S').map(({ name }) => name),
    );
    await drop(
      'SEQUENCE',
      existing.filter(({ kind }) => kind === 'S').map(({ name }) => name),
    );

    const later: string[] = [];
    let copying: Writable | undefined;
    const rows: Record<string, number> = {};
    let table = '';
    for await (const section of sections(file)) {
      if (section.kind === 'header') {
        for (const { name, value } of section.header.sequences) {
          await client.query(`CREATE SEQUENCE ${quote(name)}`);
          if (value !== null) await client.query('SELECT setval($1, $2)', [quote(name), value]);
        }
      } else if (section.kind === 'table') {
        const { definition } = section;
        table = definition.table;
        rows[table] = 0;
        const columns = definition.columns.map(
          (column) =>
            `${quote(column.name)} ${column.type}${column.notNull ? ' NOT NULL' : ''}${column.default === null ? '' : ` DEFAULT ${column.default}`}`,
        );
        await client.query(`CREATE TABLE ${quote(table)} (${columns.join(', ')})`);
        for (const { name, definition: constraint } of definition.constraints) {
          later.push(`ALTER TABLE ${quote(table)} ADD CONSTRAINT ${quote(name)} ${constraint}`);
        }
        later.push(...definition.indexes);
        const names = definition.columns.map(({ name }) => quote(name)).join(', ');
        copying = client.query(copyFrom(`COPY ${quote(table)} (${names}) FROM STDIN`));
      } else if (section.kind === 'row') {
        rows[table]! += 1;
        if (!copying!.write(`${section.line}\n`)) await once(copying!, 'drain');
      } else if (section.kind === 'end-of-rows') {
        const done = once(copying!, 'finish');
        copying!.end();
        await done;
        copying = undefined;
      }
    }
    // Foreign keys come last in each table's list, and run only once every table is filled.
    const foreign = later.filter((statement) => / FOREIGN KEY /.test(statement));
    for (const statement of [...later.filter((s) => !foreign.includes(s)), ...foreign])
      await client.query(statement);
    await client.query('COMMIT');
    return rows;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

async function ask(question: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await new Promise((answer) => lines.question(question, answer));
  } finally {
    lines.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    options: { yes: { type: 'boolean', default: false } },
    allowPositionals: true,
    strict: true,
  });
  const settings = loadSettings();
  if (command === 'backup') {
    const file = resolve(positionals[0] ?? defaultBackupFile(settings.dataDir));
    const db = await openDatabase(settings, 'use');
    try {
      const made = await backup(db.uri, file);
      const total = Object.values(made.rows).reduce((sum, n) => sum + n, 0);
      console.log(
        `backup of ${db.what}: ${summary(made.rows)}; ${Object.keys(made.rows).length} tables, ${total} rows, ${size(made.bytes)}`,
      );
      console.log(made.file);
    } finally {
      await db.close();
    }
    return;
  }
  if (command !== 'restore' || positionals.length !== 1) {
    throw new SettingsError('usage: npm run backup [-- FILE]  |  npm run restore -- FILE [--yes]');
  }
  const file = resolve(positionals[0]!);
  const { header, rows } = await inspect(file);
  const db = await openDatabase(settings, 'refuse');
  try {
    const now = await currentSummary(db.uri);
    if (now.others > 0) {
      throw new SettingsError(
        `${db.what} has ${now.others} other connection${now.others === 1 ? '' : 's'}: stop the backend (every instance) before a restore`,
      );
    }
    console.log(
      `This replaces everything in ${db.what} (now ${now.text})\n` +
        `with the backup ${file} of ${header.createdAt} (${summary(rows)}).`,
    );
    if (!values.yes) {
      if (!process.stdin.isTTY)
        throw new SettingsError('nothing restored: add --yes to restore without a question');
      if ((await ask('Type yes to go ahead: ')).trim() !== 'yes') {
        console.log('nothing restored');
        return;
      }
    }
    const restored = await restore(db.uri, file);
    console.log(`restored: ${summary(restored)}. Start the backend again.`);
  } finally {
    await db.close();
  }
}

if (import.meta.url === new URL(`file://${resolve(process.argv[1] ?? '')}`).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const known =
      error instanceof SettingsError || error instanceof BackupFileError || error instanceof EmbeddedDbError;
    console.error(known ? `${process.argv[2] ?? 'backup'}: ${error.message}` : error);
    process.exit(1);
  });
}
