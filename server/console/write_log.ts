// The last writes of the store, for the console's live view.

import type { MemoryEngine } from '../../src/platform/store/memory/memory_engine';

export interface WriteEntry {
  at: number;
  path: string;
  /** The order's status after the write, when the path is an order. */
  status?: string;
}

const KEEP = 60;

export class WriteLog {
  private readonly entries: WriteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly engine: MemoryEngine,
    private readonly now: () => number = Date.now,
  ) {
    this.unsubscribe = engine.onCommit((paths) => this.record(paths));
  }

  private record(paths: readonly string[]): void {
    // Read once, so all entries of a commit share the same time.
    const at = this.now();
    for (const p of paths) {
      const entry: WriteEntry = { at, path: p };
      // Only order documents carry a status: 'orders/a1' has two parts, while 'orders/a1/items/1'
      // has four and is logged without one.
      if (p.startsWith('orders/') && p.split('/').length === 2) {
        const status = this.engine.getWithVersion(p).doc.data?.status;
        if (typeof status === 'string') entry.status = status;
      }
      this.entries.push(entry);
    }
    // Drops the oldest entries beyond KEEP: with 62, the first two go.
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    // Listeners run once per commit, after trimming, so one that calls last sees the finished
    // list.
    for (const l of this.listeners) l();
  }

  /** Newest first. */
  last(n = 40): WriteEntry[] {
    // slice makes a copy, so reverse leaves entries in the order they were written.
    return this.entries.slice(-n).reverse();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    // Commits stop being recorded from here on; entries already kept can still be read with last.
    this.unsubscribe();
    this.listeners.clear();
  }
}
