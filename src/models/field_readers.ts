// Readers for documents written by several applications and older data: every reader
// takes whatever the field holds and answers a value or undefined, never throws.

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

/** First candidate whose text is non-empty after trimming, trimmed. */
export function _firstNonEmptyString(values: readonly unknown[]): string | undefined {
  for (const v of values) {
    const t = (textOf(v) ?? '').trim();
    if (t.length > 0) return t;
  }
  return undefined;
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

export function dateOfTimestamp(v: unknown): Date | undefined {
  return v instanceof Timestamp ? v.toDate() : undefined;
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
