// Values the app would never write are refused by the backend with a clear error, and nothing is stored.
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { JPEG_BYTES, restClient, signUp, type Call, type Member } from './rest';

/**
 * The backend, the member and the recorded day are created once and shared by every test below, so
 * the tests depend on their order: what one stores, the next finds.
 */
let server: TestBackend;
let call: Call;
let member: Member;
let dayId: string;

/**
 * A flag counts as set when its key is present on the stored day, which is why the checks filter
 * this list with `in` instead of reading values.
 */
const FLAGS = ['finished_workout', 'finished_eating', 'finished_both', 'neither', 'sick', 'rest_day'];
/**
 * Parse's operation for removing a field from an object, as opposed to storing a value in it.
 */
const DELETE = { __op: 'Delete' };
const date = (iso: string) => ({ __type: 'Date', iso });
/**
 * Three days is more than any time zone offset, so the date is in the future wherever it is read.
 */
const farFuture = () => date(new Date(Date.now() + 3 * 24 * 60 * 60 * 1000).toISOString());

beforeAll(async () => {
  server = await startTestBackend();
  call = restClient(server);
  member = await signUp(call);
  // This day starts without flags. The tests below rely on it being the member's only day and on
  // its number staying 5.
  const day = await call('POST', '/classes/DailyWorkouts', {
    session: member.session,
    body: { day: 5, name_workout: 'Legs x3', exercises: [] },
  });
  dayId = String(day.body.objectId);
});

/**
 * Reading back with a separate request makes the checks look at what was stored, not at what the
 * write answered.
 */
const readDay = async () =>
  (await call('GET', `/classes/DailyWorkouts/${dayId}`, { session: member.session })).body;
const readUser = async () => (await call('GET', '/users/me', { session: member.session })).body;

describe('refused values', () => {
  it.each([
    { what: 'day 0', body: { day: 0 } },
    { what: 'day 29', body: { day: 29 } },
    { what: 'a day that is not whole', body: { day: 2.5 } },
    { what: 'two progress flags', body: { sick: true, rest_day: true } },
    { what: 'a flag set to false', body: { neither: false } },
  ])('a new day with $what', async ({ body }) => {
    // The case's body is spread last, so its own day replaces the 1. The flag cases keep that
    // valid day, leaving the flags as the only reason to refuse.
    const reply = await call('POST', '/classes/DailyWorkouts', {
      session: member.session,
      body: { day: 1, ...body },
    });
    expect(reply.status).toBe(400);
    // 142 is Parse's code for a failed validation.
    expect(reply.body.code).toBe(142);
    expect(reply.body.error).toMatch(/day|flag/);
    // One result is the day from the set-up. A refused day that had been stored anyway would make
    // it two.
    const mine = await call('GET', '/classes/DailyWorkouts', { session: member.session });
    expect(mine.body.results).toHaveLength(1);
  });

  it.each([
    { what: 'a second flag beside a stored one', body: { finished_eating: true } },
    { what: 'a flag set to false', body: { sick: false } },
    { what: 'a day outside 1 to 28', body: { day: 40 } },
  ])('a change to a recorded day: $what', async ({ body }) => {
    // Puts one flag in place first, so that finished_eating arrives as a second one. Later cases
    // repeat the same write, which leaves the day as it was.
    await call('PUT', `/classes/DailyWorkouts/${dayId}`, {
      session: member.session,
      body: { finished_workout: true },
    });
    const reply = await call('PUT', `/classes/DailyWorkouts/${dayId}`, { session: member.session, body });
    expect(reply.body.code).toBe(142);
    const stored = await readDay();
    expect(stored.day).toBe(5);
    expect(FLAGS.filter((flag) => flag in stored)).toEqual(['finished_workout']);
  });

  it.each([
    { what: 'weight 79', body: { weight: 79 }, field: 'weight' },
    { what: 'weight 120.5', body: { weight: 120.5 }, field: 'weight' },
    { what: 'a height off the list', body: { height: `7'2"` }, field: 'height' },
    { what: 'a date of birth in the future', body: { DOB: farFuture() }, field: 'DOB' },
    { what: 'a join date in the future', body: { dateJoined: farFuture() }, field: 'dateJoined' },
  ])('a profile with $what', async ({ body, field }) => {
    const reply = await call('PUT', `/users/${member.id}`, { session: member.session, body });
    expect(reply.body.code).toBe(142);
    expect(reply.body.error).toContain(field);
    // Holds only while the member has none of these fields, so this must run before the test that
    // saves a full profile.
    expect(await readUser()).not.toHaveProperty(field);
  });

  it('a sign-up with a weight out of range creates no account', async () => {
    const username = `heavy.${Date.now()}@members.zindra.example`;
    const reply = await call('POST', '/users', {
      body: { username, email: username, password: 'Pledge-28-days', weight: 1000 },
    });
    expect(reply.body.code).toBe(142);
    // Logging in with the same credentials shows whether the account exists: Parse answers 101
    // when no user matches them.
    const login = await call(
      'GET',
      `/login?${new URLSearchParams({ username, password: 'Pledge-28-days' }).toString()}`,
    );
    expect(login.body.code).toBe(101);
  });
});

describe('what the app writes', () => {
  it('records a choice as one flag set and the other five removed, then changes it the same way', async () => {
    // The first pass replaces the finished_workout left by the earlier tests with rest_day, the
    // second replaces rest_day with finished_both. Each pass sets and removes in a single request.
    for (const chosen of ['rest_day', 'finished_both']) {
      const body = Object.fromEntries(FLAGS.map((flag) => [flag, flag === chosen ? true : DELETE]));
      const reply = await call('PUT', `/classes/DailyWorkouts/${dayId}`, { session: member.session, body });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      const stored = await readDay();
      expect(FLAGS.filter((flag) => flag in stored)).toEqual([chosen]);
    }
  });

  it('saves a profile, a new challenge in the relation and a removed current challenge', async () => {
    const challenge = await call('POST', '/classes/Challenge', {
      session: member.session,
      body: { name: 'x', startDate: { __type: 'Date', iso: new Date().toISOString() } },
    });
    // The same pointer goes into the Challenges relation and the currentChallenge field, so
    // removing the latter does not touch the former.
    const pointer = { __type: 'Pointer', className: 'Challenge', objectId: challenge.body.objectId };
    const profile = {
      weight: 150,
      height: `5'4"`,
      DOB: date('1990-05-01T00:00:00.000Z'),
      dateJoined: date(new Date().toISOString()),
      phone: 5551234,
      Challenges: { __op: 'AddRelation', objects: [pointer] },
      currentChallenge: pointer,
    };
    expect(
      (await call('PUT', `/users/${member.id}`, { session: member.session, body: profile })).status,
    ).toBe(200);
    const reset = await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: { currentChallenge: DELETE },
    });
    expect(reset.status).toBe(200);
    const user = await readUser();
    // Weight and height must survive a request that named only currentChallenge.
    expect(user).toMatchObject({ weight: 150, height: `5'4"` });
    expect(user).not.toHaveProperty('currentChallenge');
  });

  it('sets an uploaded photo as the profile picture, and refuses a file that lives elsewhere', async () => {
    const uploaded = await call('POST', '/files/photo.jpg', {
      session: member.session,
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
    });
    // The reference reuses the name and URL the upload answered with, so it points at a file this
    // backend holds.
    const file = { __type: 'File', name: uploaded.body.name, url: uploaded.body.url };
    const saved = await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: { profilePhoto: file },
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect((await readUser()).profilePhoto).toMatchObject({ name: uploaded.body.name });

    const foreign = { __type: 'File', name: 'x.jpg', url: 'https://tracker.example.com/x.jpg' };
    const refused = await call('PUT', `/users/${member.id}`, {
      session: member.session,
      body: { profilePhoto: foreign },
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // The name is still that of the upload, so the refused change neither replaced nor cleared the
    // picture.
    expect((await readUser()).profilePhoto).toMatchObject({ name: uploaded.body.name });
  });
});
