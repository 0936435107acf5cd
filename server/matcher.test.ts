/*
 * Checks which drivers an order is offered to, when an offer moves on, and what the order, the
 * pushes and the matcher's status then hold. A test builds a rig over an in-memory store, writes
 * driver and order documents, starts the matcher and waits for its passes to finish before reading
 * the order back. The matcher reacts through its store listeners. Its interval timer stays off
 * (`start(0)`), so after moving the fake clocks a test must request a pass itself with
 * `schedule()`. Accepting and declining go through the driver application's own service on the
 * same store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../src/models/pedido_disponible';
import { MemoryEngine } from '../src/platform/store/memory/memory_engine';
import { DocumentStore, GeoPoint, Timestamp } from '../src/platform/store';
import { RepartidorOrdersService } from '../src/services/repartidor_orders_service';
import { FakeAuth, fakeUser } from '../tests/support/fake_auth';
import { buildOrderDocument } from './console/order_factory';
import { DriverLiveness } from './driver_liveness';
import { OrderMatcher } from './matcher';
import { CHIA_CUSTOMERS, CHIA_STORES } from './seed_places';

const STORE = CHIA_STORES[0];
// Offsets north of the store, in degrees of latitude (about 111 m each thousandth).
const NEAR = 0.002;

/**
 * One test's world. `store` and `matcher` share `engine`, so a document written through `store`
 * reaches the matcher's listeners, and `clock` is the object the time callbacks read, so changing
 * its fields in place moves time for the matcher and for `liveness`.
 */
interface Rig {
  engine: MemoryEngine;
  store: DocumentStore;
  matcher: OrderMatcher;
  pushes: { uid: string; data: Record<string, string> }[];
  /** `t` the wall clock, `e` the monotonic one. */
  clock: { t: number; e: number };
  liveness: DriverLiveness;
}

/** Time passing: both clocks move. */
function pass(r: Rig, ms: number): void {
  // Both fields must move by the same amount: the matcher measures time-outs on `e` and writes
  // deadlines from `t`. A test that wants a clock adjustment instead of passing time changes `t`
  // alone.
  r.clock.t += ms;
  r.clock.e += ms;
}

let rig: Rig | null = null;

// Stopping drops the matcher's store listeners, so no pass from one test runs on into the next.
// The optional call covers a test that failed before `setUp` stored its rig.
afterEach(() => {
  rig?.matcher.stop();
  rig = null;
});

/**
 * Builds the rig and remembers it for `afterEach`, but leaves the matcher unstarted so a test can
 * prepare documents or clocks first. The two clocks begin at unrelated values, 1,000,000 and
 * 5,000, so code that mixed them up would give visibly wrong times. The offer time-out is 30 s
 * unless given, not the matcher's own 45 s default.
 */
function setUp(options: { enabled?: boolean; timeoutMs?: number } = {}): Rig {
  const engine = new MemoryEngine();
  const clock = { t: 1_000_000, e: 5_000 };
  const pushes: Rig['pushes'] = [];
  const liveness = new DriverLiveness(
    () => clock.t,
    () => clock.e,
  );
  const matcher = new OrderMatcher({
    engine,
    now: () => clock.t,
    elapsed: () => clock.e,
    liveness,
    enabled: options.enabled,
    offerTimeoutMs: options.timeoutMs ?? 30_000,
    push: { sendToUid: (uid, m) => pushes.push({ uid, data: m.data }) },
  });
  rig = { engine, store: new DocumentStore(engine), matcher, pushes, clock, liveness };
  return rig;
}

/**
 * Waits until the matcher has nothing left to do. The zero timeout gives store listeners a turn to
 * fire and queue a pass, then `settle` waits for that pass. One round is not enough to rely on,
 * because a pass writes to the order and that write can wake the listeners again, hence three.
 */
async function idle(r: Rig): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await r.matcher.settle();
  }
}

/** What the back office writes when it approves a driver. */
const APPROVED = { status: 'approved', bagRegistrationComplete: true };

/**
 * Writes a driver's two documents: the registration the back office controls and the user document
 * with role, availability and position. `fields` is spread last, so it can override defaults such
 * as `isOnline` or `role`. A null `at` leaves the location out, and a null `registration` writes
 * no registration at all.
 */
async function driver(
  r: Rig,
  uid: string,
  at: { lat: number; lng: number } | null,
  fields: Record<string, unknown> = {},
  registration: Record<string, unknown> | null = APPROVED,
): Promise<void> {
  if (registration) await r.store.doc(`driver_applications/${uid}`).set({ ownerUid: uid, ...registration });
  await r.store.doc(`users/${uid}`).set({
    role: 'repartidor',
    name: `Repartidor ${uid}`,
    isOnline: true,
    ...(at ? { lastKnownLocation: new GeoPoint(at.lat, at.lng) } : {}),
    ...fields,
  });
}

async function order(r: Rig, id = 'o1'): Promise<string> {
  // `createdAt` is taken from the machine's real clock, not from the rig's `clock.t`, so it cannot
  // be compared with the offer deadlines.
  await r.store.doc(`orders/${id}`).set({
    ...buildOrderDocument({
      store: STORE,
      customer: CHIA_CUSTOMERS[0],
      paymentMethod: 'contra_entrega',
      deliveryFeeCop: 6000,
      platformFeeCop: 2000,
      tipCop: 0,
      reference: '',
      items: [{ name: 'Mango', quantity: 2, priceCop: 3000 }],
    }),
    createdAt: Timestamp.now(),
  });
  return id;
}

/**
 * Returns the ids in stored order, which matters to the assertions: drivers who keep an offer stay
 * in front and new ones are appended. A missing order or field reads as an empty list.
 */
async function offered(r: Rig, id = 'o1'): Promise<string[]> {
  return ((await r.store.doc(`orders/${id}`).get()).data()?.offeredDriverIds as string[]) ?? [];
}

/**
 * A point `k` steps north of the store, each step 0.002° or about 222 m, so a larger `k` is always
 * a farther driver: `north(3)` lies about 670 m away.
 */
function north(k: number): { lat: number; lng: number } {
  return { lat: STORE.lat + k * NEAR, lng: STORE.lng };
}

/** A driver application signed in as `uid` over the same store. */
function app(r: Rig, uid: string) {
  const service = new RepartidorOrdersService({
    store: r.store,
    auth: new FakeAuth({ user: fakeUser(uid, { displayName: `Repartidor ${uid}` }) }),
  });
  // Reads the order afresh for every action, so the service works on the record as this driver
  // would see it at that moment. It throws when no record can be built.
  const record = async (id = 'o1') => {
    const p = PedidoDisponible.fromFirestore(await r.store.doc(`orders/${id}`).get(), uid);
    if (!p) throw new Error(`order ${id} not visible to ${uid}`);
    return p;
  };
  return {
    accept: async (id = 'o1') => service.aceptarPedido(await record(id)),
    decline: async (id = 'o1') => service.rechazarPedido(await record(id)),
    offers: async () =>
      (
        await r.store
          .collection('orders')
          .where('offeredDriverIds', 'array-contains', uid)
          .where('status', '==', 'buscando_repartidor')
          .get()
      ).docs.map((d) => d.id),
  };
}

describe('OrderMatcher: who gets the offer', () => {
  it('offers to the three nearest online drivers inside the area, nearest suggested, each pushed', async () => {
    const r = setUp();
    await driver(r, 'far', north(6));
    await driver(r, 'near', north(1));
    await driver(r, 'mid', north(3));
    await driver(r, 'second', north(2));
    // `offline` and `customer` stand closer than `near`, so distance alone would choose them.
    // `far` meets the conditions but is fourth nearest, one beyond the batch of three.
    await driver(r, 'offline', north(0.5), { isOnline: false });
    await driver(r, 'bogota', { lat: 4.711, lng: -74.0721 });
    await driver(r, 'nowhere', null);
    await driver(r, 'customer', north(0.1), { role: 'cliente' });
    r.matcher.start(0);
    await order(r);
    await idle(r);

    expect(await offered(r)).toEqual(['near', 'second', 'mid']);
    const data = (await r.store.doc('orders/o1').get()).data();
    expect(data?.aiDecision).toMatchObject({ suggestedDriverId: 'near' });
    expect(String((data?.aiDecision as Record<string, unknown>).reason)).toMatch(/más cercano.*km/);
    expect(r.pushes.map((p) => p.uid).sort()).toEqual(['mid', 'near', 'second']);
    expect(r.pushes[0].data).toMatchObject({ type: 'driver_order_offer', orderId: 'o1' });
    // The record the driver application builds carries the suggestion.
    const p = PedidoDisponible.fromFirestore(await r.store.doc('orders/o1').get(), 'near');
    expect(p?.repartidorSugeridoId).toBe('near');
    expect(p?.tieneSugerenciaAi).toBe(true);
    // Each offered driver's record says when the offer is taken back: the offer time plus 30 s.
    const offeredAt = r.clock.t;
    // The fake clock has not moved since the offer, so the deadline is exact: 1,000,000 + 30,000 =
    // 1,030,000.
    expect(p?.ofertaVenceEnMs).toBe(offeredAt + 30_000);
    const stranger = PedidoDisponible.fromFirestore(await r.store.doc('orders/o1').get(), 'far');
    expect(stranger?.ofertaVenceEnMs).toBeUndefined();
  });

  it.each([
    { active: 3, gets: false },
    { active: 2, gets: true },
  ])('a driver with $active active orders gets an offer: $gets', async ({ active, gets }) => {
    const r = setUp();
    await driver(r, 'busy', north(1));
    await driver(r, 'other', north(4));
    const statuses = ['aceptado', 'repartidor_asignado', 'en_camino'];
    // Gives `busy` its active orders, one per status. The matcher's query for them stops at the
    // maximum: with three the driver is full and skipped, with two there is still room.
    for (let i = 0; i < active; i++) {
      await r.store.doc(`orders/busy${i}`).set({ isDelivery: true, status: statuses[i], driverId: 'busy' });
    }
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect((await offered(r)).includes('busy')).toBe(gets);
    // Shows that a pass did run, so the absence of `busy` in the first case comes from the active
    // orders and not from an idle matcher.
    expect(await offered(r)).toContain('other');
  });

  it('says when nobody is left, and offers as soon as a driver comes online', async () => {
    const r = setUp();
    await driver(r, 'late', north(1), { isOnline: false });
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual([]);
    expect(r.matcher.status().orders).toEqual([
      expect.objectContaining({ orderId: 'o1', state: 'sin_repartidores', text: expect.stringMatching(/nadie/i) }),
    ]);

    // The merge keeps role and location, without which the driver would drop out of the query or
    // have no distance. The write alone wakes the drivers listener, so no explicit `schedule()` is
    // needed.
    await r.store.doc('users/late').set({ isOnline: true }, { merge: true });
    await idle(r);
    expect(await offered(r)).toEqual(['late']);
    expect(r.matcher.status().orders[0].state).toBe('ofrecido');
  });

  it('leaves an order outside the service area unoffered and says why', async () => {
    const r = setUp();
    await driver(r, 'd1', north(1));
    r.matcher.start(0);
    await r.store.doc('orders/lejos').set({
      isDelivery: true,
      status: 'buscando_repartidor',
      pickupLat: 4.711,
      pickupLng: -74.0721,
      deliveryLat: 4.7,
      deliveryLng: -74.08,
    });
    await idle(r);
    expect(await offered(r, 'lejos')).toEqual([]);
    expect(r.matcher.status().orders[0]).toMatchObject({ orderId: 'lejos', state: 'fuera_de_zona' });
  });

  it('switched off offers nothing; switched on it catches up', async () => {
    const r = setUp({ enabled: false });
    await driver(r, 'd1', north(1));
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual([]);
    // The listeners kept following orders and drivers while the matcher was off, so switching it
    // on only has to request a pass; no document needs to change.
    r.matcher.setEnabled(true);
    await idle(r);
    expect(await offered(r)).toEqual(['d1']);
  });

  it('a manual offer adds the chosen driver, even one the automatic pass would not pick', async () => {
    const r = setUp({ enabled: false });
    await driver(r, 'chosen', north(7), { isOnline: false });
    r.matcher.start(0);
    await order(r);
    // A manual offer skips the online and distance checks but still requires an existing user with
    // an approved, enabled registration. With the automatic matcher off, nothing else can fill the
    // list beside `chosen`.
    await r.matcher.offerTo('o1', 'chosen');
    expect(await offered(r)).toEqual(['chosen']);
    expect(r.pushes).toEqual([{ uid: 'chosen', data: expect.objectContaining({ type: 'driver_order_offer' }) }]);
    await expect(r.matcher.offerTo('o1', 'ghost')).rejects.toThrow('Ese repartidor no existe.');
    await driver(r, 'unapproved', north(1), {}, { status: 'pending', bagRegistrationComplete: false });
    await expect(r.matcher.offerTo('o1', 'unapproved')).rejects.toThrow(
      'Ese repartidor no está aprobado o su cuenta está desactivada.',
    );
    expect(await offered(r)).toEqual(['chosen']);
  });
});

describe('OrderMatcher: only approved, enabled drivers', () => {
  it('offers to the approved driver 600 m from the store, not to three strangers standing at it', async () => {
    const r = setUp();
    // 0.0054° of latitude north of the store: about 600 m.
    await driver(r, 'approved', { lat: STORE.lat + 0.0054, lng: STORE.lng });
    for (const uid of ['stranger1', 'stranger2', 'stranger3']) {
      // What a stranger writes on its own user document, with no registration behind it.
      await driver(r, uid, { lat: STORE.lat, lng: STORE.lng }, { status: 'online' }, null);
    }
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['approved']);
    expect(r.pushes.map((p) => p.uid)).toEqual(['approved']);
  });

  // The last two rows are approved, which shows that approval by itself is not enough: the bag
  // must be complete and the account must not be disabled.
  it.each([
    { account: 'registration pending', registration: { status: 'pending', bagRegistrationComplete: false } },
    { account: 'approved, bag incomplete', registration: { status: 'approved', bagRegistrationComplete: false } },
    { account: 'disabled', registration: { ...APPROVED, disabled: true } },
  ])('never offers to an account with its $account', async ({ registration }) => {
    const r = setUp();
    await driver(r, 'd1', north(1), {}, registration);
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual([]);
  });

  it.each([
    { change: 'approval withdrawn', registration: { status: 'rejected', bagRegistrationComplete: false } },
    { change: 'account disabled', registration: { disabled: true } },
  ])('$change: the offer is taken back at once and goes to the next driver', async ({ registration }) => {
    const r = setUp();
    for (const [uid, k] of [
      ['d1', 1],
      ['d2', 2],
      ['d3', 3],
      ['d4', 4],
    ] as const) {
      await driver(r, uid, north(k));
    }
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['d1', 'd2', 'd3']);

    // The registrations listener triggers the pass. `d1` no longer qualifies and is dropped
    // without waiting for the time-out, which leaves `d2` and `d3` and one free slot for `d4`.
    await r.store.doc('driver_applications/d1').set(registration, { merge: true });
    await idle(r);
    expect(await offered(r)).toEqual(['d2', 'd3', 'd4']);
    // Time-out and withdrawal memory is kept per order, so a copy under a new id starts without
    // it. If `d1` is missing there too, the reason is the registration and not what happened on
    // `o1`.
    await r.store.doc('orders/o2').set((await r.store.doc('orders/o1').get()).data()!);
    await r.store.doc('orders/o2').set({ offeredDriverIds: [] }, { merge: true });
    await idle(r);
    expect(await offered(r, 'o2')).not.toContain('d1');
  });
});

describe('OrderMatcher: re-offers', () => {
  // Places five drivers, `d1` to `d5`, in order of distance: three fill the first batch and two
  // remain as replacements.
  async function fourDrivers(r: Rig): Promise<void> {
    for (const [uid, k] of [
      ['d1', 1],
      ['d2', 2],
      ['d3', 3],
      ['d4', 4],
      ['d5', 5],
    ] as const) {
      await driver(r, uid, north(k));
    }
  }

  it('a decline hands the slot to the next nearest driver, never back to the one who declined', async () => {
    const r = setUp();
    await fourDrivers(r);
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['d1', 'd2', 'd3']);

    await app(r, 'd1').decline();
    await idle(r);
    expect(await offered(r)).toEqual(['d2', 'd3', 'd4']);
    expect(await app(r, 'd1').offers()).toEqual([]);
    // Only newly added drivers are pushed, so `d4` is told once, however many passes follow.
    expect(r.pushes.filter((p) => p.uid === 'd4')).toHaveLength(1);
  });

  it('a release puts the order back on offer to others, not to the driver who released it', async () => {
    const r = setUp();
    await fourDrivers(r);
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect((await app(r, 'd1').accept()).aceptado).toBe(true);
    await idle(r);
    expect(await offered(r)).toEqual([]);

    // The same call that declines an offer releases an order already accepted. The matcher leaves
    // out both drivers who declined and the order's previous driver when it fills the three slots
    // again.
    await app(r, 'd1').decline();
    await idle(r);
    const now = await offered(r);
    expect(now).toHaveLength(3);
    expect(now).not.toContain('d1');
    expect(now[0]).toBe('d2');
  });

  it('an offer that runs out goes to the next drivers; with nobody new it stays', async () => {
    const r = setUp({ timeoutMs: 30_000 });
    await fourDrivers(r);
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['d1', 'd2', 'd3']);

    pass(r, 29_000);
    await r.matcher.schedule();
    expect(await offered(r)).toEqual(['d1', 'd2', 'd3']);

    // The elapsed time is now exactly 30,000 ms, and the limit counts as reached at equality. All
    // three offers run out, two candidates are found, and 3 - 2 = 1 old offer is kept, taken from
    // the front of the list.
    pass(r, 1_000);
    await r.matcher.schedule();
    // Only two drivers are new: they replace the two farthest; the nearest keeps the offer.
    expect(await offered(r)).toEqual(['d1', 'd4', 'd5']);

    // `d1` had its time renewed when `d4` and `d5` were added, so the three run out together. `d2`
    // and `d3` are remembered as expired for this order and are not candidates again.
    pass(r, 30_000);
    await r.matcher.schedule();
    // Everyone has had the offer: nobody to replace them, so the last ones keep it, with a new time
    // limit (past its limit an offer cannot be accepted).
    expect(await offered(r)).toEqual(['d1', 'd4', 'd5']);
    const limits = (await r.store.doc('orders/o1').get()).data()?.offerExpiresAt as Record<string, Timestamp>;
    for (const uid of ['d1', 'd4', 'd5']) expect(limits[uid].toMillis()).toBe(r.clock.t + 30_000);
  });

  it('an order taken by one driver is withdrawn from the others and never offered again', async () => {
    const r = setUp();
    await fourDrivers(r);
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await app(r, 'd2').offers()).toEqual(['o1']);

    expect((await app(r, 'd2').accept()).aceptado).toBe(true);
    pass(r, 60_000);
    await idle(r);
    await r.matcher.schedule();
    expect(await offered(r)).toEqual([]);
    for (const uid of ['d1', 'd3', 'd4']) expect(await app(r, uid).offers()).toEqual([]);
    // A late accept may be refused in the result or by throwing, for instance when the record
    // cannot be built; both count as not accepted.
    expect(
      (
        await app(r, 'd1')
          .accept()
          .catch(() => null)
      )?.aceptado ?? false,
    ).toBe(false);
    expect(r.matcher.status().orders).toEqual([]);
  });
});

describe('OrderMatcher: the machine clock moved', () => {
  it.each([
    ['forward 10 min: the offer does not run out at once', 10 * 60_000, 29_000, ['d1', 'd2', 'd3']],
    // The one driver left replaces the farthest of the three.
    ['back 10 min: it still runs out after its 30 s', -10 * 60_000, 30_000, ['d1', 'd2', 'd4']],
  ])('%s', async (_name, jump, then, expected) => {
    const r = setUp({ timeoutMs: 30_000 });
    for (const [uid, k] of [
      ['d1', 1],
      ['d2', 2],
      ['d3', 3],
      ['d4', 4],
    ] as const)
      await driver(r, uid, north(k));
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['d1', 'd2', 'd3']);
    // Moves the wall clock alone. Measured on it, the forward case would show 629,000 ms and
    // expire at once, and the back case -570,000 ms and not expire. The monotonic clock shows
    // 29,000 and 30,000.
    r.clock.t += jump;
    pass(r, then);
    await r.matcher.schedule();
    expect(await offered(r)).toEqual(expected);
  });

  it('the deadline written on the order is the wall clock plus the time-out', async () => {
    const r = setUp({ timeoutMs: 30_000 });
    r.clock.t -= 10 * 60_000;
    await driver(r, 'd1', north(1));
    r.matcher.start(0);
    await order(r);
    await idle(r);
    const p = PedidoDisponible.fromFirestore(await r.store.doc('orders/o1').get(), 'd1');
    expect(p?.ofertaVenceEnMs).toBe(r.clock.t + 30_000);
  });
});

describe('OrderMatcher: drivers out of reach', () => {
  it('a driver unheard for longer than the limit gets no offer; heard again, they do', async () => {
    const r = setUp();
    await driver(r, 'silent', north(1));
    await driver(r, 'heard', north(3));
    r.liveness.heard('silent');
    r.liveness.heard('heard');
    pass(r, 20_000);
    r.liveness.heard('heard');
    const lastHeard = r.clock.t - 20_000;
    // `silent` has now been unheard for 20,000 + limit - 19,000, which is 1 s past the limit.
    // `heard`, refreshed in between, is 19 s short of it.
    pass(r, r.liveness.limitMs - 19_000);
    expect(r.liveness.silentSince('silent')).toBe(lastHeard);
    expect(r.liveness.silentSince('heard')).toBeNull();
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['heard']);

    r.liveness.heard('silent');
    // Being heard writes nothing to the store, so no listener fires and the pass must be
    // requested. `silent` is nearer but comes second, because new drivers are appended after those
    // already offered.
    await r.matcher.schedule();
    expect(await offered(r)).toEqual(['heard', 'silent']);
  });

  it('a driver the backend never heard from since it started is judged on the stored availability', async () => {
    const r = setUp();
    await driver(r, 'unknown', north(1));
    r.matcher.start(0);
    await order(r);
    await idle(r);
    expect(await offered(r)).toEqual(['unknown']);
    // Null here means there is no silence on record, not that the driver was heard recently; the
    // matcher treats such a driver as reachable.
    expect(r.liveness.silentSince('unknown')).toBeNull();
  });
});
