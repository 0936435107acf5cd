import type { Preferences } from '../types';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PREFERENCES_NAMESPACE = 'kalupa.';

/** Preferences over `localStorage`; keys are namespaced so other scripts on the origin do not collide. */
export function createBrowserPreferences(
  storage: KeyValueStorage = globalThis.localStorage,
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
