// The browser's push registration: the app's service worker subscribes with the push service's public
// VAPID key, and hands the messages that arrive while the app is in view on to the page.
import { serviceWorkerRegistration } from '../pwa/serviceWorker';
import { notificationFrom } from './client';
import type { DeviceToken, PushDevice } from './types';

/** The type of the service worker's message that carries a push notification to an open page. */
export const PUSH_MESSAGE_TYPE = 'zindra.push';

function base64urlToBytes(value: string): Uint8Array<ArrayBuffer> {
  const base64 = value.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function browserPushDevice(): PushDevice {
  return {
    async register(vapidPublicKey) {
      if (typeof window === 'undefined' || !('PushManager' in window)) return undefined;
      // Subscribing needs the worker active, which a first visit's fresh registration is not yet.
      if (!(await serviceWorkerRegistration())) return undefined;
      const registration = await navigator.serviceWorker.ready;
      let subscription = await registration.pushManager.getSubscription();
      const key = base64urlToBytes(await vapidPublicKey());
      const sameKey = (existing: PushSubscription) => {
        const used = existing.options.applicationServerKey;
        return !used || new Uint8Array(used).every((byte, i) => byte === key[i]);
      };
      // A subscription made with another server key cannot receive our messages: make a new one.
      if (subscription && !sameKey(subscription)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      try {
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
      } catch {
        // Permission refused or no push service: the device stays unregistered.
        return undefined;
      }
      const { endpoint, keys } = subscription.toJSON();
      if (!endpoint || !keys?.p256dh || !keys.auth) return undefined;
      return {
        platform: 'web',
        subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
      } satisfies DeviceToken;
    },
    listen(handler) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: unknown; notification?: unknown } | null;
        if (message?.type !== PUSH_MESSAGE_TYPE) return;
        const notification = notificationFrom(message.notification);
        if (notification) handler(notification);
      });
      navigator.serviceWorker.startMessages();
    },
  };
}
