// The browser tests of the phone build: each test gets a phone of the project's platform (Android or
// iOS), whose shell is the stand-in in tests/support/nativeBridge.ts, and launches the app on it.
import { test as base, expect, type Page } from '@playwright/test';
import { Phone, type PhoneBuild, type Platform } from '../../tests/support/nativeBridge';
import { currentScreen, expectRoute, waitForStartUp, type SettledState } from '../support/app';
import { appId, backendURL, masterKey } from '../support/env';

export interface PhoneOptions {
  platform: Platform;
}

export const test = base.extend<PhoneOptions & { build: PhoneBuild; phone: Phone }>({
  platform: ['android', { option: true }],
  build: [{}, { option: true }],
  phone: async (
    { browser, platform, build, baseURL, viewport, hasTouch, deviceScaleFactor, locale },
    use,
  ) => {
    const phone = new Phone(
      platform,
      browser,
      { baseURL, viewport, hasTouch, deviceScaleFactor, locale, isMobile: false },
      build,
    );
    await use(phone);
    await phone.close();
    // A call the shell leaves unanswered hangs the app on a phone: no test may pass over one.
    expect(phone.unanswered, 'calls no shell answers').toEqual([]);
  },
});

export { expect };

/** Launches the app on the phone and waits until start-up has settled. */
export async function launch(phone: Phone): Promise<{ page: Page; settled: SettledState }> {
  const page = await phone.launch();
  return { page, settled: await waitForStartUp(page) };
}

/** Signs in through welcome and login, as a member would; ends on home. */
export async function signIn(page: Page, member: { email: string; password: string }): Promise<void> {
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN', exact: true }).click();
  const login = currentScreen(page, 'app.login');
  await login.getByLabel('email', { exact: true }).fill(member.email);
  await login.getByLabel('password', { exact: true }).fill(member.password);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoute(page, '/app/home');
}

/** Rows of one class as the backend holds them. */
export async function stored(
  className: string,
  where: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  const query = encodeURIComponent(JSON.stringify(where));
  const response = await fetch(`${backendURL}/classes/${className}?where=${query}`, {
    headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey() },
  });
  return ((await response.json()) as { results: Record<string, unknown>[] }).results;
}

/** The signed-in user the backend client saved in the phone's preferences, if any. */
export function savedUser(phone: Phone): Record<string, unknown> | undefined {
  const entry = [...phone.preferences].find(([key]) => key.endsWith('/currentUser'));
  return entry ? (JSON.parse(entry[1]) as Record<string, unknown>) : undefined;
}
