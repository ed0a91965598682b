/*
 * Checks the record helpers on Parse objects that are built in memory and never saved, so no
 * server is needed.
 */
import { describe, expect, it } from 'vitest';
import Parse from 'parse';
import { recordProgress, setOrRemove } from './records';

function day(fields: Record<string, unknown> = {}) {
  const record = new Parse.Object('DailyWorkouts');
  for (const [k, v] of Object.entries(fields)) record.set(k, v);
  return record;
}

describe('progress flags', () => {
  it('recording a choice leaves only its flag present, and true', () => {
    // The false flag matters: has() counts a stored false as present, so recordProgress must unset
    // it, not merely leave it false.
    const record = day({ sick: true, neither: false });
    recordProgress(record, 'finished_both');
    const flags = ['finished_workout', 'finished_eating', 'finished_both', 'neither', 'sick', 'rest_day'];
    expect(flags.filter((f) => record.has(f))).toEqual(['finished_both']);
    expect(record.get('finished_both')).toBe(true);
  });
});

describe('setOrRemove', () => {
  // NaN equals nothing, itself included, so it passes every === test and is caught only by
  // Number.isNaN.
  it.each([undefined, null, false, 0, '', NaN])('removes the field for %s', (value) => {
    const record = day({ weight: 120 });
    setOrRemove(record, 'weight', value);
    expect(record.has('weight')).toBe(false);
  });

  // The epoch date is an object, not the number 0, so it is kept.
  it.each([120, 'Ada', true, new Date(0)])('sets %s', (value) => {
    const record = day();
    setOrRemove(record, 'field', value);
    expect(record.get('field')).toEqual(value);
  });
});
