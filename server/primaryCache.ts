// The sessions and roles cache of the backend workers of `npm start`. Each worker keeps its own copy,
// read without leaving the process (asking another process on every request made that process the
// bottleneck of all workers); what Parse Server removes from it (a sign-out, a password change, an
// update of the member, a role change) the primary process relays to every other worker, and the
// answer of the request that removed it waits until all of them have dropped their copy, so that no
// worker accepts a revoked session once its sign-out has been answered.
// (Across machines the same part is played by Redis: CACHE_REDIS_URL.)
import cluster, { type Worker } from 'node:cluster';
import type { NextFunction, Request, Response } from 'express';
import { markAnswered } from './answers';

/**
 * Lifetime of a copy that Parse Server gives none (sessions, roles): its Redis cache's default. Copies
 * need not be short-lived to stay right, since every removal reaches every worker; a short one made
 * each worker look every member up again every few seconds.
 */
export const DEFAULT_TTL_MS = 30_000;
/** A worker that does not confirm a removal within this holds no answer back for longer. */
const RELAY_TIMEOUT_MS = 2_000;

type Removal = { op: 'del'; key: string } | { op: 'clear' };
/** Worker to primary: drop this everywhere else. Primary to worker: drop this here. */
type RemovalMessage = { type: 'cache-removal'; id: number } & Removal;
/** Primary to worker: every other worker has dropped it. Worker to primary: dropped here. */
interface RemovalDone {
  type: 'cache-removed';
  id: number;
}

/** The primary's side: relays each worker's removals to the others and confirms once all have them. */
export class PrimaryCacheStore {
  private workers = new Set<Worker>();
  private next = 0;
  private waiting = new Map<number, () => void>();

  serve(worker: Worker): void {
    this.workers.add(worker);
    worker.once('exit', () => this.workers.delete(worker));
    worker.on('message', (message: RemovalMessage | RemovalDone) => {
      if (message?.type === 'cache-removed') {
        this.waiting.get(message.id)?.();
      } else if (message?.type === 'cache-removal') {
        const { id, type: _type, ...removal } = message;
        void this.relay(worker, removal).then(() => {
          if (worker.isConnected()) worker.send({ type: 'cache-removed', id } satisfies RemovalDone);
        });
      }
    });
  }

  private relay(from: Worker, removal: Removal): Promise<unknown> {
    const others = [...this.workers].filter((worker) => worker !== from && worker.isConnected());
    return Promise.all(
      others.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const id = ++this.next;
            const done = () => {
              clearTimeout(timer);
              this.waiting.delete(id);
              resolve();
            };
            // A worker that is gone or stuck has no requests to answer with a stale copy.
            const timer = setTimeout(done, RELAY_TIMEOUT_MS);
            this.waiting.set(id, done);
            worker.send({ type: 'cache-removal', id, ...removal } satisfies RemovalMessage);
          }),
      ),
    );
  }
}

export interface SharedCache {
  /** Parse Server's cache adapter interface. */
  adapter: object;
  /** Holds every answer back until the removals begun before it have reached every worker. */
  holdAnswers: (req: Request, res: Response, next: NextFunction) => void;
}

/** A worker's side: its own entries, removals sent on and taken in from the other workers. */
export function primaryCacheAdapter(): SharedCache {
  const entries = new Map<string, { value: unknown; expires: number }>();
  const pending = new Map<number, Promise<void>>();
  const confirmations = new Map<number, () => void>();
  let next = 0;

  // A look-up that began before a removal may come back after it with what was just revoked: what it
  // brings is not kept (the next request looks again). Parse Server looks up right after a miss here.
  // Events are numbered in the order they happen here; the time is for forgetting them.
  let clock = 0;
  const removed = new Map<string, { seq: number; at: number }>();
  const missed = new Map<string, { seq: number; at: number }>();
  let clearedSeq = -1;
  const drop = (removal: Removal) => {
    if (removal.op === 'del') {
      entries.delete(removal.key);
      removed.set(removal.key, { seq: ++clock, at: Date.now() });
    } else {
      entries.clear();
      clearedSeq = ++clock;
    }
  };
  const removedSinceMiss = (key: string) => {
    const since = missed.get(key)?.seq ?? 0;
    missed.delete(key);
    return clearedSeq > since || (removed.get(key)?.seq ?? -1) > since;
  };

  process.on('message', (message: RemovalMessage | RemovalDone) => {
    if (message?.type === 'cache-removal') {
      drop(message);
      process.send?.({ type: 'cache-removed', id: message.id } satisfies RemovalDone);
    } else if (message?.type === 'cache-removed') {
      confirmations.get(message.id)?.();
    }
  });

  const remove = (removal: Removal): Promise<void> => {
    drop(removal);
    // Outside `npm start`'s workers there is no one else to tell.
    if (!cluster.isWorker || !process.send || !process.connected) return Promise.resolve();
    const id = ++next;
    const confirmed = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        confirmations.delete(id);
        pending.delete(id);
        resolve();
      };
      const timer = setTimeout(done, RELAY_TIMEOUT_MS * 2);
      confirmations.set(id, done);
    });
    pending.set(id, confirmed);
    process.send({ type: 'cache-removal', id, ...removal } satisfies RemovalMessage);
    return confirmed;
  };

  setInterval(() => {
    const now = Date.now();
    for (const [key, entry] of entries) if (entry.expires <= now) entries.delete(key);
    for (const times of [removed, missed]) {
      for (const [key, { at }] of times) if (at <= now - DEFAULT_TTL_MS) times.delete(key);
    }
  }, 10_000).unref();

  const adapter = {
    get(key: string): Promise<unknown> {
      const entry = entries.get(key);
      if (entry && entry.expires > Date.now()) return Promise.resolve(entry.value);
      if (entry) entries.delete(key);
      if (!missed.has(key)) missed.set(key, { seq: ++clock, at: Date.now() });
      return Promise.resolve(null);
    },
    put(key: string, value: unknown, ttl?: number): Promise<void> {
      if (removedSinceMiss(key)) return Promise.resolve();
      const lifetime = typeof ttl === 'number' && ttl > 0 ? ttl : DEFAULT_TTL_MS;
      entries.set(key, { value, expires: Date.now() + lifetime });
      return Promise.resolve();
    },
    del: (key: string) => remove({ op: 'del', key }),
    clear: () => remove({ op: 'clear' }),
  };

  function holdAnswers(_req: Request, res: Response, next: NextFunction): void {
    const end = res.end.bind(res) as (...args: unknown[]) => Response;
    res.end = ((...args: unknown[]) => {
      if (pending.size === 0) return end(...args);
      // The answer as it stands now is the one sent: whatever touches the response meanwhile (a
      // second answer to a failure) must not change its status or headers under the held body.
      markAnswered(res);
      const status = res.statusCode;
      const headers = res.getHeaders();
      void Promise.all(pending.values()).then(() => {
        try {
          if (res.headersSent || res.destroyed) return;
          for (const name of res.getHeaderNames()) res.removeHeader(name);
          for (const [name, value] of Object.entries(headers)) {
            if (value !== undefined) res.setHeader(name, value);
          }
          res.statusCode = status;
          end(...args);
        } catch (error) {
          console.error(`a held answer could not be sent: ${(error as Error).message}`);
        }
      });
      return res;
    }) as Response['end'];
    next();
  }

  return { adapter, holdAnswers };
}
