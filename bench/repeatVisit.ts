// What the service worker gives a returning member: first paint of the welcome screen on a repeat visit,
// with the app in the worker's cache, beside the first visit with nothing cached, in the same launches.
import type { Page } from '@playwright/test';
import { launchChromium } from './support/browser';
import { CPU_SLOWDOWN, median, VIEWPORT, withBuiltApp } from './support/builtApp';

const RUNS = Math.max(5, Number(process.env.BENCH_REPEAT_VISIT_RUNS ?? 7));

interface Paint {
  fcp: number;
  /** The app's own welcome screen in place, once it has taken over from the page's copy. */
  appScreen: number;
}

async function paint(page: Page, url: string): Promise<Paint> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('html[data-startup]', { state: 'attached', timeout: 30_000 });
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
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
        `${RUNS} launches, each a first visit and then a repeat visit`,
    );
    console.log(`first contentful paint, first visit (nothing cached):      ${line(cold.map((p) => p.fcp))}`);
    console.log(`first contentful paint, repeat visit (service worker):     ${line(warm.map((p) => p.fcp))}`);
    console.log(
      `the app's welcome screen in place, first visit:            ${line(cold.map((p) => p.appScreen))}`,
    );
    console.log(
      `the app's welcome screen in place, repeat visit:           ${line(warm.map((p) => p.appScreen))}`,
    );
    if (median(warm.map((p) => p.fcp)) > median(cold.map((p) => p.fcp))) {
      throw new Error('the repeat visit paints later than the first one: the cache does not serve it');
    }
  });
}
