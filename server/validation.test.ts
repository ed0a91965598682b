/*
 * Pins the limits of the record checks and of the image sniffing with tables of cases. Each row's
 * fields become a reader function, and the result is compared with null or with a pattern for the
 * message. The clock is passed in, so the date cases give the same answer on any day.
 */
import { describe, expect, it } from 'vitest';
import { HEIGHTS } from '../shared/vocabulary';
import { dayFault, imageKind, userFault } from './validation';

/**
 * A field the row leaves out reads as undefined, which the checks take as not set, so a row names
 * just what it tests.
 */
const reader = (fields: Record<string, unknown>) => (field: string) => fields[field];
/**
 * With the 14 hours of tolerance the last accepted moment is 02:00 UTC on 16 June: 13 hours ahead
 * (01:00) passes, 15 hours (03:00) fails.
 */
const NOW = new Date('2026-06-15T12:00:00Z');
const HOUR = 60 * 60 * 1000;

describe('heights', () => {
  it('run from 4\'0" to 7\'0" in 37 whole inches', () => {
    expect(HEIGHTS).toHaveLength(37);
    // The index is the inches above 4'0", so 11 is still 4'11" and 12 turns into 5'0"; three feet
    // make 36 steps, hence 37 entries.
    expect([HEIGHTS[0], HEIGHTS[11], HEIGHTS[12], HEIGHTS[35], HEIGHTS[36]]).toEqual([
      `4'0"`,
      `4'11"`,
      `5'0"`,
      `6'11"`,
      `7'0"`,
    ]);
  });
});

describe('user fields', () => {
  it.each([
    { fields: { weight: 80 }, fault: null },
    { fields: { weight: 400 }, fault: null },
    { fields: { weight: 79 }, fault: /weight/ },
    { fields: { weight: 401 }, fault: /weight/ },
    { fields: { weight: 150.5 }, fault: /weight/ },
    { fields: { weight: '150' }, fault: /weight/ },
    { fields: { height: `5'4"` }, fault: null },
    { fields: { height: `7'1"` }, fault: /height/ },
    { fields: { height: `3'11"` }, fault: /height/ },
    { fields: { height: `5'12"` }, fault: /height/ },
    { fields: { height: `5' 4"` }, fault: /height/ },
    { fields: { DOB: new Date('1990-02-01') }, fault: null },
    // Midnight of "today" picked in UTC+14 lies ahead of the backend's clock; it is still today.
    { fields: { dateJoined: new Date(NOW.getTime() + 13 * HOUR) }, fault: null },
    { fields: { dateJoined: new Date(NOW.getTime() + 15 * HOUR) }, fault: /dateJoined.*future/ },
    { fields: { DOB: new Date('2027-01-01') }, fault: /DOB.*future/ },
    { fields: { DOB: 'yesterday' }, fault: /DOB/ },
    { fields: {}, fault: null },
  ])('$fields → $fault', ({ fields, fault }) => {
    const result = userFault(reader(fields), NOW);
    if (fault === null) expect(result).toBeNull();
    else expect(result).toMatch(fault);
  });
});

describe('days', () => {
  it.each([
    { fields: { day: 1 }, fault: null },
    { fields: { day: 28 }, fault: null },
    { fields: { day: 0 }, fault: /day must/ },
    { fields: { day: 29 }, fault: /day must/ },
    { fields: { day: 3.5 }, fault: /day must/ },
    { fields: { finished_both: true }, fault: null },
    { fields: { rest_day: true, sick: true }, fault: /at most one/ },
    { fields: { neither: false }, fault: /only be true/ },
    { fields: { finished_workout: 'yes' }, fault: /only be true/ },
  ])('$fields → $fault', ({ fields, fault }) => {
    // Flags count as present unless undefined, so a lone false gets past the count and fails on
    // its value.
    const result = dayFault(reader(fields));
    if (fault === null) expect(result).toBeNull();
    else expect(result).toMatch(fault);
  });
});

describe('image kind', () => {
  it.each([
    { head: [0xff, 0xd8, 0xff, 0xe0], kind: 'jpeg' },
    { head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], kind: 'png' },
    { head: [0x47, 0x49, 0x46, 0x38], kind: null }, // GIF
    { head: [0x3c, 0x73, 0x76, 0x67], kind: null }, // "<svg"
    { head: [0xff, 0xd8], kind: null },
  ])('$head → $kind', ({ head, kind }) => {
    // Bytes past the end read as undefined, so the two-byte head fails at JPEG's third byte.
    expect(imageKind(Uint8Array.from(head))).toBe(kind);
  });
});
