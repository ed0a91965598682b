// The scaled-out topology on this machine, for its test and its benchmark: Debian's PostgreSQL and
// Redis, N instances of `npm start` with W workers each, and Debian's nginx in front of them with the
// configuration in deploy/nginx, only its upstream addresses and its port put in.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as webPush from 'web-push';
import { generateKey, generateSecret } from '../../server/devSecrets';
import { freePort } from '../../server/net';
import { tempDir } from '../testDb';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const NGINX_SITE = join(ROOT, 'deploy', 'nginx', 'zindra.conf');
/** Which instance answered: added by this test's nginx only, never by the shipped configuration. */
export const UPSTREAM_HEADER = 'x-zindra-upstream';
const DATABASE = 'zindra';
const START_TIMEOUT_MS = 120_000;

export interface Keys {
  appId: string;
  clientKey: string;
  masterKey: string;
}

export interface Instance {
  name: string;
  backendPort: number;
  /** The instance itself, past nginx. */
  url: string;
  output(): string;
  /** SIGTERM, as a process manager stops it; resolves with its exit code. */
  stop(): Promise<number | null>;
}

export interface Topology {
  /** nginx, where every client goes. */
  url: string;
  keys: Keys;
  databaseURI: string;
  instances: Instance[];
  close(): Promise<void>;
}

export interface TopologyOptions {
  instances: number;
  workers: number;
  /** Settings every instance gets besides the topology's own. */
  env?: Record<string, string>;
  nginxWorkers?: number;
}

interface Running {
  child: ChildProcess;
  output: () => string;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

function run(command: string, args: string[], env: Record<string, string> = {}): Running {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { child, output: () => text };
}

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = ended(child);
  child.kill(signal);
  const late = setTimeout(() => child.kill('SIGKILL'), 30_000);
  await done;
  clearTimeout(late);
}

async function until(
  what: string,
  ready: () => boolean | Promise<boolean>,
  running?: Running,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await ready()) return;
    if (running && running.child.exitCode !== null) {
      throw new Error(`${what} ended (${running.child.exitCode}):\n${running.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start in time${running ? `:\n${running.output()}` : ''}`);
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Debian's PostgreSQL programs, of whichever major version is installed. */
function postgresBin(): string {
  const base = '/usr/lib/postgresql';
  const version = existsSync(base)
    ? readdirSync(base)
        .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))[0]
    : undefined;
  if (!version)
    throw new Error("Debian's postgresql is not installed (tests/cluster/packages.sh installs it)");
  return join(base, version, 'bin');
}

const asRoot = process.getuid?.() === 0;

/** As root, PostgreSQL runs as its own system user (Debian's package makes it). */
function asPostgres(command: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

async function startPostgres(
  dir: string,
  password: string,
): Promise<{ uri: string; stop: () => Promise<void> }> {
  const bin = postgresBin();
  const data = join(dir, 'data');
  mkdirSync(data, { recursive: true });
  if (asRoot) {
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
    chownSync(data, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  }
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o644 });
  const [initdb, initArgs] = asPostgres(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
  ]);
  execFileSync(initdb, initArgs, { stdio: 'ignore' });
  rmSync(pwfile);
  const port = await freePort();
  const [postgres, args] = asPostgres(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=200',
    '-c',
    'fsync=on',
  ]);
  const server = run(postgres, args);
  const uri = (database: string) =>
    `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  await until(
    'PostgreSQL',
    async () => {
      const client = new pg.Client({ connectionString: uri('postgres') });
      try {
        await client.connect();
        await client.end();
        return true;
      } catch {
        return false;
      }
    },
    server,
  );
  const admin = new pg.Client({ connectionString: uri('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${DATABASE}`);
  await admin.end();
  return { uri: uri(DATABASE), stop: () => stopChild(server.child, 'SIGINT') };
}

async function startRedis(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const redis = run('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await until('Redis', () => accepts(port), redis);
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(redis.child) };
}

/** The shipped site configuration with these instances and this port, inside a minimal nginx.conf. */
function nginxConfig(dir: string, port: number, backendPorts: number[], workers: number): string {
  const site = readFileSync(NGINX_SITE, 'utf8');
  const servers = backendPorts
    .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const upstream = /(upstream zindra_backend \{\n)((?:\s*#.*\n)*)((?:\s*server .*\n)+)/;
  if (!upstream.test(site) || !/\n\s*listen 80;\n/.test(site)) {
    throw new Error(
      `${NGINX_SITE} no longer has the upstream servers and the listen line this test replaces`,
    );
  }
  const ours = site
    .replace(upstream, (_all, head: string, comments: string) => `${head}${comments}${servers}\n`)
    .replace(/\n(\s*)listen 80;\n/, `\n$1listen 127.0.0.1:${port};\n`);
  return `worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  add_header X-Zindra-Upstream $upstream_addr always;
${ours}
}
`;
}

async function startInstance(
  name: string,
  env: Record<string, string>,
  workers: number,
): Promise<Instance & { dataDir: string }> {
  const dataDir = tempDir(`zindra-cluster-${name}-`);
  const backendPort = await freePort();
  const started = run(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    ...env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    BACKEND_PORT: String(backendPort),
    APP_PORT: String(await freePort()),
    SESSIONS_PORT: String(await freePort()),
    FACEBOOK_PORT: String(await freePort()),
    APPLE_PORT: String(await freePort()),
    SERVE_APP: 'false',
    npm_lifecycle_event: '',
  });
  await until(`instance ${name}`, () => started.output().includes('app not served here'), started);
  return {
    name,
    dataDir,
    backendPort,
    url: `http://127.0.0.1:${backendPort}`,
    output: started.output,
    async stop() {
      if (started.child.exitCode !== null) return started.child.exitCode;
      const code = ended(started.child);
      started.child.kill('SIGTERM');
      return code;
    },
  };
}

export async function startTopology(options: TopologyOptions): Promise<Topology> {
  const dir = tempDir('zindra-cluster-');
  const stops: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    stops.length = 0;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const [postgres, redis] = await Promise.all([
      startPostgres(join(dir, 'pg'), generateSecret()),
      startRedis(),
    ]);
    stops.push(postgres.stop, redis.stop);
    const keys: Keys = { appId: generateKey(), clientKey: generateKey(), masterKey: generateSecret() };
    const vapid = webPush.generateVAPIDKeys();
    const instanceEnv: Record<string, string> = {
      APP_ID: keys.appId,
      CLIENT_KEY: keys.clientKey,
      MASTER_KEY: keys.masterKey,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      DATABASE_URI: postgres.uri,
      CACHE_REDIS_URL: `${redis.url}/0`,
      RATE_LIMIT_REDIS_URL: `${redis.url}/1`,
      // nginx reaches the instances from this address; the test clients use others of 127.0.0.0/8.
      TRUST_PROXY: '127.0.0.1',
      ...options.env,
    };
    // The nginx port is known only once it listens; the instances hand out its address as theirs.
    const nginxPort = await freePort();
    instanceEnv.SERVER_URL = `http://127.0.0.1:${nginxPort}`;
    instanceEnv.PUBLIC_HOST = '127.0.0.1';
    const instances: (Instance & { dataDir: string })[] = [];
    for (let n = 0; n < options.instances; n++) {
      // One after the other: the first creates the schema, which the others then find.
      const instance = await startInstance(String.fromCharCode(97 + n), instanceEnv, options.workers);
      instances.push(instance);
      stops.push(async () => {
        await instance.stop();
        rmSync(instance.dataDir, { recursive: true, force: true });
      });
    }
    const nginxDir = join(dir, 'nginx');
    const nginx = await startNginxOn(
      nginxDir,
      nginxPort,
      instances.map((i) => i.backendPort),
      options.nginxWorkers ?? 2,
    );
    stops.push(nginx.stop);
    return { url: nginx.url, keys, databaseURI: postgres.uri, instances, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function startNginxOn(dir: string, port: number, backendPorts: number[], workers: number) {
  mkdirSync(dir, { recursive: true, mode: 0o777 });
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(dir, port, backendPorts, workers));
  const nginx = run('nginx', ['-p', dir, '-c', conf, '-g', 'daemon off;']);
  await until('nginx', () => accepts(port), nginx);
  return { url: `http://127.0.0.1:${port}`, stop: () => stopChild(nginx.child, 'SIGQUIT') };
}
