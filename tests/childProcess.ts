// A process of the harness's own (tests/backendProcess.ts, tests/workersProcess.ts), driven over the
// IPC channel with messages that have a `type`; a `failed` message answers whatever was asked.
//
// What it prints goes to the test process's console line by line, named after it, so that Vitest
// shows it under the test that was running: a backend's log of a fault a test provokes on purpose
// reads as that test's output, not as trouble of the run.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Typed {
  type: string;
}

export interface TestChild<To, From extends Typed> {
  process: ChildProcess;
  /**
   * Sends the first message and waits for its answer; a child that fails or does not answer in time
   * is killed. From then on the child does not keep the test process alive by itself.
   */
  start<T extends From['type']>(message: To, ready: T): Promise<Extract<From, { type: T }>>;
  /** Sends `message` and waits for its answer, holding the channel open until then. */
  ask<T extends From['type']>(message: To, reply: T, what: string): Promise<Extract<From, { type: T }>>;
}

export function forkTestChild<To, From extends Typed>(
  script: string,
  options: { name: string; env?: NodeJS.ProcessEnv; timeoutMs: number },
): TestChild<To, From> {
  const { name, timeoutMs } = options;
  const child = fork(join(ROOT, 'tests', script), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  relay(child.stdout, (line) => console.log(`[${name}] ${line}`));
  relay(child.stderr, (line) => console.error(`[${name}] ${line}`));

  const answer = <T extends From['type']>(type: T, what: string) =>
    new Promise<Extract<From, { type: T }>>((resolve, reject) => {
      const timer = setTimeout(() => done(undefined, new Error(`${name}: ${what} timed out`)), timeoutMs);
      const onMessage = (message: From) => {
        if (message.type === type) done(message as Extract<From, { type: T }>);
        else if (message.type === 'failed') {
          const reason = (message as Typed & { message?: unknown }).message;
          done(undefined, new Error(`${name}: ${what} failed: ${String(reason)}`));
        }
      };
      const onExit = (code: number | null) =>
        done(undefined, new Error(`${name} exited (${code}) during ${what}`));
      function done(message?: Extract<From, { type: T }>, error?: Error) {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (message) resolve(message);
        else reject(error!);
      }
      child.on('message', onMessage);
      child.once('exit', onExit);
    });

  return {
    process: child,
    async start(message, ready) {
      const answered = answer(ready, 'start');
      child.send(message as object);
      try {
        const reply = await answered;
        child.unref();
        child.channel?.unref();
        for (const stream of [child.stdout, child.stderr]) (stream as Socket | null)?.unref();
        return reply;
      } catch (error) {
        child.kill();
        throw error;
      }
    },
    async ask(message, reply, what) {
      child.channel?.ref();
      try {
        const answered = answer(reply, what);
        child.send(message as object);
        return await answered;
      } finally {
        child.channel?.unref();
      }
    },
  };
}

function relay(stream: Readable | null, print: (line: string) => void): void {
  if (stream) createInterface({ input: stream, crlfDelay: Infinity }).on('line', print);
}
