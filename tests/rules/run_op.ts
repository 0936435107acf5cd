// Runs one case's request through a document store and reports whether the rules let it through.

import type { DocumentStore, Query } from '../../src/platform/store/document_store';
import type { Op } from './cases';

/**
 * What the reads return is ignored: a request that finishes without an error counts as allowed,
 * whatever it found.
 */
export async function runOp(store: DocumentStore, op: Op): Promise<'allowed' | 'denied'> {
  try {
    if (op.kind === 'get') {
      await store.doc(op.path).get();
    } else if (op.kind === 'query') {
      let q: Query = store.collection(op.query.collection);
      for (const f of op.query.filters) q = q.where(f.field, f.op, f.value);
      // Compared with undefined rather than tested for truth, so a limit of 0 would still be
      // passed on.
      if (op.query.limit !== undefined) q = q.limit(op.query.limit);
      await q.get();
    } else if (op.kind === 'transaction') {
      await store.runTransaction(async (tx) => {
        // All reads come before the first write, as Firestore transactions require.
        for (const path of op.reads) await tx.get(store.doc(path));
        for (const w of op.writes) {
          const ref = store.doc(w.path);
          if (w.kind === 'delete') tx.delete(ref);
          else if (w.kind === 'update') tx.update(ref, w.data);
          else tx.set(ref, w.data, w.merge ? { merge: true } : undefined);
        }
      });
    } else {
      // Any other kind is sent as one batch. It commits as a unit, so a single refused write makes
      // the whole case denied.
      const batch = store.batch();
      for (const w of op.writes) {
        const ref = store.doc(w.path);
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'update') batch.update(ref, w.data);
        else batch.set(ref, w.data, w.merge ? { merge: true } : undefined);
      }
      await batch.commit();
    }
    return 'allowed';
  } catch (e) {
    // Only this code means a refusal by the rules. Any other error, such as a lost connection, is
    // rethrown so that it fails the test instead of passing as an expected denial.
    if ((e as { code?: string }).code === 'permission-denied') return 'denied';
    throw e;
  }
}
