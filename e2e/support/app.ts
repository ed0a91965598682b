// Driving the app: opening it on a URL, waiting for start-up, reading the route, pressing the back key.
import { expect, type Page } from '@playwright/test';

export type SettledState = 'home' | 'welcome' | 'refreshFailed';

/**
 * Opens the app (at `path`, e.g. "/app/sessions", or at the bare launch URL) and waits until start-up has
 * settled; resolves with where it settled.
 */
export async function openApp(page: Page, path?: string): Promise<SettledState> {
  await page.goto(path === undefined ? '/' : `/#${path}`);
  return waitForStartUp(page);
}

export async function waitForStartUp(page: Page): Promise<SettledState> {
  const html = page.locator('html[data-startup]');
  await expect(html).toHaveCount(1, { timeout: 15_000 });
  return (await html.getAttribute('data-startup')) as SettledState;
}

/** Opens a URL in the running app, as a user typing it into the address bar. */
export async function openUrl(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${path}`);
}

/** The route URL in the address ("/app/welcome"). */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

export async function expectRoute(page: Page, path: string | RegExp): Promise<void> {
  await expect
    .poll(() => routeOf(page))
    .toEqual(typeof path === 'string' ? path : expect.stringMatching(path));
}

/** The screen now in view (its frame is the one neither hidden nor leaving). */
export function currentScreen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]:not([hidden]):not([inert])`);
}

/** Presses the hardware back key, through the same registry the phone's key uses. */
export async function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    if (!window.zindraBackButton) throw new Error('the app has not connected its back key');
    return window.zindraBackButton();
  });
}

/** Opens the app and signs in through welcome and login, as a member would; ends on home. */
export async function signIn(page: Page, member: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  const login = currentScreen(page, 'app.login');
  await login.getByLabel('email', { exact: true }).fill(member.email);
  await login.getByLabel('password', { exact: true }).fill(member.password);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoute(page, '/app/home');
}
