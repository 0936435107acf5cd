// Run once on a project that had drivers before the rules read approval and disablement:
//   node functions/lib/backfill_driver_access.js            (reports only)
//   node functions/lib/backfill_driver_access.js --write    (marks the disabled accounts)
// with Application Default Credentials for the project (GOOGLE_CLOUD_PROJECT set). Approval needs
// nothing: the rules read the registration's "status" and "bagRegistrationComplete", which the back
// office already writes and the application's gate already requires. Accounts already disabled in
// Authentication get "disabled" true on their registration, so the rules refuse them even with an
// ID token still valid and applyDriverAccess takes them off every offer.

import { pathToFileURL } from 'node:url';
import {
  DISABLED_AT_FIELD,
  DISABLED_FIELD,
  DRIVER_ROLE,
  REGISTRATIONS_COLLECTION,
  registrationAdmits,
} from './driver_access.js';

type Fields = Record<string, unknown>;

export interface BackfillStore {
  /** Every document of a collection: its id and data. */
  list(collection: string): Promise<{ id: string; data: Fields }[]>;
  markDisabled(uid: string): Promise<void>;
}

export interface BackfillReport {
  /** Drivers the rules admit (approved, not disabled). */
  approved: string[];
  /** Accounts with a driver's role that the rules will refuse: not approved, or disabled. */
  notApproved: string[];
  /** Disabled sign-in accounts whose registration did not say so; marked with --write. */
  toMark: string[];
}

export async function backfillDriverAccess(
  store: BackfillStore,
  disabledAccounts: AsyncIterable<string>,
  write: boolean,
): Promise<BackfillReport> {
  const registrations = new Map((await store.list(REGISTRATIONS_COLLECTION)).map((d) => [d.id, d.data]));
  const toMark: string[] = [];
  for await (const uid of disabledAccounts) {
    if (registrations.get(uid)?.[DISABLED_FIELD] !== true) toMark.push(uid);
  }
  const approved: string[] = [];
  const notApproved: string[] = [];
  for (const user of await store.list('users')) {
    if (user.data.role !== DRIVER_ROLE) continue;
    const admitted = registrationAdmits(registrations.get(user.id)) && !toMark.includes(user.id);
    (admitted ? approved : notApproved).push(user.id);
  }
  if (write) for (const uid of toMark) await store.markDisabled(uid);
  return { approved, notApproved, toMark };
}

async function main(): Promise<void> {
  const { initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { FieldValue, getFirestore } = await import('firebase-admin/firestore');
  initializeApp();
  const db = getFirestore();
  const write = process.argv.includes('--write');
  async function* disabled(): AsyncIterable<string> {
    let page: string | undefined;
    do {
      const result = await getAuth().listUsers(1000, page);
      for (const u of result.users) if (u.disabled) yield u.uid;
      page = result.pageToken;
    } while (page);
  }
  const report = await backfillDriverAccess(
    {
      list: async (collection) =>
        (await db.collection(collection).get()).docs.map((d) => ({ id: d.id, data: d.data() })),
      markDisabled: async (uid) => {
        await db
          .collection(REGISTRATIONS_COLLECTION)
          .doc(uid)
          .set({ [DISABLED_FIELD]: true, [DISABLED_AT_FIELD]: FieldValue.serverTimestamp() }, { merge: true });
      },
    },
    disabled(),
    write,
  );
  console.log(`approved drivers: ${report.approved.length}`);
  console.log(`drivers the rules refuse (not approved or disabled): ${report.notApproved.join(', ') || 'none'}`);
  console.log(
    `disabled accounts ${write ? 'marked' : 'to mark (run again with --write)'}: ${report.toMark.join(', ') || 'none'}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
