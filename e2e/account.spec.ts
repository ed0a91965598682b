// A member in control of her account: deleting it from the profile or on the web page, and changing
// her address without locking herself out.
import { expect, test, type Page } from './support/test';
import { currentScreen, expectRoute, signIn } from './support/app';
import { createMember } from './support/backend';
import { expectSignedOutForGood, openProfile, profileHits } from './support/profile';
import { appId, backendURL, masterKey } from './support/env';

// Its routes stand in for the backend: a service worker that had taken the page over would carry the
// app's requests past them.
test.use({ serviceWorkers: 'block' });

/**
 * Asks the backend itself, with the master key, so the answer does not hang on the member's own
 * session or on what the app shows. Only a status from 200 to 299 gives true: a deleted member's
 * 404 gives false, while a connection that fails rejects and fails the test.
 */
async function memberExists(objectId: string): Promise<boolean> {
  const response = await fetch(`${backendURL}/users/${objectId}`, {
    headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey() },
  });
  return response.ok;
}

/**
 * A locator looks the popup up anew at each use, so calling this again after Cancel finds the
 * popup of the second tap.
 */
const confirmation = (page: Page) => page.getByRole('dialog', { name: /Delete your account\?/i });

test('Cancel keeps the account; Delete deletes it and leaves her on welcome with no way back', async ({
  page,
}) => {
  const member = await createMember({ firstName: 'Ada' });
  await signIn(page, member);
  const profile = await openProfile(page);

  await profile.getByRole('button', { name: 'Delete my account' }).click();
  const popup = confirmation(page);
  await expect(
    popup.getByText(
      'This deletes your account, your challenges and your photo for good. It cannot be undone.',
    ),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete-popup.png') });
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toBeHidden();
  await expectRoute(page, '/app/profile');
  // The screen alone would not show a deletion sent in spite of Cancel, so the backend is asked
  // too.
  expect(await memberExists(member.objectId)).toBe(true);

  await profile.getByRole('button', { name: 'Delete my account' }).click();
  // Held back a moment, so the overlay can be seen while the backend works.
  await page.route('**/functions/deleteAccount', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The request goes on unchanged, so the deletion is a real one and the last check of this test
    // can hold. The route has to be in place before the tap on Delete.
    await route.continue();
  });
  // A name given as a string matches any part of the accessible name, so "Delete" would also match
  // the profile's "Delete my account"; searching inside the popup keeps the two apart.
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleting', { exact: true })).toBeVisible();
  await expectRoute(page, '/app/welcome');
  // Read before the relaunch below, which adds hits of its own.
  await expect
    .poll(() => profileHits(page), { timeout: 15_000 })
    .toEqual(['view Profile', 'event Profile / User Deleted Account']);
  await expectSignedOutForGood(page);
  expect(await memberExists(member.objectId)).toBe(false);
});

test('a deletion whose request is lost says so, keeps what she typed, and a second try works', async ({
  page,
}) => {
  const member = await createMember({ firstName: 'Ada' });
  await signIn(page, member);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await profile.getByLabel('First Name:').fill('Adele');
  // Aborted here, the request never reaches the backend: the app sees a broken connection and the
  // account stays.
  await page.route('**/functions/deleteAccount', (route) => route.abort('connectionreset'));

  await profile.getByRole('button', { name: 'Delete my account' }).click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  const failed = page.getByRole('dialog', {
    name: /Your account could not be deleted\. Please try again\./i,
  });
  await expect(failed).toBeVisible();
  await expect(page.getByText('Deleting', { exact: true })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('delete-failed.png') });
  await failed.getByRole('button', { name: 'Okay' }).click();
  await expectRoute(page, '/app/profile');
  // "Adele" was typed but never saved, so finding it here rather than "Ada" shows that the failed
  // try did not reload the form.
  await expect(profile.getByLabel('First Name:')).toHaveValue('Adele');
  expect(await memberExists(member.objectId)).toBe(true);

  // With the route gone, the second try reaches the backend. Left in place, it would break that
  // request as well.
  await page.unroute('**/functions/deleteAccount');
  await profile.getByRole('button', { name: 'Delete my account' }).click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  // Welcome says what happened, with one button.
  const deleted = page.getByRole('dialog', { name: 'ACCOUNT DELETED' });
  await expect(deleted).toBeFocused();
  await expect(deleted).toContainText('Your account and all its data have been deleted.');
  // A list asks for exactly as many elements as it has entries, so this also fails if a second
  // button appears.
  await expect(deleted.getByRole('button')).toHaveText(['Okay']);
  await expectRoute(page, '/app/welcome');
  await deleted.getByRole('button', { name: 'Okay' }).click();
  await expect(deleted).toBeHidden();
  await expectSignedOutForGood(page);
  expect(await memberExists(member.objectId)).toBe(false);
});

test('a try after one whose answer was lost takes her to welcome, with focus on its title', async ({
  page,
}) => {
  const member = await createMember({ firstName: 'Ada' });
  await signIn(page, member);
  const profile = await openProfile(page);
  // The first try reaches the backend, which deletes her; its answer never comes back.
  let lost = false;
  await page.route('**/functions/deleteAccount', async (route) => {
    // Only the first request loses its answer. The flag is set before anything is awaited, so the
    // next request already passes straight through.
    if (lost) return route.continue();
    lost = true;
    // This sends the request and waits for the backend's answer, so the deletion is done before
    // the abort. The app then sees the same broken connection as in the test above.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const deleteLink = profile.getByRole('button', { name: 'Delete my account' });
  await deleteLink.click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  const failed = page.getByRole('dialog', { name: /Your account could not be deleted/i });
  await failed.getByRole('button', { name: 'Okay' }).click();
  // The popup is the one shown for a lost request, yet here the account is already gone.
  expect(await memberExists(member.objectId)).toBe(false);

  // Pressing a key first focuses the element, so this second try runs from the keyboard and the
  // focus checks below follow on from it.
  await deleteLink.press('Enter');
  await confirmation(page).getByRole('button', { name: 'Delete' }).press('Enter');
  const ended = page.getByRole('dialog', { name: 'Your session has ended. Please sign in again.' });
  await expect(ended).toBeFocused();
  await expectRoute(page, '/app/welcome');
  await page.screenshot({ path: test.info().outputPath('delete-session-ended.png') });
  await ended.getByRole('button', { name: 'Okay' }).press('Enter');
  await expect(ended).toBeHidden();
  await expect(page.getByRole('heading', { name: 'WELCOME TO DADODAD', exact: true })).toBeFocused();
  await expectSignedOutForGood(page);
});

test('after changing her address she signs out, signs in with her password and reaches home', async ({
  page,
}) => {
  const member = await createMember({ firstName: 'Ada' });
  await signIn(page, member);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await profile.getByLabel('Email:').fill(`moved.${member.email}`);
  await profile.getByRole('button', { name: 'SAVE CHANGES' }).click();
  // Waiting for this message keeps the logout from overtaking the save.
  await expect(page.getByText('Saved Successfully')).toBeVisible();
  await profile.getByRole('button', { name: 'LOGOUT' }).click();
  await expectRoute(page, '/app/welcome');

  // The change was typed into the form only, so the object passed here still holds the address
  // from before it.
  await signIn(page, member);
  await expect(currentScreen(page, 'app.home')).toBeVisible();
});

test('the web page deletes an account in a browser with scripts switched off', async ({ browser }) => {
  const member = await createMember();
  // Scripts are switched off for a whole context, so this test makes its own and closes it at the
  // end.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(`${backendURL}/account/delete`);
  await expect(page).toHaveTitle('Delete your Zindra account');
  // Chosen by the password field it holds. The locator is looked up again at each use, so it also
  // finds the form on the page that answers the refused try.
  const form = page.locator('form', { has: page.getByLabel('Password') });
  await form.getByLabel('E-mail').fill(member.email);
  await form.getByLabel('Password').fill('not her password');
  await form.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(page.getByText('That e-mail and password do not match an account.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('web-page-refused.png'), fullPage: true });

  // Without scripts each submit loads a new page, so both fields are filled again. That this try
  // succeeds also shows the refused one deleted nothing.
  await form.getByLabel('E-mail').fill(member.email);
  await form.getByLabel('Password').fill(member.password);
  await form.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(page.getByText('Your account and all its data have been deleted.')).toBeVisible();
  expect(await memberExists(member.objectId)).toBe(false);
  await context.close();
});
