// The one module of document readers. Documents are written by several applications and older
// data, so every reader takes whatever the field holds and answers a value (or undefined), never
// throws. Two text rules live side by side on purpose: the order record reads only scalars as
// text (`textOf…`), the registration records turn any present value into a string (`stringOf…`).

import { GeoPoint, Timestamp } from '../platform/store/values';
import { GeoMapKeys } from '../config/store_layout';

export type FieldMap = Readonly<Record<string, unknown>>;

/** A nested map as the store returns it (not an array, point, timestamp or other class). */
export function isMap(v: unknown): v is FieldMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Own field of a map; inherited names ("toString", "__proto__") never count. */
export function fieldOf(map: unknown, key: string): unknown {
  if (!isMap(map)) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The first field of `keys` that is neither missing nor null (own fields only). */
export function firstPresentField(map: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = fieldOf(map, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The first reading that finds a value; later ones are not run. */
export function firstDefined<T>(readings: readonly (() => T | undefined)[]): T | undefined {
  for (const read of readings) {
    const v = read();
    if (v !== undefined) return v;
  }
  return undefined;
}

/** Text form of a scalar; null, maps, arrays and other kinds read as absent. */
export function textOf(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    default:
      return undefined;
  }
}

/** Text of the first present field, else the default. */
export function textOfFirst(map: unknown, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const t = textOf(fieldOf(map, key));
    if (t !== undefined) return t;
  }
  return fallback;
}

/** A scalar's text trimmed, absent when blank. */
export function nonBlankText(v: unknown): string | undefined {
  const t = textOf(v)?.trim();
  return t ? t : undefined;
}

/** First candidate whose text is non-empty after trimming, trimmed. */
export function _firstNonEmptyString(values: readonly unknown[]): string | undefined {
  for (const v of values) {
    const t = nonBlankText(v);
    if (t !== undefined) return t;
  }
  return undefined;
}

/** Any present value as a string, maps and arrays included (the registration records' rule). */
export function stringOf(value: unknown): string {
  return String(value);
}

/** The first present field of `keys` as a string, else the default. */
export function stringOfFirstPresent(map: unknown, keys: readonly string[], fallback: string): string {
  const value = firstPresentField(map, keys);
  return value === undefined ? fallback : stringOf(value);
}

/** The first present field of `keys` as an untrimmed string; absent when missing or blank. */
export function nonBlankStringOfFirstPresent(map: unknown, keys: readonly string[]): string | undefined {
  const value = firstPresentField(map, keys);
  if (value === undefined) return undefined;
  const text = stringOf(value);
  return text.trim().length === 0 ? undefined : text;
}

/** Only the boolean true counts: "true", 1 and the like read as false. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const MONEY_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;
const INT_TEXT = /^[+-]?\d+$/;

// Non-finite numbers are junk in coordinates and money; they read as absent.
function finite(n: number): number | undefined {
  return Number.isFinite(n) ? n : undefined;
}

export function _asDouble(v: unknown): number | undefined {
  if (typeof v === 'number') return finite(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return REAL_TEXT.test(t) ? finite(Number(t)) : undefined;
  }
  return undefined;
}

/** A number, or a money text such as "$ 12.500" (12.5), "12,5" (12.5) or "12,000.50" (12000.5). */
export function _asMoney(v: unknown): number | undefined {
  if (typeof v === 'number') return finite(v);
  if (typeof v !== 'string') return undefined;
  let t = v.replace(/[^0-9,.-]/g, '');
  if (t.includes(',')) t = t.includes('.') ? t.replace(/,/g, '') : t.replace(/,/g, '.');
  return MONEY_TEXT.test(t) ? finite(Number(t)) : undefined;
}

export function _asInt(v: unknown): number | undefined {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined;
    return Number.isInteger(v) ? v : Math.trunc(v);
  }
  const t = textOf(v)?.trim();
  if (t === undefined || !INT_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Whole pesos of a configuration value, 0 when unreadable: fractions round half away from zero
 * (the order record's `_asInt` truncates instead).
 */
export function roundedIntOrZero(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    if (!Number.isFinite(value)) return 0;
    return Math.sign(value) * Math.round(Math.abs(value));
  }
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  if (!INT_TEXT.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function geoCoordinate(v: unknown, point: (g: GeoPoint) => number, key: string, altKey: string): number | undefined {
  if (v instanceof GeoPoint) return point(v);
  if (!isMap(v)) return undefined;
  const first = fieldOf(v, key);
  return _asDouble(first != null ? first : fieldOf(v, altKey));
}

export function _latFromGeoField(v: unknown): number | undefined {
  return geoCoordinate(v, (g) => g.latitude, GeoMapKeys.lat, GeoMapKeys.latitude);
}

export function _lngFromGeoField(v: unknown): number | undefined {
  return geoCoordinate(v, (g) => g.longitude, GeoMapKeys.lng, GeoMapKeys.longitude);
}

/** Only the store's own timestamp reads as a date. */
export function dateOfTimestamp(v: unknown): Date | undefined {
  return v instanceof Timestamp ? v.toDate() : undefined;
}

/** A date, or anything whose `toDate()` gives a valid one (a timestamp of any SDK). */
export function dateOfDateLike(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return value;
  try {
    const converted = (value as { toDate(): unknown }).toDate();
    return converted instanceof Date && !Number.isNaN(converted.getTime()) ? converted : undefined;
  } catch {
    return undefined;
  }
}

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** Digits of the integer part with "." before every group of three from the right. */
export function formatThousands(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const whole = BigInt(Math.trunc(amount));
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return negative ? `-${grouped}` : grouped;
}

/** "$" and the thousands formatting: 1234567 gives "$1.234.567". */
export function formatCopAmount(amount: number): string {
  return `$${formatThousands(amount)}`;
}

/** A real in shortest round-trip form with at least one fractional digit (7000 gives "7000.0"). */
export function realText(x: number): string {
  const s = String(x);
  if (!Number.isFinite(x) || s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}
