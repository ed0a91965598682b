// The profile's values as the member reads and picks them: dates in the phone's local time, whole
// units truncated toward zero, and the two picking lists.
import { differenceInDays, differenceInYears, format } from 'date-fns';
import { HEIGHTS, WEIGHT_RANGE } from '../../../shared/vocabulary';

export { HEIGHTS };

/** "March 3rd 2026": local time, as the member's phone shows the day. */
export function displayDate(date: Date | undefined): string {
  return date ? format(date, 'MMMM do yyyy') : '';
}

/**
 * Whole days from `joined` to `now`. date-fns counts a day from a local time to the same local time on
 * the next day, so a daylight-saving change (a 23 or 25 hour day) neither adds nor loses one.
 */
export function daysSince(joined: Date, now: Date): number {
  return differenceInDays(now, joined);
}

export function yearsSince(birth: Date, now: Date): number {
  return differenceInYears(now, birth);
}

export function daysLine(days: number | undefined): string {
  return `You've been a Zindra for ${days ?? 0} days!`;
}

/** 80 to 400, no unit. */
export const WEIGHTS: readonly number[] = Array.from(
  { length: WEIGHT_RANGE.max - WEIGHT_RANGE.min + 1 },
  (_, i) => WEIGHT_RANGE.min + i,
);
