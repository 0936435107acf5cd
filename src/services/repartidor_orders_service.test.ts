/*
 * Runs the driver's order operations (accept, decline, confirm pickup, deliver) against an
 * in-memory store and checks the documents they leave behind. A test seeds an order, parses it
 * into the record a driver would hold, often changes the stored order or the session behind that
 * record, then calls the service and reads the store back. The engine wrapper sits between store
 * and memory, so a test can delay or fail reads, transactions and commits separately. The test
 * helpers read through the same wrapper, so a read error set for the service must be cleared
 * before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../models/pedido_disponible';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import type { EngineTransaction, StoreEngine } from '../platform/store/types';
import { StoreError } from '../platform/store/types';
import { GeoPoint, Timestamp, type DocumentData } from '../platform/store/values';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { TestClock } from '../../tests/support/clock';
import { RepartidorOrdersService } from './repartidor_orders_service';

/**
 * Id of the signed-in driver. It appears both in order fields and in the path of the user document
 * that holds the counters.
 */
const ME = 'driver-me';
/**
 * Pickup point that the acceptance tests rely on being inside the service area; an order seeded
 * with no coordinates is refused as out of zone.
 */
const CHIA = { pickupLat: 4.8619, pickupLng: -74.0325 };
/**
 * Months count from zero, so this is 7 March 2025 at 10:00 local time, which is where the expected
 * day key 2025-03-07 comes from.
 */
const NOW = new Date(2025, 2, 7, 10, 0);

/** Delegates to a memory engine; can fail the next transactions before they commit. */
class FlakyEngine implements StoreEngine {
  /**
   * How many of the next transactions fail. Each call uses up one, so a value of 5 also fails
   * later attempts of the same operation, and whatever is left over carries on to the next one.
   */
  failTransactions = 0;
  failCode: 'unavailable' | 'internal' = 'unavailable';
  /**
   * Counts transaction calls, failed ones included. Tests compare it before and after an operation
   * rather than with a fixed total.
   */
  transactions = 0;
  /** Every read asked for, in order; a transaction's own reads start with "tx ". */
  readonly reads: string[] = [];
  /** While set, plain reads wait for it (a slow link). */
  hold: Promise<void> | null = null;
  /** Plain reads fail with this code. */
  readError: 'unavailable' | 'internal' | null = null;
  /**
   * The inner engine stays reachable so that a test which replaces commit can still write past its
   * own replacement.
   */
  constructor(readonly inner: MemoryEngine) {}
  /**
   * The path is logged before the wait, so a held read already shows up as asked for. The error is
   * looked at after the wait, so it takes the value set by then.
   */
  getDoc = async (p: string) => {
    this.reads.push(p);
    await this.hold;
    if (this.readError) throw new StoreError(this.readError, 'read failed');
    return this.inner.getDoc(p);
  };
  /**
   * Queries are logged by collection alone; their filters do not appear in the list of reads.
   */
  runQuery: StoreEngine['runQuery'] = async (q) => {
    this.reads.push(`query ${q.collection}`);
    await this.hold;
    if (this.readError) throw new StoreError(this.readError, 'read failed');
    return this.inner.runQuery(q);
  };
  /**
   * An assignable property and not a method, because several tests swap it to delay or refuse
   * plain writes while transactions keep working.
   */
  commit: StoreEngine['commit'] = (w) => this.inner.commit(w);
  listenDoc: StoreEngine['listenDoc'] = (p, n, e) => this.inner.listenDoc(p, n, e);
  listenQuery: StoreEngine['listenQuery'] = (q, n, e) => this.inner.listenQuery(q, n, e);
  newId = () => this.inner.newId();
  /**
   * Transactions bypass both the hold and the read error. This lets a test block the driver's
   * plain reads while the order's read inside the transaction goes through.
   */
  runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    this.transactions++;
    // Wraps the transaction handle just to log its reads; reads and writes go on to the real one
    // unchanged.
    const logged = (tx: EngineTransaction): EngineTransaction => ({
      get: (path) => {
        this.reads.push(`tx ${path}`);
        return tx.get(path);
      },
      write: (w) => tx.write(w),
    });
    if (this.failTransactions > 0) {
      this.failTransactions--;
      // The body runs in full and the error is thrown inside the inner transaction, so its writes
      // are not committed. This imitates a connection lost at the last moment rather than a call
      // that did nothing.
      return this.inner.runTransaction(async (tx) => {
        await body(logged(tx));
        throw new StoreError(this.failCode, 'connection lost');
      });
    }
    return this.inner.runTransaction((tx) => body(logged(tx)));
  }
}

let clock: TestClock;
let engine: FlakyEngine;
let store: DocumentStore;
let auth: FakeAuth;
let service: RepartidorOrdersService;

// Everything is rebuilt for each test, so failure flags or replaced functions do not leak into the
// next one. The clock comes first because the engine takes its time from it.
beforeEach(() => {
  clock = new TestClock(NOW);
  engine = new FlakyEngine(new MemoryEngine({ now: clock.millis }));
  store = new DocumentStore(engine);
  // The blanks around the name are deliberate: the tests expect it stored as "Juan Pérez", which
  // proves the trimming.
  auth = new FakeAuth({ user: fakeUser(ME, { displayName: '  Juan Pérez ' }) });
  // The fixed random value makes the pickup code predictable: 0.0042 of ten thousand is 42, padded
  // to "0042".
  service = new RepartidorOrdersService({ store, auth, now: clock.now, random: () => 0.0042 });
});

/**
 * Writes without merge, so a second call for the same id replaces the whole order; tests use this
 * to change an order behind a record already taken. The given data comes last and can override the
 * defaults.
 */
async function putOrder(id: string, data: DocumentData): Promise<void> {
  await store.doc(`orders/${id}`).set({ isDelivery: true, createdAt: Timestamp.fromDate(NOW), ...data });
}

/**
 * An absent document reads as an empty object, so a check for an undefined field passes with or
 * without the document. Where existence matters, a test has to ask for it separately.
 */
async function read(path: string): Promise<DocumentData> {
  return (await store.doc(path).get()).data() ?? {};
}

/**
 * Gives the order as this driver sees it at this moment; later changes in the store do not reach
 * it. It throws when the order cannot be parsed for the driver, so a bad seed fails here and not
 * in a later assertion.
 */
async function record(id: string, uid = ME): Promise<PedidoDisponible> {
  const p = PedidoDisponible.fromFirestore(await store.doc(`orders/${id}`).get(), uid);
  if (!p) throw new Error(`order ${id} not visible`);
  return p;
}

/**
 * Compares top-level fields by their JSON text. Added and removed fields count as changed, a field
 * rewritten with an equal value does not, and a change inside a nested map is reported under the
 * map's own name.
 */
function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])).sort();
}

describe('helpers', () => {
  it.each([
    [0, '0000'],
    [0.0042, '0042'],
    [0.99999999, '9999'],
    [0.5, '5000'],
  ])('pickup code from random %d is %s', (r, code) => {
    // The row with 0.99999999 guards the upper end: the product is cut down to 9999, while
    // rounding would give 10000, a fifth digit.
    expect(new RepartidorOrdersService({ store, auth, random: () => r }).generatePickupCode()).toBe(code);
  });

  // Uses the default random source. About one code in ten starts with a zero, so 2000 draws would
  // almost surely reveal a lost leading zero.
  it('pickup codes are always four digits', () => {
    const s = new RepartidorOrdersService({ store, auth });
    for (let i = 0; i < 2000; i++) expect(s.generatePickupCode()).toMatch(/^\d{4}$/);
  });

  // "Bike" is recognised but "bikes" is not, so a looser match on that word would break the table.
  // Whatever is not recognised, including an empty or undefined value, becomes "moto".
  it.each([
    ['Bicicleta eléctrica', 'bici'],
    ['bicycle', 'bici'],
    ['Bike', 'bici'],
    ['bikes', 'moto'],
    ['carro', 'moto'],
    ['', 'moto'],
    [undefined, 'moto'],
    ['Moto · ABC12D', 'moto'],
  ])('normalizeVehicleType(%j) is %s', (v, t) => {
    expect(RepartidorOrdersService.normalizeVehicleType(v)).toBe(t);
  });

  // The dates are local times at the edges of a day. A key built from UTC would land on the
  // neighbouring day in zones away from UTC, for instance on 1 January for 23:59:59 of 31 December
  // west of it.
  it.each([
    [new Date(2025, 2, 7, 0, 0), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01'],
  ])('day key of %s', (d, key) => {
    clock.set(d);
    expect(service._todayKey()).toBe(key);
  });
});

describe('aceptarPedido', () => {
  // The stored name differs from the session's, so a test can tell which one was used. The plate
  // has blanks and lower case because it is expected to be stored as "ABC12D".
  beforeEach(async () => {
    await store.doc(`users/${ME}`).set({ name: 'Otro nombre', vehiculo: 'Bicicleta', placa: ' abc12d ' });
  });

  it('writes exactly the acceptance fields and counts the accept', async () => {
    await putOrder('o1', {
      status: 'buscando_repartidor',
      offeredDriverIds: [ME, 'other'],
      driverOffer: { note: 'x' },
      ...CHIA,
    });
    const before = await read('orders/o1');
    const result = await service.aceptarPedido(await record('o1'));
    expect(result).toMatchObject({
      aceptado: true,
      limiteActivos: false,
      sinSesion: false,
      noDisponible: false,
      fueraDeZona: false,
    });
    const after = await read('orders/o1');
    // The exact list matters as much as the values: a field written by accident, or one no longer
    // written, fails here even when the value checks below still pass.
    expect(changedKeys(before, after)).toEqual(
      [
        'status',
        'deliveryStatus',
        'repartidorId',
        'driverId',
        'repartidorNombre',
        'driverName',
        'courierName',
        'vehicleType',
        'plate',
        'placa',
        'pickupCode',
        'serviceArea',
        'offeredDriverIds',
        'driverOffer',
        'assignedAt',
        'lastDriverActionAt',
        'assignedBy',
      ].sort(),
    );
    // The offer's existing note must survive next to the new acceptance data, so the nested map is
    // extended and not replaced. The offer list is emptied, which withdraws the order from the
    // other drivers.
    expect(after).toMatchObject({
      status: 'aceptado',
      deliveryStatus: 'repartidor_asignado',
      driverId: ME,
      repartidorId: ME,
      driverName: 'Juan Pérez',
      repartidorNombre: 'Juan Pérez',
      courierName: 'Juan Pérez',
      vehicleType: 'bici',
      plate: 'ABC12D',
      placa: 'ABC12D',
      pickupCode: '0042',
      serviceArea: 'chia',
      offeredDriverIds: [],
      assignedBy: 'driver_app',
      driverOffer: { note: 'x', status: 'accepted', acceptedBy: ME },
    });
    expect((after.driverOffer as DocumentData).acceptedAt).toBeInstanceOf(Timestamp);
    expect(after.assignedAt).toBeInstanceOf(Timestamp);
    expect(await read(`users/${ME}`)).toMatchObject({ driverAcceptCount: 1 });
  });

  // The name is looked up in order: session, user document, fixed word. A session name made of
  // blanks counts as empty after trimming.
  it('falls back to the stored name, then "Repartidor"', async () => {
    auth.setUser(fakeUser(ME, { displayName: ' ' }));
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    await service.aceptarPedido(await record('o1'));
    expect(await read('orders/o1')).toMatchObject({ driverName: 'Otro nombre', vehicleType: 'bici' });
    // Replacing the user document with an empty one also removes vehicle and plate, which is why
    // the second order expects "moto" and an empty plate.
    await store.doc(`users/${ME}`).set({});
    await putOrder('o2', { status: 'buscando_repartidor', ...CHIA });
    await service.aceptarPedido(await record('o2'));
    expect(await read('orders/o2')).toMatchObject({ driverName: 'Repartidor', vehicleType: 'moto', plate: '' });
  });

  // An offer list restricts acceptance when it is an array with entries. Text in that field is
  // treated like no list and does not lock every driver out.
  it.each([
    ['absent offer list', {}],
    ['empty offer list', { offeredDriverIds: [] }],
    ['offer list that is not an array', { offeredDriverIds: 'nobody' }],
  ])('%s: any driver may accept', async (_name, fields) => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA, ...fields });
    expect((await service.aceptarPedido(await record('o1'))).aceptado).toBe(true);
  });

  it.each([
    ['offered only to others', { status: 'buscando_repartidor', offeredDriverIds: ['a', 'b'] }],
    ['already assigned', { status: 'buscando_repartidor', repartidorId: 'other' }],
    ['no longer searching', { status: 'en_camino' }],
  ])('%s: noDisponible and nothing written', async (_name, fields) => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    // The order changes after the record was taken, so the record still says it is searching. The
    // refusal must therefore come from the stored order and not from the driver's copy.
    await putOrder('o1', { ...CHIA, ...fields });
    const before = await read('orders/o1');
    const r = await service.aceptarPedido(pedido);
    expect(r).toMatchObject({ noDisponible: true, aceptado: false });
    expect(await read('orders/o1')).toEqual(before);
    expect((await read(`users/${ME}`)).driverAcceptCount).toBeUndefined();
  });

  it('a deleted order is noDisponible', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    await store.doc('orders/o1').delete();
    expect((await service.aceptarPedido(pedido)).noDisponible).toBe(true);
    // Acceptance must not bring the order back: a merging write on a deleted document would create
    // a partial one.
    expect((await store.doc('orders/o1').get()).exists).toBe(false);
  });

  it('an id that cannot name an order is noDisponible, nothing read or written', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    // The record is built by hand because an id with a slash would point at a deeper path in the
    // store, so no order could be seeded under it.
    const p = PedidoDisponible.fromFirestore(
      { id: 'o1/x', data: () => ({ isDelivery: true, status: 'buscando_repartidor', ...CHIA }) },
      ME,
    );
    const before = engine.transactions;
    expect((await service.aceptarPedido(p as PedidoDisponible)).noDisponible).toBe(true);
    // An unchanged count shows that the id is rejected before a transaction is even started.
    expect(engine.transactions).toBe(before);
    expect((await read(`users/${ME}`)).driverAcceptCount).toBeUndefined();
  });

  // The two codes must stay apart: after "unavailable" the order may still be free and the driver
  // can try again, so it is thrown; "internal" is answered as an order that cannot be had.
  it('store failures are noDisponible, but an unreachable store is an error, not a taken order', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    engine.failTransactions = 5;
    engine.failCode = 'internal';
    expect((await service.aceptarPedido(await record('o1'))).noDisponible).toBe(true);
    engine.failTransactions = 5;
    engine.failCode = 'unavailable';
    await expect(service.aceptarPedido(await record('o1'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  // The limit is three active orders: with two the new one is accepted as the third, with three it
  // is refused. The seeded orders use three different statuses, so each of them has to count as
  // active.
  it.each([
    [2, 'aceptado'],
    [3, 'limiteActivos'],
  ])('with %d active orders the result is %s', async (n, flag) => {
    const statuses = ['aceptado', 'repartidor_asignado', 'en_camino'];
    for (let i = 0; i < n; i++) await putOrder(`a${i}`, { status: statuses[i], driverId: ME });
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const before = engine.transactions;
    const r = await service.aceptarPedido(await record('o1'));
    expect(r[flag as keyof typeof r]).toBe(true);
    // One transaction covers the whole acceptance, since the counter is a separate plain write.
    // The count is not checked at the limit, because the transaction may already have been opened
    // alongside the driver's reads.
    if (flag === 'aceptado') expect(engine.transactions - before).toBe(1);
    // At the limit the order is left as it was, for another driver.
    const order = await read('orders/o1');
    expect(order.status).toBe(flag === 'aceptado' ? 'aceptado' : 'buscando_repartidor');
    expect(order.driverId).toBe(flag === 'aceptado' ? ME : undefined);
  });

  it("asks for the order inside the transaction together with the driver's reads, not after them", async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    let release!: () => void;
    engine.hold = new Promise<void>((r) => (release = r));
    // Forgets the read made while taking the record, leaving just those of the acceptance.
    engine.reads.length = 0;
    const accepting = service.aceptarPedido(pedido);
    // Lets pending promise steps run without releasing the held reads. If the service asked for
    // the order only after the driver's answers, its transaction read would be absent from the
    // list below.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // All three are out while the driver's two reads still wait for an answer.
    expect([...engine.reads].sort()).toEqual(['query orders', 'tx orders/o1', `users/${ME}`]);
    engine.hold = null;
    release();
    expect((await accepting).aceptado).toBe(true);
    expect((await read('orders/o1')).driverId).toBe(ME);
  });

  it.each([
    ['a failed read of the driver is noDisponible', 'internal', false, 'noDisponible'],
    ['the limit is told before an order taken meanwhile', null, true, 'limiteActivos'],
  ] as const)('%s; the order is left as it was', async (_, readError, atLimit, flag) => {
    // The second row sets up both reasons for refusal at once, three active orders and an order
    // already taken by another driver, and expects the limit to be the one reported.
    if (atLimit) for (let i = 0; i < 3; i++) await putOrder(`a${i}`, { status: 'aceptado', driverId: ME });
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    if (atLimit) await putOrder('o1', { status: 'aceptado', driverId: 'otro', ...CHIA });
    engine.readError = readError;
    const r = await service.aceptarPedido(pedido);
    // Must be cleared before the check below, which reads through the same engine.
    engine.readError = null;
    expect(r[flag]).toBe(true);
    expect((await read('orders/o1')).driverId).toBe(atLimit ? 'otro' : undefined);
  });

  // Same situation as the failed read above with a different code: here the call must reject, so
  // that a driver without signal is not told the order was taken.
  it("no signal for the driver's reads is an error, not a taken order", async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    engine.readError = 'unavailable';
    await expect(service.aceptarPedido(pedido)).rejects.toMatchObject({ code: 'unavailable' });
    engine.readError = null;
    expect((await read('orders/o1')).status).toBe('buscando_repartidor');
  });

  it('without a session: sinSesion', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    auth.setUser(null);
    expect((await service.aceptarPedido(pedido)).sinSesion).toBe(true);
  });

  // One end of the trip inside the zone is enough: a far pickup with a delivery in the zone is
  // accepted. An order with no coordinates at all counts as outside.
  it.each([
    [
      'pickup far away, delivery in Chía',
      { pickupLat: 4.6, pickupLng: -74.1, destinationLat: 4.86, destinationLng: -74.03 },
      true,
    ],
    ['delivery geo point only', { destinationLocation: new GeoPoint(4.87, -74.04) }, true],
    ['no coordinates', {}, false],
    ['Bogotá', { pickupLat: 4.65, pickupLng: -74.06 }, false],
  ])('%s: accepted %s', async (_name, fields, ok) => {
    await putOrder('o1', { status: 'buscando_repartidor', ...fields });
    const r = await service.aceptarPedido(await record('o1'));
    expect(ok ? r.aceptado : r.fueraDeZona).toBe(true);
  });

  describe('the accept counter, written after the commit', () => {
    it('the result comes with the commit, before the counter answers', async () => {
      await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // Only plain commits are held. The acceptance goes through a transaction, so the order can
      // be committed while its counter still waits.
      engine.commit = (w) => held.then(() => engine.inner.commit(w));
      // The counter's promise comes inside an object. Returned bare from an async function it
      // would be awaited along with the result, and the early answer would be lost.
      const { resultado, conteo } = await service.aceptarPedidoSinEsperarConteo(await record('o1'));
      expect(resultado.aceptado).toBe(true);
      expect(await read('orders/o1')).toMatchObject({ status: 'aceptado', driverId: ME });
      expect((await read(`users/${ME}`)).driverAcceptCount).toBeUndefined();
      answer();
      await conteo;
      expect(await read(`users/${ME}`)).toMatchObject({ driverAcceptCount: 1 });
    });

    it('its failure reaches the caller of aceptarPedido, with the order already accepted', async () => {
      await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
      // Replaced after seeding, because seeding needs a working commit. A rejection here does not
      // mean the order was lost: the driver already holds it, as the last check shows.
      engine.commit = () => Promise.reject(new StoreError('permission-denied', 'no'));
      await expect(service.aceptarPedido(await record('o1'))).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await read('orders/o1')).driverId).toBe(ME);
    });
  });

  it('two drivers racing for one order: exactly one wins', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const other = new RepartidorOrdersService({ store, auth: new FakeAuth({ user: fakeUser('driver-2') }) });
    // The second record is read while the first acceptance is already under way. The checks do not
    // fix who wins, only that there is one winner, one refusal, and that the stored driver matches
    // the winner.
    const [a, b] = await Promise.all([
      service.aceptarPedido(await record('o1')),
      other.aceptarPedido(await record('o1', 'driver-2')),
    ]);
    expect([a.aceptado, b.aceptado].filter(Boolean)).toHaveLength(1);
    expect([a.noDisponible, b.noDisponible].filter(Boolean)).toHaveLength(1);
    expect((await read('orders/o1')).driverId).toBe(a.aceptado ? ME : 'driver-2');
  });
});

describe('rechazarPedido', () => {
  it('declining an offer touches only the offer fields', async () => {
    await putOrder('o1', {
      status: 'buscando_repartidor',
      offeredDriverIds: [ME, 'other'],
      driverOffer: { declinedBy: ['x'] },
      ...CHIA,
    });
    const before = await read('orders/o1');
    await service.rechazarPedido(await record('o1'));
    const after = await read('orders/o1');
    // Declining leaves status and assignment alone, so the order keeps searching. The driver is
    // taken out of the offer list and appended to those who declined, keeping earlier names.
    expect(changedKeys(before, after)).toEqual(['driverOffer', 'offeredDriverIds']);
    expect(after.offeredDriverIds).toEqual(['other']);
    expect(after.status).toBe('buscando_repartidor');
    const offer = after.driverOffer as DocumentData;
    expect(offer.declinedBy).toEqual(['x', ME]);
    expect(offer.lastDeclinedBy).toBe(ME);
    expect(offer.lastDeclinedAt).toBeInstanceOf(Timestamp);
    expect(await read(`users/${ME}`)).toMatchObject({ driverRejectCount: 1 });
  });

  // The decline is counted before the order is touched, so the counter stays raised even though
  // the call rejects.
  it('declining an offer whose document is gone fails after counting', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', ...CHIA });
    const pedido = await record('o1');
    await store.doc('orders/o1').delete();
    await expect(service.rechazarPedido(pedido)).rejects.toMatchObject({ code: 'not-found' });
    expect(await read(`users/${ME}`)).toMatchObject({ driverRejectCount: 1 });
  });

  it('releasing an accepted order deletes exactly the assignment fields', async () => {
    // This one map drives the seed, the check that the fields are gone and the list of changed
    // keys, so a new assignment field needs adding in one place.
    const assignment = {
      driverId: ME,
      repartidorId: ME,
      driverName: 'J',
      repartidorNombre: 'J',
      courierName: 'J',
      vehicleType: 'moto',
      plate: 'A',
      placa: 'A',
      pickupCode: '1234',
      assignedBy: 'driver_app',
      driverOffer: { status: 'accepted' },
    };
    await putOrder('o1', {
      status: 'aceptado',
      deliveryStatus: 'repartidor_asignado',
      serviceArea: 'chia',
      ...assignment,
      ...CHIA,
    });
    const before = await read('orders/o1');
    await service.rechazarPedido(await record('o1'));
    const after = await read('orders/o1');
    // The fields must be absent, not null or empty, so that the order looks unassigned to the next
    // driver. The whole offer map goes too, unlike when an offer is declined.
    for (const k of Object.keys(assignment)) expect(after).not.toHaveProperty(k);
    expect(changedKeys(before, after)).toEqual(
      [
        ...Object.keys(assignment),
        'status',
        'deliveryStatus',
        'offeredDriverIds',
        'driverDeclinedAt',
        'driverDeclinedBy',
        'reassignReason',
        'previousDriverId',
      ].sort(),
    );
    expect(after).toMatchObject({
      status: 'buscando_repartidor',
      deliveryStatus: 'buscando_repartidor',
      offeredDriverIds: [],
      driverDeclinedBy: ME,
      reassignReason: 'driver_declined',
      previousDriverId: ME,
      serviceArea: 'chia',
    });
  });

  // Release is possible up to the pickup; afterwards the goods are with the driver, so the order
  // stays assigned and just the counter moves.
  it('an order already picked up is not released, but the decline counts', async () => {
    await putOrder('o1', { status: 'en_camino', driverId: ME, ...CHIA });
    const before = await read('orders/o1');
    await service.rechazarPedido(await record('o1'));
    expect(await read('orders/o1')).toEqual(before);
    expect(await read(`users/${ME}`)).toMatchObject({ driverRejectCount: 1 });
  });

  it('without a session nothing happens', async () => {
    await putOrder('o1', { status: 'buscando_repartidor', offeredDriverIds: [ME] });
    const pedido = await record('o1');
    auth.setUser(null);
    await service.rechazarPedido(pedido);
    expect((await read('orders/o1')).offeredDriverIds).toEqual([ME]);
  });
});

describe('confirmarRecogida', () => {
  // A null in the last column means nothing may be written. An empty code must not match an order
  // that has no code, while GPS confirms without one. The capital in "Entregado" checks that
  // letter case in the status does not matter.
  it.each([
    [
      'stored code typed with blanks',
      { status: 'aceptado', pickupCode: '0042' },
      { code: ' 0042 ' },
      'confirmado',
      'code',
    ],
    ['wrong code', { status: 'aceptado', pickupCode: '0042' }, { code: '0043' }, 'codigoInvalido', null],
    ['no stored code', { status: 'repartidor_asignado' }, { code: '' }, 'codigoInvalido', null],
    ['no stored code, by GPS', { status: 'repartidor_asignado' }, { viaGps: true }, 'confirmado', 'gps'],
    ['already on the way', { status: 'en_camino', pickupCode: '1' }, { code: 'x' }, 'yaConfirmado', null],
    ['already delivered', { status: 'Entregado' }, { viaGps: true }, 'yaConfirmado', null],
    ['searching again', { status: 'buscando_repartidor' }, { viaGps: true }, 'noPermitido', null],
  ])('%s → %s', async (_name, fields, args, flag, via) => {
    await putOrder('o1', { driverId: ME, ...fields });
    const before = await read('orders/o1');
    const r = await service.confirmarRecogida('o1', args);
    expect(r[flag as keyof typeof r]).toBe(true);
    const after = await read('orders/o1');
    if (via === null) {
      expect(after).toEqual(before);
    } else {
      expect(changedKeys(before, after)).toEqual(
        [
          'status',
          'deliveryStatus',
          'pickupStartedAt',
          'pickupConfirmedAt',
          'pickupConfirmedVia',
          'pickupConfirmedBy',
          'lastDriverActionAt',
        ].sort(),
      );
      expect(after).toMatchObject({
        status: 'en_camino',
        deliveryStatus: 'en_camino',
        pickupConfirmedVia: via,
        pickupConfirmedBy: ME,
      });
    }
  });

  // A repeated confirmation also counts as confirmed, so a caller that looks at that flag alone
  // treats a second tap as a success.
  it('already confirmed reports both flags', async () => {
    await putOrder('o1', { driverId: ME, status: 'en_camino' });
    expect(await service.confirmarRecogida('o1', { viaGps: true })).toMatchObject({
      confirmado: true,
      yaConfirmado: true,
    });
  });

  // Even the right code is not enough: the order must be assigned to the signed-in driver, and an
  // order with no driver belongs to nobody.
  it.each([
    ['another driver', { status: 'aceptado', driverId: 'x', pickupCode: '1' }],
    ['unassigned', { status: 'aceptado', pickupCode: '1' }],
  ])('%s: noPermitido', async (_name, fields) => {
    await putOrder('o1', fields);
    expect((await service.confirmarRecogida('o1', { code: '1' })).noPermitido).toBe(true);
  });

  it('missing order or no session: noPermitido', async () => {
    expect((await service.confirmarRecogida('nope', { code: '1' })).noPermitido).toBe(true);
    // An id that contains a slash gets the same answer as an unknown order instead of an
    // exception.
    expect((await service.confirmarRecogida('orders/x', { viaGps: true })).noPermitido).toBe(true);
    await putOrder('o1', { status: 'aceptado', repartidorId: ME, pickupCode: '1' });
    auth.setUser(null);
    expect((await service.confirmarRecogida('o1', { code: '1' })).noPermitido).toBe(true);
  });
});

describe('marcarEntregado', () => {
  // Seeds an order on its way with this driver and returns the record from that moment; tests then
  // alter the stored order to see which of the two the delivery trusts.
  async function deliverable(id: string, fields: DocumentData): Promise<PedidoDisponible> {
    await putOrder(id, { status: 'en_camino', driverId: ME, ...fields });
    return record(id);
  }

  it('delivered meanwhile from another device: its delivery time stands and it counts once', async () => {
    const p = await deliverable('o1', { deliveryFee: 7000 });
    const first = Timestamp.fromDate(new Date(2025, 2, 7, 9, 59));
    const commit = engine.commit;
    // The store refuses a second delivery time, as the access rules do.
    engine.commit = async () => {
      engine.commit = commit;
      await engine.inner.commit([
        { kind: 'set', path: 'orders/o1', data: { status: 'entregado', deliveredAt: first }, merge: true },
      ]);
      throw new StoreError('permission-denied', 'Missing or insufficient permissions');
    };
    await service.marcarEntregado('o1', p);
    expect(await read('orders/o1')).toMatchObject({
      status: 'entregado',
      deliveredAt: first,
      driverSettlementApplied: true,
      driverSettlementPending: false,
    });
    expect((await read(`users/${ME}`)).driverDeliveredCount).toBe(1);
  });

  it('cash order: order fields and counters', async () => {
    const p = await deliverable('o1', { tipAmount: 1000, deliveryFee: 7000 });
    await service.marcarEntregado('o1', p);
    const order = await read('orders/o1');
    // Fee 7000 plus tip 1000 makes 8000; less the platform's 2000, used when the order states no
    // fee of its own, the driver earns 6000. As the order is paid in cash, those 2000 become debt.
    expect(order).toMatchObject({
      status: 'entregado',
      deliveryStatus: 'entregado',
      paymentStatus: 'pagado_contra_entrega',
      settlementType: 'efectivo',
      cashCollectedFromCustomer: 0,
      driverMustCollectFromCustomer: 0,
      driverMustPayStore: 0,
      driverOwesPlatformCop: 2000,
      cashOwedToPlatform: 2000,
      pendingCash: 0,
      driverEarnedCop: 6000,
      driverSettlementApplied: true,
    });
    expect(order.deliveredAt).toBeInstanceOf(Timestamp);
    expect(await read(`users/${ME}`)).toMatchObject({
      driverCashOwedCop: 2000,
      driverCashOrdersCount: 1,
      driverLifetimeEarningsCop: 6000,
      driverDeliveredCount: 1,
      driverEarningsDayKey: '2025-03-07',
      driverEarningsTodayCop: 6000,
      driverDeliveredTodayCount: 1,
    });
  });

  // Each row changes one stored value after the record was taken. The new tip gives 7000 + 1500 -
  // 2000 = 6500, the new fee 9000 + 1000 - 2000 = 8000, and the platform's 2500 leaves 5500.
  it.each([
    [
      'the tip and the amount to collect',
      { tipAmount: 1500, driverMustCollectFromCustomer: 32000 },
      { driverEarnedCop: 6500, driverMustCollectFromCustomer: 32000, driverOwesPlatformCop: 2000 },
    ],
    ['the delivery fee', { deliveryFee: 9000 }, { driverEarnedCop: 8000, driverMustCollectFromCustomer: 30000 }],
    ['the platform fee', { platformFeeCop: 2500 }, { driverEarnedCop: 5500, driverOwesPlatformCop: 2500 }],
    [
      'the payment method',
      { paymentMethod: 'nequi' },
      { settlementType: 'online', driverOwesPlatformCop: 0, driverMustCollectFromCustomer: 0 },
    ],
  ] as const)(
    'the platform changed %s during the trip: the amounts are the stored ones',
    async (_what, change, expected) => {
      // The payment row states no earnings because they do not change: paying online removes the
      // debt but the platform's share is still deducted, leaving 6000.
      const lifetime = 'driverEarnedCop' in expected ? expected.driverEarnedCop : 6000;
      const p = await deliverable('o1', { tipAmount: 1000, deliveryFee: 7000, driverMustCollectFromCustomer: 30000 });
      await store.doc('orders/o1').set(change, { merge: true });
      await service.marcarEntregado('o1', p);
      expect(await read('orders/o1')).toMatchObject(expected);
      expect((await read(`users/${ME}`)).driverLifetimeEarningsCop).toBe(lifetime);
    },
  );

  it('without signal for the read, the amounts are those of the record as last received', async () => {
    const p = await deliverable('o1', { tipAmount: 1000, deliveryFee: 7000 });
    engine.readError = 'unavailable';
    // The order cannot be re-read, yet the delivery is still recorded, with 7000 + 1000 - 2000 =
    // 6000 worked out from the driver's copy.
    await service.registrarEntrega('o1', p);
    engine.readError = null;
    expect(await read('orders/o1')).toMatchObject({ status: 'entregado', driverEarnedCop: 6000 });
  });

  it('cash amounts to collect are written from the record', async () => {
    const p = await deliverable('o1', {
      driverMustCollectFromCustomer: '25000',
      driverMustPayStore: 18000,
      platformFeeCop: 2500,
    });
    // Extra fields have the last word over the computed ones: pendingCash ends as the caller's 1.
    // The amount to collect, seeded as text, is stored as a number.
    await service.marcarEntregado('o1', p, {
      extraFields: { routeStatus: 'entregado_pendiente_confirmacion_cliente', pendingCash: 1 },
    });
    expect(await read('orders/o1')).toMatchObject({
      cashCollectedFromCustomer: 25000,
      driverMustCollectFromCustomer: 25000,
      driverMustPayStore: 18000,
      driverOwesPlatformCop: 2500,
      pendingCash: 1,
      routeStatus: 'entregado_pendiente_confirmacion_cliente',
    });
  });

  // The order adds 2000 and one cash order. Text and fractions are read as whole numbers, so "
  // 5000 " and 5000.9 both end at 7000; unreadable values count as zero, giving 2000 and 1.
  it.each([
    ['a text of digits', ' 5000 ', '2', 7000, 3],
    ['a fraction', 5000.9, 2, 7000, 3],
    ['a whole number', 5000, 2, 7000, 3],
    ['unreadable text', 'cinco mil', 'dos', 2000, 1],
  ])('a debt stored as %s is added to as read, never replaced', async (_what, owed, orders, after, count) => {
    await store.doc(`users/${ME}`).set({ driverCashOwedCop: owed, driverCashOrdersCount: orders });
    await service.marcarEntregado('o1', await deliverable('o1', { deliveryFee: 7000 }));
    expect(await read(`users/${ME}`)).toMatchObject({ driverCashOwedCop: after, driverCashOrdersCount: count });
  });

  it('online order owes nothing and leaves the debt untouched', async () => {
    await store.doc(`users/${ME}`).set({ driverCashOwedCop: 4000 });
    const p = await deliverable('o1', {
      paymentMethod: 'nequi',
      deliveryFee: 7000,
      driverMustCollectFromCustomer: 9000,
    });
    // The stored amount to collect is overwritten with 0, since the customer has paid. The driver
    // earns 7000 - 2000 = 5000, and the earlier debt of 4000 does not move.
    await service.marcarEntregado('o1', p);
    expect(await read('orders/o1')).toMatchObject({
      paymentStatus: 'pagado_online',
      settlementType: 'online',
      driverOwesPlatformCop: 0,
      driverMustCollectFromCustomer: 0,
      pendingCash: 0,
    });
    const user = await read(`users/${ME}`);
    expect(user).toMatchObject({ driverCashOwedCop: 4000, driverLifetimeEarningsCop: 5000 });
    expect(user.driverCashOrdersCount).toBeUndefined();
  });

  it('delivering twice rewrites the order but counts once and keeps the first delivery time', async () => {
    const p = await deliverable('o1', { deliveryFee: 7000 });
    await service.marcarEntregado('o1', p);
    const first = (await read('orders/o1')).deliveredAt as Timestamp;
    // Moves time on by a minute; with the clock standing still, a rewritten delivery time would
    // look the same as the first one.
    clock.advance(60_000);
    await service.marcarEntregado('o1', p, { extraFields: { routeStatus: 'x' } });
    const order = await read('orders/o1');
    expect((order.deliveredAt as Timestamp).isEqual(first)).toBe(true);
    expect(order.routeStatus).toBe('x');
    expect(await read(`users/${ME}`)).toMatchObject({
      driverDeliveredCount: 1,
      driverCashOwedCop: 2000,
      driverDeliveredTodayCount: 1,
    });
  });

  it('two deliveries of one order at the same moment count once', async () => {
    const p = await deliverable('o1', { deliveryFee: 7000, tipAmount: 500 });
    const second = new RepartidorOrdersService({ store, auth, now: clock.now });
    // Both deliveries start before either has finished and share one store, so the counting has to
    // be guarded there and not in a service's memory. One count means 7000 + 500 - 2000 = 5500
    // earned.
    await Promise.all([service.marcarEntregado('o1', p), second.marcarEntregado('o1', p)]);
    expect(await read(`users/${ME}`)).toMatchObject({
      driverDeliveredCount: 1,
      driverCashOwedCop: 2000,
      driverLifetimeEarningsCop: 5500,
    });
  });

  it('counters that cannot reach the store stay pending and are counted once later', async () => {
    const p = await deliverable('o1', { deliveryFee: 7000 });
    // Fails the counting and nothing else, as the order itself is written by a plain commit. The
    // call still resolves: the delivery stands, marked as pending.
    engine.failTransactions = 1;
    await service.marcarEntregado('o1', p);
    expect(await read('orders/o1')).toMatchObject({ status: 'entregado', driverSettlementPending: true });
    expect((await read('orders/o1')).driverSettlementApplied).toBeUndefined();
    expect((await read(`users/${ME}`)).driverDeliveredCount).toBeUndefined();

    // The answer is the number of deliveries counted in this pass. The second pass finds none, and
    // delivering the order again afterwards does not count it twice either.
    expect(await service.liquidarEntregasPendientes()).toBe(1);
    expect(await service.liquidarEntregasPendientes()).toBe(0);
    await service.marcarEntregado('o1', p);
    expect(await read(`users/${ME}`)).toMatchObject({ driverDeliveredCount: 1, driverCashOrdersCount: 1 });
    expect(await read('orders/o1')).toMatchObject({ driverSettlementApplied: true, driverSettlementPending: false });
  });

  it('a pending delivery whose counting is refused does not hold back the others', async () => {
    const p1 = await deliverable('o1', { deliveryFee: 7000 });
    const p2 = await deliverable('o2', { deliveryFee: 9000 });
    // Both countings fail, leaving two pending deliveries. The later pass then fails on one with
    // "internal" and must go on to the other, while the failed one stays pending for another
    // attempt.
    engine.failTransactions = 2;
    await service.marcarEntregado('o1', p1);
    await service.marcarEntregado('o2', p2);
    engine.failCode = 'internal';
    engine.failTransactions = 1;
    expect(await service.liquidarEntregasPendientes()).toBe(1);
    expect(await read('orders/o1')).toMatchObject({ driverSettlementPending: true });
    expect(await read('orders/o2')).toMatchObject({ driverSettlementPending: false, driverSettlementApplied: true });
    expect((await read(`users/${ME}`)).driverDeliveredCount).toBe(1);
  });

  it('a refusal of the counters reaches the caller', async () => {
    const p = await deliverable('o1', { deliveryFee: 7000 });
    const refusing = new RepartidorOrdersService({
      store: new DocumentStore({
        ...engine,
        commit: (w) => engine.commit(w),
        getDoc: (x) => engine.getDoc(x),
        runQuery: (q) => engine.runQuery(q),
        listenDoc: (x, n, e) => engine.listenDoc(x, n, e),
        listenQuery: (q, n, e) => engine.listenQuery(q, n, e),
        newId: () => engine.newId(),
        runTransaction: () => Promise.reject(new StoreError('permission-denied', 'no')),
      }),
      auth,
      now: clock.now,
    });
    await expect(refusing.marcarEntregado('o1', p)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Delivered at 23:50 on the 7th, counted only after midnight.
  it.each([
    [
      'that day, still open',
      '2025-03-07',
      { driverEarningsDayKey: '2025-03-07', driverEarningsTodayCop: 8000, driverDeliveredTodayCount: 2 },
    ],
    [
      'the next day, already begun',
      '2025-03-08',
      { driverEarningsDayKey: '2025-03-08', driverEarningsTodayCop: 3000, driverDeliveredTodayCount: 1 },
    ],
    [
      'an earlier day',
      '2025-03-06',
      { driverEarningsDayKey: '2025-03-07', driverEarningsTodayCop: 5000, driverDeliveredTodayCount: 1 },
    ],
  ])(
    'a late-night delivery counted after midnight, the counters on %s, lands on its own day',
    async (_what, storedDay, expected) => {
      const p = await deliverable('o1', { deliveryFee: 7000 });
      clock.set(new Date(2025, 2, 7, 23, 50));
      await service.registrarEntrega('o1', p);
      // Written after the delivery is recorded but before it is counted, so the counters already
      // stand on the day under test.
      await store.doc(`users/${ME}`).set({
        driverEarningsDayKey: storedDay,
        driverEarningsTodayCop: 3000,
        driverDeliveredTodayCount: 1,
        driverDeliveredCount: 1,
      });
      clock.set(new Date(2025, 2, 8, 0, 10));
      expect(await service.liquidarEntrega('o1')).toBe(true);
      // The delivery earns 5000. On its own day it adds up to 3000 + 5000 = 8000; if the next day
      // has begun, that day's figures stay as they are; from an earlier day the figures restart at
      // 5000. The lifetime totals grow in all three cases.
      expect(await read(`users/${ME}`)).toMatchObject({
        ...expected,
        driverLifetimeEarningsCop: 5000,
        driverDeliveredCount: 2,
      });
    },
  );

  // The debt follows the platform fee of 2500 and not the 9000 already stored as owed. For an
  // online order the debt field is not written, hence the fallback to 0 in the last check.
  it.each([
    [
      'a cash order',
      { deliveryFee: 7000, platformFeeCop: 2500, driverOwesPlatformCop: 9000 },
      { efectivo: true, deudaSumadaCop: 2500 },
    ],
    ['an order paid online', { deliveryFee: 7000, paymentMethod: 'nequi' }, { efectivo: false, deudaSumadaCop: 0 }],
  ])('the delivery of %s answers what the counter adds to the debt', async (_what, fields, expected) => {
    const p = await deliverable('o1', fields);
    expect(await service.marcarEntregado('o1', p)).toEqual(expected);
    expect((await read(`users/${ME}`)).driverCashOwedCop ?? 0).toBe(expected.deudaSumadaCop);
  });

  it('first delivery after local midnight restarts the day counters', async () => {
    await store.doc(`users/${ME}`).set({
      driverEarningsDayKey: '2025-03-06',
      driverEarningsTodayCop: 90000,
      driverDeliveredTodayCount: 9,
      driverDeliveredCount: 9,
    });
    // One second past midnight is enough to drop the previous day's 90000 and 9, while the overall
    // count goes on from 9 to 10.
    clock.set(new Date(2025, 2, 7, 0, 0, 1));
    await service.marcarEntregado('o1', await deliverable('o1', { deliveryFee: 7000 }));
    expect(await read(`users/${ME}`)).toMatchObject({
      driverEarningsDayKey: '2025-03-07',
      driverEarningsTodayCop: 5000,
      driverDeliveredTodayCount: 1,
      driverDeliveredCount: 10,
    });
    // Same day, so it adds to the new figures: 4000 - 2000 = 2000 on top of 5000 makes 7000.
    await service.marcarEntregado('o2', await deliverable('o2', { deliveryFee: 4000 }));
    expect(await read(`users/${ME}`)).toMatchObject({ driverEarningsTodayCop: 7000, driverDeliveredTodayCount: 2 });
  });

  // The session may end before the delivery is reported; the credit then goes to the driver named
  // on the order, here found through repartidorId.
  it("without a session the order's driver is credited", async () => {
    await putOrder('o1', { status: 'en_camino', repartidorId: 'driver-x', deliveryFee: 7000 });
    const p = await record('o1', 'driver-x');
    auth.setUser(null);
    await service.marcarEntregado('o1', p);
    expect(await read('users/driver-x')).toMatchObject({ driverDeliveredCount: 1, driverCashOwedCop: 2000 });
  });

  it('nobody to credit: the order is still written', async () => {
    await putOrder('o1', { status: 'en_camino' });
    const p = await record('o1', '');
    auth.setUser(null);
    await service.marcarEntregado('o1', p);
    // With no driver to credit, the order is still marked as settled, so it does not remain among
    // the pending deliveries.
    expect(await read('orders/o1')).toMatchObject({ status: 'entregado', driverSettlementApplied: true });
  });
});
