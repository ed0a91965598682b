// Facebook sign-in against the real backend and the local stand-in of Facebook: the backend has every
// token checked by Facebook before it finds, signs in or makes an account, and no Facebook account can
// be entered with a password.
import { createRequire } from 'node:module';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { restClient, type Call } from './rest';
import { OTHER_APP, startFacebookWorld, type FacebookWorld } from './support/facebook';

/**
 * An ES module has no `require` of its own, so one is made here to load the server's own password
 * module. The cast types just the one function the tests call.
 */
const require = createRequire(import.meta.url);
const passwords = require('parse-server/lib/password') as {
  compare(password: string, hash: string): Promise<boolean>;
};

/**
 * Ids are strings throughout. The tests share one backend and its data, so each id has a state the
 * order of tests relies on: AMARA is linked by the first test, while PRIYA has to stay unlinked
 * until the password tests store her account.
 */
const AMARA = '100000000000001';
const LENA = '100000000000002';
const PRIYA = '100000000000003';
const NAMELESS = '100000000000004';

let facebook: FacebookWorld;
let server: TestBackend;
let call: Call;

beforeAll(async () => {
  facebook = await startFacebookWorld();
  server = await startTestBackend({ facebook: facebook.settings });
  call = restClient(server);
});

afterAll(async () => {
  await facebook?.stop();
});

/**
 * Calls a cloud function with neither session nor master key. What the function returns is found
 * under `body.result`, a refusal under `body.code` and `body.error`.
 */
const run = (name: string, params: Record<string, unknown>) =>
  call('POST', `/functions/${name}`, { body: params });

/**
 * Reading the account through its session token shows both that the token works and whose it is.
 */
const me = async (session: string) => (await call('GET', '/users/me', { session })).body;

/**
 * The master key is needed because the same query without it is answered with code 119, as a test
 * below checks. The filter is JSON inside a query string, hence the encoding.
 */
async function linkedAccounts(id: string) {
  const where = encodeURIComponent(JSON.stringify({ facebookUserId: id }));
  return (await call('GET', `/classes/_User?where=${where}`, { master: true })).body.results ?? [];
}

/**
 * Reads the column by SQL, since the REST interface does not hand out password hashes. A missing
 * row or a null hash becomes an empty string, which the test's prefix check then rejects.
 */
async function storedPasswordHash(username: string): Promise<string> {
  const client = new pg.Client({ connectionString: server.databaseURI });
  await client.connect();
  try {
    const rows = await client.query('SELECT "_hashed_password" AS hash FROM "_User" WHERE username = $1', [
      username,
    ]);
    const hash: unknown = rows.rows[0]?.hash;
    return typeof hash === 'string' ? hash : '';
  } finally {
    // Runs when the query throws as well, so a failed test leaves no connection open.
    await client.end();
  }
}

describe('a Facebook member at the backend', () => {
  it('seen for the first time gets a new account, and the same account every later time', async () => {
    const accessToken = await facebook.token(AMARA);
    // A confirmed member without an account is an empty list and not an error, which sets her
    // apart from a token that Facebook does not confirm.
    expect((await run('facebookUsers', { id: AMARA, accessToken })).body).toEqual({ result: [] });

    const signUp = await run('facebookSignUp', { id: AMARA, accessToken });
    expect(signUp.status).toBe(200);
    const created = await me(String((signUp.body.result as { sessionToken: string }).sessionToken));
    expect(created).toMatchObject({
      username: AMARA,
      facebookUserId: AMARA,
      firstName: 'Amara',
      lastName: 'Okafor',
    });
    expect(created).not.toHaveProperty('email');
    // The bcrypt prefix is checked first: without a real hash, the comparison after it could be
    // false for the wrong reason. Together they show that the account has a password and that it
    // is not the public Facebook id.
    const hash = await storedPasswordHash(AMARA);
    expect(hash).toMatch(/^\$2/);
    expect(await passwords.compare(AMARA, hash)).toBe(false);

    const later = await facebook.token(AMARA);
    // The exact comparison also proves that the lookup gives away nothing but the id the caller
    // already sent; an added objectId or name would fail it.
    expect((await run('facebookUsers', { id: AMARA, accessToken: later })).body).toEqual({
      result: [{ facebookUserId: AMARA }],
    });
    const logIn = await run('facebookLogIn', { id: AMARA, accessToken: later });
    const again = await me(String((logIn.body.result as { sessionToken: string }).sessionToken));
    expect(again.objectId).toBe(created.objectId);
    // A second sign-up for a linked member makes nothing.
    expect((await run('facebookSignUp', { id: AMARA, accessToken: later })).body.code).toBe(137);
    // The refused second sign-up must leave the single linked row from the first one, neither a
    // duplicate nor a removal.
    expect(await linkedAccounts(AMARA)).toHaveLength(1);
  });

  it('without names on Facebook gets an account without name fields', async () => {
    const accessToken = await facebook.token(NAMELESS);
    const signUp = await run('facebookSignUp', { id: NAMELESS, accessToken });
    const created = await me(String((signUp.body.result as { sessionToken: string }).sessionToken));
    expect(created.username).toBe(NAMELESS);
    // The fields have to be absent, so an empty string or a null in their place would fail as
    // well.
    expect(created).not.toHaveProperty('firstName');
    expect(created).not.toHaveProperty('lastName');
  });

  it('whose id is the user name of an account that is not linked cannot take that account over', async () => {
    const taken = await call('POST', '/users', { body: { username: LENA, password: 'mine-not-yours' } });
    // Makes sure the user name is really taken; otherwise the refusals below would have another
    // cause.
    expect(taken.body).toMatchObject({ objectId: expect.any(String) as string });
    const accessToken = await facebook.token(LENA);
    // The lookup goes by `facebookUserId`, so an account that merely has this id as its user name
    // is not found. Sign-up then meets the taken name (202), and log-in finds no linked account
    // (101).
    expect((await run('facebookUsers', { id: LENA, accessToken })).body).toEqual({ result: [] });
    expect((await run('facebookSignUp', { id: LENA, accessToken })).body.code).toBe(202);
    expect((await run('facebookLogIn', { id: LENA, accessToken })).body.code).toBe(101);
    expect(await linkedAccounts(LENA)).toEqual([]);
  });

  // The tokens are functions because this table is built while tests are collected, before
  // `beforeAll` has set `facebook`. Each case presents its token together with PRIYA's id.
  it.each([
    { what: 'a forged token', token: () => Promise.resolve('EAAeyJhcHAiOiIxMTEifQ.bm90LXNpZ25lZA') },
    { what: 'a token of another application', token: () => facebook.token(PRIYA, OTHER_APP.id) },
    { what: "another member's token", token: () => facebook.token(AMARA) },
  ])('refuses $what at every step and creates nothing', async ({ token }) => {
    const accessToken = await token();
    for (const name of ['facebookUsers', 'facebookSignUp', 'facebookLogIn']) {
      const reply = await run(name, { id: PRIYA, accessToken });
      // The function's name is part of the compared value, so a failure says which of the three
      // steps answered differently.
      expect([name, reply.status, reply.body]).toEqual([
        name,
        404,
        { code: 101, error: 'Facebook did not confirm this member' },
      ]);
    }
    expect(await linkedAccounts(PRIYA)).toEqual([]);
  });

  it.each([
    [{ accessToken: 'EAAx' }, 'id must be a Facebook user id'],
    [{ id: 'me', accessToken: 'EAAx' }, 'id must be a Facebook user id'],
    [{ id: PRIYA }, 'accessToken must be a Facebook access token'],
    [{ id: PRIYA, accessToken: ['EAAx'] }, 'accessToken must be a Facebook access token'],
  ])('refuses the malformed request %j', async (params, error) => {
    // The rows cover a missing id, an id that is not numeric, a missing token and a token of the
    // wrong type. Each gets code 142 with the name of the bad field, unlike the 101 of a token
    // Facebook rejects.
    expect((await run('facebookLogIn', params)).body).toEqual({ code: 142, error });
  });
});

describe('Facebook accounts and passwords', () => {
  it('an account stored with the Facebook id as password signs in through the checked flow only', async () => {
    // The master key is needed to store `facebookUserId` directly, since ordinary callers get code
    // 119 for it.
    const stored = await call('POST', '/users', {
      master: true,
      body: { username: PRIYA, password: PRIYA, facebookUserId: PRIYA, firstName: 'Priya' },
    });
    expect(stored.status).toBe(201);
    // The password is the stored one, yet the answer is the one for a wrong password.
    const login = await call('GET', `/login?${new URLSearchParams({ username: PRIYA, password: PRIYA })}`);
    expect(login.body).toEqual({ code: 101, error: 'Invalid username/password.' });

    const accessToken = await facebook.token(PRIYA);
    const logIn = await run('facebookLogIn', { id: PRIYA, accessToken });
    const session = String((logIn.body.result as { sessionToken: string }).sessionToken);
    // The same objectId shows that the stored account was entered and no new one made.
    expect(await me(session)).toMatchObject({ objectId: stored.body.objectId, firstName: 'Priya' });
  });

  it.each([
    {
      what: 'a sign-up that links itself to a Facebook id',
      act: () =>
        call('POST', '/users', {
          body: { username: 'fake.link@members.test', password: 'Pledge-28-days', facebookUserId: AMARA },
        }),
    },
    {
      what: 'a member who links her own account to a Facebook id',
      // She writes to her own account with her own session, so the refusal is about the field and
      // not about access to the row.
      act: async () => {
        const own = await call('POST', '/users', {
          body: { username: 'own.link@members.test', password: 'Pledge-28-days' },
        });
        return call('PUT', `/users/${String(own.body.objectId)}`, {
          session: String(own.body.sessionToken),
          body: { facebookUserId: NAMELESS },
        });
      },
    },
  ])('refuses $what', async ({ act }) => {
    expect((await act()).body).toEqual({
      code: 119,
      error: 'facebookUserId is set by Facebook sign-in only',
    });
  });

  it('answers no anonymous lookup of accounts by Facebook id', async () => {
    const where = encodeURIComponent(JSON.stringify({ facebookUserId: AMARA }));
    expect((await call('GET', `/classes/_User?where=${where}`)).body.code).toBe(119);
  });
});

describe('when Facebook cannot be asked', () => {
  it.each([
    { what: 'Facebook does not answer', settings: () => undefined },
    {
      what: "Facebook refuses the application's own secret",
      settings: () => ({ ...facebook.settings, appSecret: 'not-the-secret' }),
    },
  ])('($what) the bridge fails and nothing is made', async ({ settings }) => {
    const stranded = await startTestBackend({ facebook: settings() });
    const reply = await restClient(stranded)('POST', '/functions/facebookSignUp', {
      body: { id: PRIYA, accessToken: await facebook.token(PRIYA) },
    });
    // Code 141 keeps "could not ask" apart from the 101 of "Facebook said no", so a caller can
    // tell when trying again makes sense.
    expect(reply.body).toEqual({ code: 141, error: 'Facebook could not be asked; try again later' });
    const where = encodeURIComponent(JSON.stringify({ facebookUserId: PRIYA }));
    const made = await restClient(stranded)('GET', `/classes/_User?where=${where}`, { master: true });
    expect(made.body.results).toEqual([]);
  });
});

describe('the Facebook stand-in', () => {
  // Parameters are spread last, so a case could also replace `response_type`.
  const dialogAt = (params: Record<string, string>) =>
    fetch(`${facebook.dialogURL}?${new URLSearchParams({ response_type: 'token', ...params }).toString()}`);

  it.each([
    [{ client_id: '999999999999999', redirect_uri: 'http://app.test/oauthcallback.html' }, 'Invalid App ID'],
    [{ client_id: '111111111111111', redirect_uri: 'http://elsewhere.test/steal' }, 'URL blocked'],
  ])('refuses the dialog for %j', async (params, problem) => {
    const page = await dialogAt(params);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain(problem);
  });

  // Paths are functions for the same reason as the tokens above; some return a string and one a
  // promise, and the `await` in the test takes both.
  it.each([
    ['an unknown token', () => '/me?access_token=EAAnope.nope', 190],
    [
      'a wrong secret proof',
      async () => `/me?access_token=${await facebook.token(AMARA)}&appsecret_proof=00`,
      100,
    ],
    [
      'a token check under a wrong secret',
      () => '/debug_token?input_token=x&access_token=111111111111111|guess',
      190,
    ],
  ])('answers %s with a Graph error', async (_what, path, code) => {
    const reply = await fetch(`${facebook.graphURL}${await path()}`);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: { code: number; type: string } }).error).toMatchObject({
      code,
      type: 'OAuthException',
    });
  });
});
