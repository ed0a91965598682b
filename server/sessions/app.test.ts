/*
 * Runs the sessions app on a real HTTP server bound to the loopback address and checks its answers
 * through fetch. The hook before the tests fills the shared server and base address, which the
 * cases rely on, and the closing hook waits until the server has shut.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionsApp } from './app';
import { SESSIONS } from './sessions';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(createSessionsApp());
  // Port 0 has the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('sessions endpoint', () => {
  it('lists every session with the fields the starter screens read, open to other origins', async () => {
    const reply = await fetch(`${base}/sessions`);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    const sessions = (await reply.json()) as Record<string, unknown>[];
    expect(sessions.length).toBeGreaterThanOrEqual(3);
    for (const session of sessions) {
      // Sorted because toEqual compares arrays in order; an extra field fails this as much as a
      // missing one.
      expect(Object.keys(session).sort()).toEqual(['description', 'id', 'speaker', 'time', 'title']);
    }
    expect(new Set(sessions.map((s) => s.id)).size).toBe(sessions.length);
  });

  it.each([
    { path: `/sessions/${SESSIONS[2]!.id}`, status: 200, title: SESSIONS[2]!.title },
    { path: '/sessions/999', status: 404, title: undefined },
    { path: '/elsewhere', status: 404, title: undefined },
  ])('GET $path → $status', async ({ path, status, title }) => {
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { title?: string }).title).toBe(title);
  });
});
