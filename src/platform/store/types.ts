import type { DocumentData } from './values';

export type Unsubscribe = () => void;

export type WhereOp = '==' | 'array-contains' | 'in' | '<' | '<=' | '>' | '>=';
export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  /** Field path (dotted for nested maps) or DOCUMENT_ID. */
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

/** A query as plain data, so every engine (and the wire) can carry it. */
export interface QuerySpec {
  /** Collection path, e.g. "orders" or "conversations/a_b/messages". */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy: readonly QueryOrder[];
  readonly limit?: number;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

/** One document as read: `data` is undefined when it does not exist. */
export interface RawDoc {
  readonly path: string;
  readonly data: DocumentData | undefined;
  /** This document holds local writes the server has not acknowledged yet (absent: none). */
  readonly hasPendingWrites?: boolean;
}

export interface ListenOptions {
  /**
   * Also deliver a snapshot when only the metadata changes (a pending write reaching the server),
   * as Firestore's option of that name.
   */
  readonly includeMetadataChanges?: boolean;
}

/** Where a one-time read may be answered from, as Firestore's option of that name. */
export interface GetOptions {
  /**
   * "server": only the server's answer, failing as unavailable without one, where a decision must
   * not rest on what the device last saw. Engines without a local cache always answer so.
   */
  readonly source?: 'default' | 'server';
}

export interface RawQueryResult {
  readonly docs: readonly RawDoc[];
  readonly metadata?: SnapshotMetadata;
}

export type Write =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

/** What a transaction body sees of the engine: reads first, then buffered writes. */
export interface EngineTransaction {
  get(path: string): Promise<RawDoc>;
  write(write: Write): void;
}

/**
 * The seam every store backend implements (memory, remote, Firebase).
 * Paths are slash-separated, without leading slash.
 */
export interface StoreEngine {
  getDoc(path: string): Promise<RawDoc>;
  runQuery(query: QuerySpec, options?: GetOptions): Promise<RawQueryResult>;
  /** Applies all writes atomically. */
  commit(writes: readonly Write[]): Promise<void>;
  listenDoc(
    path: string,
    next: (doc: RawDoc, metadata?: SnapshotMetadata) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
  /**
   * Engines without a local cache deliver only data the server holds, so their documents never
   * have pending writes and there is no metadata change to deliver.
   */
  listenQuery(
    query: QuerySpec,
    next: (result: RawQueryResult) => void,
    error: (e: Error) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  /** Runs `body` with optimistic concurrency: re-run on contention, at most 5 attempts. */
  runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T>;
  /** A new random document id (20 characters, like Firestore's). */
  newId(): string;
}

/** Error raised by a store engine, with a Firestore-style code. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const STORE_ERROR_CODES = [
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
  'unavailable',
  'unauthenticated',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
  'cancelled',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

const STORE_ERROR_CODE_SET: ReadonlySet<string> = new Set(STORE_ERROR_CODES);

export function isStoreErrorCode(code: string): code is StoreErrorCode {
  return STORE_ERROR_CODE_SET.has(code);
}
