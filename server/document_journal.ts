// The documents' append-only journal: one line per commit, each with its own checksum, so a crash
// in the middle of a write leaves a torn last line (no newline yet) that the next start drops.
//
// Line: 8 hex digits of CRC-32 over the JSON, a blank, the JSON of a JournalEntry, "\n".
// The room written ahead of the records is 0xff bytes, which UTF-8 text never holds, so zeros
// where records were are told from room; earlier versions wrote their room as zeros.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { syncDir } from './persistence';

/** One commit: every document it wrote, as it is afterwards (null: deleted). */
export interface JournalEntry {
  /** The client's id for the commit, so a repeat after a restart still applies once. */
  readonly w?: string;
  /** Path → encoded data, or null for a deleted document. */
  readonly d: Record<string, unknown>;
}

const NAME = /^documents-(\d{6,})\.journal$/;
const NEWLINE = 0x0a;
// A batch larger than this is written in more than one go, so one huge batch cannot hold the rest.
const MAX_BATCH_BYTES = 4 * 1024 * 1024;
const RETRY_MIN_MS = 200;
const RETRY_MAX_MS = 5000;
// Room kept ahead of the records, grown back in small steps so no one sync carries much of it.
const RESERVE_BYTES = 1024 * 1024;
const GROW_STEP_BYTES = 64 * 1024;
const FILL = 0xff;
const ROOM = Buffer.alloc(RESERVE_BYTES, FILL);
const ROOM_RETRY_MS = 1000;

export function journalFileName(generation: number): string {
  return `documents-${String(generation).padStart(6, '0')}.journal`;
}

/** Journal files of `dir`, oldest generation first. */
export async function listJournals(dir: string): Promise<{ generation: number; file: string }[]> {
  const names = await fs.readdir(dir);
  return names
    .map((name) => ({ m: NAME.exec(name), name }))
    .filter((x) => x.m !== null)
    .map((x) => ({ generation: Number(x.m![1]), file: path.join(dir, x.name) }))
    .sort((a, b) => a.generation - b.generation);
}

export function encodeEntry(entry: JournalEntry): string {
  const json = JSON.stringify(entry);
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

function decodeLine(line: string): JournalEntry | null {
  if (line.length < 10 || line[8] !== ' ') return null;
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) return null;
  try {
    const v = JSON.parse(json) as JournalEntry;
    return v !== null && typeof v === 'object' && v.d !== null && typeof v.d === 'object' ? v : null;
  } catch {
    return null;
  }
}

export interface ParsedJournal {
  readonly entries: JournalEntry[];
  /** Bytes from the start that hold whole, valid records. */
  readonly validBytes: number;
  /** A last record cut short before its newline: a write cut short, the only thing a crash can leave. */
  readonly tornBytes: number;
  /**
   * Set when a complete line fails its checksum, or the end holds anything but room after a record
   * cut short: damage, never a crash, even on the last record.
   */
  readonly damagedAt?: number;
}

export function parseJournal(bytes: Buffer): ParsedJournal {
  const entries: JournalEntry[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const end = bytes.indexOf(NEWLINE, offset);
    if (end < 0) {
      const tail = bytes.subarray(offset);
      const torn = tornBytesOf(tail);
      if (torn === null) return { entries, validBytes: offset, tornBytes: 0, damagedAt: offset };
      return { entries, validBytes: offset, tornBytes: torn };
    }
    const entry = decodeLine(bytes.toString('utf8', offset, end));
    if (entry === null) return { entries, validBytes: offset, tornBytes: 0, damagedAt: offset };
    entries.push(entry);
    offset = end + 1;
  }
  return { entries, validBytes: offset, tornBytes: 0 };
}

/**
 * What follows the last newline: room alone (0), a record cut short before its end (its length),
 * or null for damage. A write cut short leaves text and then what was there before, the room; a
 * zero or a room byte amid the text, or a whole record followed by anything but its newline, is
 * not what a crash leaves.
 */
function tornBytesOf(tail: Buffer): number | null {
  let end = tail.length;
  while (end > 0 && tail[end - 1] === FILL) end--;
  // Room of earlier versions, or none at all: zeros, and only where no 0xff room follows.
  if (end === tail.length) while (end > 0 && tail[end - 1] === 0) end--;
  if (end === 0) return 0;
  const text = tail.subarray(0, end);
  if (text.includes(0) || text.includes(FILL)) return null;
  if (decodeLine(text.toString('utf8', 0, end - 1)) !== null) return null;
  return tail.length;
}

interface Queued {
  readonly seq: number;
  readonly generation: number;
  readonly line: string;
  readonly bytes: number;
}

interface JournalFile {
  readonly generation: number;
  readonly handle: fs.FileHandle;
  /** Bytes of valid records. */
  offset: number;
  /** End of the room written and synced after the records: space that needs no new disk space. */
  reservedEnd: number;
  /** Bytes of the queued records bound for this file. */
  pending: number;
}

interface RoomRequest {
  readonly bytes: number;
  readonly resolve: (granted: boolean) => void;
}

/**
 * Appends entries in the order given and makes them durable in groups: while one write and sync
 * runs, the next entries gather for the following one. `whenDurable` and `afterDurable` wait for
 * an entry to be synced.
 *
 * Each file keeps room written and synced ahead of its records, and a record is taken only when it
 * `fits` in that room: records overwrite space the disk already gave, so a full disk shows when
 * the room is grown (`makeRoom`), before any commit depends on it, and never leaves a taken record
 * waiting for space.
 */
export class JournalWriter {
  private file: JournalFile | null = null;
  /** The next generation's file, made ready before commits are sent to it. */
  private prepared: JournalFile | null = null;
  private nextGeneration: number;
  private readonly startOffset: number;
  private readonly queue: Queued[] = [];
  private appended = 0;
  private durable = 0;
  private waiters: { seq: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  private deferred: { seq: number; run: () => void }[] = [];
  private roomRequests: RoomRequest[] = [];
  private running: Promise<void> | null = null;
  private closed = false;
  private bytesInGeneration: number;
  private full = false;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly dir: string,
    private readonly generation: number,
    /** Bytes of valid records already in that generation's file. */
    offset: number,
    private readonly log: (line: string) => void,
  ) {
    this.nextGeneration = generation;
    this.startOffset = offset;
    this.bytesInGeneration = offset;
  }

  /** Opens the file and sets room aside; on a disk already full, only what fits is taken until space returns. */
  async start(): Promise<void> {
    this.file = await this.openFile(this.generation, this.startOffset, false);
    await this.grow(this.file, RESERVE_BYTES).catch((e) => this.noRoom(e as Error));
  }

  /** Bytes appended to the newest generation so far. */
  get size(): number {
    return this.bytesInGeneration;
  }

  get lastSeq(): number {
    return this.appended;
  }

  /** True while the disk gives no more room. */
  get failing(): boolean {
    return this.full;
  }

  /** The file new records go to: the open one, or the next one once prepared and rotated to. */
  private target(): JournalFile | null {
    if (this.file?.generation === this.nextGeneration) return this.file;
    return this.prepared?.generation === this.nextGeneration ? this.prepared : null;
  }

  /** Whether a record of `bytes` can be taken now: it fits in the room already on disk. */
  fits(bytes: number): boolean {
    const t = this.target();
    return t !== null && t.pending + bytes <= t.reservedEnd - t.offset;
  }

  /**
   * Grows the room so a record of `bytes` fits; false when the disk has no more space, or `waitMs`
   * passes first.
   */
  makeRoom(bytes: number, waitMs: number): Promise<boolean> {
    if (this.fits(bytes)) return Promise.resolve(true);
    if (this.full || this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(false), waitMs);
      const done = (granted: boolean) => {
        clearTimeout(timer);
        this.roomRequests = this.roomRequests.filter((r) => r !== request);
        resolve(granted);
      };
      const request: RoomRequest = { bytes, resolve: done };
      this.roomRequests.push(request);
      this.kick();
    });
  }

  /** Takes one record already encoded (see `encodeEntry`); the caller checked that it `fits`. */
  appendLine(line: string): number {
    if (this.closed) throw new Error('journal closed');
    const seq = ++this.appended;
    const bytes = Buffer.byteLength(line);
    this.queue.push({ seq, generation: this.nextGeneration, line, bytes });
    const t = this.target();
    if (t) t.pending += bytes;
    this.bytesInGeneration += bytes;
    this.kick();
    return seq;
  }

  /** Makes the next generation's file with its room; rejects (nothing changes) when the disk has none. */
  async prepareNext(): Promise<void> {
    const generation = this.nextGeneration + 1;
    const file = await this.openFile(generation, 0, true);
    try {
      await this.grow(file, RESERVE_BYTES);
    } catch (e) {
      await file.handle.close().catch(() => {});
      await fs.rm(path.join(this.dir, journalFileName(generation)), { force: true });
      throw e;
    }
    if (this.prepared) await this.prepared.handle.close();
    this.prepared = file;
  }

  /** Later entries go to the prepared file; returns the generation that holds every entry so far. */
  rotate(): number {
    const previous = this.nextGeneration;
    this.nextGeneration = previous + 1;
    this.bytesInGeneration = 0;
    return previous;
  }

  /** Resolves once entry `seq` (default: every entry so far) is synced to disk. */
  whenDurable(seq = this.appended): Promise<void> {
    if (this.durable >= seq) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** Runs `fn` once everything appended so far is on disk; in order with other such calls. */
  afterDurable(fn: () => void): void {
    if (this.durable >= this.appended) fn();
    else this.deferred.push({ seq: this.appended, run: fn });
  }

  private kick(): void {
    this.running ??= this.drain().finally(() => {
      this.running = null;
      if ((this.queue.length > 0 || this.roomRequests.length > 0) && !this.closed) this.kick();
    });
  }

  private async drain(): Promise<void> {
    let retryMs = RETRY_MIN_MS;
    while (this.queue.length > 0 || this.roomRequests.length > 0) {
      if (this.roomRequests.length > 0) await this.serveRoomRequests();
      if (this.queue.length === 0) continue;
      const generation = this.queue[0].generation;
      try {
        const file = await this.fileFor(generation);
        let count = 0;
        let bytes = 0;
        while (
          count < this.queue.length &&
          this.queue[count].generation === generation &&
          (count === 0 || bytes + this.queue[count].bytes <= MAX_BATCH_BYTES)
        ) {
          bytes += this.queue[count].bytes;
          count++;
        }
        const buf = Buffer.from(
          this.queue
            .slice(0, count)
            .map((q) => q.line)
            .join(''),
          'utf8',
        );
        await writeAll(file.handle, buf, file.offset);
        const end = file.offset + buf.length;
        // Room is grown in the same sync as the records, ahead of the commits that will need it.
        let grown = file.reservedEnd;
        if (!this.full && file.reservedEnd - end < RESERVE_BYTES - GROW_STEP_BYTES) {
          grown = await this.writeRoom(file, end, end + RESERVE_BYTES).catch((e) => {
            this.noRoom(e as Error);
            return file.reservedEnd;
          });
        }
        await file.handle.datasync();
        file.offset = end;
        file.pending = Math.max(0, file.pending - buf.length);
        file.reservedEnd = Math.max(grown, end);
        const last = this.queue.splice(0, count)[count - 1];
        this.settle(last.seq);
        retryMs = RETRY_MIN_MS;
      } catch (e) {
        // Nothing is acknowledged until it is on disk: keep the entries and try again.
        this.log(`documents: could not write the journal (${(e as Error).message}); retrying`);
        if (this.closed) {
          this.failAll(e as Error);
          return;
        }
        await new Promise((r) => setTimeout(r, retryMs));
        retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
      }
    }
  }

  /** Grows the target file's room for the largest record waiting, then answers every request. */
  private async serveRoomRequests(): Promise<void> {
    const t = this.target();
    const wanted = Math.max(...this.roomRequests.map((r) => r.bytes));
    let granted = t !== null;
    if (t && !this.fits(wanted)) {
      granted = await this.grow(t, t.pending + wanted + RESERVE_BYTES / 2).then(
        () => true,
        (e) => {
          this.noRoom(e as Error);
          return false;
        },
      );
    }
    for (const r of [...this.roomRequests]) r.resolve(granted && this.fits(r.bytes));
  }

  /** The open file of `generation`: the prepared one, or the newest one continued at its valid end. */
  private async fileFor(generation: number): Promise<JournalFile> {
    if (this.file?.generation === generation) return this.file;
    const old = this.file;
    this.file = null;
    if (old) {
      await old.handle.truncate(keptBytes(old));
      await old.handle.close();
    }
    if (this.prepared?.generation === generation) {
      this.file = this.prepared;
      this.prepared = null;
    } else {
      this.file = await this.openFile(generation, 0, false);
    }
    return this.file;
  }

  private async openFile(generation: number, offset: number, truncate: boolean): Promise<JournalFile> {
    const name = path.join(this.dir, journalFileName(generation));
    const flags = fs.constants.O_RDWR | fs.constants.O_CREAT | (truncate ? fs.constants.O_TRUNC : 0);
    // The file keeps what it holds: an existing generation is continued at its valid end.
    const handle = await fs.open(name, flags, 0o600);
    await syncDir(this.dir);
    return { generation, handle, offset, reservedEnd: offset, pending: 0 };
  }

  /** Makes the room of `file` at least `bytes` past its records, synced; the room is used once grown. */
  private async grow(file: JournalFile, bytes: number): Promise<void> {
    const end = await this.writeRoom(file, file.offset, file.offset + bytes);
    await file.handle.datasync();
    file.reservedEnd = end;
    if (this.full) {
      this.full = false;
      this.log('documents: the journal has room again');
    }
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Writes room from its end, or `recordsEnd` when records already reach past it, to `to`; resolves
   * with the new end of the room.
   */
  private async writeRoom(file: JournalFile, recordsEnd: number, to: number): Promise<number> {
    for (let from = Math.max(file.reservedEnd, recordsEnd); from < to; from += RESERVE_BYTES) {
      await writeAll(file.handle, ROOM.subarray(0, Math.min(RESERVE_BYTES, to - from)), from);
    }
    return Math.max(file.reservedEnd, to);
  }

  private noRoom(e: Error): void {
    if (!this.full) this.log(`documents: no more room for the journal (${e.message}); taking only what fits`);
    this.full = true;
    this.retryTimer ??= setInterval(() => this.retryRoom(), ROOM_RETRY_MS);
    this.retryTimer.unref();
  }

  /** Tries again to grow the room, between batches: once it grows, commits are taken as before. */
  private retryRoom(): void {
    const t = this.target();
    if (this.closed || !t) return;
    this.full = false;
    void this.makeRoom(t.reservedEnd - t.offset - t.pending + 1, ROOM_RETRY_MS);
  }

  private settle(seq: number): void {
    this.durable = seq;
    const ready = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const w of ready) w.resolve();
    let n = 0;
    while (n < this.deferred.length && this.deferred[n].seq <= seq) n++;
    for (const d of this.deferred.splice(0, n)) {
      try {
        d.run();
      } catch (e) {
        this.log(`documents: listener failed: ${(e as Error)?.stack ?? e}`);
      }
    }
  }

  private failAll(e: Error): void {
    const waiters = this.waiters;
    this.waiters = [];
    this.deferred = [];
    this.queue.length = 0;
    for (const w of waiters) w.reject(e);
  }

  /** Writes what is queued, then closes the files, keeping only their records. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = null;
    for (const r of [...this.roomRequests]) r.resolve(false);
    while (this.running) await this.running;
    if (this.file) {
      await this.file.handle.truncate(keptBytes(this.file)).catch(() => {});
      await this.file.handle.close();
    }
    this.file = null;
    if (this.prepared) {
      await this.prepared.handle.close();
      await fs.rm(path.join(this.dir, journalFileName(this.prepared.generation)), { force: true });
    }
    this.prepared = null;
  }
}

/**
 * What a file no longer written keeps: its records and one byte of room, which tells zeros where
 * a record was (damage) from the zeros of an earlier version's room.
 */
function keptBytes(file: JournalFile): number {
  return file.reservedEnd > file.offset ? file.offset + 1 : file.offset;
}

async function writeAll(handle: fs.FileHandle, buf: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } = await handle.write(buf, done, buf.length - done, position + done);
    done += bytesWritten;
  }
}
