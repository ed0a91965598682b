// Start-up's ready phase against a real backend: the three states it settles in, and its order.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/backend';
import { createParseBackend, MemoryStorage } from './backend';
import type { Backend } from './backend/types';
import { startApp, TRACKER_START_DELAY_MS } from './start';
import { recordedDeps } from '../../tests/support/recorded';
import { relaunchedSdk } from '../../tests/support/relaunch';

/**
 * One server is shared by the tests here, so a test that stops it has to start it again before it
 * ends.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
// `server` is still undefined if startTestBackend rejected; the optional call keeps this hook from
// adding a second error to that one.
afterAll(async () => {
  await server?.stop();
});

/** The backend as the app opens it on launch, over the phone's storage. */
async function launchBackend(storage: Storage): Promise<Backend> {
  const backend = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL: server.serverURL },
    { storage, loadSdk: relaunchedSdk },
  );
  await backend.ready();
  return backend;
}

/** A phone whose storage holds a signed-in user from an earlier run. */
async function phoneWithSavedUser(): Promise<{ storage: Storage; userId: string }> {
  const storage = new MemoryStorage();
  // The time and random number keep usernames distinct, since both saved-user tests sign up on the
  // same server.
  const email = `member-${Date.now()}-${Math.floor(Math.random() * 1e6)}@zindra.example`;
  const user = await (
    await launchBackend(storage)
  ).signUp({ username: email, password: 'pw-1-long', email, agree: true });
  return { storage, userId: user.id! };
}

/**
 * `started` is handed back unawaited: startApp has then run only as far as its wait for
 * platformReady, so a test can still change `deps` before the first step.
 */
function launch(backend: Backend) {
  const deps = recordedDeps({ backend });
  const started = startApp(deps, backend.ready(), {
    // The entry is pushed during the call itself, so the journal shows when startApp asked for the
    // style, not when the promise settled.
    setStatusBarDefault: () => Promise.resolve(void deps.journal.push('statusBar.default')),
    installBackAction: () => deps.journal.push('backAction.install'),
  });
  return { deps, started };
}

describe('start-up once the platform is ready', () => {
  it('without a saved user: welcome, nobody signed in, then the tracker starts 500 ms later', async () => {
    const { deps, started } = launch(await launchBackend(new MemoryStorage()));
    expect(await started).toBe('welcome');
    expect(deps.userContext).toMatchObject({ user: null, isLoggedIn: false });
    expect(deps.journal).toEqual([
      `facebook.init ${deps.config.facebookAppId}`,
      'statusBar.default',
      'nav.go app.welcome',
      'backAction.install',
    ]);
    // At 499 ms the timer is not yet due; the single millisecond after it reaches 500 and fires
    // it.
    deps.timers.advance(TRACKER_START_DELAY_MS - 1);
    expect(deps.journal).not.toContain(`tracker.start ${deps.config.analyticsPropertyId}`);
    deps.timers.advance(1);
    expect(deps.journal.at(-1)).toBe(`tracker.start ${deps.config.analyticsPropertyId}`);
  });

  it('with a saved user and the backend up: the refreshed user signed in, registered for push, then home', async () => {
    const { storage, userId } = await phoneWithSavedUser();
    const { deps, started } = launch(await launchBackend(storage));
    expect(await started).toBe('home');
    expect(deps.userContext.isLoggedIn).toBe(true);
    expect(deps.userContext.user?.id).toBe(userId);
    // The back action does not wait for the refresh; push registration comes before the move home.
    expect(deps.journal.slice(2)).toEqual(['backAction.install', 'push.register', 'nav.go app.home']);
  });

  it('with a saved user and the backend down: welcome stays, the context is cleared, the user stays saved', async () => {
    const { storage, userId } = await phoneWithSavedUser();
    const backend = await launchBackend(storage);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The stop comes after sign-up and launch, which need the server, and before startApp, so the
    // refresh is what fails.
    await server.stop();
    try {
      const { deps, started } = launch(backend);
      // Set while startApp still waits for platformReady; without it, the false expected below
      // could be just the starting value.
      deps.userContext.isLoggedIn = true;
      expect(await started).toBe('refreshFailed');
      expect(deps.userContext).toMatchObject({ user: null, isLoggedIn: false });
      // With no deep address to leave, a failed refresh moves nowhere, and push registration
      // belongs to the success branch alone.
      expect(deps.journal.filter((line) => line.startsWith('nav.') || line.startsWith('push.'))).toEqual([]);
      expect(JSON.parse(String(errors.mock.calls[0]![0]))).toMatchObject({ code: 100 });
    } finally {
      // Runs even when an expectation fails, so console.error and the shared server are back for
      // whatever follows.
      errors.mockRestore();
      await server.start();
    }
    // A fresh backend over the same storage still finds the user, so clearing the context did not
    // sign anyone out.
    expect((await launchBackend(storage)).currentUser()?.id).toBe(userId);
  });
});
