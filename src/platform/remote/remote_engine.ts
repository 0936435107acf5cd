/*
 * Store reads, queries, writes, listeners and transactions become requests on one shared
 * connection, with documents, queries and writes passing through the protocol's encoders and
 * decoders. Failed requests surface as store errors by way of toStoreError. Transactions are
 * optimistic: the body runs here against fetched documents, its writes are buffered beside the
 * versions it read, and both go to the backend in one request. An 'aborted' answer starts over
 * with a new transaction object, so nothing read in the failed attempt carries over.
 */
import type {
  EngineTransaction,
  ListenOptions,
  QuerySpec,
  RawDoc,
  RawQueryResult,
  SnapshotMetadata,
  StoreEngine,
  Unsubscribe,
  Write,
} from '../store/types';
import { StoreError } from '../store/types';
import { decodeData, encodeData } from '../store/codec';
import type { DocumentData } from '../store/values';
import { decodeDoc, encodeQuery, encodeWrite, type WireDoc } from './protocol';
import { toStoreError, type RemoteConnection } from './remote_connection';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Counts runs of the transaction body, the first included, so the fifth 'aborted' in a row is
 * thrown to the caller.
 */
const MAX_ATTEMPTS = 5;
// Snapshots carry only what the backend holds; a queued commit is pending in its own promise.
const METADATA: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

function randomText(n: number): string {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  // Byte 61 gives '9', 62 wraps round to 'A', and 255 gives 'H' because 255 % 62 is 7.
  let out = '';
  // 62 does not divide 256; the slight skew is irrelevant for ids.
  for (const b of bytes) out += ID_ALPHABET[b % ID_ALPHABET.length];
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A private copy through the wire form, so a body mutating what it read changes nothing here. */
function structuredCloneDoc(data: DocumentData): DocumentData {
  return decodeData(encodeData(data));
}

class RemoteTransaction implements EngineTransaction {
  /**
   * Version of each document as first read, sent with the writes so the commit can be made
   * conditional on them.
   */
  readonly reads = new Map<string, number>();
  readonly writes: Write[] = [];
  // A document read twice in one attempt reads the same; a change in between aborts at commit.
  private readonly seen = new Map<string, RawDoc>();

  constructor(private readonly engine: RemoteEngine) {}

  async get(path: string): Promise<RawDoc> {
    // Checked ahead of the cache, so even a document already read is refused once a write is
    // buffered.
    if (this.writes.length > 0) {
      throw new StoreError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    const cached = this.seen.get(path);
    if (cached)
      return { path: cached.path, data: cached.data === undefined ? undefined : structuredCloneDoc(cached.data) };
    const { doc, version } = await this.engine.fetchDoc(path, true);
    // Two overlapping reads of one path can both find the cache empty. The first to finish records
    // its document and version; the other drops its own answer and goes round again to the cached
    // one, so an attempt works with a single version per path.
    if (!this.seen.has(path)) {
      this.reads.set(path, version);
      this.seen.set(path, doc);
      return { path: doc.path, data: doc.data === undefined ? undefined : structuredCloneDoc(doc.data) };
    }
    return this.get(path);
  }

  write(write: Write): void {
    this.writes.push(write);
  }
}

/** The store engine of the local backend, over the application's one connection. */
export class RemoteEngine implements StoreEngine {
  private readonly clientId = randomText(12);
  private writeSeq = 0;

  constructor(readonly connection: RemoteConnection) {}

  newId(): string {
    return randomText(20);
  }

  async fetchDoc(path: string, tx = false): Promise<{ doc: RawDoc; version: number }> {
    try {
      const r = (await this.connection.request('store.get', tx ? { path, tx: true } : { path })) as { doc: WireDoc };
      // A document that comes without a version counts as 0, and that number goes into a
      // transaction's reads.
      return { doc: decodeDoc(r.doc), version: r.doc.version ?? 0 };
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async getDoc(path: string): Promise<RawDoc> {
    return (await this.fetchDoc(path)).doc;
  }

  async runQuery(query: QuerySpec): Promise<RawQueryResult> {
    try {
      const r = (await this.connection.request('store.query', { query: encodeQuery(query) })) as { docs: WireDoc[] };
      return { docs: r.docs.map(decodeDoc), metadata: METADATA };
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async commit(writes: readonly Write[]): Promise<void> {
    // Encoding stands outside the try, so an encoding error reaches the caller unconverted and
    // uses up no sequence number.
    const encoded = writes.map(encodeWrite);
    // The id lets the backend drop a repeat sent again after a reconnection.
    const writeId = `${this.clientId}:${++this.writeSeq}`;
    try {
      await this.connection.request('store.commit', { writeId, writes: encoded }, { queue: true });
    } catch (e) {
      throw toStoreError(e);
    }
  }

  listenDoc(
    path: string,
    next: (doc: RawDoc, metadata?: SnapshotMetadata) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.connection.listen(
      { path },
      (docs) => {
        // An empty list is reported as the path with undefined data, not as an error.
        const d = docs[0];
        next(d ? decodeDoc(d) : { path, data: undefined }, METADATA);
      },
      error,
    );
  }

  listenQuery(
    query: QuerySpec,
    next: (result: RawQueryResult) => void,
    error: (e: Error) => void,
    _options?: ListenOptions,
  ): Unsubscribe {
    let encoded: unknown;
    try {
      encoded = encodeQuery(query);
    } catch (e) {
      // Deferred so the caller already holds its unsubscribe function when the error callback
      // runs.
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    return this.connection.listen(
      { query: encoded },
      (docs) => next({ docs: docs.map(decodeDoc), metadata: METADATA }),
      error,
    );
  }

  async runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    // The body may run up to five times, so effects it has outside the transaction can repeat. The
    // pause after an abort is random below 10 * 2^attempt ms: under 20 ms after the first attempt,
    // under 160 ms after the fourth.
    for (let attempt = 1; ; attempt++) {
      if (this.connection.state !== 'connected' && !(await this.connection.whenAttemptSettles())) {
        throw new StoreError('unavailable', 'transactions need a connection to the backend');
      }
      const tx = new RemoteTransaction(this);
      const result = await body(tx);
      // With nothing to write there is no commit, and the versions read are not checked.
      if (tx.writes.length === 0) return result;
      const writes = tx.writes.map(encodeWrite);
      const reads = [...tx.reads].map(([path, version]) => ({ path, version }));
      try {
        // The connection may have dropped while the body ran. Unlike commit, this request does not
        // ask to be queued, so the transaction fails at once.
        if (this.connection.state !== 'connected')
          throw new StoreError('unavailable', 'transactions need a connection to the backend');
        await this.connection.request('store.commitIf', { reads, writes });
        return result;
      } catch (e) {
        const err = toStoreError(e);
        if (!(err instanceof StoreError && err.code === 'aborted') || attempt >= MAX_ATTEMPTS) throw err;
      }
      // Contention: back off a little, with jitter, before the next attempt.
      await sleep(Math.random() * 10 * 2 ** attempt);
    }
  }
}
