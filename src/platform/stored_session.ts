import type { BackendChoice } from '../config/secrets';
import { TOKEN_KEY } from './remote/session_keys';

/** Where Firebase's sign-in keeps its user with local persistence. */
const FIREBASE_USER_KEY_PREFIX = 'firebase:authUser:';

/**
 * Whether this page holds a signed-in session, read at once from storage before any backend is
 * up. True when storage cannot be read: the caller then waits for the backend to say.
 */
export function hasStoredSession(
  backend: BackendChoice,
  storage: Pick<Storage, 'getItem' | 'key' | 'length'> | null,
): boolean {
  if (!storage) return true;
  try {
    if (backend === 'local') return storage.getItem(TOKEN_KEY) !== null;
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(FIREBASE_USER_KEY_PREFIX)) return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** The page's own storage, or null where the browser refuses it. */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
