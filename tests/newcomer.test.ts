// The Quick start as a newcomer meets it: `npm start` in a checkout of her own, with the default data
// folder (`.data`), and the app opened in Chromium, which asks for compressed files as every browser
// does. A checkout under a dot-folder (`~/.cache/…`) must work as well.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/net';
import { tempDir } from './testDb';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const home = tempDir('zindra-newcomer-');
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(home, { recursive: true, force: true });
});

/** The checkout's own files at `path` under the temp home; the installed packages are shared. */
function checkoutAt(path: string): string {
  const dir = join(home, path);
  mkdirSync(dir, { recursive: true });
  // The embedded database runs as the "postgres" system user, which must pass through every folder.
  for (let at = dir; at !== home; at = dirname(at)) chmodSync(at, 0o755);
  const skipped = new Set(['node_modules', '.git', '.data', 'dist', 'android', 'ios']);
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => !skipped.has(relative(ROOT, source).split('/')[0]!),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** `npm start` as the README gives it; only the ports are picked, so that runs can share a machine. */
async function npmStart(cwd: string): Promise<{ child: ChildProcess; app: string; output: () => string }> {
  const ports = {
    APP_PORT: await freePort(),
    BACKEND_PORT: await freePort(),
    SESSIONS_PORT: await freePort(),
    FACEBOOK_PORT: await freePort(),
    APPLE_PORT: await freePort(),
  };
  const env = {
    ...process.env,
    ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
  };
  delete env.DATA_DIR;
  delete env.NODE_ENV;
  const child = spawn('npm', ['start'], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.add(child);
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const app = `http://localhost:${ports.APP_PORT}`;
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => text.includes(`app ready at ${app}`) && finish(), 100);
    const onExit = (code: number | null) => finish(new Error(`npm start exited (${code}):\n${text}`));
    child.once('exit', onExit);
    function finish(error?: Error) {
      clearInterval(check);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    }
  });
  return { child, app, output: () => text };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      resolve();
    });
    // npm and everything under it, as Ctrl-C in her terminal would.
    process.kill(-child.pid!, 'SIGINT');
  });
}

describe('npm start in a new checkout, opened in a browser', () => {
  it.each([
    ['a plain folder', 'code/zindra'],
    ['a folder under a dot-folder', '.cache/src/zindra'],
  ])(
    'from %s with the default data folder: welcome shows',
    async (_where, path) => {
      const started = await npmStart(checkoutAt(path));
      const browser = await chromium.launch({ executablePath: CHROMIUM });
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const answer = await page.goto(started.app);
        expect(answer!.status(), started.output()).toBe(200);
        expect(await answer!.headerValue('content-encoding')).toBe('br');
        // The app's own welcome, past the copy painted before its code arrives.
        const app = page.locator('#app');
        await expect
          .poll(() => app.getByRole('button', { name: 'SIGN IN', exact: true }).isVisible())
          .toBe(true);
        expect(await app.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).isVisible()).toBe(true);

        // Nothing the app server answers shows the machine it runs on.
        for (const address of ['/', '/index.html', '/assets/missing-0000.js', '/%E0%A4%A', '/assets/%ZZ']) {
          const reply = await page.request.get(started.app + address);
          const body = await reply.text();
          expect(reply.status(), address).toBe(['/', '/index.html'].includes(address) ? 200 : 404);
          for (const machine of [home, ROOT, 'node_modules', 'NotFoundError', 'appServer.ts']) {
            expect(body, address).not.toContain(machine);
          }
          expect(body, address).not.toMatch(/^\s+at .+:\d+:\d+\)?$/m);
        }
      } finally {
        await browser.close();
        await stop(started.child);
      }
    },
    240_000,
  );
});
