// `npm start` as a new user meets it: everything comes up on its ports, the app is built with the
// backend's settings (never the master key), SIGTERM stops the database too, and a second start on the
// same data directory finds the same keys and the same accounts.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  ports: { app: number; backend: number; sessions: number; facebook: number };
}

/**
 * `launcher`: this file's own `node` straight away, the start script as npm runs it, or `node` in the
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

describe('npm start', () => {
  // One start serves the cases below in turn; the last one stops it and starts again.
  let first: Started;
  let keys: ReturnType<typeof secrets>;
  let backend: string;
  let standIn: string;
  let headers: Record<string, string>;
  const dialog = () =>
    new URLSearchParams({
      client_id: '000000000000000',
      redirect_uri: `http://localhost:${first.ports.app}/oauthcallback.html`,
      scope: 'email,public_profile',
      response_type: 'token',
    });

  beforeAll(async () => {
    first = await start();
    keys = secrets();
    backend = `http://localhost:${first.ports.backend}`;
    standIn = `http://localhost:${first.ports.facebook}`;
    headers = { 'X-Parse-Application-Id': keys.appId, 'X-Parse-Javascript-Key': keys.clientKey };
  });

  it('prints the app settings but never the master key, and serves the backend, sessions and outbox', async () => {
    expect(first.output()).toContain(keys.appId);
    expect(first.output()).toContain(keys.clientKey);
    expect(first.output()).not.toContain(keys.masterKey);
    expect(await (await fetch(`${backend}/health`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`http://localhost:${first.ports.sessions}/sessions/1`)).status).toBe(200);
    expect((await fetch(`${backend}/dev/outbox`)).status).toBe(200);
  });

  it('keeps the development tools on this machine unless HOST says otherwise', async () => {
    expect(first.output()).toContain('listening on   127.0.0.1 (this machine only');
    for (const port of Object.values(first.ports)) {
      await expect(fetch(`http://${networkAddress()}:${port}/`)).rejects.toThrow('fetch failed');
    }
  });

  it("runs the Facebook stand-in's log-in dialog and serves the app's redirect page", async () => {
    expect(first.output()).toContain(`facebook       local stand-in at ${standIn}`);
    expect(await (await fetch(`${standIn}/v21.0/dialog/oauth?${dialog()}`)).text()).toContain(
      'Continue as Amara Okafor',
    );
    expect(await (await fetch(`http://localhost:${first.ports.app}/oauthcallback.html`)).text()).toContain(
      'Signing you in',
    );
  });

  it("builds the app with the backend's settings, never its master key or the Facebook secret", async () => {
    const index = await (await fetch(`http://localhost:${first.ports.app}/`)).text();
    expect(index).toContain('<div id="app"');
    const assets = join(dataDir, 'dist', 'assets');
    const bundle = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    expect(bundle).toContain(keys.appId);
    expect(bundle).toContain(backend);
    expect(bundle).not.toContain(keys.masterKey);
    expect(bundle).not.toContain(keys.facebookAppSecret);
  });

  it("logs a failed Facebook sign-up without the member's token or session, in folders of the owner alone", async () => {
    // Neither her Facebook token nor the session it opens may reach the console or the log files,
    // where anyone reading them could sign in as her.
    const choice = dialog();
    choice.set('choice', '100000000000001');
    const redirect = await fetch(`${standIn}/v21.0/dialog/oauth`, {
      method: 'POST',
      body: choice,
      redirect: 'manual',
    });
    const accessToken = new URLSearchParams(
      new URL(redirect.headers.get('location') ?? '').hash.slice(1),
    ).get('access_token');
    expect(accessToken).toBeTruthy();
    const bridgedSignUp = () =>
      fetch(`${backend}/functions/facebookSignUp`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: '100000000000001', accessToken }),
      });
    const { result } = (await (await bridgedSignUp()).json()) as { result: { sessionToken: string } };
    expect(result.sessionToken).toMatch(/^r:/);
    // A second sign-up of hers fails: the failure is still logged, without what was sent.
    const again = await bridgedSignUp();
    expect(again.status).toBe(400);
    const refusal = ((await again.json()) as { error: string }).error;
    const logged = () =>
      [
        first.output(),
        ...readdirSync(join(dataDir, 'logs')).map((name) =>
          readFileSync(join(dataDir, 'logs', name), 'utf8'),
        ),
      ].join('\n');
    // The log files are written a moment after the answer.
    await expect.poll(logged).toContain(refusal);
    expect(logged()).not.toContain(accessToken);
    expect(logged()).not.toContain(result.sessionToken);

    // Logs and mails hold members' addresses: their folders are the owner's alone.
    for (const folder of ['logs', 'outbox']) {
      expect((statSync(join(dataDir, folder)).mode & 0o777).toString(8)).toBe('700');
    }
  });

  it('stops the database on SIGTERM; a second start, in dev mode, finds the same keys and accounts', async () => {
    const username = `starter.${Date.now()}@members.zindra.example`;
    const signUp = await fetch(`${backend}/users`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, email: username, password: 'kept-28-days' }),
    });
    expect(signUp.status).toBe(201);

    expect(postmasterPid()).toBeGreaterThan(0);
    expect(await stop(first), first.output()).toBe(0);
    expect(postmasterPid()).toBeNull();

    const second = await start(['--dev']);
    try {
      expect(secrets().appId).toBe(keys.appId);
      // The database is found where it was: another instance pointed at it keeps reaching it.
      const dbPort = (output: string) => /embedded PostgreSQL on port (\d+)/.exec(output)?.[1];
      expect(dbPort(second.output())).toBe(dbPort(first.output()));
      const login = await fetch(
        `http://localhost:${second.ports.backend}/login?${new URLSearchParams({ username, password: 'kept-28-days' })}`,
        { headers },
      );
      expect(login.status).toBe(200);
      const page = await (await fetch(`http://localhost:${second.ports.app}/`)).text();
      expect(page).toContain('/@vite/client');
      const redirectPage = await fetch(`http://localhost:${second.ports.app}/oauthcallback.html`);
      expect(await redirectPage.text()).toContain('/src/templates/oauthcallback/oauthcallback.ts');
    } finally {
      expect(await stop(second), second.output()).toBe(0);
    }
  }, 180_000);
});

describe('npm start with an app built elsewhere', () => {
  it('serves the prebuilt app of APP_DIST, builds none, and prints the connection budget', async () => {
    const dist = tempDir('zindra-prebuilt-');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>prebuilt marker</title>');
    try {
      const started = await start([], { APP_DIST: dist, WORKERS: '2', DATABASE_CONNECTIONS: '12' });
      expect(await (await fetch(`http://localhost:${started.ports.app}/`)).text()).toContain(
        'prebuilt marker',
      );
      // The screens are hash routes: a path that is no file is no page.
      expect((await fetch(`http://localhost:${started.ports.app}/app/profile`)).status).toBe(404);
      expect(started.output()).toContain(
        `app ready at http://localhost:${started.ports.app} (prebuilt, from`,
      );
      expect(started.output()).toMatch(
        /connections {4}12 in all, 6 for each of 2 workers \(DATABASE_CONNECTIONS; the database allows \d+\)/,
      );
      expect(await stop(started)).toBe(0);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('npm start with a setting it cannot use', () => {
  it('a malformed setting: the one line naming it and nothing else, exit 1', async () => {
    const failure = await start([], { WORKERS: 'abc' }).then(
      () => expect.unreachable('started'),
      (error: Error) => error.message,
    );
    expect(failure).toBe(
      'start.ts exited (1):\nSettings: WORKERS must be a number of processes (1-64), got "abc"\n',
    );
  });

  it('a connection budget the database cannot hold: one line saying so, exit 1, the database stopped', async () => {
    const failure = await start([], { DATABASE_CONNECTIONS: '5000' }).then(
      () => expect.unreachable('started'),
      (error: Error) => error.message,
    );
    expect(failure).toMatch(
      /\nCannot start: 5000 database connections \(DATABASE_CONNECTIONS\) would exceed the database's max_connections of \d+ \(\d+ left, \d+ reserved\); lower DATABASE_CONNECTIONS or WORKERS, or raise max_connections\n$/,
    );
    expect(failure).not.toMatch(/\n\s+at /);
    expect(postmasterPid()).toBeNull();
  }, 120_000);

  it('a HOST that is no address here: one line naming it, no stack trace, exit 1, the database stopped', async () => {
    const failure = await start([], { HOST: 'not-a-host.invalid' }).then(
      () => expect.unreachable('started'),
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^start\.ts exited \(1\)/);
    expect(failure).toContain(
      'Cannot start: backend: HOST "not-a-host.invalid" is not an address of this machine',
    );
    expect(failure).not.toMatch(/\n\s+at /);
    expect(postmasterPid()).toBeNull();
  }, 120_000);

  it('a DATABASE_URI nothing answers at: one line naming it without its password, no stack trace, exit 1', async () => {
    const port = await freePort();
    const failure = await start([], {
      DATABASE_URI: `postgres://zindra:s3cret-Pass@127.0.0.1:${port}/zindra`,
    }).then(
      () => expect.unreachable('started'),
      (error: Error) => error.message,
    );
    expect(failure).toBe(
      `start.ts exited (1):\nCannot start: the database at postgres://zindra:***@127.0.0.1:${port}/zindra (DATABASE_URI) cannot be reached: connect ECONNREFUSED 127.0.0.1:${port}\n`,
    );
  }, 60_000);
});

describe('npm start, ended through npm', () => {
  it('stops everything, the database included, when npm itself is sent SIGTERM', async () => {
    const started = await start([], {}, 'npm');
    const pid = postmasterPid();
    expect(pid).toBeGreaterThan(0);
    // npm hands the signal to the shell it runs the script in, and that shell ends without passing it on.
    await stop(started);
    await waitForOutput(started, /the process that started this one has ended: stopping…/, 10_000);
    const deadline = Date.now() + 30_000;
    while (postmasterPid() !== null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(postmasterPid(), started.output()).toBeNull();
    expect(() => process.kill(pid!, 0)).toThrow();
    await expect(fetch(`http://localhost:${started.ports.backend}/health`)).rejects.toThrow('fetch failed');
  }, 240_000);

  it('keeps running when the shell that started it in the background ends, outside npm', async () => {
    const started = await start([], { npm_lifecycle_event: '' }, 'background');
    const pid = Number(/server pid (\d+)/.exec(started.output())![1]);
    try {
      started.child.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 3_000));
      const health = await fetch(`http://localhost:${started.ports.backend}/health`);
      expect(await health.json()).toEqual({ status: 'ok' });
    } finally {
      process.kill(pid, 'SIGTERM');
      while (postmasterPid() !== null) await new Promise((r) => setTimeout(r, 200));
    }
  }, 240_000);
});

/** A request on a connection of its own, so that node:cluster hands it to the next worker. */
function freshRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function waitForOutput(started: Started, pattern: RegExp, ms = 60_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = pattern.exec(started.output());
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${pattern} in:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start with several backend workers', () => {
  it('restarts a worker that dies and says so; a sign-out holds on every worker at once', async () => {
    const started = await start([], { WORKERS: '2' });
    try {
      const pids = (await waitForOutput(started, /workers +2 backend processes \(pids (\d+), (\d+);/))
        .slice(1)
        .map(Number);
      await waitForOutput(started, /all 2 backend workers serving/);
      const { appId, clientKey } = secrets();
      const backend = `http://localhost:${started.ports.backend}`;
      const headers = { 'X-Parse-Application-Id': appId, 'X-Parse-Javascript-Key': clientKey };
      const username = `worker.${Date.now()}@members.zindra.example`;
      const signUp = await fetch(`${backend}/users`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, email: username, password: 'kept-28-days' }),
      });
      const session = { ...headers, 'X-Parse-Session-Token': String((await signUp.json()).sessionToken) };
      // A class read takes the member from the session cache, where one is kept.
      const me = () =>
        Promise.all(
          Array.from({ length: 6 }, () =>
            freshRequest(`${backend}/classes/Challenge?limit=1`, 'GET', session),
          ),
        );

      // Every worker has seen the session before the sign-out on one of them.
      expect((await me()).map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
      expect((await freshRequest(`${backend}/logout`, 'POST', session)).status).toBe(200);
      expect((await me()).map((r) => r.body.code)).toEqual([209, 209, 209, 209, 209, 209]);

      process.kill(pids[1]!, 'SIGKILL');
      const replaced = await waitForOutput(
        started,
        new RegExp(`backend worker (\\d+) started in place of ${pids[1]}`),
      );
      expect(started.output()).toContain(`backend worker ${pids[1]} was ended by SIGKILL; starting another`);
      expect(Number(replaced[1])).not.toBe(pids[1]);
      const health = await Promise.all(
        Array.from({ length: 4 }, () => freshRequest(`${backend}/health`, 'GET', {})),
      );
      expect(health.map((r) => r.body)).toEqual(Array(4).fill({ status: 'ok' }));
    } finally {
      expect(await stop(started), started.output()).toBe(0);
    }
    expect(postmasterPid()).toBeNull();
  }, 240_000);

  it('SIGTERM under load: every request that got an answer is stored, every request that was stored got its answer', async () => {
    const first = await start([], { WORKERS: '2' });
    const { appId, clientKey, masterKey } = secrets();
    const backend = `http://localhost:${first.ports.backend}`;
    const headers = { 'X-Parse-Application-Id': appId, 'X-Parse-Javascript-Key': clientKey };
    const username = `stopper.${Date.now()}@members.zindra.example`;
    const signUp = await fetch(`${backend}/users`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, email: username, password: 'kept-28-days' }),
    });
    const session = { ...headers, 'X-Parse-Session-Token': String((await signUp.json()).sessionToken) };
    const tag = `stop-${Date.now()}`;
    const answered = new Set<string>();
    const refused = new Set<string>();
    let unanswered = 0;
    let running = true;

    const loop = async (lane: number) => {
      for (let n = 0; running; n++) {
        const name = `${tag}-${lane}-${n}`;
        try {
          const reply = await fetch(`${backend}/classes/Challenge`, {
            method: 'POST',
            headers: { ...session, 'Content-Type': 'application/json' },
            body: JSON.stringify({ name, startDate: { __type: 'Date', iso: new Date().toISOString() } }),
          });
          await reply.arrayBuffer();
          (reply.status === 201 ? answered : refused).add(name);
        } catch {
          unanswered += 1;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    const lanes = Array.from({ length: 8 }, (_, lane) => loop(lane));
    await new Promise((r) => setTimeout(r, 1500));
    const stopped = stop(first);
    expect(await stopped, first.output()).toBe(0);
    running = false;
    await Promise.all(lanes);
    expect(postmasterPid()).toBeNull();

    const second = await start();
    try {
      const where = encodeURIComponent(JSON.stringify({ name: { $regex: `^${tag}-` } }));
      const found = await fetch(
        `http://localhost:${second.ports.backend}/classes/Challenge?where=${where}&limit=100000&keys=name`,
        { headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey } },
      );
      const stored = new Set(((await found.json()).results as { name: string }[]).map((c) => c.name));
      expect(answered.size).toBeGreaterThan(0);
      expect(unanswered).toBeGreaterThan(0);
      expect([...answered].filter((name) => !stored.has(name))).toEqual([]);
      expect([...stored].filter((name) => !answered.has(name))).toEqual([]);
      expect(refused.size).toBe(0);
    } finally {
      expect(await stop(second), second.output()).toBe(0);
    }
  }, 240_000);
});

/** A GET of the app server's, with its headers and its body as sent (compressed or not). */
function appGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start, a second time with several workers', () => {
  it('prepares the database once, keeps the schema locked on every worker, keeps the unchanged app and writes logs only under DATA_DIR', async () => {
    rmSync(join(ROOT, 'logs'), { recursive: true, force: true });
    const stamp = join(dataDir, 'dist', '.build-stamp');
    // A stamp that no longer matches: this start builds, the next one keeps what it built.
    if (existsSync(stamp)) rmSync(stamp);
    const first = await start([], { WORKERS: '3' });
    expect(await stop(first), first.output()).toBe(0);
    expect(first.output()).not.toContain('app build      unchanged');

    const second = await start([], { WORKERS: '3' }, 'node', first.ports);
    try {
      const output = second.output();
      expect(output.match(/Running Migrations\n/g)).toHaveLength(1);
      expect(output).toContain('app build      unchanged since the last start');
      expect(output).toMatch(/app ready at http:\/\/localhost:\d+ \(started in \d+\.\d s\)/);
      expect(output).not.toContain('vite v');
      expect(existsSync(join(ROOT, 'logs'))).toBe(false);
      expect(readdirSync(join(dataDir, 'logs')).length).toBeGreaterThan(0);

      const { appId, masterKey } = secrets();
      // The backend serves from the first worker on; the others join it a moment later.
      await waitForOutput(second, /all 3 backend workers serving/);
      // Every worker's Parse Server took the backend's options without calling one of them invalid.
      expect(second.output()).not.toContain('Invalid key(s)');
      const changes = await Promise.all(
        Array.from({ length: 9 }, () =>
          freshRequest(`http://localhost:${second.ports.backend}/schemas/Intruder`, 'POST', {
            'X-Parse-Application-Id': appId,
            'X-Parse-Master-Key': masterKey,
          }),
        ),
      );
      expect(changes.map((change) => change.body.code)).toEqual(Array(9).fill(119));
    } finally {
      expect(await stop(second), second.output()).toBe(0);
    }
  }, 240_000);
});

describe('the app server of npm start', () => {
  it('sends compressed, cached and guarded answers, and 404 for what is no file', async () => {
    const started = await start();
    try {
      const app = `http://localhost:${started.ports.app}`;
      const assets = join(dataDir, 'dist', 'assets');
      const entry = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name))!;
      const plain = readFileSync(join(assets, entry));

      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', undefined, (body: Buffer) => body],
      ] as const) {
        const answer = await appGet(`${app}/assets/${entry}`, { 'Accept-Encoding': accept });
        expect(answer.headers['content-encoding'], accept).toBe(encoding);
        expect(decode(answer.body).equals(plain), accept).toBe(true);
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(answer.headers.vary).toBe('Accept-Encoding');
      }

      for (const path of ['/', '/index.html', '/sw.js']) {
        const answer = await appGet(`${app}${path}`, { 'Accept-Encoding': 'br' });
        expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, 200, 'no-cache']);
      }

      const robots = await appGet(`${app}/robots.txt`);
      expect(robots.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(robots.body.toString()).toContain('User-agent: *');
      for (const path of ['/app/preview', '/nothing.js', '/.build-stamp', '/assets/']) {
        expect([path, (await appGet(`${app}${path}`)).status]).toEqual([path, 404]);
      }

      const page = await appGet(`${app}/`);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`connect-src 'self' http://localhost:${started.ports.backend}`);
      // The page's one inline script (the welcome copy's) is allowed by its hash, and nothing else inline.
      const inline = /<script>([\s\S]*?)<\/script>/.exec(page.body.toString())![1]!;
      const hash = createHash('sha256').update(inline).digest('base64');
      expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`));
    } finally {
      expect(await stop(started), started.output()).toBe(0);
    }
  }, 240_000);
});
