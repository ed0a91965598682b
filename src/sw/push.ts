// Push messages in the service worker. While the app is in view the message goes to the page, which shows
// its popup; otherwise the system shows a notification, and a tap on it brings the app up.

/** Kept in step with PUSH_MESSAGE_TYPE of the page side (src/core/push/browser.ts). */
const PUSH_MESSAGE_TYPE = 'zindra.push';
const NOTIFICATION_TITLE = 'A Message From Dadodad';
const NOTIFICATION_ICON = 'img/notify.png';

function textOf(data: PushMessageData | null): string {
  const raw = data?.text() ?? '';
  try {
    const body = JSON.parse(raw) as { text?: unknown };
    if (typeof body.text === 'string') return body.text;
  } catch {
    // Not our JSON: a console's plain text message is shown as it is.
  }
  return raw;
}

export function installPush(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('push', (event) => {
    const text = textOf(event.data);
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const inView = windows.filter((client) => client.visibilityState === 'visible');
        if (inView.length > 0) {
          for (const client of inView)
            client.postMessage({ type: PUSH_MESSAGE_TYPE, notification: { text } });
          return;
        }
        const icon = new URL(NOTIFICATION_ICON, scope.registration.scope).href;
        await scope.registration.showNotification(NOTIFICATION_TITLE, {
          body: text,
          icon,
          badge: icon,
          data: { text },
        });
      })(),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows[0];
        if (open) await open.focus();
        else await scope.clients.openWindow(scope.registration.scope);
      })(),
    );
  });
}
