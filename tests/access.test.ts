// Access rules against the real backend: each attempt that must be refused, beside what the owner may do.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_MAX_UPLOAD_BYTES, type TestBackend } from './backend';
import { JPEG_BYTES, PNG_BYTES, restClient, signUp, type Call, type Member, type Reply } from './rest';

/**
 * What beforeAll prepares for the tests. The cases below are built while the module loads, before
 * any account or record exists, so their functions take the world as an argument instead of
 * reading ids too early.
 */
interface World {
  call: Call;
  alice: Member;
  bob: Member;
  challengeId: string;
  dayId: string;
}

/**
 * Started once and shared by every test here, so a write made by one case stays in place for those
 * after it.
 */
let server: TestBackend;
let world: World;

/**
 * In a Parse ACL the key '*' stands for everybody. The tests send this as a wish on creation and
 * as a forbidden change afterwards.
 */
const PUBLIC_ACL = { '*': { read: true, write: true } };
/** The fields every new record of the class must bring. */
const NEW_CHALLENGE = {
  name: '28 Day Workout',
  startDate: { __type: 'Date', iso: '2026-01-05T08:00:00.000Z' },
};
/**
 * The ACL test creates this same day twice for Alice, so it relies on the backend accepting two
 * records with one day number.
 */
const NEW_DAY = { day: 2, name_workout: 'Arms x3', exercises: [] };

beforeAll(async () => {
  server = await startTestBackend();
  const call = restClient(server);
  // The wide-open ACL goes along with the sign-up too, so that the ACL test can check her user
  // record as well as her class records.
  const alice = await signUp(call, { firstName: 'Alice', ACL: PUBLIC_ACL });
  const bob = await signUp(call, { firstName: 'Bob' });
  // Alice asks for records everybody may read and write; the backend makes them hers alone.
  const challenge = await call('POST', '/classes/Challenge', {
    session: alice.session,
    body: {
      name: '28 Day Workout',
      startDate: { __type: 'Date', iso: new Date().toISOString() },
      ACL: PUBLIC_ACL,
    },
  });
  const day = await call('POST', '/classes/DailyWorkouts', {
    session: alice.session,
    body: {
      day: 1,
      name_workout: 'Arms x3',
      exercises: [{ exercise: 'Push Up', rep: '10' }],
      ACL: PUBLIC_ACL,
    },
  });
  // Stop here if a creation failed. Otherwise String(undefined) would put the text "undefined" in
  // the ids, and refusals expecting 101 would be met by a record that does not exist.
  expect([challenge.status, day.status]).toEqual([201, 201]);
  world = {
    call,
    alice,
    bob,
    challengeId: String(challenge.body.objectId),
    dayId: String(day.body.objectId),
  };
});

/**
 * Posts the bytes as the raw body. The default type and name claim a JPEG whatever the data holds,
 * and an undefined session makes the request anonymous.
 */
const upload = (
  w: World,
  session: string | undefined,
  data: Uint8Array,
  type = 'image/jpeg',
  name = 'photo.jpg',
) => w.call('POST', `/files/${name}`, { session, raw: { data, type } });

/**
 * 1024 bytes more than the limit constant.
 */
const oversized = () => {
  const data = new Uint8Array(TEST_MAX_UPLOAD_BYTES + 1024);
  // The JPEG bytes at the start leave the size as the reason for refusal; the rest of the array
  // stays zero.
  data.set(JPEG_BYTES);
  return data;
};

/**
 * Pairs a request that must fail with a related one that must succeed, so a backend that refused
 * everything would not pass.
 */
interface Case {
  attempt: string;
  refused: (w: World) => Promise<Reply>;
  /** The Parse error code of the refusal. */
  code: number;
  owner: string;
  allowed: (w: World) => Promise<Reply>;
}

/**
 * Parse's "object not found". A record the caller may not read gets the same answer as one that
 * does not exist.
 */
const NOT_FOUND = 101;
/**
 * Parse's "operation forbidden": the caller learns that the action itself is not permitted.
 */
const FORBIDDEN = 119;
const FILE_REFUSED = 130;
/** Parse Server's answer to a write on another user's record. */
const SESSION_MISMATCH = 206;
/** What a class that requires authentication answers an anonymous request. */
const NEEDS_SIGN_IN = 101;

/**
 * The rows run in order on the same records. Some allowed halves change them, for example the
 * challenge ends up named "renamed", so a new row should not count on the original field values.
 */
const cases: Case[] = [
  {
    attempt: "another member reads Alice's challenge",
    // Both halves send the same request and differ only in the session, so the caller is what
    // decides the answer.
    refused: (w) => w.call('GET', `/classes/Challenge/${w.challengeId}`, { session: w.bob.session }),
    code: NOT_FOUND,
    owner: 'Alice reads it',
    allowed: (w) => w.call('GET', `/classes/Challenge/${w.challengeId}`, { session: w.alice.session }),
  },
  {
    attempt: "another member archives Alice's challenge",
    // A write by someone who cannot see the record is answered with "not found" as well, not with
    // "forbidden".
    refused: (w) =>
      w.call('PUT', `/classes/Challenge/${w.challengeId}`, {
        session: w.bob.session,
        body: { archiveDate: { __type: 'Date', iso: new Date().toISOString() } },
      }),
    code: NOT_FOUND,
    owner: 'Alice archives it',
    allowed: (w) =>
      w.call('PUT', `/classes/Challenge/${w.challengeId}`, {
        session: w.alice.session,
        body: { archiveDate: { __type: 'Date', iso: new Date().toISOString() } },
      }),
  },
  {
    attempt: "another member reads Alice's day",
    refused: (w) => w.call('GET', `/classes/DailyWorkouts/${w.dayId}`, { session: w.bob.session }),
    code: NOT_FOUND,
    owner: 'Alice reads it',
    allowed: (w) => w.call('GET', `/classes/DailyWorkouts/${w.dayId}`, { session: w.alice.session }),
  },
  {
    attempt: "another member records progress on Alice's day",
    refused: (w) =>
      w.call('PUT', `/classes/DailyWorkouts/${w.dayId}`, { session: w.bob.session, body: { sick: true } }),
    code: NOT_FOUND,
    owner: 'Alice records it',
    allowed: (w) =>
      w.call('PUT', `/classes/DailyWorkouts/${w.dayId}`, {
        session: w.alice.session,
        body: { finished_both: true },
      }),
  },
  {
    attempt: "another member reads Alice's user fields",
    refused: (w) => w.call('GET', `/classes/_User/${w.alice.id}`, { session: w.bob.session }),
    code: NOT_FOUND,
    owner: 'Alice reads them',
    allowed: (w) => w.call('GET', `/classes/_User/${w.alice.id}`, { session: w.alice.session }),
  },
  {
    attempt: "another member changes Alice's user fields",
    // User records differ from the other classes here: the session has to belong to the user being
    // changed, and a mismatch has its own code, 206 instead of 101.
    refused: (w) =>
      w.call('PUT', `/users/${w.alice.id}`, { session: w.bob.session, body: { firstName: 'Mallory' } }),
    code: SESSION_MISMATCH,
    owner: 'Alice changes them',
    allowed: (w) =>
      w.call('PUT', `/users/${w.alice.id}`, { session: w.alice.session, body: { lastName: 'Smith' } }),
  },
  {
    attempt: 'a signed-in member lists the users',
    // The listing is refused outright. Queries on Challenge and DailyWorkouts, by contrast, are
    // answered but leave out other members' records, as a later test shows.
    refused: (w) => w.call('GET', '/classes/_User', { session: w.bob.session }),
    code: FORBIDDEN,
    owner: 'she reads her own record',
    // The backend finds this user through the session, so no right to list users is needed.
    allowed: (w) => w.call('GET', '/users/me', { session: w.bob.session }),
  },
  {
    attempt: 'an anonymous request lists the users',
    refused: (w) => w.call('GET', '/users'),
    code: FORBIDDEN,
    owner: 'an anonymous request creates an account',
    // signUp gives back a member, not a reply, so its success is turned into a 201 for the shared
    // assertion. If it rejects, the test fails with that error.
    allowed: (w) => signUp(w.call).then(() => ({ status: 201, body: {} })),
  },
  {
    attempt: 'a member sets emailVerified',
    // Her own record and her own session: the refusal hangs on the field alone.
    refused: (w) =>
      w.call('PUT', `/users/${w.alice.id}`, { session: w.alice.session, body: { emailVerified: true } }),
    code: FORBIDDEN,
    owner: 'she sets her name',
    allowed: (w) =>
      w.call('PUT', `/users/${w.alice.id}`, { session: w.alice.session, body: { firstName: 'Ali' } }),
  },
  {
    attempt: 'a new account arrives with emailVerified set',
    // A fixed user name will do, because the refused request should leave no account behind to
    // clash with.
    refused: (w) =>
      w.call('POST', '/users', {
        body: { username: 'eager@members.zindra.example', password: 'x', emailVerified: true },
      }),
    code: FORBIDDEN,
    owner: 'an account without it is created',
    allowed: (w) => signUp(w.call).then(() => ({ status: 201, body: {} })),
  },
  {
    attempt: 'an anonymous request creates a challenge',
    // The body carries the required fields, so the absent session is what remains to be refused.
    refused: (w) => w.call('POST', '/classes/Challenge', { body: NEW_CHALLENGE }),
    code: NEEDS_SIGN_IN,
    owner: 'a signed-in member creates one',
    allowed: (w) => w.call('POST', '/classes/Challenge', { session: w.bob.session, body: NEW_CHALLENGE }),
  },
  {
    attempt: 'an anonymous request creates a day',
    refused: (w) => w.call('POST', '/classes/DailyWorkouts', { body: NEW_DAY }),
    code: NEEDS_SIGN_IN,
    owner: 'a signed-in member creates one',
    allowed: (w) => w.call('POST', '/classes/DailyWorkouts', { session: w.bob.session, body: NEW_DAY }),
  },
  {
    attempt: 'a member creates a class of her own',
    // Parse Server can create a class on its first write; here an undeclared name has to be
    // refused even to a signed-in member.
    refused: (w) => w.call('POST', '/classes/Leaderboard', { session: w.alice.session, body: { score: 1 } }),
    code: FORBIDDEN,
    owner: 'she creates a record of a declared class',
    allowed: (w) => w.call('POST', '/classes/Challenge', { session: w.alice.session, body: NEW_CHALLENGE }),
  },
  {
    attempt: 'a member adds a field to her challenge',
    // The same rule one level down: a write may not add a column to a declared class.
    refused: (w) =>
      w.call('PUT', `/classes/Challenge/${w.challengeId}`, {
        session: w.alice.session,
        body: { secretNote: 'hi' },
      }),
    code: FORBIDDEN,
    owner: 'she writes a declared field',
    allowed: (w) =>
      w.call('PUT', `/classes/Challenge/${w.challengeId}`, {
        session: w.alice.session,
        body: { name: 'renamed' },
      }),
  },
  {
    attempt: 'a member opens her challenge to everybody',
    // A public ACL is replaced without complaint when a record is created, but sent in an update
    // it is an error, even from the owner.
    refused: (w) =>
      w.call('PUT', `/classes/Challenge/${w.challengeId}`, {
        session: w.alice.session,
        body: { ACL: PUBLIC_ACL },
      }),
    code: FORBIDDEN,
    owner: 'she reads it',
    allowed: (w) => w.call('GET', `/classes/Challenge/${w.challengeId}`, { session: w.alice.session }),
  },
  {
    attempt: 'a member deletes her challenge',
    refused: (w) => w.call('DELETE', `/classes/Challenge/${w.challengeId}`, { session: w.alice.session }),
    code: FORBIDDEN,
    owner: 'she still reads it',
    // Runs after the refused delete, so it also proves that the record is still there.
    allowed: (w) => w.call('GET', `/classes/Challenge/${w.challengeId}`, { session: w.alice.session }),
  },
  {
    attempt: 'an anonymous request uploads a picture',
    refused: (w) => upload(w, undefined, JPEG_BYTES),
    code: FILE_REFUSED,
    owner: 'a signed-in member uploads it',
    allowed: (w) => upload(w, w.alice.session, JPEG_BYTES),
  },
  {
    attempt: 'a member uploads a file that is no picture, named photo.jpg',
    // Type and name keep their JPEG defaults, so only the bytes give this file away.
    refused: (w) => upload(w, w.alice.session, new TextEncoder().encode('<script>alert(1)</script>')),
    code: FILE_REFUSED,
    owner: 'she uploads a PNG picture',
    allowed: (w) => upload(w, w.alice.session, PNG_BYTES, 'image/png', 'photo.png'),
  },
  {
    attempt: 'a member uploads a web page',
    // The reverse of the case above: genuine JPEG bytes under a web page's type and name, so
    // checking the content alone would let it through.
    refused: (w) => upload(w, w.alice.session, JPEG_BYTES, 'text/html', 'photo.html'),
    code: FILE_REFUSED,
    owner: 'she uploads a JPEG picture',
    allowed: (w) => upload(w, w.alice.session, JPEG_BYTES),
  },
  {
    attempt: 'a member uploads a picture over the size cap',
    refused: (w) => upload(w, w.alice.session, oversized()),
    code: FILE_REFUSED,
    owner: 'she uploads one under it',
    allowed: (w) => upload(w, w.alice.session, JPEG_BYTES),
  },
  {
    attempt: 'a member creates a role',
    refused: (w) =>
      w.call('POST', '/roles', { session: w.alice.session, body: { name: 'admins', ACL: PUBLIC_ACL } }),
    code: FORBIDDEN,
    owner: 'she reads her own records',
    allowed: (w) => w.call('GET', `/classes/DailyWorkouts/${w.dayId}`, { session: w.alice.session }),
  },
  {
    attempt: 'an anonymous request registers an installation',
    // Sent without a session, like the account creation it is paired with.
    refused: (w) =>
      w.call('POST', '/installations', { body: { deviceType: 'android', installationId: 'abc' } }),
    code: FORBIDDEN,
    owner: 'an anonymous request creates an account',
    allowed: (w) => signUp(w.call).then(() => ({ status: 201, body: {} })),
  },
];

describe('access rules', () => {
  // Vitest fills $attempt and $owner from the row, so those two strings make up the test's title
  // and should read well together.
  it.each(cases)('refuses: $attempt; allows: $owner', async ({ refused, code, allowed }) => {
    const no = await refused(world);
    // The reply's body is passed as the message, so a failure shows what the backend answered.
    expect(no.status, JSON.stringify(no.body)).toBeGreaterThanOrEqual(400);
    // The status alone would accept any failure, such as a malformed request; the code pins down
    // the intended reason.
    expect(no.body.code).toBe(code);
    const yes = await allowed(world);
    expect(yes.status, JSON.stringify(yes.body)).toBeLessThan(300);
  });

  it('gives every new record an owner-only ACL, whatever the client asked for', async () => {
    const { call, alice, challengeId, dayId } = world;
    // The 28 days arrive in one batch: each part gets the same treatment as a request of its own.
    const batch = await call('POST', '/batch', {
      session: alice.session,
      body: {
        transaction: true,
        requests: [{ method: 'POST', path: '/classes/DailyWorkouts', body: { ...NEW_DAY, ACL: PUBLIC_ACL } }],
      },
    });
    // A batch answers with an array, one entry for each request in order, and a successful part
    // sits under `success`. One request was sent, so its id is in entry 0.
    const batchedDay = (batch.body as unknown as { success: { objectId: string } }[])[0]!.success.objectId;
    // A class name written with an escape names the same class to the router.
    const escaped = await call('POST', '/classes/Daily%57orkouts', {
      session: alice.session,
      body: { ...NEW_DAY, ACL: PUBLIC_ACL },
    });
    // One record for each way in: two direct creations, a batch, an escaped path and a sign-up.
    // Alice's own session reads them, so this also shows that she kept her access.
    const records = await Promise.all([
      call('GET', `/classes/Challenge/${challengeId}`, { session: alice.session }),
      call('GET', `/classes/DailyWorkouts/${dayId}`, { session: alice.session }),
      call('GET', `/classes/DailyWorkouts/${batchedDay}`, { session: alice.session }),
      call('GET', `/classes/DailyWorkouts/${String(escaped.body.objectId)}`, { session: alice.session }),
      call('GET', `/classes/_User/${alice.id}`, { session: alice.session }),
    ]);
    // toEqual is exact: a leftover '*' entry beside Alice's id would fail.
    for (const record of records)
      expect(record.body.ACL).toEqual({ [alice.id]: { read: true, write: true } });
  });

  // Knowing an id is not needed for a query, so reading by id and listing are checked separately.
  it("leaves another member's queries empty of Alice's records", async () => {
    const { call, bob } = world;
    const [challenges, days] = await Promise.all([
      call('GET', '/classes/Challenge', { session: bob.session }),
      call('GET', '/classes/DailyWorkouts', { session: bob.session }),
    ]);
    const ids = [...(challenges.body.results ?? []), ...(days.body.results ?? [])].map((r) => r.objectId);
    // Bob created a challenge and a day in the cases above, so after a full run his lists hold
    // records of his own while Alice's must be absent.
    expect(ids).not.toContain(world.challengeId);
    expect(ids).not.toContain(world.dayId);
  });

  it('never hands out the master key or the stored hits without it', async () => {
    // Uses fetch directly in order to send a master key that is wrong.
    const hits = await fetch(`${server.serverURL}/analytics/hits`, {
      headers: { 'X-Parse-Master-Key': 'guess' },
    });
    expect(hits.status).toBe(403);
    // The status is left open on purpose of the check: refused or answered, the reply must not
    // contain the key.
    const config = await world.call('GET', '/serverInfo', { session: world.alice.session });
    expect(JSON.stringify(config.body)).not.toContain(server.masterKey);
  });
});
