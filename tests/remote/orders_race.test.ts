/*
 * Checks that competing writes to one order take effect once, using real order services on
 * separate signed-in clients. The setup fills the shared drivers list, and both tests take their
 * accounts from it. The first test lets every driver accept every order at the same time and
 * compares the stored drivers and accept counters with the answers. The second delivers one order
 * from two clients of the same account, so it measures counter growth instead of totals, which the
 * race may already have changed.
 */
import { approveDriver } from '../support/approved_driver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { RepartidorOrdersService } from '../../src/services/repartidor_orders_service';
import { Timestamp } from '../../src/platform/store/values';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';

const DRIVERS = 10;
const ORDERS = 20;

let backend: LocalBackendHandle;
/**
 * Filled in order by beforeAll; driver i signs in as driver<i>, which the second test relies on
 * when it signs in driver0 again.
 */
const drivers: { uid: string; client: LocalBackendClient; service: RepartidorOrdersService }[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
  for (let i = 0; i < DRIVERS; i++) {
    const email = `driver${i}@kalupa.test`;
    const { uid } = await backend.admin.createUser({ email, password: 'race-pass', displayName: `Driver ${i}` });
    await approveDriver(backend.admin, uid);
    const client = await backend.newClient();
    await client.auth.signInWithEmailAndPassword(email, 'race-pass');
    drivers.push({ uid, client, service: new RepartidorOrdersService({ store: client.store, auth: client.auth }) });
  }
}, 60_000);

afterAll(async () => {
  await backend?.dispose();
});

/**
 * Reads the order as the driver, so the rules must let that driver see it. A null record throws
 * here, naming the order and driver, instead of failing later inside the service.
 */
async function recordFor(d: (typeof drivers)[number], orderId: string): Promise<PedidoDisponible> {
  const p = PedidoDisponible.fromFirestore(await d.client.store.doc(`orders/${orderId}`).get(), d.uid);
  if (!p) throw new Error(`order ${orderId} not visible to ${d.uid}`);
  return p;
}

describe('orders over the local backend', () => {
  it('10 drivers racing for 20 orders: one driver per order, counters match the wins', async () => {
    const ids = Array.from({ length: ORDERS }, (_, i) => `race-${i}`);
    for (const id of ids) {
      // With no offeredDriverIds the order is open to all ten drivers.
      await backend.admin.writeDocument(`orders/${id}`, {
        isDelivery: true,
        status: 'buscando_repartidor',
        pickupLat: 4.8619,
        pickupLng: -74.0325,
        createdAt: Timestamp.now(),
      });
    }
    // Every record is read before the first acceptance, so each driver holds the order as still
    // searching.
    const pedidos = await Promise.all(drivers.map(async (d) => Promise.all(ids.map((id) => recordFor(d, id)))));

    // Each async callback starts its acceptance as the array is built, so 200 calls overlap.
    // pedidos keeps the order of drivers and ids, hence the two indexes.
    const calls = drivers.flatMap((d, di) =>
      ids.map(async (id, oi) => ({ uid: d.uid, id, r: await d.service.aceptarPedido(pedidos[di][oi]) })),
    );
    const results = await Promise.all(calls);
    expect(results).toHaveLength(DRIVERS * ORDERS);

    const wins = new Map<string, number>();
    for (const id of ids) {
      const won = results.filter((x) => x.id === id && x.r.aceptado);
      expect(won).toHaveLength(1);
      const stored = await backend.admin.getDocument(`orders/${id}`);
      expect(stored?.driverId).toBe(won[0].uid);
      expect(stored?.repartidorId).toBe(won[0].uid);
      wins.set(won[0].uid, (wins.get(won[0].uid) ?? 0) + 1);
    }
    // A loser must be told that the order is gone, not get some other failure.
    for (const x of results) if (!x.r.aceptado) expect(x.r.noDisponible).toBe(true);
    for (const d of drivers) {
      const user = await backend.admin.getDocument(`users/${d.uid}`);
      // A driver without a win may have no counter at all, which counts as 0.
      expect(user?.driverAcceptCount ?? 0).toBe(wins.get(d.uid) ?? 0);
    }
  }, 60_000);

  it('two concurrent deliveries of one cash order count once', async () => {
    const d = drivers[0];
    await backend.admin.writeDocument('orders/cash-1', {
      isDelivery: true,
      status: 'en_camino',
      driverId: d.uid,
      deliveryFee: 7000,
      tipAmount: 1000,
      createdAt: Timestamp.now(),
    });
    // Taken first because driver 0 may carry counters from the race.
    const before = (await backend.admin.getDocument(`users/${d.uid}`)) ?? {};
    const pedido = await recordFor(d, 'cash-1');
    const second = await backend.newClient();
    await second.auth.signInWithEmailAndPassword('driver0@kalupa.test', 'race-pass');
    const other = new RepartidorOrdersService({ store: second.store, auth: second.auth });
    // Both calls get the same record, read while the order was en_camino, so neither knows of the
    // other.
    await Promise.all([d.service.marcarEntregado('cash-1', pedido), other.marcarEntregado('cash-1', pedido)]);
    const user = (await backend.admin.getDocument(`users/${d.uid}`)) ?? {};
    const grew = (k: string) => ((user[k] as number) ?? 0) - ((before[k] as number) ?? 0);
    // Fee 7000 plus tip 1000 less the 2000 owed gives 6000 earned; counting twice would show 2,
    // 4000, 2 and 12000.
    expect([
      grew('driverDeliveredCount'),
      grew('driverCashOwedCop'),
      grew('driverCashOrdersCount'),
      grew('driverLifetimeEarningsCop'),
    ]).toEqual([1, 2000, 1, 6000]);
    expect(await backend.admin.getDocument('orders/cash-1')).toMatchObject({
      status: 'entregado',
      driverSettlementApplied: true,
      driverEarnedCop: 6000,
    });
    await second.close();
  }, 30_000);
});
