// Values the app would never write are refused before anything is stored. Each check reads the record
// as it will be after the save (stored fields merged with the changes) and names the first fault.
import type { ExerciseEntry } from '../shared/records';
import {
  ChallengeFields,
  ClassNames,
  DayFields,
  HEIGHTS,
  PROGRESS_FLAGS,
  UserFields,
  WEIGHT_RANGE,
} from '../shared/vocabulary';

export type FieldReader = (field: string) => unknown;

/**
 * A date picked on a phone is midnight of that day, which the furthest time zone (UTC+14) reaches up to
 * 14 hours before the backend's clock does; only a date beyond that lies in the future everywhere.
 */
const DATE_TOLERANCE_MS = 14 * 60 * 60 * 1000;

function isWhole(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function dateFault(field: string, value: unknown, now: Date): string | null {
  if (value === undefined) return null;
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return `${field} must be a date`;
  if (value.getTime() > now.getTime() + DATE_TOLERANCE_MS) return `${field} cannot be in the future`;
  return null;
}

export function userFault(get: FieldReader, now: Date): string | null {
  const weight = get(UserFields.weight);
  if (weight !== undefined && !isWhole(weight, WEIGHT_RANGE.min, WEIGHT_RANGE.max)) {
    return `${UserFields.weight} must be a whole number from ${WEIGHT_RANGE.min} to ${WEIGHT_RANGE.max}`;
  }
  const height = get(UserFields.height);
  if (height !== undefined && !(typeof height === 'string' && HEIGHTS.includes(height))) {
    return `${UserFields.height} must be one of 4'0" to 7'0" in whole inches`;
  }
  const agree = get(UserFields.agree);
  if (agree !== undefined && agree !== true) return `${UserFields.agree} can only be true`;
  return (
    dateFault(UserFields.DOB, get(UserFields.DOB), now) ??
    dateFault(UserFields.dateJoined, get(UserFields.dateJoined), now)
  );
}

/** Longest text each field may hold: room for any real name or address, none for megabytes. */
export const TEXT_LIMITS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  [ClassNames.User]: {
    [UserFields.username]: 254,
    [UserFields.email]: 254,
    [UserFields.firstName]: 100,
    [UserFields.lastName]: 100,
    [UserFields.facebookUserId]: 64,
    [UserFields.appleUserId]: 128,
  },
  [ClassNames.Challenge]: { [ChallengeFields.name]: 100 },
  [ClassNames.DailyWorkouts]: { [DayFields.nameWorkout]: 100 },
};

export function textFault(className: string, get: FieldReader): string | null {
  for (const [field, max] of Object.entries(TEXT_LIMITS[className] ?? {})) {
    const value = get(field);
    if (value !== undefined && (typeof value !== 'string' || value.length > max)) {
      return `${field} must be text of at most ${max} characters`;
    }
  }
  return null;
}

/** Fields every record has from its creation on: a client may change them, never leave them out. */
export const KEPT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [ClassNames.User]: [UserFields.username],
  [ClassNames.Challenge]: [ChallengeFields.name, ChallengeFields.startDate],
  [ClassNames.DailyWorkouts]: [DayFields.day, DayFields.nameWorkout, DayFields.exercises],
};

/** The longest day of the plan has a handful of exercises; a few dozen is the most a day may list. */
export const MAX_EXERCISES = 40;
const EXERCISE_TEXT: Readonly<Record<keyof ExerciseEntry, number>> = { exercise: 60, rep: 20 };
const ENTRY_KEYS = (Object.keys(EXERCISE_TEXT) as (keyof ExerciseEntry)[]).sort();

export function exercisesFault(value: unknown): string | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length > MAX_EXERCISES) {
    return `${DayFields.exercises} must be a list of at most ${MAX_EXERCISES} entries`;
  }
  for (const [index, entry] of value.entries()) {
    const keys = entry && typeof entry === 'object' ? Object.keys(entry as object).sort() : [];
    const fields = entry as Record<string, unknown>;
    const valid =
      keys.join() === ENTRY_KEYS.join() &&
      ENTRY_KEYS.every((key) => typeof fields[key] === 'string' && fields[key].length <= EXERCISE_TEXT[key]);
    if (!valid) {
      return `${DayFields.exercises}.${index} must be {${ENTRY_KEYS.join(', ')}}: texts of at most ${EXERCISE_TEXT.exercise} and ${EXERCISE_TEXT.rep} characters`;
    }
  }
  return null;
}

export function dayFault(get: FieldReader): string | null {
  const day = get(DayFields.day);
  if (day !== undefined && !isWhole(day, 1, 28))
    return `${DayFields.day} must be a whole number from 1 to 28`;
  const exercises = exercisesFault(get(DayFields.exercises));
  if (exercises) return exercises;
  const present = PROGRESS_FLAGS.filter((flag) => get(flag) !== undefined);
  if (present.length > 1) return `a day holds at most one progress flag, got ${present.join(', ')}`;
  const flag = present[0];
  if (flag !== undefined && get(flag) !== true) return `the progress flag ${flag} can only be true`;
  return null;
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What the file's first bytes say it is; its name and declared type are the client's word only. */
export function imageKind(head: Uint8Array): 'jpeg' | 'png' | null {
  const starts = (magic: number[]) => magic.every((byte, i) => head[i] === byte);
  if (starts(JPEG)) return 'jpeg';
  if (starts(PNG)) return 'png';
  return null;
}
