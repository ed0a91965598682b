// Sign-up and sign-in on a phone: the session lives in the app's preferences, not in the web view's
// storage, so the next launch (a new web view, its storage gone) opens home with it.
import { currentScreen, expectRoute } from '../support/app';
import { createMember } from '../support/backend';
import { expect, launch, savedUser, signIn, test } from './phone';

test('a member who signs up is kept in the preferences and finds home at the next launch', async ({
  phone,
}) => {
  // The platform's name and the current time in base 36 make the address new for each run, so the
  // Android and iOS runs, or a repeated run on the same backend, do not try to register one
  // address twice.
  const address = `native.${phone.platform}.${Date.now().toString(36)}@members.test`;
  const password = 'My time is now 1';
  const { page, settled } = await launch(phone);
  expect(settled).toBe('welcome');
  // Start-up gives the status bar its default style, once.
  expect(phone.callsOf('StatusBar', 'setStyle')).toEqual([{ style: 'DEFAULT' }]);

  await currentScreen(page, 'app.welcome').getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
  const register = currentScreen(page, 'app.register');
  await register.getByLabel('First Name:').fill('Ada');
  await register.getByLabel('Last Name:').fill('Quill');
  await register.getByLabel('Email:').fill(address);
  await register.getByLabel('Password:', { exact: true }).fill(password);
  await register.getByLabel('Confirm Password:').fill(password);
  await register.getByLabel('I agree to the terms and conditions.').check();
  await register.getByRole('button', { name: "LET'S GET STARTED" }).click();
  const pledge = page.getByRole('dialog', { name: 'PLEDGE' });
  await pledge.getByPlaceholder('sign your name').fill('Ada');
  await pledge.getByRole('button', { name: 'Sign' }).click();
  const verify = page.getByRole('dialog', { name: 'VERIFY YOUR EMAIL' });
  await verify.getByRole('button', { name: 'Okay' }).click();
  await expectRoute(page, '/app/home');

  // `savedUser` gives undefined until an entry ending in `/currentUser` exists, so the poll simply
  // tries again until the save has landed.
  await expect.poll(() => savedUser(phone)?.username).toBe(address);
  // The same key suffix must be absent from the web view's storage: a session kept there would
  // vanish with the context closed below.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('/currentUser'))),
  ).toEqual([]);
  // Closing the context drops the web view with its storage, while `phone` lives on with its
  // preferences, so the second launch has nothing else to restore from.
  await page.context().close();

  const next = await launch(phone);
  expect(next.settled).toBe('home');
  await expect(
    currentScreen(next.page, 'app.home').getByRole('button', { name: 'MY PROFILE' }),
  ).toBeVisible();
});

test('a member who signs in is restored at the next launch, and logging out ends that', async ({ phone }) => {
  const member = await createMember({ firstName: 'Ada', lastName: 'Moss' });
  const first = await launch(phone);
  await signIn(first.page, member);
  // Wait for the save before closing the context; closing earlier could cut it off and make the
  // next launch settle on welcome.
  await expect.poll(() => savedUser(phone)?.username).toBe(member.email);
  await first.page.context().close();

  const second = await launch(phone);
  expect(second.settled).toBe('home');
  await currentScreen(second.page, 'app.home').getByRole('button', { name: 'MY PROFILE' }).click();
  await currentScreen(second.page, 'app.profile').getByRole('button', { name: 'LOGOUT' }).click();
  await expectRoute(second.page, '/app/welcome');
  // Reaching welcome does not prove that the saved entry is gone. If it outlived the log-out, the
  // third launch would open home again.
  await expect.poll(() => savedUser(phone)).toBeUndefined();
  await second.page.context().close();

  expect((await launch(phone)).settled).toBe('welcome');
});
