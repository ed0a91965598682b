// PushSrv against the real backend's push service: the registration sequence step by step (watched on the
// wire), its silent ends, the popup of a received message and the log-out. The device's push registration
// is the one thing stood in for: it hands out a subscription of the local Web Push stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/backend';
import { startPushStandIn, type PushStandIn } from '../../../tests/pushStandIn';
import { restClient } from '../../../tests/rest';
import { createParseBackend } from '../backend';
import { MemoryStorage } from '../backend/memoryStorage';
import type { Backend, UserRecord } from '../backend/types';
import { LOGIN_STORAGE_KEY } from '../push/client';
import type { DeviceToken, PushDevice, PushNotification } from '../push/types';
import { RecordedPopups } from '../../../tests/support/recorded';
import { createPushSrv } from './push';
import { relaunchedSdk } from '../../../tests/support/relaunch';

let server: TestBackend;
let standIn: PushStandIn;
let backend: Backend;
beforeAll(async () => {
  // Neither server needs the other, so they start together; the backend client below needs the
  // address and keys of the first.
  [server, standIn] = await Promise.all([startTestBackend(), startPushStandIn()]);
  backend = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL: server.serverURL },
    { storage: new MemoryStorage(), loadSdk: relaunchedSdk },
  );
  await backend.ready();
});
afterAll(() => standIn.close());

/** Every call to the push service, as "METHOD /path status". */
const wire: string[] = [];
/**
 * Kept for the wrapper below and for calls a test makes itself that should stay off the wire list.
 */
const realFetch = globalThis.fetch;
// Records a call once its response is in, so a request that never reaches the server leaves no
// entry. The query string is dropped: a PUT to /push-service/me answered with 200 becomes "PUT /me
// 200".
globalThis.fetch = async (input, init) => {
  const response = await realFetch(input, init);
  const url = new URL(input instanceof Request ? input.url : input);
  // Sign-ups of members and the REST reads of stored go through other paths and stay out of the
  // list.
  if (url.pathname.startsWith('/push-service/')) {
    wire.push(`${init?.method ?? 'GET'} ${url.pathname.slice('/push-service'.length)} ${response.status}`);
  }
  return response;
};
afterEach(() => {
  // Emptied in place, as the wrapper keeps pushing to this same array.
  wire.length = 0;
});

const logs: string[] = [];
const quiet = (line: unknown) => logs.push(String(line));
console.error = quiet;
console.debug = () => undefined;
console.log = quiet;

class StandInDevice implements PushDevice {
  handler: ((notification: PushNotification) => void) | undefined;
  keysSeen: string[] = [];
  constructor(private token: () => DeviceToken | undefined) {}
  async register(vapidPublicKey: () => Promise<string>) {
    // The key is fetched before the token is asked for, so GET /config shows on the wire even when
    // the device then gives no token.
    this.keysSeen.push(await vapidPublicKey());
    return this.token();
  }
  listen(handler: (notification: PushNotification) => void) {
    // Kept so that a test can deliver a message by calling it.
    this.handler = handler;
  }
}

/**
 * One app on one device, with its own storage, so a remembered log-in is not shared between
 * worlds. Accounts and saved devices live on the common server and are.
 */
function world(
  options: { token?: () => DeviceToken | undefined; password?: string; installed?: boolean } = {},
) {
  const subscription = standIn.subscribe();
  const device = new StandInDevice(options.token ?? (() => ({ platform: 'web', subscription })));
  const popups = new RecordedPopups([]);
  const storage = new MemoryStorage();
  const push = createPushSrv({
    popups,
    password: options.password ?? 'the shared push password',
    transport: {
      serviceURL: `${server.serverURL}/push-service`,
      storage,
      device,
      ...(options.installed ? { installationId: () => backend.installationId() } : {}),
    },
  });
  return { push, device, popups, storage, subscription };
}

/**
 * Accounts stay on the server between tests, so the counter and the time together keep addresses
 * from clashing.
 */
let counter = 0;
/**
 * Passing fields replaces the default names as a whole: { firstName: 'Ada' } gives a member
 * without a last name.
 */
async function member(fields: Record<string, string> = { firstName: 'Ada', lastName: 'Lovelace' }) {
  counter += 1;
  const address = `push${counter}-${Date.now()}@members.example`;
  return backend.signUp({ username: address, email: address, password: 'Pass word 1', ...fields });
}

/**
 * Reads the rows straight from the database with the master key, so a check does not rest on what
 * the push client reports.
 */
async function stored(className: string, where: Record<string, unknown>) {
  const reply = await restClient(server)(
    'GET',
    `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}`,
    { master: true },
  );
  return reply.body.results ?? [];
}
const accountOf = (user: UserRecord) => stored('PushAccount', { email: `${user.id}@${user.id}.com` });

describe('register', () => {
  it('makes the account and saves the device at the first run, and logs in to it at the second', async () => {
    const user = await member();
    const app = world();
    await app.push.register(user);
    // In order: signUp, logIn, the key asked for by the device, saveToken, currentUser and
    // saveUser. The last two write the member's name into the account.
    expect(wire).toEqual([
      'POST /users 201',
      'POST /login 200',
      'GET /config 200',
      'POST /devices 201',
      'GET /me 200',
      'PUT /me 200',
    ]);
    expect(app.device.keysSeen).toEqual([server.vapidPublicKey]);

    wire.length = 0;
    user.set('lastName', 'King');
    await app.push.register(user);
    // The 409 is the conflict_email failure, the one sign-up error after which register carries on
    // to the log-in.
    expect(wire).toEqual([
      'POST /users 409',
      'POST /login 200',
      'GET /config 200',
      'POST /devices 201',
      'GET /me 200',
      'PUT /me 200',
    ]);
    const accounts = await accountOf(user);
    // A single account with the new name: the second run reused it and replaced "Ada Lovelace".
    expect(accounts).toEqual([expect.objectContaining({ details: { name: 'Ada King' } })]);
    // Two saves of the same endpoint leave one row, not two.
    expect(await stored('PushDevice', { token: app.subscription.endpoint })).toEqual([
      expect.objectContaining({ account: accounts[0]!.objectId, platform: 'web' }),
    ]);
    expect(app.popups.shown).toEqual([]);
  });

  it('moves a phone to the member who registers on it next: the same installation', async () => {
    const phone = { platform: 'android', token: `fcm-${Date.now()}` } as const;
    const [ada, grace] = [await member(), await member({ firstName: 'Grace', lastName: 'Hopper' })];
    // Both worlds take the installation id from the same backend, which is what makes them one
    // phone.
    await world({ token: () => phone, installed: true }).push.register(ada);
    await world({ token: () => phone, installed: true }).push.register(grace);
    const [graceAccount] = await accountOf(grace);
    // One row is left, and it belongs to Grace, so Ada's messages no longer go to this phone.
    expect(await stored('PushDevice', { token: phone.token })).toEqual([
      expect.objectContaining({
        account: graceAccount!.objectId,
        installation: await backend.installationId(),
      }),
    ]);
    expect(wire.filter((line) => line.startsWith('POST /devices'))).toEqual([
      'POST /devices 201',
      'POST /devices 201',
    ]);
  });

  it('gives two members two accounts', async () => {
    const [ada, grace] = [await member(), await member({ firstName: 'Grace', lastName: 'Hopper' })];
    await world().push.register(ada);
    await world().push.register(grace);
    const [adaAccount] = await accountOf(ada);
    const [graceAccount] = await accountOf(grace);
    expect([adaAccount?.details, graceAccount?.details]).toEqual([
      { name: 'Ada Lovelace' },
      { name: 'Grace Hopper' },
    ]);
    expect(adaAccount!.objectId).not.toBe(graceAccount!.objectId);
  });

  it('joins the names with one blank whatever is missing', async () => {
    const user = await member({ firstName: 'Ada' });
    await world().push.register(user);
    // The missing last name counts as an empty string, so the blank between the names stays at the
    // end.
    expect((await accountOf(user))[0]?.details).toEqual({ name: 'Ada ' });
  });

  // The empty password is refused with 400, which is not a conflict, so register stops before the
  // log-in. Without a token the callback that saves the device and the name does not run.
  it.each([
    { why: 'a sign-up refused for another reason', password: '', calls: ['POST /users 400'] },
    {
      why: 'a device that gives no token (push refused)',
      token: () => undefined,
      calls: ['POST /users 201', 'POST /login 200', 'GET /config 200'],
    },
  ])('ends silently after $why', async ({ password, token, calls }) => {
    const user = await member();
    const app = world({ password, token });
    await expect(app.push.register(user)).resolves.toBeUndefined();
    expect(wire).toEqual(calls);
    expect(await stored('PushDevice', { token: app.subscription.endpoint })).toEqual([]);
    expect(app.popups.shown).toEqual([]);
  });

  it('ends silently when the backend cannot be reached', async () => {
    // The member is made while the server is still up, since that sign-up needs it too.
    const user = await member();
    const app = world();
    await server.stop();
    try {
      await expect(app.push.register(user)).resolves.toBeUndefined();
    } finally {
      // Started again even when the check fails, as the last assertion and the later tests use the
      // same server.
      await server.start();
    }
    expect(app.popups.shown).toEqual([]);
    expect(await accountOf(user)).toEqual([]);
  });
});

describe('messages and log-out', () => {
  it('shows a received message in the popup, signed in or not', () => {
    const app = world();
    // No register came before this: creating the service is enough to attach the handler.
    app.device.handler?.({ text: 'Rest day tomorrow!' });
    expect(app.popups.shown.map((popup) => popup.options)).toEqual([
      {
        title: 'A Message From Dadodad',
        subTitle: 'Rest day tomorrow!',
        buttons: [{ text: 'Okay!', type: 'calm' }],
      },
    ]);
    app.popups.last?.tap('Okay!');
    expect(app.popups.last?.closed).toBe(true);
  });

  it('ends the remembered log-in on the device and at the service, and leaves the device attached', async () => {
    const user = await member();
    const app = world();
    await app.push.register(user);
    // Read before the log-out, which removes it from storage.
    const token = app.storage.getItem(LOGIN_STORAGE_KEY);
    expect(token).toEqual(expect.any(String));

    await app.push.logOut();
    expect(app.storage.getItem(LOGIN_STORAGE_KEY)).toBeNull();
    // Presents the old token by hand: the 401 shows that the service itself ended the log-in,
    // beyond the device forgetting it.
    const me = await realFetch(`${server.serverURL}/push-service/me`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Parse-Session-Token': user.getSessionToken()! },
    });
    expect(me.status).toBe(401);
    expect(await stored('PushDevice', { token: app.subscription.endpoint })).toHaveLength(1);
  });
});
