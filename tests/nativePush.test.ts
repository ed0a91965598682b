// `npm run push` to phones: a member's iPhone is reached through @parse/push-adapter's APNs client, over
// HTTP/2 and TLS, at a local stand-in of Apple's service (APNS_HOST and a test CA); a token the service
// reports unregistered is dropped. The Android path is tested at the adapter's door (delivery.test.ts):
// the adapter's Firebase client offers no other server to send to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApnsStandIn, type ApnsStandIn } from './apnsStandIn';
import { startTestBackend, type TestBackend } from './backend';
import { runPushCli } from './pushCli';
import { restClient, signUp, type Call, type Member } from './rest';

let server: TestBackend;
let call: Call;
let apns: ApnsStandIn;
beforeAll(async () => {
  apns = await startApnsStandIn();
  server = await startTestBackend({
    push: {
      apns: {
        keyFile: apns.keyFile,
        keyId: apns.keyId,
        teamId: apns.teamId,
        topic: apns.topic,
        production: false,
        host: apns.host,
      },
    },
    extraCaFile: apns.caFile,
  });
  call = restClient(server);
});
afterAll(async () => {
  await apns?.close();
});

async function pushService(path: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(`${server.serverURL}/push-service${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The member's app registers one device, as it does at sign-in. */
async function registerPhone(member: Member, platform: 'ios' | 'android', token: string): Promise<void> {
  const account = { email: `${member.id}@${member.id}.com`, password: 'one shared push password' };
  const session = { 'X-Parse-Session-Token': member.session };
  await pushService('/users', account, session);
  const login = await pushService('/login', { method: 'basic', remember: true, ...account }, session);
  const saved = await pushService(
    '/devices',
    { platform, token },
    {
      ...session,
      Authorization: `Bearer ${String(login.body.token)}`,
    },
  );
  expect(saved.status).toBe(201);
}

async function devices(where: Record<string, unknown>) {
  const query = encodeURIComponent(JSON.stringify(where));
  return (await call('GET', `/classes/PushDevice?where=${query}`, { master: true })).body.results ?? [];
}

const sendWithCli = async (...args: string[]) => (await runPushCli(server, args)).stdout;

const hexToken = (digit: string) => digit.repeat(64);

describe('npm run push to phones', () => {
  it("reaches a member's iPhone through APNs, and drops a phone APNs reports unregistered", async () => {
    const [member, other] = await Promise.all([signUp(call), signUp(call)]);
    await registerPhone(member, 'ios', hexToken('a'));
    await registerPhone(other, 'ios', hexToken('b'));
    apns.unregister(hexToken('b'));

    const output = await sendWithCli('--text', 'Day 5: you are halfway to ten!');

    expect(output).toMatch(/delivered 1, failed 0, dropped 1\n$/);
    expect(apns.refused).toEqual([]);
    expect(apns.received).toEqual([
      {
        token: hexToken('a'),
        topic: 'com.zindra.app',
        pushType: 'alert',
        payload: {
          // The adapter keeps no badge counts, so "Increment" sets no badge.
          aps: { alert: 'Day 5: you are halfway to ten!', sound: 'default' },
          text: 'Day 5: you are halfway to ten!',
        },
      },
    ]);
    expect(await devices({ token: hexToken('b') })).toEqual([]);
    expect(await devices({ token: hexToken('a') })).toHaveLength(1);
  });
});
