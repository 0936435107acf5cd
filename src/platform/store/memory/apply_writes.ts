import { StoreError } from '../types';
import type { Write } from '../types';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import type { DocumentData } from '../values';
import { cloneValue, isPlainMap, valuesEqual } from './values_compare';

/**
 * A write reduced to Firestore's model: field-mask operations (set or delete at a
 * path) applied first, then field transforms (the sentinels) in order.
 */
interface ParsedWrite {
  readonly path: string;
  /** 'replace' starts from an empty document, 'merge' from the stored one, 'update' requires it. */
  readonly mode: 'replace' | 'merge' | 'update' | 'delete';
  readonly ops: readonly { readonly field: readonly string[]; readonly value: unknown | typeof DELETE }[];
  readonly transforms: readonly { readonly field: readonly string[]; readonly fv: FieldValue }[];
}

const DELETE = Symbol('delete');

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function describe(field: readonly string[]): string {
  return field.length === 0 ? 'document' : `field "${field.join('.')}"`;
}

// Firestore reserves field names of the form __name__; "__proto__" among them would also reach the
// prototype of a plain object.
const RESERVED_FIELD = /^__.*__$/;

function checkFieldName(k: string, where: string): void {
  if (k.length === 0) throw invalid(`empty field name in ${where}`);
  if (RESERVED_FIELD.test(k)) throw invalid(`field name "${k}" is reserved (${where})`);
}

/** Splits a document or collection path, rejecting empty and reserved segments. */
export function splitStorePath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(`invalid ${kind} path`);
  const parts = path.split('/');
  for (const p of parts) {
    if (p.length === 0 || p === '.' || p === '..') throw invalid(`invalid ${kind} path: "${path}"`);
  }
  if ((parts.length % 2 === 0) !== (kind === 'document')) throw invalid(`not a ${kind} path: "${path}"`);
  return parts;
}

/** Parses "a.b.c" as used by update() and queries. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('empty field path');
  const parts = path.split('.');
  if (parts.some((p) => p.length === 0)) throw invalid(`invalid field path: "${path}"`);
  return parts;
}

function checkTimestamp(t: Timestamp, where: string): void {
  if (!Number.isInteger(t.seconds) || !Number.isInteger(t.nanoseconds) || t.nanoseconds < 0 || t.nanoseconds >= 1e9) {
    throw invalid(`invalid timestamp in ${where}`);
  }
}

/** Validates and copies a plain value (no sentinels allowed at any depth). */
export function copyPlainValue(v: unknown, where: string, inArray = false): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v === undefined) throw invalid(`unsupported value undefined in ${where}`);
  if (v instanceof Timestamp) {
    checkTimestamp(v, where);
    return new Timestamp(v.seconds, v.nanoseconds);
  }
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  // Firestore accepts a Date and stores it as a timestamp.
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`invalid Date in ${where}`);
    return Timestamp.fromDate(v);
  }
  if (v instanceof FieldValue) throw invalid(`FieldValue.${v.kind}() is not allowed in ${where}`);
  if (Array.isArray(v)) {
    // Firestore stores no arrays directly inside arrays.
    if (inArray) throw invalid(`nested arrays are not supported in ${where}`);
    return v.map((x) => copyPlainValue(x, where, true));
  }
  if (isPlainMap(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) {
      checkFieldName(k, where);
      out[k] = copyPlainValue(x, where, false);
    }
    return out;
  }
  throw invalid(
    `unsupported value of type ${typeof v === 'object' ? (v.constructor?.name ?? 'object') : typeof v} in ${where}`,
  );
}

/** Validates a sentinel's operand and copies it, so a bad element fails the commit up front. */
function copyOperand(fv: FieldValue, field: readonly string[]): FieldValue {
  const where = describe(field);
  switch (fv.kind) {
    case 'serverTimestamp':
      return fv;
    case 'increment':
      if (typeof fv.operand !== 'number') throw invalid(`increment needs a number in ${where}`);
      return fv;
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(fv.operand)) throw invalid(`${fv.kind} needs values in ${where}`);
      return FieldValue.of(
        fv.kind,
        fv.operand.map((x) => copyPlainValue(x, where, true)),
      );
    default:
      throw invalid(`FieldValue.${fv.kind}() is not allowed in ${where}`);
  }
}

/**
 * Copies a value that may hold sentinels in maps (not in arrays): returns the value
 * without them and records each as a transform at its path.
 */
function stripSentinels(
  v: unknown,
  field: string[],
  transforms: { field: readonly string[]; fv: FieldValue }[],
): unknown {
  if (!isPlainMap(v)) return copyPlainValue(v, describe(field));
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k, describe(field));
    const sub = [...field, k];
    if (x instanceof FieldValue) {
      if (x.kind === 'delete') {
        throw invalid(
          `FieldValue.delete() is only allowed at the top level of an update or in a merge (${describe(sub)})`,
        );
      }
      transforms.push({ field: sub, fv: copyOperand(x, sub) });
    } else {
      out[k] = stripSentinels(x, sub, transforms);
    }
  }
  return out;
}

function collectMerge(
  data: DocumentData,
  field: string[],
  ops: { field: readonly string[]; value: unknown }[],
  transforms: { field: readonly string[]; fv: FieldValue }[],
): void {
  for (const [k, x] of Object.entries(data)) {
    checkFieldName(k, describe(field));
    const sub = [...field, k];
    if (x instanceof FieldValue) {
      if (x.kind === 'delete') ops.push({ field: sub, value: DELETE });
      else transforms.push({ field: sub, fv: copyOperand(x, sub) });
    } else if (isPlainMap(x) && Object.keys(x).length > 0) {
      // A merge descends into nested maps: only the leaves named change.
      collectMerge(x, sub, ops, transforms);
    } else {
      ops.push({ field: sub, value: copyPlainValue(x, describe(sub)) });
    }
  }
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((p, i) => p === b[i]);
}

/** Validates a write and copies everything it carries; throws StoreError('invalid-argument'). */
export function parseWrite(write: Write): ParsedWrite {
  if (write === null || typeof write !== 'object') throw invalid('invalid write');
  const path = write.path;
  splitStorePath(path, 'document');
  if (write.kind === 'delete') return { path, mode: 'delete', ops: [], transforms: [] };
  if (write.kind !== 'set' && write.kind !== 'update') throw invalid(`unknown write kind`);
  if (!isPlainMap(write.data)) throw invalid('document data must be a map');
  const ops: { field: readonly string[]; value: unknown }[] = [];
  const transforms: { field: readonly string[]; fv: FieldValue }[] = [];

  if (write.kind === 'set' && !write.merge) {
    for (const [k, x] of Object.entries(write.data)) {
      if (x instanceof FieldValue && x.kind === 'delete') {
        // Firestore: deleteField() is only valid in update() or set() with merge.
        throw invalid(`FieldValue.delete() cannot be used in set() without merge (field "${k}")`);
      }
    }
    const doc = stripSentinels(wrapTopLevel(write.data, transforms), [], transforms);
    ops.push({ field: [], value: doc });
    return { path, mode: 'replace', ops, transforms };
  }

  if (write.kind === 'set') {
    collectMerge(write.data, [], ops, transforms);
    return { path, mode: 'merge', ops, transforms };
  }

  const seen: string[][] = [];
  for (const [k, x] of Object.entries(write.data)) {
    const field = parseFieldPath(k);
    for (const segment of field) checkFieldName(segment, `field "${k}"`);
    for (const other of seen) {
      if (isPrefix(other, field) || isPrefix(field, other)) {
        throw invalid(`field "${k}" conflicts with "${other.join('.')}" in the same update`);
      }
    }
    seen.push(field);
    if (x instanceof FieldValue) {
      if (x.kind === 'delete') ops.push({ field, value: DELETE });
      else transforms.push({ field, fv: copyOperand(x, field) });
    } else {
      ops.push({ field, value: stripSentinels(x, field, transforms) });
    }
  }
  return { path, mode: 'update', ops, transforms };
}

// Top-level sentinels in a plain set become transforms; stripSentinels handles the rest.
function wrapTopLevel(data: DocumentData, transforms: { field: readonly string[]; fv: FieldValue }[]): DocumentData {
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(data)) {
    checkFieldName(k, 'document');
    if (x instanceof FieldValue) transforms.push({ field: [k], fv: copyOperand(x, [k]) });
    else out[k] = x;
  }
  return out;
}

/** Copy-on-write editing of one document: stored maps are never mutated. */
class DocEditor {
  private readonly owned = new WeakSet<object>();
  root: DocumentData;

  constructor(base: DocumentData) {
    this.root = { ...base };
    this.owned.add(this.root);
  }

  private own(parent: DocumentData, key: string): DocumentData {
    const child = Object.hasOwn(parent, key) ? parent[key] : undefined;
    if (isPlainMap(child) && this.owned.has(child)) return child;
    const copy: DocumentData = isPlainMap(child) ? { ...child } : {};
    this.owned.add(copy);
    parent[key] = copy;
    return copy;
  }

  get(field: readonly string[]): unknown {
    let cur: unknown = this.root;
    for (const p of field) {
      if (!isPlainMap(cur) || !Object.hasOwn(cur, p)) return undefined;
      cur = cur[p];
    }
    return cur;
  }

  set(field: readonly string[], value: unknown): void {
    if (field.length === 0) {
      this.root = value as DocumentData;
      this.owned.add(this.root);
      return;
    }
    let cur = this.root;
    // Intermediate non-map values are replaced by maps, as Firestore does.
    for (const p of field.slice(0, -1)) cur = this.own(cur, p);
    cur[field[field.length - 1]] = value;
  }

  delete(field: readonly string[]): void {
    let cur: unknown = this.root;
    for (const p of field.slice(0, -1)) {
      if (!isPlainMap(cur) || !Object.hasOwn(cur, p)) return;
      cur = cur[p];
    }
    if (!isPlainMap(cur) || !Object.hasOwn(cur, field[field.length - 1])) return;
    let owned = this.root;
    for (const p of field.slice(0, -1)) owned = this.own(owned, p);
    delete owned[field[field.length - 1]];
  }
}

function applyTransform(fv: FieldValue, current: unknown, time: Timestamp): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return time;
    case 'increment':
      // Firestore: a missing or non-numeric field is set to the operand.
      return typeof current === 'number' ? current + (fv.operand as number) : fv.operand;
    case 'arrayUnion': {
      // Firestore appends each element not already present (deep equality), in order,
      // so duplicates inside the operand are added once; existing duplicates stay.
      const out = Array.isArray(current) ? [...current] : [];
      for (const el of fv.operand as readonly unknown[]) {
        if (!out.some((x) => valuesEqual(x, el))) out.push(cloneValue(el));
      }
      return out;
    }
    case 'arrayRemove': {
      const els = fv.operand as readonly unknown[];
      return Array.isArray(current) ? current.filter((x) => !els.some((el) => valuesEqual(x, el))) : [];
    }
    default:
      throw invalid(`FieldValue.${fv.kind}() cannot be applied here`);
  }
}

/** The document after `write`; `undefined` means deleted. Throws not-found for an update of a missing doc. */
export function applyParsedWrite(
  parsed: ParsedWrite,
  existing: DocumentData | undefined,
  time: Timestamp,
): DocumentData | undefined {
  if (parsed.mode === 'delete') return undefined;
  if (parsed.mode === 'update' && existing === undefined) {
    throw new StoreError('not-found', `no document to update: ${parsed.path}`);
  }
  const editor = new DocEditor(parsed.mode === 'replace' ? {} : (existing ?? {}));
  for (const op of parsed.ops) {
    if (op.value === DELETE) editor.delete(op.field);
    else editor.set(op.field, op.value);
  }
  for (const t of parsed.transforms) {
    editor.set(t.field, applyTransform(t.fv, editor.get(t.field), time));
  }
  return editor.root;
}
