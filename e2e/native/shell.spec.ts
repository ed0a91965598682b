// The phone stand-in against the shells' own behaviour, one difference a test: where the stand-in is
// kinder than a phone, a fault of the app passes here and fails on the phone.
import type { Page } from '@playwright/test';
import { waitForStartUp } from '../support/app';
import { expect, launch, test } from './phone';

type Bridge = {
  Capacitor: {
    nativePromise(plugin: string, method: string, options?: object): Promise<unknown>;
    Plugins: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
  };
};

/** A plugin call made from the page, settled to what the app's code would see. */
function callFromPage(page: Page, plugin: string, method: string, options: object = {}) {
  return page.evaluate(
    async ([plugin, method, options]) => {
      try {
        const data = await (window as unknown as Bridge).Capacitor.nativePromise(plugin, method, options);
        return { resolved: true, data: data === undefined ? 'undefined' : data };
      } catch (error) {
        return { resolved: false, error: { ...(error as object), message: (error as Error).message } };
      }
    },
    [plugin, method, options] as const,
  );
}

/** Adds a listener from the page and resolves with the first event it gets. */
function firstEvent(page: Page, plugin: string, eventName: string): Promise<unknown> {
  return page.evaluate(
    ([plugin, eventName]) =>
      new Promise((resolve) => {
        void (window as unknown as Bridge).Capacitor.Plugins[plugin]!.addListener!(eventName, resolve);
      }),
    [plugin, eventName] as const,
  );
}

test('a rejection carries the shell’s fields: code and data where given, and errorMessage on iOS', async ({
  phone,
}) => {
  const { page } = await launch(phone);
  const cancelled = await callFromPage(page, 'Camera', 'getPhoto', {
    source: 'PHOTOS',
    resultType: 'base64',
  });
  expect(cancelled).toEqual({
    resolved: false,
    error:
      phone.platform === 'ios'
        ? { message: 'User cancelled photos app', errorMessage: 'User cancelled photos app' }
        : { message: 'User cancelled photos app' },
  });
});

test('an answer without data is undefined on Android and an empty object on iOS', async ({ phone }) => {
  const { page } = await launch(phone);
  expect(await callFromPage(page, 'Preferences', 'set', { key: 'k', value: 'v' })).toEqual({
    resolved: true,
    data: phone.platform === 'ios' ? {} : 'undefined',
  });
});

test('a plugin the build lacks is refused on Android and left unanswered on iOS; an unknown method is never answered', async ({
  phone,
}) => {
  const { page } = await launch(phone);
  const pending = await page.evaluate(() => {
    const settled: string[] = [];
    const bridge = (window as unknown as Bridge).Capacitor;
    bridge.nativePromise('NoSuchPlugin', 'go').then(
      () => settled.push('plugin: resolved'),
      (error: Error) => settled.push(`plugin: ${error.message}`),
    );
    bridge.nativePromise('Preferences', 'noSuchMethod').then(
      () => settled.push('method: resolved'),
      () => settled.push('method: rejected'),
    );
    // The shell answers in order: once this is back, the two before it have had their answers.
    return bridge.nativePromise('Preferences', 'keys').then(() => settled);
  });
  expect(pending).toEqual(
    phone.platform === 'android' ? ['plugin: unable to find plugin : NoSuchPlugin'] : [],
  );
  expect(phone.unanswered.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual([
    'NoSuchPlugin.go',
    'Preferences.noSuchMethod',
  ]);
  // Made on purpose here: the fixture's check is for the app's own calls.
  phone.unanswered.length = 0;
});

test('an event the platform keeps waits for the first listener, even from before the app started', async ({
  phone,
}) => {
  // Events the app does not listen to before sign-in, so that the page's own listener is the first. A
  // tapped notification is not one of them: the app listens for it at launch (push.spec.ts holds it).
  const kept = phone.platform === 'android' ? ['registration', 'registrationError'] : [];
  const lost = phone.platform === 'android' ? [] : ['registration', 'registrationError'];
  for (const eventName of [...kept, ...lost]) {
    await phone.emit(undefined, 'PushNotifications', eventName, { which: eventName });
  }
  const { page } = await launch(phone);
  for (const eventName of kept) {
    expect(await firstEvent(page, 'PushNotifications', eventName)).toEqual({ which: eventName });
  }
  // A second listener gets nothing: the event went to the first.
  expect(phone.keptEvents).toEqual([]);
  for (const eventName of lost) {
    const received = await page.evaluate(
      ([eventName]) =>
        new Promise<unknown>((resolve) => {
          void (window as unknown as Bridge).Capacitor.Plugins.PushNotifications!.addListener!(
            eventName,
            resolve,
          );
          void (window as unknown as Bridge).Capacitor.nativePromise('Preferences', 'keys').then(() =>
            resolve('nothing'),
          );
        }),
      [eventName] as const,
    );
    expect(received).toBe('nothing');
  }
});

test('the app link that starts the app reaches its first listener, and start-up goes on', async ({
  phone,
}) => {
  await phone.openAppLink(undefined, 'com.zindra.app://oauthcallback#state=stale&access_token=old');
  const { page, settled } = await launch(phone);
  expect(settled).toBe('welcome');
  // The Facebook client listens from start-up: the link went to it, and a link of no log-in of this
  // launch changes nothing.
  expect(phone.keptEvents).toEqual([]);
  expect(phone.alerts).toEqual([]);
  expect(await page.locator('dialog[open]').count()).toBe(0);
});

test('the back key with no listener goes back in the web view, and never closes the app', async ({
  phone,
  platform,
}) => {
  test.skip(platform !== 'android', 'an iPhone has no back key');
  const page = await phone.launch('/robots.txt');
  await page.goto('/');
  expect(await waitForStartUp(page)).toBe('welcome');
  // The app's own listener is there: remove every one so the App plugin has none.
  await callFromPage(page, 'App', 'removeAllListeners');
  await phone.pressBack(page);
  await expect(page).toHaveURL(/\/robots\.txt$/);
  // The first page of the web view: nothing to go back to, and the app stays.
  await phone.pressBack(page);
  await expect(page).toHaveURL(/\/robots\.txt$/);
  expect(phone.exited).toBe(false);
  expect(page.isClosed()).toBe(false);
});
