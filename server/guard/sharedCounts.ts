// The counts behind the request limits, kept where every process that answers requests sees the same
// number: in this process when it is alone, in the primary process for the workers of `npm start`
// (each worker counting alone gave a guesser WORKERS times the limit), in Redis across instances.
import cluster, { type Worker } from 'node:cluster';
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import { createClient } from 'redis';

/** One named count per key in fixed windows: the part of express-rate-limit's Store we use. */
export interface CountStore {
  /** Adds one to the key's count in its current window; the count so far. */
  increment(key: string): Promise<{ totalHits: number }>;
  get(key: string): Promise<{ totalHits: number } | undefined>;
  /** Sets the key's count to one in a window that starts now, in one step (no one sees it missing). */
  restart(key: string): Promise<void>;
}

export type CountStoreFactory = (name: string, windowMs: number) => CountStore;

/** Fixed windows in memory, forgotten once they end. */
export class Windows {
  private entries = new Map<string, { hits: number; endsAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // Sweeps at most once a minute; a window can be longer than a timer may wait.
    const sweep = setInterval(() => this.sweep(), Math.min(windowMs, 60_000));
    sweep.unref();
  }

  increment(key: string): number {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || entry.endsAt <= now) {
      entry = { hits: 0, endsAt: now + this.windowMs };
      this.entries.set(key, entry);
    }
    entry.hits += 1;
    return entry.hits;
  }

  get(key: string): number {
    const entry = this.entries.get(key);
    return entry && entry.endsAt > this.now() ? entry.hits : 0;
  }

  restart(key: string): void {
    this.entries.set(key, { hits: 1, endsAt: this.now() + this.windowMs });
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.endsAt <= now) this.entries.delete(key);
  }
}

type CountOp = 'increment' | 'get' | 'restart';

function apply(windows: Windows, op: CountOp, key: string): number {
  if (op === 'increment') return windows.increment(key);
  if (op === 'restart') {
    windows.restart(key);
    return 1;
  }
  return windows.get(key);
}

function windowsStore(windows: Windows): CountStore {
  return {
    increment: (key) => Promise.resolve({ totalHits: windows.increment(key) }),
    get: (key) => Promise.resolve({ totalHits: windows.get(key) }),
    restart: (key) => Promise.resolve(windows.restart(key)),
  };
}

/** Worker to primary: count this; primary to worker: the count. */
interface CountMessage {
  type: 'limit-count';
  id: number;
  name: string;
  windowMs: number;
  op: CountOp;
  key: string;
}
interface CountedMessage {
  type: 'limit-counted';
  id: number;
  hits: number;
}

/** The primary's side: one set of windows for all workers. */
export class PrimaryCountStore {
  private windows = new Map<string, Windows>();

  serve(worker: Worker): void {
    worker.on('message', (message: CountMessage) => {
      if (message?.type !== 'limit-count') return;
      const hits = apply(this.windowsOf(message.name, message.windowMs), message.op, message.key);
      if (worker.isConnected())
        worker.send({ type: 'limit-counted', id: message.id, hits } satisfies CountedMessage);
    });
  }

  private windowsOf(name: string, windowMs: number): Windows {
    const key = `${name}:${windowMs}`;
    let windows = this.windows.get(key);
    if (!windows) {
      windows = new Windows(windowMs);
      this.windows.set(key, windows);
    }
    return windows;
  }
}

/** A primary that does not answer within this is taken to be gone. */
const PRIMARY_TIMEOUT_MS = 2_000;

function primaryFactory(): CountStoreFactory {
  const waiting = new Map<number, (hits: number) => void>();
  let next = 0;
  process.on('message', (message: CountedMessage) => {
    if (message?.type === 'limit-counted') waiting.get(message.id)?.(message.hits);
  });
  const ask = (name: string, windowMs: number, op: CountOp, key: string) =>
    new Promise<number>((resolve, reject) => {
      const id = ++next;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary process did not answer'));
      }, PRIMARY_TIMEOUT_MS);
      waiting.set(id, (hits) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(hits);
      });
      process.send!({ type: 'limit-count', id, name, windowMs, op, key } satisfies CountMessage);
    });
  return (name, windowMs) => ({
    increment: async (key) => ({ totalHits: await ask(name, windowMs, 'increment', key) }),
    get: async (key) => ({ totalHits: await ask(name, windowMs, 'get', key) }),
    restart: async (key) => {
      await ask(name, windowMs, 'restart', key);
    },
  });
}

/** A Redis command still unanswered after this fails (and the request it counts is let through). */
const REDIS_TIMEOUT_MS = 2_000;

function redisFactory(url: string): CountStoreFactory {
  // Commands fail at once while Redis is away instead of queueing until it is back: a log-in waiting
  // on its count would wait as long as the outage.
  const client = createClient({ url, disableOfflineQueue: true });
  client.on('error', (error: Error) => console.error(`rate limits: Redis: ${error.message}`));
  client.connect().catch((error: Error) => {
    console.error(`rate limits: cannot reach Redis at ${url}: ${error.message}`);
  });
  const send = (...args: string[]): Promise<RedisReply> => {
    if (!client.isReady) return Promise.reject(new Error(`Redis at ${url} is not connected`));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Redis did not answer within ${REDIS_TIMEOUT_MS} ms`)),
        REDIS_TIMEOUT_MS,
      );
    });
    return Promise.race([client.sendCommand(args) as Promise<RedisReply>, late]).finally(() =>
      clearTimeout(timer),
    );
  };
  return (name, windowMs) => {
    const prefix = `zindra-rl:${name}:`;
    const store = new RedisStore({ prefix, sendCommand: (...args: string[]) => send(...args) });
    store.init({ windowMs } as Parameters<RedisStore['init']>[0]);
    // The store loads its scripts at once, maybe before Redis is reached, and again when it needs them:
    // a first load that fails is no fault of the process.
    store.incrementScriptSha.catch(() => undefined);
    store.getScriptSha.catch(() => undefined);
    return {
      increment: (key) => store.increment(key),
      get: (key) => store.get(key),
      restart: async (key) => {
        await send('SET', `${prefix}${key}`, '1', 'PX', String(windowMs));
      },
    };
  };
}

/** Redis when given; else the primary for a worker of `npm start`; else this process. */
export function countStoreFactory(redisUrl: string | undefined): CountStoreFactory {
  if (redisUrl) return redisFactory(redisUrl);
  if (cluster.isWorker && process.send) return primaryFactory();
  return (_name, windowMs) => windowsStore(new Windows(windowMs));
}
