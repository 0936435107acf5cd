// How soon an order created through the console's admin API is offered to an online driver: from
// the create call to the driver's offers listener hearing it, over the local backend.
import { PedidoDisponible } from '../src/models/pedido_disponible';
import { GeoPoint } from '../src/platform/store/values';
import { RepartidorOrdersService } from '../src/services/repartidor_orders_service';
import { DEMO_DRIVER } from '../server/seed';
import { CHIA_STORES } from '../server/seed_places';
import { startLocalBackend } from '../tests/support/local_backend';
import { median, percentile } from './stats';

const ROUNDS = 40;

export async function run(): Promise<Record<string, number>> {
  const backend = await startLocalBackend();
  try {
    const driver = await backend.newClient();
    await driver.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, backend.demoPassword);
    // Merged, so the other fields of the driver's user document stay as they are.
    await driver.store
      .doc(`users/${DEMO_DRIVER.uid}`)
      .set({ isOnline: true, status: 'online', lastKnownLocation: new GeoPoint(4.8628, -74.0331) }, { merge: true });
    const service = new RepartidorOrdersService({ store: driver.store, auth: driver.auth });
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Zero means the order has not been asked for yet. The listener is registered while it is
      // zero, so a snapshot from before the create call cannot end the round.
      let t0 = 0;
      let stop = () => {};
      const heard = new Promise<string>((resolve) => {
        stop = driver.store
          .collection('orders')
          .where('offeredDriverIds', 'array-contains', DEMO_DRIVER.uid)
          .where('status', '==', 'buscando_repartidor')
          .limit(5)
          .onSnapshot((snap) => {
            // Only the first resolve counts; later snapshots may call it again without effect
            // until stop() ends the listener.
            if (snap.docs.length > 0 && t0 > 0) resolve(snap.docs[0].id);
          });
      });
      // Taken just before the request, so the sample includes the admin call itself.
      t0 = performance.now();
      await backend.admin.call('POST', '/admin/orders', {
        storeId: CHIA_STORES[i % CHIA_STORES.length].id,
        customerId: 'cliente_ana_rodriguez',
        deliveryFeeCop: 6000,
        items: [{ name: 'Almuerzo', quantity: 1, priceCop: 15000 }],
      });
      // The offer may be heard while the admin call is still being answered, and the promise keeps
      // its id until here. The sample ends at the later of the two, response or snapshot.
      const orderId = await heard;
      samples.push(performance.now() - t0);
      stop();
      // Declined, so the next order is the only offer.
      const p = PedidoDisponible.fromFirestore(await driver.store.doc(`orders/${orderId}`).get(), DEMO_DRIVER.uid);
      // Awaited, so the next round starts listening after this call has settled.
      if (p) await service.rechazarPedido(p);
    }
    await driver.close();
    return {
      'console order to driver offer, median (ms)': median(samples),
      'console order to driver offer, p95 (ms)': percentile(samples, 95),
      'console order to driver offer, max (ms)': Math.max(...samples),
    };
  } finally {
    await backend.dispose();
  }
}
