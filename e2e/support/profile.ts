// The profile as the browser tests reach it, and the signed-out state its LOGOUT and deletion end in.
import { expect, type Page } from './test';
import { currentScreen, expectRoute, pressBack } from './app';
import { hitsOf } from './backend';

export async function openProfile(page: Page) {
  await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  await expectRoute(page, '/app/profile');
  return currentScreen(page, 'app.profile');
}

/** This browser's profile hits so far, in the order sent. */
export async function profileHits(page: Page): Promise<string[]> {
  const clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'));
  return hitsOf(clientId ?? '', (name) => name === 'Profile');
}

/** Welcome, with no way back to the profile, and still welcome after a relaunch. */
export async function expectSignedOutForGood(page: Page): Promise<void> {
  await expectRoute(page, '/app/welcome');
  await pressBack(page);
  await expect.poll(() => new URL(page.url()).hash).not.toContain('profile');
  await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  await page.reload();
  await expectRoute(page, '/app/welcome');
}
