// The home screen's writes against the local backend with its access rules: going online, a
// declined offer, an accepted one with its conversation, pickup by code with the photo, and a
// delivery made without signal that is counted once after the connection comes back.

import { approveDriver } from '../support/approved_driver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriverOfferInbox } from '../../src/controllers/driver_offer_inbox';
import { MapService } from '../../src/map_service';
import { MAPS_CHANNEL } from '../../src/platform/setup';
import { Timestamp } from '../../src/platform/store/values';
import { NAVIGATION_CHOOSER_ID } from '../../src/screens/repartidor_pedidos/external_navigation';
import { Mensajes } from '../../src/screens/repartidor_pedidos/order_actions';
import { PICKUP_CODE_DIALOG_ID, PICKUP_PHOTO_DIALOG_ID } from '../../src/screens/repartidor_pedidos/pickup_dialogs';
import { _RepartidorPedidosScreenState } from '../../src/screens/repartidor_pedidos/repartidor_pedidos_state';
import { ExternalNavigationService } from '../../src/services/external_navigation_service';
import { FakeDevice, FakeImagePicker } from '../support/fake_device';
import { CHIA, offsetPosition } from '../support/fake_geolocation';
import {
  startLocalBackend,
  until,
  waitForState,
  type LocalBackendClient,
  type LocalBackendHandle,
} from '../support/local_backend';
import { registerHomeTargetPages } from '../support/home_screen_rig';
import { RecordingContext } from '../support/recording_context';

// Runs at import, before the hooks and the test, so the pages the screen opens are registered by
// the time an accepted offer pushes NavegacionRutaScreen.
registerHomeTargetPages();

/**
 * The buyer of each order and one half of the conversation id. No account is created for it here,
 * so what reaches the customer is checked through the admin handle.
 */
const CUSTOMER = 'clienteRemoto1';
let backend: LocalBackendHandle;
let client: LocalBackendClient;
let uid: string;

// The order matters: createUser yields the uid that names the user document, approveDriver needs
// that uid, and the client signs in last with the same e-mail and password. The user document
// starts without counters, so the totals checked at the end come from one delivery alone.
beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer uid.
  ({ uid } = await backend.admin.createUser({
    email: 'home@kalupa.test',
    password: 'home-pass-1',
    displayName: 'Ana Ruiz',
  }));
  await backend.admin.writeDocument(`users/${uid}`, { uid, name: 'Ana Ruiz', role: 'repartidor', vehicleType: 'moto' });
  await approveDriver(backend.admin, uid);
  client = await backend.newClient();
  await client.auth.signInWithEmailAndPassword('home@kalupa.test', 'home-pass-1');
}, 30_000);

afterAll(async () => {
  // Vitest runs this hook even when beforeAll failed, and backend is then still undefined.
  await backend?.dispose();
});

/**
 * Puts an order on offer to the signed-in driver, written by the admin because the rules refuse a
 * driver who creates one. It reads uid when called, so it works only after beforeAll. Fields in
 * extra win over the defaults, being spread last. The pickup lies roughly 220 m north of the
 * driver, at 0.002 degrees of latitude.
 */
function offer(id: string, extra: Record<string, unknown> = {}): Promise<void> {
  return backend.admin.writeDocument(`orders/${id}`, {
    isDelivery: true,
    status: 'buscando_repartidor',
    offeredDriverIds: [uid],
    businessName: 'Panadería La Esquina',
    buyerName: 'Luis Díaz',
    buyerId: CUSTOMER,
    paymentMethod: 'efectivo',
    deliveryFee: 7000,
    pickupLat: CHIA.latitude + 0.002,
    pickupLng: CHIA.longitude,
    deliveryLat: CHIA.latitude - 0.003,
    deliveryLng: CHIA.longitude + 0.002,
    createdAt: Timestamp.now(),
    ...extra,
  });
}

describe('the home screen over the local backend', () => {
  it('every write of a working session passes the rules, and an offline delivery counts once', async () => {
    const device = new FakeDevice();
    // Set before the screen mounts, so going online finds a fresh position in Chía, the town named
    // in the expected message.
    device.geolocation.currentPosition = offsetPosition(CHIA, 0, 0, Date.now());
    device.nativeChannel.answers.set(`${MAPS_CHANNEL}/getMapsApiKey`, 'clave');
    const context = new RecordingContext({ screenName: 'RepartidorPedidosScreen' });
    // The store, login and connection are those of the signed-in client, so each write of the
    // screen meets the access rules, while the device is a fake. Checks through backend.admin then
    // show what was really stored.
    const state = new _RepartidorPedidosScreenState(undefined, {
      store: client.store,
      auth: client.auth,
      device,
      connection: client.connection,
      storage: client.clients.storage,
      inbox: new DriverOfferInbox(),
      navService: new ExternalNavigationService(device.urlLauncher),
      // Directions answer with no route, so the test asks no outside service for one.
      createMapService: (key) =>
        new MapService(key, {
          directions: { route: async () => ({ status: 'ZERO_RESULTS', overviewPolyline: null }) },
        }),
    });
    state.mount(context);
    try {
      // The screen loads the user document after mounting; going online waits for that.
      await until(() => state._usuarioInicializado, Boolean, 'the user document');
      await state._setDisponibilidad(true);
      expect(context.messages.at(-1)).toBe('En línea en Chía. Buscando pedidos locales...');
      expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject({ isOnline: true, status: 'online' });

      // Declined.
      await offer('declined');
      await until(
        () => state._ofertaActual?.orderId,
        (id) => id === 'declined',
        'the first offer',
      );
      await state._rechazarPedido(state._ofertaActual!);
      expect(context.messages.at(-1)).toBe(Mensajes.rechazada);
      // The driver was the only one on the offer, so removing its id leaves an empty list.
      expect((await backend.admin.getDocument('orders/declined'))?.offeredDriverIds).toEqual([]);

      // Accepted: the order, the conversation, the in-app navigation.
      await offer('o1');
      await until(
        () => state._ofertaActual?.orderId,
        (id) => id === 'o1',
        'the second offer',
      );
      // Not awaited yet: the navigation page opened by the acceptance has to be popped first, and
      // that happens below.
      const accepting = state._aceptarPedido(state._ofertaActual!);
      await until(
        () => context.navigation.some((e) => e.kind === 'pushPage' && e.name === 'NavegacionRutaScreen'),
        Boolean,
        'the navigation',
      );
      context.pop();
      await accepting;
      expect(context.messages).toContain('Aceptaste el pedido de Luis Díaz.');
      const accepted = await backend.admin.getDocument('orders/o1');
      expect(accepted).toMatchObject({ status: 'aceptado', driverId: uid });
      // Sorting makes the id the same whichever participant builds it: 'b' and 'a' both ways give
      // 'a_b'.
      const conversationId = [uid, CUSTOMER].sort().join('_');
      const conversation = await until(
        () => backend.admin.getDocument(`conversations/${conversationId}`),
        Boolean,
        'the conversation',
      );
      // The chat opens too when the conversation was ready after the navigation closed: back home.
      await new Promise((r) => setTimeout(r, 50));
      while (!context.isCurrentRoute()) context.pop();
      expect(conversation).toMatchObject({
        users: [uid, CUSTOMER],
        lastMessage: 'Inicia una conversacion',
        orderId: 'o1',
      });

      // Pickup by code, the photo to the customer, the chooser declined.
      const mine = await until(
        () => state._pedidosActivos[0],
        (p) => p?.orderId === 'o1',
        'the own order',
      );
      // The answers are queued by dialog id before the pickup starts, because the dialogs open
      // while _marcarEnCamino is being awaited. The code is the one stored by the acceptance.
      context.answer(PICKUP_CODE_DIALOG_ID, String(accepted?.pickupCode));
      context.answer(PICKUP_PHOTO_DIALOG_ID, true);
      context.answer(NAVIGATION_CHOOSER_ID, undefined);
      device.imagePicker.queue.push(FakeImagePicker.image(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])));
      await state._marcarEnCamino(mine);
      expect(context.messages.slice(-2)).toEqual([Mensajes.recogida, Mensajes.fotoEnviada]);
      expect(await backend.admin.getDocument('orders/o1')).toMatchObject({
        status: 'en_camino',
        pickupConfirmedVia: 'code',
        pickupOrderPhotoBy: uid,
      });

      // Delivered without signal, counted once when it is back.
      const onTheWay = await until(
        () => state._pedidosActivos[0],
        (p) => p?.estado === 'en_camino',
        'en_camino',
      );
      // Waiting for 'disconnected' matters: until the client notices the stop, the delivery could
      // still set out as an online one.
      await backend.stop();
      await waitForState(client.connection, 'disconnected');
      await state._marcarEntregado(onTheWay);
      // The debt is worked out without the server, and the order leaves the active list at once.
      expect(context.messages.at(-1)).toBe(`Entregado. Debes a plataforma: $2.000. ${Mensajes.entregaSinSenal}`);
      expect(state._pedidosActivos).toEqual([]);
      await backend.restart();
      await waitForState(client.connection, 'connected');
      const delivered = await until(
        () => backend.admin.getDocument('orders/o1'),
        (d) => d?.driverSettlementApplied === true,
        'the settlement',
      );
      // Of the 7000 fee, 2000 is owed to the platform and 5000 is earned.
      expect(delivered).toMatchObject({ status: 'entregado', driverSettlementPending: false, driverEarnedCop: 5000 });
      const counted = { driverDeliveredCount: 1, driverCashOwedCop: 2000, driverLifetimeEarningsCop: 5000 };
      expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject(counted);
      // A next start counts nothing again.
      await state._ordersService.liquidarEntregasPendientes();
      // The order already carries driverSettlementApplied, so the count stays at 1 and the debt at
      // 2000.
      expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject(counted);
    } finally {
      // Unmounts even when an expectation above throws.
      state.unmount();
    }
  }, 60_000);
});
