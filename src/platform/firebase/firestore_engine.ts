/*
 * Implements StoreEngine on the Firestore SDK. Creation chooses an app, obtains its Firestore
 * instance through a per-app cache, and returns functions that all work on that instance. Queries
 * and writes go out through the value converters, and snapshots come back as raw documents in the
 * store's own value kinds. SDK failures are translated on the way out, whether they arrive as a
 * rejected promise, a synchronous throw or a listener's error callback.
 */
import { FirebaseError, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  getDocsFromServer,
  getFirestore,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
  type SnapshotMetadata as FsSnapshotMetadata,
  type Transaction as FsTransaction,
  type WriteBatch as FsWriteBatch,
} from 'firebase/firestore';
import type {
  QuerySpec,
  RawDoc,
  RawQueryResult,
  SnapshotMetadata,
  StoreEngine,
  StoreErrorCode,
  Write,
} from '../store/types';
import { StoreError, isStoreErrorCode } from '../store/types';
import { DOCUMENT_ID } from '../store/values';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './firestore_values';

export interface FirestoreEngineOptions {
  readonly app?: FirebaseApp;
  readonly projectId?: string;
  /** "host:port" of a Firestore emulator. */
  readonly emulatorHost?: string;
  /** IndexedDB cache shared by tabs; default on in a browser, memory cache elsewhere. */
  readonly persistentCache?: boolean;
}

export const DEFAULT_EMULATOR_PROJECT_ID = 'demo-kalupa';
const TRANSACTION_ATTEMPTS = 5;

/**
 * Codes the store knows pass as they are; "out-of-range" counts as a bad argument, and the rest,
 * such as "data-loss", fall to "internal".
 */
function storeCode(code: string): StoreErrorCode {
  if (isStoreErrorCode(code)) return code;
  if (code === 'out-of-range') return 'invalid-argument';
  return 'internal';
}

/** SDK failures become StoreError with the same code; anything else (a transaction body's own error) passes unchanged. */
export function toStoreError(e: unknown): unknown {
  // FirebaseError resets its prototype, so FirestoreError cannot be told by instanceof; its codes carry no "service/" prefix.
  if (e instanceof FirebaseError && !e.code.includes('/')) return new StoreError(storeCode(e.code), e.message);
  return e;
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Awaiting here is what brings a rejection into the catch. Because callers pass async
    // functions, a synchronous SDK throw inside them arrives the same way.
    return await work();
  } catch (e) {
    throw toStoreError(e);
  }
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}

function parseHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  // A missing colon gives -1 and an empty host gives 0, so both are refused, as is a port that is
  // not a positive whole number.
  if (at <= 0 || !Number.isInteger(port) || port <= 0)
    throw new Error(`emulator host must be "host:port", not "${hostPort}"`);
  // Splitting at the last colon keeps IPv6 hosts whole: "[::1]:8080" yields port 8080 and, once
  // the brackets are removed, host "::1".
  return { host: hostPort.slice(0, at).replace(/^\[|\]$/g, ''), port };
}

function emulatorApp(projectId: string): FirebaseApp {
  const name = `kalupa-emulator-${projectId}`;
  // Looking the app up by name first means two engines for the same project share one app, and
  // through it one Firestore instance.
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
}

// initializeFirestore and connectFirestoreEmulator may run once per app; later engines share the instance.
const instances = new WeakMap<FirebaseApp, Firestore>();

function firestoreFor(app: FirebaseApp, options: FirestoreEngineOptions): Firestore {
  const existing = instances.get(app);
  // The first engine settles the cache kind and emulator for this app; options given by later
  // engines are not looked at.
  if (existing) return existing;
  const persistent = options.persistentCache ?? inBrowser();
  let db: Firestore;
  try {
    db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
  } catch {
    // Someone initialised Firestore on this app already; use theirs.
    db = getFirestore(app);
  }
  if (options.emulatorHost) {
    const { host, port } = parseHost(options.emulatorHost);
    // The SDK accepts an emulator only before the instance is first used, so this happens before
    // the instance is handed out.
    connectFirestoreEmulator(db, host, port);
  }
  instances.set(app, db);
  return db;
}

function metadataOf(m: FsSnapshotMetadata): SnapshotMetadata {
  return { fromCache: m.fromCache, hasPendingWrites: m.hasPendingWrites };
}

// Pending server timestamps read as the local estimate, never null, as the other engines resolve them.
function rawDoc(snap: FsDocumentSnapshot): RawDoc {
  // A missing document yields undefined data rather than an empty map, so the two stay
  // distinguishable.
  const data = snap.exists() ? snap.data({ serverTimestamps: 'estimate' }) : undefined;
  return {
    path: snap.ref.path,
    data: data === undefined ? undefined : fromFirestoreData(data),
    hasPendingWrites: snap.metadata.hasPendingWrites,
  };
}

function rawResult(snap: FsQuerySnapshot): RawQueryResult {
  return { docs: snap.docs.map(rawDoc), metadata: metadataOf(snap.metadata) };
}

function fieldOf(field: string) {
  // The store's marker for the document id has to become the SDK's own sentinel; any other name is
  // used as a field path.
  return field === DOCUMENT_ID ? documentId() : field;
}

export function buildQuery(db: Firestore, spec: QuerySpec): FsQuery {
  const constraints: QueryConstraint[] = [
    ...spec.filters.map((f) => where(fieldOf(f.field), f.op, toFirestoreValue(f.value))),
    ...spec.orderBy.map((o) => orderBy(fieldOf(o.field), o.direction)),
  ];
  // Only undefined means no limit; a 0 is still handed to the SDK.
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return query(collection(db, spec.collection), ...constraints);
}

/** What a write batch and a transaction have in common. */
interface WriteTarget {
  set(ref: FsDocumentReference, data: DocumentData, options?: { merge: true }): void;
  update(ref: FsDocumentReference, data: DocumentData): void;
  delete(ref: FsDocumentReference): void;
}

function targetOf(t: FsWriteBatch | FsTransaction): WriteTarget {
  // Both have the same set/update/delete; TypeScript cannot call through the union of their overloads.
  const b = t as FsWriteBatch;
  return {
    // The options argument is passed only when there is one, and void drops the batch or
    // transaction that the SDK returns for chaining.
    set: (ref, data, options) => void (options ? b.set(ref, data, options) : b.set(ref, data)),
    update: (ref, data) => void b.update(ref, data),
    delete: (ref) => void b.delete(ref),
  };
}

/** An update naming both a field and something inside it is ambiguous; the SDK lets it through. */
export function assertNoOverlappingPaths(data: DocumentData): void {
  const paths = new Set(Object.keys(data));
  for (const path of paths) {
    const parts = path.split('.');
    // Checks each proper prefix: for "a.b.c" that is "a" and then "a.b". Comparing whole segments
    // means "ab" and "a.b" do not clash.
    for (let n = 1; n < parts.length; n++) {
      const parent = parts.slice(0, n).join('.');
      if (paths.has(parent)) throw new StoreError('invalid-argument', `update names both "${parent}" and "${path}"`);
    }
  }
}

function applyWrite(db: Firestore, target: WriteTarget, w: Write): void {
  const ref = doc(db, w.path);
  // Only updates are checked, since Firestore reads dots in their keys as paths, while in a set
  // the same key is a literal field name. The check comes before the write is queued.
  if (w.kind === 'update') assertNoOverlappingPaths(w.data);
  switch (w.kind) {
    case 'set':
      if (w.merge) target.set(ref, toFirestoreData(w.data), { merge: true });
      else target.set(ref, toFirestoreData(w.data));
      return;
    case 'update':
      target.update(ref, toFirestoreData(w.data));
      return;
    case 'delete':
      target.delete(ref);
      return;
  }
}

/** Runs `fn`, turning a synchronous SDK refusal (bad path, bad value) into a StoreError. */
function guarded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw toStoreError(e);
  }
}

export function createFirestoreEngine(options: FirestoreEngineOptions = {}): StoreEngine {
  // An app passed in wins; otherwise an emulator host selects the named emulator app, and with
  // neither the default app must already be initialised.
  const app =
    options.app ?? (options.emulatorHost ? emulatorApp(options.projectId ?? DEFAULT_EMULATOR_PROJECT_ID) : getApp());
  const db = firestoreFor(app, options);

  return {
    getDoc: (path) => mapped(async () => rawDoc(await getDoc(doc(db, path)))),
    runQuery: (spec, options) =>
      mapped(async () => {
        const q = buildQuery(db, spec);
        // Offline, getDocs may answer from the cache without an error, while getDocsFromServer
        // rejects. The options here are the read's own and hide the engine's options of the same
        // name.
        return rawResult(await (options?.source === 'server' ? getDocsFromServer(q) : getDocs(q)));
      }),
    commit: (writes) =>
      mapped(async () => {
        const batch = writeBatch(db);
        const target = targetOf(batch);
        // All writes are queued before the commit, so one refused here throws with nothing sent,
        // and the commit itself applies all or none.
        for (const w of writes) applyWrite(db, target, w);
        await batch.commit();
      }),
    listenDoc(path, next, error) {
      // Listening is not async, so a bad path is thrown to the caller at once as a StoreError;
      // later failures go to the error callback instead.
      const ref = guarded(() => doc(db, path));
      return onSnapshot(
        ref,
        { includeMetadataChanges: false },
        (snap) => next(rawDoc(snap), metadataOf(snap.metadata)),
        (e) => error(toStoreError(e) as Error),
      );
    },
    listenQuery(spec, next, error, options) {
      const q = guarded(() => buildQuery(db, spec));
      // The returned function ends the listening, and the caller is the one who has to call it.
      return onSnapshot(
        q,
        { includeMetadataChanges: options?.includeMetadataChanges === true },
        (snap) => next(rawResult(snap)),
        (e) => error(toStoreError(e) as Error),
      );
    },
    runTransaction: (body) =>
      mapped(() =>
        runTransaction(
          db,
          (t) => {
            // The SDK may run this function again on contention, up to the attempt limit, so the
            // body must tolerate repeats. Each attempt gets a target bound to its own transaction.
            const target = targetOf(t);
            return body({
              // Firestore requires a transaction's reads to come before its writes, so a body must
              // finish its gets before the first write.
              get: async (path) => rawDoc(await t.get(doc(db, path))),
              write: (w) => guarded(() => applyWrite(db, target, w)),
            });
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
    // The SDK makes the id locally when no path is given, so no request is sent and nothing is
    // created in the collection named here.
    newId: () => doc(collection(db, '_')).id,
  };
}
