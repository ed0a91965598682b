// The Facebook connect flow and its bridge, with our Facebook client against the local stand-in of
// Facebook and the real backend; only the screens' UI is recorded. The log-in window is played the way
// a browser plays it: the dialog page is loaded, a button tapped, and the redirect handed to the client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountWorld, type AccountWorld } from '../../../tests/support/accountWorld';
import { REDIRECT, startFacebookWorld, type FacebookWorld } from '../../../tests/support/facebook';
import type { RecordedDeps } from '../../../tests/support/recorded';
import { createFacebookClient, type LoginWindows } from '../facebook/client';
import { createFaceBookConnectSrv } from './facebook';

const AMARA = '100000000000001';
const LENA = '100000000000002';

/**
 * Both are started once for the suite, so accounts outlive the test that made them: run in order,
 * the second test finds Amara's account already there.
 */
let facebook: FacebookWorld;
let world: AccountWorld;

// Facebook goes first because the backend is started with its settings.
beforeAll(async () => {
  facebook = await startFacebookWorld();
  world = await startAccountWorld({ facebook: facebook.settings });
  // An account whose user name is a Facebook id, but which is not linked to Facebook.
  await world.backend.signUp({ username: LENA, password: 'her own password' });
});

afterAll(async () => {
  await facebook?.stop();
});

/** The member's move in the log-in window: a button of the dialog, or closing the window. */
// `string & {}` keeps the one word that is no button from being folded into `string`.
type Move = (string & {}) | 'close window';

/**
 * Builds a new client and service over the shared servers. By default it logs out first, so a
 * later check that currentUser is null speaks of this run alone. Passing another graphURL breaks
 * the Graph call while the dialog keeps working.
 */
function setUp(move: Move, graphURL = facebook.graphURL, { keepSavedUser = false } = {}) {
  if (!keepSavedUser) world.backend.logOut();
  const deps = world.deps();
  const windows: LoginWindows = {
    open(address, onClosed) {
      // The timer lets open return its handle before onClosed runs.
      if (move === 'close window') setTimeout(onClosed, 0);
      else void facebook.follow(address, move).then((back) => client.oauthCallback(back));
      return { close: () => deps.journal.push('window.close') };
    },
  };
  const client = createFacebookClient(
    { dialogURL: facebook.dialogURL, graphURL, redirectURL: REDIRECT },
    windows,
  );
  const srv = createFaceBookConnectSrv({
    ...deps,
    client,
    // The service calls catch on what alert returns, so this has to give back a promise.
    alert: (message) => Promise.resolve(void deps.journal.push(`alert ${message}`)),
  });
  srv.init('111111111111111');
  return { deps, srv, client };
}

/**
 * facebookConnect returns nothing to await, so a test waits until the newest journal entry is the
 * flow's final one. Naming an earlier step could let the assertions run before the flow has ended.
 */
const settled = (deps: RecordedDeps, last: string) =>
  vi.waitFor(() => expect(deps.journal.at(-1)).toBe(last), { timeout: 10_000 });

describe('FaceBookConnectSrv', () => {
  it('signs a new member up, then signs her in to the same account, each time going home', async () => {
    const first = setUp(AMARA);
    first.srv.facebookConnect('welcome');
    await settled(first.deps, 'nav.go app.home');
    // The overlay comes before the sign-in steps because getFBUserDetails gives way at its first
    // await, the Graph call. No loading.hide appears: it belongs to the failure path, and here the
    // route change or the 3000 ms limit ends the overlay.
    expect(first.deps.journal).toEqual([
      'window.close',
      'loading.show {"text":"Connecting...","heading":true,"backdrop":false,"duration":3000,"hideOnRouteChange":true}',
      'push.register',
      'nav.go app.home',
    ]);
    const user = first.deps.userContext.user;
    expect(first.deps.userContext.isLoggedIn).toBe(true);
    expect([
      user?.get('username'),
      user?.get('facebookUserId'),
      user?.get('firstName'),
      user?.get('lastName'),
    ]).toEqual([AMARA, AMARA, 'Amara', 'Okafor']);
    expect(world.backend.currentUser()?.id).toBe(user?.id);

    const again = setUp(AMARA);
    again.srv.facebookConnect('login');
    await settled(again.deps, 'nav.go app.home');
    expect(again.deps.journal[1]).toContain('"text":"Logging in..."');
    // The same id shows that the lookup found the linked account and led to the log-in, not to a
    // second sign-up.
    expect(again.deps.userContext.user?.id).toBe(user?.id);
  });

  it('signs in over a saved user whose session the backend has ended', async () => {
    const stale = await world.backend.signUp({
      username: 'stale.session@members.test',
      password: 'Pledge-28-days',
    });
    // Ending the session over REST, not through world.backend, leaves the client holding the saved
    // user with a dead token.
    const ended = await fetch(`${world.server.serverURL}/logout`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': world.server.appId,
        'X-Parse-Javascript-Key': world.server.clientKey,
        'X-Parse-Session-Token': stale.getSessionToken() ?? '',
      },
    });
    expect(ended.status).toBe(200);
    const { deps, srv } = setUp(AMARA, facebook.graphURL, { keepSavedUser: true });
    srv.facebookConnect('welcome');
    await settled(deps, 'nav.go app.home');
    expect(world.backend.currentUser()?.get('username')).toBe(AMARA);
  });

  it.each([
    ['welcome', 'cancel', []],
    ['login', 'not_now', []],
    ['register', 'cancel', ['tracker.event Register / Register with Facebook Failed / 100']],
  ] as const)('on %s, "%s" in the dialog shows the popup', async (from, move, extra) => {
    const srv = setUp(move);
    srv.srv.facebookConnect(from);
    // Without an extra entry the popup is the last step; on register the tracker event follows it,
    // so that is the one to wait for.
    await settled(srv.deps, [...extra].pop() ?? 'popup.show Something went wrong!');
    expect(srv.deps.journal).toEqual(['window.close', 'popup.show Something went wrong!', ...extra]);
    expect(srv.deps.popups.last?.options).toEqual({
      title: 'Something went wrong!',
      subTitle: 'We could not connect to your facebook.  Please try again!',
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
    expect(world.backend.currentUser()).toBeNull();
  });

  it('shows nothing when the log-in window is closed before the end', async () => {
    const { deps, srv } = setUp('close window');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    srv.facebookConnect('register');
    // A closed window leaves no journal entry to wait for, so the logged failure marks the end of
    // the flow.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
    expect(deps.journal).toEqual([]);
  });

  it.each([
    {
      failure: 'the Graph API call',
      // A function, because facebook is still unset when this table is built; beforeAll assigns it
      // later.
      graph: () => `${facebook.origin}/v21.0/nowhere`,
      alert: 'alert Facebook error: Unknown path components',
      member: AMARA,
    },
    {
      failure: 'the sign-up, for a user name already taken by an account not linked',
      // No account is linked to Lena's id, so the flow goes on to fbToParseRegister, where the
      // taken user name makes the sign-up fail.
      graph: () => facebook.graphURL,
      alert: 'alert Facebook login failed',
      member: LENA,
    },
  ])('alerts when $failure fails, and changes nothing', async ({ graph, alert, member }) => {
    const { deps, srv } = setUp(member, graph());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    srv.facebookConnect('welcome');
    await settled(deps, alert);
    vi.restoreAllMocks();
    expect(deps.journal.slice(1)).toEqual([expect.stringMatching(/^loading\.show /), 'loading.hide', alert]);
    expect(deps.userContext.isLoggedIn).toBe(false);
    expect(world.backend.currentUser()).toBeNull();
  });

  it('alerts when the backend cannot be reached for the lookup', async () => {
    const { deps, srv } = setUp(AMARA);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Facebook keeps running, so the log-in and the Graph call still succeed and
    // findFacebookAccounts is the first step to fail. A failed Graph call would alert with
    // "Facebook error:" instead.
    await world.server.stop();
    try {
      srv.facebookConnect('welcome');
      await settled(deps, 'alert Facebook login failed');
    } finally {
      vi.restoreAllMocks();
      await world.server.start();
    }
    expect(deps.userContext.isLoggedIn).toBe(false);
  });

  it("alerts when the backend refuses the log-in: the token is not the named member's", async () => {
    const { deps, srv, client } = setUp(AMARA);
    await client.login('email,public_profile');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The client now holds Amara's token while the record names Lena, so credentials pairs the
    // two. The normal flow cannot produce this mix, hence the direct call.
    await srv.fbToParseLogin([{ facebookUserId: LENA }], { id: LENA });
    vi.restoreAllMocks();
    // There is no loading.show, since facebookConnect was skipped; fail hides the overlay
    // regardless.
    expect(deps.journal.slice(1)).toEqual(['loading.hide', 'alert Facebook login failed']);
    expect(world.backend.currentUser()).toBeNull();
  });
});
