// Account deletion against the real backend: what a member leaves behind (nothing), what other members
// keep (everything), and runs that repeat or are cut off midway.
import Parse from 'parse/node';
import pg, { type Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/backend';
import { JPEG_BYTES, restClient, signUp, type Call, type Member } from '../../tests/rest';
import { schemaDefinitions } from '../schema';
import { deleteMember } from './deletion';

/**
 * One backend, one REST client and one database connection serve all tests here. Nothing is
 * cleared between tests, so each test stocks members of its own and checks those.
 */
let server: TestBackend;
let call: Call;
let sql: Client;

beforeAll(async () => {
  server = await startTestBackend();
  call = restClient(server);
  // Some tests call deleteMember in this process rather than through the cloud function, so the
  // SDK here needs the master key and the server's address.
  Parse.initialize(server.appId, server.clientKey, server.masterKey);
  Parse.serverURL = server.serverURL;
  // SQL reaches what the REST reads below do not show: the relation tables and the stored
  // permission lists.
  sql = new pg.Client({ connectionString: server.databaseURI });
  await sql.connect();
});

afterAll(async () => {
  // `sql` is still undefined if starting the backend failed, and the `?.` keeps that first error
  // from being followed by a second one.
  await sql?.end();
});

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Any status but 201 throws. A record that was never made would otherwise pass the later check
 * that it is gone.
 */
async function created(reply: Promise<{ status: number; body: Record<string, unknown> }>): Promise<string> {
  const { status, body } = await reply;
  if (status !== 201) throw new Error(`not created: ${JSON.stringify(body)}`);
  return String(body.objectId);
}

interface Stocked extends Member {
  /** Every object id of hers, the user's own included. */
  ids: string[];
  /**
   * Full addresses as the upload answered them, fetched again later to see whether the file is
   * still served.
   */
  files: string[];
}

/**
 * A member as the app leaves her after a while: a live and an archived challenge with their days, a day
 * related to nothing (a creation cut off midway), two uploaded photos (one in use), a second session,
 * and a push account with a log-in and a device.
 */
async function stockedMember(): Promise<Stocked> {
  const member = await signUp(call, { firstName: 'Dana' });
  // Her own records are saved with her session and no ACL in the body, while deletion finds
  // challenges and days by a permission list that names her.
  const as = { session: member.session };
  const ids = [member.id];
  const challenges: string[] = [];
  for (const archived of [false, true]) {
    const challenge = await created(
      call('POST', '/classes/Challenge', {
        ...as,
        body: {
          name: '28 Day Workout',
          startDate: { __type: 'Date', iso: '2026-01-02T10:00:00.000Z' },
          ...(archived ? { archiveDate: { __type: 'Date', iso: '2026-01-20T10:00:00.000Z' } } : {}),
        },
      }),
    );
    const days = [];
    for (const day of [1, 2]) {
      days.push(
        await created(
          call('POST', '/classes/DailyWorkouts', {
            ...as,
            body: { day, name_workout: 'Arms x3', exercises: [] },
          }),
        ),
      );
    }
    // The days exist before the challenge is linked to them, so this update is what fills the
    // relation. Each challenge adds two relation rows.
    await call('PUT', `/classes/Challenge/${challenge}`, {
      ...as,
      body: {
        dailyWorkouts: { __op: 'AddRelation', objects: days.map((id) => pointer('DailyWorkouts', id)) },
      },
    });
    challenges.push(challenge);
    ids.push(challenge, ...days);
  }
  // This day is never added to a relation, so a deletion that only followed challenges to their
  // days would miss it.
  ids.push(
    await created(
      call('POST', '/classes/DailyWorkouts', {
        ...as,
        body: { day: 1, name_workout: 'Arms x3', exercises: [] },
      }),
    ),
  );
  const files = [];
  for (let i = 0; i < 2; i += 1) {
    const upload = await call('POST', '/files/photo.jpg', {
      ...as,
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
    });
    files.push(String(upload.body.url));
    // Only the second upload becomes the profile photo. No field of the user names the first, so
    // deletion has to find it through its upload record.
    if (i === 1) {
      await call('PUT', `/users/${member.id}`, {
        ...as,
        body: { profilePhoto: { __type: 'File', name: upload.body.name, url: upload.body.url } },
      });
    }
  }
  // The first challenge is the live one, as the loop above starts with `archived` false. Both go
  // into her relation, which adds two more rows.
  const saved = await call('PUT', `/users/${member.id}`, {
    ...as,
    body: {
      currentChallenge: pointer('Challenge', challenges[0]!),
      Challenges: { __op: 'AddRelation', objects: challenges.map((id) => pointer('Challenge', id)) },
    },
  });
  expect(saved.status).toBe(200);
  // This log-in is made for the session it opens on the server; `member.session` stays the one
  // from sign-up.
  await call(
    'GET',
    `/login?${new URLSearchParams({ username: member.username, password: member.password })}`,
  );
  const master = { master: true };
  // Deletion looks the push account up by this address, built from her object id, so the format
  // here has to match what accountEmailFor returns.
  const account = await created(
    call('POST', '/classes/PushAccount', {
      ...master,
      body: { email: `${member.id}@${member.id}.com`, passwordHash: 'scrypt$x', details: {} },
    }),
  );
  await created(
    call('POST', '/classes/PushLogin', {
      ...master,
      body: {
        account,
        tokenHash: `login-${member.id}`,
        expiresAt: { __type: 'Date', iso: '2030-01-01T00:00:00Z' },
      },
    }),
  );
  await created(
    call('POST', '/classes/PushDevice', {
      ...master,
      body: { account, platform: 'android', token: `device-${member.id}` },
    }),
  );
  // The log-in and device need no entry of their own: both store the account's id, so a search for
  // that id finds them too. The list now holds nine ids: the user, two challenges, five days and
  // the account.
  ids.push(account);
  return { ...member, ids, files };
}

/**
 * Built from the schema, so a class added there is searched without a change here. Users are read
 * through their own REST path.
 */
const CLASS_PATHS = schemaDefinitions.map(({ className }) =>
  className === '_User' ? '/users' : `/classes/${className}`,
);

/** Every stored record, in every class, as the master key reads it. */
async function everyRecord(): Promise<string[]> {
  const texts: string[] = [];
  for (const path of [...CLASS_PATHS, '/sessions']) {
    // One request per class, with no paging: members of earlier tests stay stored, so a class has
    // to keep under 1000 records for this to see them all.
    const reply = await call('GET', `${path}?limit=1000`, { master: true });
    expect(reply.status, path).toBe(200);
    // Kept as text so that an id is found wherever it stands, be it a pointer, an ACL key or part
    // of an address. The path in front shows the class when a check fails.
    for (const record of reply.body.results ?? []) texts.push(`${path} ${JSON.stringify(record)}`);
  }
  return texts;
}

/** Rows of the relation tables that name one of the ids. */
async function relationRows(ids: string[]): Promise<number> {
  // Parse Server keeps each relation in a table named with the prefix `_Join:`. The underscore is
  // escaped because LIKE takes a bare one for any character.
  const tables = await sql.query(
    "SELECT table_name FROM information_schema.tables WHERE table_name LIKE '\\_Join:%'",
  );
  let rows = 0;
  for (const { table_name } of tables.rows) {
    // A table name cannot be a query parameter, so it is quoted as an identifier. A row with both
    // its ids in the list counts once.
    const found = await sql.query(
      `SELECT 1 FROM ${sql.escapeIdentifier(String(table_name))} WHERE "owningId" = ANY($1) OR "relatedId" = ANY($1)`,
      [ids],
    );
    rows += found.rowCount ?? 0;
  }
  return rows;
}

const fileStatus = async (url: string) => (await fetch(url)).status;

async function expectGone(member: Stocked): Promise<void> {
  // Sessions are covered as well, since a session record points to its user.
  const left = (await everyRecord()).filter((text) => member.ids.some((id) => text.includes(id)));
  expect(left).toEqual([]);
  expect(await relationRows(member.ids)).toBe(0);
  for (const url of member.files) expect(await fileStatus(url)).toBe(404);
}

async function expectIntact(member: Stocked): Promise<void> {
  const records = await everyRecord();
  // An id counts as present if any record mentions it; passing it as the message names the missing
  // one.
  for (const id of member.ids)
    expect(
      records.some((text) => text.includes(id)),
      id,
    ).toBe(true);
  for (const url of member.files) expect(await fileStatus(url)).toBe(200);
  expect((await call('GET', '/users/me', { session: member.session })).status).toBe(200);
  // Two challenges with two days each, in her relations.
  expect(await relationRows(member.ids)).toBe(6);
}

describe('deleteAccount', () => {
  it('deletes her records, files, push account and sessions, and nobody else’s, whatever she names', async () => {
    const [her, other] = [await stockedMember(), await stockedMember()];
    // The body names the other member in three ways, and all of them must be ignored in favour of
    // the session's user.
    const reply = await call('POST', '/functions/deleteAccount', {
      session: her.session,
      body: { userId: other.id, objectId: other.id, user: pointer('_User', other.id) },
    });
    expect(reply).toMatchObject({ status: 200, body: { result: {} } });
    await expectGone(her);
    await expectIntact(other);
  });

  it('refuses a caller who is not signed in, and leaves everyone as they were', async () => {
    const member = await stockedMember();
    const reply = await call('POST', '/functions/deleteAccount', { body: { userId: member.id } });
    // 209 is Parse's code for an invalid session token.
    expect(reply.body.code).toBe(209);
    await expectIntact(member);
  });

  it('changes nothing when repeated after success: her session is gone, the others stay', async () => {
    const [her, other] = [await stockedMember(), await stockedMember()];
    await call('POST', '/functions/deleteAccount', { session: her.session });
    const before = await everyRecord();
    const again = await call('POST', '/functions/deleteAccount', { session: her.session });
    expect(again.body.code).toBe(209);
    // The repeated call above stops at the session check, so deletion is also run directly with
    // her id, to show that it accepts finding nothing.
    await deleteMember(Parse, her.id);
    expect(await everyRecord()).toEqual(before);
    await expectIntact(other);
  });

  it('finishes for every one of runs that overlap, as a double-submitted form sends them', async () => {
    const [her, other] = [await stockedMember(), await stockedMember()];
    // Called directly, because the first run deletes the session the others would need. The runs
    // may read the same records, and one that finds a record already deleted has to carry on.
    await Promise.all([1, 2, 3].map(() => deleteMember(Parse, her.id)));
    await expectGone(her);
    await expectIntact(other);
  });

  it('lets her address sign up anew once the account is gone', async () => {
    const member = await stockedMember();
    await call('POST', '/functions/deleteAccount', { session: member.session });
    // Parse Server refuses a username or e-mail that is taken, so a 201 shows the old user record
    // no longer holds it.
    const again = await call('POST', '/users', {
      body: { username: member.username, email: member.username, password: member.password },
    });
    expect(again.status).toBe(201);
  });
});

describe('deleteAccount while her phone keeps saving', () => {
  const WRITERS = 4;

  it('answers, and leaves none of what her writers made meanwhile', async () => {
    const [her, other] = [await stockedMember(), await stockedMember()];
    let saved = 0;
    const answers: number[] = [];
    // Each writer saves challenges, one after another, until its session is refused.
    const writers = Array.from({ length: WRITERS }, async () => {
      for (;;) {
        const reply = await call('POST', '/classes/Challenge', {
          session: her.session,
          body: { name: '28 Day Workout', startDate: { __type: 'Date', iso: '2026-01-02T10:00:00.000Z' } },
        });
        if (reply.status !== 201) {
          answers.push(Number(reply.body.code));
          return;
        }
        saved += 1;
      }
    });
    // Waits for 20 saves in total, not five from each writer, so that the deletion starts while
    // saving is well under way.
    await expect.poll(() => saved, { timeout: 10_000 }).toBeGreaterThanOrEqual(WRITERS * 5);
    const deletion = await call('POST', '/functions/deleteAccount', { session: her.session });
    expect(deletion).toMatchObject({ status: 200, body: { result: {} } });
    // The writers must have stopped before anything is counted, or a save still on its way could
    // land after the count.
    await Promise.all(writers);
    // One 209 per writer shows that each was stopped by its lost session and not by some other
    // error.
    expect(answers).toEqual(Array<number>(WRITERS).fill(209));
    // The ids of these challenges were never noted, so they are counted by her id in the
    // permission list. The cast makes the count a number, as pg returns a bigint as a string.
    const left = await sql.query(`SELECT count(*)::int AS n FROM "Challenge" WHERE $1 = ANY(_wperm)`, [
      her.id,
    ]);
    expect(left.rows).toEqual([{ n: 0 }]);
    await expectGone(her);
    await expectIntact(other);
  }, 30_000);
});

describe('a deletion cut off midway', () => {
  /** Lets `requests` requests through, then fails every later one as a dropped connection would. */
  function cutOffAfter(requests: number): () => void {
    const real = Parse.CoreManager.getRESTController();
    let left = requests;
    // Both wrapped methods draw on the same `left`. With 2, the first two calls see 2 and 1 and
    // are sent; the third sees 0 and is rejected unsent, as is every call after it.
    const cut = <T extends (...args: never[]) => Promise<unknown>>(send: T) =>
      ((...args: Parameters<T>) =>
        left-- > 0 ? send(...args) : Promise.reject(new Error('connection cut off'))) as unknown as T;
    Parse.CoreManager.setRESTController({ ...real, request: cut(real.request), ajax: cut(real.ajax) });
    return () => Parse.CoreManager.setRESTController(real);
  }

  // A stocked member's deletion takes 46 requests: her sessions, then her records (found again until a
  // pass finds none), the user record, one more pass. After the 22nd the first photo is deleted but its
  // record is not, so the second run meets a file that is gone already; after the 43rd only the last
  // pass is left.
  it.each([1, 2, 4, 7, 11, 16, 19, 22, 23, 27, 33, 38, 41, 43, 45])(
    'after %i requests leaves what a second run finishes',
    async (requests) => {
      const [her, other] = [await stockedMember(), await stockedMember()];
      const restore = cutOffAfter(requests);
      try {
        // The rejection proves the cut fell inside the run. With 46 requests, 45 is the last count
        // that can do so; if deletion comes to need fewer, the highest cases fail here.
        await expect(deleteMember(Parse, her.id)).rejects.toThrow('connection cut off');
      } finally {
        // The controller belongs to the whole process, so without this the second run and later
        // tests would be cut off too.
        restore();
      }
      // Nothing but the id carries over from the first run. In the last two cases the user record
      // is already gone, and the run has to finish without it.
      await deleteMember(Parse, her.id);
      await expectGone(her);
      await expectIntact(other);
    },
  );
});
