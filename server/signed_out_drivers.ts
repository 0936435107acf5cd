// A driver left without a session (signed out, sessions ended by the platform, account disabled)
// can no longer answer an offer: the platform writes them offline, so the console shows them so
// and the matcher, which offers only to online drivers, passes them by.

import { DocPaths, UserFields as U, UserValues } from '../src/config/store_layout';
import { DocumentStore, serverTimestamp, type StoreEngine } from '../src/platform/store';
import type { AuthStore } from './auth_store';

export function takeSignedOutDriversOffline(
  auth: AuthStore,
  engine: StoreEngine,
  log: (line: string) => void,
): () => void {
  const store = new DocumentStore(engine);
  return auth.onSessionsEnded((uid) => {
    const ref = store.doc(DocPaths.user(uid));
    void (async () => {
      const user = (await ref.get()).data();
      if (user?.[U.role] !== UserValues.roleRepartidor || user[U.isOnline] === false) return;
      await ref.set(
        {
          [U.isOnline]: false,
          [U.status]: UserValues.availabilityOffline,
          [U.availabilityUpdatedAt]: serverTimestamp(),
        },
        { merge: true },
      );
    })().catch((e: unknown) => log(`sign-out: could not set ${uid} offline: ${(e as Error).message}`));
  });
}
