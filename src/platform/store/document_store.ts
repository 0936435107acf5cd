/*
 * Gives callers references, queries, batches and transactions on top of an exchangeable engine.
 * Paths decide what a reference is: an odd number of segments names a collection, an even number a
 * document. Queries only build up a spec, which reaches the engine when get() or onSnapshot() is
 * called, while writes go out as lists through commit() or one at a time through an engine
 * transaction. Raw results come back as snapshots, with default metadata where the engine supplies
 * none.
 */
import type {
  EngineTransaction,
  GetOptions,
  ListenOptions,
  OrderDirection,
  QueryFilter,
  QuerySpec,
  RawDoc,
  RawQueryResult,
  SnapshotMetadata,
  StoreEngine,
  Unsubscribe,
  WhereOp,
  Write,
} from './types';
import { StoreError } from './types';
import type { DocumentData } from './values';

const NO_METADATA: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

function splitPath(path: string): string[] {
  // Empty segments are dropped, so "/c//a/" yields ['c', 'a'].
  const parts = path.split('/').filter((p) => p.length > 0);
  return parts;
}

function assertDocPath(path: string): void {
  const n = splitPath(path).length;
  // Zero is even, so the empty path needs its own test.
  if (n === 0 || n % 2 !== 0) throw new StoreError('invalid-argument', `not a document path: "${path}"`);
}

function assertCollectionPath(path: string): void {
  const n = splitPath(path).length;
  if (n === 0 || n % 2 !== 1) throw new StoreError('invalid-argument', `not a collection path: "${path}"`);
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly raw: DocumentData | undefined,
    readonly metadata: SnapshotMetadata = NO_METADATA,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    // An empty document, {}, exists; only undefined data means there is none.
    return this.raw !== undefined;
  }

  data(): DocumentData | undefined {
    // Hands out the held object, not a copy, so a caller's edits show up in later data() and get()
    // calls on this snapshot.
    return this.raw;
  }

  /** Value at a dotted field path, undefined when absent. */
  get(fieldPath: string): unknown {
    let cur: unknown = this.raw;
    for (const part of fieldPath.split('.')) {
      // Checked before each step: with {a: {b: 1}}, "a.b" gives 1 and "a.b.c" gives undefined.
      // Arrays cannot be entered by index, and a missing document ends here at once.
      if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
      cur = (cur as Record<string, unknown>)[part];
    }
    return cur;
  }
}

/**
 * One observer serves all stores in the module; setting another replaces it, and null turns
 * observation off.
 */
let queryObserver: ((spec: QuerySpec) => void) | null = null;

/** Sees every query run or listened to through any store; the test suite records them to check the indexes. */
export function observeQueries(observer: ((spec: QuerySpec) => void) | null): void {
  queryObserver = observer;
}

export class QuerySnapshot {
  constructor(
    readonly docs: readonly DocumentSnapshot[],
    readonly metadata: SnapshotMetadata = NO_METADATA,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

function toSnapshot(store: DocumentStore, raw: RawDoc, metadata?: SnapshotMetadata): DocumentSnapshot {
  return new DocumentSnapshot(store.doc(raw.path), raw.data, metadata ?? NO_METADATA);
}

// A query's documents carry their own pending flag, as in Firestore: one unsent write marks
// that document only, while the query's metadata says whether any of them has one.
function toQuerySnapshot(store: DocumentStore, result: RawQueryResult): QuerySnapshot {
  const fromCache = result.metadata?.fromCache ?? false;
  const docs = result.docs.map((d) =>
    toSnapshot(store, d, { fromCache, hasPendingWrites: d.hasPendingWrites === true }),
  );
  // A flag given by the engine wins, even when false. Only without one is it derived: document
  // flags of false and true make the query's flag true.
  const hasPendingWrites = result.metadata?.hasPendingWrites ?? docs.some((d) => d.metadata.hasPendingWrites);
  return new QuerySnapshot(docs, { fromCache, hasPendingWrites });
}

/**
 * Immutable: each builder method copies the spec into a new Query, so one base query can be
 * narrowed in several ways without the results affecting each other.
 */
export class Query {
  constructor(
    readonly store: DocumentStore,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    // Only 'in' has its value checked here; other operators pass theirs to the engine as given.
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
        throw new StoreError('invalid-argument', "'in' takes a non-empty array of at most 30 values");
      }
    }
    const filter: QueryFilter = { field, op, value };
    return new Query(this.store, { ...this.spec, filters: [...this.spec.filters, filter] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new Query(this.store, { ...this.spec, orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw new StoreError('invalid-argument', `invalid limit: ${n}`);
    // A later limit replaces an earlier one, whereas filters and orderings accumulate.
    return new Query(this.store, { ...this.spec, limit: n });
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    // Runs before the engine is called, so queries that then fail are observed too.
    queryObserver?.(this.spec);
    return toQuerySnapshot(this.store, await this.store.engine.runQuery(this.spec, options));
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: Error) => void, options?: ListenOptions): Unsubscribe {
    queryObserver?.(this.spec);
    return this.store.engine.listenQuery(
      this.spec,
      (result) => next(toQuerySnapshot(this.store, result)),
      error ?? (() => {}),
      options,
    );
  }
}

/**
 * The inherited builder methods return a plain Query, so doc() and add() are no longer available
 * after where(), orderBy() or limit().
 */
export class CollectionReference extends Query {
  constructor(
    store: DocumentStore,
    readonly path: string,
  ) {
    // Validates the argument before super(), where `this` cannot be used yet.
    assertCollectionPath(path);
    super(store, { collection: path, filters: [], orderBy: [] });
  }

  get id(): string {
    const parts = splitPath(this.path);
    return parts[parts.length - 1];
  }

  doc(id?: string): DocumentReference {
    const docId = id ?? this.store.engine.newId();
    // Only an omitted id is generated; an empty string is an error. A slash would shift the
    // segment count: "a/b" under "c" would become "c/a/b", a collection path.
    if (docId.length === 0 || docId.includes('/')) {
      throw new StoreError('invalid-argument', `invalid document id: "${docId}"`);
    }
    return new DocumentReference(this.store, `${this.path}/${docId}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // The reference is returned only once the write succeeds; if set() rejects, so does add().
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly path: string;

  constructor(
    readonly store: DocumentStore,
    path: string,
  ) {
    // Normalised before the check, so "/c//a" and "c/a" give equal paths and isEqual can compare
    // strings.
    this.path = splitPath(path).join('/');
    assertDocPath(this.path);
  }

  get id(): string {
    const parts = splitPath(this.path);
    return parts[parts.length - 1];
  }

  get parent(): CollectionReference {
    const parts = splitPath(this.path);
    // Dropping one segment from an even count leaves an odd one, so the collection check holds.
    return new CollectionReference(this.store, parts.slice(0, -1).join('/'));
  }

  collection(path: string): CollectionReference {
    // A relative path may have several segments, but their number must be odd for the combined
    // path to name a collection.
    return new CollectionReference(this.store, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const raw = await this.store.engine.getDoc(this.path);
    // No metadata is passed on for a single read, so the snapshot reports the defaults, unlike
    // those from onSnapshot().
    return toSnapshot(this.store, raw);
  }

  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.store.engine.commit([{ kind: 'set', path: this.path, data, merge: options?.merge === true }]);
  }

  /** Dotted keys address nested fields; fails with not-found on a missing document. */
  update(data: DocumentData): Promise<void> {
    return this.store.engine.commit([{ kind: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.store.engine.commit([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.store.engine.listenDoc(
      this.path,
      (raw, metadata) => next(toSnapshot(this.store, raw, metadata)),
      error ?? (() => {}),
    );
  }

  isEqual(other: DocumentReference): boolean {
    // The store is not compared: equal paths in two different stores count as equal.
    return other.path === this.path;
  }
}

export class WriteBatch {
  /**
   * Kept in call order; nothing reaches the engine until commit().
   */
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: DocumentStore) {}

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new StoreError('failed-precondition', 'batch already committed'));
    // Set before the engine call, so a second commit() is refused while the first is running and
    // also after it fails. Retrying takes a new batch.
    this.committed = true;
    return this.store.engine.commit(this.writes);
  }
}

export class Transaction {
  constructor(
    private readonly store: DocumentStore,
    private readonly tx: EngineTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return toSnapshot(this.store, await this.tx.get(ref.path));
  }

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    // Handed to the engine's transaction at once, not collected here as in WriteBatch.
    this.tx.write({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.tx.write({ kind: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.tx.write({ kind: 'delete', path: ref.path });
    return this;
  }
}

/** The program's only door to the document store, whatever engine sits behind it. */
export class DocumentStore {
  constructor(readonly engine: StoreEngine) {}

  collection(path: string): CollectionReference {
    // Cleaned up here because CollectionReference, unlike DocumentReference, keeps the path as
    // given.
    return new CollectionReference(this, splitPath(path).join('/'));
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    // Each call of the callback wraps its own engine transaction, so the wrapper carries no state
    // from one run of `body` to another.
    return this.engine.runTransaction((tx) => body(new Transaction(this, tx)));
  }
}
