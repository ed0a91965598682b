// First paint of the built app on a slow phone: the JavaScript (gzip bytes) loaded before the first
// screen paints, and the time from navigation start to the welcome screen painted.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from './support/browser';
import { serveFolder } from './support/staticServer';

const RUNS = Math.max(5, Number(process.env.BENCH_FIRST_PAINT_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const JS_BUDGET_BYTES = 120 * 1024;
const VIEWPORT = { width: 390, height: 844 };

interface Sample {
  firstScreenMs: number;
  firstContentfulPaintMs: number | null;
  jsBeforeFirstScreen: string[];
  jsTotal: string[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

async function measure(appURL: string): Promise<Sample[]> {
  const browser = await launchChromium();
  try {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A fresh context each time: nothing cached, nothing saved from the run before.
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(appURL, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, {
        timeout: 30_000,
      });
      // Let a slow first paint land before reading the paint timings.
      await page.waitForTimeout(300);
      const sample = await page.evaluate(() => {
        const inPlace = performance.getEntriesByName('first-screen')[0]!.startTime;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        // The welcome screen is the first thing with content, so its paint is the first contentful paint
        // once the screen is in place (the app's own mark comes a little before the frame is shown).
        const painted = fcp === null ? inPlace : Math.max(inPlace, fcp);
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (r) => new URL(r.name).pathname.endsWith('.js'),
        );
        return {
          firstScreenMs: painted,
          firstContentfulPaintMs: fcp,
          jsBeforeFirstScreen: scripts.filter((r) => r.responseEnd <= painted).map((r) => r.name),
          jsTotal: scripts.map((r) => r.name),
        };
      });
      samples.push(sample);
      await context.close();
    }
    return samples;
  } finally {
    await browser.close();
  }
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

export async function run(): Promise<void> {
  const distDir = await mkdtemp(join(tmpdir(), 'zindra-bench-dist-'));
  try {
    await buildApp(distDir);
    const server = await serveFolder(distDir);
    try {
      const samples = await measure(`${server.url}/`);
      const sizes = new Map<string, number>();
      const before = await Promise.all(samples.map((s) => gzipBytes(distDir, s.jsBeforeFirstScreen, sizes)));
      const files = [...new Set(samples.flatMap((s) => s.jsBeforeFirstScreen))].map(
        (u) => new URL(u).pathname,
      );
      const jsBefore = Math.max(...before);
      const total = Math.max(
        ...(await Promise.all(samples.map((s) => gzipBytes(distDir, s.jsTotal, sizes)))),
      );
      const firstScreen = median(samples.map((s) => s.firstScreenMs));
      const fcps = samples.map((s) => s.firstContentfulPaintMs).filter((v): v is number => v !== null);

      console.log(
        `built app, headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}`,
      );
      console.log(`JavaScript before the first screen: ${kb(jsBefore)} gzip in ${files.length} files`);
      for (const file of files) console.log(`  ${file}  ${kb(sizes.get(file) ?? 0)}`);
      console.log(
        `JavaScript loaded by the end of a run (the backend client after first paint): ${kb(total)} gzip`,
      );
      console.log(
        `navigation start → welcome screen painted: median ${firstScreen.toFixed(0)} ms over ${RUNS} runs` +
          ` (min ${Math.min(...samples.map((s) => s.firstScreenMs)).toFixed(0)}, max ${Math.max(...samples.map((s) => s.firstScreenMs)).toFixed(0)})`,
      );
      if (fcps.length < samples.length)
        console.log(`(${samples.length - fcps.length} runs reported no contentful paint)`);
      const pass = jsBefore <= JS_BUDGET_BYTES;
      console.log(
        `budget: ≤ ${kb(JS_BUDGET_BYTES)} gzip JavaScript before the first screen: ${pass ? 'PASS' : 'FAIL'}`,
      );
      if (!pass) throw new Error(`${kb(jsBefore)} of JavaScript before the first screen exceeds the budget`);
    } finally {
      await server.close();
    }
  } finally {
    await rm(distDir, { recursive: true, force: true });
  }
}
