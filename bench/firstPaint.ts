// First paint of the built app on a slow phone, side by side with a static page holding the same heading
// (built here, served by the same server, measured in the same run): first and largest contentful paint
// of each and their ratios, and the JavaScript (gzip bytes) loaded before the first paint and by the end
// of start-up.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium } from './support/browser';
import { CPU_SLOWDOWN, median, VIEWPORT, withBuiltApp } from './support/builtApp';

// A paint is shown with a display frame, so launches differ by whole frames (a sixth of the reference's
// time each); with 15 launches a side the medians no longer jump a frame from one run to the next.
const RUNS = Math.max(5, Number(process.env.BENCH_FIRST_PAINT_RUNS ?? 15));
const PAINT_RATIO_TARGET = 1.5;
const JS_BUDGET_BYTES = 50 * 1024;
const REFERENCE_PAGE = 'reference.html';
const REFERENCE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Reference</title>
  </head>
  <body>
    <h1>WELCOME TO DADODAD</h1>
  </body>
</html>
`;

interface Sample {
  fcp: number;
  lcp: number;
  /** The app's own welcome screen in place (under the page's copy of it); null for the reference. */
  appScreen: number | null;
  jsBeforePaint: string[];
  jsByStartUp: string[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function launch(browser: Browser, url: string, isApp: boolean): Promise<Sample> {
  // A fresh context each time: nothing cached, nothing saved from the run before.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Both pages are waited for alike, and only after their load: waiting for a selector polls in the
    // page, and begun at commit it would charge the harness's own work to the welcome screen's paint.
    await page.goto(url, { waitUntil: 'load' });
    if (isApp) await page.waitForSelector('html[data-startup]', { state: 'attached', timeout: 30_000 });
    // Let the last paints land; the largest contentful paint is final once nothing new is painted.
    await page.waitForTimeout(300);
    // No named functions inside: the page gets the code as the benchmark's compiler left it.
    return await page.evaluate(async () => {
      const lcp = await new Promise<number>((resolve, reject) => {
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        });
        setTimeout(() => reject(new Error('no largest-contentful-paint entry')), 2000);
      });
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) =>
        new URL(r.name).pathname.endsWith('.js'),
      );
      return {
        fcp,
        lcp,
        appScreen: performance.getEntriesByName('first-screen')[0]?.startTime ?? null,
        jsBeforePaint: scripts.filter((r) => r.responseEnd <= fcp).map((r) => r.name),
        jsByStartUp: scripts.map((r) => r.name),
      };
    });
  } finally {
    await context.close();
  }
}

/** The gzip bytes of the scripts written into the page itself, which run before anything paints. */
async function inlineScriptBytes(distDir: string): Promise<number> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  return inline.reduce((sum, code) => sum + (code.trim() ? gzipSync(code).length : 0), 0);
}

async function gzipBytes(distDir: string, urls: string[], cache: Map<string, number>): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    let size = cache.get(path);
    if (size === undefined) {
      size = gzipSync(await readFile(join(distDir, path))).length;
      cache.set(path, size);
    }
    total += size;
  }
  return total;
}

function ratioLine(what: string, app: number[], reference: number[]): boolean {
  const ratio = median(app) / median(reference);
  const pass = ratio <= PAINT_RATIO_TARGET;
  console.log(
    `${what}: welcome median ${median(app).toFixed(0)} ms (min ${Math.min(...app).toFixed(0)}, max ` +
      `${Math.max(...app).toFixed(0)}), reference page ${median(reference).toFixed(0)} ms → ratio ` +
      `${ratio.toFixed(2)} (target ≤ ${PAINT_RATIO_TARGET}): ${pass ? 'PASS' : 'FAIL'}`,
  );
  return pass;
}

export async function run(): Promise<void> {
  await withBuiltApp(async ({ distDir, url }) => {
    await writeFile(join(distDir, REFERENCE_PAGE), REFERENCE_HTML);
    const browser = await launchChromium();
    const app: Sample[] = [];
    const reference: Sample[] = [];
    try {
      // Alternated, so that a busy moment of the machine falls on both alike.
      for (let i = 0; i < RUNS; i += 1) {
        reference.push(await launch(browser, `${url}/${REFERENCE_PAGE}`, false));
        app.push(await launch(browser, `${url}/`, true));
      }
    } finally {
      await browser.close();
    }

    const sizes = new Map<string, number>();
    const inline = await inlineScriptBytes(distDir);
    const before =
      inline + Math.max(...(await Promise.all(app.map((s) => gzipBytes(distDir, s.jsBeforePaint, sizes)))));
    const total =
      inline + Math.max(...(await Promise.all(app.map((s) => gzipBytes(distDir, s.jsByStartUp, sizes)))));
    const files = [...new Set(app.flatMap((s) => s.jsBeforePaint))].map((u) => new URL(u).pathname);

    console.log(
      `built app and a static page with its heading, headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ` +
        `${VIEWPORT.width}x${VIEWPORT.height}, ${RUNS} launches each`,
    );
    const fcpPass = ratioLine(
      'first contentful paint',
      app.map((s) => s.fcp),
      reference.map((s) => s.fcp),
    );
    const lcpPass = ratioLine(
      'largest contentful paint',
      app.map((s) => s.lcp),
      reference.map((s) => s.lcp),
    );
    const screens = app.map((s) => s.appScreen).filter((v): v is number => v !== null);
    console.log(
      `the app's own welcome screen in place (it then takes over): median ${median(screens).toFixed(0)} ms`,
    );
    const jsPass = before <= JS_BUDGET_BYTES;
    console.log(
      `JavaScript before the first paint: ${kb(before)} gzip (${kb(inline)} inline in the page` +
        `${files.length ? `, ${files.join(', ')}` : ''}), budget ≤ ${kb(JS_BUDGET_BYTES)}: ${jsPass ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `JavaScript by the end of start-up (the backend client included): ${kb(total)} gzip, beside the budget of ` +
        `${kb(JS_BUDGET_BYTES)} before the first paint`,
    );
    const failed = [
      ...(fcpPass ? [] : ['first contentful paint ratio']),
      ...(lcpPass ? [] : ['largest contentful paint ratio']),
      ...(jsPass ? [] : ['JavaScript before the first paint']),
    ];
    if (failed.length > 0) throw new Error(`missed: ${failed.join(', ')}`);
  });
}
