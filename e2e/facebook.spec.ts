// Facebook sign-in in the browser: the app's popup window shows the local stand-in's log-in dialog, and
// the redirect page hands the outcome back to the app.
import { expect, test, type Page } from './support/test';
import { currentScreen, expectRoute, openApp, pressBack } from './support/app';
import { readHits, type Hit } from './support/backend';

/** Taps the screen's Facebook control and gives the log-in window it opens. */
async function connect(page: Page, route: string): Promise<Page> {
  // The wait for the popup is armed before the tap. Started afterwards, it could miss a window
  // that had already opened and would then run into its timeout.
  const opened = page.waitForEvent('popup');
  await currentScreen(page, route).getByRole('button', { name: 'Connect with Facebook' }).click();
  const dialog = await opened;
  await expect(dialog.getByRole('heading', { name: 'Log in to Zindra' })).toBeVisible();
  return dialog;
}

/**
 * Presses one answer in the log-in window and returns only once that window has closed, so callers
 * check the app's reaction after the dialog is gone. The close wait starts before the click for
 * the same reason as the popup wait in `connect`.
 */
async function choose(dialog: Page, button: string): Promise<void> {
  const closed = dialog.waitForEvent('close');
  await dialog.getByRole('button', { name: button }).click();
  await closed;
}

test('a member enters with Facebook from welcome, and the back action on home returns to welcome', async ({
  page,
}) => {
  const alerts: string[] = [];
  // With a listener attached, Playwright no longer dismisses native dialogs itself, so each box
  // has to be dismissed here or the page would stay blocked on it.
  page.on('dialog', (box) => {
    alerts.push(box.message());
    void box.dismiss();
  });
  expect(await openApp(page)).toBe('welcome');
  const dialog = await connect(page, 'app.welcome');
  await choose(dialog, 'Continue as Priya Nair');

  await expectRoute(page, '/app/home');
  await expect(currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Connecting...' })).toBeHidden();

  await pressBack(page);
  await expectRoute(page, '/app/welcome');
  await expect(currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  // Checked last, so an alert raised anywhere from opening the app to the step back fails the
  // test.
  expect(alerts).toEqual([]);
});

test('cancelling the dialog on sign-up shows the popup and reports the failed Facebook sign-up', async ({
  page,
}) => {
  await openApp(page);
  // The app's service worker answers its navigations; the refusal must still reach the redirect page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
  await expectRoute(page, '/app/register');
  const dialog = await connect(page, 'app.register');
  await choose(dialog, 'Cancel');

  const popup = page.getByRole('dialog', { name: 'Something went wrong!' });
  await expect(popup).toBeVisible();
  // Playwright collapses whitespace when it is given a string, so the double space does not have
  // to match the rendered text exactly.
  await expect(popup).toContainText('We could not connect to your facebook.  Please try again!');
  await popup.getByRole('button', { name: 'Okay' }).click();
  await expect(popup).toBeHidden();
  await expectRoute(page, '/app/register');

  await expect
    .poll(
      async () => {
        const clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'));
        // Hits are narrowed to this browser's client id, which keeps those of other clients out. A
        // hit without a label becomes null, so the first pair reads ['User Clicked Connect with
        // Facebook', null]. The list is compared in order and polled, as hits may arrive after the
        // popup shows.
        return (await readHits<Hit[]>())
          .filter((hit) => hit.cid === clientId && hit.ec === 'Register' && hit.t === 'event')
          .map((hit) => [hit.ea, hit.el ?? null]);
      },
      { timeout: 15_000 },
    )
    .toEqual([
      ['User Clicked Connect with Facebook', null],
      ['Register with Facebook Failed', '100'],
    ]);
});

test('the web app offers Facebook and no Sign in with Apple on welcome and sign-up', async ({ page }) => {
  expect(await openApp(page)).toBe('welcome');
  for (const route of ['app.welcome', 'app.register']) {
    // The second pass starts from the welcome screen the first one left open, so 'app.welcome'
    // must stay first in the list.
    if (route === 'app.register') {
      await currentScreen(page, 'app.welcome').getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
    }
    const screen = currentScreen(page, route);
    await expect(screen.getByRole('button', { name: 'Connect with Facebook' })).toBeVisible();
    // A count of zero also holds on a screen not yet drawn; the visible Facebook button above
    // shows that this one is.
    await expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toHaveCount(0);
  }
});
