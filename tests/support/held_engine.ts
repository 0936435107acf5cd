// A memory engine whose commits can be held back (as a store without signal keeps them queued) or
// refused, and whose reads can be delayed or failed, so screens can be tested against a slow,
// offline or refusing store.
import { MemoryEngine, type MemoryEngineOptions } from '../../src/platform/store/memory/memory_engine';
import { DocumentStore } from '../../src/platform/store/document_store';
import type { QuerySpec, RawDoc, RawQueryResult, Write } from '../../src/platform/store/types';

export class HeldEngine extends MemoryEngine {
  /** Commits wait (unapplied) until `release`. */
  holdCommits = false;
  /** The next commits fail with this error. */
  commitError: Error | null = null;
  queryError: Error | null = null;
  getError: Error | null = null;
  /** Runs before each query answers; a test can return a promise to delay it. */
  beforeQuery: (query: QuerySpec) => Promise<void> | void = () => {};
  /** The same for single-document reads. */
  beforeGet: (path: string) => Promise<void> | void = () => {};
  readonly commits: (readonly Write[])[] = [];
  readonly queries: QuerySpec[] = [];
  private held: (() => void)[] = [];

  override async commit(writes: readonly Write[]): Promise<void> {
    this.commits.push(writes);
    if (this.commitError) throw this.commitError;
    if (this.holdCommits) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.commit(writes);
  }

  /** Sends every held commit, in order. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  get heldCount(): number {
    return this.held.length;
  }

  override async runQuery(query: QuerySpec): Promise<RawQueryResult> {
    this.queries.push(query);
    await this.beforeQuery(query);
    if (this.queryError) throw this.queryError;
    return super.runQuery(query);
  }

  override async getDoc(path: string): Promise<RawDoc> {
    await this.beforeGet(path);
    if (this.getError) throw this.getError;
    return super.getDoc(path);
  }
}

export function heldStore(options?: MemoryEngineOptions): { engine: HeldEngine; store: DocumentStore } {
  const engine = new HeldEngine(options);
  return { engine, store: new DocumentStore(engine) };
}

/** Lets every pending microtask and timer-free continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
