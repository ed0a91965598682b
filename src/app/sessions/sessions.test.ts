// The starter screens against the real development endpoint, served on a free port.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionsApp } from '../../../server/sessions/app';
import { recordedDeps } from '../../../tests/support/recorded';
import { SessionCtrl } from './SessionCtrl';
import { SessionsCtrl } from './SessionsCtrl';
import { fetchJson } from './sessionsResource';

/**
 * The second id holds spaces and an ampersand, so as a path segment it has to travel as
 * core%20%26%20more.
 */
const fixture = [
  { id: '1', title: 'Morning stretch', time: '7:00', speaker: 'Ana', description: 'Wake up.' },
  { id: 'core & more', title: 'Core', time: '18:00', speaker: 'Bea', description: 'Planks.' },
];

let server: Server;
let base: string;
beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the number is known only after the server is
  // listening.
  server = createSessionsApp(fixture).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  // A trailing slash in the setting must not double the path.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('starter screens', () => {
  it('lists every session and opens the tapped one by its id', async () => {
    const deps = recordedDeps();
    const ctrl = new SessionsCtrl(fetchJson, base, deps.nav);
    await ctrl.load();
    expect(ctrl.sessions.map((s) => s.title)).toEqual(['Morning stretch', 'Core']);
    ctrl.openSession(ctrl.sessions[1]!);
    // The id reaches the navigation unencoded; sessionsUrl encodes it only when a request address
    // is built.
    expect(deps.journal).toEqual(['nav.go app.session {"sessionId":"core & more"}']);
  });

  it('reads one session by an id that needs encoding', async () => {
    const ctrl = new SessionCtrl(fetchJson, base);
    await ctrl.load('core & more');
    expect(ctrl.session).toEqual(fixture[1]);
  });

  it('fails the load of an unknown session instead of showing its error body', async () => {
    const ctrl = new SessionCtrl(fetchJson, base);
    // fetchJson throws "GET ... answered 404" before load assigns anything, which is why session
    // still has its initial null below.
    await expect(ctrl.load('nope')).rejects.toThrow('404');
    expect(ctrl.session).toBeNull();
  });
});
