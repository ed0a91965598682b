/*
 * Runs the profile screen in a browser against a live backend: editing details, replacing the
 * photo, logging out, and a save and an upload whose connection is cut. Each test creates its own
 * member, signs her in and opens the profile, so no test depends on another's data. Where
 * something is stored, the check goes past the screen and reads the record straight from the
 * backend with the master key. The two failure tests abort just the request in question and then
 * check that the earlier name or photo still stands.
 */
import { expect, test } from './support/test';
import sharp from 'sharp';
import { currentScreen, expectRoute, pressBack, signIn } from './support/app';
import { createMember } from './support/backend';
import { expectSignedOutForGood, openProfile, profileHits } from './support/profile';
import { appId, backendURL, masterKey } from './support/env';

// Its routes stand in for the backend: a service worker that had taken the page over would carry the
// app's requests past them.
test.use({ serviceWorkers: 'block' });

/** The member's record as the backend holds it. */
async function storedMember(objectId: string): Promise<Record<string, unknown>> {
  // This request leaves from the test process, not the page, so neither the page's fixed clock nor
  // its aborted routes affect it.
  const response = await fetch(`${backendURL}/users/${objectId}`, {
    headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey() },
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The label is matched as a substring of the row's whole text, so it has to be distinctive enough
 * to pick out a single row.
 */
function row(screen: ReturnType<typeof currentScreen>, label: string) {
  return screen.locator('.profile__row', { hasText: label });
}

test.describe('on a phone in New York, ten days after her join date and a daylight-saving change', () => {
  // Set for this group alone: the other tests keep the default time zone.
  test.use({ timezoneId: 'America/New_York' });

  test('a member edits her details, saves them and finds them again after leaving the profile', async ({
    page,
  }) => {
    const member = await createMember({ firstName: 'Ada', lastName: 'Moss' });
    await signIn(page, member);
    // From here on it is 10:00 on 13 March 2026 in New York; the clocks went forward on the 8th.
    await page.clock.setFixedTime(new Date('2026-03-13T14:00:00Z'));
    // Reassigned further down, when the profile is opened a second time after the save.
    let profile = await openProfile(page);
    await expect(profile.getByText("You've been a Zindra for 0 days!")).toBeVisible();
    await expect(row(profile, 'Full Name :').locator('dd')).toHaveText('Ada Moss');
    await expect(profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      'img/placeholder.png',
    );

    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    // The stored name appears as the placeholder, not as the value. The last name is never typed
    // in this test, and the record must still hold "Moss" after the save.
    await expect(profile.getByLabel('First Name:')).toHaveAttribute('placeholder', 'Ada');
    await profile.getByLabel('First Name:').fill('Adele');
    await profile.getByLabel('Phone Number:').fill('5550199');

    const save = profile.getByRole('button', { name: 'SAVE CHANGES' });
    await profile.getByLabel('Height:').click();
    // Opening the height list is enough to disable saving; choosing a value enables it again.
    await expect(save).toBeDisabled();
    await profile.getByLabel('Height:').selectOption(`5'6"`);
    await expect(save).toBeEnabled();
    await profile.getByLabel('Starting Weight:').selectOption('140');

    // The date input shares its label with other elements, so the label match is narrowed to
    // inputs of type date.
    const picker = (label: string) =>
      page.getByLabel(label, { exact: true }).and(page.locator('input[type=date]'));
    await profile.getByRole('button', { name: /^DOB:/ }).click();
    await picker('DOB:').fill('1996-03-12');
    await profile.getByRole('button', { name: /^Date Joined:/ }).click();
    await picker('Date Joined:').fill('2026-03-03');
    // A bare "1996-03-12" parsed by Date means midnight UTC, which is still the evening of 11
    // March in New York. Seeing the 12th here shows that the picked day was not shifted.
    await expect(profile.getByRole('button', { name: /^DOB:/ })).toContainText('March 12th 1996');
    await expect(profile.getByRole('button', { name: /^Date Joined:/ })).toContainText('March 3rd 2026');

    await save.click();
    await expect(page.getByText('Saved Successfully')).toBeVisible();
    // From 10:00 EST on 3 March to 10:00 EDT on 13 March is 9 days and 23 hours, because the clock
    // change took an hour. Dividing the milliseconds by 24 hours and rounding down would give 9;
    // the count has to go by calendar days to reach 10.
    await expect(profile.getByText("You've been a Zindra for 10 days!")).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    // Phone and weight must arrive as numbers although they were entered as text, while height
    // stays a string.
    expect(await storedMember(member.objectId)).toMatchObject({
      firstName: 'Adele',
      lastName: 'Moss',
      phone: 5550199,
      height: `5'6"`,
      weight: 140,
      username: member.email,
      // The picked days at the picker's time of day, 10:00 in New York: EST before the change, EDT after.
      DOB: { __type: 'Date', iso: '1996-03-12T15:00:00.000Z' },
      dateJoined: { __type: 'Date', iso: '2026-03-03T15:00:00.000Z' },
    });

    await expect(page.getByText('Saved Successfully')).toBeHidden();
    await pressBack(page);
    await expectRoute(page, '/app/home');
    profile = await openProfile(page);
    await expect(profile.getByText("You've been a Zindra for 10 days!")).toBeVisible();
    // evaluateAll reads the rows at once without waiting; the day count awaited just above makes
    // sure the reopened profile has its data.
    const shown = await profile
      .locator('.profile__row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // The whole list is compared, so a missing, extra or reordered row fails too. The age is 30
    // because her birthday, 12 March, was the day before the fixed date.
    expect(shown).toEqual([
      'Full Name : Adele Moss',
      'Age : 30',
      'Date Joined : March 3rd 2026',
      `Height : 5'6"`,
      'Starting Weight : 140',
    ]);
  });
});

// In a browser both go through its file chooser, which on a phone's browser also offers the camera.
for (const button of ['Upload', 'New']) {
  test(`"${button}": a member picks a photo through the file chooser and sees it in the circle, upright`, async ({
    page,
  }) => {
    const member = await createMember({ firstName: 'Ada' });
    await signIn(page, member);
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await profile.getByRole('button', { name: 'Change Photo' }).click();
    const popup = page.getByRole('dialog', {
      name: 'Would you like to take a new pic or upload an existing photo?',
    });
    // The wait starts before the click and is awaited later; started after it, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await popup.getByRole('button', { name: button }).click();

    // A landscape phone picture, red on the left and blue on the right, stored sideways with the EXIF
    // note "turn 90 degrees clockwise": upright, red is at the top.
    const halves = Buffer.alloc(400 * 200 * 3);
    // Here i counts pixels, i % 400 is the column and i * 3 the byte offset: pixel 199 is red,
    // pixel 200 blue from byte 600, and pixel 400 starts the next row in red.
    for (let i = 0; i < 400 * 200; i += 1) halves.set(i % 400 < 200 ? [230, 20, 20] : [20, 20, 230], i * 3);
    const picture = await sharp(halves, { raw: { width: 400, height: 200, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: picture });

    const circle = profile.getByRole('img', { name: 'Profile photo' });
    await expect(circle).toHaveAttribute('src', /photo\.jpg$/);
    // The src attribute changes before the image has loaded, and naturalWidth is 0 until then,
    // hence the poll.
    await expect.poll(() => circle.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(150);
    await expect(profile.getByRole('button', { name: 'Change Photo' })).toBeVisible();

    // Checks the file the backend serves, not just what the page displays.
    const stored = (await storedMember(member.objectId)).profilePhoto as { url: string; name: string };
    const file = Buffer.from(await (await fetch(stored.url)).arrayBuffer());
    const image = sharp(file);
    expect(await image.metadata()).toMatchObject({ format: 'jpeg', width: 150, height: 150 });
    const { data } = await image.raw().toBuffer({ resolveWithObject: true });
    const colourAt = (x: number, y: number) => {
      // Pixels lie row by row, three bytes each: (130, 20) starts at (20 * 150 + 130) * 3 = 9390.
      // Red is only compared with blue, as JPEG compression alters the exact values.
      const [r, , b] = data.subarray((y * 150 + x) * 3, (y * 150 + x) * 3 + 3);
      return r! > b! ? 'red' : 'blue';
    };
    // One point near the top right, one near the bottom left. Had the orientation note been
    // ignored, red would still be on the left and the result would be blue, red.
    expect([colourAt(130, 20), colourAt(20, 130)]).toEqual(['red', 'blue']);
    await expect
      .poll(() => profileHits(page), { timeout: 15_000 })
      .toEqual([
        'view Profile',
        'event Profile / User Clicked Edit Profile',
        button === 'New'
          ? 'event Profile / User Uploaded New Photo'
          : 'event Profile / User Uploaded Existing Photo',
      ]);
  });
}

test('a member signs out; the back key does not lead back to her profile', async ({ page }) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'LOGOUT' }).click();
  await expectRoute(page, '/app/welcome');
  // Polled, as the hits may come in after the route has already changed.
  await expect
    .poll(() => profileHits(page), { timeout: 15_000 })
    .toEqual(['view Profile', 'event Profile / User Clicked Log Out']);
  await expectSignedOutForGood(page);
});

test('a save the connection loses keeps her entries in edit mode, and nothing unsaved shows later', async ({
  page,
}) => {
  const member = await createMember({ firstName: 'Ada', lastName: 'Moss' });
  await signIn(page, member);
  let profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await profile.getByLabel('First Name:').fill('Adele');
  // The SDK sends every request as a POST naming its method in the body; only the save is cut off.
  await page.route(`**/_User/${member.objectId}`, (route) =>
    /"_method":"PUT"/.test(route.request().postData() ?? '')
      ? route.abort('connectionreset')
      : route.continue(),
  );

  await profile.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(profile.getByRole('button', { name: 'SAVE CHANGES' })).toBeVisible();
  await expect(page.getByText('Saving Profile')).toBeHidden();
  // The typed name is still in its field, so she can save again without retyping.
  await expect(profile.getByLabel('First Name:')).toHaveValue('Adele');
  await expect(page.getByText('Saved Successfully')).toHaveCount(0);

  await pressBack(page);
  profile = await openProfile(page);
  // The reopened profile must show the stored name, not the "Adele" left over from the failed
  // save.
  await expect(row(profile, 'Full Name :').locator('dd')).toHaveText('Ada Moss');
  expect(await storedMember(member.objectId)).toMatchObject({ firstName: 'Ada' });
});

test('an upload the backend never gets shows "Something went wrong!" and keeps the photo', async ({
  page,
}) => {
  await signIn(page, await createMember({ firstName: 'Ada' }));
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  // The upload goes out as photo.jpg whatever the picked file is called, me.png in this case, so
  // the route matches that name.
  await page.route('**/files/photo.jpg', (route) => route.abort('connectionreset'));
  await profile.getByRole('button', { name: 'Change Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload' }).click();
  // A valid picture, so that the cut connection is what makes the upload fail.
  const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2dbeb2' } })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });

  const popup = page.getByRole('dialog', { name: 'Something went wrong!' });
  await expect(popup).toContainText('We could not upload your photo.  Please try again!');
  await popup.getByRole('button', { name: 'Okay' }).click();
  await expect(popup).toBeHidden();
  await expect(profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
    'src',
    'img/placeholder.png',
  );
  // She is still in edit mode and can try another photo.
  await expect(profile.getByRole('button', { name: 'Change Photo' })).toBeVisible();
});
