// The embedded PostgreSQL keeps its data across restarts and recovers from what a crash leaves behind.
import { fork } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKey } from '../server/devSecrets';
import { ClusterInUseError, isAlive, startEmbeddedDb, type EmbeddedDb } from '../server/db/embedded';
import { tempDir } from './testDb';

let base: string;
let dir: string;
/**
 * One password for the whole run, since the starts below open the same data directory again.
 */
const password = generateKey();
/**
 * Holds each database that start() brought up, for afterAll. Those a test stopped itself are
 * stopped a second time there, so stop() has to bear being repeated.
 */
const running: EmbeddedDb[] = [];

async function start(): Promise<EmbeddedDb> {
  const db = await startEmbeddedDb({ dir, password });
  running.push(db);
  return db;
}

/**
 * Opens a connection of its own for each call and closes it even when the query fails, so none is
 * left open when a test stops the database. Several statements in one text give an array of
 * results, so rows come back for single statements only.
 */
async function sql(db: EmbeddedDb, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: db.uri('members') });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

const postmasterPid = () => Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);

// Leaves one row in a cluster that has been stopped again. The tests share this directory and run
// in order, so each must stop what it starts before the next one begins.
beforeAll(async () => {
  base = tempDir('zindra-embedded-');
  dir = join(base, 'pg');
  const db = await start();
  await db.ensureDatabase('members');
  await sql(db, "CREATE TABLE notes (text text); INSERT INTO notes VALUES ('day 1 done')");
  await db.stop();
});

afterAll(async () => {
  await Promise.all(running.map((db) => db.stop()));
  rmSync(base, { recursive: true, force: true });
});

describe('embedded PostgreSQL', () => {
  it('keeps the data across a stop and a start', async () => {
    const db = await start();
    expect(await sql(db, 'SELECT text FROM notes')).toEqual([{ text: 'day 1 done' }]);
    await db.ensureDatabase('members'); // already there: left as it is
    // count(*) is a bigint, which pg returns as a string. The cast to int makes it the number 1.
    expect(await sql(db, 'SELECT count(*)::int AS n FROM notes')).toEqual([{ n: 1 }]);
    await db.stop();
    expect(existsSync(join(dir, 'postmaster.pid'))).toBe(false);
  });

  it('starts over a lock file whose process is gone', async () => {
    // Imitates a lock file left by a crash, with the process id on the first line and the data
    // directory on the second. The case rests on no process having the id 999999.
    writeFileSync(join(dir, 'postmaster.pid'), `999999\n${dir}\n`);
    const db = await start();
    expect(await sql(db, 'SELECT text FROM notes')).toHaveLength(1);
    await db.stop();
  });

  it('says how to fix a data directory the postgres user cannot reach', async () => {
    const closed = join(base, 'closed');
    mkdirSync(closed, { mode: 0o700 });
    // The mode given to mkdir is narrowed by the umask. chmod sets it exactly, and the expected
    // message quotes it.
    chmodSync(closed, 0o700);
    await expect(startEmbeddedDb({ dir: join(closed, 'pg'), password })).rejects.toThrow(
      `cannot enter ${closed} (mode 700): allow it (chmod o+x ${closed})`,
    );
  });

  it('refuses a directory whose database another running program holds', async () => {
    const holder = await start();
    // The refused start never reaches the push in start(), so only the holder is left to stop. The
    // query after it shows that the refusal did not disturb the running database.
    await expect(start()).rejects.toThrow(ClusterInUseError);
    expect(await sql(holder, 'SELECT text FROM notes')).toHaveLength(1);
    await holder.stop();
  });

  it('shuts down a postmaster that a killed run left running, then starts its own', async () => {
    // What `kill -9` of `npm start` leaves: the program gone, its postmaster still serving.
    const holder = fork(join(dirname(fileURLToPath(import.meta.url)), 'clusterHolder.ts'), [dir, password], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Waits for the holder's 'up' message, or fails if it exits first. Once settled, the promise
    // ignores the later exit that the kill causes.
    await new Promise((resolve, reject) => {
      holder.once('message', resolve);
      holder.once('exit', reject);
    });
    // Process id and port are noted while the first postmaster still runs, because the next start
    // replaces the lock file.
    const leftover = postmasterPid();
    const port = readFileSync(`${dir}.port`, 'utf8');
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(isAlive(leftover)).toBe(true);

    const db = await start();
    expect(isAlive(leftover)).toBe(false);
    expect(postmasterPid()).not.toBe(leftover);
    // Whoever reaches the database by its port finds it there again.
    expect(readFileSync(`${dir}.port`, 'utf8')).toBe(port);
    await sql(db, "INSERT INTO notes VALUES ('after the crash')");
    // Both rows together show that the new postmaster serves the same cluster: 'day 1 done' dates
    // from beforeAll and outlived the kill. 'after' sorts before 'day'.
    expect(await sql(db, 'SELECT text FROM notes ORDER BY text')).toEqual([
      { text: 'after the crash' },
      { text: 'day 1 done' },
    ]);
  });
});
