// The names the backend keeps its records under, and what a few fields may hold. The app, the backend's
// schema and its value checks all take them from here, so a class or a field is spelt once.

export const ClassNames = {
  User: '_User',
  Challenge: 'Challenge',
  DailyWorkouts: 'DailyWorkouts',
} as const;

export const UserFields = {
  username: 'username',
  password: 'password',
  email: 'email',
  emailVerified: 'emailVerified',
  /** The address confirmed before a change of `email` that is still waiting for its confirmation. */
  confirmedEmail: 'confirmedEmail',
  /** Whether such an address is kept (the backend's alone; the address itself reaches no client). */
  hasConfirmedEmail: 'hasConfirmedEmail',
  firstName: 'firstName',
  lastName: 'lastName',
  agree: 'agree',
  facebookUserId: 'facebookUserId',
  /** Apple's user id of an account made through Sign in with Apple; written by the backend only. */
  appleUserId: 'appleUserId',
  phone: 'phone',
  DOB: 'DOB',
  dateJoined: 'dateJoined',
  height: 'height',
  weight: 'weight',
  profilePhoto: 'profilePhoto',
  currentChallenge: 'currentChallenge',
  Challenges: 'Challenges',
} as const;

export const ChallengeFields = {
  name: 'name',
  startDate: 'startDate',
  dailyWorkouts: 'dailyWorkouts',
  archiveDate: 'archiveDate',
} as const;

export const DayFields = {
  day: 'day',
  nameWorkout: 'name_workout',
  exercises: 'exercises',
} as const;

/** The six progress flags of a day; at most one is present on a day, and a present flag is true. */
export const PROGRESS_FLAGS = [
  'finished_workout',
  'finished_eating',
  'finished_both',
  'neither',
  'sick',
  'rest_day',
] as const;
export type ProgressFlag = (typeof PROGRESS_FLAGS)[number];

/** The 37 heights from 4'0" to 7'0" in steps of one inch, as the height field holds them. */
export const HEIGHTS: readonly string[] = [
  ...[4, 5, 6].flatMap((feet) => Array.from({ length: 12 }, (_, inches) => `${feet}'${inches}"`)),
  `7'0"`,
];

/** The starting weight is a whole number of pounds in this range. */
export const WEIGHT_RANGE = { min: 80, max: 400 } as const;
