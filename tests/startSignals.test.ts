// How `npm start` ends: through npm, and not at all when the shell that started it in the background ends.
import { describe, expect, it } from 'vitest';
import { startRun, waitForOutput } from './startRun';

const { start, stop, postmasterPid } = startRun('zindra-start-signals-');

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
