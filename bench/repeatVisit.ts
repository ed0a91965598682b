// What the service worker gives a returning member: first paint of the welcome screen on a repeat visit,
// with the app in the worker's cache, beside the first visit with nothing cached, in the same launches,
// over a phone's mobile connection (the worker's answers never touch it).
import type { Page } from '@playwright/test';
import { launchChromium } from './support/browser';
import { CPU_SLOWDOWN, median, VIEWPORT, withBuiltApp } from './support/builtApp';

const RUNS = Math.max(5, Number(process.env.BENCH_REPEAT_VISIT_RUNS ?? 7));
/** A middling mobile connection: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

interface Paint {
  fcp: number;
  /** Whether the service worker answered the page itself. */
  fromWorker: boolean;
  /** The app's own welcome screen in place, once it has taken over from the page's copy. */
  appScreen: number;
}

async function paint(page: Page, url: string): Promise<Paint> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('html[data-startup]', { state: 'attached', timeout: 30_000 });
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    fromWorker:
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0,
    appScreen: performance.getEntriesByName('first-screen')[0]!.startTime,
  }));
}

const line = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

export async function run(): Promise<void> {
  await withBuiltApp(async ({ url }) => {
    const browser = await launchChromium();
    const cold: Paint[] = [];
    const warm: Paint[] = [];
    try {
      for (let i = 0; i < RUNS; i += 1) {
        const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', MOBILE);
        cold.push(await paint(page, `${url}/`));
        // The repeat visit comes once the worker has cached the whole app and controls the page.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
        warm.push(await paint(page, `${url}/`));
        await context.close();
      }
    } finally {
      await browser.close();
    }
    console.log(
      `built app, headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, ` +
        `mobile connection (150 ms, 1.6 Mbit/s), ${RUNS} launches, each a first visit and then a repeat visit`,
    );
    console.log(`first contentful paint, first visit (nothing cached):      ${line(cold.map((p) => p.fcp))}`);
    console.log(`first contentful paint, repeat visit (service worker):     ${line(warm.map((p) => p.fcp))}`);
    console.log(
      `the app's welcome screen in place, first visit:            ${line(cold.map((p) => p.appScreen))}`,
    );
    console.log(
      `the app's welcome screen in place, repeat visit:           ${line(warm.map((p) => p.appScreen))}`,
    );
    const missed = warm.filter((p) => !p.fromWorker).length;
    if (missed > 0) throw new Error(`${missed} repeat visits were not answered by the service worker`);
  });
}
