// Commits that wait for room in the journal are judged on the state they are applied to: with the
// room filled by a long chat, a padded commit that waits is overtaken by a small one sent after it,
// and the access rules must see the small one's result when the padded one is finally applied.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../src/platform/store/document_store';
import { increment, serverTimestamp, Timestamp, type DocumentData } from '../../src/platform/store/values';
import { approveDriver } from '../support/approved_driver';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';

const CUSTOMER = 'customerRoomRoomRoomRoomRoom';

let backend: LocalBackendHandle;
const uids: Record<'A' | 'B', string> = { A: '', B: '' };
const sockets: Record<'A' | 'A2' | 'B', LocalBackendClient | null> = { A: null, A2: null, B: null };

async function signIn(email: string): Promise<LocalBackendClient> {
  const c = await backend.newClient();
  await c.auth.signInWithEmailAndPassword(email, 'room-pass-1');
  return c;
}

beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
  for (const who of ['A', 'B'] as const) {
    const email = `${who.toLowerCase()}@room.test`;
    uids[who] = (await backend.admin.createUser({ email, password: 'room-pass-1', displayName: who })).uid;
    await backend.admin.writeDocument(`users/${uids[who]}`, { name: who, role: 'repartidor' });
    await approveDriver(backend.admin, uids[who]);
  }
  sockets.A = await signIn('a@room.test');
  sockets.A2 = await signIn('a@room.test');
  sockets.B = await signIn('b@room.test');
}, 30_000);

afterAll(async () => {
  await backend?.dispose();
});

let messageSeq = 0;

/** `n` chat messages of 3,600 characters from driver A to the customer, into `batch`. */
function chat(store: DocumentStore, batch: ReturnType<DocumentStore['batch']>, n: number): void {
  const conversation = [uids.A, CUSTOMER].sort().join('_');
  for (let i = 0; i < n; i++) {
    const ref = store.doc(`conversations/${conversation}/messages/m${messageSeq++}`);
    batch.set(ref, { text: 'x'.repeat(3600), senderId: uids.A, timestamp: serverTimestamp() });
  }
}

/** About 900 KB of chat, taken into the journal's room of 1 MB. */
function fillRoom(): Promise<void> {
  const store = sockets.A!.store;
  const batch = store.batch();
  chat(store, batch, 250);
  return batch.commit();
}

function acceptBy(uid: string): DocumentData {
  return {
    status: 'aceptado',
    deliveryStatus: 'repartidor_asignado',
    repartidorId: uid,
    driverId: uid,
    driverName: 'X',
    pickupCode: '0815',
    offeredDriverIds: [],
    driverOffer: { status: 'accepted', acceptedBy: uid, acceptedAt: serverTimestamp() },
    assignedAt: serverTimestamp(),
    lastDriverActionAt: serverTimestamp(),
    assignedBy: 'driver_app',
  };
}

/** The counting of a delivery on a day of its own, so each trial starts the day figures afresh. */
function countingOf(orderId: string, day: number): [string, DocumentData][] {
  return [
    [`orders/${orderId}`, { driverSettlementApplied: true, driverSettlementPending: false }],
    [
      `users/${uids.A}`,
      {
        driverLifetimeEarningsCop: increment(4000),
        driverDeliveredCount: increment(1),
        lastDeliveryAt: serverTimestamp(),
        lastDeliveryOrderId: orderId,
        driverEarningsDayKey: `2026-12-${10 + day}`,
        driverEarningsTodayCop: 4000,
        driverDeliveredTodayCount: 1,
      },
    ],
  ];
}

/**
 * The padded commit on `first` behind a filled room, the small one on `second` 2 ms later: which
 * of the two were answered ok.
 */
async function race(
  first: LocalBackendClient,
  firstWrites: [string, DocumentData][],
  second: LocalBackendClient,
  secondWrites: [string, DocumentData][],
): Promise<boolean[]> {
  const filling = fillRoom();
  const padded = first.store.batch();
  for (const [p, d] of firstWrites) padded.set(first.store.doc(p), d, { merge: true });
  chat(first.store, padded, 50);
  const a = padded.commit();
  await new Promise((r) => setTimeout(r, 2));
  const small = second.store.batch();
  for (const [p, d] of secondWrites) small.set(second.store.doc(p), d, { merge: true });
  const b = small.commit();
  await filling;
  const outcomes = await Promise.allSettled([a, b]);
  for (const o of outcomes) {
    if (o.status === 'rejected') expect((o.reason as { code?: string }).code).toBe('permission-denied');
  }
  return outcomes.map((o) => o.status === 'fulfilled');
}

describe('a commit that waited for room on disk', () => {
  it.each([1, 2, 3])(
    'two accepts of one order never both answer ok (trial %i)',
    async (trial) => {
      const orderId = `room-offer-${trial}`;
      await backend.admin.writeDocument(`orders/${orderId}`, {
        isDelivery: true,
        status: 'buscando_repartidor',
        offeredDriverIds: [uids.A, uids.B],
        createdAt: Timestamp.now(),
      });
      const path = `orders/${orderId}`;
      const [aOk, bOk] = await race(sockets.A!, [[path, acceptBy(uids.A)]], sockets.B!, [[path, acceptBy(uids.B)]]);
      expect([aOk, bOk].filter(Boolean)).toHaveLength(1);
      expect((await backend.admin.getDocument(path))?.driverId).toBe(aOk ? uids.A : uids.B);
    },
    30_000,
  );

  it.each([1, 2, 3])(
    'two counting commits of one delivery count it once (trial %i)',
    async (trial) => {
      const orderId = `room-delivered-${trial}`;
      await backend.admin.writeDocument(`orders/${orderId}`, {
        isDelivery: true,
        status: 'entregado',
        driverId: uids.A,
        settlementType: 'online',
        driverEarnedCop: 4000,
        driverOwesPlatformCop: 0,
        driverSettlementPending: true,
        createdAt: Timestamp.now(),
      });
      const before = (await backend.admin.getDocument(`users/${uids.A}`)) ?? {};
      const oks = await race(sockets.A!, countingOf(orderId, trial), sockets.A2!, countingOf(orderId, trial));
      expect(oks.filter(Boolean)).toHaveLength(1);
      const user = (await backend.admin.getDocument(`users/${uids.A}`)) ?? {};
      const grew = (k: string) => ((user[k] as number) ?? 0) - ((before[k] as number) ?? 0);
      expect([grew('driverDeliveredCount'), grew('driverLifetimeEarningsCop')]).toEqual([1, 4000]);
    },
    30_000,
  );
});
