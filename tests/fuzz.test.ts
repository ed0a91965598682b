// Hostile texts through every field, query, batch and endpoint, against the backend as `npm start` runs
// it: two worker processes whose session caches are kept in step, so that many requests are answered
// while a removal from that cache is pending (each goes out beside a profile change, which removes the
// member's sessions from every worker's copy). Every one gets a clear answer, and no worker ends.
import { beforeAll, describe, expect, it } from 'vitest';
import { restClient, signUp, uniqueEmail, type Call, type Member, type Reply } from './rest';
import { startTestWorkers, type TestWorkers } from './workers';

const MEGABYTE = 1024 * 1024;

/** Texts PostgreSQL cannot store: refused with 142, naming where they were. */
const UNSTORABLE = [
  { text: 'NUL', value: 'a\u0000b' },
  { text: 'a lone high surrogate', value: 'a\uD800b' },
  { text: 'a lone low surrogate', value: '\uDC00b' },
];
/** Texts that are storable but hostile elsewhere: each gets a clear answer, stored or refused. */
const AWKWARD = [
  { text: '1 MB', value: 'x'.repeat(MEGABYTE) },
  { text: 'right-to-left marks', value: '\u202Enimda\u202C\u200F' },
  { text: 'line and paragraph separators', value: 'a\u2028b\u2029c' },
];

let backend: TestWorkers;
let call: Call;
let member: Member;
/**
 * The one training day that the update targets write to. It is created before the tests, and the
 * last check of the group reads it again.
 */
let dayId: string;
let pidsBefore: number[];

const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));
/**
 * Percent-encoding that also takes a lone surrogate (as the three bytes it would be in UTF-8), which
 * encodeURIComponent refuses: the backend decodes such bytes to U+FFFD, so in a URL it is only awkward.
 */
const inUrl = (text: string) =>
  [...text]
    .map((char) => {
      // Spreading the text splits it by code point, so a proper surrogate pair arrives as one item
      // of length 2 and is encoded normally. Only a single unit from D800 to DFFF goes on to the
      // next line.
      const unit = char.charCodeAt(0);
      if (char.length > 1 || unit < 0xd800 || unit > 0xdfff) return encodeURIComponent(char);
      // Builds the three-byte pattern by hand. For D800 the parts are 0xE0 | 0xD = ED, 0x80 | 0x20
      // = A0 and 0x80 | 0 = 80, which gives %ED%A0%80; DC00 gives %ED%B0%80.
      return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    })
    .join('');

beforeAll(async () => {
  backend = await startTestWorkers(2);
  call = restClient(backend);
  member = await signUp(call, { firstName: 'Fuzz' });
  const day = await call('POST', '/classes/DailyWorkouts', {
    session: member.session,
    body: { day: 1, name_workout: 'Arms x3', exercises: [{ exercise: 'Push Up', rep: '5' }] },
  });
  dayId = String(day.body.objectId);
  // Sorted here and again at the comparison, so the order in which the workers report does not
  // matter.
  pidsBefore = (await backend.pids()).sort();
});

/**
 * Sends the member's session unless told otherwise. Sign-up, log-in and the mail requests pass
 * false, as they are made by someone not signed in.
 */
const post = (path: string, body: unknown, session = true) =>
  call('POST', path, { session: session ? member.session : undefined, body });
const get = (path: string) => call('GET', path, { session: member.session });

/** Where a text goes in: `names` is what the refusal must name. */
const targets: {
  target: string;
  names: string;
  send: (text: string) => Promise<Reply>;
  /** The text travels in a URL, where a lone surrogate cannot be written. */
  url?: boolean;
}[] = [
  ...['firstName', 'lastName', 'email', 'height'].map((field) => ({
    target: `the profile's ${field}`,
    names: field,
    send: (text: string) =>
      call('PUT', `/users/${member.id}`, { session: member.session, body: { [field]: text } }),
  })),
  ...['username', 'password', 'firstName'].map((field) => ({
    target: `sign-up's ${field}`,
    names: field,
    // The hostile field comes last and replaces the valid value above it, so the rest of the form
    // gives no reason for a refusal.
    send: (text: string) =>
      post(
        '/users',
        { username: uniqueEmail('fuzz'), password: 'Pledge-28-days', agree: true, [field]: text },
        false,
      ),
  })),
  {
    target: "a challenge's name",
    names: 'name',
    send: (text) =>
      post('/classes/Challenge', {
        name: text,
        startDate: { __type: 'Date', iso: new Date().toISOString() },
      }),
  },
  ...[
    { field: 'name_workout', body: (text: string) => ({ name_workout: text }) },
    {
      field: 'exercises.0.exercise',
      body: (text: string) => ({ exercises: [{ exercise: text, rep: '5' }] }),
    },
    { field: 'exercises.0.rep', body: (text: string) => ({ exercises: [{ exercise: 'Plank', rep: text }] }) },
  ].map(({ field, body }) => ({
    target: `a day's ${field}`,
    names: field,
    send: (text: string) =>
      call('PUT', `/classes/DailyWorkouts/${dayId}`, { session: member.session, body: body(text) }),
  })),
  {
    target: 'a field name',
    names: 'a field name',
    // Here the text is the key and not the value, so the refusal cannot quote a path and is
    // expected to say "a field name".
    send: (text) =>
      call('PUT', `/classes/DailyWorkouts/${dayId}`, { session: member.session, body: { [text]: 1 } }),
  },
  {
    target: 'a where value',
    names: 'where.name',
    send: (text) => get(`/classes/Challenge?where=${json({ name: text })}`),
  },
  {
    target: 'a pattern',
    names: 'where.name.$regex',
    send: (text) => get(`/classes/Challenge?where=${json({ name: { $regex: text } })}`),
  },
  {
    target: 'a query sent as a POST',
    names: 'where.name_workout',
    // `_method: 'GET'` turns the POST into a query, so the text must be named under `where` and
    // not as a field to be stored.
    send: (text) => post('/classes/DailyWorkouts', { _method: 'GET', where: { name_workout: text } }),
  },
  {
    target: 'the order',
    url: true,
    names: 'order',
    send: (text) => get(`/classes/Challenge?order=${inUrl(text)}`),
  },
  {
    target: 'the keys',
    url: true,
    names: 'keys',
    send: (text) => get(`/classes/Challenge?keys=${inUrl(text)}`),
  },
  {
    target: 'an object id',
    url: true,
    names: 'the address',
    send: (text) => get(`/classes/Challenge/${inUrl(text)}`),
  },
  {
    target: 'a write in a batch',
    names: 'requests.1.body.name_workout',
    // The first request of the batch is harmless, so the refusal has to point at the second one,
    // index 1.
    send: (text) =>
      post('/batch', {
        requests: [
          { method: 'PUT', path: `/classes/DailyWorkouts/${dayId}`, body: { sick: true } },
          { method: 'PUT', path: `/classes/DailyWorkouts/${dayId}`, body: { name_workout: text } },
        ],
      }),
  },
  {
    target: 'a transactional batch',
    names: 'requests.0.body.name_workout',
    send: (text) =>
      post('/batch', {
        transaction: true,
        requests: [
          {
            method: 'POST',
            path: '/classes/DailyWorkouts',
            body: { day: 2, name_workout: text, exercises: [] },
          },
        ],
      }),
  },
  {
    target: 'a query in a batch',
    url: true,
    names: 'requests.0.path',
    // The batch is JSON, but its path is an address in itself. The text is therefore
    // percent-encoded, and a surrogate counts as awkward here too.
    send: (text) =>
      post('/batch', {
        requests: [{ method: 'GET', path: `/classes/Challenge?order=${inUrl(text)}` }],
      }),
  },
  {
    target: 'log-in',
    names: 'username',
    send: (text) => post('/login', { username: text, password: 'Pledge-28-days' }, false),
  },
  ...['/requestPasswordReset', '/verificationEmailRequest'].map((path) => ({
    target: `the address of ${path}`,
    names: 'email',
    send: (text: string) => post(path, { email: text }, false),
  })),
  {
    target: 'Facebook sign-in',
    names: 'accessToken',
    send: (text) => post('/functions/facebookLogIn', { id: '100000000000001', accessToken: text }, false),
  },
  {
    target: 'an analytics hit',
    url: true,
    names: 'cd',
    // Uses fetch directly because a hit is form text and not JSON. An empty answer becomes an
    // empty body, so the shared checks can read it like any other reply.
    send: async (text) => {
      const reply = await fetch(`${backend.serverURL}/analytics/collect`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: `v=1&tid=UA-1-1&cid=c1&t=screenview&cd=${inUrl(text)}`,
      });
      const body = await reply.text();
      return { status: reply.status, body: body ? (JSON.parse(body) as Reply['body']) : {} };
    },
  },
  ...['users', 'login'].map((path) => ({
    target: `the push service's ${path}`,
    names: 'email',
    // This endpoint may put its explanation in `message`. It is copied to `error` when that is
    // absent, so the shared checks need no special case.
    send: async (text: string) => {
      const reply = await fetch(`${backend.serverURL}/push-service/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': member.session },
        body: JSON.stringify({ method: 'basic', email: text, password: 'x' }),
      });
      const body = (await reply.json()) as Reply['body'] & { message?: string };
      return { status: reply.status, body: { ...body, error: body.error ?? body.message } };
    },
  })),
];

/** A change of the member's own profile: every worker drops her cached sessions before it is answered. */
const removeCachedSessions = (n: number) =>
  call('PUT', `/users/${member.id}`, { session: member.session, body: { lastName: `Round ${n}` } });

describe('hostile texts', () => {
  let round = 0;

  // Pairs each target with each text: 28 targets and 3 unstorable texts give 84 cases. Of these,
  // 10 are surrogates in one of the 5 URL targets and move to the lenient group, which leaves 74
  // that must be refused.
  const pairs = (texts: typeof UNSTORABLE) =>
    targets.flatMap((target) => texts.map((hostile) => ({ ...target, ...hostile })));
  // NUL is the first entry of UNSTORABLE and stays with the strict group, because %00 still
  // reaches the backend as a NUL.
  const surrogateInUrl = ({ url, value }: { url?: boolean; value: string }) =>
    url === true && value !== UNSTORABLE[0]!.value;

  it.each(pairs(UNSTORABLE).filter((pair) => !surrogateInUrl(pair)))(
    '$text in $target is refused, naming it',
    async ({ send, value, names }) => {
      // Both requests are sent before either is awaited, so the hostile one can be handled while
      // the sessions are being removed. The result of the profile change is dropped; only the
      // hostile reply is checked.
      const [, reply] = await Promise.all([removeCachedSessions(++round), send(value)]);
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(reply.body.code).toBe(142);
      expect(reply.body.error).toContain(names);
    },
  );

  it.each([...pairs(AWKWARD), ...pairs(UNSTORABLE).filter(surrogateInUrl)])(
    '$text in $target gets a clear answer',
    async ({ send, value }) => {
      const [, reply] = await Promise.all([removeCachedSessions(++round), send(value)]);
      // Storing and refusing are both fine; only a server error is not. The body is cut to 300
      // characters to keep a failure readable when the text was 1 MB.
      expect(reply.status, JSON.stringify(reply.body).slice(0, 300)).toBeLessThan(500);
    },
  );

  // A form travels percent-encoded, where a lone surrogate arrives as U+FFFD: only NUL reaches it.
  it.each(['email', 'password'].map((field) => ({ field, ...UNSTORABLE[0]! })))(
    "$text in the account deletion form's $field is refused on the form, naming it",
    async ({ field, value }) => {
      // The computed key replaces either the address or the password, so one field is hostile and
      // the other keeps its ordinary value.
      const form = new URLSearchParams({ email: member.username, password: 'x', [field]: value });
      const [, reply] = await Promise.all([
        removeCachedSessions(++round),
        fetch(`${backend.serverURL}/account/delete`, { method: 'POST', body: form }),
      ]);
      expect(reply.status).toBe(400);
      const page = await reply.text();
      expect(page).toContain(`${field} cannot hold the character U+0000`);
    },
  );

  // Has to stay last in this group: it compares the worker ids with those from before the first
  // case, so it covers the requests sent above. A worker that had ended and been replaced would
  // show as a new id.
  it('ended no worker, and the backend still serves the member', async () => {
    expect((await backend.pids()).sort()).toEqual(pidsBefore);
    expect(backend.log).toEqual([]);
    expect(await (await fetch(`${backend.serverURL}/health`)).json()).toEqual({ status: 'ok' });
    const me = await call('GET', '/users/me', { session: member.session });
    expect(me.body).toMatchObject({ objectId: member.id, username: member.username });
    expect((await get(`/classes/DailyWorkouts/${dayId}`)).body).toMatchObject({ day: 1 });
  });
});

describe('a failure that reaches the database while a removal is pending', () => {
  let bare: TestWorkers;
  let bareCall: Call;

  beforeAll(async () => {
    // Without the guards, a NUL reaches PostgreSQL, which refuses it after the update has begun.
    bare = await startTestWorkers(2, { unguarded: true });
    bareCall = restClient(bare);
  });

  it('is answered once with 500 and code 1, and ends no worker', async () => {
    // Two members, so that the failing update and the read beside it do not share a session: an
    // error in one member's request must not spill into the other's.
    const victim = await signUp(bareCall);
    const other = await signUp(bareCall);
    const before = (await bare.pids()).sort();
    // Whether the failure meets a pending removal is a matter of timing, so the attempt is
    // repeated 20 times.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // These reads let the workers cache the victim's session again, so that the update that
      // follows has something to remove.
      for (let read = 0; read < 3; read += 1) await bareCall('GET', '/users/me', { session: victim.session });
      const [failed, read] = await Promise.all([
        bareCall('PUT', `/users/${victim.id}`, { session: victim.session, body: { firstName: 'a\u0000b' } }),
        bareCall('GET', '/users/me', { session: other.session }),
      ]);
      // The whole reply is compared: the client gets the general message, and nothing of
      // PostgreSQL's own error text comes through.
      expect(failed).toEqual({ status: 500, body: { code: 1, error: 'Internal server error.' } });
      expect(read.status).toBe(200);
    }
    expect((await bare.pids()).sort()).toEqual(before);
    expect(bare.log).toEqual([]);
    expect((await fetch(`${bare.serverURL}/health`)).status).toBe(200);
  });
});
