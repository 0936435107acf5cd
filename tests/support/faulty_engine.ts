// A memory engine whose reads, queries and writes can be made to fail or to hang, path by path,
// to stand in for refused requests and for a connection that never answers.
import { MemoryEngine, type MemoryEngineOptions } from '../../src/platform/store/memory/memory_engine';
import type {
  EngineTransaction,
  QuerySpec,
  RawDoc,
  RawQueryResult,
  StoreEngine,
  Write,
} from '../../src/platform/store/types';
import { DocumentStore } from '../../src/platform/store/document_store';

export type Fault = Error | 'hang';
type Op = 'read' | 'query' | 'write';

interface Rule {
  readonly op: Op;
  readonly path: RegExp | string;
  readonly fault: Fault;
  times: number;
}

export class FaultyEngine implements StoreEngine {
  readonly inner: MemoryEngine;
  private rules: Rule[] = [];
  /** Every committed batch, in order. */
  readonly commits: (readonly Write[])[] = [];

  constructor(options: MemoryEngineOptions = {}) {
    this.inner = new MemoryEngine(options);
  }

  /** Makes the next `times` operations of `op` on a matching path fail or hang. */
  fail(op: Op, path: RegExp | string, fault: Fault, times = Infinity): this {
    this.rules.push({ op, path, fault, times });
    return this;
  }

  clearFaults(): void {
    this.rules = [];
  }

  private fault(op: Op, path: string): Promise<never> | null {
    const rule = this.rules.find(
      (r) => r.op === op && r.times > 0 && (typeof r.path === 'string' ? path.startsWith(r.path) : r.path.test(path)),
    );
    if (!rule) return null;
    rule.times--;
    return rule.fault === 'hang' ? new Promise<never>(() => {}) : Promise.reject(rule.fault);
  }

  getDoc(path: string): Promise<RawDoc> {
    return this.fault('read', path) ?? this.inner.getDoc(path);
  }

  runQuery(query: QuerySpec): Promise<RawQueryResult> {
    return this.fault('query', query.collection) ?? this.inner.runQuery(query);
  }

  commit(writes: readonly Write[]): Promise<void> {
    for (const w of writes) {
      const f = this.fault('write', w.path);
      if (f) return f;
    }
    this.commits.push(writes);
    return this.inner.commit(writes);
  }

  listenDoc: StoreEngine['listenDoc'] = (p, n, e) => this.inner.listenDoc(p, n, e);
  listenQuery: StoreEngine['listenQuery'] = (q, n, e) => this.inner.listenQuery(q, n, e);
  newId = (): string => this.inner.newId();
  runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    return this.inner.runTransaction(body);
  }
}

export function faultyStore(options: MemoryEngineOptions = {}): { engine: FaultyEngine; store: DocumentStore } {
  const engine = new FaultyEngine(options);
  return { engine, store: new DocumentStore(engine) };
}
