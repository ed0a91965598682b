/*
 * Drives RegisterCtrl through sign-up and checks the journal, in which recorded dependencies list
 * their calls in order. Tests that need real accounts share one account world, started before them
 * and stopped after. Each such test takes its own addresses from uniqueAddress and builds its
 * screen with signUpScreen, so accounts left by earlier tests do not get in its way. Tests of the
 * form checks and the other controls use recordedDeps alone and never touch that world.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { recordedDeps } from '../../../tests/support/recorded';
import { emailValue } from '../../core/ui/fields';
import { failureMessage } from '../accountForms/failure';
import {
  mailedLink,
  startAccountWorld,
  uniqueAddress,
  type AccountWorld,
} from '../../../tests/support/accountWorld';
import { RegisterCtrl, type RegisterForm } from './RegisterCtrl';

/**
 * Written out here instead of imported from the controller, so a change to the wording there fails
 * the mismatch cases.
 */
const PASSWORD_MISMATCH_LINE =
  'Passwords do not match. Please try again. You can use a combination of letters, numbers, and symbols';

/**
 * An empty page is enough: the controller only hands the component to the sheets, and the test
 * compares it by identity. markRaw returns the same object, so that comparison holds.
 */
const Pledge = defineComponent({ name: 'Pledge', render: () => null });
const PASSWORD = 'Secret 123';

let world: AccountWorld;

beforeAll(async () => {
  world = await startAccountWorld();
});

// The optional call covers a start that failed: world is then still unassigned, and a second error
// here would only hide the first.
afterAll(async () => {
  await world?.server.stop();
});

/**
 * Passes both form checks: the passwords are equal and the box is ticked. A test that needs a
 * refusal overrides single fields.
 */
function fullForm(address: string): RegisterForm {
  return {
    firstName: 'Ada',
    lastName: 'Quill',
    username: address,
    password: PASSWORD,
    confirmPassword: PASSWORD,
    agree: true,
  };
}

/**
 * The backend outlives each test, so whoever an earlier sign-up left signed in is logged out
 * first. enter() runs here, which is why a journal from this screen begins with the Register view.
 */
function signUpScreen() {
  world.backend.logOut();
  const deps = world.deps();
  const ctrl = new RegisterCtrl(deps, Pledge);
  ctrl.enter();
  return { deps, ctrl };
}

/**
 * Asks the server itself, so the test sees what was stored and not what the controller holds. The
 * master key lifts the access rules that could hide fields such as the e-mail address.
 */
async function storedUser(objectId: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${world.server.serverURL}/users/${objectId}`, {
    headers: { 'X-Parse-Application-Id': world.server.appId, 'X-Parse-Master-Key': world.server.masterKey },
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('RegisterCtrl.register', () => {
  it('signs the new account up and in, opens the pledge, and its popup goes plainly home', async () => {
    const address = uniqueAddress('new');
    const { deps, ctrl } = signUpScreen();
    ctrl.user = fullForm(address);
    await ctrl.register();

    // The whole list is compared, so an extra call fails too. Push registration is started but not
    // awaited, and the pledge opens right after it; there is no navigation yet.
    expect(deps.journal).toEqual([
      'tracker.view Register',
      'tracker.event Register / User Clicked Register',
      'loading.show {"text":"Sending","backdrop":true}',
      'loading.hide',
      'push.register',
      'sheet.open',
    ]);
    // The user context, the backend client and the stored record must all mean the same account.
    // It is signed in while emailVerified is still false.
    const user = deps.userContext.user;
    expect(deps.userContext.isLoggedIn).toBe(true);
    expect(world.backend.currentUser()?.id).toBe(user?.id);
    expect(await storedUser(user?.id ?? '')).toMatchObject({
      firstName: 'Ada',
      lastName: 'Quill',
      username: address,
      email: address,
      agree: true,
      emailVerified: false,
    });
    expect(await mailedLink(world, address, 'verify')).toMatch(/^http/);

    const sheet = deps.sheets.top;
    expect(sheet?.component).toBe(Pledge);
    // Stands in for the pledge page's "Sign". The sheet stays open under the popup until Okay is
    // tapped.
    (sheet?.props?.onSign as () => void)();
    const popup = deps.popups.last;
    expect(popup?.options).toMatchObject({
      title: 'VERIFY YOUR EMAIL',
      subTitle: "Hey Zindra, don't forget to verify your email address!",
      buttons: [{ text: 'Okay', type: 'calm', bold: true }],
    });
    popup?.tap('Okay');
    // The sheet has to close before the move to home, so the order of the last two entries
    // matters.
    expect(deps.journal.slice(-4)).toEqual([
      'popup.show VERIFY YOUR EMAIL',
      'popup.tap Okay',
      'sheet.close',
      'nav.go app.home',
    ]);
  });

  // The last two columns are the expected error line and popup title, undefined meaning no popup.
  // The first row fails both checks and shows that the passwords are compared before the box. In
  // the third, 'one' is compared with '' because an absent value counts as empty text.
  it.each([
    [
      'differing passwords, box unticked',
      { password: 'one', confirmPassword: 'two' },
      PASSWORD_MISMATCH_LINE,
      undefined,
    ],
    [
      'differing passwords, box ticked',
      { password: 'one', confirmPassword: 'two', agree: true as const },
      PASSWORD_MISMATCH_LINE,
      undefined,
    ],
    [
      'one password emptied',
      { password: 'one', confirmPassword: undefined },
      PASSWORD_MISMATCH_LINE,
      undefined,
    ],
    ['box unticked', { password: 'same', confirmPassword: 'same' }, 'earlier line', 'TERMS AND CONDITIONS'],
  ])('stops at the form with %s and sends nothing', (_case, form: RegisterForm, line, popup) => {
    // No backend at all: any attempt to reach it throws.
    const deps = recordedDeps();
    const ctrl = new RegisterCtrl(deps, Pledge);
    // Seeded so that the unticked case can show that the popup leaves the error line as it was.
    ctrl.error.message = 'earlier line';
    ctrl.user = { username: 'someone@members.test', ...form };
    // Not awaited: both refusals finish before register() returns its promise, so the checks can
    // follow at once.
    void ctrl.register();

    expect(deps.journal[0]).toBe('tracker.event Register / User Clicked Register');
    expect(ctrl.error.message).toBe(line);
    expect(deps.popups.last?.options.title).toBe(popup);
    if (popup) {
      expect(deps.popups.last?.options).toMatchObject({
        subTitle: 'You must agree to the terms and conditions before becoming a Zindra.',
        buttons: [{ text: 'Okay', type: 'calm', bold: true }],
      });
    }
    expect(deps.loading.lastOptions).toBeUndefined();
  });

  // Forms are built by functions because the taken address exists only once the test runs. A null
  // line means the backend's own message is expected.
  it.each([
    [
      'an address that already has an account',
      (taken: string) => fullForm(taken),
      'The email address is already registered',
    ],
    [
      'a malformed address, which the field gives as no value',
      () => ({ ...fullForm(''), username: emailValue('ada@@members') }),
      null,
    ],
    [
      'both passwords empty',
      () => ({ ...fullForm(uniqueAddress('nopass')), password: undefined, confirmPassword: undefined }),
      null,
    ],
  ])('explains %s and keeps the form and the signed-out state', async (_case, form, line) => {
    const taken = uniqueAddress('taken');
    // Signing up also signs in, so this must come before signUpScreen, which logs out again.
    await world.backend.signUp({ username: taken, email: taken, password: PASSWORD, agree: true });
    const { deps, ctrl } = signUpScreen();
    const typed = form(taken);
    // A copy goes in, so that typed stays a true reference should the controller change its form.
    ctrl.user = { ...typed };
    const failuresBefore = world.failures.length;
    await ctrl.register();

    expect(world.failures.length).toBe(failuresBefore + 1);
    // Without a line of its own, the screen shows the backend failure's own message.
    expect(ctrl.error.message).toBe(line ?? failureMessage(world.failures.at(-1)));
    expect(ctrl.error.message).not.toBe('');
    expect(ctrl.user).toEqual(typed);
    expect(deps.loading.visible).toBe(false);
    expect(deps.sheets.opened).toEqual([]);
    expect(deps.userContext.isLoggedIn).toBe(false);
    expect(world.backend.currentUser()).toBeNull();
  });

  // Closing by the back key skips onSign, so neither the popup nor the move home happens. The form
  // is still filled, and the second tap sends the same address again.
  it('after the back key has closed the pledge, a second tap finds the address registered', async () => {
    const { deps, ctrl } = signUpScreen();
    ctrl.user = fullForm(uniqueAddress('backkey'));
    await ctrl.register();
    deps.sheets.top?.pressBackKey();

    expect(deps.popups.shown).toEqual([]);
    expect(deps.nav.current).toBeNull();
    expect(deps.userContext.isLoggedIn).toBe(true);

    await ctrl.register();
    expect(ctrl.error.message).toBe('The email address is already registered');
  });
});

describe('RegisterCtrl other controls', () => {
  it('the close control runs the back action', () => {
    const deps = recordedDeps();
    new RegisterCtrl(deps, Pledge).backButton();
    expect(deps.journal).toEqual(['nav.back']);
  });

  it('fbLogin reports the tap, then hands over to the Facebook flow', () => {
    const deps = recordedDeps();
    new RegisterCtrl(deps, Pledge).fbLogin();
    expect(deps.journal).toEqual([
      'tracker.event Register / User Clicked Connect with Facebook',
      'facebook.connect register',
    ]);
  });

  it('appleLogin reports the tap, then hands over to Sign in with Apple, offered only where given', async () => {
    const deps = recordedDeps();
    // offersApple is set once in the constructor, so a second controller is built after deps.apple
    // is filled in.
    expect(new RegisterCtrl(deps, Pledge).offersApple).toBe(false);
    deps.apple = {
      appleConnect: (from) => Promise.resolve(void deps.journal.push(`apple.connect ${from}`)),
    };
    const ctrl = new RegisterCtrl(deps, Pledge);
    expect(ctrl.offersApple).toBe(true);
    ctrl.appleLogin();
    await Promise.resolve();
    expect(deps.journal).toEqual([
      'tracker.event Register / User Clicked Apple Login',
      'apple.connect register',
    ]);
  });
});
