// `npm run dashboard` beside the backend of this run, as the team uses it: its own login, then the app's
// classes as the backend declares them.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../server/net';
import { dataDir } from './support/env';

// One dashboard for the whole file, as a team runs one.
test.describe.configure({ mode: 'serial' });

let dashboard: ChildProcess;
let dashboardURL: string;
let output = '';

test.beforeAll(async () => {
  const port = await freePort();
  dashboardURL = `http://127.0.0.1:${port}`;
  dashboard = spawn(process.execPath, ['--import', 'tsx', 'server/dashboard/start.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      BACKEND_PORT: process.env.E2E_BACKEND_PORT,
      DASHBOARD_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the dashboard did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('dashboard ready at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    dashboard.stdout!.on('data', read);
    dashboard.stderr!.on('data', read);
    dashboard.once('exit', (code) => reject(new Error(`the dashboard ended (${code}):\n${output}`)));
  });
});

test.afterAll(() => {
  dashboard?.kill('SIGTERM');
});

/** The generated login; printed by the start that generated it and kept for the team in DATA_DIR. */
function login(): { user: string; password: string } {
  return JSON.parse(readFileSync(join(dataDir, 'dashboard-login.json'), 'utf8')) as {
    user: string;
    password: string;
  };
}

test('listens on this machine only and names its login', () => {
  expect(output).toContain('listening on   127.0.0.1');
  expect(output).toContain(`user           ${login().user}`);
});

test('refuses a wrong password and shows nothing of the app without a login', async ({ page }) => {
  const config = await page.request.get(`${dashboardURL}/parse-dashboard-config.json`, { maxRedirects: 0 });
  expect(config.status()).toBe(401);

  await page.goto(`${dashboardURL}/`);
  await page.getByLabel('Username').fill(login().user);
  await page.getByLabel('Password').fill(`${login().password}x`);
  await page.getByRole('button', { name: /log in/i }).click();
  await expect(page.getByText('Invalid username or password', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect((await page.request.get(`${dashboardURL}/parse-dashboard-config.json`)).status()).toBe(401);
});

test('signs the team in and lists the app’s classes', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${dashboardURL}/`);
  await page.getByLabel('Username').fill(login().user);
  await page.getByLabel('Password').fill(login().password);
  await page.getByRole('button', { name: /log in/i }).click();
  await expect(page.getByText('Zindra', { exact: true })).toBeVisible();

  await page.goto(`${dashboardURL}/apps/Zindra/browser`);
  // Each class of the backend's schema is a link of the data browser.
  for (const name of ['_User', '_Session', 'Challenge', 'DailyWorkouts']) {
    await expect(page.getByRole('link', { name, exact: true })).toHaveAttribute(
      'href',
      `/apps/Zindra/browser/${name}`,
      { timeout: 15_000 },
    );
  }
  await testInfo.attach('dashboard', { body: await page.screenshot(), contentType: 'image/png' });
});
