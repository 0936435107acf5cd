// The Firestore side of `FirestoreSignal`: the driver's own document with its metadata changes,
// and the last-seen write.

import type { FirebaseApp } from 'firebase/app';
import { Timestamp, doc, getFirestore, onSnapshot, serverTimestamp, setDoc } from 'firebase/firestore';
import { UserFields as U } from '../../config/store_layout';
import type { AuthService } from '../auth/types';
import type { ConnectionMonitor } from '../connection';
import { FirestoreSignal } from './firestore_signal';
import { browserOnlineSource } from './online_connection';

/** Call after the store's engine exists: it sets the Firestore instance's cache up. */
export function createFirestoreConnection(app: FirebaseApp, auth: AuthService): ConnectionMonitor {
  const db = getFirestore(app);
  return new FirestoreSignal({
    auth,
    online: browserOnlineSource(),
    watchOwnDoc: (uid, next) =>
      onSnapshot(
        doc(db, 'users', uid),
        { includeMetadataChanges: true },
        (snap) => {
          const data = snap.data({ serverTimestamps: 'none' });
          const seen = data?.[U.lastSeenAt];
          next({
            fromCache: snap.metadata.fromCache,
            hasPendingWrites: snap.metadata.hasPendingWrites,
            online: data?.[U.isOnline] === true,
            lastSeenAtMs: seen instanceof Timestamp ? seen.toMillis() : null,
          });
        },
        // A refused read (signed out meanwhile) says nothing about the signal.
        () => {},
      ),
    writeLastSeen: (uid) => setDoc(doc(db, 'users', uid), { [U.lastSeenAt]: serverTimestamp() }, { merge: true }),
  });
}
