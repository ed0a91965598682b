// Analytics as Measurement Protocol v1 hits, batched and posted to our collector. Nothing here may reach
// the caller: each public call catches everything, and sending happens later on a timer. Hits wait in
// the page's storage until they are sent, so a reload or a closed app loses none: the next start sends
// them. A hit leaves storage as it is handed to fetch, so none is sent twice.
import type { Timers } from '../deps';
import { logFailure } from '../deps';
import type { Tracker } from './types';

export interface TrackerOptions {
  /** Receives newline-separated hits in one POST. */
  collectorURL: string;
  /** Keeps the anonymous client id and the hits not yet sent across runs; localStorage by default. */
  storage?: Storage;
  fetch?: typeof fetch;
  timers?: Timers;
  /**
   * Registers a listener for the page being hidden or left; the document's events by default. Without
   * storage, the hits still queued then go at once (they could not wait for the next start).
   */
  onPageHide?: (listener: () => void) => void;
  /** Milliseconds since the epoch, for the queue time of a hit. */
  now?: () => number;
  randomUUID?: () => string;
  appName?: string;
  /** How long hits gather before they are sent. */
  flushDelayMs?: number;
}

export interface BatchingTracker extends Tracker {
  /** Sends whatever is queued now, without waiting. */
  flush(): void;
}

type Hit = { fields: Record<string, string>; at: number };

export const CLIENT_ID_KEY = 'analytics.clientId';
/** The hits not yet handed to fetch, as JSON. */
export const QUEUE_KEY = 'analytics.queue';
/** Measurement Protocol v1 takes at most 20 hits in one batch. */
export const HITS_PER_BATCH = 20;
/** Hits kept while the tracker has not started; beyond this the oldest go. */
export const MAX_HELD_HITS = 100;
const PROPERTY_ID = /^UA-\d+-\d+$/;

class TrackerFailure extends Error {
  override name = 'TrackerFailure';
}

function report(error: unknown): void {
  try {
    logFailure(error);
  } catch {
    // The log itself failed (a value JSON cannot write); there is nowhere left to report it.
  }
}

function uuidFromRandomBytes(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function defaultUUID(): string {
  // randomUUID exists only in secure contexts; a device on a plain-http dev server lacks it.
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : uuidFromRandomBytes();
}

function defaultPageHide(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', listener);
}

function isHit(value: unknown): value is Hit {
  const hit = value as Partial<Hit> | null;
  return (
    typeof hit?.at === 'number' &&
    typeof hit.fields === 'object' &&
    hit.fields !== null &&
    Object.values(hit.fields).every((field) => typeof field === 'string')
  );
}

function encode(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function createTracker(options: TrackerOptions): BatchingTracker {
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
  const now = options.now ?? Date.now;
  const randomUUID = options.randomUUID ?? defaultUUID;
  const flushDelayMs = options.flushDelayMs ?? 2000;
  const appName = options.appName ?? 'Zindra';

  let propertyId: string | null = null;
  let clientId: string | null = null;
  let queue: Hit[] = [];
  let timer: unknown = null;
  let warnedFull = false;
  /** False once storage has refused the queue: it then lives in memory only. */
  let stored = true;

  function storage(): Storage | undefined {
    return options.storage ?? globalThis.localStorage;
  }

  function saveQueue(): void {
    try {
      const store = storage();
      if (!store) throw new TrackerFailure('no storage for the hits not yet sent');
      if (queue.length === 0) store.removeItem(QUEUE_KEY);
      else store.setItem(QUEUE_KEY, JSON.stringify(queue));
      stored = true;
    } catch (error) {
      if (stored) report(error);
      stored = false;
    }
  }

  /** The hits an earlier run left unsent; they go first, with the time they were made. */
  function loadQueue(): void {
    try {
      const text = storage()?.getItem(QUEUE_KEY);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) queue = parsed.filter(isHit).slice(-MAX_HELD_HITS);
    } catch (error) {
      report(error);
    }
  }

  function readClientId(): string {
    if (clientId) return clientId;
    try {
      const storage = options.storage ?? globalThis.localStorage;
      const stored = storage?.getItem(CLIENT_ID_KEY);
      if (stored) return (clientId = stored);
      clientId = randomUUID();
      storage?.setItem(CLIENT_ID_KEY, clientId);
    } catch (error) {
      // Without storage the id lasts for this run only; the hits still count.
      report(error);
      clientId ??= randomUUID();
    }
    return clientId;
  }

  function lines(hits: Hit[], sentAt: number): string {
    return hits
      .map((hit) =>
        encode({
          v: '1',
          tid: propertyId!,
          cid: readClientId(),
          an: appName,
          ...hit.fields,
          qt: String(Math.max(0, sentAt - hit.at)),
        }),
      )
      .join('\n');
  }

  function post(body: string): void {
    const send = options.fetch ?? globalThis.fetch;
    send(options.collectorURL, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      keepalive: true,
    }).then(
      (response) => {
        if (!response.ok) report(new TrackerFailure(`collector answered ${response.status}`));
      },
      (error: unknown) => report(error),
    );
  }

  function takeBatches(): Hit[][] {
    const batches: Hit[][] = [];
    for (let i = 0; i < queue.length; i += HITS_PER_BATCH) batches.push(queue.slice(i, i + HITS_PER_BATCH));
    queue = [];
    // Out of storage before they go: a reload from here on cannot send them a second time.
    saveQueue();
    return batches;
  }

  function flush(): void {
    try {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      if (!propertyId || queue.length === 0) return;
      const sentAt = now();
      for (const batch of takeBatches()) {
        // Each batch is sent once: a failure loses it, by design there is no retry.
        try {
          post(lines(batch, sentAt));
        } catch (error) {
          report(error);
        }
      }
    } catch (error) {
      report(error);
    }
  }

  function schedule(): void {
    if (!propertyId || timer !== null) return;
    timer = timers.setTimeout(() => {
      timer = null;
      flush();
    }, flushDelayMs);
  }

  function enqueue(fields: Record<string, string>): void {
    queue.push({ fields, at: now() });
    if (!propertyId && queue.length > MAX_HELD_HITS) {
      queue.shift();
      if (!warnedFull)
        report(new TrackerFailure(`not started; only the last ${MAX_HELD_HITS} hits are kept`));
      warnedFull = true;
    }
    saveQueue();
    schedule();
  }

  loadQueue();
  try {
    // Stored hits wait for the next start; hits storage refused have only this moment left.
    (options.onPageHide ?? defaultPageHide)(() => {
      if (!stored) flush();
    });
  } catch (error) {
    report(error);
  }

  return {
    start(id) {
      try {
        if (!PROPERTY_ID.test(id)) throw new TrackerFailure(`not a property id: ${JSON.stringify(id)}`);
        propertyId = id;
        schedule();
      } catch (error) {
        report(error);
      }
    },

    view(screenName) {
      try {
        enqueue({ t: 'screenview', cd: String(screenName) });
      } catch (error) {
        report(error);
      }
    },

    event(category, action, label, value) {
      try {
        if (value !== undefined && !(Number.isInteger(value) && value >= 0)) {
          throw new TrackerFailure(`event value must be a whole number: ${value}`);
        }
        const fields: Record<string, string> = { t: 'event', ec: String(category), ea: String(action) };
        if (label !== undefined) fields.el = String(label);
        if (value !== undefined) fields.ev = String(value);
        enqueue(fields);
      } catch (error) {
        report(error);
      }
    },

    flush: () => flush(),
  };
}
