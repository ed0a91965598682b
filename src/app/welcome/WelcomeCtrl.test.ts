/*
 * Checks WelcomeCtrl against recorded dependencies, with no backend involved. The sign-in and
 * sign-up controls must journal the tap before the action it leads to, while the legal links must
 * open outside the app without navigating. Each test builds its own controller through setUp,
 * which also sets the web site base the legal addresses are made from.
 */
import { describe, expect, it } from 'vitest';
import { recordedDeps } from '../../../tests/support/recorded';
import { WelcomeCtrl } from './WelcomeCtrl';

function setUp(webSiteBase = 'https://site.test') {
  const deps = recordedDeps();
  deps.config = { ...deps.config, webSiteBase };
  return { deps, ctrl: new WelcomeCtrl(deps) };
}

describe('WelcomeCtrl', () => {
  // The const assertion keeps the operation names as literals, so ctrl[operation] type-checks as a
  // call to a known method.
  it.each([
    ['goToLogin', ['tracker.event Welcome / User Clicked Sign In', 'nav.go app.login']],
    ['goToRegister', ['tracker.event Welcome / User Clicked Sign Up', 'nav.go app.register']],
    ['fbLogin', ['tracker.event Welcome / User Clicked Connect with Facebook', 'facebook.connect welcome']],
  ] as const)('%s reports the tap before it acts', (operation, journal) => {
    const { deps, ctrl } = setUp();
    ctrl[operation]();
    expect(deps.journal).toEqual(journal);
  });

  it('appleLogin reports the tap, then hands over to Sign in with Apple, offered only where given', async () => {
    const { deps, ctrl: withoutApple } = setUp();
    expect(withoutApple.offersApple).toBe(false);
    // The first controller keeps its false, since the constructor reads deps.apple only once;
    // hence the new one below.
    deps.apple = {
      appleConnect: (from) => Promise.resolve(void deps.journal.push(`apple.connect ${from}`)),
    };
    const ctrl = new WelcomeCtrl(deps);
    expect(ctrl.offersApple).toBe(true);
    ctrl.appleLogin();
    await Promise.resolve();
    expect(deps.journal).toEqual([
      'tracker.event Welcome / User Clicked Apple Login',
      'apple.connect welcome',
    ]);
  });

  it.each([
    ['https://site.test', 'https://site.test/pages/terms-of-use', 'https://site.test/pages/privacy-policy'],
    ['https://site.test/', 'https://site.test/pages/terms-of-use', 'https://site.test/pages/privacy-policy'],
  ])('opens the legal pages of %s outside the app and stays put', (base, terms, privacy) => {
    const { deps, ctrl } = setUp(base);
    ctrl.openTermsOfUse();
    ctrl.openPrivacyPolicy();
    expect(deps.opened).toEqual([terms, privacy]);
    expect(deps.nav.current).toBeNull();
  });
});
