// Wire encoding of document values: plain JSON for JSON-safe values, tagged objects for the rest.
// A tagged object is {"$t": tag, ...}; a map that itself has a "$t" key is wrapped so it cannot be
// mistaken for one.

import { FieldValue, GeoPoint, Timestamp, type FieldValueKind } from './values';
import { StoreError } from './types';

/**
 * The type admits every number, but encodeNumber keeps NaN, the infinities and -0 out of the bare
 * form, because JSON would turn them into null or 0.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

const TAG = '$t';
/**
 * Depth starts at 0 for the outermost value, so level 64 is accepted and level 65 throws. The same
 * bound stops runaway recursion when encoding and when decoding.
 */
const MAX_DEPTH = 64;
/**
 * Needed at run time: decodeTagged gets arbitrary input, which the FieldValueKind type alone
 * cannot check.
 */
const FIELD_VALUE_KINDS: readonly FieldValueKind[] = [
  'serverTimestamp',
  'delete',
  'increment',
  'arrayUnion',
  'arrayRemove',
];

/**
 * The `never` return type lets the compiler narrow after a failed check, which is how finiteNumber
 * can return `v` as a number without a cast.
 */
function fail(message: string): never {
  throw new StoreError('invalid-argument', message);
}

// Keeps a "__proto__" key an ordinary field instead of a prototype change.
function defineField(target: object, key: string, value: unknown): void {
  // The flags match what plain assignment would create; without `enumerable`, Object.entries and
  // JSON.stringify would skip the field.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Maps without a prototype count as plain; class instances do not.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(n: number): Encoded {
  if (Number.isNaN(n)) return { [TAG]: 'num', v: 'NaN' };
  if (n === Infinity) return { [TAG]: 'num', v: 'Infinity' };
  if (n === -Infinity) return { [TAG]: 'num', v: '-Infinity' };
  // Object.is is required here, since `-0 === 0` is true and a comparison would tag ordinary zeros
  // too.
  if (Object.is(n, -0)) return { [TAG]: 'num', v: '-0' };
  return n;
}

/** Encodes a document value; throws invalid-argument for values a document cannot hold. */
export function encodeValue(value: unknown, depth = 0): Encoded {
  if (depth > MAX_DEPTH) fail('value nested too deeply');
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'undefined':
      return fail('undefined is not a valid document value');
    case 'object':
      break;
    default:
      return fail(`unsupported value of type ${typeof value}`);
  }
  const obj = value as object;
  if (Array.isArray(obj)) return obj.map((v) => encodeValue(v, depth + 1));
  // Known classes are matched before the isPlainObject test below, which would reject them as
  // class instances.
  if (obj instanceof Timestamp) return { [TAG]: 'ts', s: obj.seconds, n: obj.nanoseconds };
  if (obj instanceof Date) {
    const ms = obj.getTime();
    if (Number.isNaN(ms)) fail('invalid Date');
    const ts = Timestamp.fromDate(obj);
    // A Date shares the 'ts' form with Timestamp, so it comes back from decodeValue as a
    // Timestamp, not as a Date.
    return { [TAG]: 'ts', s: ts.seconds, n: ts.nanoseconds };
  }
  if (obj instanceof GeoPoint) return { [TAG]: 'geo', lat: obj.latitude, lng: obj.longitude };
  if (obj instanceof FieldValue) {
    const out: { [key: string]: Encoded } = { [TAG]: 'fv', k: obj.kind };
    // Only kinds with an operand get a `v`. For serverTimestamp and delete it must stay absent,
    // because decodeTagged rejects the key even when its value is null.
    if (obj.kind === 'increment') out.v = encodeNumber(obj.operand as number);
    if (obj.kind === 'arrayUnion' || obj.kind === 'arrayRemove') {
      out.v = (obj.operand as readonly unknown[]).map((v) => encodeValue(v, depth + 1));
    }
    return out;
  }
  if (!isPlainObject(obj)) fail(`unsupported object value (${obj.constructor?.name ?? 'unknown'})`);
  const map: { [key: string]: Encoded } = {};
  for (const [k, v] of Object.entries(obj)) defineField(map, k, encodeValue(v, depth + 1));
  // For example, the map {"$t": "ts"} is sent as {"$t": "map", "v": {"$t": "ts"}}, so the decoder
  // does not take it for a timestamp.
  return Object.prototype.hasOwnProperty.call(map, TAG) ? { [TAG]: 'map', v: map } : map;
}

/**
 * Rejects surplus keys only. A missing key reads as undefined and is left to the checks that
 * follow in each case.
 */
function expectKeys(obj: Record<string, unknown>, keys: readonly string[], tag: string): void {
  for (const k of Object.keys(obj)) {
    if (!keys.includes(k)) fail(`unexpected key "${k}" in tagged value "${tag}"`);
  }
}

function finiteNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what} must be a finite number`);
  return v;
}

/**
 * Takes bare numbers as well as the four spelled-out ones, because an increment operand may be
 * either. The 'num' case rules out bare numbers before calling.
 */
function decodeNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  switch (v) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
    default:
      return fail(`malformed number: ${JSON.stringify(v)}`);
  }
}

function decodeTagged(obj: Record<string, unknown>, depth: number): unknown {
  const tag = obj[TAG];
  switch (tag) {
    case 'num':
      expectKeys(obj, [TAG, 'v'], tag);
      if (typeof obj.v !== 'string') fail('malformed number');
      return decodeNumber(obj.v);
    case 'ts': {
      expectKeys(obj, [TAG, 's', 'n'], tag);
      const s = finiteNumber(obj.s, 'timestamp seconds');
      const n = finiteNumber(obj.n, 'timestamp nanoseconds');
      // Nanoseconds always count forward from the second, so half a second before the epoch is s =
      // -1, n = 500000000.
      if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n >= 1e9) fail('malformed timestamp');
      return new Timestamp(s, n);
    }
    case 'geo': {
      expectKeys(obj, [TAG, 'lat', 'lng'], tag);
      try {
        return new GeoPoint(finiteNumber(obj.lat, 'latitude'), finiteNumber(obj.lng, 'longitude'));
      } catch (e) {
        // Errors from finiteNumber already have the right code and pass through; whatever else the
        // GeoPoint constructor throws is turned into invalid-argument.
        if (e instanceof StoreError) throw e;
        return fail(`malformed geographic point: ${(e as Error).message}`);
      }
    }
    case 'fv': {
      expectKeys(obj, [TAG, 'k', 'v'], tag);
      const kind = obj.k as FieldValueKind;
      // Must come before the branches below, since the cast above proves nothing; a missing or
      // non-string `k` fails here too.
      if (!FIELD_VALUE_KINDS.includes(kind)) fail(`unknown field value kind: ${JSON.stringify(obj.k)}`);
      if (kind === 'increment') {
        const n = decodeNumber(obj.v);
        return FieldValue.of(kind, n);
      }
      if (kind === 'arrayUnion' || kind === 'arrayRemove') {
        if (!Array.isArray(obj.v)) fail(`${kind} needs an array operand`);
        return FieldValue.of(
          kind,
          obj.v.map((x) => decodeValue(x, depth + 1)),
        );
      }
      if ('v' in obj) fail(`${kind} takes no operand`);
      return FieldValue.of(kind);
    }
    case 'map': {
      expectKeys(obj, [TAG, 'v'], tag);
      const inner = obj.v;
      if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) fail('malformed wrapped map');
      // Calls decodePlainMap directly, because decodeValue would read the inner "$t" as a tag
      // again. The depth is passed on unchanged, as encodeValue counts a map and its wrapper as
      // one level.
      return decodePlainMap(inner as Record<string, unknown>, depth);
    }
    default:
      return fail(`unknown value tag: ${JSON.stringify(tag)}`);
  }
}

function decodePlainMap(obj: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    defineField(out, k, decodeValue(v, depth + 1));
  }
  return out;
}

/** Decodes a wire value; throws invalid-argument on anything malformed. */
export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) fail('value nested too deeply');
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      // JSON text can still produce this: JSON.parse reads 1e999 as Infinity.
      if (!Number.isFinite(value)) fail('non-finite numbers must be tagged');
      return value;
    case 'object':
      break;
    default:
      return fail(`malformed value of type ${typeof value}`);
  }
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, depth + 1));
  const obj = value as Record<string, unknown>;
  if (!isPlainObject(obj)) fail('malformed value');
  // Looks for an own key, so a "$t" inherited through the prototype cannot turn a map into a
  // tagged value.
  if (Object.prototype.hasOwnProperty.call(obj, TAG)) return decodeTagged(obj, depth);
  return decodePlainMap(obj, depth);
}

/** Encodes a document's fields (a map at the top). */
export function encodeData(data: Record<string, unknown>): { [key: string]: Encoded } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) fail('document data must be a map');
  return encodeValue(data) as { [key: string]: Encoded };
}

/** Decodes a document's fields; the result must be a map. */
export function decodeData(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail('document data must be a map');
  const out = decodeValue(value);
  // The first check cannot tell a tagged object from a map: {"$t": "num", "v": "NaN"} passes it
  // but decodes to a number. Hence the decoded result is checked as well.
  if (
    out === null ||
    typeof out !== 'object' ||
    Array.isArray(out) ||
    out instanceof Timestamp ||
    out instanceof GeoPoint ||
    out instanceof FieldValue
  ) {
    fail('document data must be a map');
  }
  return out as Record<string, unknown>;
}
