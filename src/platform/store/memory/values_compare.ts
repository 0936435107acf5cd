import { GeoPoint, Timestamp } from '../values';
import type { DocumentData } from '../values';

// Firestore's cross-type order. Bytes and references have no value class in this
// port; their slots are kept so the numbers match Firestore's documentation.
export const TYPE_NULL = 0;
export const TYPE_BOOLEAN = 1;
export const TYPE_NUMBER = 2;
export const TYPE_TIMESTAMP = 3;
export const TYPE_STRING = 4;
export const TYPE_BYTES = 5;
export const TYPE_REFERENCE = 6;
export const TYPE_GEOPOINT = 7;
export const TYPE_ARRAY = 8;
export const TYPE_MAP = 9;
const TYPE_UNKNOWN = 10;

export function isPlainMap(v: unknown): v is DocumentData {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function typeOrder(v: unknown): number {
  if (v === null) return TYPE_NULL;
  switch (typeof v) {
    case 'boolean':
      return TYPE_BOOLEAN;
    case 'number':
      return TYPE_NUMBER;
    case 'string':
      return TYPE_STRING;
    case 'object':
      if (v instanceof Timestamp) return TYPE_TIMESTAMP;
      if (v instanceof GeoPoint) return TYPE_GEOPOINT;
      if (v instanceof Uint8Array) return TYPE_BYTES;
      if (Array.isArray(v)) return TYPE_ARRAY;
      if (isPlainMap(v)) return TYPE_MAP;
      return TYPE_UNKNOWN;
    default:
      return TYPE_UNKNOWN;
  }
}

/**
 * Firestore orders strings by their UTF-8 bytes, i.e. by code point. UTF-16 unit
 * order agrees except where a surrogate meets a unit in U+E000..U+FFFF, so a
 * surrogate (a code point above U+FFFF) is lifted above the whole BMP there.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && x <= 0xdfff) x += 0x10000;
    if (y >= 0xd800 && y <= 0xdfff) y += 0x10000;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Total order over document values, as Firestore sorts them. */
export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TYPE_NULL:
      return 0;
    case TYPE_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_NUMBER:
      return compareNumbers(a as number, b as number);
    case TYPE_STRING:
      return compareStrings(a as string, b as string);
    case TYPE_TIMESTAMP:
      return sign((a as Timestamp).compareTo(b as Timestamp));
    case TYPE_GEOPOINT: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return compareNumbers(ga.latitude, gb.latitude) || compareNumbers(ga.longitude, gb.longitude);
    }
    case TYPE_BYTES: {
      const ba = a as Uint8Array;
      const bb = b as Uint8Array;
      const n = Math.min(ba.length, bb.length);
      for (let i = 0; i < n; i++) if (ba[i] !== bb[i]) return ba[i] < bb[i] ? -1 : 1;
      return sign(ba.length - bb.length);
    }
    case TYPE_ARRAY: {
      const aa = a as unknown[];
      const ab = b as unknown[];
      const n = Math.min(aa.length, ab.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(aa[i], ab[i]);
        if (c !== 0) return c;
      }
      return sign(aa.length - ab.length);
    }
    case TYPE_MAP: {
      // Maps compare entry by entry in key order, then by size.
      const ma = a as DocumentData;
      const mb = b as DocumentData;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return sign(ka.length - kb.length);
    }
    default:
      return 0;
  }
}

/** Deep value equality (1 equals 1.0, NaN equals NaN, maps ignore key order). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const t = typeOrder(a);
  if (t !== typeOrder(b)) return false;
  if (t === TYPE_MAP) {
    const ma = a as DocumentData;
    const mb = b as DocumentData;
    const ka = Object.keys(ma);
    if (ka.length !== Object.keys(mb).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(mb, k) && valuesEqual(ma[k], mb[k]));
  }
  if (t === TYPE_ARRAY) {
    const aa = a as unknown[];
    const ab = b as unknown[];
    return aa.length === ab.length && aa.every((v, i) => valuesEqual(v, ab[i]));
  }
  return compareValues(a, b) === 0;
}

/** Deep copy of a stored value; value objects are rebuilt so nothing aliases storage. */
export function cloneValue<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds) as T;
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude) as T;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(v as DocumentData)) out[k] = cloneValue(x);
  return out as T;
}
