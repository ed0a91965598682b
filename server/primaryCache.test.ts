import { describe, expect, it } from 'vitest';
import { primaryCacheAdapter } from './primaryCache';

interface Adapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

describe("a worker's copy of the sessions and roles", () => {
  it('keeps what a look-up after a miss brings, until it is removed', async () => {
    const cache = primaryCacheAdapter().adapter as Adapter;
    expect(await cache.get('app:user:r:1')).toBeNull();
    await cache.put('app:user:r:1', { objectId: 'u1' });
    expect(await cache.get('app:user:r:1')).toEqual({ objectId: 'u1' });
    await cache.del('app:user:r:1');
    expect(await cache.get('app:user:r:1')).toBeNull();
  });

  it.each([
    ['the session was signed out', (cache: Adapter) => cache.del('app:user:r:1')],
    ['every copy was cleared', (cache: Adapter) => cache.clear()],
  ])('drops a look-up that began before %s and came back after it', async (_, remove) => {
    const cache = primaryCacheAdapter().adapter as Adapter;
    expect(await cache.get('app:user:r:1')).toBeNull();
    await remove(cache);
    await cache.put('app:user:r:1', { objectId: 'u1' });
    expect(await cache.get('app:user:r:1')).toBeNull();
    // The next look-up began after the removal: what it finds is current.
    await cache.put('app:user:r:1', { objectId: 'u1' });
    expect(await cache.get('app:user:r:1')).toEqual({ objectId: 'u1' });
  });
});
