// Creation of a 28-day challenge for the signed-in user, as one strict chain: each step starts only
// once the previous one is stored, and a failure stops the chain without undoing what came before.
import { BackendFailure, ClassNames, type Backend, type BackendRecord } from '../backend/types';
import { ChallengeFields, DayFields, UserFields } from '../../../shared/vocabulary';
import type { UserContext } from '../userContext';
import type { AddWorkoutsSrv } from './types';
import { WORKOUT_PLAN } from './workoutPlan';

export const CHALLENGE_NAME = '28 Day Workout';

/** Parse's code for a request made without a valid session. */
const NO_SIGNED_IN_USER = 209;

export function createAddWorkoutsSrv(
  backend: Backend,
  userContext: UserContext,
  now: () => Date,
): AddWorkoutsSrv {
  function buildDays(): BackendRecord[] {
    return WORKOUT_PLAN.map((planDay) => {
      const day = backend.create(ClassNames.DailyWorkouts);
      day.set(DayFields.day, planDay.day);
      day.set(DayFields.nameWorkout, planDay.name);
      // Fresh copies, so a record can never share (and later mutate) the plan's own entries.
      day.set(
        DayFields.exercises,
        planDay.exercises.map((entry) => ({ exercise: entry.exercise, rep: entry.rep })),
      );
      return day;
    });
  }

  return {
    async add28DayWorkout(): Promise<BackendRecord> {
      const user = userContext.user;
      if (!user) throw new BackendFailure(NO_SIGNED_IN_USER, 'No user is signed in.');
      const startDate = now();

      const challenge = backend.create(ClassNames.Challenge);
      challenge.set(ChallengeFields.name, CHALLENGE_NAME);
      challenge.set(ChallengeFields.startDate, startDate);
      await backend.save(challenge);

      user.relation(UserFields.Challenges).add(challenge);
      user.set(UserFields.currentChallenge, challenge);
      await backend.save(user);

      const days = await backend.saveAll(buildDays());

      challenge.relation(ChallengeFields.dailyWorkouts).add(days);
      return backend.save(challenge);
    },
  };
}
