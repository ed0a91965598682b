// The push service against the real backend: accounts, log-ins and devices, the session rule that keeps
// one member out of another's account, and the operator's send through a stand-in Web Push endpoint.
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { runPushCli } from './pushCli';
import { startPushStandIn, type PushStandIn, type WebSubscription } from './pushStandIn';
import { restClient, signUp, type Call, type Member } from './rest';

let server: TestBackend;
let call: Call;
let standIn: PushStandIn;
// The two servers do not need each other and start together; the REST client needs the backend and
// comes after.
beforeAll(async () => {
  [server, standIn] = await Promise.all([startTestBackend(), startPushStandIn()]);
  call = restClient(server);
});
afterAll(() => standIn.close());

/**
 * Every account here has this same password, so knowing it cannot tell members apart. The session
 * tests below rest on that: the right password with the wrong session must still be refused.
 */
const PASSWORD = 'one shared push password';

interface PushReply {
  status: number;
  body: Record<string, unknown>;
}

async function push(
  method: string,
  path: string,
  options: { body?: unknown; session?: string; login?: string } = {},
): Promise<PushReply> {
  // The member's session and the push log-in travel in separate headers, each left out when not
  // given, so a test can send one without the other. A refusal comes back as a plain reply and
  // does not throw.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.session) headers['X-Parse-Session-Token'] = options.session;
  if (options.login) headers.Authorization = `Bearer ${options.login}`;
  const response = await fetch(`${server.serverURL}/push-service${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first because a log-out answers 204 with no body, on which response.json() would
  // throw; an empty body becomes {}.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A subscription key pair of another browser. */
const otherKeys = () => ({
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
});

const emailOf = (member: Member) => `${member.id}@${member.id}.com`;

/** The whole registration a member's app runs; gives the log-in token. */
async function register(member: Member, subscription: WebSubscription, name = 'Ada Lovelace') {
  const account = { email: emailOf(member), password: PASSWORD };
  // Not asserted here: a member who registers again gets 409 and still goes on to log in. The
  // reply is handed back for the caller to judge.
  const signedUp = await push('POST', '/users', { body: account, session: member.session });
  const loggedIn = await push('POST', '/login', {
    body: { method: 'basic', remember: true, ...account },
    session: member.session,
  });
  expect(loggedIn.status).toBe(200);
  const login = loggedIn.body.token as string;
  const auth = { session: member.session, login };
  // Expects 201 for a device already stored as well, whether it stays with this account or moves
  // here from another one.
  expect((await push('POST', '/devices', { body: { platform: 'web', subscription }, ...auth })).status).toBe(
    201,
  );
  // The details are read first and sent back with only the name replaced, so other fields in them
  // go along with the update.
  const me = await push('GET', '/me', auth);
  const saved = await push('PUT', '/me', {
    body: { details: { ...(me.body.details as object), name } },
    ...auth,
  });
  expect(saved.status).toBe(200);
  return { signedUp, login };
}

async function records(className: string, where: Record<string, unknown>) {
  // Reads the stored rows with the master key, past the push service, so tests see what was really
  // saved and not what the service reports.
  const reply = await call(
    'GET',
    `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}`,
    {
      master: true,
    },
  );
  return reply.body.results ?? [];
}

/**
 * A run that exits with another code than 0 rejects, so a failed send fails the calling test
 * before its output is compared.
 */
const sendWithCli = async (...args: string[]) => (await runPushCli(server, args)).stdout;

describe('push-service accounts', () => {
  it('answers a preflight from the app origin for the headers the app sends, and is never cached', async () => {
    // Sent by hand with fetch, since push() has no way to set the origin and the preflight
    // headers.
    const reply = await fetch(`${server.serverURL}/push-service/devices`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-parse-session-token',
      },
    });
    expect(reply.status).toBe(204);
    // Gathers the three access-control-allow-* headers into one object, so a mismatch shows all of
    // them at once.
    expect(
      Object.fromEntries(
        ['origin', 'methods', 'headers'].map((h) => [h, reply.headers.get(`access-control-allow-${h}`)]),
      ),
    ).toEqual({
      origin: '*',
      methods: 'GET,POST,PUT',
      headers: 'Content-Type,Authorization,X-Parse-Session-Token',
    });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('makes the account at the first registration and reuses it, with one device, at the second', async () => {
    const member = await signUp(call);
    const subscription = standIn.subscribe();
    const first = await register(member, subscription);
    expect(first.signedUp).toMatchObject({ status: 201, body: { email: emailOf(member) } });

    // The same subscription again, with a new name. Sign-up now conflicts, but log-in, device and
    // details still go through, and the new name found below proves that they reached the first
    // account.
    const second = await register(member, subscription, 'Ada King');
    expect(second.signedUp).toMatchObject({ status: 409, body: { errors: ['conflict_email'] } });

    const accounts = await records('PushAccount', { email: emailOf(member) });
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ details: { name: 'Ada King' } });
    // Checks the hash by its scheme prefix only; the next check searches the whole serialised row,
    // so the plain password may not turn up in another field either.
    expect(String(accounts[0]!.passwordHash)).toMatch(/^scrypt\$/);
    expect(JSON.stringify(accounts)).not.toContain(PASSWORD);
    // A web device is stored with its endpoint as the token. Comparing with a one-element array
    // also proves that the second registration added no second row.
    const devices = await records('PushDevice', { token: subscription.endpoint });
    expect(devices).toEqual([expect.objectContaining({ account: accounts[0]!.objectId, platform: 'web' })]);
  });

  it('gives two members two accounts, and moves a device to the member who saves it last', async () => {
    const [ada, grace] = await Promise.all([signUp(call), signUp(call)]);
    const shared = standIn.subscribe();
    // These two must run one after the other, since the last to save gets the device. Both send
    // the same endpoint with the same keys, which is what lets it move.
    await register(ada, shared);
    await register(grace, shared);
    const [adaAccount] = await records('PushAccount', { email: emailOf(ada) });
    const [graceAccount] = await records('PushAccount', { email: emailOf(grace) });
    expect(adaAccount!.objectId).not.toBe(graceAccount!.objectId);
    expect(await records('PushDevice', { token: shared.endpoint })).toEqual([
      expect.objectContaining({ account: graceAccount!.objectId }),
    ]);
  });

  it('keeps a device with its account when another member sends its endpoint without its keys', async () => {
    const [ada, eve] = await Promise.all([signUp(call), signUp(call)]);
    const adas = standIn.subscribe();
    await register(ada, adas);
    const { login } = await register(eve, standIn.subscribe());
    const taken = await push('POST', '/devices', {
      body: { platform: 'web', subscription: { endpoint: adas.endpoint, keys: otherKeys() } },
      session: eve.session,
      login,
    });
    expect(taken).toEqual({
      status: 409,
      body: { errors: ['device_taken'], message: 'this device belongs to another account' },
    });
    // Checking the keys as well as the account shows that the refused request did not overwrite
    // part of the row.
    const [adaAccount] = await records('PushAccount', { email: emailOf(ada) });
    expect(await records('PushDevice', { token: adas.endpoint })).toEqual([
      expect.objectContaining({ account: adaAccount!.objectId, keys: adas.keys }),
    ]);
  });

  describe('a phone device claimed by another account', () => {
    const installation = () => randomBytes(16).toString('hex');
    // No phone push service stands in here: the operator's send below would count these as failed.
    afterEach(async () => {
      // Looks the rows up by platform instead of remembering them, so phones left by a test that
      // failed halfway are removed too.
      for (const device of await records('PushDevice', { platform: 'android' })) {
        await call('DELETE', `/classes/PushDevice/${String(device.objectId)}`, { master: true });
      }
    });
    /** Ada's phone registered with its token; Eve signed in to the push service elsewhere. */
    async function adaPhone() {
      // Each of the two also registers a web device of her own, which the clean-up above leaves in
      // place.
      const [ada, eve] = await Promise.all([signUp(call), signUp(call)]);
      const adas = await register(ada, standIn.subscribe());
      const { login } = await register(eve, standIn.subscribe());
      const phone = { platform: 'android', token: `fcm-${randomBytes(12).toString('hex')}` };
      const ownInstallation = installation();
      const registered = await push('POST', '/devices', {
        body: { ...phone, installationId: ownInstallation },
        session: ada.session,
        login: adas.login,
      });
      expect(registered.status).toBe(201);
      // Eve's attempt to register Ada's phone token. The body is spread last and adds the
      // installation id under test; with {} none is sent.
      const claim = (body: object) =>
        push('POST', '/devices', { body: { ...phone, ...body }, session: eve.session, login });
      // Reads the row anew at each call, so it gives the owner after the claim and not the one
      // from set-up.
      const ownerOf = async () => (await records('PushDevice', { token: phone.token }))[0]?.account;
      // A device points to the push account's objectId, not to the member's id, so both accounts
      // are looked up for the comparison.
      const [adaAccount] = await records('PushAccount', { email: emailOf(ada) });
      const [eveAccount] = await records('PushAccount', { email: emailOf(eve) });
      return {
        claim,
        ownerOf,
        adaLogin: adas.login,
        ownInstallation,
        ada: adaAccount!.objectId,
        eve: eveAccount!.objectId,
      };
    }

    // The table is built once, when the tests are collected. Its random installation id therefore
    // differs from the one adaPhone() makes later for Ada.
    it.each([
      ['without an installation id', {}],
      ['from another installation', { installationId: installation() }],
    ])('is refused %s while its account is signed in', async (_, body) => {
      const phone = await adaPhone();
      expect(await phone.claim(body)).toMatchObject({ status: 409, body: { errors: ['device_taken'] } });
      expect(await phone.ownerOf()).toBe(phone.ada);
    });

    it('moves from the installation that registered it', async () => {
      const phone = await adaPhone();
      // Ada is still signed in here; the matching installation id alone lets the phone move.
      expect((await phone.claim({ installationId: phone.ownInstallation })).status).toBe(201);
      expect(await phone.ownerOf()).toBe(phone.eve);
    });

    it('moves once its account has signed out', async () => {
      const phone = await adaPhone();
      // Log-out needs only the log-in token, no session. After it, even a different installation
      // id is accepted, the very claim refused above while Ada was signed in.
      expect((await push('POST', '/logout', { login: phone.adaLogin })).status).toBe(204);
      expect((await phone.claim({ installationId: installation() })).status).toBe(201);
      expect(await phone.ownerOf()).toBe(phone.eve);
    });
  });

  it('ends a log-in at log-out: the token opens nothing afterwards', async () => {
    const member = await signUp(call);
    const { login } = await register(member, standIn.subscribe());
    expect((await push('POST', '/logout', { login })).status).toBe(204);
    // The session is still the member's own, so the 401 must come from the ended log-in; the code
    // says login_required, not session_required.
    expect(await push('GET', '/me', { session: member.session, login })).toMatchObject({
      status: 401,
      body: { errors: ['login_required'] },
    });
  });

  it('refuses a wrong password and a method other than "basic"', async () => {
    const member = await signUp(call);
    // The account has to exist, so that the first refusal is about the password. The second
    // request then sends the right password, leaving the method as its only mistake.
    await register(member, standIn.subscribe());
    const email = emailOf(member);
    expect(
      await push('POST', '/login', {
        body: { method: 'basic', email, password: 'guess' },
        session: member.session,
      }),
    ).toMatchObject({ status: 401, body: { errors: ['invalid_credentials'] } });
    expect(
      await push('POST', '/login', {
        body: { method: 'oauth', email, password: PASSWORD },
        session: member.session,
      }),
    ).toMatchObject({ status: 400, body: { errors: ['invalid_method'] } });
  });

  // Each case names the one check that must refuse it. In the second the URL is acceptable but the
  // keys are far too short: 3 bytes each, where a real pair has 65 and 16. The object given as
  // installationId is query syntax, not a string. The last body is itself a string, so push()
  // sends a quoted JSON string and not an array.
  it.each([
    {
      body: { platform: 'web', subscription: { endpoint: 'ftp://x.example/1', keys: {} } },
      code: 'invalid_subscription',
    },
    {
      body: {
        platform: 'web',
        subscription: { endpoint: 'https://x.example/1', keys: { p256dh: 'AAAA', auth: 'AAAA' } },
      },
      code: 'invalid_subscription',
    },
    { body: { platform: 'android', token: 'has spaces; and more' }, code: 'invalid_token' },
    { body: { platform: 'ios', token: 'abc', installationId: { $ne: '' } }, code: 'invalid_installation' },
    { body: { platform: 'windows', token: 'abc' }, code: 'invalid_platform' },
    { body: '[1,2,3]', code: 'invalid_json' },
  ])('refuses the device $body with $code and stores nothing', async ({ body, code }) => {
    const member = await signUp(call);
    const { login } = await register(member, standIn.subscribe());
    // Counted after register(), which stores a device of its own; counting earlier would make the
    // totals differ by one.
    const before = await records('PushDevice', {});
    const reply = await push('POST', '/devices', { body, session: member.session, login });
    expect(reply).toMatchObject({ status: 400, body: { errors: [code] } });
    expect(await records('PushDevice', {})).toHaveLength(before.length);
  });
});

describe('the session rule', () => {
  let owner: Member;
  let intruder: Member;
  let ownerLogin: string;
  // A function, because standIn is still undefined while this describe body runs; it is set only
  // once beforeAll has run.
  const subscription = () => standIn.subscribe();
  beforeAll(async () => {
    // Both have valid sessions, but only the owner has a push account and a log-in.
    [owner, intruder] = await Promise.all([signUp(call), signUp(call)]);
    ownerLogin = (await register(owner, subscription())).login;
  });

  const forged = 'r:00000000000000000000000000000000';
  // The intruder's session is given as a function since the table is built before beforeAll
  // assigns intruder; reading it directly would throw.
  it.each([
    { who: 'no session', session: undefined, status: 401, code: 'session_required' },
    { who: "another member's session", session: () => intruder.session, status: 403, code: 'forbidden' },
    { who: 'a forged session', session: forged, status: 401, code: 'session_required' },
  ])('refuses the shared password with $who and changes nothing', async ({ session, status, code }) => {
    const token = typeof session === 'function' ? session() : session;
    const account = { email: emailOf(owner), password: PASSWORD };
    // Whole rows are kept, not counts, so a changed name or a moved device would show up as well
    // as an added row.
    const before = { accounts: await records('PushAccount', {}), devices: await records('PushDevice', {}) };

    const signedUp = await push('POST', '/users', { body: account, session: token });
    const loggedIn = await push('POST', '/login', { body: { method: 'basic', ...account }, session: token });
    // This request and the next carry the owner's real log-in token, so the session is the only
    // thing that can get them refused.
    const device = await push('POST', '/devices', {
      body: { platform: 'web', subscription: subscription() },
      session: token,
      login: ownerLogin,
    });
    const details = await push('PUT', '/me', {
      body: { details: { name: 'Not Me' } },
      session: token,
      login: ownerLogin,
    });
    for (const reply of [signedUp, loggedIn, device, details]) {
      expect(reply).toMatchObject({ status, body: { errors: [code] } });
    }
    // toMatchObject ignores extra fields, so a token leaking out beside the error needs a check of
    // its own.
    expect(loggedIn.body.token).toBeUndefined();
    expect(await records('PushAccount', {})).toEqual(before.accounts);
    expect(await records('PushDevice', {})).toEqual(before.devices);
  });

  it('lets no member make an account for another', async () => {
    // Signed up but never registered with the push service, so the refusal cannot be mistaken for
    // an email conflict.
    const stranger = await signUp(call);
    const reply = await push('POST', '/users', {
      body: { email: emailOf(stranger), password: PASSWORD },
      session: intruder.session,
    });
    expect(reply).toMatchObject({ status: 403, body: { errors: ['forbidden'] } });
    expect(await records('PushAccount', { email: emailOf(stranger) })).toEqual([]);
  });
});

describe('the operator send', () => {
  it('reaches every device through Web Push, decrypted to the sent text, and drops a device that is gone', async () => {
    const [kept, gone] = await Promise.all([signUp(call), signUp(call)]);
    const keptSubscription = standIn.subscribe();
    // A fixed id, so that answer() can name this subscription; deliveries to it then get 410 and
    // enter neither received nor refused.
    const goneSubscription = standIn.subscribe('gone-device');
    await register(kept, keptSubscription);
    await register(gone, goneSubscription);
    standIn.answer('gone-device', 410);
    // The send also goes to the devices earlier tests left behind, so the expected total is
    // computed: with 20 stored, 19 are delivered and 1 is dropped.
    const devices = await records('PushDevice', {});
    standIn.received.length = 0;

    const output = await sendWithCli('--text', 'Day 7: show us your plank!');

    expect(output).toMatch(new RegExp(`delivered ${devices.length - 1}, failed 0, dropped 1\\n$`));
    expect(standIn.refused).toEqual([]);
    const forKept = standIn.received.filter((r) => keptSubscription.endpoint.endsWith(r.id));
    expect(forKept).toEqual([
      {
        id: expect.any(String) as string,
        payload: '{"text":"Day 7: show us your plank!"}',
        subject: 'mailto:push@zindra.example',
      },
    ]);
    expect(await records('PushDevice', { token: goneSubscription.endpoint })).toEqual([]);
    expect(await records('PushDevice', { token: keptSubscription.endpoint })).toHaveLength(1);

    // Her only device is gone: one line, telling how a device gets registered.
    expect(await sendWithCli('--text', 'Anyone there?', '--to', gone.id)).toBe(
      'no devices to send to: a device is registered when a member signs in to the app on it and allows notifications\n',
    );
  });

  it('sends to one member only with --to', async () => {
    const [target, other] = await Promise.all([signUp(call), signUp(call)]);
    const targetSubscription = standIn.subscribe();
    await register(target, targetSubscription);
    await register(other, standIn.subscribe());
    standIn.received.length = 0;

    // The totals once, and nothing else.
    expect(await sendWithCli('--text', 'Just for you', '--to', target.id)).toBe(
      'delivered 1, failed 0, dropped 0\n',
    );
    // A delivery to anyone else would show as false or as an extra entry, so this checks both the
    // receiver and the number of deliveries.
    expect(standIn.received.map((r) => [targetSubscription.endpoint.endsWith(r.id), r.payload])).toEqual([
      [true, '{"text":"Just for you"}'],
    ]);
  });

  // The master flag is this table's own and becomes the master key header below. The first body is
  // valid, so only the absent key can explain its 403; the second shows that text of nothing but
  // spaces counts as none.
  it.each([
    { headers: {}, body: { text: 'hi' }, status: 403, code: 'forbidden' },
    { headers: { master: true }, body: { text: '   ' }, status: 400, code: 'invalid_text' },
    { headers: { master: true }, body: { text: 'hi', to: 'nobodyHere1' }, status: 404, code: 'no_account' },
  ])('refuses a send with $body ($code)', async ({ headers, body, status, code }) => {
    const response = await fetch(`${server.serverURL}/push-service/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(headers.master ? { 'X-Parse-Master-Key': server.masterKey } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ errors: [code] });
  });
});

interface CliMistake {
  mistake: string;
  args: string[];
  /**
   * Laid over the test backend's settings, so a SERVER_URL given here wins.
   */
  env: Record<string, string>;
  /**
   * In the cases below, 2 stands for wrong arguments and 1 for a send that could not be made.
   */
  code: number;
  /**
   * A part of stderr, not the whole of it.
   */
  says: string;
}

describe('npm run push, given a mistake', () => {
  // The empty --to matters because a send without --to goes to every device; it must stop the run
  // instead of being read as no option.
  it.each<CliMistake>([
    {
      mistake: 'an empty --to (an unset variable)',
      args: ['--text', 'Just for one', '--to', ''],
      env: {},
      code: 2,
      says: '--to must name a member objectId',
    },
    { mistake: 'a misspelt option', args: ['--txt', 'hi'], env: {}, code: 2, says: "Unknown option '--txt'" },
    {
      mistake: 'a backend that is not running',
      args: ['--text', 'hi'],
      env: { SERVER_URL: 'http://127.0.0.1:1' },
      code: 1,
      says: 'push: the backend at http://127.0.0.1:1 does not answer; start it with npm start',
    },
  ])('$mistake: a clear line, exit $code, nothing sent', async ({ args, env, code, says }) => {
    // With a device registered there is someone to send to, so the empty received list at the end
    // means something.
    const member = await signUp(call);
    await register(member, standIn.subscribe());
    standIn.received.length = 0;

    // Turns the expected rejection into a value to inspect. Both handlers go to one then(), so the
    // failure raised for an exit with 0 is not caught by the second.
    const failure = await runPushCli(server, args, env).then(
      () => expect.unreachable('exited 0'),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

    expect(failure.code).toBe(code);
    expect(failure.stderr).toContain(says);
    // The operator should get a message, not a stack trace; the second alternative matches the
    // indented "at" lines of one.
    expect(failure.stderr).not.toMatch(/TypeError|\n\s+at /);
    expect(failure.stdout).not.toContain('delivered');
    expect(standIn.received).toEqual([]);
  });
});

describe('the push-service limit', () => {
  it('refuses sign-ups and log-ins beyond the per-client limit, and nothing else', async () => {
    // A backend of its own, so the low limit does not touch the other tests. The member must sign
    // up there too, for a session that this backend knows.
    const limited = await startTestBackend({ rateLimits: { push: { count: 2, windowMs: 60_000 } } });
    const member = await signUp(restClient(limited));
    // push() is tied to the shared backend, so requests to this one need their own helper.
    const post = (path: string, body: unknown, login?: string) =>
      fetch(`${limited.serverURL}/push-service${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parse-Session-Token': member.session,
          ...(login ? { Authorization: `Bearer ${login}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const account = { email: emailOf(member), password: PASSWORD };
    // Sign-up and log-in draw on one count: this is request 1, the log-in below is 2, and the
    // third within the minute gets 429 although its password is right.
    expect((await post('/users', account)).status).toBe(201);
    const loggedIn = await post('/login', { method: 'basic', ...account });
    expect(loggedIn.status).toBe(200);
    const { token } = (await loggedIn.json()) as { token: string };
    expect((await post('/login', { method: 'basic', ...account })).status).toBe(429);
    // Sent after the limit is used up, with the token from the accepted log-in, to show that
    // saving devices is not counted.
    expect(
      (await post('/devices', { platform: 'web', subscription: standIn.subscribe() }, token)).status,
    ).toBe(201);
  });
});
