// The local backend's cost of durable commits: commit latency with an empty store beside one with
// 50,000 documents (about 40 MB), and a load of 50 clients committing 20 times a second with 10 live
// queries each, then with 50 each over one collection of 2,500 documents. The backend runs in a
// process of its own, on loopback, so its memory is its own.

import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LocalBackendClientsInternals } from '../src/platform/remote/create_local_backend';
import { increment } from '../src/platform/store/values';
import {
  freePort,
  platformClient,
  startBackendProcess,
  type BackendProcess,
} from '../tests/support/backend_process_handle';
import { cpuSecondsOf, memoryOf } from './process_usage';
import { median, percentile, withGoal, type Figures } from './stats';

const LARGE_DOCS = 50_000;
const FILL_BATCH = 500;
const FILLER = 'x'.repeat(700);
const COMMIT_ROUNDS = 300;
const LOAD_CLIENTS = 50;
const LOAD_QUERIES = 10;
const WIDE_LOAD_QUERIES = 50;
const LOAD_COMMITS_PER_S = 20;
const LOAD_SECONDS = Number(process.env.KALUPA_BENCH_LOAD_SECONDS ?? 30);
const ADMIN_SECRET = `bench-${Math.random().toString(36).slice(2, 10)}`;

interface Backend {
  process: BackendProcess;
  dataDir: string;
  client(): Promise<LocalBackendClientsInternals>;
  dispose(): Promise<void>;
}

async function startBackend(dataDir?: string): Promise<Backend> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kalupa-bench-')));
  const port = await freePort();
  const proc = await startBackendProcess({ port, dataDir: dir, adminSecret: ADMIN_SECRET });
  const clients: LocalBackendClientsInternals[] = [];
  return {
    process: proc,
    dataDir: dir,
    // Platform clients: the figures are about the backend's store, not the access rules.
    async client() {
      const c = await platformClient(proc.url, ADMIN_SECRET);
      clients.push(c);
      return c;
    },
    async dispose() {
      for (const c of clients) c.close();
      await proc.stop();
    },
  };
}

async function fill(c: LocalBackendClientsInternals): Promise<void> {
  for (let start = 0; start < LARGE_DOCS; start += FILL_BATCH) {
    const batch = c.store.batch();
    for (let i = start; i < Math.min(LARGE_DOCS, start + FILL_BATCH); i++) {
      batch.set(c.store.doc(`bench_fill/d${i}`), { i, text: FILLER, at: new Date(0).toISOString(), tags: ['a', 'b'] });
    }
    await batch.commit();
  }
}

/** Sequential batches of a set and an increment, as a driver's actions write. */
async function commitLatencies(c: LocalBackendClientsInternals): Promise<number[]> {
  const counter = c.store.doc('bench_commit/counter');
  await counter.set({ n: 0 });
  const samples: number[] = [];
  for (let i = 0; i < COMMIT_ROUNDS; i++) {
    const t0 = performance.now();
    await c.store
      .batch()
      .set(c.store.doc(`bench_commit/c${i % 50}`), { i })
      .update(counter, { n: increment(1) })
      .commit();
    samples.push(performance.now() - t0);
  }
  return samples;
}

async function dirBytes(dir: string): Promise<number> {
  const { readdir } = await import('node:fs/promises');
  let total = 0;
  for (const name of await readdir(dir)) {
    const s = await stat(path.join(dir, name));
    if (s.isFile()) total += s.size;
  }
  return total;
}

/**
 * Each of 50 clients listens to `queries` queries, one per document of its own in `collection`, and
 * writes one of those documents 20 times a second; `prefix` names the figures. `filled` writes
 * every document first, so the collection holds them all from the start.
 */
async function load(
  backend: Backend,
  collection: string,
  queries: number,
  prefix: string,
  { filled = false, p95Goal }: { filled?: boolean; p95Goal?: string } = {},
): Promise<Figures> {
  const clients = await Promise.all(Array.from({ length: LOAD_CLIENTS }, () => backend.client()));
  for (let k = 0; filled && k < LOAD_CLIENTS; k++) {
    const batch = clients[k].store.batch();
    for (let q = 0; q < queries; q++) {
      batch.set(clients[k].store.doc(`${collection}/c${k}_${q}`), { client: k, slot: q, seq: -1 });
    }
    await batch.commit();
  }
  const commitMs: number[] = [];
  const deliveryMs: number[] = [];
  // Commit start times by "client:seq", read when that client's listener first shows the write.
  const started = new Map<string, number>();
  const stops: (() => void)[] = [];
  const firstResults: Promise<void>[] = [];
  clients.forEach((c, k) => {
    for (let q = 0; q < queries; q++) {
      const query = c.store.collection(collection).where('client', '==', k).where('slot', '==', q);
      let first: () => void = () => {};
      firstResults.push(new Promise((resolve) => (first = resolve)));
      stops.push(
        query.onSnapshot((snap) => {
          first();
          const now = performance.now();
          for (const d of snap.docs) {
            const key = `${k}:${d.get('seq')}`;
            const t0 = started.get(key);
            if (t0 === undefined) continue;
            started.delete(key);
            deliveryMs.push(now - t0);
          }
        }),
      );
    }
  });
  // The commits start once every query is live, so the figures are those of the steady load.
  await Promise.all(firstResults);
  let failed = 0;
  const pending = new Set<Promise<void>>();
  const timers = clients.map((c, k) => {
    let seq = 0;
    return setInterval(() => {
      const s = seq++;
      const t0 = performance.now();
      started.set(`${k}:${s}`, t0);
      const p = c.store
        .doc(`${collection}/c${k}_${s % queries}`)
        .set({ client: k, slot: s % queries, seq: s })
        .then(
          () => void commitMs.push(performance.now() - t0),
          () => void failed++,
        );
      pending.add(p);
      void p.finally(() => pending.delete(p));
    }, 1000 / LOAD_COMMITS_PER_S);
  });
  let peakRss = 0;
  const sampler = setInterval(() => {
    void memoryOf(backend.process.child.pid).then((m) => (peakRss = Math.max(peakRss, m?.rss ?? 0)));
  }, 1000);
  const cpuBefore = await cpuSecondsOf(backend.process.child.pid);
  const ownCpuBefore = process.cpuUsage();
  await new Promise((r) => setTimeout(r, LOAD_SECONDS * 1000));
  const backendBusy = ((await cpuSecondsOf(backend.process.child.pid)) - cpuBefore) / LOAD_SECONDS;
  const own = process.cpuUsage(ownCpuBefore);
  const clientsBusy = (own.user + own.system) / 1e6 / LOAD_SECONDS;
  for (const t of timers) clearInterval(t);
  clearInterval(sampler);
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 10_000))]);
  for (const stop of stops) stop();
  const memory = await memoryOf(backend.process.child.pid);
  const goal = (value: number) => (p95Goal ? withGoal(value, p95Goal) : value);
  return {
    [`${prefix} ${LOAD_CLIENTS}×${queries} queries, ${LOAD_COMMITS_PER_S}/s each, ${LOAD_SECONDS} s: commits`]:
      commitMs.length,
    [`${prefix}: commits failed`]: failed,
    [`${prefix}: commit p50 (ms)`]: median(commitMs),
    [`${prefix}: commit p95 (ms)`]: goal(percentile(commitMs, 95)),
    [`${prefix}: delivery to the listener p50 (ms)`]: median(deliveryMs),
    [`${prefix}: delivery to the listener p95 (ms)`]: goal(percentile(deliveryMs, 95)),
    [`${prefix}: backend CPU, share of one core (%)`]: backendBusy * 100,
    [`${prefix}: the 50 clients in this process, share of one core (%)`]: clientsBusy * 100,
    [`${prefix}: backend resident memory at the end (MB)`]: memory?.rss ?? NaN,
    [`${prefix}: backend resident memory, highest sample (MB)`]: peakRss || NaN,
  };
}

export async function run(): Promise<Figures> {
  const empty = await startBackend();
  let emptyCommits: number[];
  try {
    emptyCommits = await commitLatencies(await empty.client());
  } finally {
    await empty.dispose();
    await rm(empty.dataDir, { recursive: true, force: true });
  }

  let large = await startBackend();
  try {
    await fill(await large.client());
    // Started again on the filled folder, as a backend with a large store is.
    await large.dispose();
    const startedAt = performance.now();
    large = await startBackend(large.dataDir);
    const startMs = performance.now() - startedAt;
    const largeCommits = await commitLatencies(await large.client());
    const memory = await memoryOf(large.process.child.pid);
    const p95Empty = percentile(emptyCommits, 95);
    const p95Large = percentile(largeCommits, 95);
    const figures: Figures = {
      'commit p50, empty store (ms)': median(emptyCommits),
      [`commit p50, ${LARGE_DOCS} documents (ms)`]: median(largeCommits),
      'commit p95, empty store (ms)': p95Empty,
      [`commit p95, ${LARGE_DOCS} documents (ms)`]: p95Large,
      'commit p95 ratio, large / empty (goal below 1.5)': p95Large / p95Empty,
      'large store: data folder (MB)': (await dirBytes(large.dataDir)) / 1024 / 1024,
      'large store: start with replay, to listening (ms)': startMs,
      'large store: backend resident memory (MB)': memory?.rss ?? NaN,
    };
    Object.assign(figures, await load(large, 'bench_load', LOAD_QUERIES, 'load'));
    Object.assign(
      figures,
      await load(large, 'bench_wide', WIDE_LOAD_QUERIES, 'wide load', { filled: true, p95Goal: '≤ 50 ms' }),
    );
    return figures;
  } finally {
    await large.dispose();
    await rm(large.dataDir, { recursive: true, force: true });
  }
}
