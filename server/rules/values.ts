// The rules language's values over the store's own: strings, booleans, null, lists (arrays), maps
// (plain objects), timestamps and lat/lngs are the stored values themselves; the rest are here.

import { compareStrings, isPlainMap } from '../../src/platform/store/memory/values_compare';
import { GeoPoint, Timestamp, type DocumentData } from '../../src/platform/store/values';

/** A failed evaluation (a missing field, a wrong type): it denies, and `&&`/`||` may absorb it. */
export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesError';
  }
}

/** A float whose value happens to be whole, so `is int` can tell it from an integer. */
export class FloatVal {
  constructor(readonly v: number) {}
}

export class Duration {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}

  static ofNanos(total: number): Duration {
    const seconds = Math.trunc(total / 1e9);
    return new Duration(seconds, Math.round(total - seconds * 1e9));
  }

  totalNanos(): number {
    return this.seconds * 1e9 + this.nanos;
  }
}

export class RPath {
  constructor(readonly segments: readonly string[]) {}

  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class RSet {
  private constructor(
    readonly items: readonly unknown[],
    private readonly index: ReadonlySet<string>,
  ) {}

  static of(values: readonly unknown[]): RSet {
    const seen = new Set<string>();
    const items: unknown[] = [];
    for (const v of values) {
      const k = valueKey(v);
      if (seen.has(k)) continue;
      seen.add(k);
      items.push(v);
    }
    return new RSet(items, seen);
  }

  has(v: unknown): boolean {
    return this.index.has(valueKey(v));
  }

  get size(): number {
    return this.items.length;
  }
}

/** The keys two maps differ in, as `map.diff(other)` answers. */
export class MapDiff {
  constructor(
    private readonly after: DocumentData,
    private readonly before: DocumentData,
  ) {}

  private split(): { added: string[]; removed: string[]; changed: string[]; unchanged: string[] } {
    const added: string[] = [];
    const changed: string[] = [];
    const unchanged: string[] = [];
    for (const k of Object.keys(this.after)) {
      if (!Object.hasOwn(this.before, k)) added.push(k);
      else if (rulesEqual(this.after[k], this.before[k])) unchanged.push(k);
      else changed.push(k);
    }
    const removed = Object.keys(this.before).filter((k) => !Object.hasOwn(this.after, k));
    return { added, removed, changed, unchanged };
  }

  private parts?: ReturnType<MapDiff['split']>;

  keys(which: 'added' | 'removed' | 'changed' | 'unchanged' | 'affected'): RSet {
    const p = (this.parts ??= this.split());
    return RSet.of(which === 'affected' ? [...p.added, ...p.removed, ...p.changed] : p[which]);
  }
}

/** A stored document as `resource` and `get()` show it. */
export class RResource {
  constructor(
    readonly data: DocumentData,
    readonly id: string,
    readonly name: RPath,
  ) {}
}

/**
 * What a query's constraints say of a field of every document it could return. `contains` holds
 * what an array-contains filter promises the list holds; `bounds` what range filters promise.
 */
export class Unknown {
  constructor(
    readonly contains: readonly unknown[] = [],
    readonly bounds: readonly { op: '<' | '<=' | '>' | '>='; value: unknown }[] = [],
  ) {}
}

export const UNKNOWN = new Unknown();

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function isNumber(v: unknown): boolean {
  return typeof v === 'number' || v instanceof FloatVal;
}

export function num(v: unknown): number {
  return v instanceof FloatVal ? v.v : (v as number);
}

export function isMap(v: unknown): v is DocumentData {
  return isPlainMap(v);
}

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'string':
      return 'string';
    case 'number':
      return Number.isInteger(v) ? 'int' : 'float';
  }
  if (v instanceof FloatVal) return 'float';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof GeoPoint) return 'latlng';
  if (v instanceof Duration) return 'duration';
  if (v instanceof RPath) return 'path';
  if (v instanceof RSet) return 'set';
  if (v instanceof Uint8Array) return 'bytes';
  if (v instanceof MapDiff) return 'map_diff';
  if (v instanceof RResource) return 'resource';
  if (isPlainMap(v)) return 'map';
  return 'unknown';
}

/** `is` with each type name the language knows; null for a name it does not. */
export function isOfType(v: unknown, type: string): boolean | null {
  switch (type) {
    case 'number':
      return isNumber(v);
    case 'bool':
    case 'int':
    case 'float':
    case 'string':
    case 'list':
    case 'map':
    case 'timestamp':
    case 'duration':
    case 'path':
    case 'latlng':
    case 'bytes':
    case 'set':
      return typeName(v) === type;
    default:
      return null;
  }
}

/** A key that two values share exactly when they are equal, for sets. */
export function valueKey(v: unknown): string {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'string':
      return 's' + JSON.stringify(v);
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      return 'n' + v;
  }
  if (v instanceof FloatVal) return 'n' + v.v;
  if (Array.isArray(v)) return '[' + v.map(valueKey).join(',') + ']';
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof GeoPoint) return `g${v.latitude},${v.longitude}`;
  if (v instanceof Duration) return `d${v.seconds}.${v.nanos}`;
  if (v instanceof RPath) return 'p' + JSON.stringify(v.segments);
  if (v instanceof RSet) return '{' + v.items.map(valueKey).sort().join(',') + '}';
  if (isPlainMap(v)) {
    const keys = Object.keys(v).sort(compareStrings);
    return '(' + keys.map((k) => JSON.stringify(k) + ':' + valueKey(v[k])).join(',') + ')';
  }
  return '?' + typeName(v);
}

export function rulesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isNumber(a) && isNumber(b)) return num(a) === num(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => rulesEqual(x, b[i]));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (a instanceof Duration) return b instanceof Duration && a.totalNanos() === b.totalNanos();
  if (a instanceof RSet) return b instanceof RSet && a.size === b.size && a.items.every((x) => b.has(x));
  if (a instanceof RPath)
    return (
      b instanceof RPath && a.segments.length === b.segments.length && a.segments.every((s, i) => s === b.segments[i])
    );
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && rulesEqual(a[k], b[k]));
  }
  return false;
}

/** Order of two values of one ordered kind; an error for any other pair. */
export function rulesCompare(a: unknown, b: unknown): number {
  if (isNumber(a) && isNumber(b)) {
    const x = num(a);
    const y = num(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) return Math.sign(a.compareTo(b));
  if (a instanceof Duration && b instanceof Duration) return Math.sign(a.totalNanos() - b.totalNanos());
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = rulesCompare(a[i], b[i]);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - b.length);
  }
  throw new RulesError(`cannot order ${typeName(a)} and ${typeName(b)}`);
}
