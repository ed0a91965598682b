// One test backend in a process of its own. Parse Server keeps its SDK, configuration and cloud code
// in module-wide state, so two of them cannot share a process, and a test's client SDK must not share
// one with it either. The parent (tests/backend.ts) drives it over the IPC channel.
import { rmSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import { createBackend, type Backend, type BackendOptions } from '../server/backend';
import { close, listen } from '../server/net';

export type ChildOptions = Omit<BackendOptions, 'serverURL' | 'quiet'> & {
  host?: string;
  /** The data folder is the test's to remove. */
  keepDataDir?: boolean;
};

export type ToChild =
  { type: 'start'; options: ChildOptions } | { type: 'stop' } | { type: 'listen' } | { type: 'mailIdle' };
export type FromChild =
  | { type: 'ready'; port: number }
  | { type: 'stopped' }
  | { type: 'listening' }
  | { type: 'mailIdle' }
  | { type: 'failed'; message: string };

let host = '127.0.0.1';
let handler: RequestListener = (_req, res) => {
  res.writeHead(503).end();
};
const server = createServer((req, res) => handler(req, res));
// Longer than any test client keeps an idle connection, so the server never closes one just as the
// client sends on it (the client would see "fetch failed").
server.keepAliveTimeout = 120_000;
let port = 0;
let backend: Backend | undefined;
let dataDir: string | undefined;

const send = (message: FromChild) => process.send?.(message);

async function start(options: ChildOptions): Promise<void> {
  if (!options.keepDataDir) dataDir = options.dataDir;
  host = options.host ?? host;
  port = await listen(server, 0, host);
  backend = await createBackend({
    ...options,
    serverURL: `http://127.0.0.1:${port}`,
    quiet: true,
  });
  handler = backend.app;
  send({ type: 'ready', port });
}

process.on('message', (message: ToChild) => {
  const run = async () => {
    if (message.type === 'start') await start(message.options);
    else if (message.type === 'stop') {
      await close(server);
      send({ type: 'stopped' });
    } else if (message.type === 'listen') {
      await listen(server, port, host);
      send({ type: 'listening' });
    } else if (message.type === 'mailIdle') {
      await backend?.mailIdle();
      send({ type: 'mailIdle' });
    }
  };
  run().catch((error: unknown) => send({ type: 'failed', message: String(error) }));
});

// The parent's end is this backend's end, and its files go with it.
process.on('disconnect', () => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
