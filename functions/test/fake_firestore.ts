// An in-memory stand-in for the Admin SDK's Firestore, covering what the functions call: document
// and collection references, equality and array-contains queries with a limit, set (plain and
// merged), update, server timestamps and array removal, and
// transactions whose writes land together when the body succeeds. Sentinels it does not know fail
// loudly so a new use is noticed here rather than passing unchecked.

import { FieldValue, Timestamp } from 'firebase-admin/firestore';

type Data = Record<string, unknown>;

/**
 * Only objects directly on `Object.prototype` count as maps. Timestamps, dates and sentinels do
 * not, so they are handled as single values and never walked into.
 */
function isPlainObject(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;
}

/**
 * Copies arrays and maps at every depth; other values are shared by reference. Callers can
 * therefore change what they pass in or get back without altering the stored maps.
 */
function clone<T>(v: T): T {
  if (Array.isArray(v)) return v.map(clone) as T;
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clone(x)])) as T;
  return v;
}

/**
 * Holds the stored object itself, uncopied. It still shows the document as it was when read,
 * because writes put a new object in the map instead of changing the old one.
 */
export class FakeSnapshot {
  constructor(
    readonly ref: FakeDocRef,
    private readonly stored: Data | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== undefined;
  }

  data(): Data | undefined {
    return this.stored === undefined ? undefined : clone(this.stored);
  }

  /**
   * Walks a dotted path: "a.b" on { a: { b: 1 } } gives 1. A missing document, or a step through
   * anything but a map, gives undefined.
   */
  get(field: string): unknown {
    let current: unknown = this.stored;
    for (const key of field.split('.')) {
      if (!isPlainObject(current)) return undefined;
      current = current[key];
    }
    return clone(current);
  }
}

export class FakeDocRef {
  constructor(
    readonly db: FakeFirestore,
    readonly path: string,
  ) {}

  /**
   * "users/d1" gives "d1"; a path without a slash is returned whole, since -1 + 1 starts the slice
   * at 0.
   */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  async get(): Promise<FakeSnapshot> {
    return this.db.snapshot(this.path);
  }

  async set(data: Data, options?: { merge?: boolean }): Promise<void> {
    this.db.apply([{ kind: 'set', path: this.path, data, merge: options?.merge === true }]);
  }

  async update(data: Data): Promise<void> {
    this.db.apply([{ kind: 'update', path: this.path, data, merge: true }]);
  }

  /**
   * Deleting a missing document succeeds and is still logged in `written`.
   */
  async delete(): Promise<void> {
    this.db.apply([{ kind: 'delete', path: this.path, data: {}, merge: false }]);
  }
}

interface Filter {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: unknown;
}

/**
 * Compares by identity, which suits strings, numbers and booleans. A map or array from `get` is a
 * fresh copy, so it never equals the filter's value.
 */
function matches(snap: FakeSnapshot, f: Filter): boolean {
  const v = snap.get(f.field);
  return f.op === '==' ? v === f.value : Array.isArray(v) && v.includes(f.value);
}

export class FakeQuery {
  constructor(
    readonly db: FakeFirestore,
    readonly collectionPath: string,
    private readonly filters: readonly Filter[] = [],
    private readonly max?: number,
  ) {}

  /**
   * Returns a new query and leaves this one as it was, so a base query can be reused. An
   * unsupported operator throws here, before `get` is called.
   */
  where(field: string, op: string, value: unknown): FakeQuery {
    if (op !== '==' && op !== 'array-contains') throw new Error(`fake Firestore: operator ${op} not supported`);
    return new FakeQuery(this.db, this.collectionPath, [...this.filters, { field, op, value }], this.max);
  }

  limit(n: number): FakeQuery {
    return new FakeQuery(this.db, this.collectionPath, this.filters, n);
  }

  /**
   * Filters must all match, and the limit is applied after them. Results come in path order, so
   * limit(1) gives the match with the lowest path.
   */
  async get(): Promise<{ empty: boolean; size: number; docs: FakeSnapshot[] }> {
    this.db.queries.push({ collection: this.collectionPath, filters: this.filters.map((f) => f.field) });
    const docs = this.db
      .list(this.collectionPath)
      .filter((snap) => this.filters.every((f) => matches(snap, f)))
      .slice(0, this.max ?? Infinity);
    return { empty: docs.length === 0, size: docs.length, docs };
  }
}

export class FakeCollection extends FakeQuery {
  doc(id: string): FakeDocRef {
    return new FakeDocRef(this.db, `${this.collectionPath}/${id}`);
  }
}

/**
 * The one form that direct and transactional writes both take, so `apply` treats them alike.
 */
interface PendingWrite {
  readonly kind: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly data: Data;
  readonly merge: boolean;
}

/**
 * Queues writes without touching the store; `runTransaction` applies them once the body resolves.
 */
export class FakeTransaction {
  readonly writes: PendingWrite[] = [];

  constructor(private readonly db: FakeFirestore) {}

  async get(ref: FakeDocRef): Promise<FakeSnapshot> {
    // Since no read may follow a queued write, a read never has to account for the transaction's
    // own changes.
    if (this.writes.length > 0) throw new Error('fake Firestore: a transaction reads before it writes');
    return this.db.snapshot(ref.path);
  }

  set(ref: FakeDocRef, data: Data, options?: { merge?: boolean }): this {
    // `data` is kept by reference until the commit, so changes the body makes to it after this
    // call are written too.
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: FakeDocRef, data: Data): this {
    this.writes.push({ kind: 'update', path: ref.path, data, merge: true });
    return this;
  }

  delete(ref: FakeDocRef): this {
    this.writes.push({ kind: 'delete', path: ref.path, data: {}, merge: false });
    return this;
  }
}

const SERVER_TIMESTAMP = FieldValue.serverTimestamp();
const DELETE_FIELD = FieldValue.delete();

export class FakeFirestore {
  private readonly docs = new Map<string, Data>();
  /** Documents written or deleted so far, by path, in order. */
  readonly written: string[] = [];
  /** Every query run: its collection and the fields it filters on. */
  readonly queries: { collection: string; filters: string[] }[] = [];
  /** Time of server timestamps; tests on fake time leave it at Date.now(). */
  now: () => number = () => Date.now();

  collection(path: string): FakeCollection {
    return new FakeCollection(this, path);
  }

  doc(path: string): FakeDocRef {
    return new FakeDocRef(this, path);
  }

  async runTransaction<T>(body: (tx: FakeTransaction) => Promise<T>): Promise<T> {
    const tx = new FakeTransaction(this);
    // A body that rejects skips `apply`, so its queued writes are dropped. The body runs once,
    // with no retry.
    const result = await body(tx);
    this.apply(tx.writes);
    return result;
  }

  /** Seeds or reads a document directly, as the platform's other applications would. */
  put(path: string, data: Data): void {
    // Seeding bypasses `apply`: it is not logged in `written`, and sentinels are stored
    // unresolved.
    this.docs.set(path, clone(data));
  }

  read(path: string): Data | undefined {
    const d = this.docs.get(path);
    return d === undefined ? undefined : clone(d);
  }

  snapshot(path: string): FakeSnapshot {
    return new FakeSnapshot(new FakeDocRef(this, path), this.docs.get(path));
  }

  list(collectionPath: string): FakeSnapshot[] {
    // The slash keeps "orders" from matching "orders_old/1"; the check below leaves out nested
    // paths such as "orders/o1/items/x".
    const prefix = `${collectionPath}/`;
    return [...this.docs.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort()
      .map((p) => this.snapshot(p));
  }

  apply(writes: readonly PendingWrite[]): void {
    // Updates are checked against the store before anything changes, so a missing target stops the
    // whole batch. A document set earlier in the same batch does not count as existing.
    for (const w of writes) {
      if (w.kind === 'update' && !this.docs.has(w.path)) throw new Error(`fake Firestore: NOT_FOUND ${w.path}`);
    }
    for (const w of writes) {
      this.written.push(w.path);
      if (w.kind === 'delete') {
        this.docs.delete(w.path);
        continue;
      }
      // A plain set starts from an empty map and so drops the old fields.
      const base = w.merge ? (this.docs.get(w.path) ?? {}) : {};
      this.docs.set(w.path, this.merged(base, w.data, w.kind === 'update'));
    }
  }

  private resolve(value: unknown): unknown {
    if (value instanceof FieldValue) {
      if (value.isEqual(SERVER_TIMESTAMP)) return Timestamp.fromMillis(this.now());
      throw new Error(`fake Firestore: sentinel ${String(value)} not supported`);
    }
    if (isPlainObject(value)) return this.merged({}, value, false);
    return clone(value);
  }

  // Merged sets and updates keep the fields they do not name; updates read dotted keys as paths.
  private merged(base: Data, data: Data, dotted: boolean): Data {
    // Works on a copy, which keeps earlier snapshots unchanged. For a map value, a merged set of {
    // a: { b: 1 } } over { a: { c: 2 } } keeps both keys, while an update replaces `a` whole.
    const out = clone(base);
    for (const [key, value] of Object.entries(data)) {
      // An update of "a.b" reaches into `a`; a set stores the same key literally, dot included.
      const path = dotted ? key.split('.') : [key];
      let target = out;
      for (const k of path.slice(0, -1)) {
        // A missing or non-map step is replaced by an empty map so that the path can continue.
        if (!isPlainObject(target[k])) target[k] = {};
        target = target[k] as Data;
      }
      const last = path[path.length - 1];
      // Has to come before `resolve`, which throws on the delete sentinel.
      if (value instanceof FieldValue && value.isEqual(DELETE_FIELD)) delete target[last];
      else if (
        value instanceof FieldValue &&
        (value as { methodName?: string }).methodName === 'FieldValue.arrayRemove'
      ) {
        // The cast reads the removed values from the sentinel itself. Removing "d1" from ["d1",
        // "d2"] leaves ["d2"]; a field that is not an array becomes [].
        const gone = (value as unknown as { elements: unknown[] }).elements;
        const current = Array.isArray(target[last]) ? (target[last] as unknown[]) : [];
        target[last] = current.filter((x) => !gone.includes(x));
      } else if (isPlainObject(value) && isPlainObject(target[last]) && !dotted)
        target[last] = this.merged(target[last] as Data, value, false);
      else target[last] = this.resolve(value);
    }
    return out;
  }
}
