/*
 * Runs OrderAddressService against an in-memory store and checks the merged list of offers and own
 * orders a driver sees. Fixtures go through put, offer and own into the store. The service's two
 * live queries pick them up, and collect gathers each emitted list as plain order ids. A probe
 * around the engine keeps every live query, so tests can inspect its spec, see it stopped or make
 * it report an error. Snapshots arrive asynchronously, so tests call flush before looking at the
 * last list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PedidoDisponible } from '../models/pedido_disponible';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import type { QuerySpec, StoreEngine } from '../platform/store/types';
import { Timestamp, type DocumentData } from '../platform/store/values';
import { SingleListenerStream } from '../domain/live_stream';
import { OrderAddressService } from './order_address_service';

const ME = 'me';
const CHIA = { pickupLat: 4.8619, pickupLng: -74.0325 };
const FAR = { pickupLat: 4.65, pickupLng: -74.06 };
const t = (minute: number) => Timestamp.fromDate(new Date(2025, 2, 7, 10, minute));

/** Records the live queries and lets a test break one of them. */
class ProbeEngine extends MemoryEngine {
  /**
   * Entries stand in subscription order. For an online driver index 0 is the offers query and
   * index 1 the own-orders query.
   */
  readonly live: { spec: QuerySpec; active: boolean; fail: (e: Error) => void }[] = [];
  override listenQuery(...args: Parameters<StoreEngine['listenQuery']>): ReturnType<StoreEngine['listenQuery']> {
    const [spec, , error] = args;
    // Keeping the error callback lets a test report a failure for one query while the engine
    // underneath goes on working.
    const entry = { spec, active: true, fail: error };
    this.live.push(entry);
    const stop = super.listenQuery(...args);
    return () => {
      entry.active = false;
      stop();
    };
  }
}

let engine: ProbeEngine;
let store: DocumentStore;
let service: OrderAddressService;

// A new engine for each test keeps orders and recorded queries from leaking into the next one.
beforeEach(() => {
  engine = new ProbeEngine();
  store = new DocumentStore(engine);
  service = new OrderAddressService(store);
});

/**
 * Writes the whole document, so a later put for the same id drops fields it does not repeat.
 */
const put = (id: string, data: DocumentData) => store.doc(`orders/${id}`).set({ isDelivery: true, ...data });
const offer = (id: string, minute: number, extra: DocumentData = {}) =>
  put(id, { status: 'buscando_repartidor', offeredDriverIds: [ME], createdAt: t(minute), ...CHIA, ...extra });
const own = (id: string, minute: number, extra: DocumentData = {}) =>
  put(id, { status: 'aceptado', driverId: ME, createdAt: t(minute), ...extra });

/**
 * A zero timeout fires after the pending promise callbacks, which gives queued snapshots time to
 * arrive.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function collect(stream: SingleListenerStream<PedidoDisponible[]>) {
  const lists: string[][] = [];
  const errors: Error[] = [];
  const stop = stream.listen(
    (l) => lists.push(l.map((p) => p.orderId)),
    (e) => errors.push(e),
  );
  // last is a function because lists keeps growing after collect returns; it gives undefined
  // before the first list.
  return { lists, errors, stop, last: () => lists[lists.length - 1] };
}

describe('streamOrdersOptimized', () => {
  it('merges offers and own orders newest first, own record replacing the offer', async () => {
    await offer('o-old', 1);
    await offer('o-new', 9);
    await own('m-mid', 5);
    // Present in both queries: listed once, as the own order.
    await offer('both', 7, { driverId: ME });
    await own('both', 7, { offeredDriverIds: [ME], status: 'aceptado' });
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    expect(feed.last()).toEqual(['o-new', 'both', 'm-mid', 'o-old']);
    feed.stop();
  });

  // The ids are chosen so that sorting by id would give the opposite order. Only the insertion
  // order, offers first, explains the result.
  it('equal creation times keep offers before own orders', async () => {
    await offer('b-offer', 3);
    await own('a-own', 3);
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    expect(feed.last()).toEqual(['b-offer', 'a-own']);
  });

  it('filters offers by area but never own orders', async () => {
    await offer('in', 1);
    await offer('out', 2, FAR);
    await offer('nowhere', 3, { pickupLat: null, pickupLng: null });
    await offer('delivery-only', 4, { pickupLat: null, pickupLng: null, destinationLat: 4.87, destinationLng: -74.04 });
    await own('mine-far', 5, FAR);
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    expect(feed.last()).toEqual(['mine-far', 'delivery-only', 'in']);
  });

  // The order still matches the offers query and its pickup is inside the area, so it is the
  // conversion to a record that drops it.
  it('an offer already taken by another driver is not listed', async () => {
    await offer('taken', 1, { driverId: 'other' });
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    expect(feed.last()).toEqual([]);
  });

  it.each([
    ['offline', ME, false],
    ['empty uid', '', true],
  ])('%s: only the own-orders query runs', async (_name, uid, online) => {
    await offer('o', 1);
    await own('m', 2);
    const feed = collect(service.streamOrdersOptimized(uid, online));
    await flush();
    expect(engine.live).toHaveLength(1);
    // The field names prove that the query left running is the one for own orders.
    expect(engine.live[0].spec.filters.map((f) => f.field)).toEqual(['driverId', 'status']);
    expect(feed.last()).toEqual(uid ? ['m'] : []);
  });

  it('runs the queries with their limits and order', async () => {
    collect(service.streamOrdersOptimized(ME, true));
    expect(
      engine.live.map((l) => [l.spec.filters.map((f) => `${f.field} ${f.op}`), l.spec.orderBy, l.spec.limit]),
    ).toEqual([
      [['offeredDriverIds array-contains', 'status =='], [], 5],
      [['driverId ==', 'status in'], [{ field: 'createdAt', direction: 'desc' }], 8],
    ]);
  });

  it('follows changes live', async () => {
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    await offer('o1', 1);
    await flush();
    expect(feed.last()).toEqual(['o1']);
    // The same id moves from the offers query to the own-orders query, and the next write takes it
    // out of both.
    await put('o1', { status: 'aceptado', driverId: ME, createdAt: t(1) });
    await flush();
    expect(feed.last()).toEqual(['o1']);
    await put('o1', { status: 'aceptado', driverId: 'other', createdAt: t(1) });
    await flush();
    expect(feed.last()).toEqual([]);
  });

  it('starts at the call and hands buffered lists to a late listener in order', async () => {
    const stream = service.streamOrdersOptimized(ME, true);
    expect(engine.live).toHaveLength(2);
    await flush();
    await offer('o1', 1);
    await flush();
    const feed = collect(stream);
    await flush();
    // One list for the first snapshot of each query plus one for the new offer makes at least
    // three.
    expect(feed.lists.length).toBeGreaterThanOrEqual(3);
    expect(feed.last()).toEqual(['o1']);
    expect(() => stream.listen(() => {})).toThrow();
  });

  it('an error of one query is an error event; the other goes on', async () => {
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    // Only the callback is invoked, so neither subscription ends and m1 can still arrive through
    // the other query.
    engine.live[0].fail(new Error('index missing'));
    await own('m1', 1);
    await flush();
    expect(feed.errors.map((e) => e.message)).toEqual(['index missing']);
    expect(feed.last()).toEqual(['m1']);
  });

  it('cancelling stops both subscriptions and further lists', async () => {
    const feed = collect(service.streamOrdersOptimized(ME, true));
    await flush();
    const count = feed.lists.length;
    feed.stop();
    expect(engine.live.map((l) => l.active)).toEqual([false, false]);
    // This order would match the own-orders query, so an unchanged count shows that nothing is
    // delivered after the stop.
    await own('m1', 1);
    await flush();
    expect(feed.lists).toHaveLength(count);
  });
});
