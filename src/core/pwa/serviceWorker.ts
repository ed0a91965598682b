// The app's one service worker (src/sw.ts): registered once, after the first screen has painted, and
// shared by everything that needs it (offline start, push). A phone build loads its files from the
// device and registers none; neither does the development server, which builds no worker.
import { Capacitor } from '@capacitor/core';
import { logFailure } from '../deps';

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

function supported(): boolean {
  return import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}

async function register(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined;
  try {
    // The worker sits beside index.html, wherever the app is served from.
    return await navigator.serviceWorker.register('./sw.js', { scope: './', type: 'classic' });
  } catch (error) {
    // Without the worker the app still runs; it only does not start offline.
    logFailure(error);
    return undefined;
  }
}

/** The app's service worker registration; undefined where there is none (phone build, dev server, refusal). */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return (registration ??= register());
}
