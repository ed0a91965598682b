// The backend operations against a real Parse Server on PostgreSQL.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { startTestBackend } from '../../../tests/backend';
import { JPEG_BYTES } from '../../../tests/rest';
import { createParseBackend, MemoryStorage } from './index';
import { BackendFailure, ClassNames, type Backend, type BackendRecord } from './types';
import { recordProgress } from './records';
import { relaunchedSdk } from '../../../tests/support/relaunch';

/**
 * Derived from the helper's return value, so the handle keeps in step with whatever that helper
 * offers.
 */
type Server = Awaited<ReturnType<typeof startTestBackend>>;
let server: Server;

// One server serves the whole file. A test that stops it has to start it again in a `finally`, or
// the tests after it would find no backend.
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  // The `?.` matters when start-up itself failed: `server` is then still undefined, and a
  // TypeError here would add noise to the real error.
  await server?.stop();
});
afterEach(() => {
  // Puts back the real `fetch` and `console.error`. The tests spy on both and don't undo it
  // themselves, so a leftover spy would reach into the next test.
  vi.restoreAllMocks();
});

/**
 * Default arguments are evaluated on each call, so a call without a storage gets a fresh one and
 * starts signed out, and `server` is read only after `beforeAll` has set it. Passing the storage
 * of an earlier backend plays a restart of the app.
 */
async function open(storage: Storage = new MemoryStorage(), serverURL = server.serverURL): Promise<Backend> {
  const backend = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL },
    { storage, loadSdk: relaunchedSdk },
  );
  await backend.ready();
  return backend;
}

/** Reads the database as the backend's operator sees it, past every access rule. */
async function admin<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${server.serverURL}${path}`, {
    ...init,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Master-Key': server.masterKey,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  return (await response.json()) as T;
}

/**
 * With `count=1` and `limit=0` Parse answers with the number of matches and no rows. The request
 * goes through `admin`, so rows the signed-in member may not read are counted as well.
 */
async function countOf(className: string, where: object = {}): Promise<number> {
  const q = new URLSearchParams({ count: '1', limit: '0', where: JSON.stringify(where) });
  return (await admin<{ count: number }>(`/classes/${className}?${q}`)).count;
}

let seq = 0;
/**
 * The clock alone could repeat within one millisecond. The counter makes two such calls differ,
 * ending in 1 and 2 for the first two.
 */
function uniqueEmail(): string {
  return `member${Date.now()}${++seq}@zindra.test`;
}

/**
 * The e-mail doubles as user name, so tests can log in with the returned `email` and the password
 * `secret-1`. `extra` is spread last and can therefore replace any of the defaults. The member
 * stays signed in on the backend passed in.
 */
async function signUpMember(backend: Backend, extra: Record<string, unknown> = {}) {
  const email = uniqueEmail();
  const user = await backend.signUp({ username: email, password: 'secret-1', email, agree: true, ...extra });
  return { email, user };
}

/**
 * Turns an expected rejection into a value to examine. Both handlers sit in one `then` on purpose:
 * the error thrown on success is not caught by the handler beside it, so it fails the test. A
 * `catch` chained afterwards would swallow it and hand it on as if the operation had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendFailure> {
  const error = await promise.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendFailure);
  return error as BackendFailure;
}

/** Counts the requests the SDK sends to one path while `work` runs; the requests still go out. */
async function requestsTo(path: string, work: () => Promise<unknown>): Promise<number> {
  // Kept before the spy goes in; calling `globalThis.fetch` from inside the replacement would call
  // the replacement again without end.
  const real = globalThis.fetch;
  let count = 0;
  // The match is on the exact path, leaving out host and query, so `/batch` counts only because
  // the server URL has no path of its own. The spy stays in place after `work` ends, until
  // `afterEach` removes it.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (new URL(input instanceof Request ? input.url : input).pathname === path) count++;
    return real(input, init);
  });
  await work();
  return count;
}

describe('the saved current user', () => {
  it('is stored by sign-up, survives a restart and is updated by a refresh', async () => {
    const storage = new MemoryStorage();
    const backend = await open(storage);
    const { email, user } = await signUpMember(backend, { firstName: 'Ada' });
    expect(backend.currentUser()?.id).toBe(user.id);

    // The second backend shares nothing but the storage with the first, so what it reports as
    // current user must have been read from there.
    const restarted = await open(storage);
    const saved = restarted.currentUser();
    expect(saved?.id).toBe(user.id);
    expect(saved?.get('username')).toBe(email);
    expect(saved?.get('firstName')).toBe('Ada');

    // Changes the name behind the app's back. The restarted backend still has Ada, and only the
    // refresh can bring in Grace.
    await admin(`/users/${user.id}`, { method: 'PUT', body: JSON.stringify({ firstName: 'Grace' }) });
    const refreshed = await restarted.refreshCurrentUser();
    expect(refreshed.get('firstName')).toBe('Grace');
    // Opening once more shows that the refresh also rewrote the stored copy, not just the user
    // held in memory.
    expect((await open(storage)).currentUser()?.get('firstName')).toBe('Grace');
  });

  it('is stored by log-in, and a failed refresh keeps it', async () => {
    // The account is made on another backend with its own storage, so the one under test begins
    // with nobody signed in and log-in alone can fill its storage.
    const { email } = await signUpMember(await open());
    const storage = new MemoryStorage();
    const backend = await open(storage);
    expect(backend.currentUser()).toBeNull();
    const user = await backend.logIn(email, 'secret-1');
    expect(user.get('emailVerified')).toBe(false);

    await server.stop();
    try {
      const failure = await failureOf(backend.refreshCurrentUser());
      // 100 is Parse's code for a failed connection. It tells the app that the backend was not
      // reached, as opposed to a session that was turned down.
      expect(failure.code).toBe(100);
    } finally {
      await server.start();
    }
    expect((await open(storage)).currentUser()?.id).toBe(user.id);
  });

  it('is removed at once by log-out, and the backend session ends', async () => {
    const storage = new MemoryStorage();
    const backend = await open(storage);
    const { user } = await signUpMember(backend);
    // Read before the log-out, since the session row is looked up by this token afterwards.
    const token = user.getSessionToken();

    backend.logOut();
    // Nothing is awaited between the log-out and this check: the local sign-out has to be complete
    // when `logOut` returns.
    expect(backend.currentUser()).toBeNull();
    expect((await open(storage)).currentUser()).toBeNull();

    // The session row is deleted by a request that `logOut` does not wait for, so the count is
    // polled until it drops to 0 or ten seconds have passed.
    await vi.waitFor(async () => expect(await countOf('_Session', { sessionToken: token })).toBe(0), {
      timeout: 10_000,
    });
  });

  it('log-out with the backend down still signs out locally and rejects nothing', async () => {
    const storage = new MemoryStorage();
    const backend = await open(storage);
    await signUpMember(backend);
    // Captures the log line and keeps it out of the test output. It is the only trace of the
    // failure, as `logOut` gives the caller no promise that could reject.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await server.stop();
    try {
      backend.logOut();
      expect(backend.currentUser()).toBeNull();
      await vi.waitFor(() => expect(errors).toHaveBeenCalled(), { timeout: 10_000 });
      // The logged text is JSON, so it is parsed and only its code is compared; other properties
      // may be present.
      expect(JSON.parse(String(errors.mock.calls[0]![0]))).toMatchObject({ code: 100 });
    } finally {
      await server.start();
    }
  });
});

describe('account failures carry the backend codes', () => {
  // Each row gives a title, the attempt and the code expected. The `email` handed to an attempt
  // belongs to an account that exists. A wrong password and an unknown user share 101, so the code
  // doesn't tell which of the two was wrong.
  it.each<[string, (backend: Backend, email: string) => Promise<unknown>, number]>([
    ['wrong password', (b, email) => b.logIn(email, 'wrong'), 101],
    ['unknown user', (b) => b.logIn(uniqueEmail(), 'secret-1'), 101],
    ['log-in without a user name', (b) => b.logIn(undefined, 'secret-1'), 200],
    ['log-in without a password', (b, email) => b.logIn(email, undefined), 201],
    ['sign-up without a user name', (b) => b.signUp({ password: 'x' }), 200],
    ['sign-up without a password', (b) => b.signUp({ username: uniqueEmail() }), 201],
    [
      'sign-up with a taken user name',
      (b, email) => b.signUp({ username: email, password: 'other-pass-28' }),
      202,
    ],
    [
      'sign-up with a malformed e-mail',
      (b) => b.signUp({ username: uniqueEmail(), password: 'long-enough-28', email: 'not-an-address' }),
      125,
    ],
    ['a reset for an address without an account', (b) => b.requestPasswordReset(uniqueEmail()), 205],
  ])('%s', async (_name, attempt, code) => {
    const { email } = await signUpMember(await open());
    // A separate backend makes the attempt, because the one that signed the member up is signed
    // in. Only so does the last check, that there is no current user, say something about the
    // failed attempt.
    const backend = await open();
    const failure = await failureOf(attempt(backend, email));
    expect(failure.code).toBe(code);
    expect(failure.message).not.toBe('');
    expect(backend.currentUser()).toBeNull();
  });

  it('a reset for a known address is accepted and mails instructions', async () => {
    const { email } = await signUpMember(await open());
    await (await open()).requestPasswordReset(email);
    // The outbox is shared by the tests of this file, so it is narrowed to this test's unique
    // address. One matching link is enough; further mails to the same address do no harm.
    const mails = (await server.outbox()).filter((mail) => mail.to === email);
    expect(mails.map((mail) => mail.link)).toContainEqual(expect.stringMatching(/reset|password/i));
  });
});

describe('records', () => {
  // Signs up a new member for each call, so no test depends on records or a session left by
  // another.
  async function signedIn(): Promise<Backend> {
    const backend = await open();
    await signUpMember(backend);
    return backend;
  }

  /** A challenge as the app makes one: every new challenge has its name and start. */
  function newChallenge(backend: Backend): BackendRecord {
    const challenge = backend.create(ClassNames.Challenge);
    challenge.set('name', '28 Day Workout');
    challenge.set('startDate', new Date());
    return challenge;
  }

  // Builds unsaved records, one for each number and in the order given; a repeated number gives a
  // second record for the same day. Nothing reaches the backend until the caller saves them.
  function days(backend: Backend, order: number[]): BackendRecord[] {
    return order.map((day) => {
      const record = backend.create(ClassNames.DailyWorkouts);
      record.set('day', day);
      record.set('name_workout', `Day ${day}`);
      record.set('exercises', [{ exercise: 'Push Up', rep: '10' }]);
      return record;
    });
  }

  it('saves 28 days in one request, in the order given', async () => {
    const backend = await signedIn();
    const order = Array.from({ length: 28 }, (_, i) => i + 1);
    const records = days(backend, order);
    let saved: BackendRecord[] = [];
    // `requestsTo` returns only the count, so the saved records are carried out through the outer
    // variable.
    const batches = await requestsTo('/batch', async () => (saved = await backend.saveAll(records)));
    expect(batches).toBe(1);
    // `toBe` compares identity: the caller gets back its own array, and the records it already
    // holds are the ones that received ids.
    expect(saved).toBe(records);
    expect(saved.map((r) => r.get('day') as number)).toEqual(order);
    expect(saved.every((r) => typeof r.id === 'string')).toBe(true);
    expect(await countOf(ClassNames.DailyWorkouts, { objectId: { $in: saved.map((r) => r.id) } })).toBe(28);
  });

  it('saves nothing of a batch when one record is refused', async () => {
    const backend = await signedIn();
    const records = days(backend, [1, 2, 3]);
    // A name unique to this run lets the count below see these three records and no others,
    // whatever else the class holds.
    const marker = `atomic-${Date.now()}`;
    for (const r of records) r.set('name_workout', marker);
    // Text in a numeric field makes the backend refuse the third record, while the first two would
    // be accepted if sent alone.
    records[2]!.set('day', 'three');
    const failure = await failureOf(backend.saveAll(records));
    // Any code but 100 will do: it shows that the backend answered and refused, rather than being
    // out of reach.
    expect(failure.code).not.toBe(100);
    expect(await countOf(ClassNames.DailyWorkouts, { name_workout: marker })).toBe(0);
    // The copies in memory must not look saved either. A record with an id would be sent as an
    // update the next time, to a row that doesn't exist.
    expect(records.every((r) => r.id === undefined)).toBe(true);
  });

  it('saves the user and the challenge of a reset in one request, and keeps the stored user in step', async () => {
    const storage = new MemoryStorage();
    const backend = await open(storage);
    await signUpMember(backend);
    const user = backend.currentUser()!;
    const challenge = newChallenge(backend);
    // Saved first so that it has an id, which both the pointer and the relation on the user need
    // to refer to it.
    await backend.save(challenge);
    user.set('currentChallenge', challenge);
    user.relation('Challenges').add(challenge);
    await backend.save(user);
    const kept = (await open(storage)).currentUser()?.get('currentChallenge') as BackendRecord | undefined;
    expect(kept?.id).toBe(challenge.id);

    const restarted = await open(storage);
    const saved = restarted.currentUser()!;
    saved.unset('currentChallenge');
    const archived = await restarted.fetchById(ClassNames.Challenge, challenge.id!);
    archived.set('archiveDate', new Date());
    // The two records belong to different classes, yet must travel in one batch, so that the user
    // can't lose the pointer while the challenge stays unarchived.
    const batches = await requestsTo('/batch', () => restarted.saveAll([saved, archived]));
    expect(batches).toBe(1);
    // This reads the stored copy alone; the refresh on the next line asks the backend, so both
    // places are shown to have dropped the pointer.
    expect((await open(storage)).currentUser()?.has('currentChallenge')).toBe(false);
    const fresh = await (await open(storage)).refreshCurrentUser();
    expect(fresh.has('currentChallenge')).toBe(false);
  });

  it('queries a relation whole, sorted ascending, past the default limit of 100', async () => {
    const backend = await signedIn();
    // Days may only be 1 to 28, so the 130 records repeat them, saved in a scrambled order.
    const order = Array.from({ length: 130 }, (_, i) => ((i * 47) % 28) + 1);
    // The days start 1, 20, 11: for index 1, 47 % 28 is 19, plus 1 gives 20. As 47 and 28 share no
    // factor, every run of 28 records holds each day once, in mixed order.
    const records = await backend.saveAll(days(backend, order));
    const challenge = newChallenge(backend);
    challenge.relation('dailyWorkouts').add(records);
    await backend.save(challenge);

    const sorted = await backend.queryRelation(challenge, 'dailyWorkouts', { ascending: 'day' });
    // Several records share a day and their order among themselves is left open, so only the day
    // numbers are compared.
    expect(sorted.map((d) => d.get('day') as number)).toEqual([...order].sort((a, b) => a - b));
    // 130 different ids rule out a record that was read twice in place of one that was missed.
    expect(new Set(sorted.map((d) => d.id)).size).toBe(130);
    const unsorted = await backend.queryRelation(challenge, 'dailyWorkouts');
    expect(new Set(unsorted.map((d) => d.id)).size).toBe(130);
  });

  it('reads only the named fields of a relation, and a field removed since shows as absent', async () => {
    const backend = await signedIn();
    const [day] = days(backend, [3]);
    recordProgress(day!, 'sick');
    await backend.save(day!);
    const challenge = newChallenge(backend);
    challenge.relation('dailyWorkouts').add([day!]);
    await backend.save(challenge);
    // Another device records the day anew; this copy still holds "sick".
    const changed = await fetch(`${server.serverURL}/classes/DailyWorkouts/${day!.id}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': server.appId,
        'X-Parse-Master-Key': server.masterKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ rest_day: true, sick: { __op: 'Delete' } }),
    });
    // Without this check a refused change would show up only later, as a puzzling wrong value in
    // the query.
    expect(changed.status).toBe(200);

    const [read] = await backend.queryRelation(challenge, 'dailyWorkouts', {
      keys: ['day', 'sick', 'rest_day'],
    });
    expect([read!.get('day'), read!.get('rest_day'), read!.has('sick')]).toEqual([3, true, false]);
  });

  it('queries a relation for records without a field, giving an empty list when none is left', async () => {
    const backend = await signedIn();
    const user = backend.currentUser()!;
    const [live, old] = [newChallenge(backend), newChallenge(backend)];
    old.set('archiveDate', new Date());
    await backend.saveAll([live, old]);
    user.relation('Challenges').add([live, old]);
    await backend.save(user);

    // `live` never had the field set, so it matches; `old` has a date and is left out although it
    // is in the same relation.
    const unarchived = await backend.queryRelation(user, 'Challenges', { doesNotExist: 'archiveDate' });
    expect(unarchived.map((c) => c.id)).toEqual([live.id]);

    live.set('archiveDate', new Date());
    await backend.save(live);
    expect(await backend.queryRelation(user, 'Challenges', { doesNotExist: 'archiveDate' })).toEqual([]);
  });

  it('fetches by id with every field, and reports a missing object as 101', async () => {
    const backend = await signedIn();
    const [day] = days(backend, [5]);
    recordProgress(day!, 'sick');
    await backend.save(day!);
    // The second call removes `sick` as it sets `rest_day`, so the fetched record must show one
    // flag present and the other absent, not false.
    recordProgress(day!, 'rest_day');
    await backend.save(day!);

    const own = await backend.fetchById(ClassNames.DailyWorkouts, day!.id!);
    expect(own.get('exercises')).toEqual([{ exercise: 'Push Up', rep: '10' }]);
    expect(own.get('rest_day')).toBe(true);
    expect(own.has('sick')).toBe(false);
    expect((await failureOf(backend.fetchById(ClassNames.DailyWorkouts, 'noSuchId01'))).code).toBe(101);
  });

  it('uploads a picture that can be loaded from its URL', async () => {
    const backend = await signedIn();
    const file = await backend.uploadFile('photo.jpg', JPEG_BYTES.toString('base64'));
    // The backend may put something in front of the name, so only its end is checked.
    expect(file.name()).toMatch(/photo\.jpg$/);
    // Fetched without any Parse headers, the way an image element would load it.
    const response = await fetch(file.url()!);
    // The backend stores the picture written afresh: the same picture, not the same bytes.
    const stored = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
  });
});

describe('a backend out of reach', () => {
  it.each<[string, (backend: Backend) => Promise<unknown>]>([
    ['log-in', (b) => b.logIn('someone@zindra.test', 'x')],
    ['fetch', (b) => b.fetchById(ClassNames.Challenge, 'abc')],
    ['save', (b) => b.save(b.create(ClassNames.Challenge))],
    ['save-all', (b) => b.saveAll([b.create(ClassNames.Challenge), b.create(ClassNames.Challenge)])],
    ['upload', (b) => b.uploadFile('photo.jpg', 'AAAA')],
    ['password reset', (b) => b.requestPasswordReset('someone@zindra.test')],
  ])('%s with the server stopped is code 100', async (_name, attempt) => {
    // The backend is opened while the server still runs, so the stop affects the attempted
    // operation alone.
    const backend = await open();
    await server.stop();
    try {
      expect((await failureOf(attempt(backend))).code).toBe(100);
    } finally {
      await server.start();
    }
  });

  // Works on bare TCP, which allows a connection to end without any HTTP answer. Port 0 lets the
  // system pick a free port, and `address()` knows it only once listening has begun, hence the
  // wait.
  async function standIn(
    onConnection: (socket: net.Socket) => void,
  ): Promise<{ url: string; close(): void }> {
    const stand = net.createServer(onConnection);
    await new Promise<void>((resolve) => stand.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(stand.address() as AddressInfo).port}`,
      close: () => stand.close(),
    };
  }

  it('a connection dropped without an answer is code 100', async () => {
    const stand = await standIn((socket) => socket.destroy());
    try {
      const backend = await open(new MemoryStorage(), stand.url);
      expect((await failureOf(backend.logIn('a@zindra.test', 'x'))).code).toBe(100);
    } finally {
      stand.close();
    }
  });

  /** Passes requests to the real backend and holds each answer until `release()`. */
  async function holdingRelay(): Promise<{
    url: string;
    release(): void;
    answered: Promise<void>;
    close(): void;
  }> {
    // A promise runs its executor at once, so `release` is assigned by the time the next statement
    // ends; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const done = new Promise<void>((resolve) => (answered = resolve));
    const relay = http.createServer((req, res) => {
      // Ends when the answer has gone out, or when the client has given up on it.
      res.on('close', answered);
      // The body is collected whole before it is passed on. An empty one becomes `undefined`,
      // because `fetch` refuses a body on a GET.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void (async () => {
          const answer = await fetch(`${server.serverURL}${req.url}`, {
            method: req.method,
            headers: req.headers as Record<string, string>,
            body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
          });
          const body = await answer.text();
          // Holds the answer, not the request: the real backend has already done the work. Once
          // released, the promise stays resolved, so later requests pass without a pause.
          await held;
          // A client that gave up has closed the connection, and then there is nothing left to
          // write to.
          if (!res.destroyed) res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(body);
        })();
      });
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
      release,
      answered: done,
      close: () => relay.close(),
    };
  }

  it('a request unanswered past the time limit is code 100, and its late answer changes nothing', async () => {
    const member = await signUpMember(await open());
    const relay = await holdingRelay();
    try {
      const storage = new MemoryStorage();
      // Built by hand because `open` has no way to set the time limit. 300 ms keeps the test
      // short.
      const backend = createParseBackend(
        { appId: server.appId, clientKey: server.clientKey, serverURL: relay.url, requestTimeLimitMs: 300 },
        { storage, loadSdk: relaunchedSdk },
      );
      await backend.ready();
      expect((await failureOf(backend.logIn(member.email, 'secret-1'))).code).toBe(100);
      // Released only after the log-in has failed, which makes the answer late. `answered` settles
      // on the first response to close, and that is the log-in's.
      relay.release();
      await relay.answered;
      // A later request's answer comes after the late one: by then that one has been dealt with.
      await backend.requestPasswordReset(member.email);
      // The backend did sign her in, but the app had given up: no saved member, none in storage.
      expect(backend.currentUser()).toBeNull();
      const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i));
      // The SDK puts a prefix before the name of its key, so the key is recognised by its ending.
      expect(keys.filter((key) => key?.endsWith('currentUser'))).toEqual([]);
    } finally {
      relay.close();
    }
  });

  it('a rate-limited request is code 100', async () => {
    // The body is plain text rather than Parse's JSON error, so the code 100 can't have come from
    // the answer itself.
    const limiter = http.createServer((_req, res) => res.writeHead(429).end('Too Many Requests'));
    await new Promise<void>((resolve) => limiter.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(limiter.address() as AddressInfo).port}`;
      const backend = await open(new MemoryStorage(), url);
      expect((await failureOf(backend.fetchById(ClassNames.Challenge, 'abc'))).code).toBe(100);
    } finally {
      limiter.close();
    }
  });

  it('a failing backend is asked once: nothing is retried', async () => {
    let requests = 0;
    const failing = http.createServer((_req, res) => {
      requests++;
      // This answer has the form of a Parse error, so its own code 1 reaches the caller even
      // though the status is 503.
      res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"code":1,"error":"unavailable"}');
    });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
      const backend = await open(new MemoryStorage(), url);
      expect((await failureOf(backend.fetchById(ClassNames.Challenge, 'abc'))).code).toBe(1);
      // Counted at the server, so a repeat made inside the SDK would show up as well.
      expect(requests).toBe(1);
    } finally {
      failing.close();
    }
  });

  it('client code that cannot be loaded is code 100', async () => {
    const backend = createParseBackend(
      { appId: server.appId, clientKey: server.clientKey, serverURL: server.serverURL },
      { loadSdk: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    );
    expect((await failureOf(backend.ready())).code).toBe(100);
    // An operation tried after the failed load reports the same code, and asking for the current
    // user gives null rather than throwing.
    expect((await failureOf(backend.logIn('a@zindra.test', 'x'))).code).toBe(100);
    expect(backend.currentUser()).toBeNull();
  });
});
