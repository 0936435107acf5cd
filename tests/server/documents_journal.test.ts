/*
 * Checks what a documents host finds in its data folder after clean closes, cut-off writes,
 * changed bytes, compaction and killed processes, and who may open that folder. Tests work on a
 * fresh temporary `dir`, and the usual path is to open a host, commit, close it, alter the
 * journal's bytes, then open another host on the same folder and look at documents, logs and file.
 * Faults end in one of two ways: a torn last record is dropped and the start goes on, while damage
 * rejects the start and leaves the file untouched unless recovery was asked for. Cases about
 * flags, exit codes and signals run real processes instead.
 */
import { spawn, spawnSync } from 'node:child_process';
import { appendFile, copyFile, mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer } from '../../server/backend_server';
import { LOCK_FILE } from '../../server/data_lock';
import { encodeEntry, listJournals } from '../../server/document_journal';
import { DocumentsHost } from '../../server/documents';
import type { Write } from '../../src/platform/store/types';
import { increment } from '../../src/platform/store/values';

/**
 * Replaced before each test; the helpers below read it when called, so they work on the running
 * test's folder.
 */
let dir: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kalupa-journal-'));
  logs = [];
});

// Backends started as processes: stopped after each test, even one that failed or timed out.
const processes = new Set<() => Promise<void>>();

afterEach(async () => {
  // Processes end before the folder is removed, so none is still writing into it while it's being
  // deleted.
  for (const stop of processes) await stop();
  processes.clear();
  await rm(dir, { recursive: true, force: true });
});

// Starting a process of its own, with its TypeScript loader, may take long on a busy machine.
const PROCESS_TEST_MS = 60_000;

/**
 * A second call in a test stands for a restart on the same folder. All hosts share `logs`, so
 * lines of an earlier host are still there when a later one is checked.
 */
async function openHost(options?: { compactAtBytes?: number }): Promise<DocumentsHost> {
  const host = new DocumentsHost(dir, (l) => logs.push(l), options);
  await host.open();
  return host;
}

/**
 * With `merge: false` the data replaces the whole document.
 */
const set = (p: string, data: Record<string, unknown>): Write => ({ kind: 'set', path: p, data, merge: false });
/**
 * An increment shows a repeated or lost commit in the count, where setting a fixed value twice
 * would look the same as once.
 */
const bump: Write = { kind: 'update', path: 'counters/c', data: { n: increment(1) } };

async function journalFile(): Promise<string> {
  const journals = await listJournals(dir);
  return journals[journals.length - 1].file;
}

/**
 * Holds either `url` and `secret` or `exitCode`, depending on which came first. A `null` exit code
 * means a signal ended the process.
 */
interface MainProcess {
  /** Set once it listens. */
  readonly url?: string;
  readonly secret?: string;
  /** Set when it ended before listening. */
  readonly exitCode?: number | null;
  /**
   * What was printed up to the moment the result was made; later lines aren't added.
   */
  readonly output: string;
  stop(): Promise<void>;
}

/** `server/main.ts` on `dir`, as `npm start` runs it once the build is there. */
function startMain(flags: string[]): Promise<MainProcess> {
  // `--import tsx` lets Node run the TypeScript entry directly. Port 0 makes the system pick a
  // free port, so the address can only be learnt from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...flags], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, PORT: '0', KALUPA_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for right after the spawn so the exit isn't missed; once settled, the promise serves
  // `stop` and the early-exit result alike.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    // A process ended by a signal has a null `exitCode`, so both fields must be null for it to be
    // still running. A second `stop` after the end sends nothing and returns, which lets a test
    // and afterEach both call it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  processes.add(stop);
  let output = '';
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      // Searches everything printed so far and not just this chunk, since a line can arrive in
      // pieces and the address and the key in different chunks.
      const url = /Kalupa backend local en (\S+)/.exec(output)?.[1];
      const secret = /#clave=(\S+)/.exec(output)?.[1];
      if (url && secret) resolve({ url, secret: decodeURIComponent(secret), output, stop });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Only counts when the process ended before listening: after the first `resolve` this one has
    // no effect.
    void exited.then((exitCode) => resolve({ exitCode, output, stop }));
  });
}

/** Cuts the newest journal to its records, as earlier versions closed it (their room was zeros). */
async function asEarlierVersionsLeftIt(): Promise<string> {
  const file = await journalFile();
  const bytes = await readFile(file);
  // Keeps everything up to and including the last newline (0x0a). Without any newline
  // `lastIndexOf` gives -1, and the file is cut to nothing.
  await writeFile(file, bytes.subarray(0, bytes.lastIndexOf(0x0a) + 1));
  return file;
}

// In the table below the last column says whether the start must log a torn record. Bare zeros are
// unused room and pass silently; a record that lacks only its newline already counts as torn,
// though its JSON is whole.
describe('the documents journal at start', () => {
  it.each([
    ['a batch cut off mid-write', encodeEntry({ d: { 'x/torn': { n: 1 }, 'x/torn2': { n: 2 } } }).slice(0, -12), true],
    ['a record cut off before its newline', encodeEntry({ d: { 'x/torn': { a: 1 } } }).slice(0, -1), true],
    // What a crash leaves of the room set aside for records, or a power cut of a write.
    ['zeros after the records', '\0'.repeat(4096), false],
    ['a record cut off, then zeros', encodeEntry({ d: { 'x/torn': { a: 1 } } }).slice(0, 20) + '\0'.repeat(4096), true],
  ])(
    'drops %s at the end of a journal of an earlier version, keeping every record before it',
    async (_label, tail, torn) => {
      const host = await openHost();
      await host.commit([set('x/a', { n: 1 })]);
      await host.commit([set('x/b', { n: 2 }), set('x/c', { n: 3 })]);
      await host.close();
      const file = await asEarlierVersionsLeftIt();
      // The bytes before the tail was added, kept to show later that the start changed none of
      // them.
      const good = await readFile(file);
      await appendFile(file, tail);

      const again = await openHost();
      expect((await again.get('x/a')).data).toEqual({ n: 1 });
      expect((await again.get('x/c')).data).toEqual({ n: 3 });
      // Neither document of the cut-off batch may appear: a record counts as a whole or not at
      // all.
      expect([(await again.get('x/torn')).data, (await again.get('x/torn2')).data]).toEqual([undefined, undefined]);
      expect(logs.some((l) => l.includes('torn last record'))).toBe(torn);
      // New commits follow the last good record, not the dropped bytes.
      await again.commit([set('x/d', { n: 4 })]);
      await again.close();
      const after = await readFile(file);
      expect(after.subarray(0, good.length)).toEqual(good);
      const next = encodeEntry({ d: { 'x/d': { n: 4 } } });
      // Compares only the length of the expected record, because unused room may follow it in the
      // file.
      expect(after.subarray(good.length, good.length + next.length).toString()).toBe(next);
      const third = await openHost();
      expect((await third.get('x/d')).data).toEqual({ n: 4 });
      await third.close();
    },
  );

  it('drops a torn last record when a newer journal holds only the room an earlier version set aside', async () => {
    const host = await openHost();
    await host.commit([set('x/a', { n: 1 })]);
    await host.close();
    const file = await asEarlierVersionsLeftIt();
    // Journal 1 now ends in a cut-off record, and journal 2 below holds 8192 zeros and no record.
    // The cut is thus still the end of what was written and may be dropped; with a record in
    // journal 2 the start is refused, as a later test shows.
    await appendFile(file, encodeEntry({ d: { 'x/torn': { n: 2 } } }).slice(0, -5));
    // A crash just after the next journal was made, before any commit went to it.
    await writeFile(path.join(dir, 'documents-000002.journal'), Buffer.alloc(8192));
    const again = await openHost();
    expect([(await again.get('x/a')).data, (await again.get('x/torn')).data]).toEqual([{ n: 1 }, undefined]);
    await again.commit([set('x/b', { n: 3 })]);
    await again.close();
    const third = await openHost();
    expect((await third.get('x/b')).data).toEqual({ n: 3 });
    await third.close();
  });

  describe('a complete record whose checksum fails is damage, wherever it is', () => {
    // Byte offsets in the file: the first record, then the second one, whose JSON gets one byte flipped.
    async function twoRecords(): Promise<{ file: string; second: number; flipAt: number }> {
      const host = await openHost();
      await host.commit([set('x/a', { n: 1 })]);
      await host.commit([set('x/b', { n: 22 })]);
      await host.close();
      const file = await journalFile();
      const bytes = await readFile(file);
      // The first record ends at the first newline, so the second starts one byte after it;
      // searching for `22` from there skips the first record.
      const second = bytes.indexOf(0x0a) + 1;
      return { file, second, flipAt: bytes.indexOf('22', second) };
    }

    it.each([
      ['a flipped byte in the JSON of the last record', 0],
      ['a flipped byte in the checksum of the last record', -1],
    ])('%s stops the start, naming the file and the byte', async (_label, where) => {
      const { file, second, flipAt } = await twoRecords();
      const bytes = await readFile(file);
      // `where` only selects the target: 0 takes the value in the JSON, a negative number the
      // record's first byte, which lies in its checksum.
      const at = where < 0 ? second : flipAt;
      // Always a real change: a `0` becomes `1`, and anything else becomes `0`. The value 22 turns
      // into 02, with the length of the file unchanged.
      bytes[at] = bytes[at] === 0x30 ? 0x31 : 0x30;
      await writeFile(file, bytes);
      // Started once and held, so both expectations look at the same rejection.
      const refused = openHost();
      // The byte named is where the damaged record starts, not the byte that was changed.
      await expect(refused).rejects.toThrow(`El diario de documentos ${file} está dañado (byte ${second})`);
      await expect(refused).rejects.toThrow(/--recover-journal/);
      // Nothing was cut off the file: the damage is still there for whoever looks at it.
      expect(await readFile(file)).toEqual(bytes);
    });

    it('with recovery asked for, starts from the records before the damage and keeps the damaged file aside', async () => {
      const { file, flipAt } = await twoRecords();
      const bytes = await readFile(file);
      // Writes a `3` over the first digit, so 22 becomes 32. That is still valid JSON, so only the
      // checksum can tell that the record is wrong.
      bytes[flipAt] = 0x33;
      await writeFile(file, bytes);
      // A later generation holds records after the damage: they go aside too.
      const later = path.join(dir, 'documents-999999.journal');
      await writeFile(later, encodeEntry({ d: { 'x/later': { n: 3 } } }));

      // Built directly because `openHost` accepts only `compactAtBytes`.
      const host = new DocumentsHost(dir, (l) => logs.push(l), { recoverJournal: true });
      await host.open();
      expect((await host.get('x/a')).data).toEqual({ n: 1 });
      expect([(await host.get('x/b')).data, (await host.get('x/later')).data]).toEqual([undefined, undefined]);
      const aside = (await readdir(dir)).filter((n) => n.includes('.damaged-'));
      // The end of each name after `.damaged-` is stripped, so the check rests on which journals
      // were set aside and not on how the copies are numbered.
      expect(aside.map((n) => n.replace(/\.damaged-.*$/, '')).sort()).toEqual([
        path.basename(file),
        path.basename(later),
      ]);
      const kept = aside.find((n) => n.startsWith(path.basename(file)))!;
      expect(await readFile(path.join(dir, kept))).toEqual(bytes);
      expect(logs.join('\n')).toContain(kept);
      await host.commit([set('x/c', { n: 4 })]);
      await host.close();

      // Opened without the recovery option: one recovery must leave a folder that starts normally,
      // with the new commit after the old record.
      const again = await openHost();
      expect((await again.get('x/c')).data).toEqual({ n: 4 });
      expect((await again.get('x/a')).data).toEqual({ n: 1 });
      await again.close();
    });

    describe('recovery asked for when the backend starts', () => {
      it.each([
        ['without --recover-journal stops, naming the file', [], false],
        ['with --recover-journal starts from the records before the damage', ['--recover-journal'], true],
      ])(
        'the backend as npm start runs it, on a damaged journal, %s',
        async (_label, flags, starts) => {
          const { file, flipAt } = await twoRecords();
          const bytes = await readFile(file);
          bytes[flipAt] = 0x33;
          await writeFile(file, bytes);
          const backend = await startMain(flags);
          try {
            if (!starts) {
              // Set only because the process ended before it printed an address; a backend that
              // started would leave it undefined.
              expect(backend.exitCode).toBe(1);
              expect(backend.output).toContain(`El diario de documentos ${file} está dañado`);
              expect(await readFile(file)).toEqual(bytes);
              return;
            }
            // The output is passed as the message, so a backend that failed to start shows why.
            expect(backend.exitCode, backend.output).toBeUndefined();
            // Asks the running backend over HTTP, since its documents live in another process.
            const read = async (p: string) => {
              const res = await fetch(`${backend.url}/admin/documents?path=${encodeURIComponent(p)}`, {
                headers: { 'x-admin-secret': backend.secret! },
              });
              return ((await res.json()) as { exists: boolean }).exists;
            };
            expect([await read('x/a'), await read('x/b')]).toEqual([true, false]);
            expect((await readdir(dir)).filter((n) => n.startsWith(`${path.basename(file)}.damaged-`))).toHaveLength(1);
          } finally {
            await backend.stop();
          }
        },
        PROCESS_TEST_MS,
      );

      it(
        'npm start hands the flag on to the backend',
        async () => {
          // A project whose build is there, with a backend that only prints what it was started with.
          const root = path.join(dir, 'project');
          for (const d of ['scripts', 'dist', 'dist-console', 'node_modules/.bin'])
            await mkdir(path.join(root, d), { recursive: true });
          await copyFile(path.resolve(__dirname, '../../scripts/start.mjs'), path.join(root, 'scripts/start.mjs'));
          for (const d of ['dist', 'dist-console']) await writeFile(path.join(root, d, 'index.html'), '');
          // Prints its arguments and ends at once. It needs the executable mode to be run as a
          // program.
          await writeFile(path.join(root, 'node_modules/.bin/tsx'), '#!/bin/sh\necho "started with $*"\n', {
            mode: 0o755,
          });
          const run = spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs'), '--recover-journal'], {
            encoding: 'utf8',
            env: { ...process.env, KALUPA_DATA_DIR: dir },
          });
          expect(run.status, run.stderr).toBe(0);
          // With the `m` flag the pattern fits one line of the output, which must begin with the
          // stub's text and end with the flag.
          expect(run.stdout).toMatch(/^started with \S+main\.ts .* --recover-journal$/m);
        },
        PROCESS_TEST_MS,
      );
    });
  });

  it.each([
    ['a damaged record followed by good ones', (file: string, good: string) => writeFile(file, 'garbage\n' + good)],
    // A crash cuts only the newest journal: a later one with records means the cut was not a crash.
    [
      'a torn last line in a journal that a later journal follows',
      async (file: string) => {
        // Cut like a crash would cut it, but the journal written next holds a complete record, so
        // writing went on after the cut and dropping it would lose a commit from the middle.
        await appendFile(file, encodeEntry({ d: { 'x/torn': { n: 2 } } }).slice(0, -5));
        await writeFile(path.join(dir, 'documents-000002.journal'), encodeEntry({ d: { 'x/later': { n: 3 } } }));
      },
    ],
  ])('refuses to start on %s, naming the file and cutting nothing', async (_label, damage) => {
    const host = await openHost();
    await host.commit([set('x/a', { n: 1 })]);
    await host.close();
    const file = await journalFile();
    await damage(file, await readFile(file, 'utf8'));
    // Read after the damage was done, so the last check shows that the refused start changed
    // nothing.
    const damaged = await readFile(file);
    await expect(openHost()).rejects.toThrow(`El diario de documentos ${file} está dañado`);
    expect(await readFile(file)).toEqual(damaged);
  });
});

// The one table of what a start makes of a journal's last record, in a folder left by a process
// stopped (SIGTERM: the journal keeps its records) or killed (kill -9: the room written ahead stays
// after them). Only a record cut short is a crash's leftover; any other fault is damage.
describe('the last record of a journal left by a process', () => {
  const ENDS = ['SIGTERM', 'kill -9'] as const;
  type End = (typeof ENDS)[number];
  /** Folders, by how their process ended and by case, each with two commits: x/a, then x/b. */
  const folders = new Map<string, string>();
  let root = '';

  /** One process per way of ending, writing the folders of every case at once. */
  async function endProcess(end: End, dirs: string[]): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tests/support/journal_process.ts', ...dirs], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Waits for "ready" before the process is ended, so both commits are in the journal. An exit
    // before that rejects with its code; an exit afterwards no longer matters.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`the journal process ended (${code}) before its commits`)));
    });
    child.kill(end === 'SIGTERM' ? 'SIGTERM' : 'SIGKILL');
    // The folder may only be read once the process is gone and can't write to it any more.
    await exited;
  }

  /** The folder of a case, as its test's own `dir`, and the byte range of its second record. */
  async function leftBy(end: End, label: string): Promise<{ file: string; start: number; end: number }> {
    // The empty folder made by beforeEach gives way to the prepared one. Under the name `dir`, the
    // helpers find it and afterEach removes it.
    await rm(dir, { recursive: true, force: true });
    await rename(folders.get(`${end} ${label}`)!, dir);
    const file = await journalFile();
    const bytes = await readFile(file);
    const at = bytes.indexOf('"x/b"');
    // `start` is the byte after the newline before x/b, and `end` is one past the record's own
    // newline, so the range covers the record including its newline.
    return { file, start: bytes.lastIndexOf(0x0a, at) + 1, end: bytes.indexOf(0x0a, at) + 1 };
  }

  // Changes the buffer in place or returns a shorter view of it; the caller writes back whatever
  // is returned.
  type Fault = (bytes: Buffer, record: { start: number; end: number }) => Buffer;
  const faults: [string, Fault, 'damage' | 'torn'][] = [
    [
      'a byte of its checksum changed',
      (b, r) => {
        b[r.start] = b[r.start] === 0x30 ? 0x31 : 0x30;
        return b;
      },
      'damage',
    ],
    [
      'its newline changed',
      (b, r) => {
        // `r.end - 1` is the newline itself. The record then has no proper end, but another byte
        // stands in its place, so the write wasn't cut short and the start must refuse.
        b[r.end - 1] = 0x7e;
        return b;
      },
      'damage',
    ],
    ['zeroed', (b, r) => (b.fill(0, r.start, r.end), b), 'damage'],
    [
      // What the disk holds when the write stopped partway: the rest is as it was before it.
      'cut short',
      (b, r) => {
        // The middle of the record: one that runs from byte 40 to 100 is cut at 70.
        const cut = r.start + Math.floor((r.end - r.start) / 2);
        // After SIGTERM nothing follows the record, so the cut simply shortens the file.
        if (b.length === r.end) return b.subarray(0, cut);
        // After a kill the room still follows. The rest of the record is filled with the room's
        // own first byte, as if it had not been written yet, without assuming which byte that is.
        b.fill(b[r.end], cut, r.end);
        return b;
      },
      'torn',
    ],
  ];
  // Four faults times two ways of ending give eight cases, each with a folder of its own because a
  // fault spoils the journal it is tried on.
  const cases = faults.flatMap(([label, fault, outcome]) => ENDS.map((end) => [label, end, fault, outcome] as const));

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'kalupa-ended-'));
    // The size is read before the entry is added, so the folders are named 0 to 7.
    for (const [label, end] of cases) folders.set(`${end} ${label}`, path.join(root, String(folders.size)));
    for (const d of folders.values()) await mkdir(d);
    // Two processes run side by side, each writing the four folders of its way of ending, so the
    // slow start of a process is paid twice and not eight times.
    await Promise.all(
      ENDS.map((end) =>
        endProcess(
          end,
          [...folders].filter(([k]) => k.startsWith(`${end} `)).map(([, d]) => d),
        ),
      ),
    );
  }, 60_000);
  // Folders that a test took over were renamed away and removed by afterEach; this clears the root
  // and whatever was not used.
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each(cases)(
    '%s, after %s',
    async (label, end, fault, outcome) => {
      const record = await leftBy(end, label);
      const damaged = fault(await readFile(record.file), record);
      await writeFile(record.file, damaged);
      if (outcome === 'damage') {
        await expect(openHost()).rejects.toThrow(
          `El diario de documentos ${record.file} está dañado (byte ${record.start})`,
        );
        // Nothing was cut off the file: the damage is still there for whoever looks at it.
        expect((await readFile(record.file)).equals(damaged)).toBe(true);
        return;
      }
      const again = await openHost();
      expect([(await again.get('x/a')).data, (await again.get('x/b')).data]).toEqual([{ n: 1 }, undefined]);
      // A dropped record must leave a trace in the log, or the loss would go unnoticed.
      expect(logs.some((l) => l.includes('dropped a torn last record'))).toBe(true);
      await again.commit([set('x/c', { n: 3 })]);
      await again.close();
      const third = await openHost();
      expect((await third.get('x/c')).data).toEqual({ n: 3 });
      await third.close();
    },
    30_000,
  );
});

describe('a commit that waits for room', () => {
  // 900 KB taken into the journal's room of 1 MB: the next large commit waits for the room to grow.
  const chat = (n: number): Write[] =>
    Array.from({ length: n }, (_, i) => set(`conversations/c/messages/m${i}`, { text: 'x'.repeat(3600) }));
  // Reads the host's state in memory synchronously, so a judge sees the order exactly as it is
  // when the judge runs.
  const claimedBy = (host: DocumentsHost) => host.engine.getWithVersion('orders/o').doc.data?.driverId;

  // The write id starts with the number of writes: the large commit below has 51 and the small one
  // 1, giving `51|w1` and `1|w1`. With equal ids the second could be taken for a repeat of the
  // first.
  it.each([
    [
      'a plain commit',
      (host: DocumentsHost, writes: Write[], judge: () => void) => host.apply(writes, undefined, judge),
    ],
    [
      'a commit with a write id',
      (host: DocumentsHost, writes: Write[], judge: () => void) => host.apply(writes, `${writes.length}|w1`, judge),
    ],
    ['a transaction', (host: DocumentsHost, writes: Write[], judge: () => void) => host.applyIf([], writes, judge)],
  ])('%s is judged again on the state it is applied to', async (_kind, apply) => {
    const host = await openHost();
    await host.commit([set('orders/o', { status: 'buscando_repartidor' })]);
    // Only an order nobody holds may be taken, as the access rules say.
    const unclaimed = (): void => {
      if (claimedBy(host) !== undefined) throw new Error('already taken');
    };
    // Not awaited, nor are the next two, so all three commits are under way together. This one
    // brings 250 × 3600 = 900,000 characters of text.
    const filling = host.apply(chat(250));
    // Adds 50 × 3600 = 180,000 characters, too many for what is left of the room. The `a` after
    // each path keeps its messages apart from those of `filling`.
    const padded = apply(
      host,
      [set('orders/o', { driverId: 'A' }), ...chat(50).map((w) => ({ ...w, path: `${w.path}a` }))],
      unclaimed,
    );
    // Small enough to fit, so it overtakes the waiting commit and takes the order for B while
    // nobody holds it.
    const small = apply(host, [set('orders/o', { driverId: 'B' })], unclaimed);
    await filling;
    await small;
    // When its turn comes the order is B's. Had the judge run only before the wait, A would have
    // replaced B here.
    await expect(padded).rejects.toThrow('already taken');
    expect(claimedBy(host)).toBe('B');
    await host.close();
  });
});

describe('client write ids', () => {
  it('apply a commit sent again after a restart once', async () => {
    const host = await openHost();
    await host.commit([set('counters/c', { n: 0 })]);
    // `commit` gives true when the writes were applied, and false for an id it already knows, as
    // after the restart below.
    expect(await host.commit([bump], 'client:1')).toBe(true);
    await host.close();
    const again = await openHost();
    expect(await again.knownWrite('client:1')).toBe(true);
    expect(await again.commit([bump], 'client:1')).toBe(false);
    expect(await again.knownWrite('client:2')).toBe(false);
    expect((await again.get('counters/c')).data).toEqual({ n: 1 });
    await again.close();
  });

  it('know the ids of records that earlier versions kept with their writer, "<uid>|<id>"', async () => {
    const host = await openHost();
    await host.close();
    // Opening and closing a host first makes the journal exist; its content is then replaced by
    // one record whose id carries the writer `u1`. Asking for `client:7` alone must find it.
    await writeFile(await journalFile(), encodeEntry({ w: 'u1|client:7', d: { 'counters/c': { n: 1 } } }));
    const again = await openHost();
    expect(await again.knownWrite('client:7')).toBe(true);
    expect(await again.commit([bump], 'client:7')).toBe(false);
    expect((await again.get('counters/c')).data).toEqual({ n: 1 });
    await again.close();
  });
});

describe('compaction', () => {
  it('folds the journal into the snapshot while commits go on, and a restart keeps everything', async () => {
    const host = await openHost({ compactAtBytes: 4096 });
    await host.commit([set('counters/c', { n: 0 })]);
    const commits: Promise<boolean>[] = [];
    for (let i = 0; i < 400; i++) {
      commits.push(host.commit([set(`items/i${i}`, { i, text: 'x'.repeat(40) }), bump], `w${i}`));
      // Waits at every fiftieth commit (0, 50, up to 350) and leaves the others in flight, so
      // journals are folded both with and without commits waiting.
      if (i % 50 === 0) await commits[i];
    }
    await Promise.all(commits);
    await host.close();
    const snapshot = JSON.parse(await readFile(path.join(dir, 'documents.json'), 'utf8'));
    // A generation above 1 shows that at least one fold took place; without one the checks below
    // would prove nothing about compaction.
    expect(snapshot.generation).toBeGreaterThan(1);
    // Journals older than the snapshot are already contained in it and must be gone.
    expect((await listJournals(dir)).every((j) => j.generation >= snapshot.generation)).toBe(true);

    const again = await openHost();
    // One increment in each of the 400 commits: a lost commit would give less, one replayed on top
    // of the snapshot more.
    expect((await again.get('counters/c')).data).toEqual({ n: 400 });
    expect((await again.get('items/i0')).data).toMatchObject({ i: 0 });
    expect((await again.get('items/i399')).data).toMatchObject({ i: 399 });
    // Write ids folded into the snapshot still count.
    expect(await again.commit([bump], 'w3')).toBe(false);
    await again.close();
  });

  it('starts the next journal at its first byte when the first commit after a start folds the old one', async () => {
    const host = await openHost();
    // Twenty texts of 200 characters make at least 4000 bytes, well over the limit of 1024 used
    // below, so the old journal is already due for folding when the next host opens.
    for (let i = 0; i < 20; i++) await host.commit([set(`items/i${i}`, { i, text: 'x'.repeat(200) })]);
    await host.close();
    const again = await openHost({ compactAtBytes: 1024 });
    await again.commit([set('items/folding', { n: 1 })]);
    // Goes in after the fold. If the new journal didn't begin at its first byte, the third start
    // couldn't read this record back.
    await again.commit([set('items/after', { n: 2 })]);
    await again.close();
    const third = await openHost();
    expect((await third.get('items/after')).data).toEqual({ n: 2 });
    expect((await third.get('items/i19')).data).toMatchObject({ i: 19 });
    await third.close();
  });
});

describe('the data folder lock', () => {
  it('refuses a second backend on the same folder with a clear message, and frees the folder on close', async () => {
    const first = await createLocalBackendServer({ port: 0, dataDir: dir, seed: false, log: () => {} });
    try {
      await expect(createLocalBackendServer({ port: 0, dataDir: dir, seed: false, log: () => {} })).rejects.toThrow(
        /está en uso por otro backend local/,
      );
    } finally {
      await first.close();
    }
    // Succeeds only if `close` gave up the lock.
    const second = await createLocalBackendServer({ port: 0, dataDir: dir, seed: false, log: () => {} });
    await second.close();
  });

  it('takes over the lock of a process that is gone', async () => {
    // Far above any pid the system hands out.
    await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 30, host: os.hostname() }));
    const server = await createLocalBackendServer({ port: 0, dataDir: dir, seed: false, log: () => {} });
    await server.close();
  });

  it('frees the folder when the start fails', async () => {
    // Uses another folder, so the start below clashes with it over the port alone and not over the
    // lock.
    const blocker = await createLocalBackendServer({ port: 0, dataDir: path.join(dir, 'other'), log: () => {} });
    try {
      await expect(
        createLocalBackendServer({ port: blocker.port, dataDir: dir, seed: false, log: () => {} }),
      ).rejects.toThrow(/EADDRINUSE/);
      // The failed start had the same `dir`; a lock it left behind would make this start fail as
      // in use, since its process is still alive.
      const server = await createLocalBackendServer({ port: 0, dataDir: dir, seed: false, log: () => {} });
      await server.close();
    } finally {
      await blocker.close();
    }
  });
});
