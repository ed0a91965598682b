// `npm run backup` and `npm run restore` as an operator runs them, on a real backend's database: what
// was there at the backup comes back (members, their sessions, the uploads kept in the database), what
// came later is gone, and a backup made while members write holds each write whole or not at all.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { WORKOUT_PLAN } from '../src/core/services/workoutPlan';
import { startTestBackend, type TestBackend } from './backend';
import { JPEG_BYTES, restClient, signUp, type Member } from './rest';
import { tempDir } from './testDb';

/**
 * Shared by all the tests here, so backup names must not clash: the damaged-backup cases, which
 * run more than once, put the database's name into theirs.
 */
const dir = tempDir('zindra-backup-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `code` is null when a signal ended the command, so a check for 0 or 1 fails on a killed run too.
 * `output` holds stdout and stderr in the order their chunks arrived.
 */
interface Run {
  code: number | null;
  output: string;
}

/** `npm run backup` / `npm run restore` on the backend's database (DATABASE_URI). */
function run(args: string[], databaseURI: string): Promise<Run> {
  // A non-zero exit resolves just as 0 does, because several tests expect a refusal. Callers that
  // expect success hand `output` to `expect` as its message, so a failure shows what the command
  // printed.
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the project's root. DATABASE_URI
    // comes after the spread environment and so wins over one set in the shell.
    const child = spawn('node', ['build/runServer.mjs', 'db/backup', ...args], {
      env: { ...process.env, DATABASE_URI: databaseURI, DATA_DIR: join(dir, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** Ends the backend's process and waits until the database has seen its connections go. */
async function kill(server: TestBackend): Promise<void> {
  // SIGKILL cannot be caught, so the backend closes nothing in order and its database sessions can
  // outlive it for a moment. A restore started then would be refused for other connections, hence
  // the wait below.
  process.kill(server.pid, 'SIGKILL');
  const client = new pg.Client({ connectionString: server.databaseURI });
  await client.connect();
  try {
    // There is no limit on the rounds: a connection that stays open keeps this polling every 50
    // ms, and the test ends by its timeout.
    for (;;) {
      // The query leaves out its own session, or the count would never fall below 1. The cast to
      // int matters as well: pg returns a bigint count as a string, and '0' is not === 0.
      const { rows } = await client.query(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      if (rows[0]!.n === 0) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await client.end();
  }
}

/**
 * Connects for one statement and disconnects even when it fails, so no connection from here is
 * left to make a later restore refuse.
 */
async function query(databaseURI: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('backup and restore', () => {
  it('brings back what the backup holds and drops what came after', async () => {
    const first = await startTestBackend();
    const call = restClient(first);
    const before = await signUp(call);
    const photo = await call('POST', '/files/photo.jpg', {
      session: before.session,
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
    });
    expect(photo.status).toBe(201);
    // The bytes are taken as the first backend serves them, so the later comparison is between two
    // downloads, whatever storing does to the upload.
    const photoBytes = Buffer.from(await (await fetch(String(photo.body.url))).arrayBuffer());

    const file = join(dir, 'first.backup.gz');
    const made = await run(['backup', file], first.databaseURI);
    expect(made.code, made.output).toBe(0);
    // The command's last line is the file's path and nothing else. Without the trim, the closing
    // line break would make the last element an empty string.
    expect(made.output.trim().split('\n').at(-1)).toBe(file);
    expect(made.output).toMatch(/1 member, 0 challenges, 1 stored file/);
    expect(readdirSync(dir).filter((name) => name.includes('.partial-'))).toEqual([]);

    // Signed up after the backup, this member makes the counts differ: 2 members in the database
    // against 1 in the file.
    const after = await signUp(call);
    // A running backend still holds the database: nothing is replaced under it.
    const refused = await run(['restore', file, '--yes'], first.databaseURI);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/other connections?: stop the backend/);

    await kill(first);
    // With the backend gone, only the missing --yes can stop this run. It must still compare the
    // database with the backup, then exit with 1.
    const unasked = await run(['restore', file], first.databaseURI);
    expect(unasked.code).toBe(1);
    expect(unasked.output).toMatch(
      /now 2 members, 0 challenges, 1 stored file\)\nwith the backup .* \(1 member,/,
    );
    expect(unasked.output).toMatch(/nothing restored: add --yes/);

    const restored = await run(['restore', file, '--yes'], first.databaseURI);
    expect(restored.code, restored.output).toBe(0);
    expect(restored.output).toMatch(/restored: 1 member, 0 challenges, 1 stored file/);

    const second = await startTestBackend({ database: first.database });
    try {
      const again = restClient(second);
      const me = (member: Member) => again('GET', '/users/me', { session: member.session });
      expect((await me(before)).body.username).toBe(before.username);
      // 209 is Parse's code for an invalid session token: this session was created after the
      // backup, so the restore removed it.
      expect((await me(after)).body.code).toBe(209);
      // The URL in the upload's reply points at the first backend, which is dead by now. The
      // address is therefore built from the second backend and the stored file name.
      const served = await fetch(`${second.serverURL}/files/${second.appId}/${String(photo.body.name)}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(photoBytes)).toBe(true);
    } finally {
      await kill(second);
    }
  });

  it('keeps each write of members writing during the backup whole: a challenge with its 28 days', async () => {
    const server = await startTestBackend();
    const call = restClient(server);
    const members = await Promise.all(Array.from({ length: 4 }, () => signUp(call)));
    // Older challenges of no one in particular, enough that reading that table takes a while: writes
    // then land between reading the challenges and reading the days, unless one moment is read.
    await query(
      server.databaseURI,
      `INSERT INTO "Challenge" ("objectId", name) SELECT 'old' || i, repeat(md5(i::text), 16) FROM generate_series(1, 20000) i`,
    );
    // Each write is one transaction: a challenge and its 28 days.
    const write = (member: Member) =>
      call('POST', '/batch', {
        session: member.session,
        body: {
          transaction: true,
          requests: [
            {
              method: 'POST',
              path: '/classes/Challenge',
              body: { name: 'Under writes', startDate: { __type: 'Date', iso: new Date().toISOString() } },
            },
            ...WORKOUT_PLAN.map((day) => ({
              method: 'POST',
              path: '/classes/DailyWorkouts',
              body: { day: day.day, name_workout: day.name, exercises: day.exercises.map((e) => ({ ...e })) },
            })),
          ],
        },
      });
    let writing = true;
    let during = 0;
    let backingUp = false;
    const writers = members.map(async (member) => {
      while (writing) {
        const reply = await write(member);
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
        // Counts replies that arrive while the backup command runs; the write itself may have
        // begun shortly before.
        if (backingUp) during += 1;
      }
    });
    // Gives the writers time to get going before the backup starts.
    await new Promise((r) => setTimeout(r, 300));
    const file = join(dir, 'under-writes.backup.gz');
    backingUp = true;
    const made = await run(['backup', file], server.databaseURI);
    backingUp = false;
    writing = false;
    // Each writer finishes the write it is in, and a failed expectation inside a loop surfaces
    // here.
    await Promise.all(writers);
    expect(made.code, made.output).toBe(0);
    // Without a write during the backup, the check of whole writes would pass without having
    // tested anything.
    expect(during).toBeGreaterThan(0);

    await kill(server);
    const restored = await run(['restore', file, '--yes'], server.databaseURI);
    expect(restored.code, restored.output).toBe(0);
    // A member's records are found by the member's id in their write permissions. Three challenges
    // must come with 84 days; a backup that read the two tables at different moments could give 3
    // with 56.
    const perMember = await query(
      server.databaseURI,
      `SELECT u."objectId" AS member,
              (SELECT count(*)::int FROM "Challenge" c WHERE c._wperm @> ARRAY[u."objectId"]) AS challenges,
              (SELECT count(*)::int FROM "DailyWorkouts" d WHERE d._wperm @> ARRAY[u."objectId"]) AS days
       FROM "_User" u`,
    );
    // An empty result would let the loop below pass without checking a single member.
    expect(perMember).toHaveLength(4);
    for (const { challenges, days } of perMember) {
      expect(challenges).toBeGreaterThan(0);
      expect(days).toBe((challenges as number) * 28);
    }
  });

  it.each([
    ['cut off before its end', (lines: string[]) => lines.slice(0, -3)],
    [
      'with rows taken out of a table',
      (lines: string[]) =>
        lines.filter((_, i) => i !== lines.findIndex((l) => l.startsWith('{"table":"_User"')) + 1),
    ],
  ])('refuses a backup %s and leaves the database as it was', async (_, damage) => {
    const server = await startTestBackend();
    const member = await signUp(restClient(server));
    const file = join(dir, `whole-${server.database}.backup.gz`);
    expect((await run(['backup', file], server.databaseURI)).code).toBe(0);
    const lines: string[] = [];
    for await (const line of createInterface({ input: createReadStream(file).pipe(createGunzip()) }))
      lines.push(line);
    const damaged = join(dir, `damaged-${server.database}.backup.gz`);
    // The damaged lines are compressed anew into a valid gzip file, so the refusal has to come
    // from the content and not from a decompression error.
    const gzip = createGzip();
    // The pipeline is set up before any data goes in, and awaiting it below makes sure the file is
    // completely written before the restore reads it.
    const written = pipeline(gzip, createWriteStream(damaged));
    gzip.end(`${damage(lines).join('\n')}\n`);
    await written;
    await kill(server);

    const refused = await run(['restore', damaged, '--yes'], server.databaseURI);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/is not a whole backup/);
    const users = await query(server.databaseURI, 'SELECT username FROM "_User"');
    // The one member is still there, so the refusal came before anything was lost, even though
    // --yes was given.
    expect(users).toEqual([{ username: member.username }]);
    expect(existsSync(damaged)).toBe(true);
  });
});
