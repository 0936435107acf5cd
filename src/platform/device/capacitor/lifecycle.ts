/*
 * Reduces Capacitor's active flag to resumed or paused; the initial query and later events both
 * pass through one setter, which drops repeats, so listeners hear changes only.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState } from '../types';

export function createNativeLifecycle(): AppLifecycle {
  let state: AppLifecycleState = 'resumed';
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const set = (next: AppLifecycleState): void => {
    if (next === state) return;
    state = next;
    // Loops over a copy so listeners can subscribe or unsubscribe during the call.
    for (const l of [...listeners]) l(next);
  };
  void App.getState()
    .then((s) => set(s.isActive ? 'resumed' : 'paused'))
    .catch(() => {});
  void App.addListener('appStateChange', (s) => set(s.isActive ? 'resumed' : 'paused'));
  return {
    get state() {
      return state;
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
