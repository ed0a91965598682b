// The fixed 28-day plan: the same for every challenge and every user. Texts are kept exactly as the
// community wrote them, including the small differences between like entries ("Tricep Dip" and
// "Tricep Dips", "Sumo Squats" on day 5), and every rep is text, bare counts included.
import type { ExerciseEntry } from '../backend/types';

/**
 * One day of the plan. A training day carries six exercises in the order they are listed; a day of
 * cardio or stretching carries none and is described by its name alone.
 */
export interface PlanDay {
  /**
   * Counts from 1, while the array counts from 0: day 8 is WORKOUT_PLAN[7].
   */
  day: number;
  /**
   * Display text, not a key: "Arms x3" names days 1, 8, 15 and 22. The "x3" is part of the text as
   * well; the exercises are listed once, not three times over.
   */
  name: string;
  /**
   * Empty rather than absent on days without exercises, so code can loop over it without a check.
   * The readonly holds for the type checker only and does not freeze the array at run time.
   */
  exercises: readonly ExerciseEntry[];
}

/**
 * Shorthand that keeps the table below readable. Each call returns a new object, so equal entries
 * on different days, such as Wall Sit '20s' on days 2 and 5, are not shared. The rep stays text
 * because counts ('10') and times ('20s') stand in the same field; a caller that needs a number
 * has to tell the two apart.
 */
function e(exercise: string, rep: string): ExerciseEntry {
  return { exercise, rep };
}

/**
 * Four weeks of seven days, in day order without gaps, so the entry for day n is at index n - 1.
 * The weekly pattern is arms, booty, abs, cardio, booty and core, arms and core, stroll: day 27 is
 * 26 days after day 1, 26 % 7 is 5, and so it matches day 6. Days 4, 7, 11, 14, 18, 21, 25 and 28
 * have no exercises; the other twenty have six each, 120 in all. Reps do not rise every week:
 * Swimmer stays at '30s' on days 2, 9 and 16 before '45s' on day 23.
 */
export const WORKOUT_PLAN: readonly PlanDay[] = [
  {
    day: 1,
    name: 'Arms x3',
    exercises: [
      e('Push Up', '5'),
      e('Plank', '20s'),
      e('Mt Climber', '10'),
      e('Tricep Dip', '8'),
      e('Squat Press', '10'),
      e('Plank Jack', '10'),
    ],
  },
  {
    day: 2,
    name: 'Booty x3',
    exercises: [
      e('Bridge', '10'),
      e('Swimmer', '30s'),
      e('Wall Sit', '20s'),
      e('Sumo Squat', '10'),
      e('Burpees', '5'),
      e('Lunge', '10'),
    ],
  },
  {
    day: 3,
    name: 'Abs x3',
    exercises: [
      e('Rev Crunch', '15'),
      e('Elbow-Knee', '5'),
      e('Russian', '10'),
      e('Crunch', '15'),
      e('Sit-Up', '10'),
      e('Stand Crunch', '10'),
    ],
  },
  { day: 4, name: 'Cardio', exercises: [] },
  {
    day: 5,
    name: 'BootyCore x3',
    exercises: [
      e('Sumo Squats', '10'),
      e('Wall Sit', '20s'),
      e('Rev Crunch', '10'),
      e('Crunch', '10'),
      e('Sit-Up', '10'),
      e('Burpees', '5'),
    ],
  },
  {
    day: 6,
    name: 'ArmCore x3',
    exercises: [
      e('Russian', '10'),
      e('Tricep Dips', '8'),
      e('Mt Climber', '15'),
      e('Push Up', '5'),
      e('Squat Press', '10'),
      e('Sit-Up', '10'),
    ],
  },
  { day: 7, name: 'Stroll + Stretch', exercises: [] },
  {
    day: 8,
    name: 'Arms x3',
    exercises: [
      e('Push Up', '6'),
      e('Plank', '30s'),
      e('Mt Climber', '20'),
      e('Tricep Dip', '12'),
      e('Squat Press', '12'),
      e('Plank Jack', '12'),
    ],
  },
  {
    day: 9,
    name: 'Booty x3',
    exercises: [
      e('Bridge', '12'),
      e('Swimmer', '30s'),
      e('Wall Sit', '30s'),
      e('Sumo Squat', '12'),
      e('Burpees', '8'),
      e('Lunge', '12'),
    ],
  },
  {
    day: 10,
    name: 'Abs x3',
    exercises: [
      e('Rev Crunch', '20'),
      e('Elbow-Knee', '8'),
      e('Russian', '15'),
      e('Crunch', '20'),
      e('Sit-Up', '15'),
      e('Stand Crunch', '15'),
    ],
  },
  { day: 11, name: 'Cardio', exercises: [] },
  {
    day: 12,
    name: 'BootyCore x3',
    exercises: [
      e('Sumo Squat', '12'),
      e('Wall Sit', '30s'),
      e('Rev Crunch', '15'),
      e('Crunch', '15'),
      e('Sit-Up', '15'),
      e('Burpees', '10'),
    ],
  },
  {
    day: 13,
    name: 'ArmCore x3',
    exercises: [
      e('Russian', '15'),
      e('Tricep Dips', '12'),
      e('Mt Climber', '20'),
      e('Push Up', '8'),
      e('Squat Press', '15'),
      e('Sit-Up', '15'),
    ],
  },
  { day: 14, name: 'Stroll + Stretch', exercises: [] },
  {
    day: 15,
    name: 'Arms x3',
    exercises: [
      e('Push Up', '8'),
      e('Plank', '40s'),
      e('Mt Climber', '30'),
      e('Tricep Dips', '15'),
      e('Squat Press', '15'),
      e('Plank Jack', '15'),
    ],
  },
  {
    day: 16,
    name: 'Booty x3',
    exercises: [
      e('Bridge', '15'),
      e('Swimmer', '30s'),
      e('Wall Sit', '40s'),
      e('Sumo Squat', '15'),
      e('Burpees', '10'),
      e('Lunge', '15'),
    ],
  },
  {
    day: 17,
    name: 'Abs x3',
    exercises: [
      e('Rev Crunch', '25'),
      e('Elbow-Knee', '12'),
      e('Russian', '20'),
      e('Crunch', '25'),
      e('Sit-Up', '20'),
      e('Stand Crunch', '20'),
    ],
  },
  { day: 18, name: 'Cardio', exercises: [] },
  {
    day: 19,
    name: 'BootyCore x3',
    exercises: [
      e('Sumo Squat', '15'),
      e('Wall Sit', '40s'),
      e('Rev Crunch', '20'),
      e('Crunch', '20'),
      e('Sit-Up', '20'),
      e('Burpees', '12'),
    ],
  },
  {
    day: 20,
    name: 'ArmCore x3',
    exercises: [
      e('Russian', '20'),
      e('Tricep Dips', '15'),
      e('Mt Climber', '30'),
      e('Push Up', '10'),
      e('Squat Press', '20'),
      e('Sit-Up', '20'),
    ],
  },
  { day: 21, name: 'Stroll + Stretch', exercises: [] },
  {
    day: 22,
    name: 'Arms x3',
    exercises: [
      e('Push Up', '10'),
      e('Plank', '60s'),
      e('Mt Climber', '40'),
      e('Tricep Dip', '20'),
      e('Squat Press', '20'),
      e('Plank Jack', '20'),
    ],
  },
  {
    day: 23,
    name: 'Booty x3',
    exercises: [
      e('Bridge', '20'),
      e('Swimmer', '45s'),
      e('Wall Sit', '60s'),
      e('Sumo Squat', '20'),
      e('Burpees', '15'),
      e('Lunge', '20'),
    ],
  },
  {
    day: 24,
    name: 'Abs x3',
    exercises: [
      e('Rev Crunch', '30'),
      e('Elbow-Knee', '15'),
      e('Russian', '25'),
      e('Crunch', '30'),
      e('Sit-Up', '20'),
      e('Stand Crunch', '20'),
    ],
  },
  { day: 25, name: 'Cardio', exercises: [] },
  {
    day: 26,
    name: 'BootyCore x3',
    exercises: [
      e('Sumo Squat', '20'),
      e('Wall Sit', '60s'),
      e('Rev Crunch', '25'),
      e('Crunch', '25'),
      e('Sit-Up', '20'),
      e('Burpees', '15'),
    ],
  },
  {
    day: 27,
    name: 'ArmCore x3',
    exercises: [
      e('Russian', '25'),
      e('Tricep Dips', '20'),
      e('Mt Climber', '40'),
      e('Push Up', '10'),
      e('Squat Press', '20'),
      e('Sit-Up', '20'),
    ],
  },
  { day: 28, name: 'Stroll + Stretch', exercises: [] },
];
