// One cache of sessions and roles for every backend worker, kept by the primary process and reached
// over the workers' IPC channel. Parse Server removes an entry as a sign-out, a password change or an
// update of the member happens; with one cache for all, no worker can go on accepting a session that
// another worker has just revoked, and every worker still saves the database look-up on a hit.
// (Across machines the same part is played by Redis: CACHE_REDIS_URL.)
import type { Worker } from 'node:cluster';

/** Parse Server's own default lifetime of a cached session. */
const DEFAULT_TTL_MS = 5_000;

type CacheOp =
  | { op: 'get'; key: string }
  | { op: 'put'; key: string; value: unknown; ttl?: number }
  | { op: 'del'; key: string }
  | { op: 'clear' };
type CacheRequest = { type: 'cache'; id: number } & CacheOp;
interface CacheReply {
  type: 'cache';
  id: number;
  value?: unknown;
}

/** The primary's side: one store, answering each worker that asks. */
export class PrimaryCacheStore {
  private entries = new Map<string, { value: unknown; expires: number }>();

  constructor() {
    setInterval(() => {
      const now = Date.now();
      for (const [key, entry] of this.entries) if (entry.expires <= now) this.entries.delete(key);
    }, 10_000).unref();
  }

  serve(worker: Worker): void {
    worker.on('message', (message: CacheRequest) => {
      if (message?.type !== 'cache') return;
      const reply: CacheReply = { type: 'cache', id: message.id, value: this.apply(message) };
      if (worker.isConnected()) worker.send(reply);
    });
  }

  private apply(request: CacheOp): unknown {
    if (request.op === 'get') {
      const entry = this.entries.get(request.key);
      if (!entry) return null;
      if (entry.expires > Date.now()) return entry.value;
      this.entries.delete(request.key);
      return null;
    }
    if (request.op === 'put') {
      const ttl = typeof request.ttl === 'number' && request.ttl > 0 ? request.ttl : DEFAULT_TTL_MS;
      this.entries.set(request.key, { value: request.value, expires: Date.now() + ttl });
    } else if (request.op === 'del') this.entries.delete(request.key);
    else this.entries.clear();
    return null;
  }
}

/** A worker's side: Parse Server's cache adapter interface, every call a message to the primary. */
export function primaryCacheAdapter(): object {
  const waiting = new Map<number, (value: unknown) => void>();
  let next = 0;
  process.on('message', (message: CacheReply) => {
    if (message?.type !== 'cache') return;
    waiting.get(message.id)?.(message.value ?? null);
    waiting.delete(message.id);
  });
  const ask = (request: CacheOp): Promise<unknown> =>
    new Promise((resolve) => {
      if (!process.send || !process.connected) return resolve(null);
      const id = ++next;
      waiting.set(id, resolve);
      process.send({ type: 'cache', id, ...request } satisfies CacheRequest);
    });
  return {
    get: (key: string) => ask({ op: 'get', key }),
    put: (key: string, value: unknown, ttl?: number) => ask({ op: 'put', key, value, ttl }),
    del: (key: string) => ask({ op: 'del', key }),
    clear: () => ask({ op: 'clear' }),
  };
}
