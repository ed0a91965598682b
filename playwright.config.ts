// Browser tests drive the real built app and backend, started once per run with a fresh data directory
// and free ports, in Debian's Chromium at phone size.
import { defineConfig } from '@playwright/test';
import type { PhoneOptions } from './e2e/native/phone';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

// The config is read again by every worker: the first read picks the ports and data directory and
// hands them on through the environment, so all of them talk to the same servers.
if (!process.env.E2E_APP_PORT) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'zindra-e2e-'));
  // The embedded database runs as the "postgres" system user, which must be able to enter it.
  chmodSync(process.env.E2E_DATA_DIR, 0o755);
  process.env.E2E_APP_PORT = String(freePort());
  process.env.E2E_BACKEND_PORT = String(freePort());
  process.env.E2E_SESSIONS_PORT = String(freePort());
  process.env.E2E_DB_PORT = String(freePort());
  process.env.E2E_FACEBOOK_PORT = String(freePort());
  process.env.E2E_APPLE_PORT = String(freePort());
}
const appURL = `http://localhost:${process.env.E2E_APP_PORT}`;

export default defineConfig<PhoneOptions>({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // One shared backend and a CPU-heavy browser per worker: half the cores, at most four.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  // One more run in CI for a test hit by machine load; a real fault fails both runs.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: appURL,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'chromium-phone', testIgnore: 'native/**', use: { browserName: 'chromium' } },
    // The phone build: the app under a stand-in of each platform's native shell.
    {
      name: 'android',
      testMatch: 'native/**/*.spec.ts',
      use: { browserName: 'chromium', platform: 'android' },
    },
    { name: 'ios', testMatch: 'native/**/*.spec.ts', use: { browserName: 'chromium', platform: 'ios' } },
  ],
  webServer: {
    command: 'npx tsx e2e/support/serve.ts',
    // Each line it prints is shown after this name: the backend's logs of failures that tests provoke.
    name: 'npm start',
    url: appURL,
    timeout: 240_000,
    reuseExistingServer: false,
    // Lets the server stop its embedded database instead of leaving it running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      DATA_DIR: process.env.E2E_DATA_DIR!,
      APP_PORT: process.env.E2E_APP_PORT,
      BACKEND_PORT: process.env.E2E_BACKEND_PORT!,
      SESSIONS_PORT: process.env.E2E_SESSIONS_PORT!,
      EMBEDDED_DB_PORT: process.env.E2E_DB_PORT!,
      // Every simulated member comes from this one machine; the limits have tests of their own.
      RATE_LIMITS: 'off',
      WORKERS: '1',
      FACEBOOK_PORT: process.env.E2E_FACEBOOK_PORT!,
      APPLE_PORT: process.env.E2E_APPLE_PORT!,
    },
  },
});
