/*
 * Turns a query spec into a checked, normalised form and evaluates it over in-memory documents.
 * compileQuery validates filters, orders and limit, then completes the order list so that it
 * includes the document id. runCompiled keeps the documents that pass matchesQuery, sorts them
 * with compareByQuery and cuts to the limit. None of these three looks at the collection, so the
 * caller must pass only documents of that collection, as evaluateQuery does through its generator.
 */
import { StoreError } from '../types';
import type { OrderDirection, QueryFilter, QuerySpec, RawDoc } from '../types';
import { DOCUMENT_ID, FieldValue } from '../values';
import { copyPlainValue, parseFieldPath, splitStorePath } from './apply_writes';
import { TYPE_NULL, compareStrings, compareValues, isPlainMap, typeOrder, valuesEqual } from './values_compare';

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);
const OPS = new Set(['==', 'array-contains', 'in', ...RANGE_OPS]);
const MAX_IN = 30;

interface CompiledOrder {
  /**
   * Kept beside path because compileQuery finds already ordered fields by name, while sorting
   * reads through path.
   */
  readonly field: string;
  readonly path: readonly string[] | null; // null: the document id
  readonly direction: OrderDirection;
}

interface CompiledFilter {
  readonly op: QueryFilter['op'];
  readonly path: readonly string[] | null;
  /**
   * An array of operands for 'in', a single operand for the other operators.
   */
  readonly value: unknown;
}

/** A validated query, ready to run many times (listeners re-run it on every commit). */
export interface CompiledQuery {
  readonly collection: string;
  readonly filters: readonly CompiledFilter[];
  readonly orders: readonly CompiledOrder[];
  readonly limit: number | undefined;
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Returns undefined for a missing field, which differs from a stored null. The walk enters plain
 * maps only, so a path cannot reach inside an array, Timestamp or GeoPoint, and the own-property
 * test stops a segment such as 'constructor' from finding an inherited member.
 */
function fieldValue(doc: RawDoc, path: readonly string[] | null): unknown {
  if (path === null) return docId(doc.path);
  let cur: unknown = doc.data;
  for (const p of path) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function checkIdOperand(v: unknown): string {
  // docId yields only the last path segment, so an operand holding a slash, such as 'orders/1',
  // could never equal it.
  if (typeof v !== 'string' || v.length === 0 || v.includes('/')) {
    throw invalid('a document id filter takes a plain document id');
  }
  return v;
}

function compileFilter(f: QueryFilter): CompiledFilter {
  if (f === null || typeof f !== 'object' || !OPS.has(f.op)) throw invalid('invalid query filter');
  const isId = f.field === DOCUMENT_ID;
  const path = isId ? null : parseFieldPath(f.field);
  if (f.op === 'in') {
    // An empty list is an error rather than a query without results; 30 values pass and 31 throw.
    if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN) {
      throw invalid(`'in' takes a non-empty array of at most ${MAX_IN} values`);
    }
    const values = f.value.map((v) => (isId ? checkIdOperand(v) : copyPlainValue(v, 'query')));
    return { op: f.op, path, value: values };
  }
  if (f.value instanceof FieldValue) throw invalid('sentinels cannot be query operands');
  const value = isId ? checkIdOperand(f.value) : copyPlainValue(f.value, 'query');
  if (isId && f.op === 'array-contains') throw invalid("'array-contains' cannot filter the document id");
  // Firestore accepts null and NaN only in equality filters.
  if (RANGE_OPS.has(f.op) && (value === null || Number.isNaN(value))) {
    throw invalid(`'${f.op}' cannot compare with ${String(value)}`);
  }
  return { op: f.op, path, value };
}

/** Validates a query; throws StoreError('invalid-argument'). */
export function compileQuery(spec: QuerySpec): CompiledQuery {
  if (spec === null || typeof spec !== 'object') throw invalid('invalid query');
  splitStorePath(spec.collection, 'collection');
  if (!Array.isArray(spec.filters) || !Array.isArray(spec.orderBy)) throw invalid('invalid query');
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    throw invalid(`invalid limit: ${spec.limit}`);
  }
  const filters = spec.filters.map(compileFilter);
  const orders: CompiledOrder[] = spec.orderBy.map((o) => {
    if (o === null || typeof o !== 'object' || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw invalid('invalid order');
    }
    return { field: o.field, path: o.field === DOCUMENT_ID ? null : parseFieldPath(o.field), direction: o.direction };
  });
  // Firestore's normalised order: explicit orders, then any inequality field not yet
  // ordered (by name), then the document id; the implicit ones take the direction
  // of the last explicit order.
  const last: OrderDirection = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  const ordered = new Set(orders.map((o) => o.field));
  // The Set merges a range on one field, so age > 5 with age < 10 adds a single order. For filters
  // b > 1 and a < 2 with an explicit order c desc, the list becomes c, a, b and then the document
  // id, all descending.
  const inequality = [...new Set(spec.filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field))].sort(
    compareStrings,
  );
  for (const field of inequality) {
    if (ordered.has(field)) continue;
    // Recording the name also matters for a range on the document id: without it the check after
    // the loop would append the id a second time.
    ordered.add(field);
    orders.push({ field, path: field === DOCUMENT_ID ? null : parseFieldPath(field), direction: last });
  }
  // Ids are unique within a collection, so this last order settles ties and a limit cuts at the
  // same place whatever the input order.
  if (!ordered.has(DOCUMENT_ID)) orders.push({ field: DOCUMENT_ID, path: null, direction: last });
  return { collection: spec.collection, filters, orders, limit: spec.limit };
}

function matchesFilter(doc: RawDoc, f: CompiledFilter): boolean {
  const v = fieldValue(doc, f.path);
  // A missing field fails every operator, so '== null' finds a stored null but not an absent
  // field.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      // The cast holds because compileFilter accepts 'in' only with an array.
      return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // Range filters only match values of the operand's type class.
      if (typeOrder(v) !== typeOrder(f.value) || typeOrder(v) === TYPE_NULL || Number.isNaN(v)) return false;
      // c is the stored value against the operand: a stored 5 with operand 10 gives -1, which
      // passes '<' and '<='. For the document id both sides are strings, since checkIdOperand has
      // admitted the operand.
      const c = f.path === null ? compareStrings(v as string, f.value as string) : compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether the document passes every filter and has every order field. */
export function matchesQuery(q: CompiledQuery, doc: RawDoc): boolean {
  // Needed because a query on the document id alone reads no data, so a nonexistent document could
  // otherwise match by its path.
  if (doc.data === undefined) return false;
  // Firestore leaves out documents lacking any field the query orders by.
  for (const o of q.orders) if (o.path !== null && fieldValue(doc, o.path) === undefined) return false;
  return q.filters.every((f) => matchesFilter(doc, f));
}

/**
 * The first order whose values differ decides, and 'desc' flips only that order's result. Zero
 * means a tie on all orders, which needs equal document ids.
 */
export function compareByQuery(q: CompiledQuery, a: RawDoc, b: RawDoc): number {
  for (const o of q.orders) {
    const c =
      o.path === null
        ? compareStrings(docId(a.path), docId(b.path))
        : compareValues(fieldValue(a, o.path), fieldValue(b, o.path));
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

export function runCompiled(q: CompiledQuery, docs: Iterable<RawDoc>): RawDoc[] {
  const out: RawDoc[] = [];
  for (const d of docs) if (matchesQuery(q, d)) out.push(d);
  out.sort((a, b) => compareByQuery(q, a, b));
  // The cut comes after the sort, so the limit keeps the first documents in query order, not the
  // first ones supplied.
  return q.limit !== undefined && out.length > q.limit ? out.slice(0, q.limit) : out;
}

/**
 * Comparing the whole parent keeps subcollections out: 'orders/1/items/2' gives 'orders/1/items',
 * which is not 'orders'. A path without a slash gives an empty string.
 */
function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/**
 * Runs a query over documents as Firestore would; documents outside the query's
 * collection (including subcollections) are ignored. Returns the input objects.
 */
export function evaluateQuery(spec: QuerySpec, docs: Iterable<RawDoc>): RawDoc[] {
  const q = compileQuery(spec);
  const inCollection = function* () {
    for (const d of docs) if (parentPath(d.path) === q.collection) yield d;
  };
  return runCompiled(q, inCollection());
}
