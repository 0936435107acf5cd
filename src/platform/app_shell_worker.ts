// Registers the application's one service worker (app-shell precache and push messages).

/** Where the build puts the worker; the push code registers the same URL and options. */
export const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';
export const SERVICE_WORKER_SCOPE = '/';

/**
 * Registers the worker once the page has loaded, so its precache download does not compete with
 * the first screen. Nothing happens where workers are unavailable or under the dev server.
 */
export function registerAppShellWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { type: 'module', scope: SERVICE_WORKER_SCOPE })
      .catch(() => {
        // No worker means no offline start; the application itself runs on.
      });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
