// The pages behind the mail links, opened in a real Chromium at phone size against a real backend: the
// links still verify and reset, the refusals still show, and every page is laid out for a phone.
import { execFileSync } from 'node:child_process';
import Parse from 'parse/node';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type OutboxMail, type TestBackend } from '../../tests/backend';
import { restClient, signUp, type Call } from '../../tests/rest';
import { HEADER_PICTURE_PATH } from './options';

let server: TestBackend;
let call: Call;
let browser: Browser;

/**
 * The environment variable wins; otherwise the path comes from `which`, trimmed of its line end.
 * With neither, execFileSync throws and the whole suite stops in beforeAll.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

beforeAll(async () => {
  // Backend and browser don't depend on each other, so they start side by side; the REST client
  // and the SDK need the running server and come after.
  [server, browser] = await Promise.all([
    startTestBackend(),
    chromium.launch({ executablePath: chromiumPath() }),
  ]);
  call = restClient(server);
  // The SDK gets only the client key, so requestPasswordReset below runs with the rights of an
  // ordinary app.
  Parse.initialize(server.appId, server.clientKey);
  Parse.serverURL = server.serverURL;
});

afterAll(async () => {
  // When the start-up failed, browser was never assigned; without the question mark this would add
  // a second error on top of the real one.
  await browser?.close();
});

/**
 * Each page gets a browser context of its own, so no cookies or storage pass from one case to the
 * next. The contexts are not closed one by one: they end with the browser in afterAll.
 */
async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  return context.newPage();
}

async function mailTo(address: string, subject: RegExp): Promise<OutboxMail> {
  // When several mails match, pop takes the last one in the outbox. None at all is an error here,
  // which reads better than a failure on a missing link later.
  const mail = (await server.outbox()).filter((m) => m.to === address && subject.test(m.subject)).pop();
  if (!mail) throw new Error(`no mail "${subject.source}" to ${address}`);
  return mail;
}

/**
 * Signs in over REST rather than through the pages, so a case can check what the server really
 * stored. A refused login comes back as a result too: the cases read its body.code.
 */
const logIn = (username: string, password: string) =>
  call('GET', `/login?${new URLSearchParams({ username, password }).toString()}`);

/** What makes the page a phone page: the viewport, the header picture loaded, no sideways scrolling. */
async function expectPhoneLayout(page: Page): Promise<void> {
  // This function runs inside the browser, so it can't use variables of the test, and only plain
  // values come back. That is why it returns numbers and strings to be checked outside.
  const layout = await page.evaluate(() => {
    // A picture that is absent or still loading counts as width 0, and one that failed to load has
    // natural width 0 as well. The heading is picked outside hidden sections, because the reset
    // page holds two alternatives and shows one.
    const picture = document.querySelector<HTMLImageElement>('img.picture');
    return {
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      pictureWidth: picture?.complete ? picture.naturalWidth : 0,
      scrollWidth: document.documentElement.scrollWidth,
      headingSize: parseFloat(getComputedStyle(document.querySelector('h1:not([hidden] *)')!).fontSize),
    };
  });
  expect(layout.viewport).toBe('width=device-width, initial-scale=1');
  // The natural width is that of the picture file, not of its place on the screen, so 1170 shows
  // that the real picture arrived and was decoded.
  expect(layout.pictureWidth).toBe(1170);
  // 390 is the viewport width set in phonePage; content one pixel wider would make the page scroll
  // sideways.
  expect(layout.scrollWidth).toBeLessThanOrEqual(390);
  expect(layout.headingSize).toBeGreaterThanOrEqual(20);
}

describe('verification link', () => {
  it('verifies the address and says so', async () => {
    const member = await signUp(call);
    const mail = await mailTo(member.username, /confirm/i);
    const page = await phonePage();
    await page.goto(mail.link);

    await expect(page.getByRole('heading', { name: 'E-mail address verified' }).isVisible()).resolves.toBe(
      true,
    );
    expect(await page.locator('main').innerText()).toContain(
      'Your e-mail address is verified. You can sign in to Zindra now.',
    );
    await expectPhoneLayout(page);
    // The page text alone would not prove the flow ran, so the stored flag is read back through a
    // login.
    expect((await logIn(member.username, member.password)).body.emailVerified).toBe(true);
  });
});

describe('password reset link', () => {
  // Goes the whole way a member goes: sign-up, request, mail, link. Every call makes a new member
  // and a fresh token, so a case may use its token up without disturbing another.
  async function resetPage(): Promise<{ page: Page; member: Awaited<ReturnType<typeof signUp>> }> {
    const member = await signUp(call);
    await Parse.User.requestPasswordReset(member.username);
    const mail = await mailTo(member.username, /reset/i);
    const page = await phonePage();
    await page.goto(mail.link);
    return { page, member };
  }

  it('sets the new password from the form, once the two entries agree', async () => {
    const { page, member } = await resetPage();
    await expectPhoneLayout(page);
    const alert = page.getByRole('alert');
    // The rows follow the order of checks in the form's submit handler, each passing one check
    // more than the row before: nothing entered, no second entry, then 28 against 29.
    const attempts = [
      { first: '', second: '', message: 'Please enter a new password.' },
      { first: 'A-new-start-28', second: '', message: 'Please enter the new password a second time.' },
      { first: 'A-new-start-28', second: 'A-new-start-29', message: 'The two passwords do not match.' },
    ];
    // A refused submit is stopped in the browser and the page stays, so each row fills in the same
    // form again.
    for (const { first, second, message } of attempts) {
      await page.getByLabel('New password', { exact: true }).fill(first);
      await page.getByLabel('Confirm new password').fill(second);
      await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
      await expect(alert.textContent()).resolves.toBe(message);
    }
    // The old password still works, so none of the three refused attempts changed anything on the
    // server.
    expect((await logIn(member.username, member.password)).status).toBe(200);

    // The first field still holds A-new-start-28 from the last row, so correcting the second is
    // enough to make them agree.
    await page.getByLabel('Confirm new password').fill('A-new-start-28');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await page.waitForURL(/password_reset_success/);
    await expect(
      page.getByRole('heading', { name: 'Your password has been changed.' }).isVisible(),
    ).resolves.toBe(true);
    await expectPhoneLayout(page);
    // 101 is Parse's code for a wrong username or password: the old password must stop working,
    // not merely be joined by the new one.
    expect((await logIn(member.username, member.password)).body.code).toBe(101);
    expect((await logIn(member.username, 'A-new-start-28')).status).toBe(200);
  });

  it('shows the form of a used-up link as no longer valid, not as a form to retry', async () => {
    const { page } = await resetPage();
    // Kept before the form is sent, since the success page has another address and this one
    // carries the token.
    const formAddress = page.url();
    await page.getByLabel('New password', { exact: true }).fill('First-choice-1');
    await page.getByLabel('Confirm new password').fill('First-choice-1');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await page.waitForURL(/password_reset_success/);

    // The same form again (the back key), sent a second time: Parse Server refuses the spent token.
    await page.goto(formAddress);
    await page.getByLabel('New password', { exact: true }).fill('Second-choice-2');
    await page.getByLabel('Confirm new password').fill('Second-choice-2');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    // The refusal comes back as a redirect with the error in the address. The page's script reads
    // it there and swaps the form for the notice.
    await page.waitForURL(/error=/);
    await expect(
      page.getByRole('heading', { name: 'This link is no longer valid.' }).isVisible(),
    ).resolves.toBe(true);
    // The button is still in the document inside the hidden section, so the check is for
    // visibility, not for presence.
    await expect(page.getByRole('button', { name: 'CHANGE PASSWORD' }).isVisible()).resolves.toBe(false);
  });
});

describe('made-up links', () => {
  it.each([
    { link: 'verify_email', page: 'email_verification_link_invalid.html' },
    { link: 'request_password_reset', page: 'password_reset_link_invalid.html' },
  ])('$link shows $page', async ({ link, page: failure }) => {
    const page = await phonePage();
    await page.goto(`${server.serverURL}/apps/${server.appId}/${link}?token=not-a-token`);
    // Links redirect to their outcome page, so the final address tells which page was chosen.
    // Comparing the path alone leaves out whatever query the redirect adds.
    expect(new URL(page.url()).pathname).toBe(`/apps/${failure}`);
    await expect(
      page.getByRole('heading', { name: 'This link is no longer valid.' }).isVisible(),
    ).resolves.toBe(true);
    await expectPhoneLayout(page);
  });
});

describe('the page files', () => {
  it('serves the header picture as a JPEG and keeps the page folder free of anything but pages', async () => {
    const picture = await fetch(`${server.serverURL}${HEADER_PICTURE_PATH}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // JPEG data begins with these three bytes. They are not valid UTF-8, so a picture sent as text
    // would arrive altered even under the right content type.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Parse Server serves every file of its page folder; the code and the style must not be among them.
    for (const name of ['options.ts', 'style.css', 'README.md']) {
      expect((await fetch(`${server.serverURL}/apps/${name}`)).ok).toBe(false);
    }
  });
});
