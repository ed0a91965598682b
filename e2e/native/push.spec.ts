// Push on a phone: the platform's token from the push plugin reaches our push service at sign-in, and a
// message the plugin hands to the running app shows as the popup.
import { currentScreen } from '../support/app';
import { createMember } from '../support/backend';
import { expect, launch, signIn, stored, test } from './phone';

test("sign-in registers the phone's own token with our push service, and a received message shows as the popup", async ({
  phone,
}) => {
  const member = await createMember({ firstName: 'Ada', lastName: 'Lovelace' });
  const { page } = await launch(phone);
  await signIn(page, member);
  // Registration goes on after signIn has returned, which waits for no more than home's route, so
  // the row is polled, with 15 seconds for the trip to the backend. The list must hold exactly one
  // row: a second one for the same token would fail here too.
  await expect
    .poll(() => stored('PushDevice', { token: phone.pushToken }), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ platform: phone.platform, token: phone.pushToken })]);
  expect(phone.callsOf('PushNotifications', 'register')).toHaveLength(1);
  // Each platform's token as its plugin writes it: FCM's as it comes, APNs' in upper-case hex.
  expect(phone.pushToken).toMatch(phone.platform === 'ios' ? /^[0-9A-F]{64}$/ : /^[\w-]+:APA91b[\w-]+$/);

  // With a page given the message goes to the running app and the result is true; the last test
  // gives no page and gets false.
  expect(await phone.receivePush(page, { text: 'Day 1 is waiting for you!' })).toBe(true);
  const popup = page.getByRole('dialog', { name: 'A MESSAGE FROM DADODAD' });
  await expect(popup).toContainText('Day 1 is waiting for you!');
  await popup.getByRole('button', { name: 'Okay!' }).click();
  await expect(popup).toBeHidden();
  await expect(currentScreen(page, 'app.home')).toHaveCount(1);
});

test('a phone whose owner refused notifications registers no device, and the app goes on', async ({
  phone,
}) => {
  // Set before launch, so the refusal is in place whenever the app asks.
  phone.pushPermission = 'denied';
  const member = await createMember({ firstName: 'Ada', lastName: 'Lovelace' });
  const { page } = await launch(phone);
  await signIn(page, member);
  // This wait gives the two empty checks below their meaning: before the app has asked for
  // permission, they would pass without proving anything.
  await expect.poll(() => phone.callsOf('PushNotifications', 'requestPermissions').length).toBe(1);
  expect(phone.callsOf('PushNotifications', 'register')).toEqual([]);
  expect(await stored('PushDevice', { token: phone.pushToken })).toEqual([]);
  await expect(currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' })).toBeVisible();
});

test('a registration the system refuses is logged, and the member goes on to home', async ({ phone }) => {
  phone.pushRegistration = { error: 'SERVICE_NOT_AVAILABLE' };
  const member = await createMember({ firstName: 'Ada', lastName: 'Lovelace' });
  const { page } = await launch(phone);
  const errors: string[] = [];
  // Listening has to start before signIn, which sets off the registration: Playwright does not
  // replay console lines to a late listener.
  page.on('console', (line) => {
    if (line.type() === 'error') errors.push(line.text());
  });
  await signIn(page, member);
  // One matching line is enough, so other errors on the console do not fail the test. Once it is
  // in, the refusal has been handled and the look for a stored row comes late enough.
  await expect.poll(() => errors).toContainEqual(expect.stringContaining('SERVICE_NOT_AVAILABLE'));
  expect(await stored('PushDevice', { token: phone.pushToken })).toEqual([]);
  expect(phone.crashed).toBeUndefined();
  await expect(currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' })).toBeVisible();
});

test.describe('an Android build without Firebase', () => {
  test.skip(({ platform }) => platform !== 'android', 'Firebase is an Android matter');

  test.describe('with push turned off', () => {
    // The phone fixture hands build to the Phone it constructs, so the choice has to be made here,
    // for the group, and not inside the test.
    test.use({ build: { without: ['@capacitor/push-notifications'], firebase: false } });

    test('signs in and asks the push plugin nothing', async ({ phone }) => {
      const { page } = await launch(phone);
      await signIn(page, await createMember({ firstName: 'Ada' }));
      await expect(currentScreen(page, 'app.home').getByRole('button', { name: 'MY PROFILE' })).toBeVisible();
      // Filters the whole call log by plugin, where callsOf would look at a single method: a
      // permission request or an added listener would count as well.
      expect(phone.calls.filter((c) => c.pluginId === 'PushNotifications')).toEqual([]);
      expect(phone.crashed).toBeUndefined();
    });
  });

  test.describe('with the push plugin in it', () => {
    // Only Firebase is left out here; the plugin stays in, so the app still tries to register.
    test.use({ build: { firebase: false } });

    test('ends at the first registration, which is why the build refuses it', async ({ phone }) => {
      const { page } = await launch(phone);
      await signIn(page, await createMember({ firstName: 'Ada' }));
      // signIn needs the page open until home's route shows, so the crash is awaited only after
      // it.
      await expect.poll(() => phone.crashed).toContain('FirebaseApp is not initialized');
      await expect.poll(() => page.isClosed()).toBe(true);
    });
  });
});

test('a tapped notification that starts the app shows its message once the app listens, and start-up goes on', async ({
  phone,
}) => {
  const member = await createMember({ firstName: 'Ada' });
  const first = await launch(phone);
  await signIn(first.page, member);
  // Closing the context ends the running app but keeps the same phone, whose saved member lets the
  // second launch settle on home without another sign-in.
  await first.page.context().close();

  // The app is not running: the tap starts it, and the plugin holds the tap (both platforms keep it).
  expect(await phone.tapPush(undefined, { text: 'Day 2 is waiting for you!' })).toBe(false);
  const { page, settled } = await launch(phone);
  expect(settled).toBe('home');
  expect(phone.crashed).toBeUndefined();
  const popup = page.getByRole('dialog', { name: 'A MESSAGE FROM DADODAD' });
  await expect(popup).toContainText('Day 2 is waiting for you!');
  // Handed to the app's listener, so no longer held.
  expect(phone.keptEvents.filter((e) => e.eventName === 'pushNotificationActionPerformed')).toEqual([]);
  await popup.getByRole('button', { name: 'Okay!' }).click();
  await expect(popup).toBeHidden();
});

test('a notification tapped while the app runs in the background shows its message', async ({ phone }) => {
  const { page } = await launch(phone);
  await signIn(page, await createMember({ firstName: 'Ada' }));
  expect(await phone.tapPush(page, { text: 'Your week 2 is here!' })).toBe(true);
  const popup = page.getByRole('dialog', { name: 'A MESSAGE FROM DADODAD' });
  await expect(popup).toContainText('Your week 2 is here!');
  await popup.getByRole('button', { name: 'Okay!' }).click();
  await expect(popup).toBeHidden();
});

test('a message that arrives before the app listens is shown on Android, and lost on iOS', async ({
  phone,
}) => {
  // Sent before any launch, and nobody signs in during this test: the popup on Android depends on
  // start-up alone.
  expect(await phone.receivePush(undefined, { text: 'Day 3 is waiting for you!' })).toBe(false);
  const { page } = await launch(phone);
  const popup = page.getByRole('dialog', { name: 'A MESSAGE FROM DADODAD' });
  if (phone.platform === 'android') {
    await expect(popup).toContainText('Day 3 is waiting for you!');
  } else {
    // Start-up has listened (its listener is in) and nothing came: the message is gone.
    await expect
      .poll(() => phone.callsOf('PushNotifications', 'addListener'))
      .toContainEqual({ eventName: 'pushNotificationReceived' });
    // A count of zero passes at once, so it proves the loss only because the listener was awaited
    // first.
    await expect(popup).toHaveCount(0);
    expect(phone.keptEvents).toEqual([]);
  }
});
