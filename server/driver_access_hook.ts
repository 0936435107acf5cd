// The local backend's stand-in for the Cloud Function on "driver_applications": a registration that
// stops admitting its driver (approval withdrawn, account disabled) sets the driver offline and
// takes them off every offer; the disabled flag disables or enables the sign-in account.

import {
  accessChange,
  offlineFields,
  REGISTRATIONS_COLLECTION,
  SEARCHING_STATUS,
} from '../functions/src/driver_access';
import type { Write } from '../src/platform/store/types';
import { arrayRemove, serverTimestamp, type DocumentData } from '../src/platform/store/values';
import type { AuthStore } from './auth_store';
import type { DocumentsHost } from './documents';

const REGISTRATION_PATH = new RegExp(`^${REGISTRATIONS_COLLECTION}/([^/]+)$`);

/** The writes that take `uid` out of work: offline, and off every order still searching for them. */
export async function cutOffWrites(documents: DocumentsHost, uid: string): Promise<Write[]> {
  const writes: Write[] = [];
  const userPath = `users/${uid}`;
  if (documents.engine.getWithVersion(userPath).doc.data) {
    writes.push({ kind: 'set', path: userPath, data: offlineFields(serverTimestamp()), merge: true });
  }
  const offers = await documents.engine.runQuery({
    collection: 'orders',
    filters: [{ field: 'offeredDriverIds', op: 'array-contains', value: uid }],
    orderBy: [],
  });
  for (const d of offers.docs) {
    if (d.data?.status !== SEARCHING_STATUS) continue;
    writes.push({ kind: 'update', path: d.path, data: { offeredDriverIds: arrayRemove(uid) } });
  }
  return writes;
}

/** Follows every registration from now on; returns the unsubscribe. */
export async function followDriverAccess(
  documents: DocumentsHost,
  auth: AuthStore,
  log: (line: string) => void,
): Promise<() => void> {
  const known = new Map<string, DocumentData | undefined>();
  const pending = new Set<string>();
  let chain = Promise.resolve();
  const handle = async (path: string, uid: string) => {
    const after = documents.engine.getWithVersion(path).doc.data;
    const change = accessChange(known.get(uid), after);
    known.set(uid, after);
    if (change.disableAccount !== null && auth.getUser(uid)) {
      await auth.upsertUser({ uid, disabled: change.disableAccount });
      await auth.flush();
    }
    if (change.cutOff) {
      const writes = await cutOffWrites(documents, uid);
      if (writes.length > 0) await documents.apply(writes);
    }
  };
  const flush = () => {
    const paths = [...pending];
    pending.clear();
    for (const path of paths) {
      const uid = REGISTRATION_PATH.exec(path)![1];
      chain = chain.then(() => handle(path, uid)).catch((e: Error) => log(`driver access ${uid}: ${e.message}`));
    }
  };
  const initial = await documents.engine.runQuery({ collection: REGISTRATIONS_COLLECTION, filters: [], orderBy: [] });
  for (const d of initial.docs) known.set(REGISTRATION_PATH.exec(d.path)![1], d.data);
  // After the commit, not inside it: the engine is still telling its listeners.
  return documents.engine.onCommit((paths) => {
    const changed = paths.filter((p) => REGISTRATION_PATH.test(p));
    if (changed.length === 0) return;
    if (pending.size === 0) queueMicrotask(flush);
    for (const p of changed) pending.add(p);
  });
}
