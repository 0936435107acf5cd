// The documents' append-only journal: one line per commit, each with its own checksum, so a crash
// in the middle of a write leaves a torn last line (no newline yet) that the next start drops.
//
// Line: 8 hex digits of CRC-32 over the JSON, a blank, the JSON of a JournalEntry, "\n".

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
  /** A last line without its newline: a write cut short, the only thing a crash can leave. */
  readonly tornBytes: number;
  /** Set when a complete line fails its checksum: damage, never a crash, even on the last line. */
  readonly damagedAt?: number;
}

export function parseJournal(bytes: Buffer): ParsedJournal {
  const entries: JournalEntry[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const end = bytes.indexOf(NEWLINE, offset);
    if (end < 0) return { entries, validBytes: offset, tornBytes: bytes.length - offset };
    const entry = decodeLine(bytes.toString('utf8', offset, end));
    if (entry === null) return { entries, validBytes: offset, tornBytes: 0, damagedAt: offset };
    entries.push(entry);
    offset = end + 1;
  }
  return { entries, validBytes: offset, tornBytes: 0 };
}

interface Queued {
  readonly seq: number;
  readonly generation: number;
  readonly line: string;
}

/**
 * Appends entries in the order given and makes them durable in groups: while one write and sync
 * runs, the next entries gather for the following one. `whenDurable` and `afterDurable` wait for
 * an entry to be synced.
 */
export class JournalWriter {
  private handle: fs.FileHandle | null = null;
  private openGeneration = 0;
  private nextGeneration: number;
  private offset: number;
  private offsetGeneration: number;
  private readonly queue: Queued[] = [];
  private appended = 0;
  private durable = 0;
  private waiters: { seq: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  private deferred: { seq: number; run: () => void }[] = [];
  private running: Promise<void> | null = null;
  private closed = false;
  private bytesInGeneration: number;

  constructor(
    private readonly dir: string,
    generation: number,
    /** Bytes of valid records already in that generation's file. */
    offset: number,
    private readonly log: (line: string) => void,
  ) {
    this.nextGeneration = generation;
    this.offsetGeneration = generation;
    this.offset = offset;
    this.bytesInGeneration = offset;
  }

  /** Bytes appended to the newest generation so far. */
  get size(): number {
    return this.bytesInGeneration;
  }

  get lastSeq(): number {
    return this.appended;
  }

  append(entry: JournalEntry): number {
    if (this.closed) throw new Error('journal closed');
    const line = encodeEntry(entry);
    const seq = ++this.appended;
    this.queue.push({ seq, generation: this.nextGeneration, line });
    this.bytesInGeneration += Buffer.byteLength(line);
    this.kick();
    return seq;
  }

  /** Later entries go to a new file; returns the generation that holds every entry so far. */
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
      if (this.queue.length > 0 && !this.closed) this.kick();
    });
  }

  private async drain(): Promise<void> {
    let retryMs = RETRY_MIN_MS;
    while (this.queue.length > 0) {
      const generation = this.queue[0].generation;
      try {
        if (this.handle === null || this.openGeneration !== generation) await this.openFile(generation);
        let count = 0;
        let bytes = 0;
        while (count < this.queue.length && this.queue[count].generation === generation && bytes < MAX_BATCH_BYTES) {
          bytes += this.queue[count].line.length;
          count++;
        }
        const buf = Buffer.from(
          this.queue
            .slice(0, count)
            .map((q) => q.line)
            .join(''),
          'utf8',
        );
        await writeAll(this.handle!, buf, this.offset);
        await this.handle!.datasync();
        this.offset += buf.length;
        const last = this.queue.splice(0, count)[count - 1];
        this.settle(last.seq);
        retryMs = RETRY_MIN_MS;
      } catch (e) {
        // Nothing is acknowledged until it is on disk: keep the entries and try again, after cutting
        // off any part of this batch that did reach the file.
        this.log(`documents: could not write the journal (${(e as Error).message}); retrying`);
        await this.handle?.truncate(this.offset).catch(() => {});
        if (this.closed) {
          this.failAll(e as Error);
          return;
        }
        await new Promise((r) => setTimeout(r, retryMs));
        retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
      }
    }
  }

  private async openFile(generation: number): Promise<void> {
    if (this.handle) await this.handle.close();
    this.handle = null;
    const file = path.join(this.dir, journalFileName(generation));
    // The file keeps what it holds: an existing generation is continued at its valid end.
    const handle = await fs.open(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
    // `offset` counts the bytes of one generation's file; another generation's starts empty.
    if (generation !== this.offsetGeneration) {
      this.offset = 0;
      this.offsetGeneration = generation;
    }
    this.handle = handle;
    this.openGeneration = generation;
    await syncDir(this.dir);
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

  /** Writes what is queued, then closes the file. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.running) await this.running;
    await this.handle?.close();
    this.handle = null;
  }
}

async function writeAll(handle: fs.FileHandle, buf: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } = await handle.write(buf, done, buf.length - done, position + done);
    done += bytesWritten;
  }
}
