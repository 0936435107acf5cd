// The small vocabulary the document rules are written in. Each rule sees the document before and
// after the request (as Firestore's `resource` and `request.resource`) and the rest of the commit.

import { _asInt } from '../../src/models/field_readers';
import { valuesEqual } from '../../src/platform/store/memory/values_compare';
import { GeoPoint, Timestamp, type DocumentData } from '../../src/platform/store/values';

export type Data = DocumentData;

/** What a write rule knows: the caller, the commit's server time and every document it touches. */
export interface WriteContext {
  readonly uid: string;
  /** The timestamp a server-timestamp sentinel resolves to in this commit (compared by identity). */
  readonly time: Timestamp;
  readonly path: string;
  /** Path segments: "orders/o1" → ["orders", "o1"]. */
  readonly segments: readonly string[];
  readonly before: Data | undefined;
  readonly after: Data | undefined;
  /** A document as it was before the commit (Firestore's get()). */
  get(path: string): Data | undefined;
  /** A document as the commit leaves it (Firestore's getAfter()). */
  getAfter(path: string): Data | undefined;
}

/** A check of one field's new value; `undefined` means the write deletes it. */
export type FieldCheck = (value: unknown, c: WriteContext) => boolean;
export type FieldChecks = Readonly<Record<string, FieldCheck>>;

export function own(data: Data | undefined, key: string): unknown {
  return data !== undefined && Object.hasOwn(data, key) ? data[key] : undefined;
}

/** Top-level fields whose value the write changes, adds or removes. */
export function changedKeys(before: Data | undefined, after: Data | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    const a = own(before, k);
    const b = own(after, k);
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

// The lists of names and values the rules are written with, as the policy meets them: firestore.rules
// repeats them, and a test holds the two equal.
const fieldLists = new Map<string, readonly string[]>();
const valueLists = new Map<string, readonly string[]>();

function noteList(into: Map<string, readonly string[]>, list: readonly unknown[]): void {
  if (list.length < 2 || !list.every((x): x is string => typeof x === 'string')) return;
  const key = JSON.stringify([...list].sort());
  if (!into.has(key)) into.set(key, list);
}

/** The field lists (of `onlyFields`) and allowed-value lists (of `oneOf`, two or more texts) used so far. */
export function policyLists(): { fields: readonly (readonly string[])[]; values: readonly (readonly string[])[] } {
  return { fields: [...fieldLists.values()], values: [...valueLists.values()] };
}

/** The fields a check admits inside a map field, noted as `onlyFields` notes its own. */
export function admittedKeys<T extends readonly string[]>(keys: T): T {
  noteList(fieldLists, keys);
  return keys;
}

/** Every changed field is listed in `checks` and passes its check. */
export function onlyFields(c: WriteContext, checks: FieldChecks): boolean {
  noteList(fieldLists, Object.keys(checks));
  return changedKeys(c.before, c.after).every((k) => Object.hasOwn(checks, k) && checks[k](own(c.after, k), c));
}

/** Longest text a driver writes into a field; a chat message may be longer. */
export const TEXT_MAX = 1000;
export const MESSAGE_TEXT_MAX = 4000;

export function textUpTo(max: number): FieldCheck {
  return (v) => typeof v === 'string' && v.length <= max;
}

export const isText: FieldCheck = textUpTo(TEXT_MAX);
export const isBool: FieldCheck = (v) => typeof v === 'boolean';
export const isGeoPoint: FieldCheck = (v) => v instanceof GeoPoint;
export const isNow: FieldCheck = (v, c) => v === c.time;
export const isCaller: FieldCheck = (v, c) => v === c.uid;
export const isNonNegative: FieldCheck = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
export const isCoordinate: FieldCheck = (v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

export function oneOf(...values: readonly unknown[]): FieldCheck {
  noteList(valueLists, values);
  return (v) => values.includes(v);
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Firestore's increment as seen afterwards: a missing or non-numeric field counts as 0. */
export function delta(c: WriteContext, key: string): number {
  const before = own(c.before, key);
  const after = own(c.after, key);
  if (typeof after !== 'number') return NaN;
  return after - (typeof before === 'number' ? before : 0);
}

/**
 * A debt or its count as the application reads it (a whole number, another number truncated, a
 * text of digits), 0 when unreadable.
 */
export function wholeOf(v: unknown): number {
  return _asInt(v) ?? 0;
}

/** How far a debt field rose: it must end a whole number, from what it held as the application reads it. */
export function wholeDelta(c: WriteContext, key: string): number {
  const after = own(c.after, key);
  return isInt(after) ? after - wholeOf(own(c.before, key)) : NaN;
}

/** A counter that only an increment of 1 moves. */
export function risesByOne(key: string): FieldCheck {
  return (_v, c) => delta(c, key) === 1;
}

/** The two participants named by a conversation id ("<uidA>_<uidB>"), or null. */
export function participantsOf(conversationId: string): [string, string] | null {
  const parts = conversationId.split('_');
  return parts.length === 2 && parts[0].length > 0 && parts[1].length > 0 ? [parts[0], parts[1]] : null;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}
