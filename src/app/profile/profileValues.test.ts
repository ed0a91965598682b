// Dates are read in the phone's local time; a zone with daylight saving shows whether a 23 or 25 hour
// day still counts as one.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { pickedDay } from '../../core/services/datePicker';
import { daysLine, daysSince, displayDate, yearsSince } from './profileValues';

describe('in a time zone with daylight saving', () => {
  it('runs in that zone', () => {
    // Spring forward: the clocks skip from 2:00 to 3:00 on 8 March 2026.
    expect(new Date(2026, 2, 9).getTime() - new Date(2026, 2, 8).getTime()).toBe(23 * 3600 * 1000);
  });

  it.each([
    ['the morning after, across the spring change', [2026, 2, 7, 9, 0], [2026, 2, 8, 9, 0], 1],
    ['a minute short of a day across the spring change', [2026, 2, 7, 9, 0], [2026, 2, 8, 8, 59], 0],
    ['the morning after, across the autumn change', [2026, 10, 0, 9, 0], [2026, 10, 1, 9, 0], 1],
    ['a minute short of a day across the autumn change', [2026, 10, 0, 9, 0], [2026, 10, 1, 8, 59], 0],
    ['a year that holds both changes', [2025, 2, 3, 12, 0], [2026, 2, 3, 12, 0], 365],
    ['the same moment', [2026, 2, 3, 12, 0], [2026, 2, 3, 12, 0], 0],
  ])('whole days since joining: %s', (_, joined, now, days) => {
    const at = (p: number[]) => new Date(p[0]!, p[1]!, p[2], p[3], p[4]);
    expect(daysSince(at(joined), at(now))).toBe(days);
  });

  it.each([
    ['the day before her birthday', new Date(2026, 2, 2, 23, 59), 35],
    ['on her birthday', new Date(2026, 2, 3, 0, 0), 36],
    ['born less than a year ago', new Date(1990, 11, 1), 0],
  ])('age in whole years %s', (_, now, years) => {
    const birth = now.getFullYear() === 1990 ? new Date(1990, 5, 1) : new Date(1990, 2, 3);
    expect(yearsSince(birth, now)).toBe(years);
  });

  it.each([
    [new Date(2026, 2, 3), 'March 3rd 2026'],
    [new Date(2026, 0, 1), 'January 1st 2026'],
    [new Date(2026, 3, 2), 'April 2nd 2026'],
    [new Date(2026, 4, 11), 'May 11th 2026'],
    [new Date(2026, 5, 12), 'June 12th 2026'],
    [new Date(2026, 6, 13), 'July 13th 2026'],
    [new Date(2026, 7, 21), 'August 21st 2026'],
    [new Date(2026, 8, 22), 'September 22nd 2026'],
    [new Date(2026, 9, 23), 'October 23rd 2026'],
    [new Date(2026, 11, 31), 'December 31st 2026'],
    // 02:30 UTC on the 4th is still the evening of the 3rd on the member's phone.
    [new Date(Date.UTC(2026, 2, 4, 2, 30)), 'March 3rd 2026'],
    [undefined, ''],
  ])('%s reads "%s"', (date, text) => {
    expect(displayDate(date)).toBe(text);
  });

  it.each([
    [undefined, "You've been a Zindra for 0 days!"],
    [0, "You've been a Zindra for 0 days!"],
    [1, "You've been a Zindra for 1 days!"],
    [28, "You've been a Zindra for 28 days!"],
  ])('days line for %s', (days, line) => {
    expect(daysLine(days)).toBe(line);
  });

  it.each([
    // The picker started at 21:15 on the day clocks went forward; the picked day keeps that time.
    ['2026-03-08', new Date(2026, 2, 8, 21, 15), new Date(2026, 2, 8, 21, 15)],
    ['1990-03-03', new Date(2026, 2, 8, 21, 15), new Date(1990, 2, 3, 21, 15)],
    ['', new Date(2026, 2, 8, 21, 15), null],
    ['not a date', new Date(2026, 2, 8, 21, 15), null],
  ])('the picked day "%s"', (value, start, picked) => {
    expect(pickedDay(value, start)).toEqual(picked);
  });
});
