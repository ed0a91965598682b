// A phone's push registration through the native push-notifications plugin: permission, the platform's
// token, and the messages that reach the running app or that the member taps in the system tray.
import * as device from '../platform';
import { logFailure } from '../deps';
import { notificationFrom } from './client';
import type { PushDevice } from './types';

// Boxed: the native plugin object answers `then` as a native method, so a promise must not resolve to it.
const plugin = () =>
  import('@capacitor/push-notifications').then((module) => ({ push: module.PushNotifications }));

export function nativePushDevice(): PushDevice {
  const platform = device.getPlatform() === 'ios' ? 'ios' : 'android';
  // A build made without push leaves the plugin out of the shell: its native side would end the app.
  const available = () => device.isPluginAvailable('PushNotifications');
  return {
    async register() {
      if (!available()) return undefined;
      const { push } = await plugin();
      const permission = await push.requestPermissions();
      if (permission.receive !== 'granted') return undefined;
      return new Promise((resolve) => {
        const done = (token: string | undefined) => {
          Promise.all([registered, failed])
            .then((handles) => Promise.all(handles.map((h) => h.remove())))
            .catch(logFailure);
          resolve(token ? { platform, token } : undefined);
        };
        const registered = push.addListener('registration', (data) => done(data.value));
        const failed = push.addListener('registrationError', (error) => {
          logFailure(error);
          done(undefined);
        });
        void push.register().catch((error: unknown) => {
          logFailure(error);
          done(undefined);
        });
      });
    },
    listen(handler) {
      if (!available()) return;
      const show = (received: { data?: unknown; body?: string }) => {
        const notification = notificationFrom(received.data) ?? notificationFrom(received.body ?? '');
        if (notification) handler(notification);
      };
      void plugin()
        .then(({ push }) =>
          Promise.all([
            push.addListener('pushNotificationReceived', show),
            // A notification tapped in the system tray: the app was in the background, or not running at
            // all (the plugin keeps the tap until this first listener), and the message shows all the same.
            push.addListener('pushNotificationActionPerformed', (action) => show(action.notification)),
          ]),
        )
        .catch(logFailure);
    },
  };
}
