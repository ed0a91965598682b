/*
 * Walks a signed-in member through the samples area and checks the route, headings and content of
 * the screens on the way. openSamples brings a new member to the hub; the tests then move on by
 * taps, back arrows and typed addresses, while currentScreen, title and sheet narrow the lookups
 * to what is in view. The first test ends by comparing the screen views collected for this browser
 * with the entries it made, so a step added or dropped there can change the expected list.
 * Screenshots are a by-product and decide no result.
 */
import { expect, test, type Page } from './support/test';
import { currentScreen, expectRoute, openUrl, signIn } from './support/app';
import { createMember, readHits } from './support/backend';

/**
 * Read once, when the module loads. While it is unset, shot returns before its 700 ms wait, so the
 * shot calls cost a plain run no time.
 */
const SHOTS = process.env.SAMPLES_SCREENSHOTS;

/** Saves a screenshot of the screen as it is, when SAMPLES_SCREENSHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // after the slide that brought the screen in
  await page.waitForTimeout(700);
  // This captures the viewport alone, so content further down has to be scrolled into view first,
  // as is done for the recipe-end and join-books shots.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/**
 * A locator is resolved anew at each use, and a role lookup passes over hidden elements, so the
 * arrow of a screen kept hidden in the page does not match.
 */
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' });
/**
 * An exact name is compared whole and with its case, so "RECIPES" is not met by "Recipes". Level 1
 * keeps out headings inside a screen, such as the level 2 headings of the five steps.
 */
const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });
// the frozen copy a slide lays over the app holds a copy of the sheet too
const sheet = (page: Page) => page.locator('dialog.sheet:not(.unrevealed):not(.frozen-look *)');

/** The samples' screen views this browser sent, sorted (a batch keeps no order). */
async function sampleViews(page: Page): Promise<string[]> {
  // The backend's list holds the hits of other browsers too, and this id picks out our own. While
  // no id is stored yet the result is null, which matches no string id, so a polling caller gets
  // an empty list and asks again.
  const clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'));
  const hits = await readHits<{ cid: string; t: string; cd?: string }[]>();
  // The pattern admits names that begin with "Preview", "Sample - " or "Samples - ". A hit without
  // a view name is tested as an empty text, which fails the pattern, so the map step below meets
  // no missing name.
  return hits
    .filter((h) => h.cid === clientId && h.t === 'screenview' && /^(Preview|Samples? - )/.test(h.cd ?? ''))
    .map((h) => h.cd!)
    .sort();
}

/**
 * Ends once both the route and the heading have arrived, so a caller can tap on the hub straight
 * away.
 */
async function openSamples(page: Page): Promise<void> {
  await signIn(page, await createMember());
  await currentScreen(page, 'app.home').getByRole('button', { name: 'SAMPLES' }).click();
  await expectRoute(page, '/app/preview');
  await expect(title(page, 'SAMPLES')).toBeVisible();
}

test('home → samples → every area, an exercise and a recipe, at phone size', async ({ page, context }) => {
  // the store is outside our reach: a stand-in answers for it in the browser's own window
  await context.route('https://store.zindra.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Zindra store</h1>' }),
  );
  await openSamples(page);
  // The locator is kept for the whole walk. It finds the hub again after each return, and matches
  // nothing while another screen is in view.
  const hub = currentScreen(page, 'app.preview');
  // Given an array, toHaveText wants the same number of elements in the same order, so a missing,
  // extra or swapped row fails as well.
  await expect(hub.locator('.list-count')).toHaveText(['1', '2', '3', '4']);
  await expect(hub.locator('.list-title')).toHaveText([
    '5 Steps of Vizurozar',
    'Workouts',
    'Recipes',
    'Join the Challenge!',
  ]);
  await expect(backArrow(page)).toBeVisible();
  await shot(page, 'hub');

  // 1: the five steps; the number cell is part of the row's tap target
  await hub.getByRole('button', { name: '5 Steps of Vizurozar' }).locator('.list-count').click();
  await expectRoute(page, '/app/intro');
  const intro = currentScreen(page, 'app.intro');
  await expect(title(page, '5 STEPS')).toBeVisible();
  await expect(intro.getByRole('heading', { level: 2 })).toHaveText([
    'STEP 1: MAKE IT A LIFESTYLE, NOT A DIET',
    'STEP 2: LET GO OF BEING PERFECT',
    'STEP 3: NEVER, EVER QUIT ON YOURSELF',
    'STEP 4: KEEP IT FUN AND MODERATE, CARBS INCLUDED',
    'STEP 5: YOU ARE NEVER DOING THIS ALONE',
  ]);
  await expect(backArrow(page)).toBeVisible();
  await shot(page, 'intro');
  await backArrow(page).click();
  // The next tap needs the hub in view again, so the walk waits for the route here before it goes
  // on.
  await expectRoute(page, '/app/preview');

  // 2: workouts, a level, an exercise
  await hub.getByRole('button', { name: 'Workouts' }).locator('svg').click();
  await expectRoute(page, '/app/fitness');
  await expect(title(page, 'Workouts')).toBeVisible();
  await shot(page, 'fitness');
  await currentScreen(page, 'app.fitness').getByRole('button', { name: 'INTERMEDIATE' }).click();
  await expectRoute(page, '/app/fitness/intermediate');
  const level = currentScreen(page, 'app.fitnessIntermediate');
  await expect(level.getByRole('heading', { name: 'THE INTERMEDIATE AB ATTACK' })).toBeVisible();
  // Counts and titles are compared by position in two separate lists: the fourth count, x10,
  // belongs to the fourth title, Burpees.
  await expect(level.locator('.list-count')).toHaveText(['x20', 'x20', 'x10', 'x10', 'x10', 'x20', 'x20']);
  await expect(level.locator('.list-title')).toHaveText([
    'Toe Touch Crunches',
    'Side Plank Dips (each side)',
    'Lunge Twists (each side)',
    'Burpees',
    'Plank Lifts (each side)',
    'Bicycle Crunches (each side)',
    'Squat Jumps',
  ]);
  await shot(page, 'intermediate');
  await level.getByRole('button', { name: 'Burpees' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Exercise Description' })).toBeVisible();
  // Without exact, names match whatever their case, so this line checks the wording of the heading
  // and not its capitals.
  await expect(sheet(page).getByRole('heading', { name: 'BURPEES' })).toBeVisible();
  // The attribute is compared as it is written, a relative path, and not as the full address the
  // browser makes of it.
  await expect(sheet(page).getByRole('img', { name: 'BURPEES' })).toHaveAttribute('src', 'img/burpees.jpg');
  await shot(page, 'exercise');
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Two steps back, from the level to the workouts and from there to the hub. The first one enters
  // the workouts again, which is why "Samples - Fitness" stands twice in the list of views at the
  // end.
  await backArrow(page).click();
  await expectRoute(page, '/app/fitness');
  await backArrow(page).click();
  await expectRoute(page, '/app/preview');

  // 3: recipes; row 2 shows its own section only
  await hub.getByRole('button', { name: 'Recipes' }).click();
  await expectRoute(page, '/app/recipes');
  await expect(title(page, 'RECIPES')).toBeVisible();
  await shot(page, 'recipes');
  await currentScreen(page, 'app.recipes').getByRole('button', { name: 'ZINDRA COBB' }).click();
  const recipe = sheet(page);
  await expect(recipe.getByRole('heading', { name: 'RECIPE', exact: true })).toBeVisible();
  // Counting visible articles leaves room for other recipes that stay hidden in the same sheet.
  await expect(recipe.locator('article.recipe:visible')).toHaveCount(1);
  await expect(recipe.locator('article.recipe:visible .recipe__name')).toHaveText('ZINDRA COBB');
  await expect(recipe.locator('article.recipe:visible .recipe__servings')).toHaveText('Makes 1 serving');
  await expect(recipe.locator('article.recipe:visible .recipe__calorie-count')).toHaveText('400');
  await expect(recipe.locator('article.recipe:visible .recipe__calorie-word')).toHaveText('CALORIES');
  await shot(page, 'recipe');
  await recipe.locator('article.recipe:visible').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await shot(page, 'recipe-end');
  // The wait for the new page starts before the tap. Begun after it, the wait could miss a page
  // that had already opened.
  const [store] = await Promise.all([
    context.waitForEvent('page'),
    recipe.getByRole('link', { name: 'Zindra Fit Kitchen' }).click(),
  ]);
  expect(store.url()).toMatch(/^https:\/\/store\.zindra\.example\/?$/);
  await store.close();
  // The recipe is still open here, which shows that the link opened a page of its own and did not
  // replace the app.
  await expect(recipe.locator('article.recipe:visible .recipe__name')).toHaveText('ZINDRA COBB');
  await recipe.getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await backArrow(page).click();
  await expectRoute(page, '/app/preview');

  // 4: the join page; a book title opens the store and the page stays
  await hub.getByRole('button', { name: 'Join the Challenge!' }).click();
  await expectRoute(page, '/app/conclusion');
  const join = currentScreen(page, 'app.conclusion');
  await expect(title(page, 'JOIN US')).toBeVisible();
  await expect(join.getByRole('heading', { name: 'JOIN THE CHALLENGE' })).toBeVisible();
  await expect(join.getByRole('link')).toHaveCount(5);
  await shot(page, 'join');
  if (SHOTS) {
    // The screen's own element scrolls, so its offset is set and not the window's. The browser
    // cuts 1800 down to the largest offset the content allows.
    await join.evaluate((el) => (el.scrollTop = 1800));
    await shot(page, 'join-books');
  }
  const [book] = await Promise.all([
    context.waitForEvent('page'),
    join.getByRole('link', { name: 'ZINDRA FIT KITCHEN' }).click(),
  ]);
  expect(book.url()).toMatch(/^https:\/\/store\.zindra\.example\/?$/);
  await book.close();
  await expectRoute(page, '/app/conclusion');
  await backArrow(page).click();
  await expectRoute(page, '/app/preview');

  // The cached hub, steps and join page sent their views once; the rebuilt screens on every entry.
  await expect
    .poll(() => sampleViews(page), { timeout: 15_000 })
    .toEqual(
      [
        'Preview',
        'Sample - Recipes - zindracobb',
        'Samples - 5 Steps of Vizurozar (Intro)',
        'Samples - Fitness',
        // rebuilt when the back arrow returns to it from the level
        'Samples - Fitness',
        'Samples - Fitness - Intermediate',
        'Samples - Intermediate Workouts',
        'Samples - Join the Challenge',
        'Samples - Recipes',
      ].sort(),
    );
});

// Aims at the moment when one sheet is still closing and the next one opens: what is left of the
// first must not end up in the second.
test('an exercise opened right after another one closed shows its own title and picture', async ({
  page,
}) => {
  await openSamples(page);
  await openUrl(page, '/app/fitness/advanced');
  const level = currentScreen(page, 'app.fitnessAdvanced');
  // Rows are reached by position, counted from 0: the first is JUMP ROPE and the third SQUAT
  // JUMPS. Waiting for all eight makes sure the list is complete before the first tap.
  const rows = level.getByRole('navigation').getByRole('button');
  await expect(rows).toHaveCount(8);
  await rows.nth(0).click();
  await expect(sheet(page).getByRole('heading', { name: 'JUMP ROPE' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // a quick member: the next tap lands while the closing slide is still pending
  await rows.nth(2).click();
  await expect(sheet(page).getByRole('heading', { name: 'SQUAT JUMPS' })).toBeVisible();
  // The heading is checked on both sides of this pause, because a late end of the first closing
  // could still change a sheet that looked right at first.
  await page.waitForTimeout(500);
  await expect(sheet(page).getByRole('heading', { name: 'SQUAT JUMPS' })).toBeVisible();
  // The heading could change while the text below it stayed behind, so a phrase from the
  // description is checked too.
  await expect(sheet(page).getByText(/light hand weight/)).toBeVisible();
  await shot(page, 'advanced-exercise');
});

test('recipe 5 opened right after recipe 2 closed shows recipe 5 alone', async ({ page }) => {
  await openSamples(page);
  await currentScreen(page, 'app.preview').getByRole('button', { name: 'Recipes' }).click();
  const list = currentScreen(page, 'app.recipes');
  await list.getByRole('button', { name: 'ZINDRA COBB' }).click();
  await expect(sheet(page).locator('article.recipe:visible .recipe__name')).toHaveText('ZINDRA COBB');
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // No wait for the first sheet to go, unlike in the long walk, so this tap can meet a closing
  // that is still under way.
  await list.getByRole('button', { name: 'ZINDRA PARM' }).click();
  await expect(sheet(page).locator('article.recipe:visible .recipe__name')).toHaveText('ZINDRA PARM');
  await expect(sheet(page).locator('article.recipe:visible')).toHaveCount(1);
});

// The long walk leaves this same page for the hub. Here it was entered from home, and the arrow
// has to lead there.
test('the join page opened from the start popup has its back arrow, which leads home', async ({ page }) => {
  await signIn(page, await createMember());
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'LEARN MORE' }).click();
  await expectRoute(page, '/app/conclusion');
  await expect(backArrow(page)).toBeVisible();
  await backArrow(page).click();
  await expectRoute(page, '/app/home');
});

test('the e-books page by its address leads to the samples hub', async ({ page }) => {
  await signIn(page, await createMember());
  // This changes the address inside the running app without loading the page again, so the member
  // stays signed in.
  await openUrl(page, '/app/ebooks');
  const ebooks = currentScreen(page, 'app.ebooks');
  await expect(ebooks.getByRole('heading', { name: 'E-Books' })).toBeVisible();
  await shot(page, 'ebooks');
  await ebooks.getByRole('button', { name: 'PREVIEW 1' }).click();
  await expectRoute(page, '/app/preview');
  await expect(backArrow(page)).toBeVisible();
});
