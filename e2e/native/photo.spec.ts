// The profile photo on a phone: the camera or the photo library hands the app a picture of its own size,
// and what reaches the backend is the 150x150 JPEG the app made of its centre.
import sharp from 'sharp';
import { currentScreen, expectRoute } from '../support/app';
import { createMember } from '../support/backend';
import { appId, backendURL, masterKey } from '../support/env';
import { expect, launch, signIn, test } from './phone';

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
  test(`"${button}" takes the picture from the phone's ${event} and uploads it as a 150x150 JPEG`, async ({
    phone,
  }) => {
    const member = await createMember({ firstName: 'Ada' });
    phone[event] = { bytes: await landscapePicture() };
    const { page } = await launch(phone);
    await signIn(page, member);
    await currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
    await expectRoute(page, '/app/profile');
    const profile = currentScreen(page, 'app.profile');
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await profile.getByRole('button', { name: 'Change Photo' }).click();
    await page
      .getByRole('dialog', { name: 'Would you like to take a new pic or upload an existing photo?' })
      .getByRole('button', { name: button })
      .click();

    await expect(profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', /photo\.jpg$/);
    expect(phone.callsOf('Camera', 'getPhoto')).toEqual([
      expect.objectContaining({ source, resultType: 'base64', width: 150, height: 150 }),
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
