// Messages between the application and the local backend over its one WebSocket (path /ws).
//
// Client → server: {id, op, ...args}. Server → client: {id, ok: true, result} or
// {id, ok: false, error: {code, message}}; unsolicited pushes carry "event" instead of "id".

import { decodeData, decodeValue, encodeData, encodeValue, type Encoded } from '../store/codec';
import type { QueryFilter, QueryOrder, QuerySpec, RawDoc, Write, WhereOp } from '../store/types';
import { StoreError } from '../store/types';

export const WS_PATH = '/ws';
/**
 * The application's heartbeat: `{id, op: "ping"}`, answered at once with the server's wall clock
 * (`{now}`, ms since the epoch), from which the application learns its clock's offset.
 */
export const PING_OP = 'ping';

/**
 * Largest message either side accepts (uploads go over HTTP): Firestore's own limit on a request,
 * so a document of the full 1 MiB fits with its envelope, as do batches of several.
 */
export const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;

/**
 * RemoteAuth also parses the remembered user from storage as this type, so renaming a field
 * affects sessions already stored.
 */
export interface WireUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
}

export interface WireDoc {
  path: string;
  /** Absent when the document does not exist. */
  data?: { [key: string]: Encoded };
  version?: number;
}

/**
 * The code is an open string: toStoreError turns one the store does not know into "internal", or
 * into "failed-precondition" when it is "unimplemented".
 */
export interface WireError {
  code: string;
  message: string;
}

/**
 * `event` selects the shape. RemoteConnection hands "snapshot" and "listen-error" to the one
 * listener registered under `listenId`; the other kinds go to its onEvent subscribers.
 */
export type ServerEvent =
  | { event: 'snapshot'; listenId: string; docs: WireDoc[] }
  | { event: 'listen-error'; listenId: string; error: WireError }
  | {
      event: 'push';
      message: { messageId?: string; data: Record<string, string>; notification?: { title?: string; body?: string } };
    }
  | {
      event: 'position';
      position: {
        latitude: number;
        longitude: number;
        accuracy: number;
        timestamp: number;
        speed?: number;
        heading?: number;
      };
    }
  | { event: 'session-ended'; code: string };

/**
 * `id` repeats the request's, which is how a reply finds its pending promise whatever order the
 * replies arrive in.
 */
export type ServerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

const WHERE_OPS: readonly WhereOp[] = ['==', 'array-contains', 'in', '<', '<=', '>', '>='];

/**
 * Declared `never`, so after `if (...) bad(...)` the compiler treats the value as narrowed; that
 * is what lets `text` return `v` as a string.
 */
function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 1500) bad(`${what} must be a non-empty text`);
  return v;
}

/** A document path: an even number of non-empty segments. */
export function checkDocPath(v: unknown): string {
  const path = text(v, 'path');
  const parts = path.split('/');
  // "users/u1" gives two segments and passes; "users" gives one, and "users//a/b" gives four with
  // an empty one, so both are refused.
  if (parts.length % 2 !== 0 || parts.some((p) => p.length === 0 || p === '.' || p === '..'))
    bad(`not a document path: "${path}"`);
  return path;
}

/**
 * The counterpart of checkDocPath with an odd count: "users" and "users/u1/trips" pass, "users/u1"
 * does not.
 */
export function checkCollectionPath(v: unknown): string {
  const path = text(v, 'collection');
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => p.length === 0 || p === '.' || p === '..'))
    bad(`not a collection path: "${path}"`);
  return path;
}

/**
 * Only the field data goes through encodeData. The path is not checked here but in decodeWrite, on
 * the receiving side.
 */
export function encodeWrite(w: Write): Encoded {
  switch (w.kind) {
    case 'set':
      return { kind: 'set', path: w.path, data: encodeData(w.data), merge: w.merge };
    case 'update':
      return { kind: 'update', path: w.path, data: encodeData(w.data) };
    case 'delete':
      return { kind: 'delete', path: w.path };
  }
}

export function decodeWrite(v: unknown): Write {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) bad('write must be an object');
  const w = v as Record<string, unknown>;
  const path = checkDocPath(w.path);
  switch (w.kind) {
    case 'set':
      // Anything but a literal `true`, an absent `merge` included, becomes false.
      return { kind: 'set', path, data: decodeData(w.data), merge: w.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeData(w.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      return bad(`unknown write kind: ${JSON.stringify(w.kind)}`);
  }
}

/**
 * One bad write throws and so refuses the whole list. With the default limit 500 writes pass and
 * 501 do not; an empty array passes.
 */
export function decodeWrites(v: unknown, max = 500): Write[] {
  if (!Array.isArray(v)) bad('writes must be an array');
  if (v.length > max) bad(`at most ${max} writes per commit`);
  return v.map(decodeWrite);
}

export function encodeQuery(q: QuerySpec): Encoded {
  const out: { [key: string]: Encoded } = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  // Left out when undefined, because decodeQuery reads a missing limit as no limit.
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

export function decodeQuery(v: unknown): QuerySpec {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) bad('query must be an object');
  const q = v as Record<string, unknown>;
  const collection = checkCollectionPath(q.collection);
  if (!Array.isArray(q.filters) || q.filters.length > 100) bad('query filters must be an array');
  if (!Array.isArray(q.orderBy) || q.orderBy.length > 100) bad('query order must be an array');
  const filters: QueryFilter[] = q.filters.map((f: unknown) => {
    // A null entry becomes an empty object, so it fails the operator check with a StoreError
    // instead of a TypeError on property access.
    const r = (f ?? {}) as Record<string, unknown>;
    if (!WHERE_OPS.includes(r.op as WhereOp)) bad(`unknown filter operator: ${JSON.stringify(r.op)}`);
    const op = r.op as WhereOp;
    const value = decodeValue(r.value);
    // Tested after decodeValue, on the value the query will carry: 1 to 30 elements pass, 0 or 31
    // are refused.
    if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > 30)) {
      bad("'in' takes a non-empty array of at most 30 values");
    }
    return { field: text(r.field, 'filter field'), op, value };
  });
  const orderBy: QueryOrder[] = q.orderBy.map((o: unknown) => {
    const r = (o ?? {}) as Record<string, unknown>;
    if (r.direction !== 'asc' && r.direction !== 'desc') bad('order direction must be "asc" or "desc"');
    return { field: text(r.field, 'order field'), direction: r.direction };
  });
  let limit: number | undefined;
  if (q.limit !== undefined) {
    // 1 is the smallest limit accepted; 0, -1, 2.5 and null are refused, while a missing limit
    // skips this check.
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit <= 0) bad('invalid limit');
    limit = q.limit;
  }
  return { collection, filters, orderBy, limit };
}

/**
 * A document that does not exist gets no `data` key at all, which decodeDoc reads back as
 * undefined. An existing document without fields still has one, so the two stay distinct.
 */
export function encodeDoc(doc: RawDoc, version?: number): WireDoc {
  const out: WireDoc = { path: doc.path };
  if (doc.data !== undefined) out.data = encodeData(doc.data);
  if (version !== undefined) out.version = version;
  return out;
}

/**
 * Takes `path` as sent, without checkDocPath, and leaves `version` behind.
 */
export function decodeDoc(v: WireDoc): RawDoc {
  return { path: v.path, data: v.data === undefined ? undefined : decodeData(v.data) };
}
