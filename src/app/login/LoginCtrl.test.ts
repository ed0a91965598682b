/*
 * Tests sign-in against a running backend with three kinds of account: verified, unverified, and
 * one with no verification flag. The accounts are made once and shared, so signIn first logs out
 * whoever an earlier test left in the backend client, then builds a new controller. Tests compare
 * the message line, the form fields, the user context and the backend's current user, because a
 * refused account and a failed login leave these in different states. The last group changes an
 * account's address before signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailValue } from '../../core/ui/fields';
import { LoginCtrl } from './LoginCtrl';
import {
  createAccount,
  followMailedLink,
  startAccountWorld,
  uniqueAddress,
  type AccountWorld,
} from '../../../tests/support/accountWorld';

/**
 * The trailing space matters: a sign-in that trimmed the value would send a different password
 * from the one the account was created with.
 */
const PASSWORD = 'Str0ng pass ';

let world: AccountWorld;
let verified: string;
let unverified: string;
let unmarked: string;

beforeAll(async () => {
  world = await startAccountWorld();
  verified = uniqueAddress('verified');
  await createAccount(world, verified, PASSWORD);
  // Following the mailed link is the only step that sets this account apart from the unverified
  // one.
  await followMailedLink(world, verified, 'verify');
  unverified = uniqueAddress('unverified');
  await createAccount(world, unverified, PASSWORD);
  // An account whose record holds no verification flag at all, as an import or an older backend leaves it.
  unmarked = uniqueAddress('unmarked');
  const id = await createAccount(world, unmarked, PASSWORD);
  // The flag is removed over REST with the master key, which passes over the permission checks a
  // client is held to. The Delete operation removes the field rather than setting it to false.
  const response = await fetch(`${world.server.serverURL}/users/${id}`, {
    method: 'PUT',
    headers: {
      'X-Parse-Application-Id': world.server.appId,
      'X-Parse-Master-Key': world.server.masterKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ emailVerified: { __op: 'Delete' } }),
  });
  // Stops the setup here, since otherwise the absent case would run against an account that still
  // has its flag.
  if (!response.ok) throw new Error(`could not clear emailVerified: ${await response.text()}`);
});

afterAll(async () => {
  await world?.server.stop();
});

function signIn() {
  world.backend.logOut();
  const deps = world.deps();
  const ctrl = new LoginCtrl(deps);
  ctrl.enter();
  return { deps, ctrl };
}

describe('LoginCtrl.doLogin', () => {
  it('admits a verified account and opens home as the root of a new history', async () => {
    const { deps, ctrl } = signIn();
    ctrl.user = { username: verified, password: PASSWORD };
    await ctrl.doLogin();

    // The order counts: nextAsHistoryRoot must come before the navigation it applies to. Push
    // registration is started but not awaited, so a slow or failed one does not hold up home.
    expect(deps.journal).toEqual([
      'tracker.view Login',
      'tracker.event Login / User Clicked Login',
      'loading.show {"text":"Logging In ...","backdrop":true}',
      'loading.hide',
      'push.register',
      'nav.nextAsHistoryRoot',
      'nav.go app.home',
    ]);
    expect(deps.userContext.isLoggedIn).toBe(true);
    expect(deps.userContext.user?.get('username')).toBe(verified);
    expect(world.backend.currentUser()?.id).toBe(deps.userContext.user?.id);
  });

  // Both rows must be refused because the check compares emailVerified with true exactly, so a
  // missing flag counts the same as false.
  it.each([
    ['false', () => unverified],
    ['absent', () => unmarked],
  ])('refuses an account whose emailVerified is %s and keeps the fields as typed', async (_case, address) => {
    const { deps, ctrl } = signIn();
    ctrl.user = { username: address(), password: PASSWORD };
    await ctrl.doLogin();

    expect(ctrl.error.message).toBe('The email to this account has not been verified.');
    // The login itself succeeded, so the form is kept, unlike after a failed login, which replaces
    // it with an empty one.
    expect(ctrl.user).toEqual({ username: address(), password: PASSWORD });
    expect(deps.journal.slice(-1)).toEqual(['loading.hide']);
    expect(deps.userContext).toMatchObject({ user: null, isLoggedIn: false });
    // What the next launch restores: the account is still signed in at the backend client.
    expect(world.backend.currentUser()?.get('username')).toBe(address());
  });

  // Missing values are sent on as undefined and the backend picks the code. For example, an
  // address ending in a dot gives no value from emailValue, so it ends in the same line as an
  // empty field.
  it.each([
    [
      'a wrong password (101)',
      () => ({ username: verified, password: 'not it' }),
      'Uh-oh! Please check the email and password combination you entered.',
    ],
    ['no e-mail value (200)', () => ({ password: PASSWORD }), 'Oh no! Please enter an email address.'],
    [
      'a malformed e-mail, which gives no value (200)',
      () => ({ username: emailValue(`${verified}.`), password: PASSWORD }),
      'Oh no! Please enter an email address.',
    ],
    ['no password (201)', () => ({ username: verified }), 'Whoops! Please enter a password.'],
  ])('explains %s, empties both fields and leaves the signed-in state alone', async (_case, form, line) => {
    const { deps, ctrl } = signIn();
    ctrl.user = form();
    await ctrl.doLogin();

    expect(ctrl.error.message).toBe(line);
    // The failure path assigns a new object to ctrl.user, so the fields are read from there and
    // not from the form passed in.
    expect(ctrl.user.username).toBeUndefined();
    expect(ctrl.user.password).toBeUndefined();
    expect(deps.loading.visible).toBe(false);
    expect(deps.journal).not.toContain('push.register');
    expect(deps.nav.current).toBeNull();
    expect(deps.userContext.isLoggedIn).toBe(false);
    // A rejected login leaves no current user in the backend client, in contrast to the refusal of
    // an unverified account.
    expect(world.backend.currentUser()).toBeNull();
  });

  it('uses the values typed after a failure, and the old line stays until the new outcome', async () => {
    const { deps, ctrl } = signIn();
    ctrl.user = { username: verified, password: 'wrong' };
    await ctrl.doLogin();
    const lineAfterFailure = ctrl.error.message;

    ctrl.user.username = verified;
    ctrl.user.password = PASSWORD;
    // Left unawaited on purpose: doLogin runs up to its backend request and returns, so the next
    // check sees the screen while the answer is pending.
    const attempt = ctrl.doLogin();
    expect(ctrl.error.message).toBe(lineAfterFailure);
    await attempt;
    expect(deps.nav.current?.name).toBe('app.home');
  });

  it('shows the general line when the backend cannot be reached', async () => {
    const { ctrl } = signIn();
    ctrl.user = { username: verified, password: PASSWORD };
    // Later tests share this server, so the finally block must start it again whatever the
    // outcome.
    await world.server.stop();
    try {
      await ctrl.doLogin();
    } finally {
      await world.server.start();
    }
    // A failure whose code has no entry in the controller's table of lines, or that has no code,
    // gets this text.
    expect(ctrl.error.message).toBe('Something is up here ... Please try again.');
  });
});

describe('LoginCtrl links', () => {
  it.each([
    ['forgotPwd', 'app.forgotpwd'],
    ['closeLogin', 'app.welcome'],
  ] as const)('%s goes to its screen', (operation, route) => {
    // Since enter is not called, the journal holds the navigation alone, with no view entry before
    // it.
    const deps = world.deps();
    new LoginCtrl(deps)[operation]();
    expect(deps.journal).toEqual([`nav.go ${route}`]);
  });

  it('fbLogin reports the tap, then hands over to the Facebook flow', () => {
    const deps = world.deps();
    new LoginCtrl(deps).fbLogin();
    // The order shows that the tap is reported before control passes to the Facebook flow.
    expect(deps.journal).toEqual([
      'tracker.event Login / User Clicked Facebook Login',
      'facebook.connect login',
    ]);
  });
});

describe('LoginCtrl.doLogin after an e-mail change in the profile', () => {
  /** Signs in as the account, saves a new address on it as the profile does, and signs out. */
  async function changeAddress(address: string): Promise<void> {
    const user = await world.backend.logIn(address, PASSWORD);
    // Only the email field changes. The user name stays the original address, which is why the
    // test can still sign in with it.
    user.set('email', uniqueAddress('changed'));
    await world.backend.save(user);
    world.backend.logOut();
  }

  // A verified account passes through emailVerified or, while the new address waits, through the
  // earlier confirmed one. The second account has neither and is refused.
  it.each([
    ['a verified account still signs in with its password and reaches home', true],
    ['an account that never confirmed an address is still refused', false],
  ])('%s', async (_case, wasVerified) => {
    const address = uniqueAddress(wasVerified ? 'moving' : 'unconfirmed');
    await createAccount(world, address, PASSWORD);
    if (wasVerified) await followMailedLink(world, address, 'verify');
    await changeAddress(address);

    const { deps, ctrl } = signIn();
    ctrl.user = { username: address, password: PASSWORD };
    await ctrl.doLogin();
    // With no navigation, current is null and the optional chaining gives undefined, which is the
    // value expected for the refused account.
    expect(deps.nav.current?.name).toBe(wasVerified ? 'app.home' : undefined);
    expect(ctrl.error.message).toBe(wasVerified ? '' : 'The email to this account has not been verified.');
    expect(deps.userContext.isLoggedIn).toBe(wasVerified);
  });
});
