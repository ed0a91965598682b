// A backend of several worker processes, as `npm start` runs it (server/workers.ts), in a process of
// its own: node:cluster forks from the process that calls it, and a vitest worker must not be that
// primary. The parent (tests/workers.ts) drives it over the IPC channel.
import { startWorkers, type Workers, type WorkersOptions } from '../server/workers';

export type ToWorkersProcess = { type: 'start'; options: WorkersOptions } | { type: 'pids' };
export type FromWorkersProcess =
  | { type: 'ready' }
  | { type: 'pids'; pids: number[] }
  | { type: 'log'; line: string }
  | { type: 'failed'; message: string };

const send = (message: FromWorkersProcess) => process.send?.(message);
let workers: Workers | undefined;

process.on('message', (message: ToWorkersProcess) => {
  if (message.type === 'start') {
    startWorkers({ ...message.options, log: (line) => send({ type: 'log', line }) }).then(
      async (started) => {
        workers = started;
        await started.allServing;
        send({ type: 'ready' });
      },
      (error: unknown) => send({ type: 'failed', message: String(error) }),
    );
  } else if (message.type === 'pids') {
    send({ type: 'pids', pids: workers?.pids() ?? [] });
  }
});

// The test's end is this backend's end: the workers get a moment to finish, then go with it.
process.on('disconnect', () => {
  void (workers?.stop(500) ?? Promise.resolve()).finally(() => process.exit(0));
});
