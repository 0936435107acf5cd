import { appendFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer } from '../../server/backend_server';
import { LOCK_FILE } from '../../server/data_lock';
import { encodeEntry, listJournals } from '../../server/document_journal';
import { DocumentsHost } from '../../server/documents';
import type { Write } from '../../src/platform/store/types';
import { increment } from '../../src/platform/store/values';

let dir: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kalupa-journal-'));
  logs = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function openHost(options?: { compactAtBytes?: number }): Promise<DocumentsHost> {
  const host = new DocumentsHost(dir, (l) => logs.push(l), options);
  await host.open();
  return host;
}

const set = (p: string, data: Record<string, unknown>): Write => ({ kind: 'set', path: p, data, merge: false });
const bump: Write = { kind: 'update', path: 'counters/c', data: { n: increment(1) } };

async function journalFile(): Promise<string> {
  const journals = await listJournals(dir);
  return journals[journals.length - 1].file;
}

describe('the documents journal at start', () => {
  it.each([
    ['a batch cut off mid-write', encodeEntry({ d: { 'x/torn': { n: 1 }, 'x/torn2': { n: 2 } } }).slice(0, -12)],
    [
      'a whole line whose checksum does not match',
      encodeEntry({ d: { 'x/torn': { a: 1 } } }).replace(/^.{8}/, '00000000'),
    ],
    ['a few bytes of zeros, as after a power cut', '\0\0\0\0\0\0'],
  ])('drops %s at the end and keeps every record before it', async (_label, tail) => {
    const host = await openHost();
    await host.commit([set('x/a', { n: 1 })]);
    await host.commit([set('x/b', { n: 2 }), set('x/c', { n: 3 })]);
    await host.close();
    const file = await journalFile();
    const goodSize = (await stat(file)).size;
    await appendFile(file, tail);

    const again = await openHost();
    expect((await again.get('x/a')).data).toEqual({ n: 1 });
    expect((await again.get('x/c')).data).toEqual({ n: 3 });
    expect([(await again.get('x/torn')).data, (await again.get('x/torn2')).data]).toEqual([undefined, undefined]);
    expect(logs.some((l) => l.includes('torn last record'))).toBe(true);
    expect((await stat(file)).size).toBe(goodSize);
    // New commits follow the last good record, not the dropped bytes.
    await again.commit([set('x/d', { n: 4 })]);
    await again.close();
    const third = await openHost();
    expect((await third.get('x/d')).data).toEqual({ n: 4 });
    await third.close();
  });

  it('refuses to start on a damaged record followed by good ones', async () => {
    const host = await openHost();
    await host.commit([set('x/a', { n: 1 })]);
    await host.close();
    const file = await journalFile();
    const good = await readFile(file, 'utf8');
    await writeFile(file, 'garbage\n' + good);
    await expect(openHost()).rejects.toThrow(/dañado/);
  });
});

describe('client write ids', () => {
  it('apply a commit sent again after a restart once', async () => {
    const host = await openHost();
    await host.commit([set('counters/c', { n: 0 })]);
    expect(await host.commit([bump], 'uid|client:1')).toBe(true);
    await host.close();
    const again = await openHost();
    expect(await again.commit([bump], 'uid|client:1')).toBe(false);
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
      commits.push(host.commit([set(`items/i${i}`, { i, text: 'x'.repeat(40) }), bump], `uid|w${i}`));
      if (i % 50 === 0) await commits[i];
    }
    await Promise.all(commits);
    await host.close();
    const snapshot = JSON.parse(await readFile(path.join(dir, 'documents.json'), 'utf8'));
    expect(snapshot.generation).toBeGreaterThan(1);
    expect((await listJournals(dir)).every((j) => j.generation >= snapshot.generation)).toBe(true);

    const again = await openHost();
    expect((await again.get('counters/c')).data).toEqual({ n: 400 });
    expect((await again.get('items/i0')).data).toMatchObject({ i: 0 });
    expect((await again.get('items/i399')).data).toMatchObject({ i: 399 });
    // Write ids folded into the snapshot still count.
    expect(await again.commit([bump], 'uid|w3')).toBe(false);
    await again.close();
  });

  it('starts the next journal at its first byte when the first commit after a start folds the old one', async () => {
    const host = await openHost();
    for (let i = 0; i < 20; i++) await host.commit([set(`items/i${i}`, { i, text: 'x'.repeat(200) })]);
    await host.close();
    const again = await openHost({ compactAtBytes: 1024 });
    await again.commit([set('items/folding', { n: 1 })]);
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
    const blocker = await createLocalBackendServer({ port: 0, dataDir: path.join(dir, 'other'), log: () => {} });
    try {
      await expect(
        createLocalBackendServer({ port: blocker.port, dataDir: dir, seed: false, log: () => {} }),
      ).rejects.toThrow(/EADDRINUSE/);
      const server = await createLocalBackendServer({ port: 0, dataDir: dir, seed: false, log: () => {} });
      await server.close();
    } finally {
      await blocker.close();
    }
  });
});
