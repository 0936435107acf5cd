// A stored document's size as Firestore counts it, and the limit it enforces on every write.

import { GeoPoint, Timestamp, type DocumentData } from '../values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const encoder = new TextEncoder();
const utf8 = (text: string) => encoder.encode(text).length;

function valueSize(v: unknown): number {
  if (typeof v === 'string') return utf8(v) + 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'boolean' || v === null || v === undefined) return 1;
  if (v instanceof Timestamp) return 8;
  if (v instanceof GeoPoint) return 16;
  if (v instanceof Uint8Array) return v.byteLength;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 0);
  return mapSize(v as DocumentData);
}

function mapSize(data: DocumentData): number {
  let n = 0;
  for (const [k, v] of Object.entries(data)) n += utf8(k) + 1 + valueSize(v);
  return n;
}

/** The name (each segment plus one, and 16), the fields with their names, and 32. */
export function documentSize(path: string, data: DocumentData): number {
  const name = path.split('/').reduce((n, s) => n + utf8(s) + 1, 0) + 16;
  return name + mapSize(data) + 32;
}
