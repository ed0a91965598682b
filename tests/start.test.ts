// `npm start` as a new user meets it: everything comes up on its ports, the app is built with the
// backend's settings (never the master key), SIGTERM stops the database too, and a second start on the
// same data directory finds the same keys and the same accounts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/net';
import { networkAddress } from './rest';
import { tempDir } from './testDb';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = tempDir('zindra-start-');
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  output: () => string;
  ports: { app: number; backend: number; sessions: number };
}

async function start(args: string[] = []): Promise<Started> {
  const ports = { app: await freePort(), backend: await freePort(), sessions: await freePort() };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      APP_PORT: String(ports.app),
      BACKEND_PORT: String(ports.backend),
      SESSIONS_PORT: String(ports.sessions),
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
  };

describe('npm start', () => {
  it('serves the built app, the backend and the sessions; stops the database on SIGTERM; keeps data for the next start', async () => {
    const first = await start();
    const { appId, clientKey, masterKey } = secrets();
    const backend = `http://localhost:${first.ports.backend}`;

    expect(first.output()).toContain(appId);
    expect(first.output()).toContain(clientKey);
    expect(first.output()).not.toContain(masterKey);
    expect(await (await fetch(`${backend}/health`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`http://localhost:${first.ports.sessions}/sessions/1`)).status).toBe(200);
    expect((await fetch(`${backend}/dev/outbox`)).status).toBe(200);
    // Development tools stay on this machine unless HOST says otherwise.
    expect(first.output()).toContain('listening on   127.0.0.1 (this machine only');
    for (const port of Object.values(first.ports)) {
      await expect(fetch(`http://${networkAddress()}:${port}/`)).rejects.toThrow('fetch failed');
    }

    const index = await (await fetch(`http://localhost:${first.ports.app}/`)).text();
    expect(index).toContain('<div id="app"');
    const assets = join(dataDir, 'dist', 'assets');
    const bundle = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    expect(bundle).toContain(appId);
    expect(bundle).toContain(backend);
    expect(bundle).not.toContain(masterKey);

    const username = `starter.${Date.now()}@members.zindra.example`;
    const headers = { 'X-Parse-Application-Id': appId, 'X-Parse-Javascript-Key': clientKey };
    const signUp = await fetch(`${backend}/users`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, email: username, password: 'kept-28-days' }),
    });
    expect(signUp.status).toBe(201);
    // Logs and mails hold members' addresses: their folders are the owner's alone.
    for (const folder of ['logs', 'outbox']) {
      expect((statSync(join(dataDir, folder)).mode & 0o777).toString(8)).toBe('700');
    }

    const pid = postmasterPid();
    expect(pid).toBeGreaterThan(0);
    expect(await stop(first), first.output()).toBe(0);
    expect(postmasterPid()).toBeNull();

    const second = await start(['--dev']);
    try {
      expect(secrets().appId).toBe(appId);
      const login = await fetch(
        `http://localhost:${second.ports.backend}/login?${new URLSearchParams({ username, password: 'kept-28-days' })}`,
        { headers },
      );
      expect(login.status).toBe(200);
      const page = await (await fetch(`http://localhost:${second.ports.app}/`)).text();
      expect(page).toContain('/@vite/client');
    } finally {
      expect(await stop(second), second.output()).toBe(0);
    }
  }, 240_000);
});
