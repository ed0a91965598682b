/*
 * Drives the calendar screen's controller against a test backend whose server can be stopped and
 * started, and checks both what the member sees and what is stored. Before each test a fresh
 * 28-day challenge is made for the member; `record` then writes flags on its days, and
 * `openCalendar` builds the screen over it. The screen's side effects (navigation, overlay,
 * tracking, scrolling) land in one journal, so their order can be compared, while backend requests
 * are listed apart in `t.world.calls`. Time moves only through `deps.timers`. A test that stops
 * the server starts it again before it ends.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassNames, type BackendRecord } from '../../core/backend/types';
import { createAddWorkoutsSrv } from '../../core/services/addWorkouts';
import { stopServerBefore, useMemberWorld } from '../../../tests/support/challengeWorld';
import { HomeCtrl } from '../home/HomeCtrl';
import { CalendarCtrl } from './CalendarCtrl';

let challenge: BackendRecord;

const t = useMemberWorld();

beforeEach(async () => {
  challenge = await createAddWorkoutsSrv(t.world.backend, t.context, () => new Date()).add28DayWorkout();
  // Drops the requests made by the set-up, so that a test comparing the whole list sees only what
  // the controller asked for.
  t.world.calls.length = 0;
});

/** A new screen instance, as the view builds it: wrapped in reactive() and entered once. */
function openCalendar(challengeID = challenge.id!, random = () => 0.5) {
  // The default draw of 0.5 fixes which motivational line comes up. The default challenge id is
  // read at call time, so it belongs to the current test.
  const deps = t.world.deps(t.context, { random });
  const ctrl = reactive(
    new CalendarCtrl(
      { challengeID, scrollToEnd: (animated) => deps.journal.push(`scrollToEnd ${animated}`) },
      deps,
    ),
  ) as CalendarCtrl;
  ctrl.created();
  ctrl.enter();
  return { deps, ctrl };
}

async function storedDays(): Promise<{ objectId: string; day: number }[]> {
  const days = await t.world.admin.related(
    ClassNames.DailyWorkouts,
    { className: ClassNames.Challenge, id: challenge.id! },
    'dailyWorkouts',
    'day',
  );
  return days as { objectId: string; day: number }[];
}

/**
 * Records days as the backend holds them. A false flag, which today's server refuses, goes straight
 * into the database, as an earlier version of the app could have left it.
 */
async function record(flagsByDay: Record<number, Record<string, boolean>>): Promise<void> {
  // Flags are given by day number but written by object id, so the stored days are read first; a
  // day number with no stored record is passed over silently.
  const days = await storedDays();
  await Promise.all(
    days
      .filter((d) => flagsByDay[d.day])
      .map((d) => {
        const flags = flagsByDay[d.day]!;
        // One false flag sends the day's whole set straight to the database: `{ sick: false }` is
        // written raw, `{ finished_both: true }` goes through the server.
        return Object.values(flags).includes(false)
          ? t.world.admin.writeRaw(ClassNames.DailyWorkouts, d.objectId, flags)
          : t.world.admin.update(ClassNames.DailyWorkouts, d.objectId, flags);
      }),
  );
}

/**
 * Copies four plain values out of each row, which leaves out the record and label and gives a
 * snapshot that a later load cannot alter.
 */
function shown(ctrl: CalendarCtrl) {
  return ctrl.dailyWorkout.map(({ day, name, sticker, coloured }) => ({ day, name, sticker, coloured }));
}

describe('a new calendar instance', () => {
  it('shows 33 placeholders under a 6 s overlay, then the 28 unrecorded days', async () => {
    const { deps, ctrl } = openCalendar();
    expect(deps.journal).toEqual([
      'tracker.view Workout Calendar',
      'loading.show {"backdrop":true,"duration":6000}',
      'nav.forceBackArrow',
    ]);
    expect(ctrl.dailyWorkout).toHaveLength(33);
    expect(ctrl.dailyWorkout.every((row) => !row.record && !row.coloured)).toBe(true);
    // Undefined means not loaded yet, which is distinct from 0, the count of a finished challenge.
    expect(ctrl.daysLeft).toBeUndefined();
    expect(ctrl.resetActive).toBe(true);
    expect(ctrl.motivational).toBe('Dadodad Don\u2019t Quit!');

    await ctrl.load();
    expect(deps.journal.slice(-1)).toEqual(['loading.hide']);
    expect(ctrl.dailyWorkout.map((row) => row.day)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(ctrl.dailyWorkout.every((row) => row.sticker === 'none' && !row.coloured)).toBe(true);
    // Rows run from day 1, so index 11 is day 12.
    expect(ctrl.dailyWorkout[11]?.label).toBe('Day 12, BootyCore x3, not recorded yet');
    expect(ctrl.daysLeft).toBe(28);
    expect(ctrl.resetActive).toBe(false);
    expect(t.world.calls).toEqual(['fetchById', 'queryRelation']);
  });

  it('on a return draws a new line and reloads without overlay or a second view event', async () => {
    // Each entry to the screen takes one draw: 0.5 on opening, 0.99 on the return. A further draw
    // in between would use up 0.99 and change the line expected below.
    const draws = [0.5, 0.99];
    const { deps, ctrl } = openCalendar(challenge.id, () => draws.shift() ?? 0);
    await ctrl.load();
    await record({ 3: { finished_workout: true } });
    deps.journal.length = 0;

    // A return is a second `enter()` on the same instance, without `created()`.
    ctrl.enter();
    expect(ctrl.motivational).toBe('Your epicness awaits!');
    // The earlier rows stay until the new load is in.
    expect(ctrl.daysLeft).toBe(28);
    await ctrl.load();
    expect(ctrl.daysLeft).toBe(27);
    expect(deps.journal).toEqual(['nav.forceBackArrow']);
  });

  // A quick member taps the next day before the calendar's load is in: the overlay then showing is the
  // day's, and the calendar's late answer must not uncover an empty day (whose submit would do nothing).
  it.each([
    ['a reload on a return', 0],
    ['a first load slower than its 6 s overlay', 6000],
  ])('%s leaves the overlay of the screen that followed alone', async (_, lateBy) => {
    const { deps, ctrl } = openCalendar();
    if (lateBy === 0) {
      await ctrl.load();
      ctrl.enter();
    }
    const loaded = ctrl.load();
    // The clock moves while the load is still pending. With 6000 the calendar's own overlay has
    // run out before the next screen shows its own; with 0 there is no wait.
    deps.timers.advance(lateBy);
    deps.loading.show();
    await loaded;
    expect(deps.loading.visible).toBe(true);
    // The late answer is still applied to the rows and count; only the overlay is left alone.
    expect(ctrl.daysLeft).toBe(28);
  });
});

describe('days left and stickers', () => {
  it('count recorded days, a false flag included, and give each day the sticker of its first true flag', async () => {
    await record({
      1: { finished_both: true },
      2: { neither: true },
      5: { sick: false },
    });
    const { ctrl } = openCalendar();
    await ctrl.load();
    // Three of the 28 days carry a flag, so 28 - 3 = 25. Day 5 counts although its flag is false,
    // yet it gets no sticker and no colour below.
    expect(ctrl.daysLeft).toBe(25);
    expect(shown(ctrl).slice(0, 5)).toEqual([
      { day: 1, name: 'Arms x3', sticker: 'gold', coloured: true },
      { day: 2, name: 'Booty x3', sticker: 'greyHeart', coloured: true },
      { day: 3, name: 'Abs x3', sticker: 'none', coloured: false },
      { day: 4, name: 'Cardio', sticker: 'none', coloured: false },
      { day: 5, name: 'BootyCore x3', sticker: 'none', coloured: false },
    ]);
    expect(ctrl.dailyWorkout[0]?.label).toBe('Day 1, Arms x3, workout and eating done');
  });

  it('with every day recorded, activates the reset row and scrolls to the end 500 ms after the load', async () => {
    const all: Record<number, Record<string, boolean>> = {};
    for (let day = 1; day <= 28; day += 1) all[day] = { rest_day: true };
    await record(all);
    const { deps, ctrl } = openCalendar();
    await ctrl.load();
    expect(ctrl.daysLeft).toBe(0);
    expect(ctrl.resetActive).toBe(true);
    // Stops 1 ms short of the delay and then steps over it, which pins the scroll to exactly 500
    // ms.
    deps.timers.advance(499);
    expect(deps.journal).not.toContain('scrollToEnd true');
    deps.timers.advance(1);
    expect(deps.journal.slice(-1)).toEqual(['scrollToEnd true']);
  });

  it('a challenge whose days were never linked shows no rows and 28 days left', async () => {
    const bare = t.world.backend.create(ClassNames.Challenge);
    bare.set('name', '28 Day Workout');
    bare.set('startDate', new Date());
    await t.world.backend.save(bare);
    const { ctrl } = openCalendar(bare.id);
    await ctrl.load();
    expect(ctrl.dailyWorkout).toEqual([]);
    // The count is the 28 days less those recorded, here 28 - 0, and not the number of rows, which
    // is zero.
    expect(ctrl.daysLeft).toBe(28);
    expect(ctrl.resetActive).toBe(false);
  });
});

describe('load failures', () => {
  it.each([
    ['the server is unreachable (code 100)', 'down', true],
    ['the challenge does not exist', 'unknown', false],
  ])('when %s, the placeholders stay and the overlay goes', async (_, kind, connectionPopup) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { deps, ctrl } = openCalendar(kind === 'unknown' ? 'noSuchChallenge' : challenge.id!);
      // The server goes down only at the challenge's fetch, the first of the load's two requests.
      if (kind === 'down') stopServerBefore(t.world, 'fetchById');
      await ctrl.load();
      expect(deps.loading.visible).toBe(false);
      expect(ctrl.dailyWorkout).toHaveLength(33);
      expect(ctrl.daysLeft).toBeUndefined();
      expect(ctrl.challenge).toBeNull();
      // `load()` resolves even when it fails, so the one logged error is what shows the failure
      // was noticed.
      expect(logged).toHaveBeenCalledTimes(1);
      if (connectionPopup) {
        expect(deps.popups.shown.map((p) => p.options)).toEqual([
          {
            title: 'IS YOUR INTERNET ON?',
            subTitle: 'You must have a data or wifi connection to view and record your progress :(',
            cancelButton: 0,
            buttons: [{ text: 'Okay', type: 'calm', bold: true }],
          },
        ]);
      } else {
        expect(deps.popups.shown).toEqual([]);
      }
    } finally {
      // In `finally`, so that a failed assertion leaves neither the console muted nor the server
      // stopped for the tests that follow.
      logged.mockRestore();
      if (kind === 'down') await t.world.server.start();
    }
  });

  it('a failed query of the days keeps the rows and days left of the last load', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await record({ 1: { finished_eating: true } });
      const { deps, ctrl } = openCalendar();
      await ctrl.load();
      const before = shown(ctrl);
      ctrl.enter();
      // The challenge's fetch succeeds and the query after it fails, so the load breaks off
      // halfway: the challenge is set, the rows are the old ones, and no connection popup appears.
      stopServerBefore(t.world, 'queryRelation');
      await ctrl.load();
      expect(shown(ctrl)).toEqual(before);
      expect(ctrl.daysLeft).toBe(27);
      expect(ctrl.challenge?.id).toBe(challenge.id);
      expect(deps.popups.shown).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
      await t.world.server.start();
    }
  });
});

describe('navigateToWorkoutDetails', () => {
  it('opens a day with the days left and the challenge; a placeholder does nothing', async () => {
    const { deps, ctrl } = openCalendar();
    // Tapped before any load, so this row is a placeholder with no record to open.
    ctrl.navigateToWorkoutDetails(ctrl.dailyWorkout[0]!);
    expect(deps.nav.current).toBeNull();
    await ctrl.load();
    const day = ctrl.dailyWorkout[20]!;
    ctrl.navigateToWorkoutDetails(day);
    // Route parameters are strings, hence "28" for the days left.
    expect(deps.journal.slice(-1)).toEqual([
      `nav.go app.workoutDetails {"id":"${day.record!.id}","daysLeft":"28","challengeID":"${challenge.id}"}`,
    ]);
  });
});

describe('reset', () => {
  it('asks first; "Reset" archives and drops the pointer in one save, then home offers a new challenge', async () => {
    const { deps, ctrl } = openCalendar();
    await ctrl.load();
    // Not awaited, because the popup has to be answered by the test first; it is already on show
    // when the call returns.
    void ctrl.resetCalendar();
    const popup = deps.popups.last!;
    expect(popup.options).toMatchObject({
      title: 'Reset Calendar',
      subTitle:
        "Are you sure you want to reset your challenge tracker? You'll be brought back to the home screen and can start the 28 Day Challenge over again. ",
      vertical: true,
    });
    expect(popup.options.buttons.map((b) => [b.text, b.type])).toEqual([
      ['Reset', 'calm'],
      ['Cancel', 'stable'],
    ]);
    popup.tap('Cancel');
    expect(t.context.user!.get('currentChallenge')).toBeDefined();

    t.world.calls.length = 0;
    void ctrl.resetCalendar();
    deps.popups.last!.tap('Reset');
    // With the reset's promise dropped, the navigation is the sign that the save went through.
    await vi.waitFor(() => expect(deps.nav.current?.name).toBe('app.home'), { timeout: 10_000 });
    expect(deps.journal.slice(-1)).toEqual(['nav.transitionGo app.home right']);
    // One request carries both the member and the challenge, so neither can be stored as changed
    // by a separate save.
    expect(t.world.calls).toEqual(['saveAll']);
    // Read through the admin access, to check what is stored rather than the objects the
    // controller holds.
    expect((await t.world.admin.get(ClassNames.Challenge, challenge.id!)).archiveDate).toBeDefined();
    expect((await t.world.admin.get(ClassNames.User, t.context.user!.id!)).currentChallenge).toBeUndefined();

    // A new home screen over the same member context: with the pointer gone it offers a start
    // instead of opening the old calendar.
    const home = t.world.deps(t.context);
    await new HomeCtrl(home).goToChallenges();
    expect(home.popups.last?.options.title).toBe('START YOUR CHALLENGE!');
  });

  it('a failed save stays on the calendar and leaves no trace: home opens the same challenge again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { deps, ctrl } = openCalendar();
    await ctrl.load();
    void ctrl.resetCalendar();
    // Set before the tap, since the tap is what leads to the save.
    stopServerBefore(t.world, 'saveAll');
    deps.popups.last!.tap('Reset');
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    logged.mockRestore();
    // The server must be back before the stored challenge can be read and home can open it.
    await t.world.server.start();
    expect(deps.nav.current).toBeNull();
    // Neither the member nor the challenge keeps the unsaved change: both read as stored.
    expect((t.context.user!.get('currentChallenge') as BackendRecord | undefined)?.id).toBe(challenge.id);
    expect(challenge.get('archiveDate')).toBeUndefined();
    expect((await t.world.admin.get(ClassNames.Challenge, challenge.id!)).archiveDate).toBeUndefined();

    const home = t.world.deps(t.context);
    await new HomeCtrl(home).goToChallenges();
    expect(home.nav.current).toEqual({ name: 'app.calendar', params: { challengeID: challenge.id } });
  });
});
