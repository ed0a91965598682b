// Hands one message to one device's push service: Web Push (encrypted payload, VAPID-signed) for browsers,
// FCM and APNs for phones when their credentials are set. The outcome says whether to keep the device.
import { createRequire } from 'node:module';
import type * as WebPushModule from 'web-push';
import type { PushSettings } from '../config';
import type { Device } from './store';

type WebPush = typeof WebPushModule;
let webPushModule: WebPush | undefined;
/** Loaded on the first Web Push: every backend process held 9 MB for it, most of them never sending. */
const webPush = (): WebPush => (webPushModule ??= createRequire(import.meta.url)('web-push') as WebPush);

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
const VAPID_TOKEN_LIFETIME_S = 12 * 3600;
const VAPID_TOKEN_REUSE_MS = 3600 * 1000;
/** The small icon and its colour that phones show beside the app's notifications. */
export const NATIVE_NOTIFICATION = { icon: 'notify', color: '#ff99cc' } as const;

interface NativeResult {
  transmitted: boolean;
  response?: { error?: unknown };
}
interface NativeInstallation {
  deviceType: string;
  deviceToken: string;
  appIdentifier?: string;
}
export interface NativeAdapter {
  send(body: unknown, installations: NativeInstallation[]): Promise<NativeResult[]>;
}
/** Makes the phone platforms' sender from its settings: `@parse/push-adapter`'s unless a test gives one. */
export type NativeAdapterFactory = (config: Record<string, unknown>) => NativeAdapter;

function parsePushAdapter(config: Record<string, unknown>): NativeAdapter {
  // Loaded only when a phone platform is configured: the Firebase client is large.
  const require = createRequire(import.meta.url);
  const { ParsePushAdapter } = require('@parse/push-adapter') as {
    ParsePushAdapter: new (config: unknown) => NativeAdapter;
  };
  return new ParsePushAdapter(config);
}

/** The adapter's APNs settings: token credentials, and the server when it is not Apple's. */
function apnsConfig(apns: NonNullable<PushSettings['apns']>): Record<string, unknown> {
  const { keyFile, keyId, teamId, topic, production, host } = apns;
  const config: Record<string, unknown> = { token: { key: keyFile, keyId, teamId }, topic, production };
  if (host) {
    const { hostname, port } = new URL(`https://${host}`);
    config.address = hostname;
    config.port = port ? Number(port) : 443;
  }
  return config;
}

/** The phone push services' words for a token that no longer names an installed app. */
const NATIVE_GONE =
  /registration-token-not-registered|invalid-registration-token|Unregistered|BadDeviceToken/;

export function webPushDelivery(
  settings: PushSettings,
  makeNativeAdapter: NativeAdapterFactory = parsePushAdapter,
): Delivery {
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
    if (settings.apns) config.ios = apnsConfig(settings.apns);
    if (Object.keys(config).length === 0) {
      native = null;
      return undefined;
    }
    native = makeNativeAdapter(config);
    return native;
  };

  // A VAPID token may serve one push service for up to a day; signing one per message would cost more
  // than encrypting it, so each push service's token is made once an hour and reused meanwhile.
  const vapidTokens = new Map<string, { authorization: string; renewAt: number }>();
  const vapidAuthorization = (endpoint: URL): string => {
    const audience = endpoint.origin;
    const cached = vapidTokens.get(audience);
    if (cached && cached.renewAt > Date.now()) return cached.authorization;
    const expires = Math.floor(Date.now() / 1000) + VAPID_TOKEN_LIFETIME_S;
    const { Authorization } = webPush().getVapidHeaders(
      audience,
      vapidDetails.subject,
      vapidDetails.publicKey,
      vapidDetails.privateKey,
      'aes128gcm',
      expires,
    );
    vapidTokens.set(audience, { authorization: Authorization, renewAt: Date.now() + VAPID_TOKEN_REUSE_MS });
    return Authorization;
  };

  async function deliverWeb(device: Device, message: Message): Promise<Outcome> {
    if (!device.keys) return 'gone';
    let endpoint: URL;
    try {
      endpoint = new URL(device.token);
    } catch {
      return 'gone';
    }
    let encrypted: ReturnType<WebPush['encrypt']>;
    try {
      encrypted = webPush().encrypt(
        device.keys.p256dh,
        device.keys.auth,
        JSON.stringify(message),
        'aes128gcm',
      );
    } catch {
      // Keys no browser could have made (not a point on the curve): no message can ever reach it.
      return 'gone';
    }
    const request = {
      endpoint: endpoint.href,
      method: 'POST',
      headers: {
        TTL: String(TIME_TO_LIVE_S),
        Urgency: 'normal',
        'Content-Type': 'application/octet-stream',
        'Content-Encoding': 'aes128gcm',
        Authorization: vapidAuthorization(endpoint),
      },
      body: encrypted.cipherText,
    };
    try {
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: new Uint8Array(request.body),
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
      const installation: NativeInstallation = { deviceType: device.platform, deviceToken: device.token };
      // The adapter picks the APNs connection by the app's bundle id: without it no iPhone is reached.
      if (device.platform === 'ios' && settings.apns) installation.appIdentifier = settings.apns.topic;
      const [result] = await adapter.send(body, [installation]);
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
