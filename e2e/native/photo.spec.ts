// The profile photo on a phone: the camera or the photo library hands the app a picture of its own size,
// and what reaches the backend is the 150x150 JPEG the app made of its centre.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { currentScreen, expectRoute } from '../support/app';
import { createMember } from '../support/backend';
import { appId, backendURL, masterKey } from '../support/env';
import { expect, launch, signIn, test } from './phone';

const ROOT = join(import.meta.dirname, '..', '..');
// 7.8 under both shells; asking the plugin for the final 150x150 itself gave 12.8 (iOS) and 13.3
// (Android), from the same picture.
const ERROR_LIMIT = 10;

/** A landscape PNG: a green square in the middle between two magenta bands that the crop must drop. */
async function landscapePicture(): Promise<Buffer> {
  const [width, height] = [640, 360];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    const x = i % width;
    const inside = x >= (width - height) / 2 && x < (width + height) / 2;
    pixels.set(inside ? [20, 200, 40] : [220, 20, 200], i * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A known picture full of detail, as a phone's camera takes it: 1600x900, a JPEG. */
function knownPicture(): Promise<Buffer> {
  return sharp(join(ROOT, 'public/img/zindra-cobb.jpg'))
    .resize(1600, 900, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Mean difference per channel (0 to 255) from the picture's ideal 150x150 centre square. */
async function errorFromIdealCrop(picture: Buffer, stored: Buffer): Promise<number> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  const side = Math.min(width, height);
  const ideal = await sharp(picture)
    .extract({ left: (width - side) / 2, top: (height - side) / 2, width: side, height: side })
    .resize(150, 150)
    .removeAlpha()
    .raw()
    .toBuffer();
  const got = await sharp(stored).removeAlpha().raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < ideal.length; i += 1) sum += Math.abs(ideal[i]! - got[i]!);
  return sum / ideal.length;
}

async function changePhoto(page: Page, button: string): Promise<void> {
  await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  await expectRoute(page, '/app/profile');
  const profile = currentScreen(page, 'app.profile');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await profile.getByRole('button', { name: 'Change Photo' }).click();
  await page.getByRole('dialog', { name: PHOTO_QUESTION }).getByRole('button', { name: button }).click();
}

const PHOTO_QUESTION = 'Would you like to take a new pic or upload an existing photo?';

async function storedPhoto(objectId: string): Promise<Buffer> {
  const response = await fetch(`${backendURL}/users/${objectId}`, {
    headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey() },
  });
  const { profilePhoto } = (await response.json()) as { profilePhoto?: { url: string } };
  if (!profilePhoto) throw new Error('no profile photo stored');
  return Buffer.from(await (await fetch(profilePhoto.url)).arrayBuffer());
}

for (const [button, source, event] of [
  ['New', 'CAMERA', 'camera'],
  ['Upload', 'PHOTOS', 'library'],
] as const) {
  test(`"${button}" takes the picture from the phone's ${event} and uploads its centre as a 150x150 JPEG`, async ({
    phone,
  }) => {
    const member = await createMember({ firstName: 'Ada' });
    phone[event] = { bytes: await landscapePicture() };
    const { page } = await launch(phone);
    await signIn(page, member);
    await changePhoto(page, button);

    const profile = currentScreen(page, 'app.profile');
    await expect(profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', /photo\.jpg$/);
    expect(phone.callsOf('Camera', 'getPhoto')).toEqual([
      expect.objectContaining({ source, resultType: 'base64' }),
    ]);
    const image = sharp(await storedPhoto(member.objectId));
    expect(await image.metadata()).toMatchObject({ format: 'jpeg', width: 150, height: 150 });
    // Only the green centre is left: the magenta sides were cut, not squeezed in.
    const { data } = await image.raw().toBuffer({ resolveWithObject: true });
    const green = (x: number, y: number) => {
      const [r, g] = data.subarray((y * 150 + x) * 3, (y * 150 + x) * 3 + 2);
      return g! > 150 && r! < 80;
    };
    expect([green(3, 75), green(75, 75), green(146, 75)]).toEqual([true, true, true]);
  });
}

test("the photo is as sharp as the camera's picture allows", async ({ phone }) => {
  const member = await createMember({ firstName: 'Ada' });
  const picture = await knownPicture();
  phone.camera = { bytes: picture };
  const { page } = await launch(phone);
  await signIn(page, member);
  await changePhoto(page, 'New');
  await expect(
    currentScreen(page, 'app.profile').getByRole('img', { name: 'Profile photo' }),
  ).toHaveAttribute('src', /photo\.jpg$/);
  // The plugin fits the picture inside what it is asked: asked for enough, the crop only shrinks.
  const [asked] = phone.callsOf('Camera', 'getPhoto');
  expect(Math.min(Number(asked?.width), Number(asked?.height))).toBeGreaterThanOrEqual(1200);
  const stored = await storedPhoto(member.objectId);
  expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 150, height: 150 });
  expect(await errorFromIdealCrop(picture, stored)).toBeLessThan(ERROR_LIMIT);
});

test.describe('a picture that does not come', () => {
  test('a closed camera or library shows nothing', async ({ phone }) => {
    const { page } = await launch(phone);
    await signIn(page, await createMember({ firstName: 'Ada' }));
    await changePhoto(page, 'Upload');
    await expect.poll(() => phone.callsOf('Camera', 'getPhoto').length).toBe(1);
    await expect(page.getByRole('dialog', { name: PHOTO_QUESTION })).toBeHidden();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expect(
      currentScreen(page, 'app.profile').getByRole('button', { name: 'Change Photo' }),
    ).toBeVisible();
  });

  test('a refused camera shows that the photo could not be uploaded', async ({ phone }) => {
    phone.cameraPermission = 'denied';
    phone.camera = { bytes: await landscapePicture() };
    const { page } = await launch(phone);
    await signIn(page, await createMember({ firstName: 'Ada' }));
    await changePhoto(page, 'New');
    const popup = page.getByRole('dialog', { name: 'SOMETHING WENT WRONG!' });
    await expect(popup).toContainText('We could not upload your photo.  Please try again!');
  });
});
