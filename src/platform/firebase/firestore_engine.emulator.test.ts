/*
 * Exercises the Firestore engine through a DocumentStore against a running emulator, and is
 * skipped when no emulator host is set. The tests share one engine and store, and keep apart by
 * writing to collections with different suffixes. They cover value round trips, queries,
 * transactions, error codes and live listening.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store/document_store';
import { FieldValue, GeoPoint, Timestamp } from '../store/values';
import { StoreError } from '../store/types';
import { createFirestoreEngine } from './firestore_engine';

const host = process.env.FIRESTORE_EMULATOR_HOST;

// Only with an emulator: the adapter's own round trips. The shared store behaviour lives in the contract suite.
describe.skipIf(!host)('Firestore engine against the emulator', () => {
  // The suite's callback still runs to collect its tests when skipped, so without a host nothing
  // may be created here.
  const engine = host ? createFirestoreEngine({ emulatorHost: host, projectId: 'demo-kalupa-adapter' }) : null;
  const store = engine ? new DocumentStore(engine) : null;
  // The time in the collection names keeps documents left in the emulator by an earlier run out of
  // these results.
  const run = `r${Date.now()}`;
  const unsubs: (() => void)[] = [];
  afterAll(() => unsubs.forEach((u) => u()));

  it('writes and reads our value kinds, sentinels included', async () => {
    const ref = store!.collection(`${run}_orders`).doc('p1');
    await ref.set({
      at: new Timestamp(1_700_000_000, 5_000_000),
      where: new GeoPoint(4.86, -74.03),
      n: 1,
      tags: ['a'],
      gone: 'x',
    });
    // The increment gives 1 + 2 = 3, the union adds only "b" because "a" is already there, and the
    // dotted key creates a map "m" holding "k".
    await ref.update({
      n: FieldValue.increment(2),
      tags: FieldValue.arrayUnion('b', 'a'),
      gone: FieldValue.delete(),
      updatedAt: FieldValue.serverTimestamp(),
      'm.k': 1,
    });
    const snap = await ref.get();
    const data = snap.data()!;
    expect(data.at).toEqual(new Timestamp(1_700_000_000, 5_000_000));
    expect(data.where).toEqual(new GeoPoint(4.86, -74.03));
    expect(data.n).toBe(3);
    expect(data.tags).toEqual(['a', 'b']);
    expect(data).not.toHaveProperty('gone');
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
    expect(data.m).toEqual({ k: 1 });
  });

  it('queries with filters, descending order and limits, and by document id', async () => {
    const col = store!.collection(`${run}_q`);
    const batch = store!.batch();
    for (const [id, n, s] of [
      ['a', 1, 'x'],
      ['b', 2, 'x'],
      ['c', 3, 'y'],
      ['d', 4, 'x'],
    ] as const)
      batch.set(col.doc(id), { n, s });
    await batch.commit();
    // The filter leaves a, b and d; descending by n that is d (4), b (2), a (1), and the limit
    // cuts off a.
    const snap = await col.where('s', '==', 'x').orderBy('n', 'desc').limit(2).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['d', 'b']);
    const byId = await col.where('__name__', 'in', ['a', 'c']).get();
    expect(byId.docs.map((d) => d.id).sort()).toEqual(['a', 'c']);
  });

  it('runs transactions and reports a missing document on update as not-found', async () => {
    const ref = store!.collection(`${run}_tx`).doc('t');
    await ref.set({ v: 1 });
    const got = await store!.runTransaction(async (tx) => {
      const s = await tx.get(ref);
      tx.update(ref, { v: (s.data()!.v as number) + 1 });
      return s.data()!.v;
    });
    expect(got).toBe(1);
    expect((await ref.get()).data()).toEqual({ v: 2 });
    const own = new Error('refused');
    // The check is on identity, so the body's error must come out as the same object, not wrapped
    // or copied.
    await expect(store!.runTransaction(async () => Promise.reject(own))).rejects.toBe(own);
    const err = await store!
      .collection(`${run}_tx`)
      .doc('missing')
      .update({ v: 1 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe('not-found');
  });

  it('delivers a first snapshot for a missing document and then its creation', async () => {
    const ref = store!.collection(`${run}_live`).doc('x');
    const seen: (boolean | undefined)[] = [];
    const done = new Promise<void>((resolve) => {
      unsubs.push(
        ref.onSnapshot((s) => {
          seen.push(s.exists);
          if (s.exists) resolve();
        }),
      );
    });
    // Gives the listener time to report the missing document; a write made too early could make
    // the first snapshot show it as existing.
    await new Promise((r) => setTimeout(r, 200));
    await ref.set({ a: 1 });
    await done;
    expect(seen[0]).toBe(false);
    expect(seen[seen.length - 1]).toBe(true);
    expect(engine!.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
