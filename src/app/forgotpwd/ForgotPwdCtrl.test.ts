/*
 * Runs the reset screen's controller against a started server and looks at both ends: what the
 * member sees, through the recording popups, navigation and overlay, and what the server mailed.
 * The server and its one registered member are created once and shared, so the mail check filters
 * by address. Each test takes its own controller and recorders from resetScreen, which also enters
 * the screen, so a journal begins with the view event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureCode, failureMessage } from '../accountForms/failure';
import {
  createAccount,
  mailedLink,
  startAccountWorld,
  uniqueAddress,
  type AccountWorld,
} from '../../../tests/support/accountWorld';
import { ForgotPwdCtrl } from './ForgotPwdCtrl';

let world: AccountWorld;
let member: string;

beforeAll(async () => {
  world = await startAccountWorld();
  member = uniqueAddress('forgetful');
  await createAccount(world, member, 'first password');
});

afterAll(async () => {
  // If the start failed, world is still unset; the optional call keeps that first error from being
  // followed by a second one here.
  await world?.server.stop();
});

function resetScreen() {
  const deps = world.deps();
  const ctrl = new ForgotPwdCtrl(deps);
  ctrl.enter();
  return { deps, ctrl };
}

describe('ForgotPwdCtrl.passwordReset', () => {
  it('mails reset instructions on every tap, each time with the popup that leads to sign-in', async () => {
    const { deps, ctrl } = resetScreen();
    ctrl.user.email = member;
    await ctrl.passwordReset();
    await ctrl.passwordReset();

    expect(deps.journal).toEqual([
      'tracker.view Forgot Password',
      'popup.show Please check your email',
      'popup.show Please check your email',
    ]);
    expect(deps.popups.last?.options).toMatchObject({
      subTitle: 'An email has been sent with instructions on how to reset your password',
      buttons: [{ text: 'Okay', type: 'calm' }],
    });
    expect(deps.popups.last?.options.buttons[0]?.bold).toBeFalsy();
    const mails = (await world.server.outbox()).filter((mail) => mail.to === member);
    expect(mails.length).toBeGreaterThanOrEqual(2);
    expect(await mailedLink(world, member, 'reset')).toMatch(/^http/);

    // Sign-in opens from the button's handler, so nothing navigates before this tap.
    deps.popups.last?.tap('Okay');
    expect(deps.nav.current?.name).toBe('app.login');
    expect(world.backend.currentUser()).toBeNull();
  });

  // Addresses come as functions because the table is built while tests are collected; a null line
  // means the expected text is taken from the failure itself.
  it.each([
    [
      'an address with no account',
      () => uniqueAddress('stranger'),
      'The email you entered does not have a registered account.',
    ],
    ['no value (empty or malformed field)', () => undefined, null],
  ])('explains %s and keeps the field for another try', async (_case, email, line) => {
    const { deps, ctrl } = resetScreen();
    const typed = email();
    ctrl.user.email = typed;
    await ctrl.passwordReset();

    const failure = world.failures.at(-1);
    expect(ctrl.error.message).toBe(line ?? failureMessage(failure));
    if (line === null) expect(failureCode(failure)).not.toBe(205);
    expect(ctrl.user.email).toBe(typed);
    expect(deps.popups.shown).toEqual([]);
    expect(deps.loading.lastOptions).toBeUndefined();
    expect(deps.loading.visible).toBe(false);
  });

  it('the close control leads back to sign-in', () => {
    const { deps, ctrl } = resetScreen();
    ctrl.closeForgot();
    expect(deps.nav.current?.name).toBe('app.login');
  });
});
