// A backend request that never answers: after the time limit each screen runs its lost-connection path,
// and the answer that turns up afterwards changes nothing.
import { expect, test, type Page, type Route } from './support/test';
import { currentScreen, expectRoute, signIn } from './support/app';
import { createMember } from './support/backend';

// Its routes stand in for the backend: a service worker that had taken the page over would carry the
// app's requests past them.
test.use({ serviceWorkers: 'block' });

const TIME_LIMIT_MS = 15_000;

/** Holds every request matching `url` until `answerLate()`, which lets them reach the backend. */
async function stall(
  page: Page,
  url: RegExp,
): Promise<{ held: Promise<Route>; answerLate(): Promise<void> }> {
  const routes: Route[] = [];
  let first!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (first = resolve));
  await page.route(url, (route) => {
    routes.push(route);
    first(route);
  });
  return {
    held,
    async answerLate() {
      await page.unroute(url);
      // The app has given up on these requests and may have cancelled them: only the backend hears them.
      for (const route of routes) await route.continue().catch(() => undefined);
    },
  };
}

const overlay = (page: Page) => page.locator('dialog.loading[open]');

test.beforeEach(async ({ page }) => {
  // Time runs as usual; the test moves it past the limit instead of waiting it out.
  await page.clock.install();
});

test('a sign-in that gets no answer shows the connection line, and the late answer signs nobody in', async ({
  page,
}) => {
  const member = await createMember();
  await page.goto('/');
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  const login = currentScreen(page, 'app.login');
  await login.getByLabel('email', { exact: true }).fill(member.email);
  await login.getByLabel('password', { exact: true }).fill(member.password);
  const stalled = await stall(page, /\/login$/);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await stalled.held;
  await expect(page.getByRole('dialog', { name: 'Logging In ...' })).toBeVisible();

  await page.clock.fastForward(TIME_LIMIT_MS - 1000);
  await expect(page.getByRole('dialog', { name: 'Logging In ...' })).toBeVisible();
  await page.clock.fastForward(1000);
  await expect(login.getByText('Something is up here ... Please try again.')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await expect(login.getByLabel('email', { exact: true })).toHaveValue('');

  await stalled.answerLate();
  await expectRoute(page, '/app/login');
  const saved = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('currentUser')));
  expect(saved).toEqual([]);
  // She can try again at once, and this time the backend answers.
  await login.getByLabel('email', { exact: true }).fill(member.email);
  await login.getByLabel('password', { exact: true }).fill(member.password);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoute(page, '/app/home');
});

test.describe('home', () => {
  test('a CHALLENGE tile whose look-up gets no answer lets go of the screen, and the late answer opens nothing', async ({
    page,
  }) => {
    await signIn(page, await createMember());
    const stalled = await stall(page, /\/classes\/Challenge$/);
    await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
    await stalled.held;
    await expect(overlay(page)).toHaveCount(1);
    await page.clock.fastForward(TIME_LIMIT_MS);
    await expect(overlay(page)).toHaveCount(0);

    await stalled.answerLate();
    await expect(currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' })).toBeEnabled();
    await expect(page.getByRole('dialog', { name: 'START YOUR CHALLENGE!' })).toHaveCount(0);
    await expectRoute(page, '/app/home');
  });

  test('a START NOW! whose save gets no answer lets go of the screen; the save arriving late opens nothing', async ({
    page,
  }) => {
    await signIn(page, await createMember());
    const home = currentScreen(page, 'app.home');
    await home.getByRole('button', { name: 'CHALLENGE' }).click();
    const stalled = await stall(page, /\/batch$/);
    await page.getByRole('button', { name: 'START NOW!' }).click();
    await stalled.held;
    await expect(overlay(page)).toHaveCount(1);
    await page.clock.fastForward(TIME_LIMIT_MS);
    await expect(overlay(page)).toHaveCount(0);
    await expectRoute(page, '/app/home');
    await stalled.answerLate();

    // The backend did store the challenge; the app only learns of it on the next tap, which opens it.
    await home.getByRole('button', { name: 'CHALLENGE' }).click();
    await expectRoute(page, /^\/app\/calendar\/\w+$/);
    await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
  });
});

test('a calendar whose challenge gets no answer asks whether the internet is on', async ({ page }) => {
  await signIn(page, await createMember());
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'START NOW!' }).click();
  await expectRoute(page, /^\/app\/calendar\/\w+$/);
  await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectRoute(page, '/app/home');

  // The calendar's first request reads the challenge by its id, as a query.
  const stalled = await stall(page, /\/classes\/Challenge$/);
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await stalled.held;
  await page.clock.fastForward(TIME_LIMIT_MS);
  const popup = page.getByRole('dialog', { name: 'IS YOUR INTERNET ON?' });
  await expect(popup).toBeVisible();
  await stalled.answerLate();
  await popup.getByRole('button', { name: 'Okay' }).click();
  await expect(popup).toHaveCount(0);
});
