// The scaled-out topology as members meet it: two instances of two workers behind Debian's nginx, one
// PostgreSQL, one Redis. Every request goes through nginx unless a test looks at one instance itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushStandIn, type PushStandIn } from '../pushStandIn';
import { JPEG_BYTES, uniqueEmail } from '../rest';
import { client, type Answer, type Send } from './client';
import { startTopology, type Instance, type Topology } from './topology';

const PASSWORD = 'Pledge-28-days';
const LOGIN_PER_CLIENT = 4;
const LOGIN_PER_ADDRESS = 3;

let topology: Topology;
let standIn: PushStandIn;
let call: (send: Send) => Promise<Answer>;

beforeAll(async () => {
  standIn = await startPushStandIn();
  topology = await startTopology({
    instances: 2,
    workers: 2,
    // One nginx worker takes the requests to the instances strictly in turn.
    nginxWorkers: 1,
    env: {
      RATE_LIMIT_LOGIN: `${LOGIN_PER_CLIENT}/15m`,
      RATE_LIMIT_LOGIN_PER_ADDRESS: `${LOGIN_PER_ADDRESS}/15m`,
      RATE_LIMIT_SIGNUP: '100/1h',
    },
  });
  call = client(topology.url, topology.keys);
}, 300_000);
afterAll(async () => {
  await topology?.close();
  await standIn?.close();
});

const instanceOf = (answer: Answer): Instance => {
  const found = topology.instances.find((instance) => instance.backendPort === answer.upstreamPort);
  if (!found) throw new Error(`answered by no known instance (${answer.upstreamPort})`);
  return found;
};

/** Sends until an instance other than `not` answers (nginx alternates, so within a few tries). */
async function viaOtherThan(not: Instance, send: Send): Promise<Answer> {
  for (let tries = 0; tries < 6; tries++) {
    const answer = await call(send);
    if (instanceOf(answer) !== not) return answer;
  }
  throw new Error(`every answer came from instance ${not.name}`);
}

let nextClient = 2;
/** A client address no other test has used, so no limit counted for another test applies. */
const newClient = () => `127.0.0.${nextClient++}`;

async function signUp(from = newClient()) {
  const username = uniqueEmail('cluster');
  const answer = await call({
    method: 'POST',
    path: '/users',
    body: { username, email: username, password: PASSWORD },
    from,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return { answer, id: String(answer.body.objectId), session: String(answer.body.sessionToken), username };
}

describe('two instances behind nginx', () => {
  it('a member signs up through one instance, and her photo is read through the other', async () => {
    const member = await signUp();
    const upload = await call({
      method: 'POST',
      path: '/files/photo.jpg',
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
      session: member.session,
    });
    expect(upload.status, JSON.stringify(upload.body)).toBe(201);
    const stored = instanceOf(upload);
    const file = { __type: 'File', name: upload.body.name, url: upload.body.url };
    const saved = await call({
      method: 'PUT',
      path: `/users/${member.id}`,
      body: { profilePhoto: file },
      session: member.session,
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);

    const me = await viaOtherThan(stored, { method: 'GET', path: '/users/me', session: member.session });
    expect(me.body.profilePhoto).toMatchObject({ name: upload.body.name });
    const photoURL = new URL(String((me.body.profilePhoto as { url: string }).url));
    expect(photoURL.origin).toBe(topology.url);
    const photo = await viaOtherThan(stored, { method: 'GET', path: photoURL.pathname });
    expect(photo.status).toBe(200);
    expect(photo.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('a sign-out is refused at once by every worker of every instance', async () => {
    const member = await signUp();
    // Each instance's workers have looked the session up, so each has it in its cache, if it keeps one.
    const me = (instance: Instance) =>
      client(instance.url, topology.keys)({ method: 'GET', path: '/users/me', session: member.session });
    for (const instance of topology.instances) {
      for (let n = 0; n < 4; n++) expect((await me(instance)).status).toBe(200);
    }
    expect((await call({ method: 'POST', path: '/logout', session: member.session })).status).toBe(200);
    for (const instance of topology.instances) {
      const answers = await Promise.all(Array.from({ length: 6 }, () => me(instance)));
      expect(answers.map((answer) => answer.body.code)).toEqual(Array(6).fill(209));
    }
  });

  it('shares the per-address log-in limit: guesses at one account through both instances count together', async () => {
    const home = newClient();
    const member = await signUp(home);
    const guesses: Answer[] = [];
    for (let n = 0; n <= LOGIN_PER_ADDRESS; n++) {
      guesses.push(
        await call({
          method: 'POST',
          path: '/login',
          body: { username: member.username, password: `wrong-${n}-guess` },
          from: newClient(),
        }),
      );
    }
    expect(new Set(guesses.map(instanceOf)).size).toBe(2);
    expect(guesses.map((guess) => guess.status)).toEqual([
      ...Array<number>(LOGIN_PER_ADDRESS).fill(404),
      429,
    ]);
    // She signed up from her own address: nginx names it, so she is a known client, never locked out.
    const herOwn = await call({
      method: 'POST',
      path: '/login',
      body: { username: member.username, password: PASSWORD },
      from: home,
    });
    expect(herOwn.status, JSON.stringify(herOwn.body)).toBe(200);
  });

  it('counts each real client for the per-client limits, by the address nginx saw', async () => {
    const crowded = newClient();
    const logIn = (from: string, headers?: Record<string, string>) =>
      call({
        method: 'POST',
        path: '/login',
        body: { username: uniqueEmail('nobody'), password: 'not-this-one' },
        from,
        headers,
      });
    const statuses: number[] = [];
    for (let n = 0; n <= LOGIN_PER_CLIENT; n++) statuses.push((await logIn(crowded)).status);
    expect(statuses).toEqual([...Array<number>(LOGIN_PER_CLIENT).fill(404), 429]);
    // A header of the client's own making does not make it another client.
    expect((await logIn(crowded, { 'X-Forwarded-For': '198.51.100.23' })).status).toBe(429);
    // Another member behind the same nginx is not held back by the first.
    expect((await logIn(newClient())).status).toBe(404);
  });

  it('sends a push once to each device, whichever instance registered it', async () => {
    const devices = [];
    for (let n = 0; n < 3; n++) {
      const member = await signUp();
      const account = { email: `${member.id}@${member.id}.com`, password: 'one shared push password' };
      // The device is registered with one instance, then the other, past nginx.
      const registrar = topology.instances[n % 2]!;
      const push = (via: typeof call, method: string, path: string, body: unknown, login?: string) =>
        via({
          method,
          path: `/push-service${path}`,
          body,
          session: member.session,
          headers: login ? { Authorization: `Bearer ${login}` } : {},
        });
      expect((await push(call, 'POST', '/users', account)).status).toBe(201);
      const loggedIn = await push(call, 'POST', '/login', { method: 'basic', remember: true, ...account });
      expect(loggedIn.status).toBe(200);
      const subscription = standIn.subscribe();
      const direct = client(registrar.url, topology.keys);
      const device = await push(
        direct,
        'POST',
        '/devices',
        { platform: 'web', subscription },
        String(loggedIn.body.token),
      );
      expect(device.status).toBe(201);
      devices.push(subscription);
    }

    const sent = await call({
      method: 'POST',
      path: '/push-service/send',
      body: { text: 'Day 12 is waiting' },
      master: true,
    });
    expect(sent.status, sent.bytes.toString()).toBe(200);
    await standIn.waitFor(devices.length);
    // Long enough for a second delivery by any other worker or instance to arrive too.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const ids = standIn.received.map((received) => received.id).sort();
    expect(ids).toEqual(devices.map((device) => device.endpoint.split('/').pop()).sort());
    expect(standIn.received.every((received) => received.payload === '{"text":"Day 12 is waiting"}')).toBe(
      true,
    );
  });

  it('stopping one instance under load loses no acknowledged write; nginx takes its members to the other', async () => {
    const member = await signUp();
    const [leaving, staying] = topology.instances as [Instance, Instance];
    const tag = `stop-${Date.now()}`;
    const answered = new Set<string>();
    const failed: Answer[] = [];
    let unanswered = 0;
    const afterStop: Answer[] = [];
    let stoppedAt = 0;
    let running = true;

    const lane = async (lane: number) => {
      for (let n = 0; running; n++) {
        const name = `${tag}-${lane}-${n}`;
        const sentAfterStop = stoppedAt > 0;
        try {
          const answer = await call({
            method: 'POST',
            path: '/classes/Challenge',
            body: { name, startDate: { __type: 'Date', iso: new Date().toISOString() } },
            session: member.session,
          });
          if (answer.status === 201) answered.add(name);
          else failed.push(answer);
          if (sentAfterStop) afterStop.push(answer);
        } catch {
          unanswered += 1;
        }
      }
    };
    const lanes = Array.from({ length: 12 }, (_, n) => lane(n));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await leaving.stop(), leaving.output()).toBe(0);
    stoppedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    running = false;
    await Promise.all(lanes);

    const where = encodeURIComponent(JSON.stringify({ name: { $regex: `^${tag}-` } }));
    const found = await client(
      staying.url,
      topology.keys,
    )({
      method: 'GET',
      path: `/classes/Challenge?where=${where}&limit=100000&keys=name`,
      master: true,
    });
    const stored = new Set((found.body.results as { name: string }[]).map((record) => record.name));
    expect(answered.size).toBeGreaterThan(100);
    expect([...answered].filter((name) => !stored.has(name))).toEqual([]);
    // What failed failed before it was stored: nothing was saved without its answer.
    expect([...stored].filter((name) => !answered.has(name))).toEqual([]);
    // nginx answers what never reached an instance as a connection failure the app knows (code 100).
    expect(failed.filter((answer) => answer.status !== 502 || answer.body.code !== 100)).toEqual([]);
    expect(unanswered).toBe(0);
    expect(afterStop.length).toBeGreaterThan(50);
    expect(afterStop.every((answer) => answer.status === 201 && instanceOf(answer) === staying)).toBe(true);
  });

  it('with no instance left, nginx answers with the connection failure the app knows (code 100)', async () => {
    for (const instance of topology.instances) await instance.stop();
    const answer = await call({ method: 'GET', path: '/users/me' });
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ code: 100, error: 'The server could not be reached. Please try again.' });
  });
});
