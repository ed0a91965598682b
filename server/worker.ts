// One backend worker process of `npm start` (see workers.ts): Parse Server and our endpoints on the
// backend port, which every worker shares. The primary process tells it what to run and when to stop;
// signals from the terminal are the primary's to act on.
import { createServer } from 'node:http';
import { createBackend, type Backend, type BackendOptions } from './backend';
import { answerRefusedRequests, CannotListen, listen, listenFailure } from './net';

export type ToWorker =
  { type: 'start'; options: BackendOptions; port: number; host: string } | { type: 'stop'; graceMs: number };
export type FromWorker =
  | { type: 'waiting' }
  | { type: 'ready' }
  | { type: 'failed'; message: string; cannotListen?: boolean }
  | { type: 'stopped' };

const send = (message: FromWorker) => process.send?.(message);
const server = createServer();
// Idle connections outlive the client's and a load balancer's own keep-alive, so the server is never
// the side that closes one just as a request goes out on it.
server.keepAliveTimeout = 65_000;
answerRefusedRequests(server);
let backend: Backend | undefined;
let stopping = false;

async function start(message: Extract<ToWorker, { type: 'start' }>): Promise<void> {
  backend = await createBackend(message.options);
  server.on('request', backend.app);
  try {
    await listen(server, message.port, message.host);
  } catch (error) {
    throw listenFailure(error, 'backend', message.port, message.host);
  }
  send({ type: 'ready' });
}

/**
 * Takes no new connection, lets the requests in flight finish (each answered, with its connection
 * closed after it) for up to `graceMs`, then ends what is left and gives the database pool back.
 */
async function stop(graceMs: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  const late = new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref());
  await Promise.race([closed, late]);
  clearInterval(idle);
  server.closeAllConnections();
  await backend?.close();
  send({ type: 'stopped' });
}

// Answers given while stopping tell the client the connection ends with them.
server.on('request', (_req, res) => {
  if (stopping) res.setHeader('Connection', 'close');
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each by itself: `tsx` keeps a hidden listener of its own, which tells it the signal is handled.
  for (const listener of process.listeners(signal)) process.off(signal, listener);
  process.on(signal, () => undefined);
}

process.on('message', (message: ToWorker) => {
  if (message?.type !== 'start' && message?.type !== 'stop') return;
  const run = message.type === 'start' ? start(message) : stop(message.graceMs);
  run.then(
    () => {
      if (message.type === 'stop') process.exit(0);
    },
    (error: unknown) => {
      send({
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
        cannotListen: error instanceof CannotListen,
      });
      process.exit(1);
    },
  );
});

// Messages that arrive before a listener are lost: the primary sends the options once asked.
send({ type: 'waiting' });

// Without the primary nobody would stop this worker, and it would hold its connections for good.
process.on('disconnect', () => {
  if (!stopping) process.exit(1);
});
