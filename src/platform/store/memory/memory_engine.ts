import { StoreError } from '../types';
import type {
  EngineTransaction,
  ListenOptions,
  QuerySpec,
  RawDoc,
  RawQueryResult,
  SnapshotMetadata,
  StoreEngine,
  Unsubscribe,
  Write,
} from '../types';
import { Timestamp } from '../values';
import type { DocumentData } from '../values';
import { applyParsedWrite, copyPlainValue, parseWrite, splitStorePath } from './apply_writes';
import { documentSize, MAX_DOCUMENT_BYTES } from './document_size';
import { compareByQuery, compileQuery, evaluateQuery, matchesQuery, runCompiled } from './query_eval';
import type { CompiledQuery } from './query_eval';
import { QueryListenerIndex, type ListenerIndexKey, listenerIndexKeys } from './listener_index';
import { cloneValue, compareValues, isPlainMap, valuesEqual } from './values_compare';

export { evaluateQuery, valuesEqual, compareValues };

export interface MemoryEngineOptions {
  /** Clock for server timestamps, epoch milliseconds. */
  now?: () => number;
  newId?: () => string;
  /** Where exceptions thrown by listener callbacks go (default: console.error). */
  onListenerError?: (error: unknown) => void;
}

export interface VersionPrecondition {
  readonly path: string;
  readonly version: number;
}

const MAX_ATTEMPTS = 5;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters from [A-Za-z0-9], without modulo bias. */
export function randomDocumentId(): string {
  const limit = Math.floor(256 / ID_ALPHABET.length) * ID_ALPHABET.length;
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < limit && id.length < 20) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

interface DocListener {
  active: boolean;
  readonly path: string;
  readonly next: (doc: RawDoc, metadata?: SnapshotMetadata) => void;
  last: RawDoc;
}

interface QueryListener {
  active: boolean;
  /** Registration order, in which a commit's deliveries go out. */
  readonly order: number;
  readonly query: CompiledQuery;
  readonly next: (result: RawQueryResult) => void;
  last: readonly RawDoc[];
  lastPaths: Set<string>;
  readonly indexKeys: readonly ListenerIndexKey[];
}

type ParsedWrite = ReturnType<typeof parseWrite>;

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function copyOut(doc: RawDoc): RawDoc {
  return { path: doc.path, data: doc.data === undefined ? undefined : cloneValue(doc.data) };
}

function sameDoc(a: RawDoc, b: RawDoc): boolean {
  if (a.data === b.data) return true;
  if (a.data === undefined || b.data === undefined) return false;
  return valuesEqual(a.data, b.data);
}

function sameResult(a: readonly RawDoc[], b: readonly RawDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i].path && sameDoc(d, b[i]));
}

/**
 * Where `doc` goes in `docs`, sorted by the query's order: before the first document that sorts
 * after it, or with `after`, past every document that sorts no later than it.
 */
function sortedIndex(docs: readonly RawDoc[], doc: RawDoc, q: CompiledQuery, after = false): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareByQuery(q, docs[mid], doc);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The in-process document store with Cloud Firestore's semantics. Stored documents
 * are immutable values (writes build new ones), so results can share them until they
 * are copied out to a caller.
 */
export class MemoryEngine implements StoreEngine {
  private readonly now: () => number;
  private readonly makeId: () => string;
  private readonly onListenerError: (error: unknown) => void;
  /** collection path → document id → stored document. */
  private collections = new Map<string, Map<string, RawDoc>>();
  private readonly versions = new Map<string, number>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** collection path → its query listeners, indexed by the values their filters need. */
  private readonly queryListeners = new Map<string, QueryListenerIndex<QueryListener>>();
  private listenerOrder = 0;
  private readonly commitListeners = new Set<(paths: string[]) => void>();

  constructor(options: MemoryEngineOptions = {}) {
    this.now = options.now ?? Date.now;
    this.makeId = options.newId ?? randomDocumentId;
    this.onListenerError = options.onListenerError ?? ((e) => console.error('store listener failed', e));
  }

  // ---- StoreEngine ----

  async getDoc(path: string): Promise<RawDoc> {
    splitStorePath(path, 'document');
    return copyOut(this.stored(path));
  }

  async runQuery(query: QuerySpec): Promise<RawQueryResult> {
    const q = compileQuery(query);
    return { docs: this.evaluate(q).map(copyOut) };
  }

  async commit(writes: readonly Write[]): Promise<void> {
    this.commitParsed(this.parseAll(writes), []);
  }

  listenDoc(
    path: string,
    next: (doc: RawDoc, metadata?: SnapshotMetadata) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    try {
      splitStorePath(path, 'document');
    } catch (e) {
      return this.failListen(e as Error, error);
    }
    const listener: DocListener = { active: true, path, next, last: this.stored(path) };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    this.deliverDoc(listener, listener.last);
    return () => {
      listener.active = false;
      const s = this.docListeners.get(path);
      s?.delete(listener);
      if (s?.size === 0) this.docListeners.delete(path);
    };
  }

  // Every commit is applied at once, so no document is ever pending and metadata never changes alone.
  listenQuery(
    query: QuerySpec,
    next: (result: RawQueryResult) => void,
    error: (e: Error) => void,
    _options?: ListenOptions,
  ): Unsubscribe {
    let q: CompiledQuery;
    try {
      q = compileQuery(query);
    } catch (e) {
      return this.failListen(e as Error, error);
    }
    const last = this.evaluate(q);
    const listener: QueryListener = {
      active: true,
      order: this.listenerOrder++,
      query: q,
      next,
      last,
      lastPaths: new Set(last.map((d) => d.path)),
      indexKeys: listenerIndexKeys(q),
    };
    let index = this.queryListeners.get(q.collection);
    if (!index) this.queryListeners.set(q.collection, (index = new QueryListenerIndex()));
    index.add(listener);
    this.deliverQuery(listener, listener.last);
    return () => {
      listener.active = false;
      const i = this.queryListeners.get(q.collection);
      i?.delete(listener);
      if (i?.size === 0) this.queryListeners.delete(q.collection);
    };
  }

  async runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, { doc: RawDoc; version: number }>();
      const writes: ParsedWrite[] = [];
      let closed = false;
      // Firestore fails the whole transaction once a read follows a write, even if the
      // body catches that rejection.
      let misuse: StoreError | undefined;
      const tx: EngineTransaction = {
        get: async (path) => {
          if (closed) throw new StoreError('failed-precondition', 'transaction already finished');
          if (writes.length > 0) {
            misuse = new StoreError(
              'invalid-argument',
              'Firestore transactions require all reads to be executed before all writes.',
            );
            throw misuse;
          }
          splitStorePath(path, 'document');
          let read = reads.get(path);
          if (!read) {
            read = { doc: this.stored(path), version: this.version(path) };
            reads.set(path, read);
          }
          return copyOut(read.doc);
        },
        write: (write) => {
          if (closed) throw new StoreError('failed-precondition', 'transaction already finished');
          // Parsed (validated and copied) now, as Firestore does, so later changes to
          // the caller's objects cannot leak into the commit.
          writes.push(parseWrite(write));
        },
      };
      // An error from the body propagates unchanged and nothing is written.
      const result = await body(tx);
      closed = true;
      if (misuse) throw misuse;
      try {
        this.commitParsed(
          writes,
          [...reads].map(([path, r]) => ({ path, version: r.version })),
        );
        return result;
      } catch (e) {
        const contention = e instanceof StoreError && e.code === 'aborted';
        if (!contention) throw e;
        // A document read changed under the body: run it again on fresh data.
        if (attempt >= MAX_ATTEMPTS) {
          throw new StoreError('aborted', `transaction failed after ${MAX_ATTEMPTS} attempts because of contention`);
        }
      }
    }
  }

  newId(): string {
    return this.makeId();
  }

  // ---- Extra API for the local backend ----

  /** Every stored document, path → deep copy of its data. */
  dump(): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const docs of this.collections.values()) {
      for (const d of docs.values()) out[d.path] = cloneValue(d.data as DocumentData);
    }
    return out;
  }

  /** Replaces every document; versions of all affected paths move and listeners are refreshed. */
  load(docs: Record<string, DocumentData>): void {
    if (!isPlainMap(docs)) throw new StoreError('invalid-argument', 'load takes a map of path to document');
    const next = new Map<string, Map<string, RawDoc>>();
    for (const [path, data] of Object.entries(docs)) {
      splitStorePath(path, 'document');
      if (!isPlainMap(data)) throw new StoreError('invalid-argument', `document ${path} is not a map`);
      const copy = copyPlainValue(data, path) as DocumentData;
      let coll = next.get(parentPath(path));
      if (!coll) next.set(parentPath(path), (coll = new Map()));
      coll.set(docId(path), { path, data: copy });
    }
    const touched = new Set<string>(Object.keys(docs));
    for (const coll of this.collections.values()) for (const d of coll.values()) touched.add(d.path);
    this.collections = next;
    for (const path of touched) this.versions.set(path, this.version(path) + 1);
    for (const listeners of this.docListeners.values()) for (const l of listeners) this.refreshDoc(l);
    for (const index of this.queryListeners.values()) for (const l of index.all()) this.refreshQuery(l);
  }

  /** Per-document change counter: 0 when never written, then +1 on every commit touching it. */
  version(path: string): number {
    return this.versions.get(path) ?? 0;
  }

  getWithVersion(path: string): { doc: RawDoc; version: number } {
    splitStorePath(path, 'document');
    return { doc: copyOut(this.stored(path)), version: this.version(path) };
  }

  /** Commits atomically only if every path still has the given version; else rejects 'aborted'. */
  async commitIf(preconditions: readonly VersionPrecondition[], writes: readonly Write[]): Promise<void> {
    if (!Array.isArray(preconditions)) throw new StoreError('invalid-argument', 'preconditions must be a list');
    for (const p of preconditions) {
      if (p === null || typeof p !== 'object' || !Number.isInteger(p.version)) {
        throw new StoreError('invalid-argument', 'invalid precondition');
      }
      splitStorePath(p.path, 'document');
    }
    this.commitParsed(this.parseAll(writes), preconditions);
  }

  /** Called after every successful commit with the paths it wrote. */
  onCommit(listener: (paths: string[]) => void): Unsubscribe {
    const wrapped = (paths: string[]) => listener(paths);
    this.commitListeners.add(wrapped);
    return () => {
      this.commitListeners.delete(wrapped);
    };
  }

  /**
   * Sees every commit's documents as they will be, before anything changes; throwing refuses the
   * commit whole (a backend that cannot save it).
   */
  protected checkCommit(_staged: ReadonlyMap<string, DocumentData | undefined>): void {}

  // ---- internals ----

  private stored(path: string): RawDoc {
    return this.collections.get(parentPath(path))?.get(docId(path)) ?? { path, data: undefined };
  }

  private evaluate(q: CompiledQuery): RawDoc[] {
    const coll = this.collections.get(q.collection);
    return coll ? runCompiled(q, coll.values()) : [];
  }

  private parseAll(writes: readonly Write[]): ParsedWrite[] {
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
    return writes.map(parseWrite);
  }

  /** Validates everything, then applies all writes or none. Synchronous, hence atomic. */
  private commitParsed(writes: readonly ParsedWrite[], preconditions: readonly VersionPrecondition[]): void {
    for (const p of preconditions) {
      if (this.version(p.path) !== p.version) {
        throw new StoreError('aborted', `document changed since it was read: ${p.path}`);
      }
    }
    if (writes.length === 0) return;
    // One server time for every sentinel of the commit.
    const time = Timestamp.fromMillis(this.now());
    const staged = new Map<string, DocumentData | undefined>();
    for (const w of writes) {
      const before = staged.has(w.path) ? staged.get(w.path) : this.stored(w.path).data;
      staged.set(w.path, applyParsedWrite(w, before, time));
    }
    for (const [path, data] of staged) {
      if (data !== undefined && documentSize(path, data) > MAX_DOCUMENT_BYTES) {
        throw new StoreError('invalid-argument', `Document ${path} would exceed ${MAX_DOCUMENT_BYTES} bytes.`);
      }
    }
    this.checkCommit(staged);
    const previous = new Map<string, DocumentData | undefined>();
    for (const [path, data] of staged) {
      previous.set(path, this.stored(path).data);
      const parent = parentPath(path);
      let coll = this.collections.get(parent);
      if (data === undefined) {
        coll?.delete(docId(path));
        if (coll?.size === 0) this.collections.delete(parent);
      } else {
        if (!coll) this.collections.set(parent, (coll = new Map()));
        coll.set(docId(path), { path, data });
      }
      this.versions.set(path, this.version(path) + 1);
    }
    const paths = [...staged.keys()];
    this.notify(previous);
    for (const l of [...this.commitListeners]) {
      try {
        l(paths);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  /** `changed`: every path the commit wrote, with its data before the commit. */
  private notify(changed: ReadonlyMap<string, DocumentData | undefined>): void {
    const byCollection = new Map<string, string[]>();
    for (const path of changed.keys()) {
      const parent = parentPath(path);
      const list = byCollection.get(parent);
      if (list) list.push(path);
      else byCollection.set(parent, [path]);
      const listeners = this.docListeners.get(path);
      if (listeners) for (const l of listeners) this.refreshDoc(l);
    }
    for (const [c, touched] of byCollection) {
      const index = this.queryListeners.get(c);
      if (!index) continue;
      // Only the queries whose filters the documents met before or meet now can change.
      const affected = new Set<QueryListener>();
      for (const p of touched) {
        index.candidates(changed.get(p), affected);
        index.candidates(this.stored(p).data, affected);
      }
      const inOrder = [...affected].sort((a, b) => a.order - b.order);
      for (const l of inOrder) this.updateQuery(l, touched);
    }
  }

  /** Brings a query's result up to date from the documents a commit wrote, rescanning only when it must. */
  private updateQuery(l: QueryListener, touched: readonly string[]): void {
    const q = l.query;
    const leaving = new Set(touched.filter((p) => l.lastPaths.has(p)));
    const entering = touched.map((p) => this.stored(p)).filter((d) => matchesQuery(q, d));
    if (leaving.size === 0 && entering.length === 0) return;
    const next = leaving.size > 0 ? l.last.filter((d) => !leaving.has(d.path)) : [...l.last];
    for (const d of entering) next.splice(sortedIndex(next, d, q), 0, d);
    let docs: readonly RawDoc[] = next;
    if (q.limit !== undefined) {
      if (l.last.length < q.limit) {
        // The old result held every match, so the new one is its first `limit`.
        docs = next.slice(0, q.limit);
      } else {
        // Matches left out by the limit all sort after the old result's last document: the new
        // result is known only when `limit` documents still sort no later than it.
        const within = sortedIndex(next, l.last[l.last.length - 1], q, true);
        docs = within >= q.limit ? next.slice(0, q.limit) : this.evaluate(q);
      }
    }
    this.setQueryResult(l, docs);
  }

  private refreshDoc(l: DocListener): void {
    const doc = this.stored(l.path);
    if (sameDoc(doc, l.last)) return;
    l.last = doc;
    this.deliverDoc(l, doc);
  }

  private refreshQuery(l: QueryListener): void {
    this.setQueryResult(l, this.evaluate(l.query));
  }

  private setQueryResult(l: QueryListener, docs: readonly RawDoc[]): void {
    if (sameResult(docs, l.last)) return;
    l.last = docs;
    l.lastPaths = new Set(docs.map((d) => d.path));
    this.deliverQuery(l, docs);
  }

  // Deliveries are always asynchronous; an unsubscribe before the microtask runs drops them.
  private deliverDoc(l: DocListener, doc: RawDoc): void {
    queueMicrotask(() => {
      if (!l.active) return;
      try {
        l.next(copyOut(doc));
      } catch (e) {
        this.onListenerError(e);
      }
    });
  }

  private deliverQuery(l: QueryListener, docs: readonly RawDoc[]): void {
    queueMicrotask(() => {
      if (!l.active) return;
      try {
        l.next({ docs: docs.map(copyOut) });
      } catch (e) {
        this.onListenerError(e);
      }
    });
  }

  private failListen(e: Error, error: (e: Error) => void): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active) error(e);
    });
    return () => {
      active = false;
    };
  }
}
