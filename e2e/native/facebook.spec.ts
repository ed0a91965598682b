// Facebook on a phone: the log-in dialog opens in the in-app browser, which shares nothing with the app,
// and the redirect page sends the outcome back through the app's link.
import { currentScreen, expectRoute } from '../support/app';
import { appId, backendURL, masterKey } from '../support/env';
import { expect, launch, test } from './phone';
import { appURL } from '../support/env';

const PRIYA = { id: '100000000000003', firstName: 'Priya', lastName: 'Nair' };

// Every run of these tests (both platforms at once) enters as the same stand-in member: her account is
// made beforehand, so no two first sign-ups race for it.
test.beforeEach(async () => {
  const response = await fetch(`${backendURL}/users`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': appId(),
      'X-Parse-Master-Key': masterKey(),
    },
    body: JSON.stringify({
      username: PRIYA.id,
      password: PRIYA.id,
      facebookUserId: PRIYA.id,
      firstName: PRIYA.firstName,
      lastName: PRIYA.lastName,
    }),
  });
  // 202: the account exists already.
  if (!response.ok && !(await response.text()).includes('"code":202'))
    throw new Error('no account for Priya');
});

test('a member enters with Facebook through the in-app browser and comes back to home', async ({ phone }) => {
  const { page } = await launch(phone);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'Connect with Facebook' }).click();
  await expect.poll(() => phone.browserPage()).toBeTruthy();
  const dialog = phone.browserPage()!;
  await expect(dialog.getByRole('heading', { name: 'Log in to Zindra' })).toBeVisible();
  const [open] = phone.callsOf('Browser', 'open');
  const dialogURL = new URL(String(open?.url));
  expect(dialogURL.pathname).toMatch(/\/dialog\/oauth$/);
  // The app's own pages are out of the in-app browser's reach: the dialog returns to the backend's.
  expect(dialogURL.searchParams.get('redirect_uri')).toBe(`${backendURL}/facebook/callback`);
  const returnPages: string[] = [];
  dialog.on('framenavigated', (frame) => returnPages.push(frame.url()));
  await dialog.getByRole('button', { name: 'Continue as Priya Nair' }).click();

  await expectRoute(page, '/app/home');
  await expect(currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' })).toBeVisible();
  expect(phone.appLinks).toEqual([expect.stringMatching(/^com\.zindra\.app:\/\/oauthcallback[?#]/)]);
  expect(returnPages).toContainEqual(expect.stringMatching(/\/facebook\/callback#/));
  // The app closed the in-app browser itself once the outcome was in.
  expect(phone.callsOf('Browser', 'close').length).toBeGreaterThan(0);
  expect(phone.browserPage()).toBeUndefined();
  expect(phone.alerts).toEqual([]);
});

test("a Graph API failure is told in the phone's own alert box, not the web view's", async ({ phone }) => {
  const { page } = await launch(phone);
  const webAlerts: string[] = [];
  page.on('dialog', (box) => {
    webAlerts.push(box.message());
    void box.dismiss();
  });
  await page.route('**/me?**', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { message: 'Error validating access token', type: 'OAuthException', code: 190 },
      }),
    }),
  );
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'Connect with Facebook' }).click();
  await expect.poll(() => phone.browserPage()).toBeTruthy();
  await phone.browserPage()!.getByRole('button', { name: 'Continue as Priya Nair' }).click();

  await expect.poll(() => phone.alerts).toEqual(['Facebook error: Error validating access token']);
  expect(webAlerts).toEqual([]);
  await expectRoute(page, '/app/welcome');
});

test("the in-app browser cannot load the app's own pages, as on a phone", async ({ phone }) => {
  const { page } = await launch(phone);
  await page.evaluate(
    (url) =>
      (
        window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<void> } }
      ).Capacitor.nativePromise('Browser', 'open', { url }),
    `${appURL}/oauthcallback.html#access_token=x`,
  );
  // Chromium's own error page: nothing answered at that address.
  await expect.poll(() => phone.browserPage()?.url()).toMatch(/^chrome-error:/);
  expect(phone.appLinks).toEqual([]);
});
