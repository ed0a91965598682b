// Hands one message to one device's push service: Web Push (encrypted payload, VAPID-signed) for browsers,
// FCM and APNs for phones when their credentials are set. The outcome says whether to keep the device.
import { createRequire } from 'node:module';
import webPush from 'web-push';
import type { PushSettings } from '../config';
import type { Device } from './store';

export type Outcome = 'delivered' | 'failed' | 'gone';

/** What every channel carries: the same JSON, so any sender reaches the app the same way. */
export interface Message {
  text: string;
}

export interface Delivery {
  deliver(device: Device, message: Message): Promise<Outcome>;
}

const WEB_TIMEOUT_MS = 15_000;
/** How long a push service keeps a message for a device that is offline. */
const TIME_TO_LIVE_S = 4 * 7 * 24 * 3600;
/** The small icon and its colour that phones show beside the app's notifications. */
export const NATIVE_NOTIFICATION = { icon: 'notify', color: '#ff99cc' } as const;

interface NativeResult {
  transmitted: boolean;
  response?: { error?: unknown };
}
interface NativeAdapter {
  send(body: unknown, installations: { deviceType: string; deviceToken: string }[]): Promise<NativeResult[]>;
}

/** The phone push services' words for a token that no longer names an installed app. */
const NATIVE_GONE =
  /registration-token-not-registered|invalid-registration-token|Unregistered|BadDeviceToken/;

export function webPushDelivery(settings: PushSettings): Delivery {
  const vapidDetails = {
    subject: settings.vapidSubject,
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  };
  let native: NativeAdapter | undefined | null;
  const nativeAdapter = (): NativeAdapter | undefined => {
    if (native !== undefined) return native ?? undefined;
    const config: Record<string, unknown> = {};
    if (settings.fcmServiceAccount) config.android = { firebaseServiceAccount: settings.fcmServiceAccount };
    if (settings.apns) {
      const { keyFile, keyId, teamId, topic, production } = settings.apns;
      config.ios = { token: { key: keyFile, keyId, teamId }, topic, production };
    }
    if (Object.keys(config).length === 0) {
      native = null;
      return undefined;
    }
    // Loaded only when a phone platform is configured: the Firebase client is large.
    const require = createRequire(import.meta.url);
    const { ParsePushAdapter } = require('@parse/push-adapter') as {
      ParsePushAdapter: new (config: unknown) => NativeAdapter;
    };
    native = new ParsePushAdapter(config);
    return native;
  };

  async function deliverWeb(device: Device, message: Message): Promise<Outcome> {
    if (!device.keys) return 'gone';
    const request = webPush.generateRequestDetails(
      { endpoint: device.token, keys: device.keys },
      JSON.stringify(message),
      { vapidDetails, TTL: TIME_TO_LIVE_S, contentEncoding: 'aes128gcm' },
    );
    try {
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        redirect: 'manual',
        signal: AbortSignal.timeout(WEB_TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.ok ? 'delivered' : 'failed';
    } catch {
      return 'failed';
    }
  }

  async function deliverNative(device: Device, message: Message): Promise<Outcome> {
    const adapter = nativeAdapter();
    if (!adapter) return 'failed';
    const body = {
      data: { alert: message.text, text: message.text, sound: 'default', badge: 'Increment' },
      notification: { body: message.text, ...NATIVE_NOTIFICATION },
    };
    try {
      const [result] = await adapter.send(body, [{ deviceType: device.platform, deviceToken: device.token }]);
      if (result?.transmitted) return 'delivered';
      return NATIVE_GONE.test(JSON.stringify(result?.response?.error ?? '')) ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }

  return {
    deliver: (device, message) =>
      device.platform === 'web' ? deliverWeb(device, message) : deliverNative(device, message),
  };
}
