// Sign in with Apple on an iPhone: Apple's sheet (the plugin's stand-in) gets its credential from the
// local stand-in of Apple's identity service, whose identity tokens the backend's Apple adapter checks.
// Android shows no such button.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { appleSheet } from '../../tests/support/appleSheet';
import { currentScreen, expectRoute } from '../support/app';
import { appleServiceURL } from '../support/env';
import { expect, launch, savedUser, stored, test } from './phone';

/**
 * Passed whole as the options of getByRole, so welcome, sign-up and the page's copy are searched
 * by the same accessible name. With no exact flag, Playwright matches it as a case-insensitive
 * substring.
 */
const APPLE_BUTTON = { name: 'Sign in with Apple' } as const;

test.describe('on an iPhone', () => {
  test.skip(({ platform }) => platform !== 'ios', 'Sign in with Apple is offered on iOS only');

  test('a new member enters from welcome through the pledge, and later through sign-up to the same account', async ({
    phone,
  }) => {
    const sheet = appleSheet(phone);
    // The random address makes the account new on each run, so the pledge is due. With hideEmail
    // the credential carries a relay address instead, which is why the stored email is later
    // compared with the one given, not with this one.
    Object.assign(sheet, {
      serviceURL: appleServiceURL,
      account: { email: `${randomUUID()}@icloud.test`, firstName: 'Amara', lastName: 'Okafor' },
      hideEmail: true,
    });
    const { page } = await launch(phone);
    await currentScreen(page, 'app.welcome').getByRole('button', APPLE_BUTTON).click();
    // A new account signs the pledge first; Apple's address needs no verifying, so home follows.
    await expect(page.getByRole('heading', { name: 'PLEDGE' })).toBeVisible();
    // Exact, because a plain 'Sign' would also match longer names such as 'Sign in with Apple'.
    await page.getByRole('button', { name: 'Sign', exact: true }).click();
    await expectRoute(page, '/app/home');
    await expect(page.getByRole('heading', { name: 'PLEDGE' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(sheet.shown).toEqual([{ scopes: ['FULL_NAME', 'EMAIL'] }]);
    const [first] = sheet.given;
    expect(first).toMatchObject({ givenName: 'Amara', email: expect.stringMatching(/@privaterelay/) });
    // Looked up by the user id from Apple's credential, the key that both sign-ins share.
    const [account] = await stored('_User', { appleUserId: first!.user });
    expect(account).toMatchObject({
      firstName: 'Amara',
      lastName: 'Okafor',
      email: first!.email,
      emailVerified: true,
    });
    expect(savedUser(phone)).toMatchObject({ objectId: account!.objectId });

    // Signed out on another day: the sheet gives no name now, and the account is the one made before.
    phone.preferences.clear();
    // The preferences are empty, so this launch has no saved member and starts on welcome. The
    // phone is the same one, so its sheet keeps the list of credentials given, and the next is at
    // index 1.
    const again = await launch(phone);
    await currentScreen(again.page, 'app.welcome')
      .getByRole('button', { name: 'NO ACCOUNT? SIGN UP' })
      .click();
    await currentScreen(again.page, 'app.register').getByRole('button', APPLE_BUTTON).click();
    await expectRoute(again.page, '/app/home');
    expect(sheet.given[1]).toMatchObject({ user: first!.user, givenName: null });
    expect(savedUser(phone)).toMatchObject({ objectId: account!.objectId });
    // One row in the list means no second account was made, and 'Amara' is still there although
    // the second credential had a null name.
    expect(await stored('_User', { appleUserId: first!.user })).toEqual([
      expect.objectContaining({ objectId: account!.objectId, firstName: 'Amara' }),
    ]);
  });

  test('closing the sheet leaves her where she was, and a failure shows the popup', async ({ phone }) => {
    const sheet = appleSheet(phone);
    Object.assign(sheet, { serviceURL: appleServiceURL, choice: 'cancel' });
    const { page } = await launch(phone);
    const welcome = currentScreen(page, 'app.welcome');
    await welcome.getByRole('button', APPLE_BUTTON).click();
    // Waits for the sheet first: before it is asked for, the absence of a dialog would prove
    // nothing.
    await expect.poll(() => sheet.shown.length).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectRoute(page, '/app/welcome');

    // Set while the app runs: the next tap gets the new outcome without another launch.
    sheet.choice = 'fail';
    await welcome.getByRole('button', APPLE_BUTTON).click();
    const popup = page.getByRole('dialog', { name: 'Something went wrong!' });
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'Okay' }).click();
    await expectRoute(page, '/app/welcome');
    expect(phone.alerts).toEqual([]);
  });

  test("taps held on the page's copy of welcome reach the Apple button and SIGN IN, in order", async ({
    phone,
  }) => {
    const sheet = appleSheet(phone);
    Object.assign(sheet, { serviceURL: appleServiceURL, choice: 'cancel' });
    // A slow start keeps the page's copy over the app's screen, holding the taps made on it.
    const release = phone.holdPreferences();
    const page = await phone.launch();
    const copy = page.locator('#first-frame');
    await copy.getByRole('button', APPLE_BUTTON).tap();
    await copy.getByRole('button', { name: 'SIGN IN', exact: true }).tap();
    // Still empty before the release, so the Apple tap was held and not carried out early.
    expect(sheet.shown).toEqual([]);
    release();
    await expectRoute(page, '/app/login');
    // The order shows here: cancelling leaves her on welcome, where SIGN IN then applies. Had SIGN
    // IN gone first, welcome would have been left before the Apple tap's turn.
    expect(sheet.shown).toHaveLength(1);
  });
});

// The page paints its own copy of welcome before the app's code runs; the app's screen then takes its
// place, and nothing may move when it does.
test("the page's copy of welcome has the platform's buttons where the app's screen has them", async ({
  phone,
  platform,
}) => {
  const release = phone.holdPreferences();
  const page = await phone.launch();
  // Describes each button in document order as text, top and height, rounded to whole pixels: a
  // top of 411.6 and a height of 48 give 'SIGN IN 412 48'. Left edge and width are not compared.
  const boxes = (frame: ReturnType<Page['locator']>) =>
    frame.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        return `${b.textContent?.trim()} ${Math.round(r.top)} ${Math.round(r.height)}`;
      }),
    );
  const copy = page.locator('#first-frame');
  await expect(copy.getByRole('button', { name: 'SIGN IN', exact: true })).toBeVisible();
  // Measured before the release, since the copy is gone afterwards.
  const painted = await boxes(copy);
  // Without this check, the comparison below would also pass if both screens lacked the Apple
  // button on an iPhone.
  expect(painted.some((b) => b.includes('Sign in with Apple'))).toBe(platform === 'ios');
  release();
  // The boxes are read once, without retrying, so the copy's removal is awaited first.
  await expect(copy).toHaveCount(0);
  expect(await boxes(currentScreen(page, 'app.welcome'))).toEqual(painted);
});

test('Android offers no Sign in with Apple on welcome or sign-up', async ({ phone, platform }) => {
  test.skip(platform !== 'android', 'the iPhone has it');
  const { page } = await launch(phone);
  const welcome = currentScreen(page, 'app.welcome');
  // A button that belongs here is awaited first, because a count of zero also holds on a screen
  // not yet drawn.
  await expect(welcome.getByRole('button', { name: 'Connect with Facebook' })).toBeVisible();
  await expect(welcome.getByRole('button', APPLE_BUTTON)).toHaveCount(0);
  await welcome.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
  const register = currentScreen(page, 'app.register');
  await expect(register.getByRole('button', { name: 'Connect with Facebook' })).toBeVisible();
  await expect(register.getByRole('button', APPLE_BUTTON)).toHaveCount(0);
});
