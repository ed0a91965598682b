// The browser's back and forward buttons move through the app's own history: back runs the app's back
// action, so it never leaves the app while a screen lies behind, and nothing leads past a history root.
import { expect, test, type Page } from './support/test';
import { currentScreen, expectRoute, openApp, routeOf, signIn } from './support/app';
import { createMember } from './support/backend';

/** The browser's back button; resolves once the app shows the screen of `path`. */
async function browserBack(page: Page, path: string | RegExp): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await expectRoute(page, path);
}

async function browserForward(page: Page, path: string | RegExp): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
  await expectRoute(page, path);
}

/** The app is still this page: the browser has not gone back to where it came from. */
async function expectStillInApp(page: Page, route: string): Promise<void> {
  expect(page.url()).toMatch(/^http:\/\/localhost:\d+\/#\/app\//);
  await expect(currentScreen(page, route)).toBeVisible();
}

test('back and forward step between welcome and sign-in, and back from the first screen leaves the app', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openApp(page);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoute(page, '/app/login');

  await browserBack(page, '/app/welcome');
  await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  await browserForward(page, '/app/login');
  // The sign-in screen is built fresh, as on every entry.
  await expect(currentScreen(page, 'app.login').getByLabel('email', { exact: true })).toHaveValue('');

  // The app's own close control is a move back as well: the browser follows it.
  await currentScreen(page, 'app.login').getByRole('button', { name: 'Close' }).click();
  await expectRoute(page, '/app/welcome');
  await browserForward(page, '/app/login');

  await browserBack(page, '/app/welcome');
  // Welcome has no back view: the browser's back now leaves for the page before the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a signed-in member goes back through her screens, never past home, and forward again', async ({
  page,
}) => {
  await page.goto('about:blank');
  await signIn(page, await createMember({ firstName: 'Ada' }));
  const home = currentScreen(page, 'app.home');
  await home.getByRole('button', { name: 'MY PROFILE' }).click();
  await expectRoute(page, '/app/profile');
  await browserBack(page, '/app/home');
  await browserForward(page, '/app/profile');
  await browserBack(page, '/app/home');

  await home.getByRole('button', { name: 'SAMPLES' }).click();
  await expectRoute(page, '/app/preview');
  await currentScreen(page, 'app.preview')
    .getByRole('button', { name: /Workouts/ })
    .click();
  await expectRoute(page, '/app/fitness');
  await browserBack(page, '/app/preview');
  await browserBack(page, '/app/home');

  // Home is the root of her history since she signed in: back keeps her there, as the back key does,
  // instead of leading to the sign-in screen or out of the app.
  await page.goBack({ waitUntil: 'commit' });
  await expectStillInApp(page, 'app.home');
  expect(routeOf(page)).toBe('/app/home');
  await page.goBack({ waitUntil: 'commit' });
  await expectStillInApp(page, 'app.home');
  expect(routeOf(page)).toBe('/app/home');
  // Nor does forward lead past the root to the screens left before it.
  await page.goForward({ waitUntil: 'commit' });
  await expectStillInApp(page, 'app.home');
  expect(routeOf(page)).toBe('/app/home');
});

test('after signing out, neither back nor forward leads to her screens', async ({ page }) => {
  await signIn(page, await createMember());
  await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  await currentScreen(page, 'app.profile').getByRole('button', { name: 'LOGOUT' }).click();
  await expectRoute(page, '/app/welcome');

  for (const step of ['back', 'back', 'forward'] as const) {
    if (step === 'back') await page.goBack({ waitUntil: 'commit' });
    else await page.goForward({ waitUntil: 'commit' });
    await expectStillInApp(page, 'app.welcome');
    expect(routeOf(page)).toBe('/app/welcome');
  }
});

test('an address opened in the running app shows its screen, and back from it follows the back action', async ({
  page,
}) => {
  await signIn(page, await createMember());
  await page.goto('/#/app/preview');
  await expect(currentScreen(page, 'app.preview')).toBeVisible();
  await currentScreen(page, 'app.preview')
    .getByRole('button', { name: /5 Steps of/ })
    .click();
  await expectRoute(page, '/app/intro');
  await browserBack(page, '/app/preview');
  // The samples hub has no back view here; a saved member's back action leads home.
  await browserBack(page, '/app/home');
});
