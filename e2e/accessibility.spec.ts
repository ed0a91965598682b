/*
 * Drives the app in a browser and checks that it can be used with assistive technology, with the
 * keyboard alone and with large text. The axe and large-text tests walk through the screens, wait
 * at each stop until the picture is still, and collect what they find under the name of that stop.
 * They compare the collection with an empty one only at the end, so one run reports the faults of
 * the whole walk. The keyboard and focus tests instead check at each step where focus is.
 * Signed-in walks start from a newly created member, so the challenge still has to be started.
 */
import { expect, test, type Locator, type Page } from './support/test';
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

/**
 * Matches only a revealed sheet outside any .frozen-look element. toBeVisible fails when a locator
 * matches two elements, so a second sheet in the document must not count.
 */
const sheet = (page: Page) => page.locator('dialog.sheet:not(.unrevealed):not(.frozen-look *)');

/** Waits until the screen of `route` is the only one in view, no slide runs and no overlay covers it. */
async function settled(page: Page, route: string): Promise<void> {
  // Compares the full list of shown sections, not just the wanted one: as long as the screen being
  // left is still shown, the list has two entries and the poll goes on.
  await expect
    .poll(() =>
      page.locator('section.screen:not([hidden])').evaluateAll((els) => els.map((el) => el.dataset.route)),
    )
    .toEqual([route]);
  // Counts running animations, CSS transitions included. Those that repeat for ever are left out,
  // because the count would never reach 0 with one of them on the screen.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  // The last two waits cover what the animation count misses: a .frozen-look element or an open
  // loading dialog can stand still and yet cover the screen.
  await expect(page.locator('.frozen-look')).toHaveCount(0);
  await expect(page.locator('dialog.loading[open]')).toHaveCount(0);
}

/** Runs axe on what shows now and files its findings under `where`. */
async function audit(page: Page, where: string, route: string, found: Record<string, Finding[]>) {
  // axe measures colours as they are at that moment, so a screen half faded in would give contrast
  // faults that are gone a moment later.
  await settled(page, route);
  // A second audit under the same name would replace the first one's findings, so each `where`
  // must be unique within its test.
  found[where] = await axeFindings(page);
}

/**
 * White on #2dbeb2 is dropped from the color-contrast findings at the default setting but reported
 * when more contrast is asked for. Any other rule that fails on the same element is kept in both
 * cases, and so is a contrast finding without colours.
 */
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
  // Comparing the list itself, not its length, makes a failure print each screen with its rules,
  // targets and colours.
  expect(left).toEqual([]);
}

/**
 * Needs a signed-in member on the home screen who has not started the challenge yet, as START NOW!
 * is in the popup that offers it. Leaves the page on the details of day 1 and returns that screen.
 */
async function openDayOne(page: Page): Promise<Locator> {
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'START NOW!' }).click();
  await expectRoute(page, /^\/app\/calendar\/\w+$/);
  // Waits for the count as well as the route, so that the day is pressed on a calendar that
  // already shows the new challenge.
  await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
  // The comma in the pattern keeps Day 10 to Day 19 from matching.
  await currentScreen(page, 'app.calendar')
    .getByRole('button', { name: /^Day 1,/ })
    .click();
  const details = currentScreen(page, 'app.workoutDetails');
  // Text is matched as a substring by default, so without `exact` "Day 1" would also accept "Day
  // 10".
  await expect(details.getByText('Day 1', { exact: true })).toBeVisible();
  return details;
}

// Defines the four tests of the block twice, once per contrast setting. The setting is part of the
// block's title, so a report tells the two runs apart.
for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`axe on every screen, contrast ${contrast}`, () => {
    test.use({ contrast });

    test('the account screens and their popup', async ({ page }) => {
      const found: Record<string, Finding[]> = {};
      await openApp(page);
      await audit(page, 'welcome', 'app.welcome', found);
      await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
      await expectRoute(page, '/app/login');
      // Pressed with both fields empty, to bring up the error line that is audited next.
      await currentScreen(page, 'app.login').getByRole('button', { name: 'SIGN IN' }).click();
      await expect(currentScreen(page, 'app.login').getByRole('alert')).toBeVisible();
      await audit(page, 'login with its error line', 'app.login', found);
      await currentScreen(page, 'app.login').getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
      await expectRoute(page, '/app/forgotpwd');
      await audit(page, 'password reset', 'app.forgotpwd', found);
      await openUrl(page, '/app/register');
      await expectRoute(page, '/app/register');
      // Pressed with the form empty and the terms box unticked; what opens is the terms popup and
      // not the pledge that follows a filled-in form.
      await currentScreen(page, 'app.register').getByRole('button', { name: "LET'S GET STARTED" }).click();
      await expect(page.getByRole('dialog', { name: 'TERMS AND CONDITIONS' })).toBeVisible();
      await audit(page, 'sign-up with the terms popup', 'app.register', found);
      await page.getByRole('button', { name: 'Okay' }).click();
      await audit(page, 'sign-up', 'app.register', found);
      const register = currentScreen(page, 'app.register');
      // The contrast setting and the time in base 36 make the address new each time, so neither
      // the other contrast run nor a later one registers the same member twice.
      const address = `ada.${contrast}.${Date.now().toString(36)}@members.test`;
      await register.getByLabel('Email:').fill(address);
      // "Password:" is also part of "Confirm Password:", so without `exact` the label would match
      // both fields.
      await register.getByLabel('Password:', { exact: true }).fill('My time is now 1');
      await register.getByLabel('Confirm Password:').fill('My time is now 1');
      await register.getByLabel('I agree to the terms and conditions.').check();
      await register.getByRole('button', { name: "LET'S GET STARTED" }).click();
      await expect(page.getByRole('dialog', { name: 'PLEDGE' })).toBeVisible();
      await audit(page, 'pledge sheet', 'app.register', found);
      expectAccessible(found, contrast);
    });

    test('the two starter screens', async ({ page }) => {
      const found: Record<string, Finding[]> = {};
      await openApp(page);
      // Opened by address and without signing in: this test creates no member.
      await openUrl(page, '/app/sessions');
      const list = currentScreen(page, 'app.sessions');
      await expect(list.getByRole('button').first()).toBeVisible();
      await audit(page, 'sessions', 'app.sessions', found);
      await list.getByRole('button').first().click();
      await expectRoute(page, /^\/app\/sessions\/\w+$/);
      // The route alone does not show that the session's content is there, so its text is waited
      // for before the audit.
      await expect(currentScreen(page, 'app.session').getByText('Like')).toBeVisible();
      await audit(page, 'one session', 'app.session', found);
      expectAccessible(found, contrast);
    });

    test('home, the challenge from its start popup to a recorded day, and the profile', async ({ page }) => {
      const found: Record<string, Finding[]> = {};
      await signIn(page, await createMember({ firstName: 'Ada' }));
      await audit(page, 'home', 'app.home', found);
      await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
      await expect(page.getByRole('dialog', { name: 'START YOUR CHALLENGE!' })).toBeVisible();
      await audit(page, 'start popup', 'app.home', found);
      await page.getByRole('button', { name: 'START NOW!' }).click();
      await expectRoute(page, /^\/app\/calendar\/\w+$/);
      await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
      await audit(page, 'calendar', 'app.calendar', found);
      await currentScreen(page, 'app.calendar')
        .getByRole('button', { name: /^Day 1,/ })
        .click();
      const details = currentScreen(page, 'app.workoutDetails');
      await expect(details.getByText('Day 1', { exact: true })).toBeVisible();
      await audit(page, 'day details', 'app.workoutDetails', found);
      await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
      const results = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });
      // The choice is made before the audit, so axe sees the sheet with a selected radio button.
      await results.getByRole('radio', { name: 'I rocked my workout + eating!' }).check();
      await audit(page, 'results sheet', 'app.workoutDetails', found);
      await results.getByRole('button', { name: 'SUBMIT MY PROGRESS' }).click();
      await expectRoute(page, '/app/motivationalPage/');
      await audit(page, 'motivational page', 'app.motivationalPage', found);
      await currentScreen(page, 'app.motivationalPage').getByRole('button', { name: 'Close' }).click();
      // The accessible name has to end in "done", as in "Day 1, Arms x3, workout and eating done".
      // This shows that the result was recorded and has reached the calendar before it is audited
      // again.
      await expect(
        currentScreen(page, 'app.calendar').getByRole('button', { name: /^Day 1,.*done$/ }),
      ).toBeVisible();
      await audit(page, 'calendar with a recorded day', 'app.calendar', found);
      await page.getByRole('button', { name: 'Back' }).click();
      await expectRoute(page, '/app/home');
      await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
      await expectRoute(page, '/app/profile');
      await audit(page, 'profile', 'app.profile', found);
      await currentScreen(page, 'app.profile').getByRole('button', { name: 'Edit Profile' }).click();
      await audit(page, 'profile in edit mode', 'app.profile', found);
      expectAccessible(found, contrast);
    });

    test('the samples: hub, reading pages, workouts with an exercise, recipes with a recipe', async ({
      page,
    }) => {
      const found: Record<string, Finding[]> = {};
      await signIn(page, await createMember());
      await currentScreen(page, 'app.home').getByRole('button', { name: 'SAMPLES' }).click();
      await expectRoute(page, '/app/preview');
      await audit(page, 'samples hub', 'app.preview', found);
      const hub = currentScreen(page, 'app.preview');
      // Each entry holds the button's name on the hub, the path it leads to, the screen's route
      // name and the name its findings are filed under.
      const visits: [string, string, string, string][] = [
        ['5 Steps of Vizurozar', '/app/intro', 'app.intro', 'five steps'],
        ['Join the Challenge!', '/app/conclusion', 'app.conclusion', 'join page'],
      ];
      for (const [row, route, screen, where] of visits) {
        await hub.getByRole('button', { name: row }).click();
        await expectRoute(page, route);
        await audit(page, where, screen, found);
        // Each visit has to end on the hub, since the next button is looked up there.
        await pressBack(page);
        await expectRoute(page, '/app/preview');
      }
      await hub.getByRole('button', { name: 'Workouts' }).click();
      await expectRoute(page, '/app/fitness');
      await audit(page, 'workout levels', 'app.fitness', found);
      await currentScreen(page, 'app.fitness').getByRole('button', { name: 'BEGINNER' }).click();
      await expectRoute(page, '/app/fitness/beginner');
      await audit(page, 'beginner workout', 'app.fitnessBeginner', found);
      await currentScreen(page, 'app.fitnessBeginner')
        .getByRole('navigation')
        .getByRole('button')
        .first()
        .click();
      await expect(sheet(page)).toBeVisible();
      await audit(page, 'exercise sheet', 'app.fitnessBeginner', found);
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      // Waits until the sheet has gone, because the recipe check further down uses the same
      // locator and could otherwise match this one.
      await expect(sheet(page)).toHaveCount(0);
      await openUrl(page, '/app/recipes');
      await expectRoute(page, '/app/recipes');
      await audit(page, 'recipes', 'app.recipes', found);
      await currentScreen(page, 'app.recipes').getByRole('button', { name: 'ZINDRA COBB' }).click();
      await expect(sheet(page)).toBeVisible();
      await audit(page, 'recipe sheet', 'app.recipes', found);
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await openUrl(page, '/app/ebooks');
      await expectRoute(page, '/app/ebooks');
      await audit(page, 'e-books', 'app.ebooks', found);
      expectAccessible(found, contrast);
    });
  });
}

/** Presses Tab until `target` has focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  // The limit turns a focus trap or an unreachable control into a failure instead of an endless
  // loop.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    // Looks once per stop. toBeFocused would keep retrying until its timeout at every stop that is
    // not the target. As Tab comes first, a target that already has focus is found only after a
    // full round.
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** After a screen change: its title holds focus once the slide has ended, and the live region reads it. */
async function expectTitleFocused(page: Page, title: string, level: 1 | 2 = 1): Promise<void> {
  // Exact, because screen titles can be part of other headings. The level is a parameter because
  // the motivational page's title is an h2, unlike the others checked here.
  await expect(page.getByRole('heading', { name: title, exact: true, level })).toBeFocused();
  await expect(page.getByRole('status')).toHaveText(title);
}

// After the app is opened every step is a key press, with no click, fill or focus call, so a
// control that Tab cannot reach fails the test.
test('keyboard only: from sign-in to a recorded day', async ({ page }) => {
  const member = await createMember();
  await openApp(page);
  const welcome = currentScreen(page, 'app.welcome');
  // Also proves that Tab reaches the button at all, within 30 presses from the top of the page.
  await tabTo(page, welcome.getByRole('button', { name: 'SIGN IN' }));
  await page.keyboard.press('Enter');

  await expectRoute(page, '/app/login');
  await expectTitleFocused(page, 'SIGN IN');
  const login = currentScreen(page, 'app.login');
  const email = login.getByLabel('email', { exact: true });
  await tabTo(page, email);
  // The field's own look has no border: the ring is what shows where the typing goes.
  expect(await email.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  // Typed into whatever has focus, not into a named field, so it lands in the right place only
  // because tabTo has just ended there.
  await page.keyboard.type(member.email);
  await page.keyboard.press('Tab');
  await expect(login.getByLabel('password', { exact: true })).toBeFocused();
  await page.keyboard.type(member.password);
  // The go key starts nothing here; the button is the next stop of Tab.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(login.getByRole('button', { name: 'SIGN IN' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expectRoute(page, '/app/home');
  await expectTitleFocused(page, 'HOME');
  await tabTo(page, currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }));
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name: 'START YOUR CHALLENGE!' });
  // Focus is expected on the dialog itself and not on its first button, so the next Tab moves into
  // its content.
  await expect(popup).toBeFocused();
  await tabTo(page, popup.getByRole('button', { name: 'START NOW!' }));
  await page.keyboard.press('Enter');

  await expectRoute(page, /^\/app\/calendar\/\w+$/);
  await expectTitleFocused(page, 'CHALLENGE');
  const calendar = currentScreen(page, 'app.calendar');
  await tabTo(page, calendar.getByRole('button', { name: /^Day 1,/ }));
  await page.keyboard.press('Enter');

  const details = currentScreen(page, 'app.workoutDetails');
  // The calendar and the day's details share the title CHALLENGE. Without waiting for the day
  // first, the title check below could pass on the calendar that is being left.
  await expect(details.getByText('Day 1', { exact: true })).toBeVisible();
  await expectTitleFocused(page, 'CHALLENGE');
  const track = details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' });
  await tabTo(page, track);
  await page.keyboard.press('Enter');
  // The sheet takes focus once the loading overlay over its rise has gone.
  const results = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });
  await expect(results).toBeFocused();
  // A group of radio buttons is one stop for Tab, and with none chosen that stop is the first
  // button. The arrow keys then move and choose at once, so two presses down from the first choose
  // the third.
  await tabTo(page, results.getByRole('radio').first());
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(results.getByRole('radio', { name: 'I rocked my workout + eating!' })).toBeChecked();
  await tabTo(page, results.getByRole('button', { name: 'SUBMIT MY PROGRESS' }));
  await page.keyboard.press('Enter');

  await expectRoute(page, '/app/motivationalPage/');
  // Level 2: this screen's title is an h2.
  await expectTitleFocused(page, 'BE YOUR OWN ZINDRA', 2);
  await tabTo(page, currentScreen(page, 'app.motivationalPage').getByRole('button', { name: 'Close' }));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, 'CHALLENGE');
  // The full name is compared here: the day's plan and outcome must be told in words, not by
  // colour or a mark alone.
  await expect(
    currentScreen(page, 'app.calendar').getByRole('button', {
      name: 'Day 1, Arms x3, workout and eating done',
    }),
  ).toBeVisible();
});

test('focus: back and history root move it to the title; a sheet and a popup give it back', async ({
  page,
}) => {
  await signIn(page, await createMember());
  await expectTitleFocused(page, 'HOME');

  // The start popup takes focus and, dismissed by the back key, gives it back to the tile. It is waited
  // for by name: the loading overlay of the lookup before it is a dialog too, and takes the back key.
  const tile = currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' });
  // Focused by hand and opened with Enter, because not every browser focuses a button on a click;
  // the popup would then have nothing to give focus back to.
  await tile.focus();
  await page.keyboard.press('Enter');
  const start = page.getByRole('dialog', { name: 'START YOUR CHALLENGE!' });
  await expect(start).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(start).toHaveCount(0);
  await expect(tile).toBeFocused();

  // Opens the start popup a second time, which works because Escape above left the challenge
  // unstarted.
  const details = await openDayOne(page);
  await expectTitleFocused(page, 'CHALLENGE');
  const track = details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' });
  await track.focus();
  await page.keyboard.press('Enter');
  const results = page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" });
  await expect(results).toBeFocused();
  // press focuses the Close button first, so focus is inside the sheet when it closes and has to
  // be moved back to the button that opened it.
  await results.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(results).toHaveCount(0);
  await expect(track).toBeFocused();

  // Back: the calendar's title, read out again although it is the same as the day's.
  await pressBack(page);
  // Waits for the calendar before the title is checked, since the details screen has the same
  // title and would satisfy the check on its own.
  await expect(currentScreen(page, 'app.calendar')).toBeVisible();
  await expectTitleFocused(page, 'CHALLENGE');

  // Sign-out starts a new history at welcome, whose title is its banner.
  await pressBack(page);
  await expectRoute(page, '/app/home');
  await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  await expectTitleFocused(page, 'PROFILE');
  await currentScreen(page, 'app.profile').getByRole('button', { name: 'LOGOUT' }).click();
  await expectRoute(page, '/app/welcome');
  await expectTitleFocused(page, 'WELCOME TO DADODAD');
});

test('focus after each mode change of the profile: on the button used, or on the title', async ({ page }) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  await expectTitleFocused(page, 'PROFILE');
  const profile = currentScreen(page, 'app.profile');

  await profile.getByRole('button', { name: 'Edit Profile' }).focus();
  await page.keyboard.press('Enter');
  // The button she pressed is still hers, now as the edit mode's own.
  await expect(profile.getByRole('button', { name: 'Change Photo' })).toBeFocused();

  await tabTo(page, profile.getByLabel('First Name:'));
  // Browsers select a text field's content when Tab enters it, so typing replaces "Ada" and does
  // not add to it.
  await page.keyboard.type('Grace');
  // Not by Tab: passing through the height and weight lists greys SAVE CHANGES out, as a tap on them does.
  await profile.getByRole('button', { name: 'SAVE CHANGES' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Saved Successfully' })).toBeVisible();
  // The popup has to leave by itself: the test presses nothing to close it. The focus check has to
  // wait for this, as an open dialog holds the focus.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // SAVE CHANGES went with edit mode: the title takes focus, not the page.
  await expect(profile.getByText('Grace')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'PROFILE', exact: true, level: 1 })).toBeFocused();
});

/**
 * What a reader at a large text size would miss: boxes reaching past the screen's sides (the page would
 * need sideways scrolling) and boxes that clip their own text. Unseen and sliding screens are left out.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see anything of this module, so its helpers are
  // defined within it and only plain strings come back.
  return page.evaluate(() => {
    const faults: string[] = [];
    // The width without a vertical scroll bar, which is what the content really has.
    const width = document.documentElement.clientWidth;
    // Names an element in the report by tag, classes and the first 30 characters of its text.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], #first-frame, .visually-hidden, .native-date-picker, svg')) continue;
      // With both options set, elements hidden by visibility or by an opacity of 0 count as unseen
      // too, besides those not displayed.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout: on a 320 px screen a right edge at 320.6
      // passes and one at 322 is a fault.
      if (box.width > 0 && (box.right > width + 1 || box.left < -1))
        faults.push(`past the side: ${name(el)}`);
      const style = getComputedStyle(el);
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      // True only for text directly inside the element, so that overflowing text is put down to
      // the box that holds it and not to each of its ancestors.
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      // A box without text of its own or a text element inside it may clip what it likes, such as
      // a picture cropped to a shape.
      if (!hasText && !el.querySelector('span, p, h1, h2, h3, label')) continue;
      // scrollWidth counts hidden content too: a box 200 px wide whose text needs 240 is reported,
      // one that needs 201 is not. An ellipsis counts as cut off, since the rest of the text
      // cannot be read.
      if (
        (clips(style.overflowX) || style.textOverflow === 'ellipsis') &&
        el.scrollWidth > el.clientWidth + 1
      )
        faults.push(`cut off at the side: ${name(el)}`);
      if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
        faults.push(`cut off below: ${name(el)}`);
      // Scrolling sideways inside a box is a fault as well, even if the page itself does not move.
      if (['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        faults.push(`scrolls sideways: ${name(el)}`);
      // Text that does not fit its box spills over whatever lies beside or under it.
      if (hasText && style.display !== 'inline' && style.overflowX === 'visible' && el.clientWidth > 0) {
        // Inline elements are left out by the condition above: their clientWidth is 0, so the
        // comparison would mean nothing. Height is compared for buttons only.
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`runs past its box: ${name(el)}`);
        if (el.tagName === 'BUTTON' && el.scrollHeight > el.clientHeight + 1)
          faults.push(`taller than its button: ${name(el)}`);
      }
    }
    // A word broken over two lines although a line of its box would hold it whole (a hyphen may end a
    // line).
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[inert], #first-frame, .visually-hidden, svg, script, style')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // clientWidth includes the padding, which no text can use, so it is taken off to get the
      // room of a line.
      const padding =
        parseFloat(getComputedStyle(parent).paddingLeft) + parseFloat(getComputedStyle(parent).paddingRight);
      // An inline parent has a clientWidth of 0; its drawn width is used instead.
      const room = (parent.clientWidth || parent.getBoundingClientRect().width) - padding;
      // Splits at white space and at hyphens, so "e-books" is checked as "e" and "books" and a
      // line may end between them.
      for (const match of node.textContent!.matchAll(/[^\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives one rectangle for each piece of the word on a line. Empty ones are
        // dropped, as they would count as a further line.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        const whole = rects.reduce((sum, r) => sum + r.width, 0);
        // Pieces of 180 and 60 px make a word of 240. In a room of 250 it would have fitted on one
        // line, so the break is a fault; in a room of 200 it had to break and is not reported.
        if (lines.size > 1 && whole <= room) faults.push(`breaks inside "${match[0]}": ${name(parent)}`);
      }
    }
    // A popup taller than the screen opens at its title, not scrolled past it.
    for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog.popup[open]')) {
      const title = dialog.querySelector('h2');
      const box = title?.getBoundingClientRect();
      // The title must lie neither above the popup's own upper edge, which means its content is
      // scrolled, nor above the top of the screen. A popup without an h2 is skipped.
      if (box && (box.top < dialog.getBoundingClientRect().top - 1 || box.top < 0))
        faults.push(`opens past its title: ${name(dialog)}`);
    }
    return faults;
  });
}

test.describe('at 200 % text size on a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('nothing is cut off and nothing needs sideways scrolling', async ({ page }, testInfo) => {
    // The browser's own text-size setting: the default font size doubled, as a phone's text scale does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // Twice the usual 16 px. Set before the app is opened, so every screen is laid out with it
    // from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const found: Record<string, string[]> = {};
    // Records a place only if it has faults, which is why an empty record at the end means
    // success. The picture is taken either way, and `where` also names its file: "start popup"
    // becomes start-popup.png.
    const look = async (where: string, route: string) => {
      await settled(page, route);
      const faults = await layoutFaults(page);
      if (faults.length > 0) found[where] = faults;
      await page.screenshot({ path: testInfo.outputPath(`${where.replaceAll(' ', '-')}.png`) });
    };

    await openApp(page);
    // Guards the whole test: if the page fixed its root font size in pixels, the setting would
    // have no effect and the checks below would pass at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await look('welcome', 'app.welcome');
    await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
    await currentScreen(page, 'app.login').getByRole('button', { name: 'SIGN IN' }).click();
    await expect(currentScreen(page, 'app.login').getByRole('alert')).toBeVisible();
    await look('login', 'app.login');
    await currentScreen(page, 'app.login').getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    await expectRoute(page, '/app/forgotpwd');
    await look('password reset', 'app.forgotpwd');
    await openUrl(page, '/app/register');
    await expectRoute(page, '/app/register');
    await look('sign-up', 'app.register');

    const member = await createMember({ firstName: 'Ada' });
    await openUrl(page, '/app/login');
    const login = currentScreen(page, 'app.login');
    // Signs in through the screen itself, which shows that the form also works at this text size.
    await login.getByLabel('email', { exact: true }).fill(member.email);
    await login.getByLabel('password', { exact: true }).fill(member.password);
    await login.getByRole('button', { name: 'SIGN IN' }).click();
    await expectRoute(page, '/app/home');
    await look('home', 'app.home');
    await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
    await expect(page.getByRole('dialog', { name: 'START YOUR CHALLENGE!' })).toBeVisible();
    await look('start popup', 'app.home');
    // Groups the steps from the start popup to the opened day, with the calendar and its reset
    // popup looked at on the way, and hands back the details screen.
    const details = await (async () => {
      await page.getByRole('button', { name: 'START NOW!' }).click();
      await expect(currentScreen(page, 'app.calendar').getByTestId('days-left')).toHaveText('28');
      await look('calendar', 'app.calendar');
      await currentScreen(page, 'app.calendar')
        .getByRole('button', { name: /Reset calendar\?/ })
        .click();
      await expect(page.getByRole('dialog', { name: 'Reset Calendar' })).toBeVisible();
      await look('reset popup', 'app.calendar');
      // Cancelled, so that the challenge started above is still there for the day opened next. The
      // button is looked up inside the dialog, so one of the same name elsewhere cannot be hit.
      await page
        .getByRole('dialog', { name: 'Reset Calendar' })
        .getByRole('button', { name: 'Cancel' })
        .click();
      await currentScreen(page, 'app.calendar')
        .getByRole('button', { name: /^Day 1,/ })
        .click();
      return currentScreen(page, 'app.workoutDetails');
    })();
    await expect(details.getByText('Day 1', { exact: true })).toBeVisible();
    await look('day details', 'app.workoutDetails');
    await details.getByRole('button', { name: 'TAP HERE TO TRACK PROGRESS' }).click();
    await expect(page.getByRole('dialog', { name: "HOW'D YOU DO TODAY?" })).toBeVisible();
    await look('results sheet', 'app.workoutDetails');
    // A different answer from the one the axe and keyboard tests give, so the motivational page is
    // also reached after a day with nothing done.
    await page.getByRole('radio', { name: "I did neither but I'll rock tomorrow!" }).check();
    await page.getByRole('button', { name: 'SUBMIT MY PROGRESS' }).click();
    await expectRoute(page, '/app/motivationalPage/');
    await look('motivational page', 'app.motivationalPage');

    // From here on screens are opened by address: this test is about their layout, while the ways
    // between them are walked by the tests above.
    await openUrl(page, '/app/profile');
    await expectRoute(page, '/app/profile');
    await currentScreen(page, 'app.profile').getByRole('button', { name: 'Edit Profile' }).click();
    await look('profile in edit mode', 'app.profile');
    await openUrl(page, '/app/preview');
    await expectRoute(page, '/app/preview');
    await look('samples hub', 'app.preview');
    await openUrl(page, '/app/intro');
    await expectRoute(page, '/app/intro');
    await look('five steps', 'app.intro');
    await openUrl(page, '/app/fitness/intermediate');
    await expectRoute(page, '/app/fitness/intermediate');
    await look('intermediate workout', 'app.fitnessIntermediate');
    await openUrl(page, '/app/recipes');
    await expectRoute(page, '/app/recipes');
    await currentScreen(page, 'app.recipes').getByRole('button', { name: 'ZINDRA COBB' }).click();
    await expect(sheet(page)).toBeVisible();
    await look('recipe sheet', 'app.recipes');
    // Compared once at the end, so a failure lists each place with its faults, and the pictures of
    // all the places have been taken by then.
    expect(found).toEqual({});
  });
});
