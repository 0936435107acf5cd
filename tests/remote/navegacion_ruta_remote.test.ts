// The navigation screen's delivery against the local backend with its access rules, made while
// the connection is down: the screen keeps it delivered and says it will be sent, and once the
// connection is back the order lands and is counted on the driver's account exactly once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { _NavegacionRutaScreenState } from '../../src/screens/navegacion_ruta/navegacion_ruta_state';
import { Mensajes } from '../../src/screens/navegacion_ruta/trip_actions';
import { RepartidorOrdersService } from '../../src/services/repartidor_orders_service';
import { DEMO_DRIVER } from '../../server/seed';
import { CHIA_CUSTOMERS, CHIA_STORES } from '../../server/seed_places';
import {
  startLocalBackend,
  until,
  waitForState,
  type LocalBackendClient,
  type LocalBackendHandle,
} from '../support/local_backend';
import { RecordingContext } from '../support/recording_context';

const uid = DEMO_DRIVER.uid;
let backend: LocalBackendHandle;
let client: LocalBackendClient;

beforeAll(async () => {
  // The matcher is off because orderOnTheWay makes the offer itself, through /admin/orders/offer.
  backend = await startLocalBackend({ matcherEnabled: false });
  client = await backend.newClient();
  await client.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, backend.demoPassword);
}, 30_000);

afterAll(async () => {
  // If startLocalBackend rejects, backend is still undefined here, and without the optional call a
  // TypeError would be reported next to the real cause.
  await backend?.dispose();
});

/**
 * Posts as the platform and throws on a status other than 200, so a failed setup step stops at its
 * own endpoint instead of surfacing later as an order id of "undefined".
 */
async function admin(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await backend.admin.call('POST', endpoint, body);
  if (answer.status !== 200) throw new Error(`${endpoint}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as Record<string, unknown>;
}

/** A cash order of the seeded store, accepted and picked up by the demo driver: the record as it stands. */
async function orderOnTheWay(): Promise<PedidoDisponible> {
  const created = await admin('/admin/orders', {
    storeId: CHIA_STORES[0].id,
    customerId: CHIA_CUSTOMERS[0].id,
    items: [{ name: 'Canasta de frutas', quantity: 1, priceCop: 24000 }],
    deliveryFeeCop: 7000,
    tipCop: 1000,
  });
  const orderId = String(created.orderId);
  await admin('/admin/orders/offer', { orderId, uid });
  const service = new RepartidorOrdersService({ store: client.store, auth: client.auth });
  // Reads the order afresh on each call: once to accept it, and once more at the end so that the
  // returned record carries the state left by the pickup.
  const read = async () => PedidoDisponible.fromFirestore(await client.store.doc(`orders/${orderId}`).get(), uid)!;
  expect((await service.aceptarPedido(await read())).aceptado).toBe(true);
  // Read with platform access and only after the acceptance, because accepting writes a pickup
  // code on the order.
  const { pickupCode } = (await backend.admin.getDocument(`orders/${orderId}`))!;
  expect((await service.confirmarRecogida(orderId, { code: String(pickupCode) })).confirmado).toBe(true);
  return read();
}

describe('the navigation screen over the local backend', () => {
  it('a delivery without signal stays delivered, says it will be sent, and is counted once', async () => {
    const pedido = await orderOnTheWay();
    expect(pedido.estado).toBe('en_camino');
    // Taken after the pickup and before the delivery, so the later comparison measures only what
    // this delivery adds to whatever the seeded account already holds.
    const before = (await backend.admin.getDocument(`users/${uid}`))!;
    const context = new RecordingContext({ screenName: 'NavegacionRutaScreen' });
    const state = new _NavegacionRutaScreenState(
      { pedido, mapService: { getRoutePoints: async (o, d) => [o, d] } },
      { store: client.store, auth: client.auth, connection: client.connection },
    );
    state.mount(context);
    try {
      // Stopping the backend is not enough by itself: until the client reports "disconnected", the
      // delivery could still be handled as an online one and end with another message.
      await backend.stop();
      await waitForState(client.connection, 'disconnected');
      // This has to resolve while the backend is still stopped; a delivery that waited for the
      // store's answer would hang here until the test timeout.
      await state._marcarEntregado();
      expect(context.messages.at(-1)).toBe(
        `Entregado. Debes a plataforma: $2.000. Falta confirmar cliente. ${Mensajes.sinSenal}`,
      );
      expect(state._estadoPedido).toBe('entregado');
      expect(state._procesando).toBe(false);

      await backend.restart();
      await waitForState(client.connection, 'connected');
      // The delivered order and its counting may land separately, so both flags are awaited;
      // waiting for the status alone could read the account before its counters are written.
      const delivered = await until(
        () => backend.admin.getDocument(`orders/${pedido.orderId}`),
        (d) => d?.driverSettlementApplied === true && d.driverSettlementPending === false,
        'the counted delivery',
      );
      expect(delivered).toMatchObject({
        status: 'entregado',
        routeStatus: 'entregado_pendiente_confirmacion_cliente',
        driverOwesPlatformCop: 2000,
      });
      // A counter the account does not have yet is taken as 0, so a first delivery would give 1,
      // 2000 and 1.
      const counted = {
        driverDeliveredCount: Number(before.driverDeliveredCount ?? 0) + 1,
        driverCashOwedCop: Number(before.driverCashOwedCop ?? 0) + 2000,
        driverCashOrdersCount: Number(before.driverCashOrdersCount ?? 0) + 1,
      };
      expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject(counted);
      // Nothing undid the delivery on the screen once the store answered.
      expect(state._estadoPedido).toBe('entregado');
      expect(context.messages.filter((m) => m.startsWith(Mensajes.entregaFallo))).toEqual([]);

      // Counting again (a next start, a second tap) adds nothing.
      await new RepartidorOrdersService({ store: client.store, auth: client.auth }).liquidarEntregasPendientes();
      // The totals are compared with the same object as before: a second count would show two more
      // deliveries and 4000 more owed instead of 2000.
      await state._marcarEntregado();
      expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject(counted);

      await state._confirmarRecibidoPorClienteYCerrar();
      expect(context.messages.at(-1)).toBe(Mensajes.cerrado);
      expect(await backend.admin.getDocument(`orders/${pedido.orderId}`)).toMatchObject({
        orderClosed: true,
        customerReceived: true,
        routeStatus: 'cerrada',
      });
    } finally {
      // Runs after a failed expectation too, so the screen does not stay mounted when the backend
      // is disposed.
      state.unmount();
    }
  }, 60_000);
});
