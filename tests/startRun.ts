// `npm start` run as a child process, the way a new user starts it, on a data directory of the test
// file's own: the start's test files share no database or build, so they run side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { freePort } from '../server/net';
import { tempDir } from './testDb';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Started {
  child: ChildProcess;
  output: () => string;
  ports: { app: number; backend: number; sessions: number; facebook: number; apple: number };
}

/**
 * One data directory for the calling test file, its database and build shared by the file's starts in
 * turn, removed with every start still running once the file is done.
 */
export function startRun(prefix: string) {
  const dataDir = tempDir(prefix);
  const running = new Set<ChildProcess>();
  afterAll(() => {
    for (const child of running) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * `launcher`: the test's own `node` straight away, the start script as npm runs it, or `node` in the
   * background of a shell that prints its pid and waits for it. `samePorts`: those of an earlier start,
   * whose addresses were built into the app.
   */
  async function start(
    args: string[] = [],
    env: Record<string, string> = {},
    launcher: 'node' | 'npm' | 'background' = 'node',
    samePorts?: Started['ports'],
  ): Promise<Started> {
    const ports = samePorts ?? {
      app: await freePort(),
      backend: await freePort(),
      sessions: await freePort(),
      facebook: await freePort(),
      apple: await freePort(),
    };
    const node = [process.execPath, '--import', 'tsx', 'server/start.ts', ...args];
    const [command, commandArgs] =
      launcher === 'npm'
        ? ['npm', ['start', '--', ...args]]
        : launcher === 'background'
          ? ['sh', ['-c', `${node.map((word) => `"${word}"`).join(' ')} & echo "server pid $!"; wait`]]
          : [node[0]!, node.slice(1)];
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATA_DIR: dataDir,
        APP_PORT: String(ports.app),
        BACKEND_PORT: String(ports.backend),
        SESSIONS_PORT: String(ports.sessions),
        // One backend process unless a test asks for more.
        WORKERS: '1',
        ...env,
        FACEBOOK_PORT: String(ports.facebook),
        APPLE_PORT: String(ports.apple),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      const check = setInterval(() => {
        if (text.includes(`app ready at http://localhost:${ports.app}`)) done();
        if (text.includes('app not served here (SERVE_APP=false)')) done();
      }, 100);
      const onExit = (code: number | null) => done(new Error(`start.ts exited (${code}):\n${text}`));
      child.once('exit', onExit);
      function done(error?: Error) {
        clearInterval(check);
        child.off('exit', onExit);
        if (error) reject(error);
        else resolve();
      }
    });
    return { child, output: () => text, ports };
  }

  function stop({ child }: Started): Promise<number | null> {
    return new Promise((resolve) => {
      child.once('exit', (code) => {
        running.delete(child);
        resolve(code);
      });
      child.kill('SIGTERM');
    });
  }

  const postmasterPid = () => {
    const file = join(dataDir, 'postgres', 'postmaster.pid');
    return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : null;
  };

  const secrets = () =>
    JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as {
      appId: string;
      clientKey: string;
      masterKey: string;
      facebookAppSecret: string;
    };

  return { dataDir, start, stop, postmasterPid, secrets };
}

/** A request on a connection of its own, so that node:cluster hands it to the next worker. */
export function freshRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') as Record<string, unknown> }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export async function waitForOutput(
  started: Started,
  pattern: RegExp,
  ms = 60_000,
): Promise<RegExpMatchArray> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = pattern.exec(started.output());
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${pattern} in:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
