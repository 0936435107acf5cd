/*
 * Tests how query snapshots report cached and unsent state. A helper replaces the two query
 * methods of a memory engine so that both answer with a prepared result, which fixes exactly what
 * the store has to convert. One case sends a result through both get() and onSnapshot(); the other
 * leaves the metadata out.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from './document_store';
import { MemoryEngine } from './memory/memory_engine';
import type { RawQueryResult, StoreEngine } from './types';

/** The memory engine, with every query answered by the given result (as a cached engine would). */
function storeAnswering(result: RawQueryResult): DocumentStore {
  const engine: StoreEngine = Object.assign(new MemoryEngine(), {
    runQuery: async () => result,
    listenQuery: (_q: unknown, next: (r: RawQueryResult) => void) => {
      // Delivery waits for a microtask, so the listener runs after listenQuery has returned its
      // unsubscribe function.
      queueMicrotask(() => next(result));
      return () => {};
    },
  });
  return new DocumentStore(engine);
}

describe('query snapshots', () => {
  it('mark only the documents holding unsent writes, and the query when any does', async () => {
    const store = storeAnswering({
      docs: [
        { path: 'c/a', data: { v: 1 } },
        { path: 'c/b', data: { v: 2 }, hasPendingWrites: true },
      ],
      metadata: { fromCache: true, hasPendingWrites: true },
    });
    const listened = await new Promise<import('./document_store').QuerySnapshot>((resolve) =>
      store.collection('c').onSnapshot(resolve, undefined, { includeMetadataChanges: true }),
    );
    // Both read paths must give the same flags: 'a' stays unmarked although the query as a whole
    // has pending writes.
    for (const snap of [await store.collection('c').get(), listened]) {
      expect(snap.docs.map((d) => [d.id, d.metadata])).toEqual([
        ['a', { fromCache: true, hasPendingWrites: false }],
        ['b', { fromCache: true, hasPendingWrites: true }],
      ]);
      expect(snap.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    }
  });

  it('without metadata from the engine, read as acknowledged server data', async () => {
    const snap = await storeAnswering({ docs: [{ path: 'c/a', data: {} }] })
      .collection('c')
      .get();
    expect([snap.metadata, snap.docs[0].metadata]).toEqual([
      { fromCache: false, hasPendingWrites: false },
      { fromCache: false, hasPendingWrites: false },
    ]);
  });
});
