// A loopback proxy in front of the backend that counts the HTTP requests of each flow. The SDK sends
// every call as a POST and names the real method in the body, so the body is read to tell them apart.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CountingProxy {
  url: string;
  /** Requests counted since the last `reset`, as "GET classes/DailyWorkouts" → count. */
  counts(): Map<string, number>;
  total(): number;
  /** The first body seen of each kind of request since the last `reset`. */
  samples(): Map<string, unknown>;
  reset(): void;
  /** Resolves once no request has been in flight for a while (an unawaited save included). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

function parseBody(body: Buffer): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function describe(method: string, path: string, body: Record<string, unknown> | undefined): string {
  const realMethod = typeof body?._method === 'string' ? body._method : method;
  // Object ids vary per record; the kind of request is what counts.
  const shape = path
    .split('?')[0]!
    .replace(/^\/+/, '')
    .replace(/^(classes\/[^/]+|users)\/[A-Za-z0-9]{10}$/, '$1/:id');
  return `${realMethod} ${shape}`;
}

const QUIET_MS = 150;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let counts = new Map<string, number>();
  let samples = new Map<string, unknown>();
  let inFlight = 0;
  let seen = 0;

  const settle = () => {
    inFlight -= 1;
  };

  const server = http.createServer((req, res) => {
    inFlight += 1;
    seen += 1;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const parsed = parseBody(body);
      const key = describe(req.method ?? 'GET', req.url ?? '/', parsed);
      if (req.method !== 'OPTIONS') counts.set(key, (counts.get(key) ?? 0) + 1);
      if (!samples.has(key)) samples.set(key, parsed);
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: upstream.pathname.replace(/\/$/, '') + (req.url ?? '/'),
          headers: { ...req.headers, host: upstream.host },
          agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', settle);
          answer.on('error', settle);
        },
      );
      forward.on('error', (error) => {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 100, error: String(error) }));
        settle();
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    counts: () => new Map(counts),
    total: () => [...counts.values()].reduce((a, b) => a + b, 0),
    samples: () => new Map(samples),
    reset: () => {
      counts = new Map();
      samples = new Map();
    },
    idle: async () => {
      // An unawaited save reaches the network a few ticks after its caller returned: wait for quiet.
      for (let quietSince = Date.now(), last = seen; ; await sleep(10)) {
        if (inFlight > 0 || seen !== last) {
          quietSince = Date.now();
          last = seen;
        } else if (Date.now() - quietSince >= QUIET_MS) return;
      }
    },
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
