/*
 * Drives createTracker through its public calls under hand-moved time and checks what reaches
 * fetch. Hits enter by view and event, wait for a property id and the flush timer, and come back
 * out as records decoded from the posted body. Each setup has its own clock and timers, and
 * passing one storage to several setups plays successive runs of the page. Errors the tracker
 * swallows are observed through console.error, which is silenced and captured around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  createTracker,
  CLIENT_ID_KEY,
  HITS_PER_BATCH,
  MAX_HELD_HITS,
  QUEUE_KEY,
  type TrackerOptions,
} from './index';
import { ManualTimers } from '../../../tests/support/recorded';
import { MemoryStorage } from '../backend/memoryStorage';

const COLLECTOR = 'https://collector.test/analytics/batch';
const PROPERTY = 'UA-123456-7';
/**
 * Differs from the tracker's default of 2000, so the tests also depend on flushDelayMs being
 * honoured.
 */
const DELAY = 1000;

interface Sent {
  url: string;
  hits: Record<string, string>[];
}

/**
 * Undoes the tracker's encoding. Splitting on newlines is sound because URLSearchParams escapes a
 * newline inside a value as %0A; an empty body would give one empty record.
 */
function parseBody(body: string): Record<string, string>[] {
  return body.split('\n').map((line) => Object.fromEntries(new URLSearchParams(line)));
}

/**
 * Overrides are spread last and win. A test that passes its own `fetch` therefore bypasses the
 * recorder, and `posted` stays empty.
 */
function setup(overrides: Partial<TrackerOptions> = {}) {
  const timers = new ManualTimers();
  const posted: Sent[] = [];
  let hide: (() => void) | undefined;
  // Each setup starts from the same time, so a hit stored by one run can be compared with the
  // clock of the next.
  let clock = 1_000_000;
  let uuids = 0;
  const fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    posted.push({ url: url instanceof Request ? url.url : String(url), hits: parseBody(bodyText(init)) });
    return Promise.resolve(new Response(null, { status: 200 }));
  });
  const tracker = createTracker({
    collectorURL: COLLECTOR,
    storage: new MemoryStorage(),
    fetch: fetch,
    timers,
    now: () => clock,
    // The counter would show a second id being made: a tracker that keeps its id sends uuid-1
    // throughout.
    randomUUID: () => `uuid-${++uuids}`,
    flushDelayMs: DELAY,
    // Keeps the listener instead of touching the document, so `hide` can play the page being
    // hidden at a chosen moment.
    onPageHide: (listener) => (hide = listener),
    ...overrides,
  });
  return {
    tracker,
    timers,
    fetch,
    posted,
    hide: () => hide?.(),
    // The clock moves before the timers fire, so a flush reads the time at the end of the tick. A
    // hit made at 1,000,000 and flushed by tick(1000) gets qt 1000.
    tick: (ms: number) => {
      clock += ms;
      timers.advance(ms);
    },
  };
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
});

/** The tracker posts its hits as text. */
const bodyText = (init?: RequestInit) => (typeof init?.body === 'string' ? init.body : '');

/**
 * JSON.parse throws on anything else, so reading the log also checks that each entry was written
 * as JSON.
 */
function loggedFailures(): unknown[] {
  return errors.mock.calls.map(([text]) => JSON.parse(String(text)) as unknown);
}

describe('hits', () => {
  it.each([
    [
      'a screen view',
      (t: ReturnType<typeof setup>['tracker']) => t.view('Calendar'),
      { t: 'screenview', cd: 'Calendar' },
    ],
    [
      'an event with category and action',
      (t: ReturnType<typeof setup>['tracker']) => t.event('Login', 'User Clicked Login'),
      { t: 'event', ec: 'Login', ea: 'User Clicked Login' },
    ],
    [
      'an event with label and value',
      (t: ReturnType<typeof setup>['tracker']) => t.event('Progress', 'Submit', 'Day 3 & more', 0),
      { t: 'event', ec: 'Progress', ea: 'Submit', el: 'Day 3 & more', ev: '0' },
    ],
  ])('encodes %s as a Measurement Protocol v1 hit', async (_name, send, expected) => {
    const s = setup();
    s.tracker.start(PROPERTY);
    send(s.tracker);
    s.tick(DELAY);
    await Promise.resolve();
    expect(s.posted).toHaveLength(1);
    const hit = s.posted[0]!.hits[0]!;
    // toEqual compares the whole record, so an extra field fails as surely as a missing one. The
    // event with value 0 expects ev '0', which a truthiness check on the value would drop.
    expect(hit).toEqual({
      v: '1',
      tid: PROPERTY,
      cid: 'uuid-1',
      an: 'Zindra',
      qt: String(DELAY),
      ...expected,
    });
    expect(hit).not.toHaveProperty('uid');
    expect(s.posted[0]!.url).toBe(COLLECTOR);
  });

  it('gathers hits for a short while and sends them in batches of at most 20', () => {
    const s = setup();
    s.tracker.start(PROPERTY);
    // The first view sets the timer and the other 24 find it pending, so all 25 hits leave in one
    // flush, cut into 20 and 5.
    for (let i = 0; i < HITS_PER_BATCH + 5; i++) s.tracker.view(`Screen ${i}`);
    s.tick(DELAY - 1);
    expect(s.fetch).not.toHaveBeenCalled();
    s.tick(1);
    expect(s.posted.map((p) => p.hits.length)).toEqual([HITS_PER_BATCH, 5]);
    expect(s.posted.flatMap((p) => p.hits.map((h) => h.cd))).toEqual(
      Array.from({ length: HITS_PER_BATCH + 5 }, (_, i) => `Screen ${i}`),
    );
    s.tick(DELAY * 5);
    expect(s.fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps one anonymous client id on the device across runs', () => {
    const storage = new MemoryStorage();
    const first = setup({ storage, randomUUID: () => 'first-run' });
    first.tracker.start(PROPERTY);
    first.tracker.view('Home');
    first.tick(DELAY);
    const second = setup({ storage, randomUUID: () => 'second-run' });
    second.tracker.start(PROPERTY);
    second.tracker.view('Home');
    second.tick(DELAY);
    expect(storage.getItem(CLIENT_ID_KEY)).toBe('first-run');
    expect(second.posted[0]!.hits[0]!.cid).toBe('first-run');
  });

  it('keeps unsent hits in storage over a reload: the next start sends them, and no later one again', () => {
    const storage = new MemoryStorage();
    const first = setup({ storage });
    first.tracker.start(PROPERTY);
    first.tracker.view('Home');
    first.tick(DELAY);
    first.tracker.event('Home', 'Tap');
    // The page goes away before the second hit's batch is due.
    first.hide();
    expect(first.posted.map((p) => p.hits.map((h) => h.t))).toEqual([['screenview']]);

    const second = setup({ storage });
    // Without this step the stored hit would be sent at the very time it was made, 1,001,000, and
    // its qt would be 0.
    second.tick(250);
    second.tracker.start(PROPERTY);
    second.tracker.view('Welcome');
    second.tick(DELAY);
    expect(second.posted.map((p) => p.hits.map((h) => h.ec ?? h.cd))).toEqual([['Home', 'Welcome']]);
    // Made DELAY into the first run, sent 250 + DELAY into the second (both clocks start alike here).
    expect(second.posted[0]!.hits[0]!.qt).toBe('250');

    // Taking the batches emptied the stored queue before the second run posted, so this run loads
    // nothing and its flush returns early.
    const third = setup({ storage });
    third.tracker.start(PROPERTY);
    third.tick(DELAY * 5);
    expect(third.fetch).not.toHaveBeenCalled();
  });

  it('without storage, what is queued goes at once when the page is hidden', () => {
    const s = setup({
      storage: new Proxy(new MemoryStorage(), {
        // The trap fires on any property read, so even looking up getItem or setItem throws. Once
        // saving the queue has failed, the tracker treats it as held in memory only.
        get: () => {
          throw new Error('storage is switched off');
        },
      }),
    });
    s.tracker.start(PROPERTY);
    s.tracker.event('Home', 'Tap');
    // No tick comes first, so the post can only come from the hide listener, not from the flush
    // timer.
    s.hide();
    expect(s.posted[0]!.hits[0]).toMatchObject({ ec: 'Home', ea: 'Tap' });
  });

  // Each text is stopped at a different point: JSON.parse throws, the array check fails, or isHit
  // drops both entries, one for a text `at` and one for a numeric field.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"at":1}'],
    ['hits of the wrong form', '[{"at":"soon","fields":{}},{"at":5,"fields":{"t":7}}]'],
  ])('ignores a stored queue that is %s', (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem(QUEUE_KEY, text);
    const s = setup({ storage });
    s.tracker.start(PROPERTY);
    s.tracker.view('Home');
    s.tick(DELAY);
    expect(s.posted.map((p) => p.hits.map((h) => h.cd))).toEqual([['Home']]);
  });
});

describe('before start', () => {
  it('holds hits and sends them, in order and with their queue time, once started', () => {
    const s = setup();
    s.tracker.view('Welcome');
    s.tick(500);
    s.tracker.event('Welcome', 'Tap');
    s.tick(DELAY * 3);
    expect(s.fetch).not.toHaveBeenCalled();
    s.tracker.start(PROPERTY);
    s.tick(DELAY);
    const hits = s.posted[0]!.hits;
    // The first hit waits 500 + 3000 + 1000 = 4500 ms and the second 4000, because queue time
    // counts from when a hit was made, not from start.
    expect(hits.map((h) => [h.t, h.tid, h.qt])).toEqual([
      ['screenview', PROPERTY, String(500 + DELAY * 4)],
      ['event', PROPERTY, String(DELAY * 4)],
    ]);
  });

  it(`keeps only the last ${MAX_HELD_HITS} hits`, () => {
    const s = setup();
    // 105 views against a limit of 100 push out Screen 0 to Screen 4. Five hits are dropped but
    // the warning is logged once.
    for (let i = 0; i < MAX_HELD_HITS + 5; i++) s.tracker.view(`Screen ${i}`);
    s.tracker.start(PROPERTY);
    s.tick(DELAY);
    const names = s.posted.flatMap((p) => p.hits.map((h) => h.cd));
    expect(names).toHaveLength(MAX_HELD_HITS);
    expect(names[0]).toBe('Screen 5');
    expect(loggedFailures()).toHaveLength(1);
  });
});

describe('failures never reach the caller', () => {
  const throwingStorage = new Proxy(new MemoryStorage(), {
    get: () => {
      throw new Error('storage is switched off');
    },
  });

  // The number counts posts seen by setup's recorder, not hits. The first three cases replace that
  // recorder, hence 0; with throwing storage both hits still go out, in one post.
  it.each<[string, Partial<TrackerOptions>, number]>([
    [
      'fetch throws at once',
      {
        fetch: () => {
          throw new TypeError('fetch is not available');
        },
      },
      0,
    ],
    ['fetch rejects', { fetch: () => Promise.reject(new TypeError('Failed to fetch')) }, 0],
    ['the collector answers 500', { fetch: () => Promise.resolve(new Response('down', { status: 500 })) }, 0],
    ['storage throws', { storage: throwingStorage }, 1],
  ])('when %s: logged as JSON, not retried', async (_name, overrides, hitsStillSent) => {
    const calls: string[] = [];
    const inner = overrides.fetch;
    const s = setup({
      ...overrides,
      ...(inner && {
        fetch: ((url: string, init?: RequestInit) => {
          // Recorded before the inner fetch runs, so an attempt that throws at once is counted
          // too.
          calls.push(bodyText(init));
          return inner(url, init);
        }) as typeof fetch,
      }),
    });
    expect(() => {
      s.tracker.start(PROPERTY);
      s.tracker.view('Home');
      s.tracker.event('Home', 'Tap', 'x', 1);
      s.tick(DELAY);
    }).not.toThrow();
    // A real timer, separate from the manual ones, lets the promise handlers in post run and log
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Ten more delays give a retry every chance to show; `calls` must still hold the one attempt.
    s.tick(DELAY * 10);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loggedFailures().length).toBeGreaterThan(0);
    for (const failure of loggedFailures()) expect(failure).toHaveProperty('message');
    if (inner) expect(calls).toHaveLength(1);
    expect(s.posted).toHaveLength(hitsStillSent);
  });

  // Each call is refused by a check that throws before any state changes, and the catch around it
  // logs exactly one failure.
  it.each<[string, (t: ReturnType<typeof setup>['tracker']) => void]>([
    ['a malformed property id', (t) => t.start('G-XYZ')],
    ['a value that is not a whole number', (t) => t.event('Home', 'Tap', 'x', 1.5)],
    ['a negative value', (t) => t.event('Home', 'Tap', 'x', -1)],
  ])('refuses %s with a logged failure', (_name, call) => {
    const s = setup();
    expect(() => call(s.tracker)).not.toThrow();
    expect(loggedFailures()).toEqual([expect.objectContaining({ name: 'TrackerFailure' })]);
  });

  it('never throws even when every collaborator throws', () => {
    const boom = () => {
      throw new Error('boom');
    };
    expect(() => {
      // Created inside the checked function because construction already reads storage and
      // registers the hide listener, and both throw here.
      const t = createTracker({
        collectorURL: COLLECTOR,
        storage: throwingStorage,
        fetch: boom,
        timers: { setTimeout: boom, clearTimeout: boom },
        onPageHide: boom,
        now: boom,
        randomUUID: boom,
      });
      t.start(PROPERTY);
      t.view('Home');
      t.event('Home', 'Tap');
      t.flush();
    }).not.toThrow();
    expect(loggedFailures().length).toBeGreaterThan(0);
  });
});
