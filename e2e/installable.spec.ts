// The built app as an installed web app: its manifest and service worker as Chromium records them, a
// start with no network, and the backend always asked afresh.
import { expect, test, type Page } from '@playwright/test';
import { currentScreen, openApp, openUrl, signIn, waitForStartUp } from './support/app';
import { createMember } from './support/backend';
import { appURL, backendURL } from './support/env';

/** Waits until the service worker has cached the app and controls the page. */
async function untilOfflineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

async function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('section.screen:not([hidden]) img')]
      .filter((img) => (img as HTMLImageElement).naturalWidth > 0)
      .map((img) => new URL((img as HTMLImageElement).src).pathname),
  );
}

test('Chromium finds an installable app: a valid manifest with its icons and an active service worker', async ({
  page,
  context,
}) => {
  await openApp(page);
  await untilOfflineReady(page);
  const cdp = await context.newCDPSession(page);
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(errors).toEqual([]);
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  const manifest = JSON.parse(data ?? '{}') as {
    name: string;
    short_name: string;
    theme_color: string;
    background_color: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Zindra',
    short_name: 'Zindra',
    theme_color: '#2DBEB2',
    background_color: '#793785',
    display: 'standalone',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '192x192 maskable',
    '512x512 maskable',
  ]);
  // Each icon is served as a PNG of the size it claims.
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, new URL(icon.src, url).href);
    expect(size).toBe(icon.sizes);
  }
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context is an incognito one, where Chromium never offers to install; nothing else.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      scope: registration?.scope,
      script: registration?.active?.scriptURL,
      state: registration?.active?.state,
    };
  });
  expect(worker).toEqual({ scope: `${appURL}/`, script: `${appURL}/sw.js`, state: 'activated' });
});

test('with the network cut after one visit, a reload shows welcome and the screens that need no backend, with their pictures', async ({
  page,
  context,
}) => {
  await openApp(page);
  await untilOfflineReady(page);
  await context.setOffline(true);

  await page.reload();
  expect(await waitForStartUp(page)).toBe('welcome');
  const welcome = currentScreen(page, 'app.welcome');
  await expect(welcome.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  await expect.poll(() => shownPictures(page)).toEqual(expect.arrayContaining(['/img/new-heart.png']));

  // Every screen's code and picture was cached, not only the first one's.
  await welcome.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(currentScreen(page, 'app.login').getByLabel('email', { exact: true })).toBeVisible();
  await expect.poll(() => shownPictures(page)).toEqual(expect.arrayContaining(['/img/Login-header.jpg']));

  await openUrl(page, '/app/preview');
  await expect(currentScreen(page, 'app.preview')).toBeVisible();
  await openUrl(page, '/app/sessions');
  await expect(currentScreen(page, 'app.sessions')).toBeVisible();
});

test('a request to the backend is never answered from the cache', async ({ page, context }) => {
  const member = await createMember();
  await signIn(page, member);
  await untilOfflineReady(page);

  // Online, every backend answer the app got (sign-in, the user's data) went past the worker's caches.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((url) => !url.startsWith(`${appURL}/`))).toEqual([]);

  await context.setOffline(true);
  // A new launch: the saved member's refresh fails like any request without a network, welcome stays.
  await page.goto('/');
  expect(await waitForStartUp(page)).toBe('refreshFailed');
  await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  const answer = await page.evaluate(
    (url) =>
      fetch(url).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    `${backendURL}/health`,
  );
  expect(answer).toBe('failed');

  // Back online, the same start reaches the backend and goes home.
  await context.setOffline(false);
  await page.goto('/');
  expect(await waitForStartUp(page)).toBe('home');
});
