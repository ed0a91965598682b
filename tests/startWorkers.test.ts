// `npm start` with several backend workers: one that dies is replaced, and a sign-out holds on all.
import { describe, expect, it } from 'vitest';
import { memberHeaders } from './rest';
import { freshRequest, startRun, waitForOutput } from './startRun';

const { start, stop, postmasterPid, secrets } = startRun('zindra-start-workers-');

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
      const session = await memberHeaders({ serverURL: backend, appId, clientKey });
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
});
