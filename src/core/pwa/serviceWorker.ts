// The app's one service worker (src/sw.ts): registered once, after the first screen has painted, and
// shared by everything that needs it (offline start, push). A phone build loads its files from the
// device and registers none; neither does the development server, which builds no worker.
import * as device from '../platform';
import { logFailure } from '../deps';

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

function supported(): boolean {
  return import.meta.env.PROD && !device.isNativePlatform() && 'serviceWorker' in navigator;
}

async function register(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined;
  try {
    // The worker sits beside index.html, wherever the app is served from.
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './', type: 'classic' });
    takeOverAtLaunch(registration);
    return registration;
  } catch (error) {
    // Without the worker the app still runs; it only does not start offline.
    logFailure(error);
    return undefined;
  }
}

/**
 * A new version waits for the old one's windows to close. A launch that still finds the old one in
 * charge is such a next launch: if it is the app's only window and the member has not yet touched it,
 * the new version takes over now and the app reloads into it. That holds for a version found waiting
 * and for one that finishes installing while the launch is still untouched.
 */
function takeOverAtLaunch(registration: ServiceWorkerRegistration): void {
  if (!navigator.serviceWorker.controller) return; // a first install: no old version runs
  let touched = false;
  const touch = () => (touched = true);
  window.addEventListener('pointerdown', touch, { capture: true, once: true });
  window.addEventListener('keydown', touch, { capture: true, once: true });

  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  // The worker's own message name (src/sw/offline.ts); the worker decides whether this is the only window.
  const offer = (worker: ServiceWorker) => {
    if (!touched) worker.postMessage({ type: 'launch-update' });
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
}

/** The app's service worker registration; undefined where there is none (phone build, dev server, refusal). */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return (registration ??= register());
}
