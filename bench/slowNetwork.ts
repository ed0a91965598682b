// The built app over a slow phone network (2 s round trips, 50 KB/s each way), against a real backend:
// how long until welcome acts on a tap made as soon as "SIGN IN" shows, and how long from the sign-in tap
// until home is usable, each as a ratio to the time the page's own HTML takes to arrive.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { buildAppIfChanged } from '../server/appBuild';
import { createAppServer } from '../server/appServer';
import { startTestBackend, type TestBackend } from '../tests/backend';
import { launchChromium } from './support/browser';
import { median, VIEWPORT } from './support/builtApp';

const ROOT = resolve(import.meta.dirname, '..');

const RUNS = Math.max(1, Number(process.env.BENCH_SLOW_NETWORK_RUNS ?? 3));
const LATENCY_MS = 2000;
const BYTES_PER_SECOND = 50 * 1024;
/** A tap on welcome is acted on within this many times the HTML's arrival. */
const TAP_RATIO_TARGET = 2.5;
const WAIT_LIMIT_MS = 90_000;

interface Sample {
  /** From the navigation's start until the page's HTML has arrived. */
  html: number;
  /** From the navigation's start until the app has taken the tap (the address names sign-in). */
  tapActed: number;
  /** ... until the sign-in screen is in view. */
  loginShown: number;
  /** From the sign-in tap until home's tiles are in view and answer taps. */
  homeUsable: number;
}

async function member(server: TestBackend): Promise<{ email: string; password: string }> {
  const email = `slow.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}@members.test`;
  const password = 'Rock it 28';
  const headers = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Master-Key': server.masterKey,
  };
  const created = await fetch(`${server.serverURL}/users`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: email, email, password }),
  });
  const { objectId } = (await created.json()) as { objectId: string };
  await fetch(`${server.serverURL}/users/${objectId}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ emailVerified: true }),
  });
  return { email, password };
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function launch(browser: Browser, url: string, account: { email: string; password: string }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_LIMIT_MS });
    // The first "SIGN IN" that shows, the page's own copy or the app's, tapped at once.
    const signIn = page.getByRole('button', { name: 'SIGN IN', exact: true }).first();
    await signIn.waitFor({ state: 'visible', timeout: WAIT_LIMIT_MS });
    await signIn.tap({ timeout: WAIT_LIMIT_MS });
    const tapActed = await (
      await page.waitForFunction(() => (location.hash === '#/app/login' ? performance.now() : 0), null, {
        polling: 16,
        timeout: WAIT_LIMIT_MS,
      })
    ).jsonValue();
    const login = page.locator('section.screen[data-route="app.login"]:not([hidden]):not([inert])');
    await login.getByLabel('email', { exact: true }).waitFor({ timeout: WAIT_LIMIT_MS });
    const loginShown = await now(page);
    const html = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    );

    await login.getByLabel('email', { exact: true }).fill(account.email);
    await login.getByLabel('password', { exact: true }).fill(account.password);
    const tappedSignIn = await now(page);
    await login.getByRole('button', { name: 'SIGN IN' }).tap();
    const tile = page
      .locator('section.screen[data-route="app.home"]:not([hidden]):not([inert])')
      .getByRole('button', { name: 'CHALLENGE' });
    await tile.waitFor({ state: 'visible', timeout: WAIT_LIMIT_MS });
    await page.waitForFunction(() => !document.querySelector('dialog.loading[open]'), null, {
      polling: 16,
      timeout: WAIT_LIMIT_MS,
    });
    const homeUsable = (await now(page)) - tappedSignIn;
    return { html, tapActed, loginShown, homeUsable } satisfies Sample;
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * The app built for this backend and served as `npm start` serves it (compressed, with its policy), so
 * the bytes that cross the slow network are the ones a phone would get.
 */
async function withServedApp<T>(server: TestBackend, use: (url: string) => Promise<T>): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), 'zindra-bench-slow-'));
  try {
    const settings = {
      VITE_APP_ID: server.appId,
      VITE_CLIENT_KEY: server.clientKey,
      VITE_SERVER_URL: server.serverURL,
    };
    Object.assign(process.env, settings);
    await buildAppIfChanged({
      root: ROOT,
      outDir,
      settings,
      build: async () => {
        await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
      },
    });
    const app = createAppServer({
      dir: outDir,
      connectTo: [server.serverURL, `${server.serverURL}/analytics/batch`],
      picturesFrom: [server.serverURL],
    });
    const listening = await new Promise<ReturnType<typeof app.listen>>((done) => {
      const l = app.listen(0, '127.0.0.1', () => done(l));
    });
    try {
      return await use(`http://127.0.0.1:${(listening.address() as AddressInfo).port}`);
    } finally {
      await new Promise((done) => listening.close(done));
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const server = await startTestBackend();
  try {
    // The app is built for this backend, so sign-in reaches it over the same slow network.
    await withServedApp(server, async (url) => {
      const browser = await launchChromium();
      const samples: Sample[] = [];
      try {
        for (let i = 0; i < RUNS; i += 1)
          samples.push(await launch(browser, `${url}/`, await member(server)));
      } finally {
        await browser.close();
      }
      const html = median(samples.map((x) => x.html));
      const tap = median(samples.map((x) => x.tapActed));
      const login = median(samples.map((x) => x.loginShown));
      const home = median(samples.map((x) => x.homeUsable));
      console.log(
        `built app, headless Chromium, ${LATENCY_MS / 1000} s round trips at ${BYTES_PER_SECOND / 1024} KB/s, ` +
          `${VIEWPORT.width}x${VIEWPORT.height}, median of ${RUNS} launches`,
      );
      console.log(`page's HTML arrived: ${s(html)}`);
      console.log(
        `tap on "SIGN IN" acted on: ${s(tap)} = ${(tap / html).toFixed(2)}x the HTML (target ${TAP_RATIO_TARGET}x); ` +
          `sign-in screen in view: ${s(login)} = ${(login / html).toFixed(2)}x`,
      );
      console.log(`sign-in tap to home usable: ${s(home)} = ${(home / html).toFixed(2)}x the HTML`);
      if (tap / html > TAP_RATIO_TARGET) {
        throw new Error(`a tap on welcome was acted on at ${(tap / html).toFixed(2)}x the HTML's arrival`);
      }
    });
  } finally {
    await server.stop();
  }
}
