import { expect, test, type Page } from './support/test';
import { currentScreen, expectRoute, pressBack, signIn } from './support/app';
import { createMember, hitsOf } from './support/backend';

// Its routes stand in for the backend: a service worker that had taken the page over would carry the
// app's requests past them.
test.use({ serviceWorkers: 'block' });

async function startChallenge(page: Page): Promise<void> {
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'START NOW!' }).click();
  await expectRoute(page, /^\/app\/calendar\/\w+$/);
  await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
}

/** From the calendar: opens the day and waits until its details show. */
async function openDay(page: Page, day: number) {
  await currentScreen(page, 'app.calendar')
    .getByRole('button', { name: new RegExp(`^Day ${day},`) })
    .click();
  const details = currentScreen(page, 'app.workoutDetails');
  await expect(details.getByText(`Day ${day}`, { exact: true })).toBeVisible();
  return details;
}

/** From the calendar: opens the day, picks the answer and submits it; ends on the motivational page. */
async function recordDay(page: Page, day: number, answer: string): Promise<void> {
  const details = await openDay(page, day);
  await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
  const sheet = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });
  await sheet.getByRole('radio', { name: answer }).check();
  await sheet.getByRole('button', { name: 'SUBMIT MY PROGRESS' }).click();
  await expect(sheet).toHaveCount(0);
  await expectRoute(page, '/app/motivationalPage/');
}

test('a member records her first day and finds its sticker on the calendar', async ({ page }) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await startChallenge(page);
  const challengeRoute = new URL(page.url()).hash.replace(/^#/, '');

  await recordDay(page, 1, 'I rocked my workout + eating!');
  const congrats = currentScreen(page, 'app.motivationalPage');
  await expect(congrats.getByRole('heading', { name: 'BE YOUR OWN ZINDRA' })).toBeVisible();
  const picture = congrats.getByRole('img');
  await expect(picture).toHaveAttribute('src', 'img/congrats-yourock.jpg');
  // The picture really arrived: a broken one has no natural width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect
    .poll(async () => Math.round((await picture.boundingBox())?.width ?? 0))
    .toBe(Math.round(390 * 0.85));

  await picture.click();
  await expectRoute(page, challengeRoute);
  const calendar = currentScreen(page, 'app.calendar');
  const dayOne = calendar.getByRole('button', { name: 'Day 1, Arms x3, workout and eating done' });
  // The label says it in words; the picture is decoration beside it, so it has no role of its own.
  await expect(dayOne.locator('img')).toHaveAttribute('src', 'img/gold-dog.png');
  await expect(calendar.getByTestId('days-left')).toHaveText('27');

  // Each screen sends its own view as it is built or entered, and a tap's event goes before its move;
  // the calendar after the congratulation is a new entry of the history, so a new instance with its view.
  const challengeScreens = new Set([
    'Home',
    'Workout Calendar',
    'Workout Details',
    'Workout Tracker',
    'Motivational Page',
  ]);
  const clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'));
  await expect
    .poll(() => hitsOf(clientId ?? '', (name) => challengeScreens.has(name)), { timeout: 15_000 })
    .toEqual([
      'view Home',
      'event Home / Click Challenges',
      'view Workout Calendar',
      'view Workout Details',
      'event Workout Tracker / User selected Workout + Eating',
      'view Motivational Page',
      'view Workout Calendar',
    ]);
});

test('a choice made before closing the sheet is recorded from the reopened one; back then goes home', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await startChallenge(page);
  const details = await openDay(page, 1);
  const sheet = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });

  await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
  await sheet.getByRole('radio', { name: "I'm sick or injured" }).check();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
  await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'SUBMIT MY PROGRESS' }).click();
  await expectRoute(page, '/app/motivationalPage/');
  await expect(currentScreen(page, 'app.motivationalPage').getByRole('img')).toHaveAttribute(
    'src',
    'img/congrats-feelbetter.jpg',
  );

  // The page has no back view: the key leads home, not to the day or its calendar.
  await pressBack(page);
  await expectRoute(page, '/app/home');
  await expect(currentScreen(page, 'app.home')).toBeVisible();
});

test('a day whose save is lost keeps its calendar row and the days left, also after going home and back', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await startChallenge(page);
  const challengeRoute = new URL(page.url()).hash.replace(/^#/, '');
  // The SDK sends every request as a POST naming its method in the body: drop only the day's update.
  await page.route(/\/classes\/DailyWorkouts\/\w+$/, (route) =>
    (route.request().postDataJSON() as { _method?: string } | null)?._method === 'PUT'
      ? route.abort('connectionreset')
      : route.fallback(),
  );

  await recordDay(page, 1, 'I rocked my workout + eating!');
  await currentScreen(page, 'app.motivationalPage').getByRole('img').click();
  await expectRoute(page, challengeRoute);
  const unrecorded = 'Day 1, Arms x3, not recorded yet';
  let calendar = currentScreen(page, 'app.calendar');
  await expect(calendar.getByRole('button', { name: unrecorded })).toBeVisible();
  await expect(calendar.getByTestId('days-left')).toHaveText('28');

  await pressBack(page);
  await expectRoute(page, '/app/home');
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await expectRoute(page, challengeRoute);
  calendar = currentScreen(page, 'app.calendar');
  await expect(calendar.getByRole('button', { name: unrecorded })).toBeVisible();
  await expect(calendar.getByTestId('days-left')).toHaveText('28');
});

test('the submit bar of a day other than today says so and still records it; recorded rows take their colour', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await startChallenge(page);
  const numberCell = (day: number) =>
    currentScreen(page, 'app.calendar')
      .getByRole('button', { name: new RegExp(`^Day ${day},`) })
      .locator('.day-row__number');
  const grey = await numberCell(2).evaluate((cell) => getComputedStyle(cell).backgroundColor);

  await recordDay(page, 1, 'I rocked my workout today!');
  await currentScreen(page, 'app.motivationalPage').getByRole('img').click();
  await (await openDay(page, 2)).getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
  const sheet = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });
  await sheet.getByRole('radio', { name: 'I rocked my workout + eating!' }).check();
  // Day 1 is recorded, so day 2 is today's: no day of the next ones is.
  await expect(sheet.getByRole('button', { name: 'SUBMIT MY PROGRESS', exact: true })).toHaveCSS(
    'opacity',
    '1',
  );
  await sheet.getByRole('button', { name: 'Close' }).click();
  await pressBack(page);

  await (await openDay(page, 4)).getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
  await sheet.getByRole('radio', { name: 'I rocked my workout + eating!' }).check();
  const submit = sheet.getByRole('button', {
    name: 'SUBMIT MY PROGRESS for a day other than today',
    exact: true,
  });
  await expect(submit).not.toHaveAttribute('aria-disabled');
  await expect(submit).toHaveCSS('opacity', '0.45');
  await submit.click();
  await currentScreen(page, 'app.motivationalPage').getByRole('img').click();
  const calendar = currentScreen(page, 'app.calendar');
  await expect(calendar.getByRole('button', { name: /^Day 4, .*, workout and eating done$/ })).toBeVisible();
  await expect(calendar.getByTestId('days-left')).toHaveText('26');

  // A recorded day's number is teal in odd rows and pink in even ones; an open day's stays grey.
  await expect(numberCell(1)).toHaveCSS('background-color', 'rgb(45, 190, 178)');
  await expect(numberCell(4)).toHaveCSS('background-color', 'rgb(255, 155, 208)');
  await expect(numberCell(2)).toHaveCSS('background-color', grey);
  expect(grey).not.toMatch(/rgb\((45, 190, 178|255, 155, 208)\)/);
});

test('the results sheet rises behind a frozen picture of the day, which slides up after its pause and goes', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await startChallenge(page);
  const details = await openDay(page, 1);

  // Watches the app's own slide machinery, the one every screen is handed, while the sheet opens.
  await page.evaluate(() => {
    const seen: { what: string; at: number }[] = [];
    (window as unknown as { frozenSeen: typeof seen }).frozenSeen = seen;
    const start = performance.now();
    const note = (what: string) => seen.push({ what, at: Math.round(performance.now() - start) });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('frozen-look'))
            note(
              node.textContent?.includes('TAP HERE TO TRACK PROGRESS') && !node.textContent.includes('SUBMIT')
                ? 'frozen: the day'
                : 'frozen: something else',
            );
        for (const node of change.removedNodes)
          if (node instanceof HTMLElement && node.classList.contains('frozen-look')) note('removed');
        if (
          change.type === 'attributes' &&
          change.target instanceof HTMLElement &&
          change.target.classList.contains('frozen-off-up')
        )
          note('slides up');
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
  await expect(page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { frozenSeen: { what: string }[] }).frozenSeen.map((s) => s.what),
      ),
    )
    .toEqual(['frozen: the day', 'slides up', 'removed']);
  const seen = await page.evaluate(
    () => (window as unknown as { frozenSeen: { what: string; at: number }[] }).frozenSeen,
  );
  // The picture waits its 300 ms before sliding; the watcher notes it only once the tap's task ends, a
  // little after the pause began, so the gap it sees is somewhat shorter.
  expect(seen[1]!.at - seen[0]!.at).toBeGreaterThanOrEqual(200);
});
