// The backend's own web pages (account deletion, and the pages behind the verification and reset links)
// in both contrast modes: with more contrast they take the app's darker shades, and axe finds nothing.
import { expect, test, type Page } from './support/test';
import { axeFindings } from './support/axe';
import { createMember, readOutbox } from './support/backend';
import { appId, backendURL, masterKey } from './support/env';

// White on teal and on pink: the colour roles' own pairs, which the default look keeps.
const ROLE_PAIRS = new Set(['#ffffff on #2dbeb2', '#ffffff on #ff9bd0']);

interface Mail {
  to: string;
  link?: string;
}

/** The link of her reset mail (her verification mail goes to the same address). */
async function resetLink(address: string): Promise<string> {
  const asked = await fetch(`${backendURL}/requestPasswordReset`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': appId(),
      'X-Parse-Master-Key': masterKey(),
    },
    body: JSON.stringify({ email: address }),
  });
  expect(asked.ok).toBe(true);
  let link: string | undefined;
  await expect
    .poll(
      async () =>
        (link = (await readOutbox<Mail[]>())
          .filter((m) => m.to === address && m.link?.includes('password'))
          .pop()?.link),
    )
    .toBeTruthy();
  return link!;
}

/** Every page a member can meet, each with a heading that shows it has loaded. */
async function eachPage(page: Page, visit: (where: string) => Promise<void>): Promise<void> {
  const member = await createMember();
  await page.goto(await resetLink(member.email));
  await expect(page.getByRole('button', { name: 'CHANGE PASSWORD' })).toBeVisible();
  await visit('choose a new password');

  await page.goto(`${backendURL}/apps/${appId()}/verify_email?token=not-a-token`);
  await expect(page.getByRole('heading', { name: 'This link is no longer valid.' })).toBeVisible();
  await visit('verification link not valid');

  await page.goto(`${backendURL}/account/delete`);
  await page.getByLabel('E-mail', { exact: true }).first().fill(member.email);
  await page.getByLabel('Password').fill('not her password');
  await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(page.getByText('That e-mail and password do not match an account.')).toBeVisible();
  await visit('deletion form with its error');

  await page.getByLabel('E-mail', { exact: true }).first().fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(page.locator('.badge-done')).toBeVisible();
  await visit('deletion done');

  await page.goto(`${backendURL}/account/delete/confirm?token=not-a-token`);
  await expect(page.locator('.badge-problem')).toBeVisible();
  await visit('deletion link not valid');
}

for (const contrast of ['no-preference', 'more'] as const) {
  test(`the web pages, contrast ${contrast}`, async ({ page }) => {
    await page.emulateMedia({ contrast });
    const found: Record<string, string[]> = {};
    const bars: string[] = [];
    await eachPage(page, async (where) => {
      bars.push(await page.locator('.bar').evaluate((el) => getComputedStyle(el).backgroundColor));
      const findings = (await axeFindings(page))
        .filter(
          (f) => contrast === 'more' || !(f.rule === 'color-contrast' && ROLE_PAIRS.has(f.colours ?? '')),
        )
        .map((f) => `${f.rule} ${f.target}${f.colours ? ` (${f.colours})` : ''}`);
      if (findings.length > 0) found[where] = findings;
    });
    expect(found).toEqual({});
    // Each page has the bar, in the shade of its mode.
    expect(new Set(bars)).toEqual(new Set([contrast === 'more' ? 'rgb(29, 122, 115)' : 'rgb(45, 190, 178)']));
  });
}
