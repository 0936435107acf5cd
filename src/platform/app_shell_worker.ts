// Registers the application's one service worker (app-shell precache and push messages).

import { Capacitor } from '@capacitor/core';

/** Where the build puts the worker; the push code registers the same URL and options. */
export const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';
export const SERVICE_WORKER_SCOPE = '/';

/**
 * Registers the worker once the page has loaded, so its precache download does not compete with
 * the first screen. Nothing happens where workers are unavailable or under the dev server, nor in
 * the phone's app: its pages are already on the device and its pushes arrive natively.
 */
export function registerAppShellWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (Capacitor.isNativePlatform()) return;
  const register = () =>
    void navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { type: 'module', scope: SERVICE_WORKER_SCOPE })
      .catch(() => {
        // No worker means no offline start; the application itself runs on.
      });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
