/*
 * Exercises loadOnce through a small service, counting loader runs while a flag makes the load
 * fail until it is cleared.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('a service whose code comes on its first call', () => {
  it('loads nothing until called, then once for every call, and again after a failed load', async () => {
    let loads = 0;
    let offline = true;
    const code = loadOnce(() => {
      loads += 1;
      return offline
        ? Promise.reject(new Error('code not loaded'))
        : Promise.resolve({ twice: (n: number) => n * 2 });
    });
    const srv = { twice: (n: number) => code().then((c) => c.twice(n)) };
    expect(loads).toBe(0);
    await expect(srv.twice(1)).rejects.toThrow('code not loaded');
    offline = false;
    // Both calls start before the load settles, so they share one pending promise.
    expect(await Promise.all([srv.twice(2), srv.twice(3)])).toEqual([4, 6]);
    expect(await srv.twice(4)).toBe(8);
    // One failed load, plus one shared by the three later calls.
    expect(loads).toBe(2);
  });
});
