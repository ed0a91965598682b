/*
 * Runs `add28DayWorkout` through `t.world.backend` and reads the result back through
 * `t.world.admin`, so the checks look at what was stored rather than at what the service returned.
 * One test follows a full run; the other stops the server before each of the four steps in turn
 * and checks what the earlier steps left. `t.world.calls` gives the order of the service's backend
 * operations. The expected plan is written out as text, and stored days are flattened into the
 * same rows for comparison.
 */
import { describe, expect, it } from 'vitest';
import { BackendFailure, ClassNames, PROGRESS_FLAGS, type BackendRecord } from '../backend/types';
import { createAddWorkoutsSrv } from './addWorkouts';
import { stopServerBefore, useMemberWorld, type StoredFields } from '../../../tests/support/challengeWorld';

// The plan as the community wrote it: day, workout name, then "exercise rep" pairs in order.
const PLAN: [number, string, string][] = [
  [1, 'Arms x3', 'Push Up 5; Plank 20s; Mt Climber 10; Tricep Dip 8; Squat Press 10; Plank Jack 10'],
  [2, 'Booty x3', 'Bridge 10; Swimmer 30s; Wall Sit 20s; Sumo Squat 10; Burpees 5; Lunge 10'],
  [3, 'Abs x3', 'Rev Crunch 15; Elbow-Knee 5; Russian 10; Crunch 15; Sit-Up 10; Stand Crunch 10'],
  [4, 'Cardio', ''],
  [5, 'BootyCore x3', 'Sumo Squats 10; Wall Sit 20s; Rev Crunch 10; Crunch 10; Sit-Up 10; Burpees 5'],
  [6, 'ArmCore x3', 'Russian 10; Tricep Dips 8; Mt Climber 15; Push Up 5; Squat Press 10; Sit-Up 10'],
  [7, 'Stroll + Stretch', ''],
  [8, 'Arms x3', 'Push Up 6; Plank 30s; Mt Climber 20; Tricep Dip 12; Squat Press 12; Plank Jack 12'],
  [9, 'Booty x3', 'Bridge 12; Swimmer 30s; Wall Sit 30s; Sumo Squat 12; Burpees 8; Lunge 12'],
  [10, 'Abs x3', 'Rev Crunch 20; Elbow-Knee 8; Russian 15; Crunch 20; Sit-Up 15; Stand Crunch 15'],
  [11, 'Cardio', ''],
  [12, 'BootyCore x3', 'Sumo Squat 12; Wall Sit 30s; Rev Crunch 15; Crunch 15; Sit-Up 15; Burpees 10'],
  [13, 'ArmCore x3', 'Russian 15; Tricep Dips 12; Mt Climber 20; Push Up 8; Squat Press 15; Sit-Up 15'],
  [14, 'Stroll + Stretch', ''],
  [15, 'Arms x3', 'Push Up 8; Plank 40s; Mt Climber 30; Tricep Dips 15; Squat Press 15; Plank Jack 15'],
  [16, 'Booty x3', 'Bridge 15; Swimmer 30s; Wall Sit 40s; Sumo Squat 15; Burpees 10; Lunge 15'],
  [17, 'Abs x3', 'Rev Crunch 25; Elbow-Knee 12; Russian 20; Crunch 25; Sit-Up 20; Stand Crunch 20'],
  [18, 'Cardio', ''],
  [19, 'BootyCore x3', 'Sumo Squat 15; Wall Sit 40s; Rev Crunch 20; Crunch 20; Sit-Up 20; Burpees 12'],
  [20, 'ArmCore x3', 'Russian 20; Tricep Dips 15; Mt Climber 30; Push Up 10; Squat Press 20; Sit-Up 20'],
  [21, 'Stroll + Stretch', ''],
  [22, 'Arms x3', 'Push Up 10; Plank 60s; Mt Climber 40; Tricep Dip 20; Squat Press 20; Plank Jack 20'],
  [23, 'Booty x3', 'Bridge 20; Swimmer 45s; Wall Sit 60s; Sumo Squat 20; Burpees 15; Lunge 20'],
  [24, 'Abs x3', 'Rev Crunch 30; Elbow-Knee 15; Russian 25; Crunch 30; Sit-Up 20; Stand Crunch 20'],
  [25, 'Cardio', ''],
  [26, 'BootyCore x3', 'Sumo Squat 20; Wall Sit 60s; Rev Crunch 25; Crunch 25; Sit-Up 20; Burpees 15'],
  [27, 'ArmCore x3', 'Russian 25; Tricep Dips 20; Mt Climber 40; Push Up 10; Squat Press 20; Sit-Up 20'],
  [28, 'Stroll + Stretch', ''],
];

/**
 * Exercises `Push Up` with rep `5` and `Plank` with rep `20s` become `Push Up 5; Plank 20s`.
 * `String` makes the number 5 and the text `5` look alike, so the type of `rep` needs its own
 * check.
 */
function asPlanRow(day: StoredFields): [number, string, string] {
  const exercises = day.exercises as { exercise: unknown; rep: unknown }[];
  return [
    day.day as number,
    day.name_workout as string,
    exercises.map((entry) => `${String(entry.exercise)} ${String(entry.rep)}`).join('; '),
  ];
}

/**
 * The helpers read `t.world` and `t.context` through this object when they are called, so call
 * them from inside a running test.
 */
const t = useMemberWorld();

/**
 * Needs a signed-in member: with no user in the context this throws instead of returning an empty
 * id.
 */
function userId(): string {
  return t.context.user!.id!;
}

/**
 * Follows the `Challenges` relation, not the `currentChallenge` pointer, so each of the two links
 * is checked by itself.
 */
function challengesOf(id: string) {
  return t.world.admin.related(ClassNames.Challenge, { className: ClassNames.User, id }, 'Challenges');
}

/**
 * Reaches days through the challenge's relation, so a day that was saved but never attached is
 * absent here. The comparison with `PLAN` depends on the rows coming in order of `day`.
 */
function daysOf(challengeId: string) {
  return t.world.admin.related(
    ClassNames.DailyWorkouts,
    { className: ClassNames.Challenge, id: challengeId },
    'dailyWorkouts',
    'day',
  );
}

describe('add28DayWorkout', () => {
  it('stores the challenge, exactly the plan in its 28 days, the relation and the pointer', async () => {
    // Counts taken first let the later checks measure only what this run added.
    const before = {
      challenges: (await t.world.admin.query(ClassNames.Challenge)).length,
      days: (await t.world.admin.query(ClassNames.DailyWorkouts)).length,
    };
    // One fixed instant feeds the service's clock, so the stored start date can be compared to the
    // millisecond.
    const started = Date.now();
    const srv = createAddWorkoutsSrv(t.world.backend, t.context, () => new Date(started));
    const challenge = await srv.add28DayWorkout();

    // The four steps, in order, and the 28 days in one batched save.
    expect(t.world.calls).toEqual(['save', 'save', 'saveAll', 'save']);

    const stored = await t.world.admin.get(ClassNames.Challenge, challenge.id!);
    expect(stored.name).toBe('28 Day Workout');
    expect(stored.startDate).toEqual({ __type: 'Date', iso: new Date(started).toISOString() });
    expect(stored.archiveDate).toBeUndefined();

    const days = await daysOf(challenge.id!);
    // Compares whole ordered lists: a missing, extra or misplaced day fails, as does a changed
    // rep.
    expect(days.map(asPlanRow)).toEqual(PLAN);
    for (const day of days) {
      for (const entry of day.exercises as { rep: unknown }[]) expect(typeof entry.rep).toBe('string');
      // The flags must be absent: a stored `false` would fail too.
      for (const flag of PROGRESS_FLAGS) expect(day).not.toHaveProperty(flag);
    }
    // Exactly one new challenge and 28 new days: nothing saved twice, nothing left outside the relation.
    expect((await t.world.admin.query(ClassNames.Challenge)).length - before.challenges).toBe(1);
    expect((await t.world.admin.query(ClassNames.DailyWorkouts)).length - before.days).toBe(28);

    const user = await t.world.admin.get(ClassNames.User, userId());
    expect(user.currentChallenge).toMatchObject({ className: ClassNames.Challenge, objectId: challenge.id });
    expect((await challengesOf(userId())).map((c) => c.objectId)).toEqual([challenge.id]);
  });

  // `occurrence` counts calls of the same operation, so step 4 is the third `save`, because step 3
  // is a `saveAll`. The last three columns are what the earlier steps stored: before step 4 there
  // are a linked challenge and 28 days.
  it.each([
    { step: 1, operation: 'save', occurrence: 1, challenges: 0, linked: false, days: 0 },
    { step: 2, operation: 'save', occurrence: 2, challenges: 1, linked: false, days: 0 },
    { step: 3, operation: 'saveAll', occurrence: 1, challenges: 1, linked: true, days: 0 },
    { step: 4, operation: 'save', occurrence: 3, challenges: 1, linked: true, days: 28 },
  ])(
    'a failure in step $step stops the chain with that failure and leaves the earlier steps stored',
    async ({ operation, occurrence, challenges, linked, days }) => {
      // Keeps ids, not just a count, because the new challenge has to be picked out afterwards.
      const before = {
        challenges: (await t.world.admin.query(ClassNames.Challenge)).map((c) => c.objectId),
        days: (await t.world.admin.query(ClassNames.DailyWorkouts)).length,
      };
      const srv = createAddWorkoutsSrv(t.world.backend, t.context, () => new Date());
      // Set only after the reads above, which need the server running.
      stopServerBefore(t.world, operation, occurrence);
      // Stays undefined if the call succeeds, so the type check below then fails.
      let failure: unknown;
      try {
        await srv.add28DayWorkout();
      } catch (error) {
        failure = error;
      } finally {
        // Restarted whatever the outcome, since the admin reads below need it.
        await t.world.server.start();
      }
      expect(failure).toBeInstanceOf(BackendFailure);
      expect((failure as BackendFailure).code).toBe(100);
      // Nothing ran after the failed step, and nothing was retried.
      expect(t.world.calls.filter((c) => c === operation)).toHaveLength(occurrence);
      // The failed call is itself in the list, so it must be the last entry.
      expect(t.world.calls[t.world.calls.length - 1]).toBe(operation);

      const created = (await t.world.admin.query(ClassNames.Challenge)).filter(
        (c) => !before.challenges.includes(c.objectId),
      );
      expect(created).toHaveLength(challenges);
      expect((await t.world.admin.query(ClassNames.DailyWorkouts)).length - before.days).toBe(days);

      const user = await t.world.admin.get(ClassNames.User, userId());
      expect(user.currentChallenge !== undefined).toBe(linked);
      expect((await challengesOf(userId())).length).toBe(linked ? 1 : 0);
      const challenge = created[0];
      // At step 4 the 28 days exist but the save that attaches them failed, so the relation is
      // still empty. At step 1 there is no challenge to ask about.
      if (challenge) expect(await daysOf(challenge.objectId)).toEqual([]);

      // In memory the member holds what is stored: a failed user save leaves no unsaved pointer behind.
      const pointer = t.context.user!.get('currentChallenge') as BackendRecord | undefined;
      // The service sets the pointer before saving the user, so the step 2 case passes only if
      // that change is gone from memory after the failure.
      expect(pointer?.id).toBe(linked ? challenge?.objectId : undefined);
    },
  );
});
