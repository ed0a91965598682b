// Small helpers over records that several screens share, so that the absent-not-false rule lives once.
import { PROGRESS_FLAGS, type BackendRecord, type ProgressFlag } from './types';

export { UserFields, ChallengeFields, DayFields } from '../../../shared/vocabulary';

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
