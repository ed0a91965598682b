// Links that leave the app on a phone: the legal pages and the store open in the phone's own browser
// through the launcher, and the app stays where it was.
import { currentScreen, expectRoute, openUrl } from '../support/app';
import { expect, launch, test } from './phone';

const SITE = 'https://www.zindra.example';
const STORE = 'https://store.zindra.example';

test('the legal pages of welcome and sign-up open through the launcher', async ({ phone }) => {
  const { page } = await launch(phone);
  const welcome = currentScreen(page, 'app.welcome');
  await welcome.getByRole('button', { name: 'Terms of Use' }).click();
  await welcome.getByRole('button', { name: 'Privacy Policy' }).click();
  await welcome.getByRole('button', { name: 'NO ACCOUNT? SIGN UP' }).click();
  const register = currentScreen(page, 'app.register');
  await register.getByRole('button', { name: 'Terms of Use' }).click();
  await register.getByRole('button', { name: 'Privacy Policy' }).click();

  const legal = [{ url: `${SITE}/pages/terms-of-use` }, { url: `${SITE}/pages/privacy-policy` }];
  await expect.poll(() => phone.callsOf('AppLauncher', 'openUrl')).toEqual([...legal, ...legal]);
  // Nothing opened inside the app: no second window, no in-app browser, and the screen stays.
  expect(page.context().pages()).toHaveLength(1);
  expect(phone.callsOf('Browser', 'open')).toEqual([]);
  await expectRoute(page, '/app/register');
});

test("the join page's books and a recipe's store link open the store through the launcher", async ({
  phone,
}) => {
  const { page } = await launch(phone);
  await openUrl(page, '/app/conclusion');
  const join = currentScreen(page, 'app.conclusion');
  await join.getByRole('link', { name: 'ZINDRA FIT KITCHEN' }).click();
  await expect.poll(() => phone.launched).toEqual([STORE]);
  await expectRoute(page, '/app/conclusion');

  await openUrl(page, '/app/recipes');
  await currentScreen(page, 'app.recipes').getByRole('button', { name: 'ZINDRA COBB' }).click();
  await page.getByRole('link', { name: 'Zindra Fit Kitchen' }).click();
  await expect.poll(() => phone.launched).toEqual([STORE, STORE]);
  expect(page.context().pages()).toHaveLength(1);
  await expectRoute(page, '/app/recipes');
});
