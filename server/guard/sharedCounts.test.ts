/*
 * Steps a fake clock by hand through the windows of a counter, so that their exact ends are
 * checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { Windows } from './sharedCounts';

describe('Windows', () => {
  it('counts a key within its window and starts afresh once the window has passed', () => {
    let now = 0;
    const windows = new Windows(1000, () => now);
    expect([windows.increment('a'), windows.increment('a'), windows.increment('b')]).toEqual([1, 2, 1]);
    now = 999;
    expect(windows.get('a')).toBe(2);
    // The end is exclusive: a window of 1000 opened at 0 still counts at 999 and is over at 1000.
    now = 1000;
    expect(windows.get('a')).toBe(0);
    expect(windows.increment('a')).toBe(1);
  });

  it('restarts a key at one with a whole window from now, kept or not', () => {
    let now = 0;
    const windows = new Windows(1000, () => now);
    windows.increment('a');
    windows.increment('a');
    now = 900;
    windows.restart('a');
    windows.restart('new');
    // Past 1000, where the first window of 'a' would have ended: the 1 shows that the restart at
    // 900 dropped the two hits and moved the end to 1900.
    now = 1800;
    expect([windows.get('a'), windows.get('new')]).toEqual([1, 1]);
    now = 1900;
    expect([windows.get('a'), windows.get('new')]).toEqual([0, 0]);
  });
});
