/*
 * Pins the exact texts, the rounding that turns a random number into a line, and the fresh draw on
 * each call.
 */
import { describe, expect, it } from 'vitest';
import { MOTIVATIONAL_LINES, motivationalIndex, pickMotivationalLine } from './motivational';

describe('motivational lines', () => {
  it('holds the nine lines in order, with curly apostrophes on lines 4 and 7', () => {
    expect(MOTIVATIONAL_LINES).toEqual([
      'Have you hearted yourself today?',
      'Be your own Zindra!',
      'You eat obstacles for breakfast!',
      'Your water bottle misses you :(',
      'Dadodad Don\u2019t Quit!',
      'We are blinded by your fierceness!',
      'Stop drop and dance party!',
      'You\u2019re already fabulous!',
      'Your epicness awaits!',
    ]);
    // Catches a straight apostrophe in any line.
    expect(MOTIVATIONAL_LINES.join('')).not.toContain("'");
  });

  it.each([
    [0, 0],
    [0.0624, 0],
    [0.0625, 1], // exactly half way between 0 and 1: rounds up
    [0.1875, 2],
    [0.5, 4],
    [0.9374, 7],
    [0.9375, 8],
    [0.999999, 8],
  ])('r = %f picks line %i', (r, index) => {
    // With nine lines the scale is 8: 0.0624 gives 0.9992, floored to 0, while 0.0625 gives
    // exactly 1.
    expect(motivationalIndex(r)).toBe(index);
    expect(pickMotivationalLine(() => r)).toBe(MOTIVATIONAL_LINES[index]);
  });

  it('draws afresh on every call', () => {
    const draws = [0.1, 0.9, 0.5];
    const random = () => draws.shift() ?? 0;
    // The draws scale to 1.3, 7.7 and 4.5, hence indexes 1, 7 and 4.
    expect([1, 2, 3].map(() => pickMotivationalLine(random))).toEqual([
      MOTIVATIONAL_LINES[1],
      MOTIVATIONAL_LINES[7],
      MOTIVATIONAL_LINES[4],
    ]);
  });
});
