import type { Preferences } from '../types';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PREFERENCES_NAMESPACE = 'kalupa.';

/** In-memory stand-in for browsers that refuse `localStorage` (private modes, blocked storage). */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // Access itself throws when storage is blocked.
  }
  return memoryStorage();
}

/** Preferences over `localStorage`; keys are namespaced so other scripts on the origin do not collide. */
export function createBrowserPreferences(
  storage: KeyValueStorage = defaultStorage(),
  namespace: string = PREFERENCES_NAMESPACE,
): Preferences {
  const k = (key: string): string => namespace + key;
  return {
    async getString(key) {
      return storage.getItem(k(key));
    },
    async setString(key, value) {
      storage.setItem(k(key), value);
    },
    async getBool(key) {
      const raw = storage.getItem(k(key));
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      return null;
    },
    async setBool(key, value) {
      storage.setItem(k(key), value ? 'true' : 'false');
    },
    async remove(key) {
      storage.removeItem(k(key));
    },
  };
}
