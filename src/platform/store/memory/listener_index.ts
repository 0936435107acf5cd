// The query listeners of one collection, found by the values their filters ask for, so a commit
// visits only the queries a written document could enter or leave.

import type { CompiledQuery } from './query_eval';
import { isPlainMap } from './values_compare';

/** The one filter a listener is filed under: a field and the values it must equal or contain. */
export interface ListenerIndexKey {
  readonly field: readonly string[];
  readonly contains: boolean;
  readonly values: readonly string[];
}

/**
 * A key equal for exactly the values the store counts as equal, for the plain values filters use
 * most; undefined for the rest (maps, arrays, timestamps…), which are not indexed.
 */
function valueKey(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    // 1 and 1.0 are one number here; -0 prints as 0 and NaN as NaN, both equal to themselves.
    case 'number':
      return `n${String(v)}`;
    case 'boolean':
      return v ? 't' : 'f';
    default:
      return v === null ? 'z' : undefined;
  }
}

/** The filter a query is best found by: an equality, else an `in`, else an `array-contains`; null when none. */
export function listenerIndexKey(q: CompiledQuery): ListenerIndexKey | null {
  const plain = (f: CompiledQuery['filters'][number]) => f.path !== null && f.path.length > 0;
  for (const op of ['==', 'in', 'array-contains'] as const) {
    for (const f of q.filters) {
      if (f.op !== op || !plain(f)) continue;
      const operands = op === 'in' ? (f.value as unknown[]) : [f.value];
      const values = operands.map(valueKey);
      if (values.every((k) => k !== undefined)) {
        return { field: f.path!, contains: op === 'array-contains', values: [...new Set(values as string[])] };
      }
    }
  }
  return null;
}

function fieldAt(data: Record<string, unknown>, path: readonly string[]): unknown {
  let cur: unknown = data;
  for (const p of path) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

interface FieldBuckets<L> {
  readonly path: readonly string[];
  readonly equal: Map<string, Set<L>>;
  readonly contain: Map<string, Set<L>>;
}

export class QueryListenerIndex<L extends { readonly index: ListenerIndexKey | null }> {
  private readonly listeners = new Set<L>();
  /** Listeners without an indexable filter: every document may concern them. */
  private readonly unfiled = new Set<L>();
  private readonly fields = new Map<string, FieldBuckets<L>>();

  get size(): number {
    return this.listeners.size;
  }

  all(): Iterable<L> {
    return this.listeners;
  }

  add(l: L): void {
    this.listeners.add(l);
    if (!l.index) {
      this.unfiled.add(l);
      return;
    }
    const name = JSON.stringify(l.index.field);
    let buckets = this.fields.get(name);
    if (!buckets) this.fields.set(name, (buckets = { path: l.index.field, equal: new Map(), contain: new Map() }));
    const map = l.index.contains ? buckets.contain : buckets.equal;
    for (const v of l.index.values) {
      let set = map.get(v);
      if (!set) map.set(v, (set = new Set()));
      set.add(l);
    }
  }

  delete(l: L): void {
    if (!this.listeners.delete(l)) return;
    if (!l.index) {
      this.unfiled.delete(l);
      return;
    }
    const name = JSON.stringify(l.index.field);
    const buckets = this.fields.get(name)!;
    const map = l.index.contains ? buckets.contain : buckets.equal;
    for (const v of l.index.values) {
      const set = map.get(v);
      set?.delete(l);
      if (set?.size === 0) map.delete(v);
    }
    if (buckets.equal.size === 0 && buckets.contain.size === 0) this.fields.delete(name);
  }

  /** Adds to `out` every listener whose filed filter a document with `data` meets. */
  candidates(data: Record<string, unknown> | undefined, out: Set<L>): void {
    for (const l of this.unfiled) out.add(l);
    if (data === undefined) return;
    for (const b of this.fields.values()) {
      const v = fieldAt(data, b.path);
      if (v === undefined) continue;
      const key = valueKey(v);
      if (key !== undefined) for (const l of b.equal.get(key) ?? []) out.add(l);
      if (Array.isArray(v) && b.contain.size > 0) {
        for (const item of v) {
          const k = valueKey(item);
          if (k !== undefined) for (const l of b.contain.get(k) ?? []) out.add(l);
        }
      }
    }
  }
}
