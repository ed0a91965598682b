// The tracker's hits as our backend's collector takes them, over real HTTP.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../tests/backend';
import { MemoryStorage } from '../backend/memoryStorage';
import { createTracker } from './index';

type Server = Awaited<ReturnType<typeof startTestBackend>>;
let server: Server;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server?.stop();
});

async function storedHits(): Promise<Record<string, unknown>[]> {
  // Reads back what the collector stored, using the master key.
  const response = await fetch(`${server.serverURL}/analytics/hits`, {
    headers: { 'X-Parse-Master-Key': server.masterKey },
  });
  // Inside vi.waitFor a failed check here is simply tried again until the timeout.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

it('delivers views and events, batched, to the collector', async () => {
  // Spied on but not silenced: the tracker swallows its failures and only logs them, so this is
  // how the test notices one.
  const errors = vi.spyOn(console, 'error');
  const storage = new MemoryStorage();
  const tracker = createTracker({
    collectorURL: `${server.serverURL}/analytics/batch`,
    storage,
    onPageHide: () => undefined,
  });
  // Viewed before start, so this hit is held first and must still arrive with the property id.
  tracker.view('Welcome');
  tracker.start('UA-123456-1');
  // 24 events and the held view make 25 hits, which go out as batches of 20 and 5.
  for (let day = 1; day <= 24; day++) tracker.event('Progress', 'Day Tracked', `Day ${day}`, day);
  // Sends at once instead of after the default 2000 ms on real timers.
  tracker.flush();

  await vi.waitFor(async () => expect(await storedHits()).toHaveLength(25), { timeout: 5000 });
  const hits = await storedHits();
  const cid = storage.getItem('analytics.clientId');
  expect(cid).toBeTruthy();
  expect(hits.every((h) => h.cid === cid && h.tid === 'UA-123456-1')).toBe(true);
  expect(hits.find((h) => h.t === 'screenview')).toMatchObject({ cd: 'Welcome' });
  // Two batches travel side by side, so the collector may store them in either order.
  const values = hits.filter((h) => h.t === 'event').map((h) => Number(h.ev));
  expect(values.sort((a, b) => a - b)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  // The tracker sends ev as text; the strict comparison with 24 also shows that the collector
  // returns it as a number.
  expect(hits.find((h) => h.ev === 24)).toMatchObject({ ec: 'Progress', ea: 'Day Tracked', el: 'Day 24' });
  expect(errors).not.toHaveBeenCalled();
});
