// `npm start`: the database, the backend, the starter screens' endpoint and the app, each on its port.
// `npm run dev` (--dev) serves the app from Vite's dev server instead of a build. `npm run serve` runs
// this file compiled (dist-server/, `npm run build:server`), with no TypeScript and no build tools at run
// time: it serves an app built beforehand. Ctrl-C or SIGTERM stops everything, the embedded database
// included.
import { fork } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devModeRequested, loadSettings, runByNpm, SettingsError, type Settings } from './config';
import { EMBEDDED_DATABASE, EmbeddedDbError, loadEmbeddedDb } from './db/loadEmbedded';
import { DatabaseUnreachable, ensureReachable } from './db/reach';
import { answerRefusedRequests, CannotListen, close, listen, listenFailure } from './net';
import { checkNodeInternals, NodeInternalsMoved } from './nodeInternals';
import { createSessionsApp } from './sessions/app';
import { sessionCache, startWorkers } from './workers';
import { checkBudget, ConnectionBudgetError, databaseRoom, withPoolSize } from './db/budget';
import { buildAppIfChanged } from './appBuild';
import { createAppServer } from './appServer';

/** Whether this runs as compiled by `npm run build:server`, from dist-server/server/. */
const COMPILED = import.meta.url.endsWith('.js');
const ROOT = fileURLToPath(new URL(COMPILED ? '../..' : '..', import.meta.url));
/** How long SIGTERM lets the requests in flight run before it ends them. */
const STOP_GRACE_MS = 10_000;

type Stop = () => Promise<void>;
const stops: Stop[] = [];
let stopping = false;

/** Resolves to how many parts failed to stop. */
async function stopAll(): Promise<number> {
  let failed = 0;
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      failed += 1;
      console.error(`while stopping: ${String(error)}`);
    }
  }
  stops.length = 0;
  return failed;
}

/** PostgreSQL's code for a connection it ends because it is shutting down. */
const ADMIN_SHUTDOWN = '57P01';

/** `why`: the signal, or what else ended this run; printed before the stop. */
function stopOnce(why: string): void {
  if (stopping) return;
  stopping = true;
  // Parse Server exits with a failure on any uncaught error; once we are stopping, a connection the
  // database ends on its way down is expected and no failure.
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', (error: Error & { code?: string }) => {
    if (error.code !== ADMIN_SHUTDOWN) {
      console.error(error);
      process.exitCode = 1;
    }
  });
  console.log(`\n${why}: stopping…`);
  // The line whoever stopped us waits for: until it the database may still be running.
  void stopAll().then((failed) => {
    console.log(failed === 0 ? 'stopped' : `stopped; ${failed} of its parts failed to stop (above)`);
    process.exit(0);
  });
}

/**
 * npm runs the script through a shell and passes a SIGTERM it gets (from a process manager, a container's
 * stop, a plain `kill`) to that shell alone, which ends without passing it on: this process then ran on
 * with nobody left to stop it, still holding the database. So under npm, once the process that started
 * this one has gone, this one stops as a SIGTERM would stop it. Started some other way (in the
 * background of a shell that then ends, say) it keeps running.
 */
function stopWithParent(): void {
  if (!runByNpm()) return;
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stopOnce('the process that started this one has ended');
  }, 500);
  watch.unref();
}

async function listenOn(server: Server, port: number, what: string, host: string): Promise<void> {
  // Idle connections outlive the client's and a load balancer's own keep-alive, so the server is never
  // the side that closes one just as a request goes out on it.
  server.keepAliveTimeout = 65_000;
  answerRefusedRequests(server);
  try {
    await listen(server, port, host);
  } catch (error) {
    throw listenFailure(error, what, port, host);
  }
  stops.push(() => close(server));
}

function shortPath(dir: string): string {
  const near = relative(process.cwd(), dir);
  return near && !near.startsWith('..') ? near : dir;
}

interface Database {
  uri: string;
  line: string;
  /** What the connection budget comes to, for the start's summary. */
  budgetLine: string;
}

/** Each worker's pool gets its share of the budget; a budget the database has no room for stops the start. */
async function withBudget(settings: Settings, uri: string, line: string): Promise<Database> {
  if (!/^postgres(ql)?:/.test(uri)) return { uri, line, budgetLine: 'as the MongoDB driver keeps them' };
  const budget = settings.databaseConnections;
  const perWorker = Math.floor(budget / settings.workers);
  const room = await databaseRoom(uri);
  checkBudget(budget, room);
  const split =
    settings.workers === 1 ? 'for the one worker' : `${perWorker} for each of ${settings.workers} workers`;
  return {
    uri: withPoolSize(uri, perWorker),
    line,
    budgetLine: `${budget} in all, ${split} (DATABASE_CONNECTIONS; the database allows ${room.maxConnections})`,
  };
}

async function startDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseURI) {
    await ensureReachable(settings.databaseURI);
    return withBudget(settings, settings.databaseURI, 'external database (DATABASE_URI)');
  }
  const dir = join(settings.dataDir, 'postgres');
  const { startEmbeddedDb } = await loadEmbeddedDb();
  const db = await startEmbeddedDb({
    dir,
    password: settings.embeddedDb.password,
    port: settings.embeddedDb.port,
  });
  stops.push(() => db.stop());
  await db.ensureDatabase(EMBEDDED_DATABASE);
  return withBudget(
    settings,
    db.uri(EMBEDDED_DATABASE),
    `embedded PostgreSQL on port ${db.port}, data in ${shortPath(dir)}`,
  );
}

/**
 * The compiled backend runs where the build tools may be missing: it serves `npm run build`'s app.
 * Checked before anything starts.
 */
function builtApp(dev: boolean): string {
  if (dev)
    throw new SettingsError('`npm run serve` serves a built app; `npm run dev` is the development server');
  const built = join(ROOT, 'dist');
  if (!existsSync(join(built, 'index.html'))) {
    throw new SettingsError(
      'the app is not built: run `npm run build` first, or set APP_DIST to a built app, or SERVE_APP=false',
    );
  }
  return built;
}

/**
 * Builds the app in a process of its own, which gives its memory back as it ends: Vite's build left
 * the primary process holding over half a gigabyte for as long as it ran. The settings reach Vite
 * through the environment the child inherits.
 */
function buildInChild(outDir: string): Promise<void> {
  const script = fileURLToPath(
    new URL(`./viteBuild${extname(fileURLToPath(import.meta.url))}`, import.meta.url),
  );
  const child = fork(script, [ROOT, outDir], { stdio: 'inherit' });
  stops.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return Promise.resolve();
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the app's build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** Whether the app was built this time; undefined when it is not built here (--dev, prebuilt, none). */
async function startApp(settings: Settings, dev: boolean): Promise<'built' | 'unchanged' | undefined> {
  if (settings.app.kind === 'none' && !dev) return undefined;
  // The app's settings are fixed at build time; Vite takes VITE_* variables from the environment.
  Object.assign(process.env, settings.appBuildEnv);
  if (settings.app.kind === 'prebuilt' && !dev) {
    await serveApp(settings, settings.app.dir);
    return undefined;
  }
  if (COMPILED) {
    await serveApp(settings, builtApp(dev));
    return undefined;
  }
  // Vite takes half a second to load: only when it builds or serves.
  if (dev) {
    const vite = await import('vite');
    const sigterm = process.listeners('SIGTERM');
    const stdinEnd = process.stdin.listeners('end');
    const server = await vite.createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      server: { port: settings.appPort, strictPort: true, host: settings.host },
      logLevel: 'warn',
    });
    // Vite's dev server would close itself and end the process on SIGTERM (or when stdin ends), racing
    // the orderly stop of the workers and the database: the shutdown order is ours alone.
    for (const listener of process.listeners('SIGTERM')) {
      if (!sigterm.includes(listener)) process.off('SIGTERM', listener);
    }
    for (const listener of process.stdin.listeners('end')) {
      if (!stdinEnd.includes(listener)) process.stdin.off('end', listener as () => void);
    }
    await server.listen();
    stops.push(() => server.close());
    return undefined;
  }
  // Built under DATA_DIR, so a run with other settings never overwrites another run's app.
  const outDir = join(settings.dataDir, 'dist');
  const build = await buildAppIfChanged({
    root: ROOT,
    outDir,
    settings: settings.appBuildEnv,
    build: () => buildInChild(outDir),
  });
  await serveApp(settings, outDir);
  return build;
}

async function serveApp(settings: Settings, outDir: string): Promise<void> {
  const env = settings.appBuildEnv;
  const app = createAppServer({
    dir: outDir,
    connectTo: [
      settings.serverURL,
      env.VITE_ANALYTICS_COLLECTOR_URL!,
      settings.sessionsURL,
      settings.facebook.graphURL,
    ],
    picturesFrom: [settings.serverURL],
  });
  await listenOn(createServer(app), settings.appPort, 'app', settings.host);
}

function filesLine({ files, databaseURI }: Settings): string {
  if (files.kind === 's3') return `S3 bucket ${files.bucket}${files.endpoint ? ` at ${files.endpoint}` : ''}`;
  return databaseURI && !/^postgres(ql)?:/.test(databaseURI)
    ? 'in DATA_DIR/files (this instance only: FILES_S3_BUCKET shares them)'
    : 'in the database';
}

function proxiesLine({ trustProxy }: Settings): string {
  if (trustProxy === undefined) return 'none trusted (TRUST_PROXY names the balancer in front)';
  const which =
    typeof trustProxy === 'number'
      ? `the ${trustProxy} nearest hop${trustProxy === 1 ? '' : 's'}`
      : trustProxy;
  return `X-Forwarded-For believed from ${which} (TRUST_PROXY)`;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const dev = devModeRequested();
  await checkNodeInternals();
  // The shutdown order is ours alone (see db/loadEmbedded.ts).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each listener by itself: `tsx` keeps a hidden one that tells it the signal has been handled
    // (without it, tsx kills this process outright, the database's stop included).
    for (const listener of process.listeners(signal)) process.off(signal, listener);
    process.on(signal, stopOnce);
  }
  stopWithParent();
  if (COMPILED && settings.app.kind === 'build') builtApp(dev);

  // Whatever fails in this process later, the workers and the embedded database end with it.
  process.on('uncaughtException', (error) => {
    console.error(error);
    if (stopping) return;
    stopping = true;
    void stopAll().then(() => process.exit(1));
  });

  const database = await startDatabase(settings);
  const starting = startWorkers({
    count: settings.workers,
    port: settings.backendPort,
    host: settings.host,
    metricsPort: settings.metricsPort,
    backend: {
      appId: settings.appId,
      clientKey: settings.clientKey,
      masterKey: settings.masterKey,
      databaseURI: database.uri,
      serverURL: settings.serverURL,
      production: settings.production,
      dataDir: settings.dataDir,
      smtp: settings.smtp,
      maxUploadBytes: settings.maxUploadBytes,
      cache: sessionCache(settings.workers, settings.cacheRedisURL),
      files: settings.files,
      trustProxy: settings.trustProxy,
      rateLimits: settings.rateLimits,
      push: settings.push,
      facebook: settings.facebook,
      apple: settings.apple,
    },
  }).then((workers) => {
    stops.push(() => workers.stop(STOP_GRACE_MS));
    return workers;
  });
  // The app is checked (or built) and served while the backend processes load.
  const [workers, build] = await Promise.all([starting, startApp(settings, dev)]);
  if (!settings.production) {
    await listenOn(
      createServer(createSessionsApp()),
      settings.sessionsPort,
      'sessions endpoint',
      settings.host,
    );
  }
  const { facebook } = settings;
  if (facebook.standInPort !== undefined) {
    // Development only: a production start never loads the stand-in's code.
    const { createFacebookStandIn } = await import('../dev/facebook/standIn');
    const appOrigin = new URL(settings.appURL);
    const standIn = createFacebookStandIn({
      apps: [{ id: facebook.appId, secret: facebook.appSecret, name: 'Zindra' }],
      // The app's own page in a browser; the backend's on a phone.
      redirectOrigins: [
        appOrigin.origin,
        `${appOrigin.protocol}//127.0.0.1:${settings.appPort}`,
        new URL(settings.serverURL).origin,
      ],
    });
    await listenOn(createServer(standIn), facebook.standInPort, 'Facebook stand-in', settings.host);
  }
  const { apple } = settings;
  if (apple.standInPort !== undefined && apple.signInKey) {
    // Development only, as Facebook's: a production start never loads the stand-in's code.
    const { createAppleStandIn } = await import('../dev/apple/standIn');
    const key = apple.signInKey;
    const standIn = createAppleStandIn({
      clients: [
        {
          bundleId: apple.bundleId,
          teamId: key.teamId,
          keyId: key.keyId,
          publicKey: createPublicKey(key.privateKey).export({ format: 'pem', type: 'spki' }) as string,
        },
      ],
    });
    await listenOn(createServer(standIn.app), apple.standInPort, 'Apple stand-in', settings.host);
  }

  const lines = [
    `Zindra is running (${dev ? 'development server' : settings.app.kind === 'none' ? 'no app' : 'built app'}${settings.production ? ', production' : ''})`,
    `  listening on   ${settings.host}${settings.host === '127.0.0.1' ? ' (this machine only; HOST=0.0.0.0 opens it to the network)' : ''}`,
    `  database       ${database.line}`,
    `  connections    ${database.budgetLine}`,
    `  files          ${filesLine(settings)}`,
    `  proxies        ${proxiesLine(settings)}`,
    `  workers        ${settings.workers} backend process${settings.workers === 1 ? '' : 'es'} (pids ${workers.pids().join(', ')}; WORKERS sets the number)`,
    `  backend        ${settings.serverURL}   (health: ${settings.serverURL}/health, ${settings.serverURL}/health/parts)`,
    `  metrics        ${workers.metrics}`,
  ];
  if (!settings.production) {
    lines.push(
      `  mail outbox    ${settings.serverURL}/dev/outbox`,
      `  sessions       ${settings.sessionsURL}/sessions`,
    );
  }
  if (facebook.standInPort !== undefined) {
    lines.push(
      `  facebook       local stand-in at ${new URL(facebook.graphURL).origin} (log-in dialog and Graph API)`,
    );
  } else {
    lines.push(`  facebook       ${facebook.graphURL}, application ${facebook.appId}`);
  }
  lines.push(
    apple.standInPort !== undefined
      ? `  apple          local stand-in at ${apple.serviceURL} (key list, codes, revoke), bundle ${apple.bundleId}`
      : `  apple          ${apple.serviceURL}, bundle ${apple.bundleId}${apple.signInKey ? '' : ' (no key: nothing is revoked)'}`,
  );
  if (settings.production) {
    lines.push(`  mail           SMTP via ${settings.smtp?.host ?? '?'}`);
  }
  lines.push(
    `  analytics      ${settings.appBuildEnv.VITE_ANALYTICS_COLLECTOR_URL}   (report: npm run analytics)`,
    `  push service   ${settings.serverURL}/push-service   (send: npm run push -- --text "...")`,
    `  app settings   application id ${settings.appId}`,
    `                 client key     ${settings.clientKey}`,
    `                 server URL     ${settings.serverURL}`,
  );
  if (build === 'built')
    lines.push(`  app build      built into ${shortPath(join(settings.dataDir, 'dist'))}`);
  if (build === 'unchanged')
    lines.push(
      `  app build      unchanged since the last start, kept in ${shortPath(join(settings.dataDir, 'dist'))}`,
    );
  const took = `started in ${process.uptime().toFixed(1)} s`;
  lines.push(
    settings.app.kind === 'none' && !dev
      ? `app not served here (SERVE_APP=false; ${took})`
      : `app ready at ${settings.appURL} (${settings.app.kind === 'prebuilt' && !dev ? `prebuilt, from ${shortPath(settings.app.dir)}; ` : ''}${took})`,
  );
  console.log(lines.join('\n'));
  if (settings.workers > 1) {
    void workers.allServing.then(() => {
      if (!stopping) console.log(`all ${settings.workers} backend workers serving`);
    });
  }
}

main().catch(async (error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (
    error instanceof EmbeddedDbError ||
    error instanceof CannotListen ||
    error instanceof DatabaseUnreachable ||
    error instanceof ConnectionBudgetError ||
    error instanceof NodeInternalsMoved
  ) {
    console.error(`Cannot start: ${error.message}`);
  } else console.error(error);
  await stopAll();
  process.exit(1);
});
