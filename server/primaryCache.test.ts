/*
 * Checks both ends of the removal relay without starting a cluster. The first half drives a
 * worker's adapter directly through get, put and del or clear, where the order of calls decides
 * whether a put is kept. The second half gives one store several fake workers, emits a removal
 * from the first and reads what the store sent to whom. Fake timers stand in wherever a lifetime
 * or a time limit is measured, so nothing really waits.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrimaryCacheStore, primaryCacheAdapter } from './primaryCache';

/**
 * `SharedCache` types its adapter as a bare `object`, so the tests cast it to this shape to call
 * it.
 */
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

  // The adapter numbers events: the first miss is 1, the removal 2, so the put finds 2 > 1 and
  // stores nothing.
  it.each([
    ['the session was signed out', (cache: Adapter) => cache.del('app:user:r:1')],
    ['every copy was cleared', (cache: Adapter) => cache.clear()],
  ])('drops a look-up that began before %s and came back after it', async (_, remove) => {
    const cache = primaryCacheAdapter().adapter as Adapter;
    expect(await cache.get('app:user:r:1')).toBeNull();
    await remove(cache);
    await cache.put('app:user:r:1', { objectId: 'u1' });
    // This get is also a step of the test: it records a new miss as event 3, later than removal 2.
    // Without it the next put would have no miss to go by, count from 0 and be refused again.
    expect(await cache.get('app:user:r:1')).toBeNull();
    // The next look-up began after the removal: what it finds is current.
    await cache.put('app:user:r:1', { objectId: 'u1' });
    expect(await cache.get('app:user:r:1')).toEqual({ objectId: 'u1' });
  });

  describe('lifetime', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the one Parse Server gives', 5_000, 5_000],
      ['30 s when Parse Server gives none', undefined, 30_000],
    ])('keeps a copy for %s, and not a moment longer', async (_, ttl, lifetime) => {
      const cache = primaryCacheAdapter().adapter as Adapter;
      await cache.get('app:role:r1');
      await cache.put('app:role:r1', ['admin'], ttl);
      // An entry put at time T with 5,000 ms is served while its expiry is later than now: still
      // at T + 4,999, no longer at T + 5,000.
      vi.advanceTimersByTime(lifetime - 1);
      expect(await cache.get('app:role:r1')).toEqual(['admin']);
      vi.advanceTimersByTime(1);
      expect(await cache.get('app:role:r1')).toBeNull();
    });
  });
});

/** A worker as the primary sees it: messages in, messages out, and whether it still answers. */
class FakeWorker extends EventEmitter {
  sent: unknown[] = [];
  connected = true;
  /** `confirms`: answers every removal relayed to it, as a live worker does. */
  constructor(private confirms: boolean) {
    super();
  }
  isConnected() {
    return this.connected;
  }
  /**
   * The answer is queued as a microtask, so it arrives after `send` has returned, and it repeats
   * the id the store gave this relay.
   */
  send(message: { type: string; id: number }) {
    this.sent.push(message);
    if (this.confirms && message.type === 'cache-removal') {
      queueMicrotask(() => this.emit('message', { type: 'cache-removed', id: message.id }));
    }
    return true;
  }
}

describe('the primary relaying removals', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Makes one worker per flag, all served by the same store; a worker given `false` records
  // messages but never answers.
  function workers(...confirming: boolean[]) {
    const store = new PrimaryCacheStore();
    const all = confirming.map((confirms) => new FakeWorker(confirms));
    for (const worker of all) store.serve(worker as unknown as Worker);
    return all;
  }
  const confirmed = (worker: FakeWorker) =>
    worker.sent.filter((m) => (m as { type: string }).type === 'cache-removed');

  it('confirms a removal to its worker once every other worker has dropped its copy', async () => {
    const [from, other, third] = workers(true, true, true);
    from!.emit('message', { type: 'cache-removal', id: 7, op: 'del', key: 'app:user:r:1' });
    // Runs the queued promise steps without moving the clock, so the confirmation below comes from
    // the workers' answers and not from the 2 s limit.
    await vi.advanceTimersByTimeAsync(0);
    for (const worker of [other!, third!]) {
      // The store numbers its relays itself; the sender's own id, 7, returns only in the
      // confirmation.
      expect(worker.sent).toEqual([
        { type: 'cache-removal', id: expect.any(Number) as number, op: 'del', key: 'app:user:r:1' },
      ]);
    }
    expect(confirmed(from!)).toEqual([{ type: 'cache-removed', id: 7 }]);
  });

  it('holds the confirmation for a worker that does not answer for 2 s at most', async () => {
    // The second worker answers at once, so only the third holds the confirmation back.
    const [from, , silent] = workers(true, true, false);
    from!.emit('message', { type: 'cache-removal', id: 8, op: 'clear' });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(silent!.sent).toEqual([{ type: 'cache-removal', id: expect.any(Number) as number, op: 'clear' }]);
    expect(confirmed(from!)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(confirmed(from!)).toEqual([{ type: 'cache-removed', id: 8 }]);
  });

  it('waits for no worker that is gone', async () => {
    const [from, gone] = workers(true, false);
    // No `exit` is emitted, so the store still lists this worker and only its `isConnected` check
    // leaves it out. Were it relayed to, it would not answer, and nothing would be confirmed at 0
    // ms.
    gone!.connected = false;
    from!.emit('message', { type: 'cache-removal', id: 9, op: 'clear' });
    await vi.advanceTimersByTimeAsync(0);
    expect(gone!.sent).toEqual([]);
    expect(confirmed(from!)).toEqual([{ type: 'cache-removed', id: 9 }]);
  });
});
