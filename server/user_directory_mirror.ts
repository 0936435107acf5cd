// The local backend's stand-in for the Cloud Function on "users": every commit that touches a user
// document rewrites its entry of the public directory, as the platform side does in production.

import { directoryEntryOf, directoryInStep, USER_DIRECTORY_COLLECTION } from '../functions/src/user_directory';
import type { Write } from '../src/platform/store/types';
import type { DocumentsHost } from './documents';

const USER_PATH = /^users\/([^/]+)$/;

function directoryWrite(documents: DocumentsHost, userPath: string): Write | null {
  const m = USER_PATH.exec(userPath);
  if (!m) return null;
  const path = `${USER_DIRECTORY_COLLECTION}/${m[1]}`;
  const entry = directoryEntryOf(documents.engine.getWithVersion(userPath).doc.data);
  if (directoryInStep(documents.engine.getWithVersion(path).doc.data, entry)) return null;
  return entry === null ? { kind: 'delete', path } : { kind: 'set', path, data: { ...entry }, merge: false };
}

/** Keeps the directory in step from now on, and mends what an older data folder lacks. */
export async function mirrorUserDirectory(documents: DocumentsHost, log: (line: string) => void): Promise<() => void> {
  const pending = new Set<string>();
  const flush = async () => {
    const writes = [...pending].map((p) => directoryWrite(documents, p)).filter((w) => w !== null);
    pending.clear();
    if (writes.length === 0) return;
    await documents.apply(writes).catch((e: Error) => log(`user directory: not written: ${e.message}`));
  };
  // After the commit that changed the user, not inside it: the engine is still telling its listeners.
  const stop = documents.engine.onCommit((paths) => {
    const users = paths.filter((p) => USER_PATH.test(p));
    if (users.length === 0) return;
    if (pending.size === 0) queueMicrotask(() => void flush());
    for (const p of users) pending.add(p);
  });
  const [users, listed] = await Promise.all([
    documents.engine.runQuery({ collection: 'users', filters: [], orderBy: [] }),
    documents.engine.runQuery({ collection: USER_DIRECTORY_COLLECTION, filters: [], orderBy: [] }),
  ]);
  for (const d of users.docs) pending.add(d.path);
  for (const d of listed.docs) pending.add(`users/${d.path.slice(USER_DIRECTORY_COLLECTION.length + 1)}`);
  await flush();
  return stop;
}
