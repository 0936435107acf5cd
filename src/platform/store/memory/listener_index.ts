// The query listeners of one collection, found by the values their filters ask for, so a commit
// visits only the queries a written document could enter or leave.

import type { CompiledQuery } from './query_eval';
import { isPlainMap } from './values_compare';

/** A filter a listener can be filed under: a field and the values it must equal or contain. */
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

/**
 * Every filter a query can be found by (an equality, an `in`, an `array-contains` on plain values),
 * preferred in this order when they are shared alike: an `array-contains` mostly holds an id.
 */
export function listenerIndexKeys(q: CompiledQuery): ListenerIndexKey[] {
  const plain = (f: CompiledQuery['filters'][number]) => f.path !== null && f.path.length > 0;
  const keys: ListenerIndexKey[] = [];
  for (const op of ['array-contains', '==', 'in'] as const) {
    for (const f of q.filters) {
      if (f.op !== op || !plain(f)) continue;
      const operands = op === 'in' ? (f.value as unknown[]) : [f.value];
      const values = operands.map(valueKey);
      if (values.every((k) => k !== undefined)) {
        keys.push({ field: f.path!, contains: op === 'array-contains', values: [...new Set(values as string[])] });
      }
    }
  }
  return keys;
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

/**
 * Each listener is filed under one of its filters: the one whose buckets hold the fewest listeners
 * when it comes, so a document meeting a filter many listeners share (a status every feed asks
 * for) does not visit them all when each of them has a more selective filter too.
 */
export class QueryListenerIndex<L extends { readonly indexKeys: readonly ListenerIndexKey[] }> {
  /** Each listener and the filter it is filed under (null: not filed, every document concerns it). */
  private readonly filed = new Map<L, ListenerIndexKey | null>();
  private readonly unfiled = new Set<L>();
  private readonly fields = new Map<string, FieldBuckets<L>>();

  get size(): number {
    return this.filed.size;
  }

  all(): Iterable<L> {
    return this.filed.keys();
  }

  private bucketsOf(key: ListenerIndexKey): Map<string, Set<L>> | undefined {
    const b = this.fields.get(JSON.stringify(key.field));
    return b && (key.contains ? b.contain : b.equal);
  }

  /** The listeners a document meeting `key` would visit once the new one joins them. */
  private crowd(key: ListenerIndexKey): number {
    const map = this.bucketsOf(key);
    let most = 0;
    for (const v of key.values) most = Math.max(most, map?.get(v)?.size ?? 0);
    return most;
  }

  add(l: L): void {
    if (this.filed.has(l)) return;
    let best: ListenerIndexKey | null = null;
    let bestCrowd = Infinity;
    for (const key of l.indexKeys) {
      const crowd = this.crowd(key);
      if (crowd < bestCrowd) [best, bestCrowd] = [key, crowd];
    }
    this.filed.set(l, best);
    if (!best) {
      this.unfiled.add(l);
      return;
    }
    const name = JSON.stringify(best.field);
    let buckets = this.fields.get(name);
    if (!buckets) this.fields.set(name, (buckets = { path: best.field, equal: new Map(), contain: new Map() }));
    const map = best.contains ? buckets.contain : buckets.equal;
    for (const v of best.values) {
      let set = map.get(v);
      if (!set) map.set(v, (set = new Set()));
      set.add(l);
    }
  }

  delete(l: L): void {
    const key = this.filed.get(l);
    if (key === undefined) return;
    this.filed.delete(l);
    if (!key) {
      this.unfiled.delete(l);
      return;
    }
    const name = JSON.stringify(key.field);
    const buckets = this.fields.get(name)!;
    const map = key.contains ? buckets.contain : buckets.equal;
    for (const v of key.values) {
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
