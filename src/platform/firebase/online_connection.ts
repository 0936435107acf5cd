import type { ConnectionMonitor, ConnectionState } from '../connection';

export interface OnlineSource {
  readonly onLine: boolean;
  readonly events: Pick<EventTarget, 'addEventListener'>;
}

/** The browser's online and offline events, where there is a browser. */
export function browserOnlineSource(): OnlineSource | null {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return null;
  return {
    get onLine() {
      return navigator.onLine;
    },
    events: window,
  };
}

/** The browser's own idea of being online; Firestore keeps working from its cache either way. */
export function createOnlineConnection(source: OnlineSource | null = browserOnlineSource()): ConnectionMonitor {
  const read = (): ConnectionState => (source === null || source.onLine ? 'connected' : 'disconnected');
  let state = read();
  const listeners = new Set<(s: ConnectionState) => void>();
  const changed = (): void => {
    const next = read();
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };
  source?.events.addEventListener('online', changed);
  source?.events.addEventListener('offline', changed);
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(state);
      return () => void listeners.delete(listener);
    },
    serverNow: () => Date.now(),
  };
}
