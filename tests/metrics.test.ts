// The figures a monitoring system scrapes: served by the primary on the loopback, in Prometheus' text
// format, every worker's summed, with the names and labels docs/metrics.md gives.
import { request } from 'node:http';
import client from 'prom-client';
import { beforeAll, describe, expect, it } from 'vitest';
import { countedDeliveries, routeGroup } from '../server/metrics';
import { freePort } from '../server/net';
import { networkAddress } from './rest';
import { startTestWorkers, type TestWorkers } from './workers';

let workers: TestWorkers;
let metricsPort: number;

beforeAll(async () => {
  // The port is chosen before the start because the workers' settings need it and `scrape` has to
  // know it. The analytics limit of one request lets a second one cause a refusal.
  metricsPort = await freePort();
  workers = await startTestWorkers(2, {
    metricsPort,
    rateLimits: { analytics: { count: 1, windowMs: 60_000 } },
  });
});

/** A request on a connection of its own, so that node:cluster hands each to the next worker. */
function send(method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${workers.serverURL}${path}`, { method, agent: false }, (res) => {
      // The body is not needed but has to be drained, or `end` would not come and the promise
      // would stay open.
      res.resume();
      res.once('end', () => resolve(res.statusCode!));
    });
    req.once('error', reject);
    req.end(body);
  });
}

interface Sample {
  labels: Record<string, string>;
  value: number;
}

async function scrape(): Promise<{ text: string; samples: (name: string) => Sample[] }> {
  const reply = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
  expect(reply.status).toBe(200);
  // This is the content type of Prometheus' text format, which tells a scraper how to read the
  // body.
  expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const text = await reply.text();
  return {
    text,
    // Splits each sample line into name, labels and value; lines starting with `#` do not match.
    // For example `zindra_limit_refusals_total{route="analytics"} 1` becomes the labels `{ route:
    // 'analytics' }` and the value 1, and a line without braces gets empty labels.
    samples: (name) =>
      [...text.matchAll(/^(\w+)(?:\{(.*)\})? (\S+)$/gm)]
        .filter(([, metric]) => metric === name)
        .map(([, , labels = '', value]) => ({
          labels: Object.fromEntries([...labels.matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k!, v!])),
          value: Number(value),
        })),
  };
}

const sum = (samples: Sample[]) => samples.reduce((total, { value }) => total + value, 0);

describe('metrics', () => {
  it('counts the requests of both workers by route group, method and status, with their latency', async () => {
    const sent = 10;
    // The requests are spread over both workers, so the exact total of 11 below is reached only if
    // their figures are added up. Another request for `/health` before this test would break that
    // number.
    for (let i = 0; i < sent; i++) expect(await send('GET', '/health')).toBe(200);
    // The start asks for the health once itself, and says ready only once it is answered.
    const health = sent + 1;
    expect(await send('GET', '/classes/Challenge')).toBe(403);
    const { samples } = await scrape();
    const counts = samples('zindra_http_request_duration_seconds_count');
    expect(counts).toContainEqual({
      labels: { route: 'health', method: 'GET', status: '200' },
      value: health,
    });
    expect(counts).toContainEqual({ labels: { route: 'classes', method: 'GET', status: '403' }, value: 1 });
    // All health requests share one method and one status, so the filter leaves a single series
    // with one line per bucket.
    const buckets = samples('zindra_http_request_duration_seconds_bucket').filter(
      ({ labels }) => labels.route === 'health',
    );
    expect(buckets.map(({ labels }) => labels.le)).toEqual([
      ...['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '10'],
      '+Inf',
    ]);
    // Buckets are cumulative, so the last one, `+Inf`, has to hold every request.
    expect(buckets.at(-1)!.value).toBe(health);
    expect(sum(samples('zindra_http_request_duration_seconds_sum'))).toBeGreaterThan(0);
  });

  it('counts the refusals of a request limit, the database as available, and Node’s own figures', async () => {
    const hit = 'v=1&tid=UA-777-1&cid=metrics&t=event&ec=Load&ea=Hit';
    // With a limit of 1 the first hit passes and the second is refused, even though it comes over
    // a new connection.
    expect(await send('POST', '/analytics/batch', hit)).toBe(204);
    expect(await send('POST', '/analytics/batch', hit)).toBe(429);
    const { samples, text } = await scrape();
    expect(samples('zindra_limit_refusals_total')).toEqual([{ labels: { route: 'analytics' }, value: 1 }]);
    // The value stays 1 with two workers, so this figure is not added up as the counters are.
    expect(samples('zindra_database_available')).toEqual([{ labels: {}, value: 1 }]);
    // No push is sent through these workers, so only the declaration of the counter is checked and
    // not a value.
    expect(text).toMatch(/^# TYPE zindra_push_deliveries_total counter$/m);
    for (const name of [
      'process_cpu_seconds_total',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_seconds',
    ]) {
      // These values differ from run to run, so it is enough that each has a sample; the name is
      // passed along to identify a missing one.
      expect(samples(name).length, name).toBeGreaterThan(0);
    }
  });

  it('counts a worker started in place of one that ended', async () => {
    expect(sum((await scrape()).samples('zindra_worker_restarts_total'))).toBe(0);
    const [victim] = await workers.pids();
    // SIGKILL cannot be caught, so the worker ends abruptly and has no chance to report anything
    // itself.
    process.kill(victim!, 'SIGKILL');
    // The replacement takes time, so the log is polled for the line naming the ended worker before
    // the counter is read.
    await expect
      .poll(() => workers.log.some((line) => line.includes(`in place of ${victim}`)), { timeout: 30_000 })
      .toBe(true);
    expect((await scrape()).samples('zindra_worker_restarts_total')).toEqual([{ labels: {}, value: 1 }]);
  });

  it('answers on the loopback only', async () => {
    await expect(fetch(`http://${networkAddress()}:${metricsPort}/metrics`)).rejects.toThrow();
    // An answer on the loopback, even a 404, shows that the port is open, so the failure above is
    // due to the address used.
    expect((await fetch(`http://127.0.0.1:${metricsPort}/`)).status).toBe(404);
  });
});

describe('route groups', () => {
  // Several paths may share one group, as `/login` and `/verifyPassword` do. A common beginning is
  // not enough: `/health/parts` belongs to `health`, `/healthy` does not.
  it.each([
    ['/health', 'health'],
    ['/health/parts', 'health'],
    ['/login', 'login'],
    ['/verifyPassword', 'login'],
    ['/users/me', 'users'],
    ['/requestPasswordReset', 'mail'],
    ['/classes/DailyWorkouts/abc', 'classes'],
    ['/batch', 'batch'],
    ['/functions/deleteAccount', 'functions'],
    ['/files/app/photo.jpg', 'files'],
    ['/apps/choose_password', 'pages'],
    ['/analytics/batch', 'analytics'],
    ['/push-service/devices', 'push-service'],
    ['/account/delete', 'account'],
    // Anything else is one group, so no caller can make series of its own.
    ['/classes', 'other'],
    ['/healthy', 'other'],
    ['/x/../../etc/passwd', 'other'],
  ])('%s is %s', (path, group) => {
    expect(routeGroup(path)).toBe(group);
  });
});

describe('push deliveries', () => {
  it('are counted by outcome, a delivery that throws as failed', async () => {
    // The first four calls return these outcomes in turn; a fifth finds none left and rejects,
    // which stands for a push service that does not answer.
    const outcomes = ['delivered', 'delivered', 'gone', 'failed'] as const;
    let next = 0;
    const counted = countedDeliveries({
      deliver: () => {
        const outcome = outcomes[next++];
        if (!outcome) return Promise.reject(new Error('the push service did not answer'));
        return Promise.resolve(outcome);
      },
    });
    // The fake `deliver` never looks at the device, so an empty object is enough.
    const device = {} as Parameters<typeof counted.deliver>[0];
    for (let i = 0; i < outcomes.length; i++) await counted.deliver(device, { text: 'hi' });
    // The error has to reach the caller too; counting it must not swallow it.
    await expect(counted.deliver(device, { text: 'hi' })).rejects.toThrow();
    // This reads the registry of the test's own process, not that of the workers. `failed` is 2
    // because the returned failure and the thrown one are added together.
    const values = (await client.register.getSingleMetric('zindra_push_deliveries_total')!.get()).values;
    expect(Object.fromEntries(values.map(({ labels, value }) => [labels.outcome, value]))).toEqual({
      delivered: 2,
      gone: 1,
      failed: 2,
    });
  });
});
