import { promises as fs } from 'node:fs';
import path from 'node:path';
import { decodeData, encodeData } from '../src/platform/store/codec';
import { MemoryEngine, type VersionPrecondition } from '../src/platform/store/memory/memory_engine';
import type { EngineTransaction, RawDoc, Write } from '../src/platform/store/types';
import type { DocumentData } from '../src/platform/store/values';
import {
  JournalWriter,
  encodeEntry,
  listJournals,
  parseJournal,
  type JournalEntry,
  type ParsedJournal,
} from './document_journal';
import { notSavedError, readJsonFile, syncDir, writeFileSynced } from './persistence';

const SNAPSHOT_FILE = 'documents.json';
/** Commits remembered by client write id, so a write sent again after a lost answer applies once. */
const MAX_REMEMBERED_WRITES = 10_000;
// The journal is folded into a new snapshot once it outgrows the snapshot (and this floor), so
// saving costs about twice what changed and a start replays a bounded journal.
const COMPACT_MIN_BYTES = 8 * 1024 * 1024;
// Documents encoded per step of a compaction, between which commits go on.
const COMPACT_STEP_DOCS = 200;

const COMPACT_RETRY_MS = 10_000;
// How long a commit waits for the journal's room to grow before it is refused as not saved.
const ROOM_WAIT_MS = 3000;

class CompactionStopped extends Error {}

/** The client's id of a recorded commit; earlier versions recorded it as "<uid>|<id>". */
function clientWriteId(recorded: string): string {
  const bar = recorded.indexOf('|');
  return bar < 0 ? recorded : recorded.slice(bar + 1);
}

/** A commit whose journal record does not fit in the room on disk yet; nothing was changed. */
class NeedsRoom extends Error {
  constructor(readonly bytes: number) {
    super('the journal needs room for this commit');
  }
}

interface Snapshot {
  format?: number;
  /** Journals of this generation and later hold what came after the snapshot. */
  generation?: number;
  docs?: Record<string, unknown>;
  writeIds?: string[];
}

/**
 * The memory engine whose commits resolve only once they are on disk. The backend's sockets use
 * `applyNow`/`applyNowIf` instead and hold their answers back until the disk has caught up, so a
 * socket goes on with its next request meanwhile.
 */
class DurableEngine extends MemoryEngine {
  constructor(
    private readonly untilDurable: () => Promise<void>,
    private readonly admit: (staged: ReadonlyMap<string, DocumentData | undefined>) => void,
    private readonly withRoom: <T>(attempt: () => Promise<T>) => Promise<T>,
  ) {
    super();
  }

  protected override checkCommit(staged: ReadonlyMap<string, DocumentData | undefined>): void {
    this.admit(staged);
  }

  override async commit(writes: readonly Write[]): Promise<void> {
    await this.withRoom(() => super.commit(writes));
    await this.untilDurable();
  }

  override async commitIf(preconditions: readonly VersionPrecondition[], writes: readonly Write[]): Promise<void> {
    await this.withRoom(() => super.commitIf(preconditions, writes));
    await this.untilDurable();
  }

  override async runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    // Waiting for room runs the body again on fresh data, as contention does.
    const result = await this.withRoom(() => super.runTransaction(body));
    await this.untilDurable();
    return result;
  }

  applyNow(writes: readonly Write[]): Promise<void> {
    return super.commit(writes);
  }

  applyNowIf(preconditions: readonly VersionPrecondition[], writes: readonly Write[]): Promise<void> {
    return super.commitIf(preconditions, writes);
  }
}

/**
 * The document engine of the backend with its data folder: a snapshot (`documents.json`) and the
 * journal of the commits since (`documents-<generation>.journal`). Every commit is one journal
 * record, synced before the commit resolves; a crash keeps all of a commit or none of it.
 */
export class DocumentsHost {
  readonly engine: DurableEngine;
  private journal: JournalWriter | null = null;
  private readonly snapshotFile: string;
  private generation = 1;
  private snapshotBytes = 0;
  /** Paths of the stored documents, for compaction to walk without copying the store. */
  private readonly paths = new Set<string>();
  private readonly recentWrites = new Map<string, Promise<void>>();
  private writeIdOfCommit: string | undefined;
  private admittedLine: string | undefined;
  private compacting: Promise<void> | null = null;
  private compactNotBefore = 0;
  private closing = false;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
    private readonly options: {
      compactAtBytes?: number;
      /** Start from the records before a damaged one, keeping the damaged journal aside. */
      recoverJournal?: boolean;
    } = {},
  ) {
    this.snapshotFile = path.join(dataDir, SNAPSHOT_FILE);
    this.engine = new DurableEngine(
      () => this.journal?.whenDurable() ?? Promise.resolve(),
      (staged) => this.admit(staged),
      (attempt) => this.withRoom(attempt),
    );
    this.engine.onCommit((paths) => this.record(paths));
  }

  /**
   * Loads the snapshot and replays the journal after it; false when the folder has no documents
   * yet. A torn last line (a crash mid-write) is dropped; a damaged record stops the start unless
   * recovery was asked for.
   */
  async open(): Promise<boolean> {
    const snapshot = (await readJsonFile(this.snapshotFile)) as Snapshot | undefined;
    this.generation = snapshot?.generation ?? 1;
    this.snapshotBytes = snapshot ? (await fs.stat(this.snapshotFile)).size : 0;
    const docs: Record<string, DocumentData> = {};
    for (const [p, d] of Object.entries(snapshot?.docs ?? {})) docs[p] = decodeData(d);
    for (const id of snapshot?.writeIds ?? []) this.remember(clientWriteId(id), Promise.resolve());

    // A compaction cut short by a crash leaves its unfinished snapshot behind.
    for (const name of await fs.readdir(this.dataDir)) {
      if (name.startsWith(`${SNAPSHOT_FILE}.`) && name.endsWith('.tmp')) await fs.rm(path.join(this.dataDir, name));
    }
    const journals = await listJournals(this.dataDir);
    let generation = this.generation;
    let offset = 0;
    let entries = 0;
    let setAside = false;
    const files: { file: string; generation: number; bytes: Buffer; parsed: ParsedJournal }[] = [];
    for (const j of journals) {
      // Older generations are already in the snapshot: a compaction ended before removing them.
      if (j.generation < this.generation) await fs.rm(j.file, { force: true });
      else {
        const bytes = await fs.readFile(j.file);
        files.push({ ...j, bytes, parsed: parseJournal(bytes) });
      }
    }
    // A newer file holding only the room set aside for it says nothing about the one before.
    const onlyRoom = (p: ParsedJournal) => p.validBytes === 0 && p.tornBytes === 0 && p.damagedAt === undefined;
    let lastWithRecords = files.length - 1;
    while (lastWithRecords > 0 && onlyRoom(files[lastWithRecords].parsed)) lastWithRecords--;
    for (const [i, j] of files.entries()) {
      const { bytes, parsed } = j;
      // Recovering from damage: whatever came after it goes aside with it.
      if (setAside) {
        await this.setAside(j.file);
        continue;
      }
      const last = i >= lastWithRecords;
      if (parsed.damagedAt !== undefined || (parsed.tornBytes > 0 && !last)) {
        if (!this.options.recoverJournal) {
          throw new Error(
            `El diario de documentos ${j.file} está dañado (byte ${parsed.validBytes}); ` +
              'el backend no arranca para no perder datos. Restaura la carpeta de datos, empieza con --reset ' +
              'o arranca con --recover-journal para seguir desde los registros anteriores al daño ' +
              '(el diario dañado queda aparte).',
          );
        }
        await this.setAside(j.file, bytes);
        await fs.truncate(j.file, parsed.validBytes);
        setAside = true;
      } else if (parsed.validBytes < bytes.length) {
        if (parsed.tornBytes > 0) {
          this.log(`documents: dropped a torn last record (${parsed.tornBytes} bytes) from ${path.basename(j.file)}`);
        }
        await fs.truncate(j.file, parsed.validBytes);
      }
      for (const e of parsed.entries) {
        for (const [p, d] of Object.entries(e.d)) {
          if (d === null) delete docs[p];
          else docs[p] = decodeData(d);
        }
        if (typeof e.w === 'string') this.remember(clientWriteId(e.w), Promise.resolve());
      }
      entries += parsed.entries.length;
      generation = j.generation;
      offset = parsed.validBytes;
    }
    if (setAside) await syncDir(this.dataDir);
    this.engine.load(docs);
    for (const p of Object.keys(docs)) this.paths.add(p);
    this.journal = new JournalWriter(this.dataDir, generation, offset, this.log);
    await this.journal.start();
    return snapshot !== undefined || entries > 0;
  }

  /**
   * Keeps a damaged journal (or one after it) under a name of its own: a copy when the records
   * before the damage stay in place, else the file itself.
   */
  private async setAside(file: string, keepCopyOf?: Buffer): Promise<void> {
    const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    if (keepCopyOf) await writeFileSynced(aside, keepCopyOf);
    else await fs.rename(file, aside);
    this.log(
      `documents: set aside ${path.basename(file)} as ${path.basename(aside)}; the start goes on without its records`,
    );
  }

  /** Drops every document, on disk too (a start with --reset). */
  async reset(): Promise<void> {
    await this.journal?.close();
    const journals = await listJournals(this.dataDir);
    const generation = Math.max(this.generation, ...journals.map((j) => j.generation)) + 1;
    // The empty snapshot names a generation past every journal, so a crash before they are
    // removed cannot bring them back.
    await this.writeSnapshot(generation, async (write) => write('{}'), []);
    for (const j of journals) await fs.rm(j.file, { force: true });
    this.engine.load({});
    this.paths.clear();
    this.recentWrites.clear();
    this.journal = new JournalWriter(this.dataDir, generation, 0, this.log);
    await this.journal.start();
  }

  /**
   * Commits `writes`, resolving true once they are on disk. A second commit with the same
   * `writeId` (a client sending again after a lost answer) waits for the first and resolves false.
   */
  async commit(writes: readonly Write[], writeId?: string): Promise<boolean> {
    const applied = await this.apply(writes, writeId);
    await this.journal?.whenDurable();
    return applied;
  }

  /**
   * `commit` without waiting for the disk: resolves once the writes are applied and journaled. Who
   * answers after this must go through `afterDurable`. `judge` (the access rules) runs at every
   * attempt, right before the writes apply in the same step: a commit that waited for room is
   * judged on the state it is applied to, not on the one it arrived at.
   */
  async apply(writes: readonly Write[], writeId?: string, judge?: () => void): Promise<boolean> {
    const attempt = () => {
      judge?.();
      return this.engine.applyNow(writes);
    };
    if (writeId === undefined) {
      await this.withRoom(attempt);
      return true;
    }
    const seen = this.recentWrites.get(writeId);
    if (seen) {
      await seen;
      return false;
    }
    const done = this.withRoom(attempt, writeId);
    this.remember(writeId, done);
    done.catch(() => this.recentWrites.delete(writeId));
    await done;
    return true;
  }

  /**
   * Whether a commit with this `writeId` was taken: waits for it and resolves true once it is
   * applied (rejects as it did when it failed); false for an id never seen.
   */
  async knownWrite(writeId: string): Promise<boolean> {
    const seen = this.recentWrites.get(writeId);
    if (!seen) return false;
    await seen;
    return true;
  }

  /** A transaction's commit, applied only if every read document is still at its version; see `apply`. */
  applyIf(preconditions: readonly VersionPrecondition[], writes: readonly Write[], judge?: () => void): Promise<void> {
    return this.withRoom(() => {
      judge?.();
      return this.engine.applyNowIf(preconditions, writes);
    });
  }

  /**
   * Runs `fn` once everything applied so far is on disk, in order with other such calls: whatever
   * `fn` sends shows nothing that a crash could take back.
   */
  afterDurable(fn: () => void): void {
    if (this.journal) this.journal.afterDurable(fn);
    else fn();
  }

  get(p: string): Promise<RawDoc> {
    return this.engine.getDoc(p);
  }

  /** Waits for what was committed to be on disk, then closes the journal. */
  async close(): Promise<void> {
    this.closing = true;
    await this.compacting;
    await this.journal?.close();
  }

  private remember(writeId: string, done: Promise<void>): void {
    this.recentWrites.set(writeId, done);
    if (this.recentWrites.size > MAX_REMEMBERED_WRITES) {
      this.recentWrites.delete(this.recentWrites.keys().next().value as string);
    }
  }

  /**
   * Takes a commit only when its journal record fits in the room already on disk, before it changes
   * anything; otherwise the commit waits for room (`withRoom`) and is made again.
   */
  private admit(staged: ReadonlyMap<string, DocumentData | undefined>): void {
    if (!this.journal) return;
    const line = encodeEntry(this.entryOf(staged));
    const bytes = Buffer.byteLength(line);
    if (!this.journal.fits(bytes)) throw new NeedsRoom(bytes);
    this.admittedLine = line;
  }

  /**
   * Runs `attempt` (one commit) again once the journal has room for it; refuses it as not saved
   * when the disk gives none within a few seconds. The engine applies synchronously, so the record
   * made during an attempt is this commit's and carries `writeId`.
   */
  private async withRoom<T>(attempt: () => Promise<T>, writeId?: string): Promise<T> {
    const deadline = Date.now() + ROOM_WAIT_MS;
    for (;;) {
      this.writeIdOfCommit = writeId;
      let done: Promise<T>;
      try {
        done = attempt();
      } finally {
        this.writeIdOfCommit = undefined;
      }
      try {
        return await done;
      } catch (e) {
        if (!(e instanceof NeedsRoom)) throw e;
        const waitMs = deadline - Date.now();
        if (waitMs <= 0 || !this.journal || !(await this.journal.makeRoom(e.bytes, waitMs))) throw notSavedError();
      }
    }
  }

  /** The journal record of the commit being made, from its documents as they are after it. */
  private entryOf(docs: Iterable<readonly [string, DocumentData | undefined]>): JournalEntry {
    const d: Record<string, unknown> = {};
    for (const [p, data] of docs) d[p] = data === undefined ? null : encodeData(data);
    return this.writeIdOfCommit === undefined ? { d } : { w: this.writeIdOfCommit, d };
  }

  private record(paths: readonly string[]): void {
    if (!this.journal) return;
    const docs = paths.map((p) => [p, this.engine.getWithVersion(p).doc.data] as const);
    for (const [p, data] of docs) {
      if (data === undefined) this.paths.delete(p);
      else this.paths.add(p);
    }
    // The record `admit` encoded for this very commit, made of the same documents.
    const line = this.admittedLine ?? encodeEntry(this.entryOf(docs));
    this.admittedLine = undefined;
    this.journal.appendLine(line);
    const threshold = Math.max(this.options.compactAtBytes ?? COMPACT_MIN_BYTES, this.snapshotBytes);
    const due = this.journal.size > threshold && Date.now() >= this.compactNotBefore;
    if (!this.compacting && !this.closing && !this.journal.failing && due) {
      this.compacting = this.compact()
        .catch((e) => {
          if (!(e instanceof CompactionStopped)) {
            this.log(`documents: compaction failed, the journal keeps everything: ${(e as Error).message}`);
            // A full disk fails every attempt: not one per commit.
            this.compactNotBefore = Date.now() + COMPACT_RETRY_MS;
          }
        })
        .finally(() => {
          this.compacting = null;
        });
    }
  }

  /**
   * Folds the journal into a new snapshot while commits go on. New commits go to the next journal
   * from the start; a document may be read after a later commit changed it, which is harmless:
   * that commit is in the next journal, replayed over the snapshot.
   */
  private async compact(): Promise<void> {
    const journal = this.journal!;
    // The next journal has its room before any commit goes to it.
    await journal.prepareNext();
    if (this.closing) throw new CompactionStopped();
    const folded = journal.rotate();
    const generation = folded + 1;
    const paths = [...this.paths];
    await this.writeSnapshot(
      generation,
      async (write) => {
        await write('{');
        let parts: string[] = [];
        let first = true;
        for (let i = 0; i < paths.length; i++) {
          if (this.closing) throw new CompactionStopped();
          const data = this.engine.getWithVersion(paths[i]).doc.data;
          if (data !== undefined) {
            parts.push(`${first ? '' : ','}${JSON.stringify(paths[i])}:${JSON.stringify(encodeData(data))}`);
            first = false;
          }
          if (parts.length >= COMPACT_STEP_DOCS) {
            // Each write yields to the event loop, so commits go on between the steps.
            await write(parts.join(''));
            parts = [];
          }
        }
        await write(parts.join('') + '}');
        // Every value read above must be on disk in a journal before the snapshot replaces the old one.
        await journal.whenDurable();
      },
      [...this.recentWrites.keys()],
    );
    for (const j of await listJournals(this.dataDir)) if (j.generation <= folded) await fs.rm(j.file, { force: true });
  }

  /** Writes `documents.json` whole or not at all; `writeDocs` writes the JSON of the documents' map. */
  private async writeSnapshot(
    generation: number,
    writeDocs: (write: (text: string) => Promise<void>) => Promise<void>,
    writeIds: readonly string[],
  ): Promise<void> {
    const tmp = `${this.snapshotFile}.${process.pid}.tmp`;
    const handle = await fs.open(tmp, 'w', 0o600);
    let size = 0;
    const write = async (text: string) => {
      const buf = Buffer.from(text, 'utf8');
      size += buf.length;
      await handle.write(buf);
    };
    try {
      await write(`{"format":2,"generation":${generation},"docs":`);
      await writeDocs(write);
      await write(`,"writeIds":${JSON.stringify(writeIds)}}`);
      await handle.sync();
      await handle.close();
      await fs.rename(tmp, this.snapshotFile);
    } catch (e) {
      await handle.close().catch(() => {});
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await syncDir(this.dataDir);
    this.generation = generation;
    this.snapshotBytes = size;
  }
}
