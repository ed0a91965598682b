/*
 * Checks how a day's progress flags turn into a sticker, a recorded or unrecorded day, and the
 * spoken text. The days are Parse objects built in memory and never saved, so no server is needed.
 * Each table row pairs a set of flags with the one result expected for it.
 */
import { describe, expect, it } from 'vitest';
import Parse from 'parse/node';
import { countDaysLeft, describeProgress, isRecorded, stickerOf } from './stickers';

/**
 * A flag left out of the argument is absent from the record, not false; isRecorded tells the two
 * apart through has().
 */
function day(flags: Record<string, boolean>): Parse.Object {
  const record = new Parse.Object('DailyWorkouts');
  record.set({ day: 1, name_workout: 'Arms x3', ...flags });
  return record;
}

describe('stickerOf', () => {
  it.each([
    [{ finished_both: true }, 'gold'],
    [{ finished_eating: true }, 'purple'],
    [{ finished_workout: true }, 'purple'],
    [{ sick: true }, 'brokenHeart'],
    [{ neither: true }, 'greyHeart'],
    [{ rest_day: true }, 'greyHeart'],
    [{}, 'none'],
    // A present but false flag earns nothing.
    [{ finished_both: false }, 'none'],
    [{ finished_both: false, sick: true }, 'brokenHeart'],
    // Several flags (older records): the first matching rule wins.
    [{ rest_day: true, finished_both: true }, 'gold'],
    [{ sick: true, finished_workout: true }, 'purple'],
    [{ neither: true, sick: true }, 'brokenHeart'],
  ])('%o gives %s', (flags, sticker) => {
    expect(stickerOf(day(flags))).toBe(sticker);
  });
});

describe('days left', () => {
  it('counts every day with a present flag, false ones included, against a fixed 28', () => {
    // Three of the four days carry a flag, so 28 - 3 = 25; only the empty day stays uncounted.
    const days = [day({ finished_both: true }), day({}), day({ neither: false }), day({ rest_day: true })];
    expect(days.map(isRecorded)).toEqual([true, false, true, true]);
    expect(countDaysLeft(days)).toBe(25);
    expect(countDaysLeft([])).toBe(28);
  });
});

describe('describeProgress', () => {
  it.each([
    [{ finished_both: true }, 'workout and eating done'],
    [{ finished_workout: true }, 'workout done'],
    [{ finished_eating: true }, 'eating done'],
    [{ sick: true }, 'sick or injured'],
    [{ neither: true }, 'neither workout nor eating done'],
    [{ rest_day: true }, 'rest day'],
    [{}, 'not recorded yet'],
    [{ sick: false }, 'recorded without a sticker'],
  ])('%o reads "%s"', (flags, text) => {
    expect(describeProgress(day(flags))).toBe(text);
  });
});
