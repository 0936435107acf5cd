/*
 * Reports page visibility as the app's `resumed` and `paused` states, from one document listener
 * shared by all subscribers.
 */
import type { AppLifecycle, AppLifecycleState } from '../types';

const fromVisibility = (): AppLifecycleState =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'resumed' : 'paused';

export function createBrowserLifecycle(): AppLifecycle {
  let state = fromVisibility();
  const listeners = new Set<(s: AppLifecycleState) => void>();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      const next = fromVisibility();
      // Subscribers hear real changes only.
      if (next === state) return;
      state = next;
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
      for (const l of [...listeners]) l(next);
    });
  }
  return {
    get state() {
      return state;
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
