// Launch: the page paints the welcome screen before the app's code arrives, the app takes it over without
// a visible change, and taps made before the app can act are carried out, in order, once it can.
import { expect, test, type Page } from './support/test';
import { currentScreen, expectRoute, routeOf, signIn, waitForStartUp } from './support/app';
import { createMember, readHits } from './support/backend';
import { backendURL } from './support/env';

/** Holds back the app's code (or only the backend client's, the last piece start-up waits for). */
async function holdAppCode(page: Page, code = /\/assets\/index-[^/]*\.js$/): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(code, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Opens the app with its code held back, so the page's own copy of the welcome screen is all there is;
 * resolves with the function that lets the code through and waits for start-up.
 */
async function openWithCodeHeld(page: Page): Promise<() => Promise<void>> {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(
    page.locator('#first-frame').getByRole('heading', { name: 'WELCOME TO DADODAD' }),
  ).toBeVisible();
  return async () => {
    release();
    await waitForStartUp(page);
  };
}

/** Taps a control of the page's copy, proving first that none of the app's screens exists yet. */
async function tapEarly(page: Page, name: string): Promise<void> {
  expect(await page.locator('section.screen').count()).toBe(1);
  await page.locator('#first-frame').getByRole('button', { name, exact: true }).tap();
}

test('a tap sent as soon as the sign-up link shows reaches the sign-up screen', async ({ page }) => {
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).first().tap();
  await expectRoute(page, '/app/register');
  await expect(currentScreen(page, 'app.register')).toBeVisible();
  await expect(page.locator('#first-frame')).toHaveCount(0);
});

test('the page paints the same welcome screen the app shows, and the app takes it over without a shift', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const win = window as unknown as { layoutShift: number };
    win.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.layoutShift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const release = await openWithCodeHeld(page);
  // Nothing of the app has run: its root is still empty.
  await expect(page.locator('#app')).toBeEmpty();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#first-frame img')].every((img) => img.complete),
  );
  // The heart, an ornament, is the app's own: the copy keeps its place empty.
  await expect(page.locator('#first-frame .heart')).toBeEmpty();
  const ornament = { mask: [page.locator('.welcome .heart')] };
  const before = await page.screenshot(ornament);

  await release();
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(page.locator('#app')).not.toHaveAttribute('inert');
  const after = await page.screenshot(ornament);
  expect(after.equals(before)).toBe(true);
  await expect(currentScreen(page, 'app.welcome').locator('.heart img')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)).toBe(0);
  // The screen left in view is the app's own and answers at once.
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).tap();
  await expectRoute(page, '/app/login');
});

test('taps held before the app can act are carried out in order: the legal pages open, then sign-in', async ({
  page,
  context,
}) => {
  await context.route(/\/pages\/(terms-of-use|privacy-policy)$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>page</title>' }),
  );
  // Two windows opened in one go may reach the test in either order: the page notes the order it asked.
  await page.addInitScript(() => {
    const win = window as unknown as { asked: string[] };
    const open = window.open.bind(window);
    win.asked = [];
    window.open = (url, ...rest) => (win.asked.push(new URL(String(url)).pathname), open(url, ...rest));
  });
  const outside: Page[] = [];
  context.on('page', (opened) => outside.push(opened));
  const opened = () => outside.map((p) => new URL(p.url()).pathname).sort();
  const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
  const release = await openWithCodeHeld(page);
  await tapEarly(page, 'Privacy Policy');
  await tapEarly(page, 'Terms of Use');
  await tapEarly(page, 'SIGN IN');
  // A tap aimed at the welcome screen after it has been left is not carried out on the next screen.
  await tapEarly(page, 'NO ACCOUNT? SIGN UP');
  expect(outside).toEqual([]);

  await release();
  await expect.poll(opened).toEqual(['/pages/privacy-policy', '/pages/terms-of-use']);
  expect(await asked()).toEqual(['/pages/privacy-policy', '/pages/terms-of-use']);
  await expectRoute(page, '/app/login');
  await expect(currentScreen(page, 'app.login')).toBeVisible();
  await page.waitForTimeout(500);
  expect(routeOf(page)).toBe('/app/login');
});

test("the page holds only the copy's rules: the app waits for its whole stylesheet, then carries out a held tap", async ({
  page,
}) => {
  const release = await holdAppCode(page, /\/assets\/index-[^/]*\.css$/);
  const codeFetched = page.waitForResponse(/\/assets\/index-[^/]*\.js$/);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await codeFetched;
  await tapEarly(page, 'SIGN IN');
  // The app's code is in, and had long enough to draw a screen, but none may show before its rules.
  await page.waitForTimeout(500);
  expect(await page.locator('#app').innerHTML()).toBe('');
  expect(await page.evaluate(() => document.querySelector('style')!.textContent.includes('.popup'))).toBe(
    false,
  );

  release();
  await waitForStartUp(page);
  await expectRoute(page, '/app/login');
  const header = currentScreen(page, 'app.login').getByRole('img', { name: 'Zindra' });
  await expect(header).toBeVisible();
  // Drawn by the app's stylesheet: the full width at the picture's own proportions.
  const box = (await header.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 220]);
});

test('a sign-up tapped while the app waits for its backend client is not undone by start-up', async ({
  page,
}) => {
  const release = await holdAppCode(page, /\/assets\/backend-[^/]*\.js$/);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  // The app's own welcome screen is in place; start-up still has to read the saved user.
  await expect(page.locator('#app section.screen[data-route="app.welcome"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).first().tap();
  release();
  await waitForStartUp(page);
  await expectRoute(page, '/app/register');
  await page.waitForTimeout(500);
  expect(routeOf(page)).toBe('/app/register');
  await expect(currentScreen(page, 'app.register')).toBeVisible();
});

test('an early tap on Connect with Facebook is reported like a later one', async ({ page }) => {
  const release = await openWithCodeHeld(page);
  await tapEarly(page, 'Connect with Facebook');
  await release();
  // The tracker makes its client id once it starts, shortly after start-up.
  let clientId: string | null = null;
  await expect
    .poll(async () => (clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'))))
    .toBeTruthy();
  await expect
    .poll(
      async () =>
        (await readHits<{ cid: string; ec?: string; ea?: string }[]>())
          .filter((hit) => hit.cid === clientId && hit.ec === 'Welcome')
          .map((hit) => hit.ea),
      { timeout: 15_000 },
    )
    .toEqual(['User Clicked Connect with Facebook']);
  await expectRoute(page, '/app/welcome');
});

/** Notes, in the page, every screen the app ever puts in its root, by route, in order. */
async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const win = window as unknown as { screens: string[] };
    win.screens = [];
    new MutationObserver(() => {
      for (const screen of document.querySelectorAll('#app section.screen[data-route]')) {
        const route = screen.getAttribute('data-route')!;
        if (!win.screens.includes(route)) win.screens.push(route);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { screens: string[] }).screens);
}

/** Holds the saved member's refresh (her record's read) for `ms`; `asked` resolves once it is sent. */
async function delayRefresh(page: Page, ms: number): Promise<{ asked: Promise<void> }> {
  let asked!: () => void;
  const refreshAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/classes\/_User\//, async (route) => {
    asked();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  return { asked: refreshAsked };
}

for (const path of ['/app/sessions', '/app/preview', '/app/calendar/x']) {
  test(`a launch at ${path} without a saved member paints welcome first, and no other screen ever`, async ({
    page,
  }) => {
    const screens = await recordScreens(page);
    const release = await holdAppCode(page);
    await page.goto(`/#${path}`, { waitUntil: 'domcontentloaded' });
    await expect(
      page.locator('#first-frame').getByRole('heading', { name: 'WELCOME TO DADODAD' }),
    ).toBeVisible();
    release();
    expect(await waitForStartUp(page)).toBe('welcome');
    await expect(currentScreen(page, 'app.welcome')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await screens()).toEqual(['app.welcome']);
    expect(routeOf(page)).toBe('/app/welcome');
  });
}

test('a saved member launched at another address gets that screen, with no welcome copy', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Una' }));
  const release = await holdAppCode(page);
  await page.goto('/#/app/preview', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('#first-frame')).toBeHidden();
  release();
  await waitForStartUp(page);
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(page.locator('#app')).not.toHaveAttribute('inert');
});

test.describe(() => {
  // The refresh is held on its way out of the page, where a service worker's fetch would pass it by.
  test.use({ serviceWorkers: 'block' });

  test("during a saved member's 2.5 s refresh a tap answers within 100 ms, and home follows the refresh", async ({
    page,
  }) => {
    await signIn(page, await createMember({ firstName: 'Ada' }));
    await page.addInitScript(() => {
      const win = window as unknown as { tappedAt?: number; answeredAt?: number };
      document.addEventListener('pointerdown', () => (win.tappedAt ??= performance.now()), true);
      new MutationObserver(() => {
        if (
          win.tappedAt !== undefined &&
          document.querySelector('#app section.screen[data-route="app.login"]')
        )
          win.answeredAt ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const refresh = await delayRefresh(page, 2500);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await refresh.asked;
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).first().tap();
    await expect(currentScreen(page, 'app.login')).toBeVisible();
    const answer = await page.evaluate(() => {
      const win = window as unknown as { tappedAt: number; answeredAt: number };
      return win.answeredAt - win.tappedAt;
    });
    expect(answer).toBeLessThan(100);
    expect(await page.locator('html[data-startup]').count()).toBe(0);
    expect(await waitForStartUp(page)).toBe('home');
    await expectRoute(page, '/app/home');
  });
});

test.describe(() => {
  // Her first launch installed the service worker; its cache would hand the page the code held back
  // here, where no route of the test's sees it.
  test.use({ serviceWorkers: 'block' });

  test('a saved member who taps sign-up before the app can act gets sign-up, then home once her refresh ends', async ({
    page,
  }) => {
    await signIn(page, await createMember({ firstName: 'Ada' }));
    const screens = await recordScreens(page);
    const release = await openWithCodeHeld(page);
    await tapEarly(page, 'NO ACCOUNT? SIGN UP');
    await release();
    expect(await waitForStartUp(page)).toBe('home');
    await expect(currentScreen(page, 'app.home')).toBeVisible();
    expect(await screens()).toEqual(['app.welcome', 'app.register', 'app.home']);
  });

  test('a saved member whose refresh hangs gets her early tap at once, and home once it answers', async ({
    page,
  }) => {
    await signIn(page, await createMember({ firstName: 'Ida' }));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/classes\/_User\//, async (route) => {
      await answered;
      await route.continue();
    });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await tapEarly(page, 'SIGN IN');
    release();
    await expectRoute(page, '/app/login');
    await expect(currentScreen(page, 'app.login')).toBeVisible();
    expect(await page.locator('html[data-startup]').count()).toBe(0);
    answer();
    expect(await waitForStartUp(page)).toBe('home');
    await expectRoute(page, '/app/home');
  });
});

test.describe('a saved member launched at a deep address with the backend out of reach', () => {
  // Its route stands in for the backend out of reach, which a service worker would carry requests past.
  test.use({ serviceWorkers: 'block' });
  for (const [path, route] of [
    ['/app/profile', 'app.profile'],
    ['/app/home', 'app.home'],
    ['/app/preview', 'app.preview'],
  ]) {
    test(`lands on welcome from ${path}, and the screen launched is gone`, async ({ page }) => {
      await signIn(page, await createMember({ firstName: 'Ada' }));
      await page.route(`${backendURL}/**`, (request) => request.abort('connectionrefused'));
      // A new launch, not a step within the running app.
      await page.goto('about:blank');
      await page.goto(`/#${path}`);
      expect(await waitForStartUp(page)).toBe('refreshFailed');
      await expectRoute(page, '/app/welcome');
      await expect(currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' })).toBeVisible();
      await expect(page.locator(`section.screen[data-route="${route}"]`)).toHaveCount(0);
    });
  }
});

test('hits still queued when the page reloads are sent by the next start, each once', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  expect(await waitForStartUp(page)).toBe('welcome');
  // From here the tracker's timer cannot fire: what is tapped stays queued until the reload.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoute(page, '/app/login');
  const queued = () => page.evaluate(() => localStorage.getItem('analytics.queue'));
  // The sign-in screen records its view once its code has arrived, which can be after the address moved.
  await expect.poll(async () => JSON.parse((await queued()) ?? '[]') as unknown[]).toHaveLength(2);

  await page.reload();
  await page.clock.resume();
  expect(await waitForStartUp(page)).toBe('welcome');
  // The anonymous id is made with the first hit sent, which only this start sends.
  let clientId: string | null = null;
  await expect
    .poll(async () => (clientId = await page.evaluate(() => localStorage.getItem('analytics.clientId'))))
    .toBeTruthy();
  const hits = async () =>
    (await readHits<{ cid: string; t: string; cd?: string; ec?: string; ea?: string }[]>())
      .filter((hit) => hit.cid === clientId)
      .map((hit) => (hit.t === 'screenview' ? `view ${hit.cd}` : `event ${hit.ec} / ${hit.ea}`));
  await expect
    .poll(hits, { timeout: 15_000 })
    .toEqual(['event Welcome / User Clicked Sign In', 'view Login']);
  // Sent, they are out of storage: the next start has nothing of them left to send.
  expect(await queued()).toBeNull();
  await page.reload();
  expect(await waitForStartUp(page)).toBe('welcome');
  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
  await expect
    .poll(hits, { timeout: 15_000 })
    .toEqual([
      'event Welcome / User Clicked Sign In',
      'view Login',
      'event Welcome / User Clicked Sign Up',
      'view Register',
    ]);
});

test.describe('on a slow network', () => {
  test('a tap on the painted welcome shows it was taken at once, and is carried out before the backend client arrives', async ({
    page,
  }) => {
    // The backend client's code never arrives; nothing welcome's controls do waits for it.
    await page.route(/\/assets\/backend-[^/]*\.js$/, () => undefined);
    const release = await holdAppCode(page);
    await page.route(/\/img\/Login-header[^/]*\.(webp|avif)$/, () => undefined);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const copy = page.locator('#first-frame');
    // The header picture, still on its way, holds its place in a colour of its own.
    await expect(copy.locator('img').first()).toHaveCSS('background-color', 'rgb(153, 94, 148)');

    const signIn = copy.getByRole('button', { name: 'SIGN IN', exact: true });
    const look = () => signIn.evaluate((el) => getComputedStyle(el).filter);
    expect(await look()).toBe('none');
    await signIn.tap();
    expect(await look()).toBe('brightness(0.9)');
    release();
    await expectRoute(page, '/app/login');
    await expect(currentScreen(page, 'app.login').getByLabel('email', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBeUndefined();
  });
});
