// Offline start: everything the build produced (shell, every lazy screen, every picture) is precached,
// and every navigation inside the app's scope answers with the precached index.html, so the app starts
// with no network and shows what needs none (welcome, the samples).
//
// Nothing else is routed here: the backend and the development endpoints live on other origins, so their
// requests never reach a cache and fail as they would without a service worker.
//
// A new version installs beside the running one and waits; it takes over once every window of the app
// has closed, that is on the next launch. The running app therefore never mixes files of two versions.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PrecacheEntry } from 'workbox-precaching';

export function installOffline(scope: ServiceWorkerGlobalScope, manifest: (string | PrecacheEntry)[]): void {
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
  registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
  // Start controlling the pages of a first install at once, so the first visit's page is offline-ready
  // too; an update still waits for the next launch (no skipWaiting).
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
}
