// Figures for a monitoring system, in Prometheus' text format. Each worker keeps its own (its requests,
// the refusals of the limits, its view of the database, the push deliveries it made, Node's own
// figures); the primary process serves them on the loopback, summed over the workers by prom-client's
// AggregatorRegistry, together with its own count of workers restarted.
import { createServer, type Server } from 'node:http';
import type { NextFunction, Request, Response } from 'express';
import client from 'prom-client';
import { ACCOUNT_PREFIX } from './account/routes';
import type { Delivery } from './push/delivery';
import { PUSH_SERVICE_PREFIX } from './push/routes';

/** Routes by what they are for; every other path is "other", so no caller can make new series. */
const ROUTE_GROUPS: [RegExp, string][] = [
  [/^\/health(\/|$)/, 'health'],
  [/^\/(login|verifyPassword)$/, 'login'],
  [/^\/logout$/, 'logout'],
  [/^\/users(\/|$)/, 'users'],
  [/^\/(requestPasswordReset|verificationEmailRequest)$/, 'mail'],
  [/^\/classes\//, 'classes'],
  [/^\/batch$/, 'batch'],
  [/^\/functions\//, 'functions'],
  [/^\/files\//, 'files'],
  [/^\/sessions(\/|$)/, 'sessions'],
  [/^\/apps\//, 'pages'],
  [/^\/analytics\//, 'analytics'],
  [new RegExp(`^${PUSH_SERVICE_PREFIX}(/|$)`), 'push-service'],
  [new RegExp(`^${ACCOUNT_PREFIX}(/|$)`), 'account'],
  [/^\/dev\//, 'dev'],
];

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH']);

export function routeGroup(path: string): string {
  return ROUTE_GROUPS.find(([pattern]) => pattern.test(path))?.[1] ?? 'other';
}

/** What the worker's figures read from the backend it runs. */
interface Sources {
  /** The gate of db/availability.ts. */
  database: { isDown: boolean };
}

let sources: Sources | undefined;

/** Made once a process: prom-client refuses a second metric of a name in its registry. */
const worker = (() => {
  let made: ReturnType<typeof makeWorkerMetrics> | undefined;
  return () => (made ??= makeWorkerMetrics());
})();

function makeWorkerMetrics() {
  client.collectDefaultMetrics();
  // Answers the primary's requests for this worker's figures (prom-client listens once one exists).
  new client.AggregatorRegistry();
  return {
    requests: new client.Histogram({
      name: 'zindra_http_request_duration_seconds',
      help: 'Requests answered, by route group, method and status, and the time until the answer was sent',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    }),
    refusals: new client.Counter({
      name: 'zindra_limit_refusals_total',
      help: 'Requests refused by a request limit (answered 429), by route group',
      labelNames: ['route'],
    }),
    database: new client.Gauge({
      name: 'zindra_database_available',
      help: 'Whether the database answers (1) or requests are turned away until it is back (0); the lowest of the workers',
      aggregator: 'min',
      collect() {
        if (sources) this.set(sources.database.isDown ? 0 : 1);
      },
    }),
    deliveries: new client.Counter({
      name: 'zindra_push_deliveries_total',
      help: 'Push messages handed to the devices’ push services, by outcome (delivered, failed, gone)',
      labelNames: ['outcome'],
    }),
  };
}

/**
 * The first handler of the backend: times every request to the end of its answer. A 429 is a limit's
 * refusal wherever it was made (ours, or Parse Server's own per-client limits), so it is counted here.
 */
export function requestMetrics(from: Sources): (req: Request, res: Response, next: NextFunction) => void {
  sources = from;
  const metrics = worker();
  return (req, res, next) => {
    const stop = metrics.requests.startTimer();
    const route = routeGroup(req.path);
    res.once('finish', () => {
      const status = String(res.statusCode);
      stop({ route, method: METHODS.has(req.method) ? req.method : 'other', status });
      if (res.statusCode === 429) metrics.refusals.inc({ route });
    });
    next();
  };
}

/** The delivery of the push service, each outcome counted. */
export function countedDeliveries(delivery: Delivery): Delivery {
  const { deliveries } = worker();
  return {
    ...delivery,
    async deliver(device, message) {
      try {
        const outcome = await delivery.deliver(device, message);
        deliveries.inc({ outcome });
        return outcome;
      } catch (error) {
        deliveries.inc({ outcome: 'failed' });
        throw error;
      }
    },
  };
}

/** The primary's own figures and the address that serves every figure. */
export interface PrimaryMetrics {
  workerRestarted(): void;
  /** Serves GET /metrics on the loopback; resolves with the server once it listens. */
  listen(port: number): Promise<Server>;
}

export function primaryMetrics(): PrimaryMetrics {
  const own = new client.Registry();
  const restarts = new client.Counter({
    name: 'zindra_worker_restarts_total',
    help: 'Backend workers started in place of one that ended',
    registers: [own],
  });
  const workers = new client.AggregatorRegistry();
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    Promise.all([workers.clusterMetrics(), own.metrics()]).then(
      (parts) => res.writeHead(200, { 'Content-Type': workers.contentType }).end(parts.join('\n')),
      // A worker still loading cannot answer yet.
      (error: unknown) => res.writeHead(503, { 'Content-Type': 'text/plain' }).end(`${String(error)}\n`),
    );
  });
  return {
    workerRestarted: () => restarts.inc(),
    listen: (port) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve(server);
        });
      }),
  };
}
