// Sign in with Apple against the real backend and the local stand-in of Apple's identity service:
// Parse Server's Apple adapter admits only a token signed with a key of Apple's list, for our bundle id,
// unexpired; the backend then finds the account by Apple's user id or makes it, and deleting it revokes
// what Apple gave the app.
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { restClient, type Call, type Reply } from './rest';
import { OTHER_BUNDLE, OUR_BUNDLE, startAppleWorld, type AppleWorld } from './support/apple';
import { decodeJwt, signJwt } from '../server/apple/jwt';
import { APPLE_SERVICE_URL } from '../server/apple/service';

/**
 * Set once in `beforeAll` and shared by every case below. Accounts made in one case stay in the
 * database for the next, so cases keep apart by using fresh addresses and compare user counts
 * instead of expecting fixed ones.
 */
let apple: AppleWorld;
let server: TestBackend;
let call: Call;

beforeAll(async () => {
  apple = await startAppleWorld();
  server = await startTestBackend({ apple: apple.settings });
  call = restClient(server);
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `apple` was assigned; the teardown
  // then adds no second error.
  await apple?.stop();
});

/** A new Apple ID for each case, so no case meets another's account. */
const appleId = (names: { firstName?: string; lastName?: string } = {}) => ({
  email: `${randomUUID()}@icloud.test`,
  ...names,
});

/**
 * Decodes the claims without checking the signature, so it works on forged and expired tokens too.
 * A token that cannot be decoded makes the test throw here, before any request is sent.
 */
const subOf = (token: string) => String(decodeJwt(token)!.claims.sub);

/** What the app sends: Parse's `authData.apple`, the names of a first sign-in, the code in the context. */
async function signIn(token: string, extra: Record<string, unknown> = {}, code?: string): Promise<Reply> {
  // The id is taken from the token itself, so both always agree here. `extra` lands beside
  // `authData` as top-level user fields, and without a code the context header is left out
  // entirely. The same request serves sign-up and sign-in: 201 means an account was made, 200 that
  // one was found.
  const response = await fetch(`${server.serverURL}/users`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Javascript-Key': server.clientKey,
      ...(code ? { 'X-Parse-Cloud-Context': JSON.stringify({ appleAuthorizationCode: code }) } : {}),
    },
    body: JSON.stringify({ authData: { apple: { id: subOf(token), token } }, ...extra }),
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/**
 * Reads with the master key. A reply without `results` counts as an empty list, so callers can
 * check the length directly.
 */
async function appleTokens(userId: string) {
  const where = encodeURIComponent(JSON.stringify({ user: userId }));
  return (await call('GET', `/classes/AppleToken?where=${where}`, { master: true })).body.results ?? [];
}

/**
 * With `limit=0` and `count=1`, Parse Server returns just the total and no rows.
 */
const countUsers = async () =>
  (await call('GET', '/classes/_User?count=1&limit=0', { master: true })).body.count as number;

describe('a member signing in with Apple', () => {
  it('gets a new account the first time and the same one later, named once', async () => {
    const account = appleId({ firstName: 'Amara', lastName: 'Okafor' });
    const first = await apple.authorize(account, { hideEmail: true });
    // `user` is a JSON string next to the token, not a claim inside it, so the client has to pass
    // the name on itself.
    const user = JSON.parse(first.user!) as { email: string; name: { firstName: string } };
    expect(user.email).toMatch(/@privaterelay\.appleid\.com$/);

    const created = await signIn(
      first.id_token,
      { firstName: user.name.firstName, lastName: 'Okafor' },
      first.code,
    );
    expect(created.status).toBe(201);
    const sub = subOf(first.id_token);
    const session = String(created.body.sessionToken);
    const me = (await call('GET', '/users/me', { session })).body;
    expect(me).toMatchObject({
      username: sub,
      appleUserId: sub,
      firstName: 'Amara',
      lastName: 'Okafor',
      email: user.email,
      emailVerified: true,
    });
    // The authorisation code became a refresh token Apple honours, kept for the deletion.
    await expect.poll(async () => (await appleTokens(String(me.objectId))).length).toBe(1);
    const [kept] = await appleTokens(String(me.objectId));
    expect(await apple.refreshTokenValid(String(kept!.refreshToken))).toBe(true);

    // Apple gives no name the second time; a name the client sends then changes nothing.
    const second = await apple.authorize(account, { hideEmail: true });
    expect(second.user).toBeUndefined();
    const again = await signIn(second.id_token, { firstName: 'Someone' }, second.code);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ objectId: me.objectId, firstName: 'Amara' });
    // The second sign-in carried a code as well, yet the account must still hold one token row,
    // not two.
    expect(await appleTokens(String(me.objectId))).toHaveLength(1);
  });

  it('cannot sign in with the password nobody was told', async () => {
    const answer = await apple.authorize(appleId());
    expect((await signIn(answer.id_token)).status).toBe(201);
    const sub = subOf(answer.id_token);
    for (const password of [sub, '', 'password']) {
      const login = await call('POST', '/login', { body: { username: sub, password } });
      expect(login.status).not.toBe(200);
    }
  });

  it('makes the account without an address another account already holds', async () => {
    const email = `${randomUUID()}@example.test`;
    const taken = await call('POST', '/users', {
      body: { username: email, email, password: 'a-long-password' },
    });
    expect(taken.status).toBe(201);
    // The same address in capitals must still count as taken. The sign-in itself succeeds, and the
    // account just ends up without an email.
    const answer = await apple.authorize({ email: email.toUpperCase() });
    const created = await signIn(answer.id_token);
    expect(created.status).toBe(201);
    const me = (await call('GET', '/users/me', { session: String(created.body.sessionToken) })).body;
    expect(me).not.toHaveProperty('email');
  });
});

describe('the backend refuses', () => {
  // An RSA key, as the RS256 signature needs, made once for all forged tokens.
  const alienKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  /** A token in Apple's form with the claims and header given, signed with a key Apple's list lacks. */
  async function forged(claims: Record<string, unknown>, kid?: string): Promise<string> {
    // Borrowing a key id from the published list lets the key lookup succeed, so the refusal has
    // to come from the signature. Passing `kid` tests the other path, where no listed key matches.
    const keys = (await (await fetch(`${apple.serviceURL}/auth/keys`)).json()) as { keys: { kid: string }[] };
    const iat = Math.floor(Date.now() / 1000);
    // `claims` is spread last, so a case can override any default; otherwise the token is valid
    // for 600 seconds from now.
    return signJwt(
      { alg: 'RS256', kid: kid ?? keys.keys[0]!.kid },
      { iss: APPLE_SERVICE_URL, aud: OUR_BUNDLE, iat, exp: iat + 600, sub: `001.${randomUUID()}`, ...claims },
      alienKey,
    );
  }

  // The table holds functions, not tokens, because it is built while tests are collected, before
  // `beforeAll` has set `apple`.
  it.each([
    ['signed by another key under a listed key id', () => forged({})],
    ['signed by a key that is not listed', () => forged({}, 'NOTAKEY')],
    ['for another app', async () => (await apple.authorize(appleId(), { bundleId: OTHER_BUNDLE })).id_token],
    [
      'expired',
      async () => {
        apple.shiftClock(-3600);
        try {
          return (await apple.authorize(appleId())).id_token;
        } finally {
          apple.shiftClock(0);
        }
      },
    ],
  ])('a token %s, and makes no account', async (_case, token) => {
    const before = await countUsers();
    const answer = await signIn(await token());
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // All four faults must give the same code, so the reply does not reveal which check failed.
    expect(answer.body.code).toBe(101);
    expect(await countUsers()).toBe(before);
  });

  it("a valid token for somebody else's Apple id", async () => {
    const answer = await apple.authorize(appleId());
    // Sent directly, since `signIn` would copy the matching id out of the token.
    const reply = await call('POST', '/users', {
      body: { authData: { apple: { id: `001.${randomUUID()}`, token: answer.id_token } } },
    });
    expect(reply.body.code).toBe(101);
  });

  it.each([
    ['an address', { email: 'chosen@example.test' }],
    ['a user name', { username: 'chosen' }],
    ['a password', { password: 'chosen-password' }],
    ['the Apple id field', { appleUserId: 'chosen' }],
  ])('a new Apple account sent with %s of its own', async (_case, fields) => {
    const answer = await apple.authorize(appleId());
    const reply = await signIn(answer.id_token, fields);
    expect(reply.body.code).toBe(119);
  });

  it('linking Apple to an existing account', async () => {
    const email = `${randomUUID()}@example.test`;
    const made = await call('POST', '/users', {
      body: { username: email, email, password: 'a-long-password' },
    });
    const answer = await apple.authorize(appleId());
    // Session, token and id are all valid and belong together, so the refusal can only concern the
    // linking itself.
    const reply = await call('PUT', `/users/${String(made.body.objectId)}`, {
      session: String(made.body.sessionToken),
      body: { authData: { apple: { id: subOf(answer.id_token), token: answer.id_token } } },
    });
    expect(reply.body.code).toBe(119);
  });
});

describe('deleting an Apple account', () => {
  it('revokes the refresh token Apple gave and leaves nothing of it', async () => {
    const answer = await apple.authorize(appleId({ firstName: 'Lena' }));
    const created = await signIn(answer.id_token, { firstName: 'Lena' }, answer.code);
    const userId = String(created.body.objectId);
    await expect.poll(async () => (await appleTokens(userId)).length).toBe(1);
    const refreshToken = String((await appleTokens(userId))[0]!.refreshToken);

    const deleted = await call('POST', '/functions/deleteAccount', {
      session: String(created.body.sessionToken),
      body: {},
    });
    expect(deleted.status).toBe(200);
    expect(await apple.refreshTokenValid(refreshToken)).toBe(false);
    expect(await appleTokens(userId)).toEqual([]);
    // She can sign in with Apple again, as a new member.
    const again = await signIn((await apple.authorize({ email: 'x@x' })).id_token);
    expect(again.status).toBe(201);
  });
});
