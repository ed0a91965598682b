// What the push service hands the phone platforms' adapter, and what it makes of the adapter's answer.
// FCM is reached only through the Firebase client inside the adapter, which takes no other server and
// no HTTP agent: the payload and the outcomes are tested here, at the adapter's door. APNs is reached
// for real, through a local stand-in (tests/push.test.ts).
import { describe, expect, it } from 'vitest';
import type { PushSettings } from '../config';
import { webPushDelivery, type NativeAdapter } from './delivery';
import type { Device } from './store';

/**
 * Both phone platforms are configured so one adapter serves either. The APNs host carries a port,
 * so that splitting it into an address and a numeric port is exercised too.
 */
const SETTINGS: PushSettings = {
  vapidPublicKey: 'unused',
  vapidPrivateKey: 'unused',
  vapidSubject: 'mailto:push@zindra.example',
  allowHttpEndpoints: false,
  fcmServiceAccount: '/secrets/firebase.json',
  apns: {
    keyFile: '/secrets/AuthKey.p8',
    keyId: 'ABC123DEFG',
    teamId: 'DEF123GHIJ',
    topic: 'com.zindra.app',
    production: true,
    host: 'apns-relay.internal:8443',
  },
};

/**
 * Stands in for the real adapter and keeps what it was given: `made` gets one entry per
 * construction, `sent` one per call. `answer` runs anew on each send, so a test can resolve with
 * results or reject.
 */
function recordingAdapter(answer: () => Promise<unknown[]>) {
  const made: Record<string, unknown>[] = [];
  const sent: { body: unknown; installations: unknown }[] = [];
  const factory = (config: Record<string, unknown>): NativeAdapter => {
    made.push(config);
    return {
      send: async (body, installations) => {
        // Recorded before the answer is awaited, so a send that then rejects still leaves its
        // entry.
        sent.push({ body, installations });
        return (await answer()) as Awaited<ReturnType<NativeAdapter['send']>>;
      },
    };
  };
  return { factory, made, sent };
}

/**
 * Only the two fields that native delivery reads are filled in; the cast covers the rest of
 * Device.
 */
const device = (platform: 'android' | 'ios', token: string): Device =>
  ({ platform, token }) as unknown as Device;

describe('native delivery', () => {
  it('gives the adapter both platforms once, and each message as one payload for one device', async () => {
    const adapter = recordingAdapter(() => Promise.resolve([{ transmitted: true }]));
    const delivery = webPushDelivery(SETTINGS, adapter.factory);

    // Both deliveries go through one `delivery`, because the adapter is kept in that object's
    // closure; a second webPushDelivery call would build a second adapter.
    expect(await delivery.deliver(device('android', 'fcm-token:APA91b'), { text: 'Day 3!' })).toBe(
      'delivered',
    );
    expect(await delivery.deliver(device('ios', 'ab'.repeat(32)), { text: 'Day 3!' })).toBe('delivered');

    // A single entry after two sends shows the adapter was built once, with both platforms in its
    // config. The host "apns-relay.internal:8443" must arrive as a name and the number 8443, not
    // as text.
    expect(adapter.made).toEqual([
      {
        android: { firebaseServiceAccount: '/secrets/firebase.json' },
        ios: {
          token: { key: '/secrets/AuthKey.p8', keyId: 'ABC123DEFG', teamId: 'DEF123GHIJ' },
          topic: 'com.zindra.app',
          production: true,
          address: 'apns-relay.internal',
          port: 8443,
        },
      },
    ]);
    const body = {
      data: { alert: 'Day 3!', text: 'Day 3!', sound: 'default', badge: 'Increment' },
      notification: { body: 'Day 3!', icon: 'notify', color: '#ff99cc' },
    };
    // Only the iOS installation carries appIdentifier, taken from the APNs topic; the body is the
    // same for both platforms.
    expect(adapter.sent).toEqual([
      { body, installations: [{ deviceType: 'android', deviceToken: 'fcm-token:APA91b' }] },
      {
        body,
        installations: [{ deviceType: 'ios', deviceToken: 'ab'.repeat(32), appIdentifier: 'com.zindra.app' }],
      },
    ]);
  });

  // Firebase errors are objects and APNs reasons plain strings. Both shapes work because the error
  // is turned into JSON before it is matched against the pattern for dead tokens; whatever the
  // pattern misses is "failed", which keeps the device.
  it.each([
    // The Firebase client's error, as the adapter passes it on.
    {
      error: {
        code: 'messaging/registration-token-not-registered',
        message: 'Requested entity was not found.',
      },
      outcome: 'gone',
    },
    {
      error: { code: 'messaging/invalid-registration-token', message: 'not a valid FCM token' },
      outcome: 'gone',
    },
    { error: { code: 'messaging/server-unavailable', message: 'try again later' }, outcome: 'failed' },
    // APNs' reasons.
    { error: 'Unregistered', outcome: 'gone' },
    { error: 'BadDeviceToken', outcome: 'gone' },
    { error: 'TooManyRequests', outcome: 'failed' },
  ])('takes "$outcome" from an adapter error $error', async ({ error, outcome }) => {
    const adapter = recordingAdapter(() => Promise.resolve([{ transmitted: false, response: { error } }]));
    const delivery = webPushDelivery(SETTINGS, adapter.factory);
    // An Android device serves for the APNs reasons as well, since the outcome depends on the
    // error alone and not on the platform.
    expect(await delivery.deliver(device('android', 'fcm-token'), { text: 'hi' })).toBe(outcome);
  });

  it('counts an adapter that throws as a failed delivery, and a phone without credentials too', async () => {
    const throwing = recordingAdapter(() => Promise.reject(new Error('socket hang up')));
    expect(
      await webPushDelivery(SETTINGS, throwing.factory).deliver(device('ios', 'ab'), { text: 'hi' }),
    ).toBe('failed');
    const none = recordingAdapter(() => Promise.resolve([{ transmitted: true }]));
    // With neither credential set the adapter config stays empty, so delivery answers "failed"
    // before the factory is called. The adapter here would report success, so a "failed" can't
    // come from it.
    const bare = { ...SETTINGS, fcmServiceAccount: undefined, apns: undefined };
    expect(await webPushDelivery(bare, none.factory).deliver(device('android', 'fcm'), { text: 'hi' })).toBe(
      'failed',
    );
    expect(none.made).toEqual([]);
  });
});
