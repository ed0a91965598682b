// The Android back key, pressed as the phone presses it (the App plugin's backButton event): on every
// screen it runs the back action, overlays take it first, and only before start-up has installed the
// back action does the platform's own handling close the app.
import type { Page } from '@playwright/test';
import type { Phone } from '../../tests/support/nativeBridge';
import { currentScreen, expectRoute, openUrl } from '../support/app';
import { createMember } from '../support/backend';
import { expect, launch, signIn, test } from './phone';

test.skip(({ platform }) => platform !== 'android', 'an iPhone has no back key');

async function back(phone: Phone, page: Page, to: string | RegExp): Promise<void> {
  await phone.pressBack(page);
  await expectRoute(page, to);
}

test('signed out: each account screen goes back to the one it came from, and welcome stays', async ({
  phone,
}) => {
  const { page } = await launch(phone);
  const welcome = currentScreen(page, 'app.welcome');
  await welcome.getByRole('button', { name: 'SIGN IN' }).click();
  await currentScreen(page, 'app.login').getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
  await expectRoute(page, '/app/forgotpwd');
  await back(phone, page, '/app/login');
  await back(phone, page, '/app/welcome');
  await welcome.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
  await expectRoute(page, '/app/register');
  await back(phone, page, '/app/welcome');
  // No back view and no saved member: the back action goes to welcome, and the app stays open.
  await back(phone, page, '/app/welcome');
  await expect(welcome.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  expect(phone.exited).toBe(false);
  expect(phone.callsOf('App', 'exitApp')).toEqual([]);
});

test('signed in: every screen goes back to the one it came from, and home, the root, stays', async ({
  phone,
}) => {
  const { page } = await launch(phone);
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await back(phone, page, '/app/home');

  for (const url of [
    '/app/profile',
    '/app/preview',
    '/app/intro',
    '/app/conclusion',
    '/app/ebooks',
    '/app/fitness',
    '/app/fitness/beginner',
    '/app/fitness/intermediate',
    '/app/fitness/advanced',
    '/app/recipes',
    '/app/sessions',
  ]) {
    await openUrl(page, url);
    await expectRoute(page, url);
    await back(phone, page, '/app/home');
  }

  // The calendar and a day of it: back from the day is the calendar, with the same challenge.
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'START NOW!' }).click();
  await expectRoute(page, /^\/app\/calendar\/\w+$/);
  const calendarRoute = new URL(page.url()).hash.slice(1);
  await currentScreen(page, 'app.calendar')
    .getByRole('button', { name: /^Day 1,/ })
    .click();
  await expectRoute(page, /^\/app\/workoutDetails\//);
  // The day's loading overlay takes the key while it shows, as every overlay does: press it after.
  await expect(page.locator('dialog.loading[open]')).toHaveCount(0);
  await back(phone, page, calendarRoute);
  await back(phone, page, '/app/home');
  expect(phone.exited).toBe(false);
});

test('an open popup takes the key before the screen does', async ({ phone }) => {
  const { page } = await launch(phone);
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  const profile = currentScreen(page, 'app.profile');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await profile.getByRole('button', { name: 'Change Photo' }).click();
  const popup = page.getByRole('dialog', {
    name: 'Would you like to take a new pic or upload an existing photo?',
  });
  await expect(popup).toBeVisible();
  await back(phone, page, '/app/profile');
  await expect(popup).toBeHidden();
  await back(phone, page, '/app/home');
});

test('the key pressed while the app is still starting leaves the app, as the platform does', async ({
  phone,
}) => {
  const release = phone.holdPreferences();
  const page = await phone.launch();
  await expect.poll(() => phone.callsOf('App', 'addListener')).toContainEqual({ eventName: 'backButton' });
  await phone.pressBack(page);
  await expect.poll(() => phone.callsOf('App', 'exitApp')).toHaveLength(1);
  expect(phone.exited).toBe(true);
  await expect.poll(() => page.isClosed()).toBe(true);
  release();

  // Once start-up is done the back action has replaced that: the key no longer closes the app.
  const next = await launch(phone);
  expect(next.settled).toBe('welcome');
  await back(phone, next.page, '/app/welcome');
  expect(phone.callsOf('App', 'exitApp')).toHaveLength(1);
  expect(phone.exited).toBe(false);
});
