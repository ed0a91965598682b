// SIGTERM to `npm start` under load: of the saves in flight, none stored without its answer and none
// answered without being stored.
import { describe, expect, it } from 'vitest';
import { memberHeaders } from './rest';
import { startRun } from './startRun';

const { start, stop, postmasterPid, secrets } = startRun('zindra-start-load-');

describe('npm start with several backend workers', () => {
  it('SIGTERM under load: every request that got an answer is stored, every request that was stored got its answer', async () => {
    const first = await start([], { WORKERS: '2' });
    const { appId, clientKey, masterKey } = secrets();
    const backend = `http://localhost:${first.ports.backend}`;
    const session = await memberHeaders({ serverURL: backend, appId, clientKey });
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
      const stored = new Set(
        ((await found.json()) as { results: { name: string }[] }).results.map((c) => c.name),
      );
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
