/*
 * Checks the page shown after a day is recorded through two things: the picture its message key
 * selects, and the way out, which leads to the challenge's calendar or, without a challenge, home.
 * Navigation is read from the journal of recordedDeps().
 */
import { describe, expect, it } from 'vitest';
import { recordedDeps } from '../../../../tests/support/recorded';
import { MotivationalPageCtrl } from './MotivationalPageCtrl';

describe('MotivationalPageCtrl', () => {
  it('starts one slide back to the calendar however often the page is tapped', () => {
    const deps = recordedDeps();
    const ctrl = new MotivationalPageCtrl(deps, { message: 'yourock', challengeID: 'ch1' });
    ctrl.enter();
    ctrl.goToCalendar();
    ctrl.goToCalendar();
    ctrl.goToCalendar();
    // Three taps leave a single transition, and nextWithoutBack has to come before it.
    expect(deps.journal).toEqual([
      'tracker.view Motivational Page',
      'nav.nextWithoutBack',
      'nav.transitionGo app.calendar {"challengeID":"ch1"} right',
    ]);
  });

  // Keys match exactly, so YouRock finds nothing. The key constructor is a name that plain objects
  // inherit, and it must not pass for a picture.
  it.each([
    ['progress', 'img/congrats-progress.jpg'],
    ['yourock', 'img/congrats-yourock.jpg'],
    ['dontquit', 'img/congrats-dontquit.jpg'],
    ['feelbetter', 'img/congrats-feelbetter.jpg'],
    ['rest', 'img/congrats-rest.jpg'],
    ['weekone', 'img/Challenge-rockedWeek1.jpg'],
    ['weektwo', 'img/Challenge-rockedWeek2.jpg'],
    ['weekthree', 'img/Challenge-rockedWeek3.jpg'],
    ['youdidit', 'img/congrats-youdidit.jpg'],
    ['YouRock', undefined],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('key %j shows %s', (message, src) => {
    const ctrl = new MotivationalPageCtrl(recordedDeps(), { message, challengeID: 'ch1' });
    expect(ctrl.picture?.src).toBe(src);
    if (ctrl.picture) expect(ctrl.picture.alt.length).toBeGreaterThan(0);
  });

  // The message only chooses the picture; the challenge alone decides where the page leads.
  it('still leads back to the calendar without a picture', () => {
    const deps = recordedDeps();
    new MotivationalPageCtrl(deps, { challengeID: 'ch9' }).goToCalendar();
    expect(deps.journal).toContain('nav.transitionGo app.calendar {"challengeID":"ch9"} right');
  });

  // An empty challengeID counts as none.
  it.each([{}, { challengeID: '' }])(
    'opened by its address without a challenge (%j), leads home',
    (params) => {
      const deps = recordedDeps();
      new MotivationalPageCtrl(deps, { message: 'yourock', ...params }).goToCalendar();
      expect(deps.journal).toEqual(['nav.nextWithoutBack', 'nav.transitionGo app.home right']);
    },
  );
});
