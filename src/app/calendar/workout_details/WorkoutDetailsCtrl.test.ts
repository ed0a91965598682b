/*
 * Runs the day-details controller against a running test server, with one member and one challenge
 * set up once and shared by the tests. Each test opens its own screen on a stored day; the
 * recorded dependencies write tracker, overlay, sheet and navigation calls into one journal, so
 * order is checked along with content. Timers are moved on by hand with advance(), and stored
 * flags are read back through the admin access. Records outlive the test that wrote them, so a
 * test that needs an unanswered day must take a number no earlier test has recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { ClassNames, type BackendRecord } from '../../../core/backend/types';
import { createTransitionSlot } from '../../../core/navigation/transitionSlot';
import { createAddWorkoutsSrv } from '../../../core/services/addWorkouts';
import {
  signUpMember,
  startChallengeWorld,
  stopServerBefore,
  type ChallengeWorld,
  type StoredFields,
} from '../../../../tests/support/challengeWorld';
import type { RecordedDeps } from '../../../../tests/support/recorded';
import type { UserContext } from '../../../core/userContext';
import { CalendarCtrl } from '../CalendarCtrl';
import { WorkoutDetailsCtrl } from './WorkoutDetailsCtrl';
import type { ProgressValue } from './progress';

/**
 * The controller only passes the sheet's component on to sheets.open, so an empty one is enough.
 */
const SheetView = defineComponent({ name: 'ResultsSheetStandIn' });

let world: ChallengeWorld;
let member: UserContext;
let challenge: BackendRecord;
/** The stored day records of the member's challenge, by day number. */
const dayIds = new Map<number, string>();

beforeAll(async () => {
  world = await startChallengeWorld();
  member = await signUpMember(world);
  challenge = await createAddWorkoutsSrv(world.backend, member, () => new Date()).add28DayWorkout();
  const days = await world.admin.related(
    ClassNames.DailyWorkouts,
    challenge as never,
    'dailyWorkouts',
    'day',
  );
  // Tests name a day by its number, while the controller fetches it by object id.
  for (const day of days) dayIds.set(day.day as number, day.objectId);
});

afterAll(async () => {
  // The world is still unset when its start failed; the optional access keeps the cleanup from
  // adding a second error.
  await world?.server.stop();
});

interface Screen {
  ctrl: WorkoutDetailsCtrl;
  deps: RecordedDeps;
}

/**
 * Throws for an unknown day, since an undefined id would reach the backend as an empty string and
 * fail far from the cause.
 */
function idOf(day: number): string {
  const id = dayIds.get(day);
  if (!id) throw new Error(`no stored day ${day}`);
  return id;
}

/** A new screen instance of the member's challenge, created, entered once and loaded. */
async function openScreen(id: string, route: { daysLeft?: string } = { daysLeft: '28' }): Promise<Screen> {
  const deps = world.deps(member);
  // Freeze and slide are journalled separately, so a test can see a transition that has begun but
  // whose slide is still waiting.
  const slot = createTransitionSlot(deps.timers, () => {
    deps.journal.push('transition.freeze');
    return { slideOff: (direction) => deps.journal.push(`transition.slide ${direction}`) };
  });
  const ctrl = new WorkoutDetailsCtrl(
    deps,
    { id, daysLeft: route.daysLeft, challengeID: challenge.id },
    slot,
    SheetView,
  );
  ctrl.created();
  ctrl.enter();
  // enter() does not hand back the promise of its load, so the hidden overlay is the sign that it
  // ended. The fields are filled in the same synchronous run as hide(). A failed load hides the
  // overlay too, so the screen may come back without a workout.
  await vi.waitFor(() => expect(deps.loading.visible).toBe(false), { timeout: 10_000 });
  return { ctrl, deps };
}

const FLAG_FIELDS = ['finished_workout', 'finished_eating', 'finished_both', 'neither', 'sick', 'rest_day'];

/**
 * Keeps only the flags present on the record: an empty result means nothing was recorded, and a
 * false flag would still show.
 */
function progressFlags(stored: StoredFields): Record<string, unknown> {
  return Object.fromEntries(FLAG_FIELDS.filter((f) => f in stored).map((f) => [f, stored[f]]));
}

/** The unawaited save lands a little later: wait until the day holds exactly these flags. */
async function expectStoredFlags(id: string, flags: Record<string, unknown>): Promise<void> {
  await vi.waitFor(
    async () => {
      // A mismatch throws, which makes waitFor read the record again until the timeout.
      expect(progressFlags(await world.admin.get(ClassNames.DailyWorkouts, id))).toEqual(flags);
    },
    { timeout: 10_000 },
  );
}

/**
 * Plays a whole answer, from opening the sheet to the submit. Awaiting the submit covers the fetch
 * of the fresh copy and the navigation but not the save, so stored flags have to be checked with
 * expectStoredFlags.
 */
async function record(screen: Screen, value: ProgressValue): Promise<void> {
  screen.ctrl.openResultsModal();
  screen.deps.timers.advance(300);
  screen.ctrl.dayProgress(value);
  // The opening has run its course by now, so the journal afterwards holds the submit's entries
  // alone.
  screen.deps.journal.length = 0;
  await screen.ctrl.setProgressChoice();
}

describe('entering the day details', () => {
  it('loads the day under the overlay, and on a later entry empties the list at once but keeps the title', async () => {
    const { ctrl, deps } = await openScreen(idOf(1));
    expect(deps.journal).toEqual([
      'tracker.view Workout Details',
      'loading.show',
      'nav.forceBackArrow',
      'loading.hide',
    ]);
    expect([ctrl.day, ctrl.workoutName, ctrl.daysLeft]).toEqual([1, 'Arms x3', '28']);
    expect(ctrl.dailyExercises.map((e) => `${e.exercise} ${e.rep}`)).toEqual([
      'Push Up 5',
      'Plank 20s',
      'Mt Climber 10',
      'Tricep Dip 8',
      'Squat Press 10',
      'Plank Jack 10',
    ]);
    // The recorded random gives 0.5: 0.5 × 8 rounds half up to line 4.
    expect(ctrl.motivational).toBe('Dadodad Don\u2019t Quit!');

    deps.journal.length = 0;
    ctrl.enter();
    // Checked without an await after enter(): the list must be empty before the fetch can answer.
    expect(ctrl.dailyExercises).toEqual([]);
    expect(ctrl.day).toBe(1);
    await vi.waitFor(() => expect(ctrl.dailyExercises).toHaveLength(6), { timeout: 10_000 });
    // The page view belongs to created(), which runs once per instance, so a later entry must not
    // report it again.
    expect(deps.journal).not.toContain('tracker.view Workout Details');
  });

  it('shows only the title row on a Cardio day', async () => {
    const { ctrl } = await openScreen(idOf(4));
    expect([ctrl.workoutName, ctrl.dailyExercises]).toEqual(['Cardio', []]);
  });

  // The current day is 29 minus the days left: '28' gives day 1, '25' day 4 and '1' day 28, while
  // '0' gives 29, which no day has. Blank, missing or non-numeric text matches no day.
  it.each([
    [1, '28', false],
    [4, '25', false],
    [3, '25', true],
    [5, '25', true],
    [28, '1', false],
    [28, '0', true],
    [1, 'abc', true],
    [1, '', true],
    [1, undefined, true],
  ])('day %i with %j days left: notCurrentWorkOutDay %s', async (day, daysLeft, expected) => {
    const { ctrl } = await openScreen(idOf(day), { daysLeft });
    expect(ctrl.notCurrentWorkOutDay).toBe(expected);
  });

  it('without a loaded day still opens and closes the sheet, and a submit records nothing', async () => {
    const { ctrl, deps } = await openScreen('doesNotExist');
    expect(ctrl.workout).toBeUndefined();
    ctrl.openResultsModal();
    deps.timers.advance(300);
    // A choice is needed to get past the first branch of the submit, which would close the sheet;
    // the missing workout id then stops it before any fetch.
    ctrl.dayProgress('both');
    world.calls.length = 0;
    await ctrl.setProgressChoice();
    expect(world.calls).toEqual([]);
    expect(deps.nav.current).toBeNull();
    ctrl.closeModal();
    expect(deps.sheets.top).toBeUndefined();
  });
});

describe('the results sheet', () => {
  it('is built hidden under a 1000 ms overlay and revealed by the upward slide 300 ms later', async () => {
    const { ctrl, deps } = await openScreen(idOf(2));
    deps.journal.length = 0;
    ctrl.openResultsModal();
    expect(deps.journal).toEqual(['loading.show {"duration":1000}', 'sheet.open', 'transition.freeze']);
    expect(deps.sheets.top?.revealed).toBe(false);
    expect(deps.sheets.top?.props).toEqual({ ctrl });
    // Both the slide's follow-up and the controller's own timer are due by now; the guard in
    // openResultsModal lets just one of them reveal the sheet.
    deps.timers.advance(300);
    expect(deps.journal.slice(3)).toEqual(['transition.slide up', 'sheet.reveal']);

    ctrl.closeModal();
    // closeModal starts the transition before it removes the sheet, so the freeze comes first. The
    // downward slide is still waiting for its timer.
    expect(deps.journal.slice(5)).toEqual(['transition.freeze', 'sheet.close']);
    expect(ctrl.resultsSheet).toBeUndefined();
  });

  it('still shows a sheet reopened while the closing slide is pending', async () => {
    const { ctrl, deps } = await openScreen(idOf(2));
    ctrl.openResultsModal();
    deps.timers.advance(300);
    ctrl.closeModal();
    // The closing slide is still pending after 100 ms, so the next upward slide is dropped
    // together with its reveal. Only the controller's own timer can then show the new sheet.
    deps.timers.advance(100);
    ctrl.openResultsModal();
    deps.timers.advance(300);
    expect(deps.sheets.top?.revealed).toBe(true);
  });

  it('closes on a submit with no choice and records and reports nothing', async () => {
    const { ctrl, deps } = await openScreen(idOf(9));
    ctrl.openResultsModal();
    deps.timers.advance(300);
    deps.journal.length = 0;
    world.calls.length = 0;
    await ctrl.setProgressChoice();
    expect(deps.journal).toEqual(['transition.freeze', 'sheet.close']);
    // Not even the fresh copy of the day may be requested.
    expect(world.calls).toEqual([]);
    await expectStoredFlags(idOf(9), {});
  });

  it('remembers a choice across closing and reopening, though the new sheet shows none selected', async () => {
    const { ctrl, deps } = await openScreen(idOf(10));
    ctrl.openResultsModal();
    deps.timers.advance(300);
    ctrl.dayProgress('sick');
    ctrl.closeModal();
    deps.timers.advance(300);
    ctrl.openResultsModal();
    deps.timers.advance(300);
    expect(deps.sheets.opened).toHaveLength(2);
    // Nothing is picked on the second sheet: 'sick' is still held in workoutValue, which
    // closeModal leaves alone.
    await ctrl.setProgressChoice();
    await expectStoredFlags(idOf(10), { sick: true });
    expect(deps.sheets.opened.every((s) => !s.open)).toBe(true);
  });

  it('keeps the sheet and the choice when the fresh copy cannot be fetched, and a retry records it', async () => {
    const { ctrl, deps } = await openScreen(idOf(11));
    ctrl.openResultsModal();
    deps.timers.advance(300);
    ctrl.dayProgress('rest');
    deps.journal.length = 0;
    // The screen has loaded by now, so the next fetchById is the one the submit makes.
    stopServerBefore(world, 'fetchById');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await ctrl.setProgressChoice();
      // 100 is Parse's code for a failed connection.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('"code":100'));
    } finally {
      logged.mockRestore();
      // Restarted in the finally block, so a failed expectation does not leave the later tests
      // without a server.
      await world.server.start();
    }
    // Events, navigation and closing all come after the fetch in the submit, so a failed fetch
    // leaves no trace here.
    expect(deps.journal).toEqual([]);
    expect([ctrl.workoutValue, deps.sheets.top?.open]).toEqual(['rest', true]);

    // Works only because the submit lowers its submitting flag after a failure as well; otherwise
    // this call would return at once.
    await ctrl.setProgressChoice();
    await expectStoredFlags(idOf(11), { rest_day: true });
    expect(ctrl.workoutValue).toBeUndefined();
  });

  it('records once when the submit bar is tapped again while the day is fetched', async () => {
    const { ctrl, deps } = await openScreen(idOf(12));
    ctrl.openResultsModal();
    deps.timers.advance(300);
    ctrl.dayProgress('eating');
    deps.journal.length = 0;
    // The first call raises the submitting flag before its fetch gives way, so the second finds it
    // set and returns.
    await Promise.all([ctrl.setProgressChoice(), ctrl.setProgressChoice()]);
    expect(deps.journal.filter((line) => line.startsWith('tracker.event'))).toEqual([
      'tracker.event Workout Tracker / User selected Eating',
    ]);
    expect(deps.journal.filter((line) => line.startsWith('nav.transitionGo'))).toHaveLength(1);
  });
});

describe('recording a day', () => {
  // Written out, not taken from the code under test: a typo in an action, flag or key must fail here.
  const ANSWERS = [
    { value: 'workout', flag: 'finished_workout', action: 'User selected Workout', key: 'progress' },
    { value: 'eating', flag: 'finished_eating', action: 'User selected Eating', key: 'progress' },
    { value: 'both', flag: 'finished_both', action: 'User selected Workout + Eating', key: 'yourock' },
    { value: 'neither', flag: 'neither', action: 'User selected Neither', key: 'dontquit' },
    { value: 'sick', flag: 'sick', action: 'User selected Sick or Injured', key: 'feelbetter' },
    { value: 'rest', flag: 'rest_day', action: 'User selected Rest Day', key: 'rest' },
  ] as const;
  // Day 3 closes no week; the other four each have a milestone key that replaces the answer's own.
  const DAYS = [
    { day: 3, suffix: undefined, key: undefined },
    { day: 7, suffix: 'Week 1', key: 'weekone' },
    { day: 14, suffix: 'Week 2', key: 'weektwo' },
    { day: 21, suffix: 'Week 3', key: 'weekthree' },
    { day: 28, suffix: '28 days', key: 'youdidit' },
  ] as const;
  // Six answers on five days make 30 cases. A rest on day 3 expects its event twice and the key
  // 'rest'; on day 7 it expects the event, then 'User selected Rest Day, Week 1', and the key
  // 'weekone'.
  const cases = ANSWERS.flatMap((answer) =>
    DAYS.map(({ day, suffix, key }) => ({
      value: answer.value,
      flag: answer.flag,
      action: answer.action,
      day,
      // An ordinary day repeats only the rest day's action; a special day adds its own.
      more: suffix ? [`${answer.action}, ${suffix}`] : answer.value === 'rest' ? [answer.action] : [],
      key: key ?? answer.key,
    })),
  );

  it.each(cases)('$value on day $day sends its events and leads to $key', async (c) => {
    const screen = await openScreen(idOf(c.day));
    await record(screen, c.value);
    // No 'transition.freeze' appears: goToMotivation removes the sheet directly, not through
    // closeModal, so no downward slide competes with the upward one of the navigation.
    expect(screen.deps.journal).toEqual([
      `tracker.event Workout Tracker / ${c.action}`,
      ...c.more.map((action) => `tracker.event Workout Tracker / ${action}`),
      'nav.nextWithoutBack',
      `nav.transitionGo app.motivationalPage ${JSON.stringify({ message: c.key, challengeID: challenge.id })} up`,
      'sheet.close',
    ]);
    expect(screen.ctrl.workoutValue).toBeUndefined();
    // The answers reuse the same five days in turn, so this also shows that the flag of the
    // previous answer is gone.
    await expectStoredFlags(idOf(c.day), { [c.flag]: true });
  });

  it.each([
    ['workout', 'sick', { sick: true }],
    ['both', 'neither', { neither: true }],
  ] as const)('a second answer (%s, then %s) leaves only its own flag', async (first, second, flags) => {
    const screen = await openScreen(idOf(15));
    await record(screen, first);
    // The first save is not awaited by the submit; without this wait it could still be under way
    // when the second answer is recorded.
    await expectStoredFlags(idOf(15), { [first === 'workout' ? 'finished_workout' : 'finished_both']: true });
    await record(await openScreen(idOf(15)), second);
    await expectStoredFlags(idOf(15), flags);
  });

  it('takes the day number from the fresh copy, not the one shown', async () => {
    const screen = await openScreen(idOf(16));
    // The screen still shows day 16, where 'both' would lead to 'yourock'; only a day number read
    // at the submit gives 'weekone'.
    await world.admin.update(ClassNames.DailyWorkouts, idOf(16), { day: 7 });
    try {
      await record(screen, 'both');
      expect(screen.deps.journal).toContain(
        `nav.transitionGo app.motivationalPage ${JSON.stringify({ message: 'weekone', challengeID: challenge.id })} up`,
      );
    } finally {
      // Later tests share this challenge and look days up by position, so the number is put back
      // even when the expectation fails.
      await world.admin.update(ClassNames.DailyWorkouts, idOf(16), { day: 16 });
    }
  });
});

describe('a day whose save fails', () => {
  /** The calendar as the member opens it next: a new screen instance, loaded from the backend. */
  async function openCalendar(): Promise<CalendarCtrl> {
    const deps = world.deps(member);
    const ctrl = reactive(
      new CalendarCtrl({ challengeID: challenge.id, scrollToEnd: () => undefined }, deps),
    ) as CalendarCtrl;
    ctrl.created();
    ctrl.enter();
    await ctrl.load();
    return ctrl;
  }

  // Day 19 has an earlier answer that must survive the failed save; day 20 has none and must stay
  // unrecorded.
  it.each([
    { day: 19, earlier: 'workout', flags: { finished_workout: true }, sticker: 'purple' },
    { day: 20, earlier: undefined, flags: {}, sticker: 'none' },
  ] as const)(
    'keeps day $day its $sticker sticker and the days left on every later calendar',
    async ({ day, earlier, flags, sticker }) => {
      if (earlier) {
        await record(await openScreen(idOf(day)), earlier);
        await expectStoredFlags(idOf(day), flags);
      }
      // The days left depend on what earlier tests recorded, so the later calendars are compared
      // with this one and not with a fixed number.
      const before = await openCalendar();
      expect(before.dailyWorkout[day - 1]!.sticker).toBe(sticker);

      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const screen = await openScreen(idOf(day));
      // The server goes down only at the save, so the submit still gets its fresh copy and moves
      // on.
      stopServerBefore(world, 'save');
      try {
        await record(screen, 'sick');
        // The member goes on to the motivational page; the save fails behind it.
        expect(screen.deps.journal).toContain(
          `nav.transitionGo app.motivationalPage ${JSON.stringify({ message: 'feelbetter', challengeID: challenge.id })} up`,
        );
        // The save fails after record() has returned. Waiting for its log entry keeps the server
        // from coming back while the save is still under way.
        await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      } finally {
        logged.mockRestore();
        await world.server.start();
      }

      for (const calendar of [await openCalendar(), await openCalendar()]) {
        expect(calendar.dailyWorkout[day - 1]!.sticker).toBe(sticker);
        expect(calendar.daysLeft).toBe(before.daysLeft);
      }
      // Confirms on the stored record itself that the 'sick' answer never arrived.
      expect(progressFlags(await world.admin.get(ClassNames.DailyWorkouts, idOf(day)))).toEqual(flags);
    },
  );
});
