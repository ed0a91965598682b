import { expect, test, type Page } from './support/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { currentScreen, expectRoute, openApp, pressBack, waitForStartUp } from './support/app';
import { hitsOf, readOutbox } from './support/backend';
import { backendURL, dataDir, masterKey } from './support/env';

interface Mail {
  to: string;
  subject: string;
  link?: string;
}

const ACCOUNT_SCREENS = new Set(['Welcome', 'Login', 'Register', 'Forgot Password']);

/** The tracker's client id in this browser: its hits are told apart from other tests' by it. */
async function clientIdOf(page: Page): Promise<string> {
  // The tracker makes it when it starts, a moment after launch.
  let clientId: string | null = null;
  await expect
    .poll(async () => (clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'))))
    .toBeTruthy();
  return clientId!;
}

async function verificationLink(address: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const mails = await readOutbox<Mail[]>();
      link = mails.filter((mail) => mail.to === address && mail.link).pop()?.link;
      return link;
    })
    .toBeTruthy();
  return link!;
}

/** An e-mail account as sign-up leaves it, its address not yet verified. */
async function unverifiedAccount(address: string, password: string): Promise<void> {
  const { appId } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { appId: string };
  const response = await fetch(`${backendURL}/users`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey(),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username: address, email: address, password, agree: true }),
  });
  expect(response.status, await response.text()).toBe(201);
}

async function tapOkay(page: Page, popupTitle: string): Promise<void> {
  const popup = page.getByRole('dialog', { name: popupTitle });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Okay' }).click();
  await expect(popup).toBeHidden();
}

test('a new member signs up, takes the pledge, verifies her address and signs in to home', async ({
  page,
  context,
}) => {
  const address = `ada.${Date.now().toString(36)}@members.test`;
  const password = 'My time is now 1';

  expect(await openApp(page)).toBe('welcome');
  const welcome = currentScreen(page, 'app.welcome');
  await expect(welcome.getByRole('heading', { name: 'WELCOME TO DADODAD' })).toBeVisible();
  await welcome.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();

  await expectRoute(page, '/app/register');
  const register = currentScreen(page, 'app.register');
  await register.getByLabel('First Name:').fill(' Ada ');
  await register.getByLabel('Last Name:').fill('Quill');
  await register.getByLabel('Email:').fill(address);
  await register.getByLabel('Password:', { exact: true }).fill(password);
  await register.getByLabel('Confirm Password:').fill(password);
  // The go key starts nothing; the button starts the sign-up, and the terms are not yet agreed to. Had
  // the go key started it too, a second popup would follow the first (and a second event be sent).
  await register.getByLabel('Confirm Password:').press('Enter');
  await register.getByRole('button', { name: "LET'S GET STARTED" }).click();
  await tapOkay(page, 'TERMS AND CONDITIONS');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await register.getByLabel('I agree to the terms and conditions.').check();
  await register.getByRole('button', { name: "LET'S GET STARTED" }).click();

  const pledge = page.getByRole('dialog', { name: 'PLEDGE' });
  await expect(pledge.getByRole('heading', { name: 'I promise ...' })).toBeVisible();
  await expect(pledge.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await pledge.getByPlaceholder('sign your name').fill('Ada');
  await pledge.getByRole('button', { name: 'Sign' }).click();
  await tapOkay(page, 'VERIFY YOUR EMAIL');
  await expect(pledge).toHaveCount(0);
  await expectRoute(page, '/app/home');

  // The member follows the link in her mail, in the phone's browser.
  const mailTab = await context.newPage();
  const answer = await mailTab.goto(await verificationLink(address));
  expect(answer?.ok()).toBe(true);
  expect(mailTab.url()).not.toMatch(/invalid/i);
  await mailTab.close();

  // Home's back view is the sign-up screen (a plain go); from there its X leads back to welcome.
  await pressBack(page);
  await expectRoute(page, '/app/register');
  await currentScreen(page, 'app.register').getByRole('button', { name: 'Close' }).click();
  await expectRoute(page, '/app/welcome');
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();

  await expectRoute(page, '/app/login');
  const login = currentScreen(page, 'app.login');
  // A malformed address gives no value; the failure empties both fields, the malformed text included.
  await login.getByLabel('email', { exact: true }).fill(address.replace('@', '@@'));
  await login.getByLabel('password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(login.getByRole('alert')).toHaveText('Oh no! Please enter an email address.');
  await expect(login.getByLabel('email', { exact: true })).toHaveValue('');
  await expect(login.getByLabel('password', { exact: true })).toHaveValue('');

  await login.getByLabel('email', { exact: true }).fill(address);
  await login.getByLabel('password', { exact: true }).fill(password);
  // The go key starts nothing (the hits below hold one sign-in event per tap); only "SIGN IN" signs in.
  await login.getByLabel('password', { exact: true }).press('Enter');
  await expect(page.getByRole('dialog', { name: 'Logging In ...' })).toHaveCount(0);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoute(page, '/app/home');

  // Signed in by e-mail, home is the root of a new history: the back key finds nothing behind it.
  await pressBack(page);
  await expectRoute(page, '/app/home');

  // Each screen sends its own view as it is entered, and a tap's event goes before the move it causes.
  const clientId = await clientIdOf(page);
  await expect
    .poll(() => hitsOf(clientId, (name) => ACCOUNT_SCREENS.has(name)), { timeout: 15_000 })
    .toEqual([
      'event Welcome / User Clicked Sign Up',
      'view Register',
      'event Register / User Clicked Register',
      'event Register / User Clicked Register',
      'view Register',
      'event Welcome / User Clicked Sign In',
      'view Login',
      'event Login / User Clicked Login',
      'event Login / User Clicked Login',
    ]);
});

test('the reset screen sends its request on the go key too, and its close control leads back to sign-in', async ({
  page,
}) => {
  await openApp(page);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  await currentScreen(page, 'app.login').getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
  await expectRoute(page, '/app/forgotpwd');

  const reset = currentScreen(page, 'app.forgotpwd');
  const field = reset.getByLabel('email address');
  await field.fill('nobody.here@members.test');
  await field.press('Enter');
  await expect(reset.getByRole('alert')).toHaveText(
    'The email you entered does not have a registered account.',
  );
  await expect(field).toHaveValue('nobody.here@members.test');

  await reset.getByRole('button', { name: 'Close' }).click();
  await expectRoute(page, '/app/login');

  // Sign-in is built afresh on every entry, so coming back to it sends its view once more.
  const clientId = await clientIdOf(page);
  await expect
    .poll(() => hitsOf(clientId, (name) => ACCOUNT_SCREENS.has(name)), { timeout: 15_000 })
    .toEqual(['event Welcome / User Clicked Sign In', 'view Login', 'view Forgot Password', 'view Login']);
});

test('the legal pages open outside the app, which stays on the welcome screen', async ({ page, context }) => {
  // The community's site is outside this test's reach: a local stand-in answers for it.
  await context.route(/\/pages\/(terms-of-use|privacy-policy)$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>page</title>' }),
  );
  await openApp(page);
  const welcome = currentScreen(page, 'app.welcome');
  for (const [name, path] of [
    ['Terms of Use', '/pages/terms-of-use'],
    ['Privacy Policy', '/pages/privacy-policy'],
  ] as const) {
    const opened = context.waitForEvent('page');
    await welcome.getByRole('button', { name }).click();
    const outside = await opened;
    await outside.waitForURL((url) => url.pathname === path);
    expect(new URL(outside.url()).origin).not.toBe(new URL(page.url()).origin);
    await outside.close();
    await expectRoute(page, '/app/welcome');
  }
});

test('an unverified account is refused at sign-in, yet the next launch opens home with it', async ({
  page,
}) => {
  const address = `early.${Date.now().toString(36)}@members.test`;
  await unverifiedAccount(address, 'Not yet 123');

  await openApp(page);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  const login = currentScreen(page, 'app.login');
  await login.getByLabel('email', { exact: true }).fill(address);
  await login.getByLabel('password', { exact: true }).fill('Not yet 123');
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(login.getByRole('alert')).toHaveText('The email to this account has not been verified.');
  await expect(login.getByLabel('email', { exact: true })).toHaveValue(address);
  await expect(login.getByLabel('password', { exact: true })).toHaveValue('Not yet 123');
  await expectRoute(page, '/app/login');

  await page.reload();
  expect(await waitForStartUp(page)).toBe('home');
  await expectRoute(page, '/app/home');
});
