/*
 * Checks that narrowing a commit to the listeners it could affect never changes what a live query
 * reports. The property test drives a whole MemoryEngine with random queries and commits, and
 * compares each listener's latest delivery with a fresh run of the same query. The remaining tests
 * use the index alone, counting the listeners a document brings up. The first part would catch a
 * listener wrongly skipped, the second an index that visits too many.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { QueryFilter, QuerySpec, RawQueryResult, Write } from '../types';
import { DOCUMENT_ID } from '../values';
import { compileQuery } from './query_eval';
import { QueryListenerIndex, listenerIndexKeys } from './listener_index';
import { MemoryEngine } from './memory_engine';

/** Lets queued microtasks (deliveries) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Small value sets, so filters often match and results move in and out of limits.
const value = fc.oneof(fc.constantFrom('a', 'b', 'c'), fc.integer({ min: 0, max: 3 }), fc.constant(null), fc.boolean());
const doc = fc.record(
  {
    k: value,
    n: fc.integer({ min: 0, max: 4 }),
    tags: fc.array(fc.constantFrom('x', 'y', 'z', 1), { maxLength: 3 }),
    m: fc.record({ k: fc.constantFrom('a', 'b') }),
  },
  { requiredKeys: ['n'] },
);
/**
 * Only eight paths, so commits keep hitting the same documents, sometimes twice in one commit; the
 * listeners then see just the data before the commit and the final data.
 */
const path = fc.integer({ min: 0, max: 7 }).map((i) => `items/d${i}`);
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ path, data: doc }).map(({ path, data }) => ({ kind: 'set' as const, path, data, merge: false })),
  fc.record({ path, data: doc }).map(({ path, data }) => ({ kind: 'set' as const, path, data, merge: true })),
  path.map((p) => ({ kind: 'delete' as const, path: p })),
);
/**
 * The range filters on "n" give no index key, so a query with nothing else stays unfiled and is
 * visited for every document. An "in" files one listener under several values.
 */
const filter: fc.Arbitrary<QueryFilter> = fc.oneof(
  fc.record({ field: fc.constantFrom('k', 'm.k'), op: fc.constant('==' as const), value }),
  fc.record({
    field: fc.constant('k'),
    op: fc.constant('in' as const),
    value: fc.uniqueArray(value, { minLength: 1, maxLength: 3 }),
  }),
  fc.record({
    field: fc.constant('tags'),
    op: fc.constant('array-contains' as const),
    value: fc.constantFrom('x', 'y', 1),
  }),
  fc.record({
    field: fc.constant('n'),
    op: fc.constantFrom('<' as const, '>=' as const),
    value: fc.integer({ min: 0, max: 4 }),
  }),
  fc.record({ field: fc.constant(DOCUMENT_ID), op: fc.constant('==' as const), value: fc.constantFrom('d1', 'd2') }),
);
/**
 * Small limits make full results common, and removing from one forces a rescan: with limit 2 and
 * result [d1, d2], deleting d1 leaves one known document, and the next match was never kept.
 */
const query: fc.Arbitrary<QuerySpec> = fc.record({
  collection: fc.constant('items'),
  filters: fc.array(filter, { maxLength: 2 }),
  orderBy: fc.array(
    fc.record({
      field: fc.constantFrom('n', 'k', DOCUMENT_ID),
      direction: fc.constantFrom('asc' as const, 'desc' as const),
    }),
    { maxLength: 2 },
  ),
  limit: fc.option(fc.integer({ min: 1, max: 3 }), { nil: undefined }),
});

describe('live query results kept up to date from each commit', () => {
  it('equal a fresh run of the query after every commit, for any queries and commits', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(query, { minLength: 1, maxLength: 6 }),
        fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }),
        async (queries, commits) => {
          const engine = new MemoryEngine();
          const heard = queries.map(() => null as RawQueryResult | null);
          // Listening starts on an empty store, so every later result comes from updates after
          // commits, not from the first evaluation.
          const stops = queries.map((q, i) =>
            engine.listenQuery(
              q,
              (r) => (heard[i] = r),
              () => {},
            ),
          );
          for (const writes of commits) {
            await engine.commit(writes);
            await settle();
            for (const [i, q] of queries.entries()) {
              // A query the store refuses (an invalid combination) hears nothing, here as in a fresh run.
              const fresh = await engine.runQuery(q).catch(() => null);
              // An unchanged result is not delivered again, so the last one heard must still be
              // equal, order included.
              expect(heard[i]?.docs ?? null, JSON.stringify(q)).toEqual(fresh?.docs ?? null);
            }
          }
          for (const stop of stops) stop();
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the listeners a written document is checked against', () => {
  // The index reads nothing but indexKeys and tells listeners apart by identity, so this bare
  // object can stand for one.
  const listener = (filters: QueryFilter[]) => ({
    indexKeys: listenerIndexKeys(compileQuery({ collection: 'orders', filters, orderBy: [] })),
  });
  const feed = (uid: string) =>
    listener([
      { field: 'offeredDriverIds', op: 'array-contains', value: uid },
      { field: 'status', op: '==', value: 'buscando_repartidor' },
    ]);
  const candidates = (index: QueryListenerIndex<ReturnType<typeof listener>>, data: Record<string, unknown>) => {
    const out = new Set<ReturnType<typeof listener>>();
    index.candidates(data, out);
    return out;
  };

  it("are only the offered drivers' feeds for a searching order, not every driver's", () => {
    const index = new QueryListenerIndex<ReturnType<typeof listener>>();
    // The first feed ties at 0 on both filters and goes under array-contains, whose key comes
    // first. From then on each new driver id has an empty bucket, so no feed is filed under the
    // status.
    const feeds = Array.from({ length: 200 }, (_, i) => feed(`d${i}`));
    for (const f of feeds) index.add(f);
    const order = { status: 'buscando_repartidor', offeredDriverIds: ['d3', 'd150', 'nadie'] };
    expect(candidates(index, order)).toEqual(new Set([feeds[3], feeds[150]]));
    expect(candidates(index, { status: 'buscando_repartidor', offeredDriverIds: [] }).size).toBe(0);
    // Gone listeners leave nothing behind.
    for (const f of feeds) index.delete(f);
    expect(candidates(index, order).size).toBe(0);
  });

  it('go under the filter fewer listeners share: the equality when the array-contains value is common', () => {
    const index = new QueryListenerIndex<ReturnType<typeof listener>>();
    const mine = (uid: string) =>
      listener([
        { field: 'tags', op: 'array-contains', value: 'urgente' },
        { field: 'driverId', op: '==', value: uid },
      ]);
    const all = Array.from({ length: 100 }, (_, i) => mine(`d${i}`));
    for (const l of all) index.add(l);
    // The first listener ties and is filed under "urgente"; the other 99 find one there and none
    // under their own driverId. This document therefore brings up all[0] and all[7]: candidates
    // may include a listener that does not match, but must not miss one that does.
    expect(candidates(index, { tags: ['urgente'], driverId: 'd7' }).size).toBeLessThanOrEqual(2);
    expect(candidates(index, { tags: ['urgente'], driverId: 'd7' })).toContain(all[7]);
  });
});
