// `npm start` with settings of its own: a prebuilt app, and settings it cannot use, each refused with
// one line naming it.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../server/net';
import { startRun } from './startRun';
import { tempDir } from './testDb';

const { start, stop, postmasterPid } = startRun('zindra-start-settings-');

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
