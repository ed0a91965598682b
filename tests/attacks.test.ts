// What an attacker can send with only the application id and the client key, against the real backend:
// each row is one attack, answered with a clear error while the backend keeps serving the next request.
import pg from 'pg';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { sharedCluster } from './testDb';
import {
  JPEG_BYTES,
  loopbackClient,
  networkAddress,
  PNG_BYTES,
  restClient,
  sendFrom,
  signUp,
  uniqueEmail,
  type Call,
  type Member,
  type Reply,
} from './rest';

/**
 * Shared by every describe block except the rate limits, which start a backend of their own. Tests
 * that change the member or the day must leave them as later tests expect.
 */
let server: TestBackend;
let call: Call;
let member: Member;
let dayId: string;

beforeAll(async () => {
  // On every interface, so a test can also come in from the network as another machine would.
  server = await startTestBackend({ host: '0.0.0.0' });
  call = restClient(server);
  // The member must exist before the day, which is written with her session. The day's number,
  // title and empty exercise list are compared again under the shape limits.
  member = await signUp(call);
  const day = await call('POST', '/classes/DailyWorkouts', {
    session: member.session,
    body: { day: 3, name_workout: 'Legs x3', exercises: [] },
  });
  dayId = String(day.body.objectId);
});

/** The backend still answers, and still stores what a member writes. */
async function stillServing(): Promise<void> {
  // The health check shows that the process answers; the write shows that requests still reach the
  // database. It sets only rest_day, which no test compares, so it can run after any case without
  // disturbing it.
  expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);
  const write = await call('PUT', `/classes/DailyWorkouts/${dayId}`, {
    session: member.session,
    body: { rest_day: true },
  });
  // The body is passed as the message, so a failure shows the server's error and not just a
  // status.
  expect(write.status, JSON.stringify(write.body)).toBe(200);
}

/**
 * Each row pairs a broken value with a fragment of the error it must cause. The rows cover typed
 * values, operations such as Increment, and faults that sit deeper inside a list, which a check of
 * the top level alone would let through.
 */
const malformed = [
  {
    value: 'a Date whose iso is no date',
    typed: { __type: 'Date', iso: 'not-a-date' },
    says: 'must be a date',
  },
  { value: 'a Date without iso', typed: { __type: 'Date' }, says: 'must be a date' },
  { value: 'a File without a url', typed: { __type: 'File', name: 'photo.jpg' }, says: 'must be a file' },
  {
    value: 'a File without a name',
    typed: { __type: 'File', url: 'http://x/y.jpg' },
    says: 'must be a file',
  },
  {
    value: 'a Pointer without an objectId',
    typed: { __type: 'Pointer', className: 'Challenge' },
    says: 'needs an object id',
  },
  {
    value: 'a Pointer without a class',
    typed: { __type: 'Pointer', objectId: 'abc' },
    says: 'needs a class',
  },
  { value: 'a Relation without a class', typed: { __type: 'Relation' }, says: 'must be a relation' },
  { value: 'Bytes that are not base64', typed: { __type: 'Bytes', base64: 12 }, says: 'base64' },
  {
    value: 'a GeoPoint off the globe',
    typed: { __type: 'GeoPoint', latitude: 'north', longitude: 400 },
    says: 'geo point',
  },
  { value: 'a Polygon of one point', typed: { __type: 'Polygon', coordinates: [[1, 2]] }, says: 'polygon' },
  { value: 'an unknown type', typed: { __type: 'Spell' }, says: 'unknown type "Spell"' },
  { value: 'an Increment by text', typed: { __op: 'Increment', amount: 'x' }, says: 'increased by a number' },
  { value: 'an Add without a list', typed: { __op: 'Add', objects: 5 }, says: 'list of "objects"' },
  {
    value: 'an AddRelation of a broken pointer',
    typed: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: 'Challenge' }] },
    says: 'needs an object id',
  },
  { value: 'a Batch of nothing', typed: { __op: 'Batch', ops: 5 }, says: 'list of operations' },
  { value: 'an unknown operation', typed: { __op: 'Frobnicate' }, says: 'unknown operation "Frobnicate"' },
  {
    value: 'an operation nested in a list',
    typed: [{ __op: 'Delete' }],
    says: 'operation where only a value can stand',
  },
  {
    value: 'a bad Date deep in a list',
    typed: [{ at: { __type: 'Date', iso: 'soon' } }],
    says: 'must be a date',
  },
];

/**
 * Ways a client can write a field. Each send puts the value under the given field name in an
 * otherwise acceptable request, and prefix is what the error puts before that name.
 */
const routes = [
  {
    route: 'sign-up',
    // A new user name for each call, so the refusal cannot come from a name already taken.
    send: (field: string, value: unknown) =>
      call('POST', '/users', {
        body: { username: uniqueEmail('attack'), password: 'Pledge-28-days', [field]: value },
      }),
    prefix: '',
  },
  {
    route: 'create',
    send: (field: string, value: unknown) =>
      call('POST', '/classes/Challenge', { session: member.session, body: { name: 'x', [field]: value } }),
    prefix: '',
  },
  {
    route: 'update',
    send: (field: string, value: unknown) =>
      call('PUT', `/users/${member.id}`, { session: member.session, body: { [field]: value } }),
    prefix: '',
  },
  {
    route: 'batch',
    // The first request is valid and the second carries the bad value. The reply is expected to be
    // a single 400 for the whole batch, naming the part by its index from zero, hence requests.1.
    send: (field: string, value: unknown) =>
      call('POST', '/batch', {
        session: member.session,
        body: {
          requests: [
            { method: 'PUT', path: `/classes/DailyWorkouts/${dayId}`, body: { sick: true } },
            { method: 'PUT', path: `/classes/Challenge/none`, body: { [field]: value } },
          ],
        },
      }),
    prefix: 'requests.1: ',
  },
];

/**
 * Every route meets every bad value in every field: 4 routes, 18 values and 3 fields make 216
 * cases. The spreads do not overwrite each other, since the two kinds of row share no key.
 */
const cases = routes.flatMap((route) =>
  malformed.flatMap((bad) =>
    // In a declared field of the record's type and in a field the schema does not have.
    ['DOB', 'startDate', 'noSuchField'].map((field) => ({ ...route, ...bad, field })),
  ),
);

describe('malformed typed values', () => {
  it.each(cases)('$route with $value in $field', async ({ send, field, typed, says, prefix }) => {
    const reply = await send(field, typed);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(111);
    // Only the start of the path is fixed here, because for a value deep in a list the path may go
    // on after the field name.
    expect(reply.body.error).toContain(`${prefix}${field}`);
    expect(reply.body.error).toContain(says);
    await stillServing();
  });

  it.each([
    {
      what: 'a query on a bad Date',
      path: `/classes/Challenge?where=${encodeURIComponent('{"startDate":{"$lt":{"__type":"Date","iso":"x"}}}')}`,
    },
    {
      what: 'a user lookup by a bad Pointer',
      path: `/classes/_User?where=${encodeURIComponent('{"currentChallenge":{"__type":"Pointer"}}')}`,
    },
  ])('$what', async ({ path }) => {
    // Typed values in a query's constraints are held to the same rule as those in a write, with
    // the same code 111.
    const reply = await call('GET', path, { session: member.session });
    expect(reply.body).toMatchObject({ code: 111 });
    await stillServing();
  });

  it('a batch that is no list of requests', async () => {
    // An object where the list should be: it parses as JSON but has no order of requests to run.
    const reply = await call('POST', '/batch', { session: member.session, body: { requests: { a: 1 } } });
    expect(reply.body).toEqual({ code: 111, error: 'requests must be a list' });
    await stillServing();
  });
});

describe('development tools', () => {
  // The same server is reached through two addresses, so the rows differ only in where the request
  // comes from and whether it carries the master key. Either being local or having the key is
  // enough.
  it.each([
    { from: 'the network', host: () => networkAddress(), master: false, status: 403 },
    { from: 'the network with the master key', host: () => networkAddress(), master: true, status: 200 },
    { from: 'this machine', host: () => '127.0.0.1', master: false, status: 200 },
  ])('the outbox from $from answers $status', async ({ host, master, status }) => {
    for (const path of ['/dev/outbox', '/dev/outbox.json']) {
      const headers: Record<string, string> = master ? { 'X-Parse-Master-Key': server.masterKey } : {};
      const reply = await fetch(`http://${host()}:${server.port}${path}`, { headers });
      expect(reply.status).toBe(status);
      // Every e-mail address holds an @, so its absence shows that the refusal gives away no
      // recipient.
      if (status === 403) expect(await reply.text()).not.toContain('@');
    }
  });
});

describe('health', () => {
  // Shuts or reopens the test backend's database. It connects to the postgres database instead,
  // because the one being shut would refuse this client too, and could then not be opened again
  // from here.
  const database = async (allow: boolean) => {
    const admin = new pg.Client({ connectionString: (await sharedCluster()).uri('postgres') });
    await admin.connect();
    try {
      // A database name is an identifier and cannot be passed as a query parameter, so it is
      // escaped and written into the statement.
      const name = admin.escapeIdentifier(server.database);
      // This setting affects new connections only. It has to come before the termination below;
      // the other way round, the backend could reconnect in between.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${allow}`);
      if (!allow) {
        // Ends the connections already open, which would otherwise go on working and keep the
        // health check green.
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
          server.database,
        ]);
      }
    } finally {
      await admin.end();
    }
  };
  const health = async (path: string) => {
    const reply = await fetch(`${server.serverURL}${path}`);
    return { status: reply.status, body: (await reply.json()) as unknown };
  };

  it('reports the database down while it refuses connections, and up again after', async () => {
    // A baseline: without it, a backend that was never healthy would pass the check that follows.
    expect(await health('/health')).toEqual({ status: 200, body: { status: 'ok' } });
    await database(false);
    // The finally block reopens the database even when an assertion fails; otherwise every later
    // test on this server would fail as well.
    try {
      expect(await health('/health')).toEqual({
        status: 503,
        body: { status: 'error', error: 'the database does not answer' },
      });
      // Only the database counts as down. The api part stays up, yet one failed part is enough to
      // turn the whole answer into a 503.
      expect(await health('/health/parts')).toEqual({
        status: 503,
        body: { status: 'error', parts: { api: 'up', database: 'down', mail: 'outbox' } },
      });
    } finally {
      await database(true);
    }
    // Polled because the backend may need a moment to connect again after the database is
    // reopened.
    await expect
      .poll(() => health('/health/parts'), { timeout: 10_000 })
      .toEqual({
        status: 200,
        body: { status: 'ok', parts: { api: 'up', database: 'up', mail: 'outbox' } },
      });
    await stillServing();
  });
});

describe('rate limits', () => {
  // Short enough for a test to wait out, yet each case must send its few requests within these
  // three seconds, or the count would start again midway.
  const WINDOW = { windowMs: 3000 };
  // The count per client must stay above the count per address. In the address test below the
  // first client sends twice to one address and once to another: three requests, still within its
  // own limit of 3.
  const PER_CLIENT = { count: 3, ...WINDOW };
  const PER_ADDRESS = { count: 2, ...WINDOW };
  let limited: TestBackend;
  /** A client of its own, on an address of the loopback no other case uses: no case waits for another's window. */
  const client = () => restClient(limited, loopbackClient());

  beforeAll(async () => {
    // A backend of its own, since limits this low would soon refuse the requests of the other
    // tests.
    limited = await startTestBackend({
      rateLimits: {
        login: PER_CLIENT,
        loginPerAddress: PER_ADDRESS,
        signUp: PER_CLIENT,
        signUpPerAddress: PER_ADDRESS,
        mail: PER_CLIENT,
        mailPerAddress: PER_ADDRESS,
        analytics: PER_CLIENT,
      },
    });
  });

  // The collector is called directly, without the Parse client, but the reply is given the same
  // shape so that expectLimited fits both. A 204 has no body and JSON.parse fails on empty text,
  // hence the empty object.
  const hitFrom = async (from: string): Promise<Reply> => {
    const reply = await sendFrom(from, `${limited.serverURL}/analytics/collect`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'v=1&tid=UA-1-1&cid=c1&t=screenview&cd=Home',
    });
    return { status: reply.status, body: reply.text ? (JSON.parse(reply.text) as Reply['body']) : {} };
  };
  // Each row takes the client and the address apart, so a test can hold one fixed and vary the
  // other.
  const routes = [
    {
      route: 'log-in',
      send: (client: Call, address: string) =>
        client('POST', '/login', { body: { username: address, password: 'guess-123' } }),
    },
    {
      route: 'log-in by e-mail address',
      send: (client: Call, address: string) =>
        client('POST', '/login', { body: { email: address, password: 'guess-123' } }),
    },
    {
      route: 'password check',
      send: (client: Call, address: string) =>
        client('GET', `/verifyPassword?${new URLSearchParams({ username: address, password: 'guess-123' })}`),
    },
    {
      route: 'log-in in a batch',
      // The log-in sits inside a batch, and it must still count towards the address it names. The
      // limit is expected to answer for the batch as a whole.
      send: (client: Call, address: string) =>
        client('POST', '/batch', {
          body: {
            requests: [{ method: 'POST', path: '/login', body: { username: address, password: 'guess' } }],
          },
        }),
    },
    {
      route: 'sign-up',
      send: (client: Call, address: string) =>
        client('POST', '/users', { body: { username: address, email: address, password: 'Pledge-28-days' } }),
    },
    {
      route: 'password reset',
      send: (client: Call, address: string) =>
        client('POST', '/requestPasswordReset', { body: { email: address } }),
    },
    {
      route: 'verification mail',
      send: (client: Call, address: string) =>
        client('POST', '/verificationEmailRequest', { body: { email: address } }),
    },
  ];
  const route = (name: string) => routes.find((r) => r.route === name)!.send;

  // Compares the entire reply, so that every route refuses in the same words, whichever of the two
  // counts was used up.
  const expectLimited = (reply: Reply) =>
    expect(reply).toEqual({
      status: 429,
      body: { code: 100, error: 'Too many requests. Please try again later.' },
    });

  it.each(routes)('$route: one address, whoever asks', async ({ send }) => {
    // Two clients on different loopback addresses. The second has sent nothing when it is refused,
    // so only the count of the address can be the cause.
    const [first, second] = [client(), client()];
    const address = uniqueEmail('target');
    // Anything but 429 will do: the guesses fail to sign in, and a second sign-up with the same
    // address cannot succeed. Such failed attempts count all the same, since the third is limited.
    for (let i = 0; i < PER_ADDRESS.count; i += 1) expect((await send(first, address)).status).not.toBe(429);
    expectLimited(await send(second, address));
    // Another address is not held back by it.
    expect((await send(first, uniqueEmail('other'))).status).not.toBe(429);
  });

  // The batch row is left out and is checked against the count per address only.
  it.each(routes.filter((r) => r.route !== 'log-in in a batch'))(
    '$route: one client, whatever address',
    async ({ send }) => {
      const one = client();
      for (let i = 0; i < PER_CLIENT.count; i += 1) {
        // A new address each time keeps every address count at one, so the refusal of the fourth
        // request can only come from the client's own count of 3.
        expect((await send(one, uniqueEmail('spread'))).status).not.toBe(429);
      }
      expectLimited(await send(one, uniqueEmail('spread')));
      // Another client is not held back by it.
      expect((await send(client(), uniqueEmail('spread'))).status).not.toBe(429);
    },
  );

  it.each(['facebookUsers', 'facebookLogIn', 'facebookSignUp'])(
    'Facebook sign-in (%s): one client',
    async (name) => {
      // The body is the same for every sender. That the second client gets through with it shows
      // that the limit follows the client and not the id being tried.
      const send = (from: Call) =>
        from('POST', `/functions/${name}`, { body: { id: '100000000000001', accessToken: 'EAAguess' } });
      const one = client();
      for (let i = 0; i < PER_CLIENT.count; i += 1) expect((await send(one)).status).not.toBe(429);
      expectLimited(await send(one));
      expect((await send(client())).status).not.toBe(429);
    },
  );

  it('analytics hits: one client', async () => {
    // Plain addresses instead of REST clients, because hitFrom sends its requests itself.
    const [one, another] = [loopbackClient(), loopbackClient()];
    for (let i = 0; i < PER_CLIENT.count; i += 1) expect((await hitFrom(one)).status).toBe(204);
    expectLimited(await hitFrom(one));
    expect((await hitFrom(another)).status).toBe(204);
  });

  // The window itself, once for each kind of count: ours per address, Parse Server's per client, the
  // collector's per client. The cases run side by side, each on its own clients, so they wait one window.
  it.concurrent.for([
    {
      count: 'per address',
      limit: PER_ADDRESS.count,
      // The address is fixed once per case, while every request comes from a new client, so only
      // the count per address can fill up.
      sender: () => {
        const address = uniqueEmail('window');
        return () => route('log-in')(client(), address);
      },
    },
    {
      count: 'per client',
      limit: PER_CLIENT.count,
      // The reverse of the row above: one client, and a new address for each request.
      sender: () => {
        const one = client();
        return () => route('sign-up')(one, uniqueEmail('window'));
      },
    },
    {
      count: 'of analytics hits',
      limit: PER_CLIENT.count,
      sender: () => {
        const one = loopbackClient();
        return () => hitFrom(one);
      },
    },
  ])('the count $count starts again once its window has passed', async ({ limit, sender }, { expect }) => {
    // sender() fixes what the case holds constant and must be called once only. Calling it for
    // each request would start a fresh count every time, and the limit would never be reached.
    const send = sender();
    for (let i = 0; i < limit; i += 1) expect((await send()).status).not.toBe(429);
    expect((await send()).status).toBe(429);
    // Polling keeps sending requests while they are refused, so it also shows that refused
    // requests do not prolong the window. With a window of 3 seconds and a try every 250 ms, about
    // a dozen are refused before one passes; if each restarted the window, the poll would time
    // out.
    await expect.poll(async () => (await send()).status, { timeout: 10_000, interval: 250 }).not.toBe(429);
  });
});

describe('shape limits', () => {
  // Writes to the shared day. Rows that use it must be refused, or the stored record would no
  // longer match the comparison after each case.
  const day = (body: Record<string, unknown>) =>
    call('PUT', `/classes/DailyWorkouts/${dayId}`, { session: member.session, body });
  // Wraps a text in as many lists as asked: nested(2) gives [['Push Up']].
  const nested = (depth: number): unknown => (depth === 0 ? 'Push Up' : [nested(depth - 1)]);
  const entry = { exercise: 'Push Up', rep: '10' };

  it.each([
    {
      what: 'a hundred thousand characters in a name',
      send: () => profile({ firstName: 'A'.repeat(100_000) }),
      says: 'firstName must be text of at most 100 characters',
    },
    {
      what: 'a long e-mail address',
      // 250 letters and the 10 characters of the domain part make 260, above the limit of 254.
      send: () => profile({ email: `${'a'.repeat(250)}@x.example` }),
      says: 'email must be text of at most 254 characters',
    },
    {
      what: 'a long workout title',
      // One character over the limit of 100.
      send: () => day({ name_workout: 'x'.repeat(101) }),
      says: 'name_workout must be text of at most 100 characters',
    },
    {
      what: 'a thousand levels of exercises',
      // The error names a path of eight levels although the value has a thousand, so the check
      // stops at a fixed depth and does not follow the value to its end.
      send: () => day({ exercises: nested(1000) }),
      code: 111,
      says: 'exercises.0.0.0.0.0.0.0.0 is nested too deeply',
    },
    {
      what: 'forty-one exercises',
      // One more than is allowed; the test after this table stores exactly 40.
      send: () => day({ exercises: Array.from({ length: 41 }, () => entry) }),
      says: 'exercises must be a list of at most 40 entries',
    },
    {
      what: 'an exercise with an extra field',
      send: () => day({ exercises: [{ ...entry, note: 'x' }] }),
      says: 'exercises.0 must be {exercise, rep}',
    },
    {
      what: 'an exercise whose rep is a number',
      // The rep must be text, as in entry, so the number 20 is refused although it would read
      // well.
      send: () => day({ exercises: [{ exercise: 'Plank', rep: 20 }] }),
      says: 'exercises.0 must be {exercise, rep}',
    },
    {
      what: 'a hundred thousand characters in an exercise',
      send: () => day({ exercises: [{ exercise: 'x'.repeat(100_000), rep: '5' }] }),
      says: 'exercises.0 must be {exercise, rep}',
    },
    {
      what: 'the day number removed',
      send: () => day({ day: { __op: 'Delete' } }),
      says: 'day cannot be removed',
    },
    {
      what: 'the exercises removed',
      send: () => day({ exercises: { __op: 'Delete' } }),
      says: 'exercises cannot be removed',
    },
    {
      what: 'a write inside a field by a dotted name',
      // The dotted name would address the first entry of the list directly and so get round the
      // checks on the list as a whole. It is refused as a malformed name, with code 111 and not
      // 142.
      send: () => day({ 'exercises.0': entry }),
      code: 111,
      says: 'exercises.0: a field name cannot hold a dot',
    },
    { what: 'agree set to false', send: () => profile({ agree: false }), says: 'agree can only be true' },
    {
      what: 'a short password at sign-up',
      // Seven characters; the test after this table signs up with eight.
      send: () => call('POST', '/users', { body: { username: uniqueEmail('short'), password: 'seven77' } }),
      says: 'The password must be at least 8 characters long.',
    },
  ])('refuses $what', async ({ send, says, code }) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    // 142 is the usual code for a value outside its rules; only rows where the form of the request
    // itself is wrong set their own.
    expect(reply.body.code).toBe(code ?? 142);
    expect(reply.body.error).toContain(says);
    // The day is read back after each row, so a write that was refused but partly stored would
    // show up here.
    const stored = await call('GET', `/classes/DailyWorkouts/${dayId}`, { session: member.session });
    expect(stored.body).toMatchObject({ day: 3, name_workout: 'Legs x3', exercises: [] });
    await stillServing();
  });

  it('takes a full day of the plan and a password of eight characters', async () => {
    // Exactly the largest list allowed, to show that the limit includes 40 itself.
    expect((await day({ exercises: Array.from({ length: 40 }, () => entry) })).status).toBe(200);
    // Puts the empty list back, because the refused cases compare the shared day with no
    // exercises.
    expect((await day({ exercises: [] })).status).toBe(200);
    const reply = await call('POST', '/users', {
      body: { username: uniqueEmail('eight'), password: 'eight888' },
    });
    expect(reply.status).toBe(201);
  });
});

/**
 * A function declaration, so it can be used by the tests above it as well. It reads call and
 * member when it runs, by which time beforeAll has set them.
 */
function profile(body: Record<string, unknown>): Promise<Reply> {
  return call('PUT', `/users/${member.id}`, { session: member.session, body });
}

describe("another member's records", () => {
  // Records of two members with the same content, so that in the cases below ownership alone
  // decides.
  let other: Member;
  let theirChallenge: Record<string, unknown>;
  let theirDay: Record<string, unknown>;
  let mine: Record<string, unknown>;
  const pointer = (className: string, objectId: unknown) => ({ __type: 'Pointer', className, objectId });

  beforeAll(async () => {
    other = await signUp(call);
    // Creates the record with the given session, which makes that member its owner, and returns it
    // as a pointer ready to be put into a field.
    const create = async (session: string, className: string, body: object) =>
      pointer(className, (await call('POST', `/classes/${className}`, { session, body })).body.objectId);
    const challenge = {
      name: '28 Day Workout',
      startDate: { __type: 'Date', iso: new Date().toISOString() },
    };
    theirChallenge = await create(other.session, 'Challenge', challenge);
    theirDay = await create(other.session, 'DailyWorkouts', {
      day: 1,
      name_workout: 'Arms x3',
      exercises: [],
    });
    mine = await create(member.session, 'Challenge', challenge);
  });

  it.each([
    {
      what: 'her current challenge set to theirs',
      send: () => profile({ currentChallenge: theirChallenge }),
      says: 'currentChallenge can only name your own Challenge records',
    },
    {
      what: 'her current challenge set to none that exists',
      // The answer is word for word the one for a record that belongs to someone else, so it does
      // not reveal whether an id exists.
      send: () => profile({ currentChallenge: pointer('Challenge', 'nothere123') }),
      says: 'currentChallenge can only name your own Challenge records',
    },
    {
      what: 'their challenge added to hers',
      // Her own record stands first in the list: a single foreign one is enough to refuse the
      // whole operation.
      send: () => profile({ Challenges: { __op: 'AddRelation', objects: [mine, theirChallenge] } }),
      says: 'Challenges can only name your own Challenge records',
    },
    {
      what: 'their day added to her challenge',
      send: () =>
        call('PUT', `/classes/Challenge/${String(mine.objectId)}`, {
          session: member.session,
          body: { dailyWorkouts: { __op: 'AddRelation', objects: [theirDay] } },
        }),
      says: 'dailyWorkouts can only name your own DailyWorkouts records',
    },
    {
      what: 'their challenge named in a batch beside her own write',
      // Here the error comes inside the batch's list of results. It is unwrapped, and the status
      // 400 is filled in by hand so that the shared assertions apply, which means that the status
      // proves nothing for this row.
      send: () =>
        call('POST', '/batch', {
          session: member.session,
          body: {
            requests: [
              { method: 'PUT', path: `/users/${member.id}`, body: { currentChallenge: theirChallenge } },
            ],
          },
        }).then((reply) => ({
          status: 400,
          body: (reply.body as unknown as { error: Reply['body'] }[])[0]!.error,
        })),
      says: 'currentChallenge can only name your own Challenge records',
    },
    {
      what: 'her username changed',
      send: () => profile({ username: uniqueEmail('renamed') }),
      says: 'username cannot be changed',
    },
  ])('refuses $what', async ({ send, says }) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 119, error: says });
    const me = await call('GET', '/users/me', { session: member.session });
    expect(me.body.username).toBe(member.username);
    // Holds only as long as no earlier test has given her a current challenge. The accepting test
    // therefore has to come after this table.
    expect(me.body).not.toHaveProperty('currentChallenge');
    await stillServing();
  });

  it('takes her own challenge as current and in her relation, and her e-mail change', async () => {
    // The unchanged user name is sent along on purpose: the rule refuses a different name, not the
    // presence of the field, so a client may send the whole record back.
    const reply = await profile({
      currentChallenge: mine,
      Challenges: { __op: 'AddRelation', objects: [mine] },
      email: uniqueEmail('moved'),
      username: member.username,
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const me = await call('GET', '/users/me', { session: member.session });
    expect(me.body).toMatchObject({
      username: member.username,
      currentChallenge: { objectId: mine.objectId },
    });
  });
});

describe('pictures', () => {
  const SCRIPT = '<script>alert(document.cookie)</script>';
  // The name and type claim a JPEG for every upload, the PNG row included. As a real picture
  // passes with the same claim, the outcome depends on the bytes.
  const upload = (session: string, data: Uint8Array) =>
    call('POST', '/files/photo.jpg', { session, raw: { data, type: 'image/jpeg' } });
  const withScript = (picture: Uint8Array) => Buffer.concat([picture, Buffer.from(SCRIPT)]);

  // The first two rows keep just the opening bytes of a picture, enough to look like one to a
  // check of the header. The last has half of a real JPEG, so a picture must be readable to its
  // end.
  it.each([
    { what: 'an image header over a script', data: () => withScript(JPEG_BYTES.subarray(0, 20)) },
    { what: 'a PNG header over a page', data: () => withScript(PNG_BYTES.subarray(0, 16)) },
    { what: 'a JPEG cut short', data: () => JPEG_BYTES.subarray(0, JPEG_BYTES.length / 2) },
  ])('refuses $what', async ({ data }) => {
    const reply = await upload(member.session, data());
    expect(reply.body).toEqual({
      code: 130,
      error: 'The picture could not be read; only JPEG and PNG pictures can be uploaded',
    });
    await stillServing();
  });

  it('stores a real picture written afresh: a script after its end does not survive', async () => {
    const reply = await upload(member.session, withScript(JPEG_BYTES));
    expect(reply.status, JSON.stringify(reply.body)).toBe(201);
    // Fetched from the URL the upload returned, so what is examined is the file as others would
    // receive it.
    const stored = Buffer.from(await (await fetch(String(reply.body.url))).arrayBuffer());
    // latin1 turns each byte into one character, so the text can be searched for in binary data.
    expect(stored.toString('latin1')).not.toContain('<script>');
    // Format and size show that the stored file is still a readable picture and not merely free of
    // the script.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
  });

  it("refuses another member's picture as her photo, and takes her own", async () => {
    const other = await signUp(call);
    const file = async (session: string) => {
      const { body } = await upload(session, JPEG_BYTES);
      return { __type: 'File', name: body.name, url: body.url };
    };
    // Both uploads have the same bytes, so only the uploader tells the two files apart.
    const theirs = await file(other.session);
    expect(await profile({ profilePhoto: theirs })).toEqual({
      status: 400,
      body: { code: 119, error: 'profilePhoto can only be a picture you uploaded' },
    });
    const own = await file(member.session);
    expect((await profile({ profilePhoto: own })).status).toBe(200);
  });
});

describe("Parse Server's security check", () => {
  it('passes in development but for the reset answer the app needs (205 for an unknown address)', async () => {
    const reply = await fetch(`${server.serverURL}/security`, {
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey },
    });
    const report = (await reply.json()) as {
      report: { groups: { checks: { title: string; state: string }[] }[] };
    };
    // Collects the titles of all checks that did not succeed, across all groups. The comparison is
    // exact, so a further failing check breaks the test, and so does the expected one if it starts
    // to pass.
    const failed = report.report.groups.flatMap((group) =>
      group.checks.filter((check) => check.state !== 'success').map((check) => check.title),
    );
    expect(failed).toEqual(['Password reset endpoint user enumeration mitigated']);
  });

  it('is closed without the master key', async () => {
    const reply = await call('GET', '/security');
    expect(reply.status).toBe(403);
  });
});

describe('clear answers', () => {
  // Sends the body as the text it is given. The cases with broken JSON need this, because a client
  // that serialises an object could not produce them.
  const raw = async (method: string, path: string, body: string, type = 'application/json') => {
    const reply = await fetch(`${server.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': server.appId,
        'X-Parse-Javascript-Key': server.clientKey,
        'X-Parse-Session-Token': member.session,
        'Content-Type': type,
      },
      body,
    });
    return { status: reply.status, body: (await reply.json()) as Reply['body'] };
  };
  // The search goes out as written, so that values such as limit=abc reach the server untouched;
  // where() does the encoding for constraints.
  const query = (search: string) => call('GET', `/classes/Challenge?${search}`, { session: member.session });
  const where = (constraints: object) => query(`where=${encodeURIComponent(JSON.stringify(constraints))}`);
  const dayNamed = (name_workout: string, day: number) => ({
    method: 'POST',
    path: '/classes/DailyWorkouts',
    body: { day, name_workout, exercises: [] },
  });

  interface Clear {
    what: string;
    send: () => Promise<Reply>;
    /** The whole answer, or its code and a part of its message. */
    answer?: { code: number; error: string };
    /**
     * Used together in rows without an answer, mostly where the message goes on with words of the
     * database that the test does not fix.
     */
    code?: number;
    says?: string;
  }

  it.each<Clear>([
    {
      what: 'an Increment of a text',
      // The operation itself is well formed, unlike the Increment by text among the malformed
      // values; it is the type of the field that rules it out.
      send: () => profile({ firstName: { __op: 'Increment', amount: 1 } }),
      answer: { code: 111, error: 'firstName is text: Increment does not apply to it' },
    },
    {
      what: 'a whole relation written at sign-up',
      send: () =>
        call('POST', '/users', {
          body: {
            username: uniqueEmail('relation'),
            password: 'Pledge-28-days',
            Challenges: { __type: 'Relation', className: 'Challenge' },
          },
        }),
      answer: {
        code: 111,
        error:
          'Challenges cannot be written whole: its records are added and removed with AddRelation and RemoveRelation',
      },
    },
    {
      what: 'a pattern that does not compile',
      // Fails to compile as a JavaScript pattern, so it can be refused before any query runs, and
      // the engine's own reason is quoted.
      send: () => where({ name: { $regex: '((' } }),
      answer: { code: 102, error: 'name: $regex is not a valid pattern (/((/: Unterminated group)' },
    },
    {
      what: 'limit=-1',
      send: () => query('limit=-1'),
      code: 102,
      says: 'limit must be a whole number',
    },
    {
      what: 'a pattern only the database refuses',
      // A named group is valid in JavaScript, so this pattern passes that check, and the refusal
      // comes from the database instead. It must still reach the client as a clear 102.
      send: () => where({ name: { $regex: '(?<day>x)' } }),
      code: 102,
      says: '$regex is not a valid pattern (invalid regular expression',
    },
    { what: 'limit=abc', send: () => query('limit=abc'), code: 102, says: 'limit must be a whole number' },
    ...[
      { constraints: { _wperm: 'x' }, says: 'malformed array literal' },
      { constraints: { _wperm: { $regex: 'x' } }, says: 'operator does not exist' },
      { constraints: { createdAt: { $gt: 'x' } }, says: 'invalid input syntax for type timestamp' },
    ].map(({ constraints, says }) => ({
      what: `a value that does not fit its field, ${JSON.stringify(constraints)}`,
      // These constraints are refused by the database itself. Its message is quoted after the
      // opening bracket, and the expected text stops there because more may follow.
      send: () => where(constraints),
      code: 102,
      says: `a value or operator in the query does not fit its field (${says}`,
    })),
    {
      what: 'a 20-digit skip',
      // Digits only, but more than a 64-bit integer can hold, so a check for digits alone would
      // let it through to the database.
      send: () => query('skip=12345678901234567890'),
      code: 102,
      says: 'skip must be a whole number',
    },
    {
      what: 'a new challenge without its name and start',
      // All required fields are named in one answer, so a client need not find them one by one.
      send: () => call('POST', '/classes/Challenge', { session: member.session, body: {} }),
      answer: { code: 142, error: 'a new Challenge needs name, startDate' },
    },
    {
      what: 'a new day without its number, title and exercises',
      send: () => call('POST', '/classes/DailyWorkouts', { session: member.session, body: {} }),
      answer: { code: 142, error: 'a new DailyWorkouts needs day, name_workout, exercises' },
    },
    {
      what: 'an upgrade of a session that is revocable already',
      send: () => call('POST', '/upgradeToRevocableSession', { session: member.session }),
      answer: { code: 119, error: 'sessions here are revocable already: there is nothing to upgrade' },
    },
    ...[
      { body: '{"firstName":', error: 'The body is not valid JSON.' },
      { body: '"x"', error: 'The body must be a JSON object.' },
      { body: 'null', error: 'The body must be a JSON object.' },
      { body: '[{"firstName":"x"}]', error: 'The body must be a JSON object.' },
      {
        body: '<user><firstName>x</firstName></user>',
        error: 'The body is not valid JSON.',
        type: 'application/xml',
      },
    ].map(({ body, error, type }) => ({
      what: `the body ${body}`,
      // Rows without a type pass undefined, which makes raw fall back to application/json. The
      // values null and a list are valid JSON and count as objects in JavaScript, so each has a
      // row to show that it is refused too.
      send: () => raw('PUT', `/users/${member.id}`, body, type),
      answer: { code: 107, error },
    })),
  ])('answers $what', async ({ send, answer, code, says }) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    // Rows with a full answer are compared exactly, which also rules out extra fields in the
    // error; the others check the code and part of the text.
    if (answer) expect(reply.body).toEqual(answer);
    else {
      expect(reply.body.code).toBe(code);
      expect(reply.body.error).toContain(says);
    }
    await stillServing();
  });

  it('names the part of a refused transactional batch, and stores none of it', async () => {
    // The time in the name keeps the query below to the days of this batch.
    const name = `Batch ${Date.now()}`;
    // The invalid day 99 stands between two valid ones. The error names it as requests.1, counted
    // from zero, and neither the day before it nor the one after may be stored.
    const reply = await call('POST', '/batch', {
      session: member.session,
      body: { transaction: true, requests: [dayNamed(name, 1), dayNamed(name, 99), dayNamed(name, 2)] },
    });
    expect(reply).toEqual({
      status: 400,
      body: {
        code: 142,
        error: 'requests.1: day must be a whole number from 1 to 28; nothing of the batch was stored',
      },
    });
    const stored = await call(
      'GET',
      `/classes/DailyWorkouts?where=${encodeURIComponent(JSON.stringify({ name_workout: name }))}`,
      {
        session: member.session,
      },
    );
    expect(stored.body.results).toEqual([]);
    await stillServing();
  });
});

describe('the master key', () => {
  // The same key is sent from both places, so the address alone decides. This is stricter than the
  // outbox, which opens to the master key from the network too.
  it.each([
    { from: 'the network', host: () => networkAddress(), status: 403 },
    { from: 'this machine', host: () => '127.0.0.1', status: 200 },
  ])('opens the stored analytics hits from $from: $status', async ({ host, status }) => {
    const reply = await fetch(`http://${host()}:${server.port}/analytics/hits`, {
      headers: { 'X-Parse-Master-Key': server.masterKey },
    });
    expect(reply.status).toBe(status);
    // cid is a field of the stored hits, so its absence shows that the refusal carries none of
    // them.
    if (status === 403) expect(await reply.text()).not.toContain('cid');
  });
});
