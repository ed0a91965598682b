// Values the app would never write are refused before anything is stored. Each check reads the record
// as it will be after the save (stored fields merged with the changes) and names the first fault.
import { HEIGHTS, PROGRESS_FLAGS, WEIGHT_RANGE } from '../src/core/backend/vocabulary';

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
  const weight = get('weight');
  if (weight !== undefined && !isWhole(weight, WEIGHT_RANGE.min, WEIGHT_RANGE.max)) {
    return `weight must be a whole number from ${WEIGHT_RANGE.min} to ${WEIGHT_RANGE.max}`;
  }
  const height = get('height');
  if (height !== undefined && !(typeof height === 'string' && HEIGHTS.includes(height))) {
    return `height must be one of 4'0" to 7'0" in whole inches`;
  }
  return dateFault('DOB', get('DOB'), now) ?? dateFault('dateJoined', get('dateJoined'), now);
}

export function dayFault(get: FieldReader): string | null {
  const day = get('day');
  if (day !== undefined && !isWhole(day, 1, 28)) return 'day must be a whole number from 1 to 28';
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
