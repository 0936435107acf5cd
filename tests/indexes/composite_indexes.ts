// Which queries Firestore can serve only with a composite index, and whether firestore.indexes.json
// has one that fits. Single-field indexes (automatic, both directions) serve a query on one field,
// and Firestore merges them for equality-only queries (==, in, array-contains) over several fields;
// a range filter or an order on one field combined with a filter on another needs a composite index:
// the equality fields in any order, then the range and order fields in order.

import type { QuerySpec } from '../../src/platform/store/types';
import { DOCUMENT_ID } from '../../src/platform/store/values';

export interface QueryShape {
  /** The collection group: the last segment of the collection path. */
  readonly collection: string;
  readonly filters: readonly { readonly field: string; readonly op: string }[];
  readonly orderBy: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
}

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

export function queryShape(spec: QuerySpec): QueryShape {
  const segments = spec.collection.split('/');
  return {
    collection: segments[segments.length - 1],
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
}

const EQUALITY = new Set(['==', 'in', 'array-contains']);

interface Needed {
  readonly equality: readonly { readonly field: string; readonly contains: boolean }[];
  readonly sort: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
}

/** The composite index a query needs, or null when single-field indexes serve it. */
export function neededIndex(q: QueryShape): Needed | null {
  const filters = q.filters.filter((f) => f.field !== DOCUMENT_ID);
  const equality = filters.filter((f) => EQUALITY.has(f.op));
  const ranges = filters.filter((f) => !EQUALITY.has(f.op));
  const sort = q.orderBy.filter((o) => o.field !== DOCUMENT_ID).map((o) => ({ ...o }));
  for (const r of ranges)
    if (!sort.some((s) => s.field === r.field)) sort.unshift({ field: r.field, direction: 'asc' });
  const fields = new Set([...filters.map((f) => f.field), ...sort.map((s) => s.field)]);
  if (fields.size <= 1) return null;
  if (sort.length === 0) return null;
  const eq = [
    ...new Map(equality.map((f) => [f.field, { field: f.field, contains: f.op === 'array-contains' }])).values(),
  ];
  return { equality: eq.filter((e) => !sort.some((s) => s.field === e.field)), sort };
}

export function indexServes(index: CompositeIndex, q: QueryShape, need: Needed): boolean {
  if (index.collectionGroup !== q.collection || index.queryScope !== 'COLLECTION') return false;
  const head = index.fields.slice(0, need.equality.length);
  const tail = index.fields.slice(need.equality.length);
  const equalityOk =
    head.length === need.equality.length &&
    need.equality.every((e) =>
      head.some((f) => f.fieldPath === e.field && (e.contains ? f.arrayConfig === 'CONTAINS' : f.order !== undefined)),
    );
  const sortOk =
    tail.length === need.sort.length &&
    need.sort.every(
      (s, i) => tail[i].fieldPath === s.field && tail[i].order === (s.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'),
    );
  return equalityOk && sortOk;
}
