// The built app as an installed web app: its manifest and service worker as Chromium records them, a
// start with no network, and the backend always asked afresh.
import { expect, test, type Page } from './support/test';
import express from 'express';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { currentScreen, openApp, openUrl, pressBack, signIn, waitForStartUp } from './support/app';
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
      .map((img) => new URL((img as HTMLImageElement).currentSrc).pathname),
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

test('with the network cut after one visit, a reload shows welcome and the samples, with their pictures', async ({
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
  await expect.poll(() => shownPictures(page)).toEqual(expect.arrayContaining(['/img/new-heart-2x.png']));

  // Every screen's code and picture was cached, not only the first one's.
  await welcome.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(currentScreen(page, 'app.login').getByLabel('email', { exact: true })).toBeVisible();
  await expect.poll(() => shownPictures(page)).toEqual(expect.arrayContaining(['/img/Login-header-2x.avif']));

  // The samples need no backend at all: every one of their screens opens with its pictures.
  for (const [path, route, picture] of [
    ['/app/preview', 'app.preview', '/img/heart-balloons.jpg'],
    ['/app/fitness', 'app.fitness', '/img/beginner-link.jpg'],
    ['/app/conclusion', 'app.conclusion', '/img/retro-startingline.jpg'],
  ] as const) {
    await openUrl(page, path);
    await expect(currentScreen(page, route)).toBeVisible();
    await expect.poll(() => shownPictures(page)).toEqual(expect.arrayContaining([picture]));
  }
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

test.describe('a new version', () => {
  const versions: string[] = [];
  let server: { url: string; close(): Promise<void> };
  let serving = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // Two builds that differ in their page title, served from one address as a deployment replaces
    // the files.
    // The page never reaches a backend here, but a build needs the settings of one.
    const settings = {
      VITE_APP_ID: 'a'.repeat(40),
      VITE_CLIENT_KEY: 'b'.repeat(40),
      VITE_SERVER_URL: 'http://127.0.0.1:9',
    };
    // Vite's build also sets NODE_ENV to production in this process, which every later child process of
    // this test worker (the push sender, for one) would inherit: the environment is put back after.
    const before = { ...process.env };
    Object.assign(process.env, settings);
    for (const title of ['Zindra', 'Zindra 2']) {
      const outDir = await mkdtemp(join(tmpdir(), 'zindra-version-'));
      await build({
        root: process.cwd(),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
        plugins: [
          {
            name: 'version-title',
            transformIndexHtml: (html) => html.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`),
          },
        ],
      });
      versions.push(outDir);
    }
    for (const name of Object.keys(process.env)) if (!(name in before)) delete process.env[name];
    Object.assign(process.env, before);
    serving = versions[0]!;
    const app = express();
    app.use((req, res, next) => express.static(serving)(req, res, next));
    const listening = await new Promise<ReturnType<typeof app.listen>>((resolve) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    server = {
      url: `http://127.0.0.1:${(listening.address() as AddressInfo).port}`,
      close: () => new Promise((resolve) => listening.close(() => resolve())),
    };
  });

  test.afterAll(async () => {
    await server?.close();
    await Promise.all(versions.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  test('waits while the member uses the app and takes over whole on the next launch', async ({ context }) => {
    let page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForStartUp(page);
    await untilOfflineReady(page);
    await expect(page).toHaveTitle('Zindra');
    const welcome = currentScreen(page, 'app.welcome');
    await welcome.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(currentScreen(page, 'app.login').getByLabel('email', { exact: true })).toBeVisible();

    // The new version is deployed and found (as the browser looks for one on every launch and now and then).
    serving = versions[1]!;
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // The running app stays whole on its own version: a screen it has not opened yet still comes.
    await pressBack(page);
    await welcome.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
    await expect(currentScreen(page, 'app.register')).toBeVisible();
    await expect(page).toHaveTitle('Zindra');

    // Closing the app's last window ends the old version: the next launch is the new one, whether the
    // browser has switched over by then or the launch asks for it.
    await page.close();
    page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect(page).toHaveTitle('Zindra 2', { timeout: 15_000 });
    expect(await waitForStartUp(page)).toBe('welcome');
    await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  });
});
