// Early taps on a slow phone: launches of the built app, each tapping "NO ACCOUNT? SIGN UP" at its own
// moment between the link's first appearance and 1.5 s later, spread evenly; every one must reach the
// sign-up screen. Also prints how long the sign-up screen took to show after the tap.
import type { Browser } from '@playwright/test';
import { launchChromium } from './support/browser';
import { CPU_SLOWDOWN, median, VIEWPORT, withBuiltApp } from './support/builtApp';

const LAUNCHES = 20;
const SPREAD_MS = 1500;
const REACH_LIMIT_MS = 15_000;

interface Launch {
  /** When the tap was made (not when the busy page got to it), after the link first showed. */
  tappedAfterMs: number;
  /** From the tap to the sign-up screen in view; null when it never came. */
  reachedAfterMs: number | null;
}

// Watches, from before the page's own script, for the first frame that shows the link, and for the tap.
// Kept as text: the page gets it exactly as written, without the helpers a compiler may add.
const WATCH_LINK = `
  (() => {
    function look() {
      const link = [...document.querySelectorAll('button')].find((b) => b.textContent === 'NO ACCOUNT? SIGN UP');
      const box = link && link.getBoundingClientRect();
      if (link && box.width > 0 && link.checkVisibility()) {
        window.linkSeen = { at: performance.now(), x: box.x + box.width / 2, y: box.y + box.height / 2 };
      } else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
    addEventListener('pointerdown', (event) => (window.tappedAt ??= event.timeStamp), true);
  })();
`;

async function launch(browser: Browser, url: string, delayMs: number): Promise<Launch> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: WATCH_LINK });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = (await (
      await page.waitForFunction(() => (window as unknown as { linkSeen?: object }).linkSeen, null, {
        polling: 16,
        timeout: 30_000,
      })
    ).jsonValue()) as { at: number; x: number; y: number };
    const now = await page.evaluate(() => performance.now());
    if (seen.at + delayMs > now) await page.waitForTimeout(seen.at + delayMs - now);
    await page.touchscreen.tap(seen.x, seen.y);
    let reachedAt: number | null = null;
    try {
      const handle = await page.waitForFunction(
        () =>
          location.hash === '#/app/register' &&
          document.querySelector('section.screen[data-route="app.register"]:not([hidden]):not([inert])')
            ? performance.now()
            : null,
        null,
        { polling: 16, timeout: REACH_LIMIT_MS },
      );
      reachedAt = await handle.jsonValue();
    } catch {
      reachedAt = null;
    }
    const tappedAt = await page.evaluate(() => (window as unknown as { tappedAt?: number }).tappedAt ?? NaN);
    return {
      tappedAfterMs: tappedAt - seen.at,
      reachedAfterMs: reachedAt === null ? null : reachedAt - tappedAt,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withBuiltApp(async ({ url }) => {
    const browser = await launchChromium();
    const launches: Launch[] = [];
    try {
      for (let i = 0; i < LAUNCHES; i += 1) {
        launches.push(await launch(browser, `${url}/`, (i * SPREAD_MS) / (LAUNCHES - 1)));
      }
    } finally {
      await browser.close();
    }
    const reached = launches.filter((l) => l.reachedAfterMs !== null);
    const taps = launches.map((l) => l.tappedAfterMs);
    const waits = reached.map((l) => l.reachedAfterMs!);
    console.log(
      `built app, headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}: ` +
        `${LAUNCHES} launches tapping "NO ACCOUNT? SIGN UP" ${Math.min(...taps).toFixed(0)} to ` +
        `${Math.max(...taps).toFixed(0)} ms after it first showed`,
    );
    console.log(
      `reached the sign-up screen: ${reached.length} of ${LAUNCHES}` +
        (waits.length
          ? `; tap to sign-up screen in view: median ${median(waits).toFixed(0)} ms, max ${Math.max(...waits).toFixed(0)} ms`
          : ''),
    );
    const missed = launches.filter((l) => l.reachedAfterMs === null).map((l) => l.tappedAfterMs.toFixed(0));
    if (missed.length > 0) throw new Error(`taps lost (ms after the link showed): ${missed.join(', ')}`);
  });
}
