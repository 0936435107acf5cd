/** Document reads and writes, counted the way Firestore bills them. */
export class UsageCounters {
  reads = 0;
  writes = 0;

  /** A get or query costs its documents, and at least one read even when nothing comes back. */
  countFetch(docs: number): void {
    this.reads += Math.max(1, docs);
  }

  countListenerDocs(docs: number): void {
    this.reads += docs;
  }

  countWrites(n: number): void {
    this.writes += n;
  }

  snapshot(): { reads: number; writes: number } {
    return { reads: this.reads, writes: this.writes };
  }

  reset(): void {
    this.reads = 0;
    this.writes = 0;
  }
}
