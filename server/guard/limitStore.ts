// Where the request limits keep their counts, through rate-limiter-flexible: in this process when it is
// alone; in the primary process for the workers of `npm start` (its cluster store, over the IPC channel),
// so a guesser gets the limit once, not once per worker; in Redis or in the PostgreSQL database across
// instances. Every layer below the
// first is the insurance of the one above: a store that fails or does not answer in time hands the count
// to the next (Redis to the primary, the primary to this process), so an outage counts in a smaller
// circle instead of letting every request through, and never refuses one for want of a store.
import cluster from 'node:cluster';
import { createClient } from 'redis';
import {
  RateLimiterClusterMaster,
  RateLimiterCluster,
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

export interface Limit {
  count: number;
  windowMs: number;
}

/** One count per key in fixed windows. */
export interface Counter {
  /** Counts one more request for the key; whether it is still within the limit. */
  admit(key: string): Promise<boolean>;
}

/** Keys remembered for a while, restarted at each mark: the clients known to an account. */
export interface Marks {
  has(key: string): Promise<boolean>;
  mark(key: string): Promise<void>;
}

export interface LimitStore {
  counter(name: string, limit: Limit): Counter;
  marks(name: string, ttlMs: number): Marks;
}

/** A pg-promise database (Parse Server's pool): what the PostgreSQL store asks. */
export interface LimitSql {
  result(query: { name?: string; text: string; values?: unknown[] }): Promise<{ rows: unknown[] }>;
}

export interface LimitStoreOptions {
  /** Shared counts for several instances, in Redis. */
  redisUrl?: string;
  /** Shared counts for several instances, in this database (once it is open). */
  database?: () => LimitSql | undefined;
}

/** One table for every limit: each key starts with its limit's name. */
export const LIMITS_TABLE = 'zindra_rate_limits';

/** The table the PostgreSQL store counts in (the store's own would cap a key at 255 characters). */
export async function createLimitsTable(sql: { query(text: string): Promise<unknown> }): Promise<void> {
  await sql.query(
    `CREATE TABLE IF NOT EXISTS "${LIMITS_TABLE}" (key text PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`,
  );
}

/** A store that does not answer within this is taken to be gone for that request. */
const STORE_TIMEOUT_MS = 2_000;
/** One line per store and minute while it fails: an outage must not flood the log. */
const OUTAGE_LOG_MS = 60_000;

const KEY_PREFIX = 'zindra-rl';

interface Layer {
  name: string;
  /** The longest window it keeps. */
  maxDurationSec?: number;
  make(keyPrefix: string, points: number, durationSec: number): RateLimiterAbstract;
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${STORE_TIMEOUT_MS} ms`)), STORE_TIMEOUT_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function redisLayer(url: string): Layer {
  // Commands fail at once while Redis is away instead of queueing until it is back: a log-in waiting on
  // its count would wait as long as the outage.
  const client = createClient({ url, disableOfflineQueue: true });
  client.on('error', () => undefined); // the layer's own outage line says it, once a minute
  client.connect().catch((error: Error) => {
    console.error(`rate limits: cannot reach Redis at ${url}: ${error.message}`);
  });
  return {
    name: 'Redis',
    make: (keyPrefix, points, duration) =>
      new RateLimiterRedis({
        storeClient: client,
        useRedisPackage: true,
        rejectIfRedisNotReady: true,
        keyPrefix,
        points,
        duration,
      }),
  };
}

/**
 * The memory store ends each window with a timer, and Node fires at once a timer longer than this: a
 * 30-day mark would be gone at the next tick. Memory keeps marks for at most this long (24 days).
 */
const MAX_TIMER_SEC = Math.floor((2 ** 31 - 1) / 1000);

/** How often the PostgreSQL store removes the rows of windows that ended an hour ago or more. */
const SWEEP_MS = 5 * 60_000;

function databaseLayer(database: () => LimitSql | undefined): Layer {
  const client = {
    query: (query: { name?: string; text: string; values?: unknown[] }) => {
      const sql = database();
      return sql ? sql.result(query) : Promise.reject(new Error('the database is not open yet'));
    },
  };
  const sweep = setInterval(() => {
    client
      .query({ text: `DELETE FROM "${LIMITS_TABLE}" WHERE expire < $1`, values: [Date.now() - 3_600_000] })
      .catch(() => undefined); // the next sweep takes them
  }, SWEEP_MS);
  sweep.unref();
  return {
    name: 'the database',
    make: (keyPrefix, points, duration) =>
      new RateLimiterPostgres({
        storeClient: client,
        storeType: 'pool',
        tableName: LIMITS_TABLE,
        tableCreated: true,
        clearExpiredByTimeout: false,
        keyPrefix,
        points,
        duration,
      }),
  };
}

const clusterLayer: Layer = {
  name: 'the primary process',
  // It counts in the primary's memory.
  maxDurationSec: MAX_TIMER_SEC,
  make: (keyPrefix, points, duration) =>
    new RateLimiterCluster({ keyPrefix, points, duration, timeoutMs: STORE_TIMEOUT_MS }),
};

const memoryLayer: Layer = {
  name: 'this process',
  maxDurationSec: MAX_TIMER_SEC,
  make: (keyPrefix, points, duration) => new RateLimiterMemory({ keyPrefix, points, duration }),
};

/** The layers from the widest to this process, which never fails. */
function layersOf(options: LimitStoreOptions): Layer[] {
  const layers: Layer[] = [];
  if (options.redisUrl) layers.push(redisLayer(options.redisUrl));
  else if (options.database) layers.push(databaseLayer(options.database));
  if (cluster.isWorker && process.send) layers.push(clusterLayer);
  layers.push(memoryLayer);
  return layers;
}

interface Built {
  layer: Layer;
  limiter: RateLimiterAbstract;
}

export function createLimitStore(options: LimitStoreOptions = {}): LimitStore {
  const layers = layersOf(options);
  const lastLogged = new Map<string, number>();
  const outage = (layer: Layer, error: unknown) => {
    const now = Date.now();
    if (now - (lastLogged.get(layer.name) ?? 0) < OUTAGE_LOG_MS) return;
    lastLogged.set(layer.name, now);
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`rate limits: ${layer.name} did not count (${reason}); counting in a smaller circle`);
  };
  const build = (name: string, points: number, durationSec: number): Built[] =>
    layers.map((layer) => ({
      layer,
      limiter: layer.make(
        `${KEY_PREFIX}-${name}`,
        points,
        Math.min(durationSec, layer.maxDurationSec ?? durationSec),
      ),
    }));

  /** The first layer's answer that is an answer: a refusal is one, a failure hands on. */
  async function ask<T>(built: Built[], op: (limiter: RateLimiterAbstract) => Promise<T>) {
    for (const [index, { layer, limiter }] of built.entries()) {
      const last = index === built.length - 1;
      try {
        return { value: await (last ? op(limiter) : withTimeout(op(limiter))) };
      } catch (error) {
        if (error instanceof RateLimiterRes) return { refused: error };
        if (last) throw error;
        outage(layer, error);
      }
    }
    throw new Error('no store to count in');
  }

  return {
    counter(name, limit) {
      const built = build(name, limit.count, limit.windowMs / 1000);
      return {
        async admit(key) {
          return !('refused' in (await ask(built, (limiter) => limiter.consume(key))));
        },
      };
    },
    marks(name, ttlMs) {
      const durationSec = Math.ceil(ttlMs / 1000);
      const built = build(name, 1, durationSec);
      return {
        async has(key) {
          const found = await ask(built, (limiter) => limiter.get(key));
          return 'value' in found && (found.value?.consumedPoints ?? 0) > 0;
        },
        async mark(key) {
          // Into every layer: while a wider store is away, the smaller one still knows the client.
          await Promise.all(
            built.map(({ layer, limiter }) =>
              withTimeout(limiter.block(key, limiter.duration)).catch((error: unknown) =>
                outage(layer, error),
              ),
            ),
          );
        },
      };
    },
  };
}

/** In the primary process of `npm start`: keeps the workers' counts. */
export function serveLimitsToWorkers(): void {
  new RateLimiterClusterMaster();
}
