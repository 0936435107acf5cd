// What judging requests by the production rules costs: one decision of the access table's
// requests in process, a driver's commits through a backend that judges each, and the first
// result of the offer feed's own query over 2,500 orders.

import { authorize, type AppRequest } from '../server/policy';
import { GeoPoint, serverTimestamp } from '../src/platform/store/values';
import { startLocalBackend } from '../tests/support/local_backend';
import { CASES, type Op } from '../tests/rules/cases';
import { A, B, FIXTURE, SIGNED_IN } from '../tests/rules/fixture';
import { startRulesBackend } from '../tests/rules/actors';
import { median, percentile, withGoal, type Figures } from './stats';

/**
 * Three measurements run one after the other, so none competes with another for the CPU. The first
 * calls authorize directly with in-memory documents, which leaves out network and storage; the
 * other two time whole round trips through a backend started for them and disposed of even when a
 * step fails. Each collects raw samples, and run reduces them to percentiles.
 */
const DECISION_ROUNDS = 40;
const COMMITS = 300;
const FEED_ORDERS = 2_500;
const FEED_ROUNDS = 20;

/**
 * Turns a table entry into the shape authorize takes; a transaction is judged at its commit, with
 * its reads alongside the writes. There is no default case, so under strict checks a new kind of
 * Op fails to compile until it is handled here.
 */
function requestOf(op: Op): AppRequest {
  switch (op.kind) {
    case 'get':
      return { kind: 'get', path: op.path };
    case 'query':
      return { kind: 'query', query: op.query };
    case 'commit':
      return { kind: 'commit', writes: op.writes };
    case 'transaction':
      return { kind: 'transaction-commit', reads: op.reads, writes: op.writes };
  }
}

/** Microseconds per decision over the whole access table, judged on its fixture documents. */
function decisions(): { p50: number; p95: number; writeP95: number } {
  // A path with no fixture document reads as undefined.
  const read = (path: string) => FIXTURE[path];
  const uids = { ...SIGNED_IN, anon: null } as const;
  const all: number[] = [];
  const writes: number[] = [];
  for (let round = 0; round < DECISION_ROUNDS; round++) {
    for (const c of CASES) {
      const request = requestOf(c.op);
      const t0 = performance.now();
      // The request is built before the clock starts, and the result is not looked at: this times
      // decisions and does not check them.
      authorize({ uid: uids[c.actor] }, request, read);
      const us = (performance.now() - t0) * 1000;
      if (round === 0) continue; // the first round warms the code up
      all.push(us);
      if (c.op.kind === 'commit' || c.op.kind === 'transaction') writes.push(us);
    }
  }
  return { p50: median(all), p95: percentile(all, 95), writeP95: percentile(writes, 95) };
}

/** A signed-in driver's availability writes, each judged by the users rules before it is stored. */
async function driverCommits(): Promise<number[]> {
  const env = await startRulesBackend('rules.bench');
  try {
    const store = env.clients.get('A')!.store;
    const me = store.doc(`users/${A}`);
    const samples: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const t0 = performance.now();
      // Awaited one at a time, so a sample holds no queueing behind other writes. The status flips
      // and the position moves by 0.00001 degrees each time, so every write changes the document,
      // and merge keeps the user's other fields.
      await me.set(
        {
          isOnline: i % 2 === 0,
          status: i % 2 === 0 ? 'online' : 'offline',
          availabilityUpdatedAt: serverTimestamp(),
          lastKnownLocation: new GeoPoint(4.86 + i * 1e-5, -74.03),
        },
        { merge: true },
      );
      samples.push(performance.now() - t0);
    }
    return samples;
  } finally {
    await env.backend.dispose();
  }
}

/** From asking to the first snapshot of the home's offer feed, with 2,500 orders stored. */
async function feedFirstResult(): Promise<number[]> {
  const backend = await startLocalBackend({ seed: false, matcherEnabled: false });
  try {
    await backend.admin.createUser({ uid: A, email: 'a@feed.bench', password: 'rules-pass-1' });
    const platform = await backend.newClient({ platform: true });
    // The feed is an approved driver's.
    await platform.store.doc(`users/${A}`).set(FIXTURE[`users/${A}`]);
    await platform.store.doc(`driver_applications/${A}`).set(FIXTURE[`driver_applications/${A}`]);
    // Five batches of 500. Each batch writes its full 500, so FEED_ORDERS has to stay a multiple
    // of 500 for the count to be exact.
    for (let start = 0; start < FEED_ORDERS; start += 500) {
      const batch = platform.store.batch();
      for (let i = start; i < start + 500; i++) {
        // Every hundredth order is offered to the driver, so 25 of the 2,500 match the feed. Order
        // 3 is searching but offered to B alone, and order 1 is already delivered, so neither
        // condition of the query can be dropped without changing what is matched or scanned.
        const offered = i % 100 === 0;
        batch.set(platform.store.doc(`orders/o${i}`), {
          isDelivery: true,
          status: offered || i % 3 === 0 ? 'buscando_repartidor' : 'entregado',
          offeredDriverIds: offered ? [A, B] : [B],
          driverId: i % 3 === 0 ? null : B,
          deliveryFee: 7000,
          businessName: `Negocio ${i}`,
        });
      }
      await batch.commit();
    }
    const driver = await backend.newClient();
    await driver.auth.signInWithEmailAndPassword('a@feed.bench', 'rules-pass-1');
    const feed = driver.store
      .collection('orders')
      .where('offeredDriverIds', 'array-contains', A)
      .where('status', '==', 'buscando_repartidor');
    const samples: number[] = [];
    for (let i = 0; i < FEED_ROUNDS; i++) {
      const t0 = performance.now();
      // An error from the feed rejects here and ends the measurement instead of leaving the round
      // waiting for ever.
      await new Promise<void>((resolve, reject) => {
        const stop = feed.onSnapshot(
          () => {
            samples.push(performance.now() - t0);
            // The unsubscribe waits until this callback has returned. It is queued ahead of the
            // continuation that resolve releases, so the old listener is gone before the next
            // round subscribes.
            queueMicrotask(stop);
            resolve();
          },
          (e) => reject(e),
        );
      });
    }
    return samples;
  } finally {
    await backend.dispose();
  }
}

export async function run(): Promise<Figures> {
  const d = decisions();
  const commits = await driverCommits();
  const feed = await feedFirstResult();
  return {
    [`one decision over the access table's ${CASES.length} requests, p50 (µs)`]: d.p50,
    "one decision over the access table's requests, p95 (µs)": d.p95,
    "one decision over the table's commits and transactions, p95 (µs)": d.writeP95,
    [`a driver's availability write through the rules, ${COMMITS} in a row, p50 (ms)`]: median(commits),
    "a driver's availability write through the rules, p95 (ms)": percentile(commits, 95),
    [`offer feed's first result with ${FEED_ORDERS} orders stored, p50 (ms)`]: median(feed),
    "offer feed's first result, p95 (ms)": withGoal(percentile(feed, 95), '≤ 50 ms'),
  };
}
