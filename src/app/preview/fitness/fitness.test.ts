/*
 * Drives the level picker and the three level controllers without mounting a view. Recorded
 * dependencies write tracker, navigation, sheet and transition calls into one journal, so the
 * tests can check the order across services. Time moves only when a test advances the timers,
 * which lets the sheet tests look just before and just after the 300 ms slide. The row tables
 * repeat the shipped content on purpose, so a changed count, name or picture has to be changed
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { recordedDeps } from '../../../../tests/support/recorded';
import { createTransitionSlot } from '../../../core/navigation/transitionSlot';
import { FitnessAdvancedCtrl } from './advanced/FitnessAdvancedCtrl';
import { FitnessBeginnerCtrl } from './beginner/FitnessBeginnerCtrl';
import { FitnessCtrl } from './FitnessCtrl';
import { FitnessIntermediateCtrl } from './intermediate/FitnessIntermediateCtrl';
import type { LevelCtrl } from './LevelCtrl';

/**
 * The controllers only pass the component on to the sheet service, so it needs no template.
 */
const SheetView = defineComponent({ name: 'ExerciseSheetStandIn' });
const LEVELS = {
  beginner: FitnessBeginnerCtrl,
  intermediate: FitnessIntermediateCtrl,
  advanced: FitnessAdvancedCtrl,
} as const;
type LevelName = keyof typeof LEVELS;

/**
 * Calls created() as well, so the journal already holds the page's tracker view when a test
 * receives it.
 */
function openLevel(level: LevelName) {
  const deps = recordedDeps();
  // The slot runs on the recorded timers. The callback logs the freeze when a transition is fired,
  // and the slide is logged later, when slideOff runs.
  const slot = createTransitionSlot(deps.timers, () => {
    deps.journal.push('transition.freeze');
    return { slideOff: (direction) => deps.journal.push(`transition.slide ${direction}`) };
  });
  // The cast widens the operation type to string, so one helper can serve three controllers whose
  // operations differ.
  const ctrl = new LEVELS[level](deps, slot, SheetView) as LevelCtrl;
  ctrl.created();
  return { deps, ctrl };
}

function parameters(ctrl: LevelCtrl) {
  return { title: ctrl.title, picture: ctrl.picture, description: ctrl.description };
}

/**
 * The state before the first tap, and again after a closing slide has run.
 */
const EMPTY = { title: undefined, picture: undefined, description: undefined };

describe('level picker', () => {
  it.each([
    ['goToBeginner', 'Samples - Fitness - Beginner', 'app.fitnessBeginner'],
    ['goToIntermediate', 'Samples - Fitness - Intermediate', 'app.fitnessIntermediate'],
    ['goToAdvanced', 'Samples - Fitness - Advanced', 'app.fitnessAdvanced'],
  ] as const)('%s sends "%s" before it goes to %s', (operation, view, route) => {
    const deps = recordedDeps();
    const ctrl = new FitnessCtrl(deps);
    ctrl.created();
    ctrl.enter();
    ctrl[operation]();
    // Comparing the whole journal proves the order as well as the calls: the tile's view is sent
    // before the navigation starts.
    expect(deps.journal).toEqual([
      'tracker.view Samples - Fitness',
      'nav.forceBackArrow',
      `tracker.view ${view}`,
      `nav.go ${route}`,
    ]);
  });

  it('offers the three tiles in order with their pictures', () => {
    expect(new FitnessCtrl(recordedDeps()).tiles.map((t) => [t.title, t.picture])).toEqual([
      ['BEGINNER', 'img/beginner-link.jpg'],
      ['INTERMEDIATE', 'img/intermediate-link.jpg'],
      ['ADVANCED', 'img/advanced-link.jpg'],
    ]);
  });
});

describe('level pages', () => {
  it.each([
    ['beginner', 'Samples - Beginner Workouts', 'THE ABSOLUTE BEGINNER WORKOUT', 'img/workout-beginner.jpg'],
    ['intermediate', 'Samples - Intermediate Workouts', 'THE INTERMEDIATE AB ATTACK', 'img/workout-abs.jpg'],
    ['advanced', 'Samples - Advanced Workouts', 'THE ADVANCED HOME CARDIO', 'img/workout-cardio.jpg'],
  ] as const)(
    'the %s page sends "%s" when built, with empty sheet parameters',
    (level, view, title, picture) => {
      const { deps, ctrl } = openLevel(level);
      // The exact list also shows that building the page opens no sheet and fires no transition.
      expect(deps.journal).toEqual([`tracker.view ${view}`]);
      expect([ctrl.level.title, ctrl.level.picture]).toEqual([title, picture]);
      expect(parameters(ctrl)).toEqual(EMPTY);
    },
  );

  // Row by row: the count, the exact row name, the operation and the sheet it fills.
  it.each([
    [
      'beginner',
      [
        ['20s', 'Plank', 'plankClick', 'PLANK', 'img/plank.jpg'],
        ['x5', 'Push Ups', 'pushUpsClick', 'PUSHUPS', 'img/pushup.jpg'],
        ['x8', 'Tricep Dips', 'tricepDipsClick', 'TRICEP DIPS', 'img/tricep-dip.jpg'],
        ['x10', 'Reverse Crunches', 'reverseCrunchesClick', 'REVERSE CRUNCHES', 'img/reverse-crunch.jpg'],
        ['x10', 'Sumo Squats', 'sumoSquatsClick', 'SUMO SQUATS', 'img/sumo-squat.jpg'],
      ],
    ],
    [
      'intermediate',
      [
        [
          'x20',
          'Toe Touch Crunches',
          'toeTouchCrunchesClick',
          'TOE TOUCH CRUNCHES',
          'img/toe-touch-crunches.jpg',
        ],
        [
          'x20',
          'Side Plank Dips (each side)',
          'sidePlankDipsClick',
          'SIDE PLANK DIPS',
          'img/side-plank-dips.jpg',
        ],
        ['x10', 'Lunge Twists (each side)', 'lungeTwistsClick', 'LUNGE TWISTS', 'img/lunge-twists.jpg'],
        ['x10', 'Burpees', 'burpeesClick', 'BURPEES', 'img/burpees.jpg'],
        ['x10', 'Plank Lifts (each side)', 'plankLiftsClick', 'PLANK LIFTS', 'img/plank-lifts.jpg'],
        [
          'x20',
          'Bicycle Crunches (each side)',
          'bicycleCrunchesClick',
          'BICYCLE CRUNCHES',
          'img/bicycle-crunches.jpg',
        ],
        ['x20', 'Squat Jumps', 'squatJumpsClick', 'SQUAT JUMPS', 'img/squat-jumps.jpg'],
      ],
    ],
    [
      'advanced',
      [
        ['x100', 'Jump Rope', 'jumpRopeClick', 'JUMP ROPE', 'img/jump-rope.jpg'],
        ['x30', 'Box Taps', 'boxTapsClick', 'BOX TAPS', 'img/box-taps.jpg'],
        ['x20', 'Squat Jumps', 'weightedSquatJumpsClick', 'SQUAT JUMPS', 'img/squat-jumps.jpg'],
        ['x30', 'Bench Hops', 'benchHopsClick', 'BENCH HOPS', 'img/bench-hops.jpg'],
        ['x40', 'Press Jacks', 'pressJacksClick', 'PRESS JACKS', 'img/press-jacks.jpg'],
        ['x10', 'Plank Walkups (each side)', 'plankWalkUpsClick', 'PLANK WALKUPS', 'img/plank-walkups.jpg'],
        ['x10', 'Lunge Skips (each side)', 'lungeSkipsClick', 'LUNGE SKIPS', 'img/lunge-skip.jpg'],
        ['x100', 'Jump Rope', 'jumpRopeClick', 'JUMP ROPE', 'img/jump-rope.jpg'],
      ],
    ],
  ] as const)('the %s rows open their own sheets', (level, rows) => {
    const { ctrl } = openLevel(level);
    // The first three columns describe the row itself; the last two, title and picture, are what
    // its tap must put into the sheet.
    expect(ctrl.level.rows.map((r) => [r.count, r.name, r.operation])).toEqual(
      rows.map((r) => r.slice(0, 3)),
    );
    for (const [, , operation, title, picture] of rows) {
      // The sheets are not closed between taps. Each tap overwrites the parameters, and with the
      // timers standing still no clearing can interfere.
      ctrl.tap(operation);
      expect([ctrl.title, ctrl.picture]).toEqual([title, picture]);
      expect(ctrl.description).toMatch(/\w/);
    }
  });

  it('both "Jump Rope" rows open the same sheet, and the two "Squat Jumps" differ only in their description', () => {
    const advanced = openLevel('advanced').ctrl;
    const rows = advanced.level.rows;
    advanced.tap(rows[0]!.operation);
    const first = parameters(advanced);
    // Index 7 is the last of the eight advanced rows, which repeats the first.
    advanced.tap(rows[7]!.operation);
    expect(parameters(advanced)).toEqual(first);

    advanced.tap('weightedSquatJumpsClick');
    const weighted = parameters(advanced);
    const intermediate = openLevel('intermediate').ctrl;
    intermediate.tap('squatJumpsClick');
    const plain = parameters(intermediate);
    // With title and picture equal, the descriptions below are the one way to tell that the right
    // exercise was opened.
    expect([plain.title, plain.picture]).toEqual([weighted.title, weighted.picture]);
    expect(weighted.description).toMatch(/hand weight/);
    expect(plain.description).toMatch(/No weights/);
  });
});

describe('exercise description sheet', () => {
  it('shows at once while a "left" slide runs, and empties its parameters 300 ms after the X', () => {
    const { deps, ctrl } = openLevel('beginner');
    // Emptied in place, so that the services keep writing to the same array; this drops the page's
    // tracker view.
    deps.journal.length = 0;
    ctrl.tap('plankClick');
    // No slide is listed yet, because it waits for the timer, while the sheet is already open and
    // revealed.
    expect(deps.journal).toEqual(['sheet.open', 'transition.freeze']);
    expect(deps.sheets.top?.revealed).toBe(true);
    expect(deps.sheets.top?.props).toEqual({ ctrl });
    deps.timers.advance(300);

    ctrl.closeModal();
    // closeModal() fires the transition before it closes the sheet, hence this order.
    expect(deps.journal.slice(-2)).toEqual(['transition.freeze', 'sheet.close']);
    expect(deps.sheets.top).toBeUndefined();
    // At 299 ms the old text must still be there; one more millisecond completes the 300 and runs
    // the slide and the clearing.
    deps.timers.advance(299);
    expect(ctrl.title).toBe('PLANK');
    deps.timers.advance(1);
    expect(deps.journal.slice(-1)).toEqual(['transition.slide right']);
    expect(parameters(ctrl)).toEqual(EMPTY);
  });

  it.each([
    ['once the closing slide has run', 300],
    ['while the closing slide is still pending', 100],
  ])('opening another exercise %s shows that exercise', (_, wait) => {
    const { deps, ctrl } = openLevel('intermediate');
    ctrl.tap('burpeesClick');
    deps.timers.advance(300);
    ctrl.closeModal();
    deps.timers.advance(wait);
    // In the second case the new sheet opens with 200 ms of the closing slide still to go. Its
    // clearing must leave the parameters alone, because modal already holds the new sheet.
    ctrl.tap('plankLiftsClick');
    // Long enough for the opening slide and for whatever was left of the closing one.
    deps.timers.advance(600);
    expect(deps.sheets.top?.revealed).toBe(true);
    expect([ctrl.title, ctrl.picture]).toEqual(['PLANK LIFTS', 'img/plank-lifts.jpg']);
    expect(ctrl.description).toMatch(/^Start in a forearm plank/);
  });

  it('the back key removes the sheet and the parameters follow 300 ms later', () => {
    const { deps, ctrl } = openLevel('advanced');
    ctrl.tap('boxTapsClick');
    deps.timers.advance(300);
    deps.sheets.top!.pressBackKey();
    // The back key goes through afterClose(), which drops the handle at once; left in place, it
    // would make clearParameters() return early.
    expect(ctrl.modal).toBeUndefined();
    deps.timers.advance(300);
    expect(deps.journal.slice(-1)).toEqual(['transition.slide right']);
    expect(parameters(ctrl)).toEqual(EMPTY);
  });
});
