import { expect, test, type Locator, type Page } from '@playwright/test';
import { currentScreen, expectRoute, openApp, openUrl, pressBack, signIn } from './support/app';
import { axeFindings, type Finding } from './support/axe';
import { createMember } from './support/backend';

// The colour roles' own pairs: white on teal and on pink, and the two as text on white. The default look
// keeps them; with more contrast they give way to darker shades.
const ROLE_PAIRS = new Set([
  '#ffffff on #2dbeb2',
  '#ffffff on #ff9bd0',
  '#2dbeb2 on #ffffff',
  '#ff9bd0 on #ffffff',
]);

const sheet = (page: Page) => page.locator('dialog.sheet:not(.unrevealed):not(.frozen-look *)');

/** Waits until no slide runs and no loading overlay covers the screen. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[class*="slide-enter"], [class*="slide-leave"], .frozen-look')).toHaveCount(0);
  await expect(page.locator('dialog.loading[open]')).toHaveCount(0);
}

/** Runs axe on what shows now and files its findings under `where`. */
async function audit(page: Page, where: string, found: Record<string, Finding[]>): Promise<void> {
  await settled(page);
  found[where] = await axeFindings(page);
}

function expectAccessible(found: Record<string, Finding[]>, contrast: 'no-preference' | 'more') {
  const left = Object.entries(found)
    .map(([where, findings]) => ({
      where,
      findings: findings
        .filter(
          (f) => contrast === 'more' || !(f.rule === 'color-contrast' && ROLE_PAIRS.has(f.colours ?? '')),
        )
        .map((f) => `${f.rule} ${f.target}${f.colours ? ` (${f.colours})` : ''}`),
    }))
    .filter((screen) => screen.findings.length > 0);
  expect(left).toEqual([]);
}

async function openDayOne(page: Page): Promise<Locator> {
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'START NOW!' }).click();
  await expectRoute(page, /^\/app\/calendar\/\w+$/);
  await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
  await currentScreen(page, 'app.calendar')
    .getByRole('button', { name: /^Day 1,/ })
    .click();
  const details = currentScreen(page, 'app.workoutDetails');
  await expect(details.getByText('Day 1', { exact: true })).toBeVisible();
  return details;
}

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`axe on every screen, contrast ${contrast}`, () => {
    test.use({ contrast });

    test('the account screens and their popup', async ({ page }) => {
      const found: Record<string, Finding[]> = {};
      await openApp(page);
      await audit(page, 'welcome', found);
      await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
      await expectRoute(page, '/app/login');
      await currentScreen(page, 'app.login').getByRole('button', { name: 'SIGN IN' }).click();
      await expect(currentScreen(page, 'app.login').getByRole('alert')).toBeVisible();
      await audit(page, 'login with its error line', found);
      await currentScreen(page, 'app.login').getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
      await expectRoute(page, '/app/forgotpwd');
      await audit(page, 'password reset', found);
      await openUrl(page, '/app/register');
      await expectRoute(page, '/app/register');
      await currentScreen(page, 'app.register').getByRole('button', { name: "LET'S GET STARTED" }).click();
      await expect(page.getByRole('dialog', { name: 'TERMS AND CONDITIONS' })).toBeVisible();
      await audit(page, 'sign-up with the terms popup', found);
      await page.getByRole('button', { name: 'Okay' }).click();
      await audit(page, 'sign-up', found);
      expectAccessible(found, contrast);
    });

    test('home, the challenge from its start popup to a recorded day, and the profile', async ({ page }) => {
      const found: Record<string, Finding[]> = {};
      await signIn(page, await createMember({ firstName: 'Ada' }));
      await audit(page, 'home', found);
      await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'start popup', found);
      await page.getByRole('button', { name: 'START NOW!' }).click();
      await expectRoute(page, /^\/app\/calendar\/\w+$/);
      await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
      await audit(page, 'calendar', found);
      await currentScreen(page, 'app.calendar')
        .getByRole('button', { name: /^Day 1,/ })
        .click();
      const details = currentScreen(page, 'app.workoutDetails');
      await expect(details.getByText('Day 1', { exact: true })).toBeVisible();
      await audit(page, 'day details', found);
      await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
      const results = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });
      await results.getByRole('radio', { name: 'I rocked my workout + eating!' }).check();
      await audit(page, 'results sheet', found);
      await results.getByRole('button', { name: 'SUBMIT MY PROGRESS' }).click();
      await expectRoute(page, '/app/motivationalPage/');
      await audit(page, 'motivational page', found);
      await currentScreen(page, 'app.motivationalPage').getByRole('button', { name: 'Close' }).click();
      await expect(
        currentScreen(page, 'app.calendar').getByRole('button', { name: /^Day 1,.*done$/ }),
      ).toBeVisible();
      await audit(page, 'calendar with a recorded day', found);
      await page.getByRole('button', { name: 'Back' }).click();
      await expectRoute(page, '/app/home');
      await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
      await expectRoute(page, '/app/profile');
      await audit(page, 'profile', found);
      await currentScreen(page, 'app.profile').getByRole('button', { name: 'Edit Profile' }).click();
      await audit(page, 'profile in edit mode', found);
      expectAccessible(found, contrast);
    });

    test('the samples: hub, reading pages, workouts with an exercise, recipes with a recipe', async ({
      page,
    }) => {
      const found: Record<string, Finding[]> = {};
      await signIn(page, await createMember());
      await currentScreen(page, 'app.home').getByRole('button', { name: 'SAMPLES' }).click();
      await expectRoute(page, '/app/preview');
      await audit(page, 'samples hub', found);
      const hub = currentScreen(page, 'app.preview');
      const visits: [string, string, string][] = [
        ['5 Steps of Vizurozar', '/app/intro', 'five steps'],
        ['Join the Challenge!', '/app/conclusion', 'join page'],
      ];
      for (const [row, route, where] of visits) {
        await hub.getByRole('button', { name: row }).click();
        await expectRoute(page, route);
        await audit(page, where, found);
        await pressBack(page);
        await expectRoute(page, '/app/preview');
      }
      await hub.getByRole('button', { name: 'Workouts' }).click();
      await expectRoute(page, '/app/fitness');
      await audit(page, 'workout levels', found);
      await currentScreen(page, 'app.fitness').getByRole('button', { name: 'BEGINNER' }).click();
      await expectRoute(page, '/app/fitness/beginner');
      await audit(page, 'beginner workout', found);
      await currentScreen(page, 'app.fitnessBeginner')
        .getByRole('navigation')
        .getByRole('button')
        .first()
        .click();
      await expect(sheet(page)).toBeVisible();
      await audit(page, 'exercise sheet', found);
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(sheet(page)).toHaveCount(0);
      await openUrl(page, '/app/recipes');
      await expectRoute(page, '/app/recipes');
      await audit(page, 'recipes', found);
      await currentScreen(page, 'app.recipes').getByRole('button', { name: 'ZINDRA COBB' }).click();
      await expect(sheet(page)).toBeVisible();
      await audit(page, 'recipe sheet', found);
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await openUrl(page, '/app/ebooks');
      await expectRoute(page, '/app/ebooks');
      await audit(page, 'e-books', found);
      expectAccessible(found, contrast);
    });
  });
}
