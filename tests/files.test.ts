// Uploads live in the database, so every instance serves them: what the store holds, what older
// folders of uploads become at start, and what a failed write answers.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { JPEG_BYTES, PNG_BYTES, restClient, signUp, type Call, type Member } from './rest';
import { FILES_TABLE } from '../server/storage/postgresFiles';

/**
 * Lies in the folder of uploads before the backend first starts, so the move into the database
 * happens during beforeAll and the tests see only its result.
 */
const OLD_NAME = '0a1b2c3d4e5f_photo.png';

let server: TestBackend;
let call: Call;
let member: Member;
let db: InstanceType<typeof pg.Client>;

beforeAll(async () => {
  server = await startTestBackend({ legacyFiles: { [OLD_NAME]: PNG_BYTES } });
  call = restClient(server);
  member = await signUp(call);
  db = new pg.Client({ connectionString: server.databaseURI });
  await db.connect();
});
afterAll(async () => {
  await db?.end();
});

interface StoredRow {
  content_type: string;
  owner: string | null;
  bytes: Buffer;
}

/**
 * A table name cannot be a query parameter, so the constant goes into the text, while the file's
 * name is passed as $1. A name that is not stored gives undefined.
 */
const stored = async (name: string) =>
  (await db.query(`SELECT content_type, owner, bytes FROM ${FILES_TABLE} WHERE name = $1`, [name]))
    .rows[0] as StoredRow | undefined;

async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('uploads in the database', () => {
  it('keeps the bytes, their type and the uploader in one row, and serves them from there', async () => {
    const uploaded = await call('POST', '/files/photo.jpg', {
      session: member.session,
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
    });
    expect(uploaded.status, JSON.stringify(uploaded.body)).toBe(201);
    // The stored name is taken from the answer, because the row is not looked up under the name
    // the upload was sent with.
    const name = String(uploaded.body.name);
    const row = await stored(name);
    expect(row).toMatchObject({ content_type: 'image/jpeg', owner: member.id });
    // FF D8 are the two bytes every JPEG starts with. They show that the column holds the raw
    // image and not an encoded text of it.
    expect(row!.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(existsSync(join(server.dataDir, 'files', name))).toBe(false);

    const served = await download(String(uploaded.body.url));
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(served.bytes.equals(row!.bytes)).toBe(true);
  });

  it('moved the uploads an earlier version kept in DATA_DIR/files at start, and still serves them', async () => {
    expect(readdirSync(join(server.dataDir, 'files'))).toEqual([]);
    // The old folder recorded no uploader, so the owner is null. The content type had to be worked
    // out as well, since only a name and bytes were there.
    expect(await stored(OLD_NAME)).toMatchObject({ content_type: 'image/png', owner: null });
    const served = await download(`${server.serverURL}/files/${server.appId}/${OLD_NAME}`);
    expect(served).toMatchObject({ status: 200, type: 'image/png' });
    expect(served.bytes.equals(PNG_BYTES)).toBe(true);
  });

  it('answers a name it does not hold with 404', async () => {
    expect((await download(`${server.serverURL}/files/${server.appId}/nothing_here.jpg`)).status).toBe(404);
  });

  it.each([
    { fault: 'a full disk', state: 'disk_full', error: 'The file could not be stored: the storage is full.' },
    {
      fault: 'a read-only database',
      state: 'read_only_sql_transaction',
      error: 'The file could not be stored: the storage is read-only.',
    },
  ])(
    'answers an upload the database refuses for $fault with 130, naming why, and nothing stored',
    async (c) => {
      // PL/pgSQL accepts a condition name as ERRCODE, so the trigger raises the very error class a
      // full disk or a read-only database would, without needing either.
      await db.query(`CREATE FUNCTION refuse_file() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'could not write' USING ERRCODE = '${c.state}'; END $$`);
      // An exception in a BEFORE INSERT trigger aborts the insert, so each upload fails until the
      // trigger is dropped.
      await db.query(`CREATE TRIGGER refuse_file BEFORE INSERT ON ${FILES_TABLE}
      FOR EACH ROW EXECUTE FUNCTION refuse_file()`);
      try {
        // Earlier tests have left rows behind, so the count is compared with the one before the
        // upload and not with zero.
        const before = (await db.query(`SELECT count(*)::int AS n FROM ${FILES_TABLE}`)).rows[0] as {
          n: number;
        };
        const refused = await call('POST', '/files/photo.jpg', {
          session: member.session,
          raw: { data: JPEG_BYTES, type: 'image/jpeg' },
        });
        expect(refused.body).toEqual({ code: 130, error: c.error });
        expect((await db.query(`SELECT count(*)::int AS n FROM ${FILES_TABLE}`)).rows[0]).toEqual(before);
      } finally {
        // Must run even after a failed check: the next case creates the same names again, and a
        // trigger left in place would refuse later uploads. The trigger goes first because the
        // function cannot be dropped while it is in use.
        await db.query(`DROP TRIGGER refuse_file ON ${FILES_TABLE}; DROP FUNCTION refuse_file()`);
      }
    },
  );
});
