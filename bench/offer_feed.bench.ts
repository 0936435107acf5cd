// The offer feed's query at the local backend's scale: 2,500 drivers' feeds live (50 connections of
// 50 listeners) while the platform commits 1,000 searching orders a second, each offered to three
// of them. The app's own feed (`offeredDriverIds array-contains uid` with `status ==
// buscando_repartidor`) beside the same load on a feed of equalities alone (`status ==
// buscando_repartidor` with `offeredDriverId == uid`). The backend runs in a process of its own.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LocalBackendClientsInternals } from '../src/platform/remote/create_local_backend';
import type { Query } from '../src/platform/store/document_store';
import {
  freePort,
  platformClient,
  startBackendProcess,
  type BackendProcess,
} from '../tests/support/backend_process_handle';
import { cpuSecondsOf } from './process_usage';
import { median, percentile, withGoal, type Figures } from './stats';

/**
 * Each query shape gets the same load in turn, on a backend process and data folder of its own.
 * The listeners open their feeds first, and the load starts once every feed has had its first
 * snapshot, which keeps start-up out of the times. Writers then set orders at a fixed pace and
 * record each start under its seq; the feed callbacks look that seq up to get a delivery time.
 * Writers and listeners live in this one process, so both ends read the same clock.
 */
const LISTENER_CLIENTS = 50;
const FEEDS_PER_CLIENT = 50;
const DRIVERS = LISTENER_CLIENTS * FEEDS_PER_CLIENT;
const WRITERS = 10;
const COMMITS_PER_S = 1000;
const OFFERED_TO = 3;
/**
 * Orders are overwritten in rotation: at 1,000 commits a second each document is rewritten about
 * every 50 ms, leaving its old drivers' feeds as it enters the new ones.
 */
const ORDERS = 50;
const LOAD_SECONDS = Number(process.env.KALUPA_BENCH_FEED_SECONDS ?? 15);
const ADMIN_SECRET = `bench-${Math.random().toString(36).slice(2, 10)}`;
const SEARCHING = 'buscando_repartidor';

/**
 * One query with the document meant to match it. The functions must agree: a driver that reaches
 * leaves out may receive the order, but no delivery time is taken for it.
 */
type Shape = {
  readonly name: string;
  readonly feed: (c: LocalBackendClientsInternals, uid: string) => Query;
  readonly order: (seq: number, offered: string[]) => Record<string, unknown>;
  /** Drivers the written order reaches in this shape. */
  readonly reaches: (offered: string[]) => string[];
};

const SHAPES: Shape[] = [
  {
    name: "the app's feed, array-contains with status ==",
    feed: (c, uid) =>
      c.store.collection('orders').where('offeredDriverIds', 'array-contains', uid).where('status', '==', SEARCHING),
    order: (seq, offered) => ({ status: SEARCHING, offeredDriverIds: offered, seq }),
    reaches: (offered) => offered,
  },
  {
    name: 'equalities alone, status == with offeredDriverId ==',
    feed: (c, uid) => c.store.collection('orders').where('status', '==', SEARCHING).where('offeredDriverId', '==', uid),
    order: (seq, offered) => ({ status: SEARCHING, offeredDriverId: offered[0], seq }),
    // One driver per order, so this shape gives at most one delivery time per commit, against
    // three in the other.
    reaches: (offered) => offered.slice(0, 1),
  },
];

async function measure(shape: Shape): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kalupa-bench-feed-'));
  let proc: BackendProcess | null = null;
  const clients: LocalBackendClientsInternals[] = [];
  try {
    proc = await startBackendProcess({
      port: await freePort(),
      dataDir,
      adminSecret: ADMIN_SECRET,
      seed: false,
      // The orders here are the load itself: none is matched, offered again or timed out.
      matcherEnabled: false,
    });
    const url = proc.url;
    const connect = async () => {
      const c = await platformClient(url, ADMIN_SECRET);
      clients.push(c);
      return c;
    };
    const listeners = await Promise.all(Array.from({ length: LISTENER_CLIENTS }, connect));
    const writers = await Promise.all(Array.from({ length: WRITERS }, connect));

    // seq → when its commit started and the drivers yet to see it.
    const started = new Map<number, { t0: number; waiting: Set<string> }>();
    const deliveryMs: number[] = [];
    const firsts: Promise<void>[] = [];
    const stops: (() => void)[] = [];
    listeners.forEach((c, k) => {
      for (let f = 0; f < FEEDS_PER_CLIENT; f++) {
        const uid = `d${k * FEEDS_PER_CLIENT + f}`;
        let first: () => void = () => {};
        // The executor runs at once, so first holds the real resolve before onSnapshot is called;
        // calling it again on later snapshots does nothing.
        firsts.push(new Promise((resolve) => (first = resolve)));
        stops.push(
          shape.feed(c, uid).onSnapshot((snap) => {
            first();
            const now = performance.now();
            for (const d of snap.docs) {
              const entry = started.get(d.get('seq') as number);
              // A snapshot carries the feed's whole result, so orders already seen turn up again.
              // The delete succeeds once per driver and seq, which keeps repeats out of the
              // samples.
              if (!entry?.waiting.delete(uid)) continue;
              deliveryMs.push(now - entry.t0);
            }
          }),
        );
      }
    });
    await Promise.all(firsts);

    const commitMs: number[] = [];
    let failed = 0;
    let seq = 0;
    const pending = new Set<Promise<void>>();
    const cpuBefore = await cpuSecondsOf(proc.child.pid);
    // Each writer fires every 1000 * 10 / 1000 = 10 ms without waiting for its earlier commits, so
    // a slow backend makes pending grow instead of lowering the pace asked for.
    const timers = writers.map((w) =>
      setInterval(
        () => {
          const s = seq++;
          // Seq 0 goes to d0, d811 and d1622, seq 1 to d7, d818 and d1629. The three are always
          // distinct, and since 7 shares no factor with 2,500 the offers rotate through all the
          // feeds.
          const offered = Array.from({ length: OFFERED_TO }, (_, i) => `d${(s * 7 + i * 811) % DRIVERS}`);
          const t0 = performance.now();
          // Recorded before the write is sent, because a snapshot may arrive before the commit's
          // own promise settles.
          started.set(s, { t0, waiting: new Set(shape.reaches(offered)) });
          // Entries no one will hear any more (the order was written again) do not pile up.
          started.delete(s - ORDERS * 4);
          const p = w.store
            .doc(`orders/o${s % ORDERS}`)
            .set(shape.order(s, offered))
            .then(
              () => void commitMs.push(performance.now() - t0),
              () => void failed++,
            );
          pending.add(p);
          void p.finally(() => pending.delete(p));
        },
        (1000 * WRITERS) / COMMITS_PER_S,
      ),
    );
    await new Promise((r) => setTimeout(r, LOAD_SECONDS * 1000));
    for (const t of timers) clearInterval(t);
    // Read before the wait for late commits, so it covers the load alone: 7.5 CPU seconds over 15
    // s give 0.5, reported as 50 %.
    const busy = ((await cpuSecondsOf(proc.child.pid)) - cpuBefore) / LOAD_SECONDS;
    // Late commits get up to ten seconds to land while the feeds are still open; those that do
    // count in the rate and the percentiles.
    await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 10_000))]);
    for (const stop of stops) stop();
    const p = `${shape.name}`;
    return {
      [`${p}: commits taken a second (of ${COMMITS_PER_S})`]: commitMs.length / LOAD_SECONDS,
      [`${p}: commits failed`]: failed,
      [`${p}: commit p50 (ms)`]: median(commitMs),
      [`${p}: commit p95 (ms)`]: withGoal(percentile(commitMs, 95), '≤ 50 ms'),
      [`${p}: delivery to the offered drivers p50 (ms)`]: median(deliveryMs),
      [`${p}: delivery to the offered drivers p95 (ms)`]: withGoal(percentile(deliveryMs, 95), '≤ 50 ms'),
      [`${p}: backend CPU, share of one core (%)`]: busy * 100,
    };
  } finally {
    for (const c of clients) c.close();
    await proc?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figures> {
  const figures: Figures = { [`${DRIVERS} feeds live, ${COMMITS_PER_S} commits/s for ${LOAD_SECONDS} s`]: 'load' };
  for (const shape of SHAPES) Object.assign(figures, await measure(shape));
  return figures;
}
