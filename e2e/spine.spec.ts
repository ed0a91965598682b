/*
 * Checks the frame the screens live in: where start-up lands, how typed addresses resolve, which
 * screens stay mounted, and what the back key and the back arrow do. Screens are told apart by
 * data-route, and a reused one from a rebuilt one by data-instance. The session tests read the
 * endpoint themselves and compare the app with its answer, so they hold no titles of their own,
 * but some need two sessions there. The last test watches for sideways scrolling while a screen
 * slides in.
 */
import { expect, test } from './support/test';
import { currentScreen, expectRoute, openApp, openUrl, pressBack, signIn } from './support/app';
import { createMember } from './support/backend';
import { sessionsURL } from './support/env';

/**
 * The answer is cast to this shape and not checked at run time, so a missing field would first
 * show up as a failed match on the screen.
 */
interface Session {
  /**
   * Used here to build addresses, where the number 1 and the text "1" give the same path.
   */
  id: string | number;
  title: string;
  time: string;
  speaker: string;
  description: string;
}

/**
 * Fetches from the test process and not through the page, so these reads stay out of the requests
 * that the cache test counts.
 */
async function listSessions(): Promise<Session[]> {
  const response = await fetch(`${sessionsURL}/sessions`);
  expect(response.ok).toBe(true);
  return (await response.json()) as Session[];
}

test.describe('start-up and URLs', () => {
  test('launch lands on /app/welcome with no saved user', async ({ page }) => {
    // The settled state is checked besides the route, since openApp can also report "home" or
    // "refreshFailed".
    expect(await openApp(page)).toBe('welcome');
    await expectRoute(page, '/app/welcome');
    await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  });

  // Four addresses that fit no route: an unknown name under /app, one outside it, a calendar
  // without its last part, and a session with one part too many.
  for (const url of ['/app/nowhere', '/nowhere', '/app/calendar/', '/app/sessions/x/y']) {
    test(`opening ${url} falls back to /app/welcome`, async ({ page }) => {
      await openApp(page, url);
      await expectRoute(page, '/app/welcome');
      await expect(currentScreen(page, 'app.welcome')).toBeVisible();
    });
  }

  test('a URL typed while the app runs lands on its route, an unknown one on welcome', async ({ page }) => {
    await openApp(page);
    // Sets the hash without loading the page again, so it tests the running app, whereas the tests
    // above pass the address in at start-up.
    await openUrl(page, '/app/sessions');
    await expectRoute(page, '/app/sessions');
    await expect(currentScreen(page, 'app.sessions')).toBeVisible();
    await openUrl(page, '/app/bogus');
    await expectRoute(page, '/app/welcome');
    await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  });
});

test('a saved member launches into home, whose back view is welcome, which leads on to home again', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Mia' }));

  // The next launch finds the saved member, refreshes her and moves on from welcome to home.
  expect(await openApp(page)).toBe('home');
  await expectRoute(page, '/app/home');
  await expect(currentScreen(page, 'app.home')).toBeVisible();
  // This locator counts hidden frames too. Welcome is still mounted behind home, ready to be the
  // back view.
  await expect(page.locator('section.screen[data-route="app.welcome"]')).toHaveCount(1);

  await pressBack(page);
  await expectRoute(page, '/app/welcome');
  await expect(currentScreen(page, 'app.welcome')).toBeVisible();
  // With a saved member, back on welcome leads home. Without one it stays on welcome, as the back
  // key test below shows.
  await pressBack(page);
  await expectRoute(page, '/app/home');
});

test.describe('starter screens', () => {
  test('list the sessions and open one with its details and three idle actions', async ({ page }) => {
    const sessions = await listSessions();
    expect(sessions.length).toBeGreaterThan(1);
    // The second session is chosen, so an app that opened the first one whatever was tapped would
    // fail.
    const chosen = sessions[1]!;

    await openApp(page);
    await openUrl(page, '/app/sessions');
    const list = currentScreen(page, 'app.sessions');
    await expect(page.getByRole('heading', { name: 'Sessions', level: 1 })).toBeVisible();
    await expect(list.getByRole('button')).toHaveText(sessions.map((s) => s.title));

    await list.getByRole('button', { name: chosen.title }).click();
    await expectRoute(page, `/app/sessions/${chosen.id}`);
    const detail = currentScreen(page, 'app.session');
    await expect(page.getByRole('heading', { name: 'Session', level: 1 })).toBeVisible();
    for (const text of [chosen.time, chosen.title, chosen.speaker, chosen.description]) {
      // An exact match avoids a second hit when, say, the title also occurs inside the
      // description. Two hits would fail, because the assertion wants a single element.
      await expect(detail.getByText(text, { exact: true })).toBeVisible();
    }
    for (const action of ['Like', 'Comment', 'Share']) {
      await detail.getByRole('button', { name: action }).click();
    }
    await expectRoute(page, `/app/sessions/${chosen.id}`);
  });

  test('a session opened by its URL shows that session', async ({ page }) => {
    const [first] = await listSessions();
    await openApp(page);
    // The list has not been visited in this run, so the id in the address is all the detail screen
    // has to go by.
    await openUrl(page, `/app/sessions/${first!.id}`);
    await expect(currentScreen(page, 'app.session').getByText(first!.title, { exact: true })).toBeVisible();
  });
});

test.describe('screen cache', () => {
  test('keeps the forward screen, reuses it for the same session and drops it for another', async ({
    page,
  }) => {
    const [first, second] = await listSessions();
    // A screen's set-up (which reads the endpoint) runs once per instance, not on every entry.
    const reads: string[] = [];
    // Has to be in place before the app opens, or the first reads could go uncounted.
    page.on('request', (request) => {
      if (request.url().startsWith(sessionsURL)) reads.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    await openUrl(page, '/app/sessions');
    const list = currentScreen(page, 'app.sessions');
    // Unlike currentScreen, this also matches hidden frames, so it can tell how many session
    // screens are mounted.
    const sessionFrames = page.locator('section.screen[data-route="app.session"]');

    await list.getByRole('button', { name: first!.title }).click();
    await expect(currentScreen(page, 'app.session').getByText(first!.title, { exact: true })).toBeVisible();
    // Marks this one mounted screen. The same value later means that it was reused, another value
    // that it was built anew.
    const kept = await sessionFrames.getAttribute('data-instance');

    await pressBack(page);
    await expect(list).toBeVisible();
    // The forward screen stays mounted, hidden and inert.
    await expect(sessionFrames).toHaveCount(1);
    await expect(sessionFrames).toHaveAttribute('hidden', '');
    await expect(sessionFrames).toHaveAttribute('inert', '');

    await list.getByRole('button', { name: first!.title }).click();
    await expect(currentScreen(page, 'app.session')).toHaveAttribute('data-instance', kept!);

    await pressBack(page);
    await list.getByRole('button', { name: second!.title }).click();
    await expect(currentScreen(page, 'app.session').getByText(second!.title, { exact: true })).toBeVisible();
    // Still one frame, but another instance: the second session took the place of the kept screen
    // and was not added beside it.
    await expect(sessionFrames).toHaveCount(1);
    await expect(sessionFrames).not.toHaveAttribute('data-instance', kept!);
    // The list was shown three times and a session opened three times, yet there are three reads
    // in all: the two returns to the list and the second visit to the first session added none.
    expect(reads).toEqual(['/sessions', `/sessions/${first!.id}`, `/sessions/${second!.id}`]);
  });
});

test.describe('hardware back key', () => {
  test('follows the back action: back view, then welcome without a saved user', async ({ page }) => {
    const [first] = await listSessions();
    await openApp(page);
    await openUrl(page, '/app/sessions');
    await currentScreen(page, 'app.sessions').getByRole('button', { name: first!.title }).click();
    await expectRoute(page, `/app/sessions/${first!.id}`);

    await pressBack(page);
    await expectRoute(page, '/app/sessions');
    // A return shows the cached list again, not a new one.
    await expect(page.locator('section.screen[data-route="app.sessions"]')).toHaveCount(1);
    await expect(currentScreen(page, 'app.sessions')).toBeVisible();

    await page.keyboard.press('Escape');
    await expectRoute(page, '/app/welcome');
    await expect(currentScreen(page, 'app.welcome')).toBeVisible();

    // Already on welcome with no saved user, so one more back must leave the route as it is.
    await pressBack(page);
    await expectRoute(page, '/app/welcome');
  });

  test('the bar’s back arrow runs the same back action', async ({ page }) => {
    const [first] = await listSessions();
    await openApp(page);
    // Opened by its address, this session has no list behind it, so back ends on welcome. In the
    // test above the same screen, opened from the list, went back to the list.
    await openUrl(page, `/app/sessions/${first!.id}`);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/app/welcome');
  });
});

test('a field focused while its screen still slides in moves no screen, and its form submits', async ({
  page,
}) => {
  const member = await createMember({ firstName: 'Ada' });
  await openApp(page);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  // At once, as a quick member taps (and as a phone's keyboard scrolls the field into view): no waiting
  // for the slide, which Playwright's own actions would do.
  const email = page.locator('section.screen[data-route="app.login"]').getByLabel('email', { exact: true });
  await email.evaluate((field: HTMLInputElement) => {
    field.focus();
    field.scrollIntoView();
  });
  // Types into whatever holds the focus, so the address reaches the email field because of the
  // focus call just before.
  await page.keyboard.type(member.email);
  // Scrolling the form up to the field, or a long address inside its field, is fine; no box may scroll
  // sideways, which drags a sliding screen under the member's finger.
  const sideways = await page.evaluate(async () => {
    // A set, since a box that stays shifted would otherwise be noted again at each frame. An entry
    // such as "SECTION.screen 12" names the box and its offset, so a failure tells what moved.
    const seen = new Set<string>();
    // Watches for a full second, because a single look could miss a shift that comes late or goes
    // away again.
    const end = performance.now() + 1000;
    while (performance.now() < end) {
      for (const el of [
        document.documentElement,
        document.body,
        ...document.querySelectorAll('#app, #app *'),
      ]) {
        if (el.scrollLeft !== 0 && !(el instanceof HTMLInputElement))
          seen.add(`${el.tagName}.${el.className} ${el.scrollLeft}`);
      }
      // The form may scroll up inside its own box, but the document must stay at 0 in height as
      // well. Its sideways offset is covered by the loop above.
      if (document.documentElement.scrollTop !== 0) seen.add(`page ${document.documentElement.scrollTop}`);
      // Hands control back until the next frame. Without this pause the loop would block the page,
      // and the slide it watches could not go on.
      await new Promise(requestAnimationFrame);
    }
    return [...seen];
  });
  expect(sideways).toEqual([]);
  const login = currentScreen(page, 'app.login');
  await login.getByLabel('password', { exact: true }).fill(member.password);
  const button = login.getByRole('button', { name: 'SIGN IN' });
  const box = await button.boundingBox();
  // A button that is not visible has no box. The value is then undefined and fails here, so the
  // zeros in the next line cannot let it pass.
  expect(box?.x).toBeGreaterThanOrEqual(0);
  // Checks the right edge: a button at 20 with a width of 350 ends at 370 and passes, while one
  // pushed to 60 ends at 410 and fails.
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  await button.click();
  // Reaching home also shows that the address typed during the slide arrived whole in its field.
  await expectRoute(page, '/app/home');
});
