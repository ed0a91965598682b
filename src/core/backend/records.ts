// Small helpers over records that several screens share, so that the absent-not-false rule lives once.
import { PROGRESS_FLAGS, type BackendRecord, type ProgressFlag } from './types';

export const UserFields = {
  username: 'username',
  password: 'password',
  email: 'email',
  emailVerified: 'emailVerified',
  firstName: 'firstName',
  lastName: 'lastName',
  agree: 'agree',
  facebookUserId: 'facebookUserId',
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

/** A field counts as present whatever value it holds, false included; only absence is "no value". */
export function isPresent(record: BackendRecord, field: string): boolean {
  return record.has(field);
}

/** The day's recorded progress flag, if any; a flag stored as false still counts as recorded. */
export function recordedProgress(day: BackendRecord): ProgressFlag | undefined {
  return PROGRESS_FLAGS.find((flag) => day.has(flag));
}

/** Sets one flag true and removes the other five, so that one save leaves exactly that flag present. */
export function recordProgress(day: BackendRecord, flag: ProgressFlag): void {
  for (const other of PROGRESS_FLAGS) {
    if (other === flag) day.set(other, true);
    else day.unset(other);
  }
}

/**
 * Sets the field, or removes it when the value is "no value": the backend keeps no false, zero or
 * empty text.
 */
export function setOrRemove(record: BackendRecord, field: string, value: unknown): void {
  if (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    Number.isNaN(value)
  ) {
    record.unset(field);
  } else {
    record.set(field, value);
  }
}
