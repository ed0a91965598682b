// Offline start: everything the build produced (shell, every lazy screen, every picture) is precached,
// and every navigation inside the app's scope answers with the precached index.html, so the app starts
// with no network and shows what needs none (welcome, the samples).
//
// Nothing else is routed here: the backend and the development endpoints live on other origins, so their
// requests never reach a cache and fail as they would without a service worker.
//
// A new version installs beside the running one and waits, so the running app never mixes files of two
// versions. It takes over on the next launch: once every window of the app has closed, or, when a launch
// comes before the browser has let it take over, at that launch's request while it is the only window
// (the app then reloads into the new version, see src/core/pwa).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PrecacheEntry } from 'workbox-precaching';

export function installOffline(scope: ServiceWorkerGlobalScope, manifest: (string | PrecacheEntry)[]): void {
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
  // The Facebook log-in window's pages are pages of their own: the dialog's answer comes back to them
  // with a query (a refusal), which the precache would not match and index.html must not take over.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), {
      denylist: [/\/(oauthcallback|logoutcallback)\.html(\?|$)/],
    }),
  );
  // Start controlling the pages of a first install at once, so the first visit's page is offline-ready
  // too; an update still waits for the next launch (no skipWaiting).
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('message', (event) => {
    if ((event.data as { type?: string } | null)?.type !== LAUNCH_UPDATE) return;
    event.waitUntil(
      scope.clients.matchAll({ type: 'window' }).then((windows) => {
        if (windows.length <= 1) return scope.skipWaiting();
      }),
    );
  });
}

/** Sent by a launching app to the waiting new version. */
export const LAUNCH_UPDATE = 'launch-update';
