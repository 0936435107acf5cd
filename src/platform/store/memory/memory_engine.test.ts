/*
 * Pins down what MemoryEngine promises around its commits: server times, versions, listeners and
 * transactions, along with ids and query evaluation. Tests typically commit some writes, then
 * compare dump() or the values their callbacks collected. Document and query deliveries are queued
 * as microtasks, so tests wait with settle() before looking at them, while commit listeners run
 * inside the commit itself. Expected rejections are compared by their StoreError code through
 * codeOf.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../document_store';
import { StoreError } from '../types';
import type { RawDoc, RawQueryResult, Write } from '../types';
import { Timestamp, increment, serverTimestamp } from '../values';
import { MemoryEngine, evaluateQuery } from './memory_engine';

const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({ kind: 'set', path, data, merge });

/** Lets queued microtasks and timers run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Turns the outcome into one string, so success ('resolved') and an error code can be compared the
 * same way.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    // Anything but a StoreError is thrown on, so an unexpected exception fails the test instead of
    // passing for a code.
    throw e;
  }
  return 'resolved';
}

describe('server time', () => {
  it('takes now() once per commit, shared by every sentinel in it', async () => {
    let t = 1_700_000_000_000;
    // The clock moves one second per reading, so a second reading within a commit would show up as
    // a different time. The first commit gets 1_700_000_001_000 and the second 1_700_000_002_000.
    const engine = new MemoryEngine({ now: () => (t += 1000) });
    await engine.commit([
      set('a/1', { at: serverTimestamp(), m: { at: serverTimestamp() } }),
      set('a/2', { at: serverTimestamp() }),
    ]);
    await engine.commit([set('a/3', { at: serverTimestamp() })]);
    const first = Timestamp.fromMillis(1_700_000_001_000);
    expect(engine.dump()).toEqual({
      'a/1': { at: first, m: { at: first } },
      'a/2': { at: first },
      'a/3': { at: Timestamp.fromMillis(1_700_000_002_000) },
    });
  });
});

describe('newId', () => {
  it('makes distinct 20-character alphanumeric ids', () => {
    const engine = new MemoryEngine();
    // The default generator drops bytes from 248 up (4 × 62), which keeps the 62 characters
    // equally likely. With 20 characters each, a repeat among 500 ids would point to a broken
    // generator, not to chance.
    const ids = Array.from({ length: 500 }, () => engine.newId());
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses the injected generator', () => {
    expect(new MemoryEngine({ newId: () => 'fixed' }).newId()).toBe('fixed');
  });
});

describe('versions and conditional commits', () => {
  it('count every commit touching a document, deletes included', async () => {
    const engine = new MemoryEngine();
    const seen: number[] = [engine.version('c/d')];
    await engine.commit([set('c/d', { v: 1 })]);
    seen.push(engine.version('c/d'));
    await engine.commit([{ kind: 'update', path: 'c/d', data: { v: 2 } }]);
    seen.push(engine.version('c/d'));
    // A delete moves the version from 2 to 3 instead of resetting it, so a version read earlier
    // cannot match again if the document is created anew.
    await engine.commit([{ kind: 'delete', path: 'c/d' }]);
    seen.push(engine.version('c/d'));
    await engine.commit([set('c/other', { v: 1 })]);
    seen.push(engine.version('c/d'));
    expect(seen).toEqual([0, 1, 2, 3, 3]);
    // The version outlives the document: the data is undefined, yet the counter stays at 3.
    expect(engine.getWithVersion('c/d')).toEqual({ doc: { path: 'c/d', data: undefined }, version: 3 });
  });

  it.each([
    {
      name: 'current versions',
      // After one commit c/a is at version 1. Version 0 for c/new demands that the path has never
      // been written.
      pre: (v: number) => [
        { path: 'c/a', version: v },
        { path: 'c/new', version: 0 },
      ],
      code: 'resolved',
    },
    { name: 'a stale version', pre: (v: number) => [{ path: 'c/a', version: v - 1 }], code: 'aborted' },
    { name: 'a missing document that was created since', pre: () => [{ path: 'c/a', version: 0 }], code: 'aborted' },
  ])('commitIf with $name → $code', async ({ pre, code }) => {
    const engine = new MemoryEngine();
    await engine.commit([set('c/a', { v: 1 })]);
    const { version } = engine.getWithVersion('c/a');
    // Two writes go in together so that an abort can be seen to drop both: c/a keeps its old value
    // and c/b does not appear.
    expect(await codeOf(engine.commitIf(pre(version), [set('c/a', { v: 2 }), set('c/b', { v: 2 })]))).toBe(code);
    const written = code === 'resolved';
    expect(engine.dump()).toEqual(written ? { 'c/a': { v: 2 }, 'c/b': { v: 2 } } : { 'c/a': { v: 1 } });
  });
});

describe('onCommit', () => {
  it('reports the paths of each successful commit only', async () => {
    const engine = new MemoryEngine();
    const calls: string[][] = [];
    const stop = engine.onCommit((paths) => calls.push(paths));
    // The listener gets a/1 once although it is written twice, because the commit stages its
    // writes in a map keyed by path, in order of first write.
    await engine.commit([set('a/1', { v: 1 }), set('b/2', { v: 1 }), { kind: 'update', path: 'a/1', data: { v: 2 } }]);
    // An update needs an existing document. This commit rejects before anything is stored, so the
    // listener is not called, and codeOf absorbs the rejection.
    await codeOf(engine.commit([{ kind: 'update', path: 'a/missing', data: { v: 1 } }]));
    stop();
    await engine.commit([set('a/3', { v: 1 })]);
    expect(calls).toEqual([['a/1', 'b/2']]);
  });
});

describe('dump and load', () => {
  it('dump returns copies', async () => {
    const engine = new MemoryEngine();
    await engine.commit([set('a/1', { m: { x: 1 } })]);
    // Changes a nested map, which a shallow copy would still share with the store.
    (engine.dump()['a/1'].m as { x: number }).x = 2;
    expect(engine.dump()).toEqual({ 'a/1': { m: { x: 1 } } });
  });

  it('load replaces everything, moves versions and refreshes listeners', async () => {
    const engine = new MemoryEngine();
    await engine.commit([set('a/1', { v: 1 }), set('a/2', { v: 1 })]);
    // load adds one to the version of every path it removes or brings in, so a/1 goes from 1 to 2
    // and a/3 from 0 to 1.
    const before = engine.version('a/1');
    const docs: (RawDoc | undefined)[] = [];
    const results: string[][] = [];
    engine.listenDoc(
      'a/1',
      (d) => docs.push(d),
      () => {},
    );
    engine.listenQuery(
      { collection: 'a', filters: [], orderBy: [] },
      (r) => results.push(r.docs.map((d) => d.path)),
      () => {},
    );
    await settle();
    // The second path lies in the collection b/x/c, so the query on a must not report it.
    const loaded = { 'a/3': { v: 3, t: new Timestamp(1, 0) }, 'b/x/c/y': { v: 4 } };
    engine.load(loaded);
    // Changed after load returned: the engine must have stored its own copy, and the listeners
    // must see 3, not 99.
    loaded['a/3'].v = 99;
    await settle();
    expect(engine.dump()).toEqual({ 'a/3': { v: 3, t: new Timestamp(1, 0) }, 'b/x/c/y': { v: 4 } });
    expect(engine.version('a/1')).toBeGreaterThan(before);
    expect(engine.version('a/3')).toBeGreaterThan(0);
    // A document that load removed reaches its listener as a delivery with undefined data.
    expect(docs.map((d) => d?.data)).toEqual([{ v: 1 }, undefined]);
    expect(results).toEqual([['a/1', 'a/2'], ['a/3']]);
  });

  // load builds the whole new map before swapping it in, so a throw part way leaves the stored
  // documents untouched. The path a has a single segment and so names a collection, not a
  // document.
  it('load refuses sentinels and bad paths, keeping the old data', async () => {
    const engine = new MemoryEngine();
    await engine.commit([set('a/1', { v: 1 })]);
    expect(() => engine.load({ 'a/2': { n: increment(1) } })).toThrow(StoreError);
    expect(() => engine.load({ a: { v: 1 } })).toThrow(StoreError);
    expect(engine.dump()).toEqual({ 'a/1': { v: 1 } });
  });
});

describe('listeners', () => {
  it('keep working when another listener throws, and report the throw', async () => {
    const reported: unknown[] = [];
    const engine = new MemoryEngine({ onListenerError: (e) => reported.push(e) });
    const good: RawQueryResult[] = [];
    engine.listenQuery(
      { collection: 'a', filters: [], orderBy: [] },
      () => {
        throw new Error('bad listener');
      },
      () => {},
    );
    // Registered after the throwing listener, so it would miss its results if that exception
    // stopped the later deliveries.
    engine.listenQuery(
      { collection: 'a', filters: [], orderBy: [] },
      (r) => good.push(r),
      () => {},
    );
    engine.onCommit(() => {
      throw new Error('bad commit listener');
    });
    await settle();
    await engine.commit([set('a/1', { v: 1 })]);
    await settle();
    // The first delivery is the empty result at registration, the second follows the commit.
    expect(good.map((r) => r.docs.length)).toEqual([0, 1]);
    // The query listener throws on both of its deliveries, the commit listener once. Sorting keeps
    // the check independent of the order in which the errors are reported.
    expect(reported.map((e) => (e as Error).message).sort()).toEqual([
      'bad commit listener',
      'bad listener',
      'bad listener',
    ]);
  });

  it('never deliver synchronously, and drop a delivery scheduled before unsubscribe', async () => {
    const engine = new MemoryEngine();
    const next = vi.fn();
    const stop = engine.listenDoc('a/1', next, () => {});
    expect(next).not.toHaveBeenCalled();
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    // commit does all its work before it returns its promise, so the delivery is already queued
    // when stop() runs. The queued task then finds the listener inactive and drops it.
    const committed = engine.commit([set('a/1', { v: 1 })]); // schedules a delivery
    stop();
    await committed;
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('report an invalid target through the error callback', async () => {
    const engine = new MemoryEngine();
    const errors: Error[] = [];
    engine.listenDoc(
      'not-a-doc',
      () => {},
      (e) => errors.push(e),
    );
    // Two segments name a document, so this is no valid collection path.
    engine.listenQuery(
      { collection: 'a/b', filters: [], orderBy: [] },
      () => {},
      (e) => errors.push(e),
    );
    // Errors are queued like deliveries, so a caller has its unsubscribe function before either
    // callback can run.
    expect(errors).toEqual([]);
    await settle();
    expect(errors.map((e) => (e as StoreError).code)).toEqual(['invalid-argument', 'invalid-argument']);
  });

  it('do not fire for a write that leaves the data as it was', async () => {
    const engine = new MemoryEngine();
    await engine.commit([set('a/1', { v: 1, m: { x: 1 } })]);
    const next = vi.fn();
    engine.listenDoc('a/1', next, () => {});
    await settle();
    // The same values with the keys in another order count as equal, so the one call is the
    // delivery made at registration.
    await engine.commit([set('a/1', { m: { x: 1 }, v: 1 })]);
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('transactions', () => {
  it('reject with aborted after 5 contended attempts', async () => {
    const engine = new MemoryEngine();
    await engine.commit([set('a/1', { n: 0 })]);
    let attempts = 0;
    const code = await codeOf(
      engine.runTransaction(async (tx) => {
        attempts += 1;
        await tx.get('a/1');
        // Changes a/1 behind the transaction's back after it was read, so the version check fails
        // at the end of each attempt. These commits stand on their own, which is why n ends at 5,
        // while the buffered write to a/2 is never applied.
        await engine.commit([{ kind: 'update', path: 'a/1', data: { n: increment(1) } }]);
        tx.write(set('a/2', { v: 1 }));
      }),
    );
    expect([code, attempts, engine.dump()]).toEqual(['aborted', 5, { 'a/1': { n: 5 } }]);
  });

  it('fail even when the body swallows the read-after-write rejection', async () => {
    const engine = new MemoryEngine();
    const code = await codeOf(
      engine.runTransaction(async (tx) => {
        tx.write(set('a/1', { v: 1 }));
        // The body resolves normally here, so the failure has to come from the misuse the engine
        // remembered when it refused the read.
        await tx.get('a/2').catch(() => undefined);
      }),
    );
    expect(code).toBe('invalid-argument');
    expect(engine.dump()).toEqual({});
  });

  it('validate and copy writes when they are made', async () => {
    const engine = new MemoryEngine();
    const data = { v: 1 };
    await engine.runTransaction(async (tx) => {
      // The refused write throws at the call and is not queued, so the transaction can go on and
      // commit a/2.
      expect(() => tx.write(set('a/1', { bad: undefined }))).toThrow(StoreError);
      tx.write(set('a/2', data));
      // The write was copied when it was made, so the stored value stays 1.
      data.v = 2;
    });
    expect(engine.dump()).toEqual({ 'a/2': { v: 1 } });
  });

  it('refuse use of the transaction after the body finished', async () => {
    const engine = new MemoryEngine();
    // Takes the transaction's type from the signature of runTransaction itself.
    let leaked: Parameters<Parameters<MemoryEngine['runTransaction']>[0]>[0] | undefined;
    await engine.runTransaction(async (tx) => {
      leaked = tx;
    });
    // write throws at once, whereas get is async and rejects, hence the two ways of checking.
    expect(() => leaked!.write(set('a/1', { v: 1 }))).toThrow(StoreError);
    expect(await codeOf(leaked!.get('a/1'))).toBe('failed-precondition');
  });

  it('serialise concurrent read-modify-write bodies without lost updates', async () => {
    const store = new DocumentStore(new MemoryEngine());
    const ref = store.doc('counters/c');
    await ref.set({ n: 0 });
    // Five bodies interleave at every await; each retry sees the others' commits.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        store.runTransaction(async (tx) => {
          const n = (await tx.get(ref)).get('n') as number;
          // Holds each body between its read and its write, so all five read the same n before one
          // commits. Only another body's commit can abort an attempt, so a body fails at most four
          // times and the fifth attempt succeeds. A sixth body could run out of attempts.
          await settle();
          tx.update(ref, { n: n + 1 });
        }),
      ),
    );
    expect((await ref.get()).data()).toEqual({ n: 5 });
  });
});

describe('evaluateQuery', () => {
  it('ignores documents outside the collection and returns the inputs in query order', () => {
    const docs: RawDoc[] = [
      { path: 'orders/b', data: { n: 1 } },
      { path: 'orders/a', data: { n: 2 } },
      { path: 'orders/a/messages/m', data: { n: 3 } },
      { path: 'ordersx/c', data: { n: 4 } },
      { path: 'orders/z', data: undefined },
    ];
    // Only orders/a and orders/b qualify: one path lies deeper, ordersx merely shares a prefix,
    // and orders/z has no data. Descending n puts a (2) before b (1).
    const out = evaluateQuery(
      {
        collection: 'orders',
        filters: [{ field: 'n', op: '>=', value: 1 }],
        orderBy: [{ field: 'n', direction: 'desc' }],
      },
      docs,
    );
    expect(out).toEqual([docs[1], docs[0]]);
    // The very input objects come back, not copies, unlike the documents runQuery returns.
    expect(out[0]).toBe(docs[1]);
  });

  it.each([
    { name: 'a range on null', filters: [{ field: 'n', op: '<', value: null }] },
    { name: 'a range on NaN', filters: [{ field: 'n', op: '>', value: NaN }] },
    { name: 'an id with a slash', filters: [{ field: '__name__', op: '==', value: 'a/b' }] },
    {
      name: "'in' with 31 values",
      filters: [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
    },
    { name: 'an unknown operator', filters: [{ field: 'n', op: '!=', value: 1 }] },
    { name: 'an empty path segment', filters: [{ field: 'a..b', op: '==', value: 1 }] },
  ])('refuses $name', ({ filters }) => {
    // The document list is empty, so the refusal must come from checking the query itself and not
    // from matching. The cast lets specs through that the types would reject, such as the unknown
    // operator.
    expect(() => evaluateQuery({ collection: 'orders', filters, orderBy: [] } as never, [])).toThrow(StoreError);
  });
});
