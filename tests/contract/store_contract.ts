/**
 * Behaviour every document store engine must share with Cloud Firestore. Uses only the
 * public DocumentStore API so it runs against the memory engine, the local backend's
 * remote client and the Firestore emulator alike. Every test works in collections of
 * its own, so runs against a shared server do not collide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DOCUMENT_ID,
  DocumentStore,
  GeoPoint,
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from '../../src/platform/store';
import type { DocumentData, DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '../../src/platform/store';

/**
 * What one test runs against. The suite asks its factory for a new one before each test and awaits
 * `cleanup`, if given, after it, so an engine with nothing to release can leave `cleanup` out.
 */
export interface ContractStore {
  store: DocumentStore;
  cleanup?: () => Promise<void>;
}

/**
 * Up to six random base-36 characters, drawn once when the module loads; `slice(2, 8)` drops the
 * leading "0.". It keeps two runs against one server from using the same collection names.
 */
const RUN = Math.random().toString(36).slice(2, 8);
/**
 * Shared by every suite defined from this module and never reset, so a name is not reused within a
 * run.
 */
let seq = 0;
/**
 * With RUN 'k3x9ab' and seq at 6, `uniq('writes')` gives 'writes_k3x9ab_7'. A test that needs the
 * same collection twice must keep the result, because a second call names another one.
 */
function uniq(base: string): string {
  seq += 1;
  return `${base}_${RUN}_${seq}`;
}

/**
 * The longest a test waits for a snapshot or an error that has to arrive. A wait that runs out
 * fails with its own message, which says what was missing.
 */
const WAIT_MS = 8000;
/** Real servers have their own clock; a server time only has to be close to ours. */
const CLOCK_SLACK_MS = 30_000;
/**
 * The text `normalize` puts in place of a recent timestamp. The expected values in the tables
 * contain it wherever a server time should have been stored.
 */
const SERVER_TIME = '<server time>';

/** Replaces timestamps close to now by a marker, so tables can spell server times. */
function normalize(v: unknown): unknown {
  // The distance is taken in both directions, since the server's clock may run ahead of ours. A
  // fixed time far from now, such as `new Timestamp(5, 0)`, comes back unchanged and is still
  // compared exactly.
  if (v instanceof Timestamp) return Math.abs(v.toMillis() - Date.now()) < CLOCK_SLACK_MS ? SERVER_TIME : v;
  if (Array.isArray(v)) return v.map(normalize);
  // GeoPoint is kept out because rebuilding it from its entries would turn it into a plain object.
  // Timestamps and arrays have already returned above, so only maps are walked here.
  if (v !== null && typeof v === 'object' && !(v instanceof GeoPoint)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, normalize(x)]));
  }
  return v;
}

/** Engines may throw synchronously or reject; both count as the operation failing. */
async function failureOf(op: () => unknown): Promise<unknown> {
  try {
    // Calling and awaiting inside the `try` catches both a synchronous throw and a rejected
    // promise. Callers must therefore pass a function, not a promise they have already started.
    await op();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and handed back as if
  // the operation had failed as expected.
  throw new Error('expected the operation to fail');
}

/**
 * Checks the class as well as the code, so a foreign error that happens to carry the same code
 * does not pass.
 */
async function expectCode(op: () => unknown, code: string): Promise<void> {
  const e = await failureOf(op);
  expect(e).toBeInstanceOf(StoreError);
  expect((e as StoreError).code).toBe(code);
}

/** Collects snapshots and lets a test wait for one that satisfies a condition. */
class Recorder<T> {
  /**
   * Every snapshot in order of delivery. Tests compare the whole list once they have stopped
   * listening, which is how an unwanted extra snapshot is noticed.
   */
  readonly seen: T[] = [];
  readonly errors: Error[] = [];
  /**
   * Calls of `until` that have not been met yet. One snapshot can settle several of them, and each
   * leaves the list as it is settled.
   */
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];

  /**
   * An arrow property, so that `rec.next` can be handed to `onSnapshot` on its own and still find
   * its recorder.
   */
  readonly next = (v: T): void => {
    // The snapshot must be stored before the waiters are tested, because the condition in `count`
    // looks at the length of `seen` and not at the value it is given.
    this.seen.push(v);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(v)) return true;
      w.resolve(v);
      return false;
    });
  };

  /**
   * An error is only recorded and does not end a pending `until`. A listener that fails while a
   * test waits for a snapshot therefore shows up as a timeout.
   */
  readonly error = (e: Error): void => {
    this.errors.push(e);
  };

  until(test: (v: T) => boolean, what = 'snapshot'): Promise<T> {
    // Snapshots that came before the call count too, and the earliest match wins. Without this
    // look back, a snapshot delivered between a write and the wait for it would be missed.
    const hit = this.seen.find(test);
    if (hit !== undefined) return Promise.resolve(hit);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
      this.waiters.push({
        test,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      });
    });
  }

  /** Waits for the n-th snapshot (1-based). */
  async count(n: number): Promise<T> {
    // The value `until` resolves to is ignored: its condition does not depend on the snapshot, so
    // when enough have already arrived it would return the first one. The n-th is read by index
    // instead.
    await this.until(() => this.seen.length >= n, `snapshot #${n}`);
    return this.seen[n - 1];
  }
}

/**
 * Keeps the order of the result, so comparing these ids checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

/**
 * One write and the document it must leave. An undefined `initial` means the document does not
 * exist beforehand, and an undefined `expected` means it must not exist afterwards.
 */
type WriteCase = {
  name: string;
  initial: DocumentData | undefined;
  write: (ref: DocumentReference) => Promise<unknown>;
  expected: DocumentData;
};

const writeCases: WriteCase[] = [
  {
    name: 'set replaces the whole document',
    initial: { a: 1, b: { c: 2 } },
    write: (r) => r.set({ b: { d: 3 } }),
    expected: { b: { d: 3 } },
  },
  {
    // Firestore merges nested maps key by key; a naive shallow merge would drop m.x.
    name: 'set with merge merges nested maps recursively',
    initial: { a: 1, m: { x: 1, y: 2, n: { p: 1 } } },
    write: (r) => r.set({ m: { y: 3, z: 4, n: { q: 2 } } }, { merge: true }),
    expected: { a: 1, m: { x: 1, y: 3, z: 4, n: { p: 1, q: 2 } } },
  },
  {
    name: 'set with merge creates a missing document',
    initial: undefined,
    write: (r) => r.set({ a: 1 }, { merge: true }),
    expected: { a: 1 },
  },
  {
    name: 'set with merge replaces arrays',
    initial: { arr: [1, 2] },
    // A merge goes key by key through maps only. An array is a single value, so the result is [3],
    // neither [3, 2] nor [1, 2, 3].
    write: (r) => r.set({ arr: [3] }, { merge: true }),
    expected: { arr: [3] },
  },
  {
    name: 'set with merge of an empty map empties the field',
    initial: { m: { x: 1 }, a: 1 },
    // Going key by key through an empty map would change nothing and leave x in place. An empty
    // map must instead be written as a value.
    write: (r) => r.set({ m: {} }, { merge: true }),
    expected: { m: {}, a: 1 },
  },
  {
    name: 'set with merge deletes a nested field',
    initial: { m: { x: 1, y: 2 }, a: 1 },
    // With merge a deletion may sit inside nested maps, and the sibling y survives. The same
    // sentinel in a set without merge is an error, as the error cases show.
    write: (r) => r.set({ m: { x: deleteField() } }, { merge: true }),
    expected: { m: { y: 2 }, a: 1 },
  },
  {
    name: 'set with merge deletes a top-level field',
    initial: { a: 1, b: 2 },
    write: (r) => r.set({ b: deleteField() }, { merge: true }),
    expected: { a: 1 },
  },
  // In set() keys are field names, not paths: a dot stays part of the name.
  {
    name: 'set keeps dotted keys literal',
    initial: undefined,
    write: (r) => r.set({ 'a.b': 1 }),
    expected: { 'a.b': 1 },
  },
  {
    name: 'update with a dotted path creates intermediate maps',
    initial: { a: 1 },
    write: (r) => r.update({ 'driverOffer.declinedBy': ['u1'] }),
    expected: { a: 1, driverOffer: { declinedBy: ['u1'] } },
  },
  {
    name: 'update with a dotted path keeps sibling keys',
    initial: { driverOffer: { status: 'x', declinedBy: ['a'] } },
    write: (r) => r.update({ 'driverOffer.status': 'accepted' }),
    expected: { driverOffer: { status: 'accepted', declinedBy: ['a'] } },
  },
  {
    name: 'update of a top-level map replaces it',
    initial: { m: { x: 1, y: 2 } },
    // Only a dotted path reaches inside a map. A plain field name replaces the whole value, so y
    // is lost here, whereas a set with merge would have kept it.
    write: (r) => r.update({ m: { x: 5 } }),
    expected: { m: { x: 5 } },
  },
  {
    name: 'update deletes a field',
    initial: { a: 1, b: 2 },
    write: (r) => r.update({ b: deleteField() }),
    expected: { a: 1 },
  },
  {
    name: 'update deletes a nested field by path',
    initial: { m: { x: 1, y: 2 } },
    write: (r) => r.update({ 'm.x': deleteField() }),
    expected: { m: { y: 2 } },
  },
  // Firestore turns a non-map on the way of a dotted path into a map.
  {
    name: 'update through a non-map value replaces it by a map',
    initial: { m: 'text' },
    write: (r) => r.update({ 'm.x': 1 }),
    expected: { m: { x: 1 } },
  },
  {
    name: 'increment adds to an integer',
    initial: { n: 2 },
    write: (r) => r.update({ n: increment(3) }),
    expected: { n: 5 },
  },
  {
    name: 'increment adds to a real',
    initial: { n: 1.5 },
    write: (r) => r.update({ n: increment(1) }),
    expected: { n: 2.5 },
  },
  // Firestore sets a missing or non-numeric field to the operand.
  {
    name: 'increment of a missing field sets the operand',
    initial: { a: 1 },
    write: (r) => r.update({ n: increment(3) }),
    expected: { a: 1, n: 3 },
  },
  {
    name: 'increment of a text field sets the operand',
    initial: { n: '7' },
    // The text is not read as a number: '7' and 3 give 3, not 10 and not '73'.
    write: (r) => r.update({ n: increment(3) }),
    expected: { n: 3 },
  },
  {
    name: 'increment of a nested path',
    initial: { stats: { c: 1, d: 1 } },
    write: (r) => r.update({ 'stats.c': increment(2) }),
    expected: { stats: { c: 3, d: 1 } },
  },
  {
    name: 'increment in a merge creating the document',
    initial: undefined,
    write: (r) => r.set({ n: increment(2) }, { merge: true }),
    expected: { n: 2 },
  },
  {
    name: 'increment nested in a merge',
    initial: { m: { n: 1, o: 1 } },
    // The operand may be negative, and the sentinel is resolved against the nested value: 1 - 3 =
    // -2, with o left alone.
    write: (r) => r.set({ m: { n: increment(-3) } }, { merge: true }),
    expected: { m: { n: -2, o: 1 } },
  },
  // Firestore appends each operand value not already present, once, in order.
  {
    name: 'arrayUnion adds only absent values, once each',
    initial: { a: ['x', 'y'] },
    // 'y' is already stored and skipped; the first 'z' is appended, and the second then finds it
    // present.
    write: (r) => r.update({ a: arrayUnion('y', 'z', 'z') }),
    expected: { a: ['x', 'y', 'z'] },
  },
  {
    name: 'arrayUnion keeps duplicates already stored',
    initial: { a: ['x', 'x'] },
    // Union only decides what to append. It does not tidy up what is stored, so both copies of 'x'
    // stay.
    write: (r) => r.update({ a: arrayUnion('x') }),
    expected: { a: ['x', 'x'] },
  },
  {
    name: 'arrayUnion compares maps by value',
    initial: { a: [{ k: 1, j: 2 }] },
    // The order of keys does not matter, so { j: 2, k: 1 } equals the stored map and is not added.
    // { k: 2 } lacks j, counts as a different value and is appended.
    write: (r) => r.update({ a: arrayUnion({ j: 2, k: 1 }, { k: 2 }) }),
    expected: { a: [{ k: 1, j: 2 }, { k: 2 }] },
  },
  {
    name: 'arrayUnion compares points and timestamps by value',
    initial: { a: [new GeoPoint(4.86, -74.03), new Timestamp(5, 0)] },
    write: (r) => r.update({ a: arrayUnion(new GeoPoint(4.86, -74.03), new Timestamp(5, 0), new Timestamp(6, 0)) }),
    expected: { a: [new GeoPoint(4.86, -74.03), new Timestamp(5, 0), new Timestamp(6, 0)] },
  },
  {
    name: 'arrayUnion on a missing field creates the array',
    initial: { b: 1 },
    write: (r) => r.update({ a: arrayUnion('x') }),
    expected: { b: 1, a: ['x'] },
  },
  {
    name: 'arrayUnion on a non-array replaces it',
    initial: { a: 5 },
    write: (r) => r.update({ a: arrayUnion('x') }),
    expected: { a: ['x'] },
  },
  {
    name: 'arrayUnion into a nested path',
    initial: { driverOffer: { status: 's' } },
    write: (r) => r.update({ 'driverOffer.declinedBy': arrayUnion('u1') }),
    expected: { driverOffer: { status: 's', declinedBy: ['u1'] } },
  },
  {
    name: 'arrayRemove removes every equal element',
    initial: { a: ['x', 'y', 'x'] },
    // Both copies of 'x' go, not just the first one found.
    write: (r) => r.update({ a: arrayRemove('x') }),
    expected: { a: ['y'] },
  },
  {
    name: 'arrayRemove compares maps by value',
    initial: { a: [{ k: 1 }, { k: 2 }] },
    write: (r) => r.update({ a: arrayRemove({ k: 1 }) }),
    expected: { a: [{ k: 2 }] },
  },
  {
    name: 'arrayRemove on a missing field leaves an empty array',
    initial: { b: 1 },
    // The field is created even though there was nothing to remove, so a reader finds [] and not
    // an absent field.
    write: (r) => r.update({ a: arrayRemove('x') }),
    expected: { b: 1, a: [] },
  },
  {
    name: 'arrayRemove in a merge',
    initial: { a: ['u1', 'u2'] },
    write: (r) => r.set({ a: arrayRemove('u1') }, { merge: true }),
    expected: { a: ['u2'] },
  },
  {
    name: 'serverTimestamp in a set',
    initial: undefined,
    write: (r) => r.set({ t: serverTimestamp(), m: { at: serverTimestamp(), x: 1 } }),
    expected: { t: SERVER_TIME, m: { at: SERVER_TIME, x: 1 } },
  },
  {
    name: 'serverTimestamp in a merge',
    initial: { a: 1 },
    write: (r) => r.set({ updatedAt: serverTimestamp() }, { merge: true }),
    expected: { a: 1, updatedAt: SERVER_TIME },
  },
  {
    name: 'serverTimestamp at a dotted path in an update',
    initial: { driverOffer: { status: 'x' } },
    write: (r) => r.update({ 'driverOffer.acceptedAt': serverTimestamp() }),
    expected: { driverOffer: { status: 'x', acceptedAt: SERVER_TIME } },
  },
  {
    name: 'serverTimestamp inside a map value of an update',
    initial: { driverOffer: { status: 'x', old: 1 } },
    // The map replaces the old one whole, so `old` disappears, yet a server time inside it is
    // still resolved. A deleteField in the same position is refused instead.
    write: (r) => r.update({ driverOffer: { status: 'accepted', acceptedAt: serverTimestamp() } }),
    expected: { driverOffer: { status: 'accepted', acceptedAt: SERVER_TIME } },
  },
  {
    name: 'every value kind round-trips',
    initial: undefined,
    // The comparison treats NaN as equal to NaN, so that field is really checked. The list holds a
    // map and a point but no array, since an array directly inside an array is rejected.
    write: (r) =>
      r.set({
        nul: null,
        yes: true,
        zero: 0,
        real: -1.5,
        nan: NaN,
        text: 'Cédula de ciudadanía',
        time: new Timestamp(1_700_000_000, 123_000_000),
        point: new GeoPoint(4.8612, -74.0325),
        list: [1, 'a', { x: null }, new GeoPoint(0, 0)],
        deep: { deeper: { v: [] } },
      }),
    expected: {
      nul: null,
      yes: true,
      zero: 0,
      real: -1.5,
      nan: NaN,
      text: 'Cédula de ciudadanía',
      time: new Timestamp(1_700_000_000, 123_000_000),
      point: new GeoPoint(4.8612, -74.0325),
      list: [1, 'a', { x: null }, new GeoPoint(0, 0)],
      deep: { deeper: { v: [] } },
    },
  },
  // Firestore stores a Date as a timestamp, at any depth and in array operations.
  {
    name: 'a Date is stored as a timestamp',
    initial: { list: [Timestamp.fromMillis(1_000)] },
    // The stored timestamp of 1,000 ms equals `new Date(1_000)` only if the operands are converted
    // before they are compared. Then just the 2,000 ms one is appended and the list ends with two
    // elements, not three.
    write: (r) =>
      r.update({
        at: new Date(1_700_000_000_123),
        m: { at: new Date(5_000) },
        list: arrayUnion(new Date(1_000), new Date(2_000)),
      }),
    expected: {
      at: Timestamp.fromMillis(1_700_000_000_123),
      m: { at: Timestamp.fromMillis(5_000) },
      list: [Timestamp.fromMillis(1_000), Timestamp.fromMillis(2_000)],
    },
  },
  {
    name: 'delete removes the document',
    initial: { a: 1 },
    // Nothing remains to be compared, so `expected` is undefined; the cast is only there to fit
    // the type of the table.
    write: (r) => r.delete(),
    expected: undefined as unknown as DocumentData,
  },
];

/**
 * An instance has the same shape as the plain map { x: 1 }, which is a valid value. Its refusal
 * must therefore come from its class and not from its fields.
 */
class Custom {
  x = 1;
}

/**
 * A write that must fail with `code`. The document must afterwards still equal `initial`, or still
 * be missing when that is undefined.
 */
type ErrorCase = {
  name: string;
  initial: DocumentData | undefined;
  write: (ref: DocumentReference) => Promise<unknown>;
  code: string;
};

const MIB = 1024 * 1024;

/**
 * A document of one text field "s" whose size, as Firestore documents its count, is `bytes`: each
 * path segment and one byte, and 16, for the name; the field's name and text, each and one byte;
 * and 32. The path is plain ASCII.
 */
function sizedTo(path: string, bytes: number): DocumentData {
  // For the path 'errors_k3x9ab_1/d' the segments count 15 + 1 and 1 + 1, and with the 16 on top
  // the name takes 34 bytes.
  const name = path.split('/').reduce((n, segment) => n + segment.length + 1, 0) + 16;
  // Takes off the name, the fixed 32, 2 for the field "s" with its extra byte, and 1 for the
  // text's extra byte. With a name of 34 and a target of 1,048,576 that leaves 1,048,507
  // characters of one byte each.
  return { s: 'x'.repeat(bytes - name - 32 - 2 - 1) };
}

const errorCases: ErrorCase[] = [
  {
    name: 'a document of 1 MiB and one byte',
    initial: undefined,
    // The size depends on the path, which is generated for each test, so the data can only be
    // built once the reference is known. Together with the test that stores exactly 1 MiB, this
    // fixes the limit to the byte.
    write: (r) => r.set(sizedTo(r.path, MIB + 1)),
    code: 'invalid-argument',
  },
  // Firestore's limit is 1 MiB per document, however many writes it takes to get there.
  {
    name: 'a merge that grows a document past 1 MiB',
    initial: { a: 'x'.repeat(700_000) },
    // Each write alone is well below 1,048,576 bytes, but the merged document would hold over
    // 1,100,000. An engine must measure the result and not the data it was sent.
    write: (r) => r.set({ b: 'y'.repeat(400_000) }, { merge: true }),
    code: 'invalid-argument',
  },
  { name: 'update of a missing document', initial: undefined, write: (r) => r.update({ a: 1 }), code: 'not-found' },
  {
    name: 'deleteField in a plain set',
    initial: { a: 1 },
    write: (r) => r.set({ a: deleteField() }),
    code: 'invalid-argument',
  },
  { name: 'undefined value', initial: { a: 1 }, write: (r) => r.set({ a: 2, b: undefined }), code: 'invalid-argument' },
  {
    name: 'undefined nested in an update',
    initial: { a: 1 },
    write: (r) => r.update({ m: { x: undefined } }),
    code: 'invalid-argument',
  },
  { name: 'function value', initial: { a: 1 }, write: (r) => r.set({ a: () => 1 }), code: 'invalid-argument' },
  {
    name: 'class instance value',
    initial: { a: 1 },
    write: (r) => r.set({ a: new Custom() }),
    code: 'invalid-argument',
  },
  { name: 'empty field name', initial: { a: 1 }, write: (r) => r.set({ '': 1 }), code: 'invalid-argument' },
  {
    name: 'array directly inside an array',
    initial: { a: 1 },
    // A map in between makes it valid: the round-trip case stores maps inside a list and a list
    // inside maps.
    write: (r) => r.set({ a: [[1]] }),
    code: 'invalid-argument',
  },
  {
    name: 'sentinel inside an array',
    initial: { a: 1 },
    // The same sentinel is accepted as a value in a map, including a nested one. An array element
    // has no field path of its own for it to act on.
    write: (r) => r.set({ a: [serverTimestamp()] }),
    code: 'invalid-argument',
  },
  {
    name: 'deleteField nested in an update value',
    initial: { m: { x: 1 } },
    // In an update a deletion has to be named by its own path, as in 'm.x' above. Here m is
    // replaced whole, so leaving x out would already remove it.
    write: (r) => r.update({ m: { x: deleteField() } }),
    code: 'invalid-argument',
  },
  {
    name: 'update naming a field and its parent',
    initial: { a: { b: 1 } },
    // The two entries overlap, and the outcome would depend on their order: a.b would end as 3 or
    // as 2. The update is refused instead of one being picked.
    write: (r) => r.update({ a: { b: 2 }, 'a.b': 3 }),
    code: 'invalid-argument',
  },
];

/**
 * Registers the whole suite for one engine, so it has to be called while a test file is being
 * loaded, not from inside a test. `makeStore` runs before every single test; resources meant to
 * outlive a test, such as a server, belong to the caller.
 */
export function defineStoreContract(name: string, makeStore: () => Promise<ContractStore>): void {
  describe(`document store contract: ${name}`, () => {
    // Stays undefined while no store has been made, so that the cleanup has nothing to do if
    // `makeStore` itself failed.
    let ctx: ContractStore | undefined;
    let store: DocumentStore;

    beforeEach(async () => {
      ctx = await makeStore();
      store = ctx.store;
    });

    afterEach(async () => {
      await ctx?.cleanup?.();
      // Forgets the finished store. If the next `makeStore` fails, its cleanup then does not close
      // this one a second time.
      ctx = undefined;
    });

    // Gives undefined for a missing document, which lets the error cases compare with an `initial`
    // of undefined without a branch of their own.
    async function read(ref: DocumentReference): Promise<DocumentData | undefined> {
      return (await ref.get()).data();
    }

    describe('writes', () => {
      it.each(writeCases)('$name', async ({ initial, write, expected }) => {
        const ref = store.collection(uniq('writes')).doc('d');
        // The starting state is itself written with a plain set, so a broken set makes the other
        // cases fail too.
        if (initial !== undefined) await ref.set(initial);
        await write(ref);
        const snap = await ref.get();
        expect(snap.exists).toBe(expected !== undefined);
        // Only the data read back is normalized. The expected side already spells recent times as
        // the marker and all other times as fixed values.
        expect(normalize(snap.data())).toEqual(expected);
      });

      it.each(errorCases)('rejects $name with $code and writes nothing', async ({ initial, write, code }) => {
        const ref = store.collection(uniq('errors')).doc('d');
        if (initial !== undefined) await ref.set(initial);
        // The write is wrapped in a function so that an engine that validates and throws at once
        // is treated like one that rejects later.
        await expectCode(() => write(ref), code);
        expect(await read(ref)).toEqual(initial);
      });

      it('stores a document of exactly 1 MiB', async () => {
        const ref = store.collection(uniq('edge')).doc('d');
        const data = sizedTo(ref.path, MIB);
        await ref.set(data);
        expect(await read(ref)).toEqual(data);
      });

      it('reads value kinds back as their classes', async () => {
        const ref = store.collection(uniq('kinds')).doc('d');
        await ref.set({ t: new Timestamp(10, 5), p: new GeoPoint(1, 2), s: serverTimestamp() });
        const snap = await ref.get();
        // `toEqual` does not compare classes, so a timestamp read back as a plain object with the
        // same fields could pass the tables. The classes are checked here for that reason.
        expect(snap.get('t')).toBeInstanceOf(Timestamp);
        expect(snap.get('p')).toBeInstanceOf(GeoPoint);
        expect(snap.get('s')).toBeInstanceOf(Timestamp);
      });

      it('a missing document reads as not existing', async () => {
        const snap = await store.collection(uniq('missing')).doc('nope').get();
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
        expect(snap.id).toBe('nope');
      });

      it('add creates a document with a generated 20-character id', async () => {
        const coll = store.collection(uniq('add'));
        const ref = await coll.add({ a: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(await read(ref)).toEqual({ a: 1 });
        // Without an argument `doc()` makes up an id on each call, so two references taken in a
        // row must differ.
        expect(coll.doc().id).not.toBe(coll.doc().id);
      });

      it('stored data does not alias the caller’s objects or earlier reads', async () => {
        const ref = store.collection(uniq('alias')).doc('d');
        const data = { m: { x: 1 }, list: [1] };
        await ref.set(data);
        // Changes the caller's object after the write has resolved. A store that kept the
        // reference would now return x as 99.
        data.m.x = 99;
        data.list.push(2);
        const first = (await ref.get()).data() as { m: { x: number }; list: number[] };
        expect(first).toEqual({ m: { x: 1 }, list: [1] });
        // The opposite direction: changing the result of one read must not show in the next.
        first.m.x = 42;
        first.list.push(3);
        expect(await read(ref)).toEqual({ m: { x: 1 }, list: [1] });
      });
    });

    describe('batches', () => {
      it('apply nothing when one write fails', async () => {
        const coll = store.collection(uniq('batch'));
        await coll.doc('a').set({ v: 1 });
        // The failing update comes last on purpose. The two sets before it are valid, so an engine
        // that applies writes as it goes would leave a at 2 and create b.
        const batch = store
          .batch()
          .set(coll.doc('a'), { v: 2 })
          .set(coll.doc('b'), { v: 2 })
          .update(coll.doc('missing'), { v: 2 });
        await expectCode(() => batch.commit(), 'not-found');
        expect(await read(coll.doc('a'))).toEqual({ v: 1 });
        expect((await coll.doc('b').get()).exists).toBe(false);
      });

      it('apply writes to one document in order', async () => {
        const ref = store.collection(uniq('batch')).doc('a');
        // The document does not exist before the commit, so the update only works if it sees the
        // set just ahead of it: 1 + 1 gives 2, and 'y' joins 'x'.
        await store
          .batch()
          .set(ref, { n: 1, tags: ['x'] })
          .update(ref, { n: increment(1), tags: arrayUnion('y') })
          .commit();
        expect(await read(ref)).toEqual({ n: 2, tags: ['x', 'y'] });
      });

      it('give every server timestamp of a commit the same time', async () => {
        const coll = store.collection(uniq('batch'));
        await store
          .batch()
          .set(coll.doc('a'), { t: serverTimestamp() })
          .set(coll.doc('b'), { t: serverTimestamp(), m: { t: serverTimestamp() } })
          .commit();
        const a = (await coll.doc('a').get()).get('t') as Timestamp;
        const b = await coll.doc('b').get();
        expect(normalize(a)).toBe(SERVER_TIME);
        // `normalize` only shows that a time is close to now. Two clock readings a millisecond
        // apart would pass that, so equality within the commit, nested map included, needs this
        // exact comparison.
        expect(a.isEqual(b.get('t') as Timestamp)).toBe(true);
        expect(a.isEqual(b.get('m.t') as Timestamp)).toBe(true);
      });

      it('become visible to listeners all at once', async () => {
        const coll = store.collection(uniq('batch'));
        const rec = new Recorder<QuerySnapshot>();
        const stop = coll.onSnapshot(rec.next, rec.error);
        // The empty first snapshot must be in before the commit. Otherwise the first one might
        // already hold both documents and the sizes would be [2].
        await rec.count(1);
        await store.batch().set(coll.doc('a'), { v: 1 }).set(coll.doc('b'), { v: 1 }).commit();
        await rec.until((s) => s.size === 2);
        stop();
        // A size of 1 between the two would mean that the listener saw half of a commit.
        expect(rec.seen.map((s) => s.size)).toEqual([0, 2]);
      });
    });

    describe('queries', () => {
      // Field n holds a different kind of value in several documents and is absent in f, while b
      // and g share the value 2 so that ties can be tested. The expected lists below are all
      // worked out from these documents, so adding or changing one affects many cases.
      const fixture: Record<string, DocumentData> = {
        a: {
          n: 1,
          s: 'b',
          tags: ['x', 'y'],
          status: 'aceptado',
          m: { k: 2 },
          t: new Timestamp(100, 0),
          p: new GeoPoint(4.86, -74.03),
        },
        b: { n: 2, s: 'a', tags: ['y'], status: 'en_camino', m: { k: 1 }, t: new Timestamp(200, 0) },
        c: { n: 2.5, s: 'c', tags: [], status: 'aceptado', m: { k: 3 } },
        d: { n: '3', s: 'd', status: 'cancelado' },
        e: { n: null, s: 'e', tags: ['x'] },
        f: { s: 'f', m: { k: 2 } },
        g: { n: 2, s: 'g', status: 'aceptado' },
        h: { n: true },
      };

      // `build` is given a collection and returns the query to run. `expected` lists ids in the
      // order of the result, so sorting is part of each case.
      const queryCases: { name: string; build: (q: Query) => Query; expected: string[] }[] = [
        {
          name: 'no filter: every document by id',
          build: (q) => q,
          expected: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
        },
        { name: '== on a number matches numbers only', build: (q) => q.where('n', '==', 2), expected: ['b', 'g'] },
        { name: '== null', build: (q) => q.where('n', '==', null), expected: ['e'] },
        { name: '== on a text', build: (q) => q.where('status', '==', 'aceptado'), expected: ['a', 'c', 'g'] },
        { name: '== on a nested path', build: (q) => q.where('m.k', '==', 2), expected: ['a', 'f'] },
        { name: '== on a point', build: (q) => q.where('p', '==', new GeoPoint(4.86, -74.03)), expected: ['a'] },
        { name: '== on an array', build: (q) => q.where('tags', '==', ['y']), expected: ['b'] },
        { name: '== on a map', build: (q) => q.where('m', '==', { k: 3 }), expected: ['c'] },
        // A range filter orders by its field first, and only matches its operand's type.
        {
          name: '> on numbers skips texts, booleans and null',
          // Leaves 2, 2 and 2.5. The order is by n first and by id only for ties, which puts c
          // last: b, g, c.
          build: (q) => q.where('n', '>', 1),
          expected: ['b', 'g', 'c'],
        },
        { name: '< on numbers', build: (q) => q.where('n', '<', 3), expected: ['a', 'b', 'g', 'c'] },
        { name: '> on texts matches texts only', build: (q) => q.where('n', '>', '2'), expected: ['d'] },
        {
          name: '>= and <= on texts (prefix search)',
          build: (q) => q.where('s', '>=', 'c').where('s', '<=', 'e\uf8ff'),
          expected: ['c', 'd', 'e'],
        },
        { name: '> on timestamps', build: (q) => q.where('t', '>', new Timestamp(150, 0)), expected: ['b'] },
        {
          name: 'a Date operand compares as a timestamp',
          // 150,000 ms are 150 seconds, which lies between the 100 of a and the 200 of b. Read as
          // seconds, the operand would let both through.
          build: (q) => q.where('t', '<', new Date(150_000)),
          expected: ['a'],
        },
        { name: 'array-contains', build: (q) => q.where('tags', 'array-contains', 'x'), expected: ['a', 'e'] },
        {
          name: 'in',
          // The result follows the document ids, not the order of the values in the list: b stands
          // between a and c although its status is named second.
          build: (q) => q.where('status', 'in', ['aceptado', 'en_camino']),
          expected: ['a', 'b', 'c', 'g'],
        },
        {
          name: 'in combined with ==',
          build: (q) => q.where('status', 'in', ['aceptado', 'en_camino']).where('n', '==', 2),
          expected: ['b', 'g'],
        },
        {
          name: 'array-contains combined with ==',
          // Each filter alone matches more: b has the tag 'y', and c and g have the status. Only a
          // meets both.
          build: (q) => q.where('tags', 'array-contains', 'y').where('status', '==', 'aceptado'),
          expected: ['a'],
        },
        // Firestore's cross-type order: null < boolean < number < timestamp < string < … < map.
        {
          name: 'orderBy across types, leaving out documents without the field',
          // Null comes first in e, then the boolean in h, the numbers 1, 2, 2, 2.5, and the text
          // '3' in d. f has no n and drops out, although a null value does not.
          build: (q) => q.orderBy('n'),
          expected: ['e', 'h', 'a', 'b', 'g', 'c', 'd'],
        },
        // Equal keys are tied by document id in the direction of the last order.
        {
          name: 'orderBy desc ties by id descending',
          // The exact reverse of the ascending result, ties included: g now comes before b.
          build: (q) => q.orderBy('n', 'desc'),
          expected: ['d', 'c', 'g', 'b', 'a', 'h', 'e'],
        },
        { name: 'orderBy asc ties by id ascending', build: (q) => q.orderBy('m.k'), expected: ['b', 'a', 'f', 'c'] },
        { name: 'orderBy then limit', build: (q) => q.orderBy('s', 'desc').limit(2), expected: ['g', 'f'] },
        {
          name: 'filter, desc order and limit',
          // The limit applies after sorting. The matches are c with 2.5, g with 2 and a with 1,
          // and the first two are kept.
          build: (q) => q.where('status', '==', 'aceptado').orderBy('n', 'desc').limit(2),
          expected: ['c', 'g'],
        },
        {
          name: 'orderBy two fields',
          // Within 'aceptado' the s values g, c, b run downwards, giving g, c, a. Then come
          // 'cancelado' and 'en_camino' with one document each; e, f and h have no status and are
          // left out.
          build: (q) => q.orderBy('status').orderBy('s', 'desc'),
          expected: ['g', 'c', 'a', 'd', 'b'],
        },
        { name: 'orderBy a timestamp', build: (q) => q.orderBy('t', 'desc'), expected: ['b', 'a'] },
        { name: 'limit alone', build: (q) => q.limit(3), expected: ['a', 'b', 'c'] },
        { name: 'document id ==', build: (q) => q.where(DOCUMENT_ID, '==', 'c'), expected: ['c'] },
        { name: 'document id in', build: (q) => q.where(DOCUMENT_ID, 'in', ['g', 'a', 'zz']), expected: ['a', 'g'] },
        { name: 'no match', build: (q) => q.where('status', '==', 'entregado'), expected: [] },
      ];

      it.each(queryCases)('$name', async ({ build, expected }) => {
        const coll = store.collection(uniq('query'));
        const batch = store.batch();
        for (const [id, data] of Object.entries(fixture)) batch.set(coll.doc(id), data);
        await batch.commit();
        expect(ids(await build(coll).get())).toEqual(expected);
      });

      it('covers direct children only, and subcollections on their own', async () => {
        const base = uniq('orders');
        const coll = store.collection(base);
        await coll.doc('a').set({ v: 1 });
        await coll.doc('a').collection('messages').doc('m1').set({ v: 1 });
        // This collection's name begins with the name of the first one, so an engine that selects
        // by a bare path prefix would wrongly include z.
        await store.collection(`${base}x`).doc('z').set({ v: 1 });
        // A subcollection with the same name under a different parent, which must not turn up
        // among the messages of the first order.
        await store.doc(`${uniq('other')}/a/messages/m2`).set({ v: 1 });
        expect(ids(await coll.where('v', '==', 1).get())).toEqual(['a']);
        expect(ids(await coll.doc('a').collection('messages').get())).toEqual(['m1']);
      });

      it("'in' takes at most 30 values", async () => {
        const coll = store.collection(uniq('query'));
        // The only document matches the last of the 30 values, so a list cut short would lose it.
        await coll.doc('v29').set({ v: 29 });
        const thirty = Array.from({ length: 30 }, (_, i) => i);
        expect(ids(await coll.where('v', 'in', thirty).get())).toEqual(['v29']);
        await expectCode(() => coll.where('v', 'in', [...thirty, 30]).get(), 'invalid-argument');
      });

      it('snapshots expose id, exists and data', async () => {
        const coll = store.collection(uniq('query'));
        await coll.doc('a').set({ m: { x: 1 } });
        const [doc] = (await coll.get()).docs;
        expect([doc.id, doc.exists, doc.data(), doc.get('m.x')]).toEqual(['a', true, { m: { x: 1 } }, 1]);
      });
    });

    describe('listeners', () => {
      it('deliver the first snapshot asynchronously, then one per change of a document', async () => {
        const coll = store.collection(uniq('listen'));
        const ref = coll.doc('d');
        const rec = new Recorder<DocumentSnapshot>();
        const stop = ref.onSnapshot(rec.next, rec.error);
        // Runs without an `await` since the subscription, so a callback made from within
        // `onSnapshot` would already be visible here.
        expect(rec.seen).toHaveLength(0);
        await rec.count(1);
        await ref.set({ v: 1 });
        // Each change waits for the snapshot of the one before it. Writes sent in a burst could be
        // delivered together, and the list below needs to see every state.
        await rec.count(2);
        await coll.doc('sibling').set({ v: 1 }); // another document: no snapshot
        await ref.update({ v: 2 });
        await rec.count(3);
        await ref.delete();
        await rec.count(4);
        stop();
        expect(rec.seen.map((s) => (s.exists ? s.data() : 'missing'))).toEqual([
          'missing',
          { v: 1 },
          { v: 2 },
          'missing',
        ]);
        expect(rec.errors).toEqual([]);
      });

      it('follow a query as documents enter, change, reorder and leave', async () => {
        const coll = store.collection(uniq('listen'));
        await coll.doc('a').set({ status: 'on', n: 1 });
        const rec = new Recorder<QuerySnapshot>();
        const stop = coll.where('status', '==', 'on').orderBy('n').onSnapshot(rec.next, rec.error);
        await rec.count(1);
        await coll.doc('b').set({ status: 'on', n: 2 });
        await rec.count(2);
        await coll.doc('c').set({ status: 'off', n: 0 }); // outside the result: no snapshot
        await store.collection(uniq('elsewhere')).doc('a').set({ status: 'on', n: 0 });
        // Moves a from 1 to 3, past b with 2. The members stay the same, but the new order alone
        // calls for a snapshot: ['b', 'a'].
        await coll.doc('a').update({ n: 3 });
        await rec.count(3);
        // Touches neither the filter nor the order. The ids repeat, yet a listener must still be
        // told, because the data of a member changed.
        await coll.doc('b').update({ note: 'x' });
        await rec.count(4);
        await coll.doc('a').update({ status: 'off' });
        await rec.count(5);
        await coll.doc('b').delete();
        await rec.count(6);
        stop();
        // An extra snapshot would satisfy a `count` too early without failing there. It is this
        // comparison of the full list that catches it.
        expect(rec.seen.map(ids)).toEqual([['a'], ['a', 'b'], ['b', 'a'], ['b', 'a'], ['b'], []]);
        expect(rec.seen[3].docs[0].data()).toEqual({ status: 'on', n: 2, note: 'x' });
        expect(rec.errors).toEqual([]);
      });

      it('stop delivering as soon as they are unsubscribed', async () => {
        const ref = store.collection(uniq('listen')).doc('d');
        const early = new Recorder<DocumentSnapshot>();
        // The trailing call runs the function `onSnapshot` returns, so this listener ends before
        // it could have received anything.
        ref.onSnapshot(early.next, early.error)(); // before its first snapshot
        const stopped = new Recorder<DocumentSnapshot>();
        const stopStopped = ref.onSnapshot(stopped.next, stopped.error);
        const live = new Recorder<DocumentSnapshot>();
        const stopLive = ref.onSnapshot(live.next, live.error);
        await stopped.count(1);
        await live.count(1);
        stopStopped();
        await ref.set({ v: 1 });
        // The live listener works as a signal: once it has the change, the change has been
        // delivered, and the other two can be checked for silence without a fixed pause.
        await live.count(2);
        stopLive();
        expect(early.seen).toHaveLength(0);
        expect(stopped.seen).toHaveLength(1);
      });

      it('give each listener its own copy of the data', async () => {
        const ref = store.collection(uniq('listen')).doc('d');
        await ref.set({ m: { x: 1 } });
        const a = new Recorder<DocumentSnapshot>();
        const b = new Recorder<DocumentSnapshot>();
        const stopA = ref.onSnapshot(a.next, a.error);
        const stopB = ref.onSnapshot(b.next, b.error);
        // Changes the data inside one listener's snapshot. Neither the other listener nor the
        // store may see the 99.
        (((await a.count(1)).data() as DocumentData).m as DocumentData).x = 99;
        expect((await b.count(1)).data()).toEqual({ m: { x: 1 } });
        expect(await read(ref)).toEqual({ m: { x: 1 } });
        stopA();
        stopB();
      });
      it('keep a limited query full as members leave, taking the next document in order', async () => {
        const coll = store.collection(uniq('listen'));
        await store
          .batch()
          .set(coll.doc('a'), { n: 3 })
          .set(coll.doc('b'), { n: 2 })
          .set(coll.doc('c'), { n: 1 })
          .commit();
        const rec = new Recorder<QuerySnapshot>();
        const stop = coll.orderBy('n', 'desc').limit(2).onSnapshot(rec.next, rec.error);
        // The steps from here: a leaves, so c with 1 moves up beside b; d with 0 ranks below c and
        // stays out; e with 5 goes to the top and pushes c out again.
        await rec.count(1);
        await coll.doc('a').update({ n: deleteField() }); // no longer has the order field
        await rec.count(2);
        await coll.doc('d').set({ n: 0 }); // below the cut: no snapshot
        await coll.doc('e').set({ n: 5 });
        await rec.count(3);
        stop();
        expect(rec.seen.map(ids)).toEqual([
          ['a', 'b'],
          ['b', 'c'],
          ['e', 'b'],
        ]);
      });

      // Firestore marks each document of a query by its own unacknowledged writes; engines without
      // a local cache only ever deliver acknowledged data. Either way a document never shows a
      // write that is not its own, and every document ends acknowledged once its commit resolved.
      it('report pending writes per document, ending with every acknowledged write not pending', async () => {
        const coll = store.collection(uniq('listen'));
        await coll.doc('a').set({ v: 1 });
        const rec = new Recorder<QuerySnapshot>();
        // Asks for snapshots in which only the metadata changed. With a local cache, the move of b
        // from pending to acknowledged is such a change, and the wait below could otherwise time
        // out.
        const stop = coll.onSnapshot(rec.next, rec.error, { includeMetadataChanges: true });
        await rec.count(1);
        await coll.doc('b').set({ v: 2 });
        const last = await rec.until(
          (s) => s.size === 2 && s.docs.every((d) => !d.metadata.hasPendingWrites) && !s.metadata.hasPendingWrites,
          'both documents acknowledged',
        );
        stop();
        expect(ids(last)).toEqual(['a', 'b']);
        const pendingIds = rec.seen.flatMap((s) => s.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id));
        // a was acknowledged before the listener began, so b alone may ever be marked. The list
        // may also be empty, for an engine that delivers nothing pending.
        expect(pendingIds.filter((id) => id !== 'b')).toEqual([]);
        for (const s of rec.seen) {
          // The flag of a snapshot must be true exactly when at least one of its documents is
          // pending.
          expect(s.metadata.hasPendingWrites).toBe(s.docs.some((d) => d.metadata.hasPendingWrites));
        }
        expect(rec.errors).toEqual([]);
      });

      // Firestore reports a failed listen once through the error callback and then stops
      // (the SDK may instead refuse the query at once).
      it.each([
        { name: 'a range filter on null', build: (q: Query) => q.where('n', '>', null) },
        { name: 'an empty order field', build: (q: Query) => q.orderBy('') },
      ])('report an invalid query ($name) once, with no snapshot', async ({ build }) => {
        const rec = new Recorder<QuerySnapshot>();
        let stop: () => void;
        try {
          stop = build(store.collection(uniq('listen'))).onSnapshot(rec.next, rec.error);
        } catch (e) {
          // The refusal came at once and there is no listener to stop, so the test ends here. A
          // thrown error that carries no code is accepted as well.
          expect((e as StoreError).code ?? 'invalid-argument').toBe('invalid-argument');
          return;
        }
        await expect.poll(() => rec.errors.length, { timeout: WAIT_MS }).toBe(1);
        // The poll ends at the first error. The short pause gives a second report, or a stray
        // snapshot, time to arrive before the counts are checked.
        await new Promise((r) => setTimeout(r, 50));
        stop();
        expect(rec.errors).toHaveLength(1);
        expect(rec.errors[0]).toBeInstanceOf(StoreError);
        expect((rec.errors[0] as StoreError).code).toBe('invalid-argument');
        expect(rec.seen).toEqual([]);
      });
    });

    describe('transactions', () => {
      it('read then write, resolving to the body’s result', async () => {
        const ref = store.collection(uniq('tx')).doc('counter');
        await ref.set({ n: 1 });
        const result = await store.runTransaction(async (tx) => {
          const n = (await tx.get(ref)).get('n') as number;
          tx.update(ref, { n: n + 1 });
          return n + 1;
        });
        expect(result).toBe(2);
        expect(await read(ref)).toEqual({ n: 2 });
      });

      it('re-run the body when a document read changes before the commit', async () => {
        const coll = store.collection(uniq('tx'));
        const ref = coll.doc('counter');
        await ref.set({ n: 1 });
        let attempts = 0;
        await store.runTransaction(async (tx) => {
          attempts += 1;
          const first = await tx.get(ref);
          if (attempts === 1) {
            // Written through the reference and not through `tx`, so it counts as somebody else's
            // change. It happens on the first attempt only; otherwise every attempt would collide.
            await ref.update({ n: increment(10) });
            // Within an attempt reads are consistent. (Firestore may instead reject this
            // second read as 'aborted', which also makes it run the body again.)
            const again = await tx.get(ref);
            expect(again.data()).toEqual(first.data());
          }
          tx.set(ref, { n: (first.get('n') as number) + 1 });
        });
        expect(attempts).toBe(2);
        // The first attempt read 1 and its result is thrown away. The outside write makes 11, the
        // second attempt reads that and writes 12; a lost update would have left 2.
        expect(await read(ref)).toEqual({ n: 12 }); // no lost update
      });

      it('re-run the body when a document read as missing is created', async () => {
        const coll = store.collection(uniq('tx'));
        const ref = coll.doc('d');
        const seen: boolean[] = [];
        await store.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          seen.push(snap.exists);
          // Having found nothing is also something the body relied on, so creating the document
          // must count as a conflict. The result goes to a separate document, which leaves this
          // the only write to the one being read.
          if (seen.length === 1) await ref.set({ by: 'outside' });
          tx.set(coll.doc('log'), { existed: snap.exists });
        });
        expect(seen).toEqual([false, true]);
        expect(await read(coll.doc('log'))).toEqual({ existed: true });
      });

      it('give up after 5 attempts and write nothing', async () => {
        const coll = store.collection(uniq('tx'));
        const ref = coll.doc('hot');
        await ref.set({ n: 0 });
        let attempts = 0;
        const e = await failureOf(() =>
          store.runTransaction(async (tx) => {
            attempts += 1;
            await tx.get(ref);
            // Every attempt invalidates its own read, so none of them can commit.
            await ref.update({ n: increment(1) });
            tx.set(coll.doc('result'), { attempts });
          }),
        );
        expect(attempts).toBe(5);
        expect(e).toBeInstanceOf(StoreError);
        // The memory and remote engines say 'aborted'; Firestore reports the last failed
        // commit, which may come back as 'failed-precondition'.
        expect(['aborted', 'failed-precondition']).toContain((e as StoreError).code);
        expect((await coll.doc('result').get()).exists).toBe(false);
        // The five outside increments are ordinary writes and stay, while nothing the transaction
        // itself queued was stored.
        expect(await read(ref)).toEqual({ n: 5 });
      });

      it('propagate an error thrown by the body unchanged, without retrying or writing', async () => {
        const ref = store.collection(uniq('tx')).doc('d');
        const boom = new Error('boom');
        let attempts = 0;
        const e = await failureOf(() =>
          store.runTransaction(async (tx) => {
            attempts += 1;
            await tx.get(ref);
            tx.set(ref, { v: 1 });
            // Thrown after a write was queued, to show that the write is dropped. The caller must
            // receive this very object, not a wrapped copy, which is why the check below uses
            // identity.
            throw boom;
          }),
        );
        expect(e).toBe(boom);
        expect(attempts).toBe(1);
        expect((await ref.get()).exists).toBe(false);
      });

      it('reject a read after a write with invalid-argument and write nothing', async () => {
        const coll = store.collection(uniq('tx'));
        await expectCode(
          () =>
            store.runTransaction(async (tx) => {
              // Reads have to come before writes within a body. The attempted read must also
              // discard the write already queued here.
              tx.set(coll.doc('a'), { v: 1 });
              await tx.get(coll.doc('b'));
            }),
          'invalid-argument',
        );
        expect((await coll.doc('a').get()).exists).toBe(false);
      });

      it('commit blind writes and sentinels', async () => {
        const coll = store.collection(uniq('tx'));
        await coll.doc('u').set({ count: 1 });
        // The body reads nothing, so the sentinels must be resolved against the stored document at
        // commit: 1 + 2 gives 3, and the missing tags become ['x'].
        await store.runTransaction(async (tx) => {
          tx.set(coll.doc('new'), { at: serverTimestamp() });
          tx.set(coll.doc('u'), { count: increment(2), tags: arrayUnion('x') }, { merge: true });
          // Deleting a document that does not exist is not an error and must not stop the other
          // writes.
          tx.delete(coll.doc('gone'));
        });
        expect(normalize(await read(coll.doc('new')))).toEqual({ at: SERVER_TIME });
        expect(await read(coll.doc('u'))).toEqual({ count: 3, tags: ['x'] });
      });

      // A blind update: Firestore refuses an update of a document the body read as
      // missing already in tx.update(), with 'invalid-argument'.
      it('fail with not-found when updating a missing document, writing nothing', async () => {
        const coll = store.collection(uniq('tx'));
        await expectCode(
          () =>
            store.runTransaction(async (tx) => {
              // A valid write placed ahead of the failing one, so that a commit applied only in
              // part would leave a behind.
              tx.set(coll.doc('a'), { v: 1 });
              tx.update(coll.doc('missing'), { v: 1 });
            }),
          'not-found',
        );
        expect((await coll.doc('a').get()).exists).toBe(false);
      });
    });
  });
}
