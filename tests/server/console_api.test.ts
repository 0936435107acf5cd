// The platform's roles through the admin API, as the console page and the browser tests use them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import type { PushMessage } from '../../src/platform/messaging/types';
import { GeoPoint, Timestamp } from '../../src/platform/store/values';
import { RepartidorOrdersService } from '../../src/services/repartidor_orders_service';
import { DEMO_DRIVER, NEW_DRIVER } from '../../server/seed';
import { CHIA_STORES } from '../../server/seed_places';
import { startLocalBackend, type LocalBackendClient, type LocalBackendHandle } from '../support/local_backend';

/**
 * One backend, one signed-in driver and one list of pushes serve all the tests below. State
 * carries over between them, so checks look for their own order or conversation id instead of
 * counting.
 */
let backend: LocalBackendHandle;
let driver: LocalBackendClient;
let orders: RepartidorOrdersService;
const pushes: PushMessage[] = [];

/**
 * The uid that ends up in orders and conversations, which is a different string from the
 * customerId that ORDER sends.
 */
const CUSTOMER_UID = 'clienteAnaRodriguez';

/**
 * A valid cash order whose products come to 1 × 32000 + 2 × 4000 = 40000. Tests spread it and
 * replace single fields, so a refusal comes from the fields they changed.
 */
const ORDER = {
  storeId: CHIA_STORES[1].id,
  customerId: 'cliente_ana_rodriguez',
  paymentMethod: 'contra_entrega',
  deliveryFeeCop: 7000,
  platformFeeCop: 2500,
  tipCop: 1000,
  reference: 'Portón verde',
  items: [
    { name: 'Pizza hawaiana', quantity: 1, priceCop: 32000 },
    { name: 'Gaseosa', quantity: 2, priceCop: 4000 },
  ],
};

/**
 * Throws on any status but 200, with the endpoint and the answer in the message, so a failed setup
 * call shows where it happened and not as a puzzling check later on.
 */
async function ok<T = Record<string, unknown>>(method: 'GET' | 'POST', endpoint: string, body?: unknown): Promise<T> {
  const r = await backend.admin.call(method, endpoint, body);
  if (r.status !== 200) throw new Error(`${endpoint}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as T;
}

/**
 * The counterpart of ok for calls meant to fail: it returns the status and message instead of
 * throwing. It needs an error body, so a call that unexpectedly succeeds without one breaks on
 * reading the message.
 */
async function refused(endpoint: string, body: unknown): Promise<{ status: number; message: string }> {
  const r = await backend.admin.call('POST', endpoint, body);
  return { status: r.status, message: (r.body as { error: { message: string } }).error.message };
}

/**
 * Reads the order with the driver's own client and converts it with the application's model, so
 * checks on it cover what the driver may see as well as what was stored.
 */
async function record(orderId: string): Promise<PedidoDisponible> {
  const p = PedidoDisponible.fromFirestore(await driver.store.doc(`orders/${orderId}`).get(), DEMO_DRIVER.uid);
  if (!p) throw new Error(`order ${orderId} not visible`);
  return p;
}

beforeAll(async () => {
  backend = await startLocalBackend();
  driver = await backend.newClient();
  await driver.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, backend.demoPassword);
  // The listener is in place before the token is fetched and before any order exists, so pushes
  // from the first order on are collected.
  driver.clients.messaging.onMessage((m) => pushes.push(m));
  await driver.clients.messaging.getToken();
  // What going online writes (availability), from inside the area near the stores.
  await driver.store
    .doc(`users/${DEMO_DRIVER.uid}`)
    .set({ isOnline: true, status: 'online', lastKnownLocation: new GeoPoint(4.8636, -74.0322) }, { merge: true });
  // Shares the driver's store and session, so accepting an order through it acts as the demo
  // driver.
  orders = new RepartidorOrdersService({ store: driver.store, auth: driver.auth });
}, 30_000);

afterAll(async () => {
  // The backend is undefined if its start failed, and this must not hide that error behind a
  // second one.
  await backend?.dispose();
});

describe('store: creating orders', () => {
  it('writes an order the driver application reads with its money, and the matcher offers it to the online driver', async () => {
    const { orderId } = await ok<{ orderId: string }>('POST', '/admin/orders', ORDER);
    await expect.poll(async () => (await record(orderId)).estado).toBe('buscando_repartidor');
    const p = await record(orderId);
    expect(p).toMatchObject({
      negocioNombre: 'Pizzería Don Tobías',
      clienteNombre: 'Ana María Rodríguez',
      clienteId: CUSTOMER_UID,
      resumenPedido: '1 × Pizza hawaiana, 2 × Gaseosa',
      referenciaEntrega: 'Portón verde',
      esPagoEfectivo: true,
      propina: 1000,
    });
    // Products 40000 + delivery 7000 + tip 1000; the store is paid the products; the platform its fee.
    expect(p.montoCobrarCliente).toBe(48000);
    expect(p.debePagarTienda).toBe(40000);
    expect(p.montoDebePlataformaCop).toBe(2500);
    // toBeCloseTo compares to two decimals by default, which here means within 0.005 degrees.
    expect(p.recogidaLat).toBeCloseTo(CHIA_STORES[1].lat);
    expect(p.entregaLat).toBeDefined();

    // The suggestion and the push may come after the create call has answered, so both are polled
    // for; the query that follows relies on that wait.
    await expect
      .poll(async () => (await record(orderId)).repartidorSugeridoId, { timeout: 2000 })
      .toBe(DEMO_DRIVER.uid);
    await expect
      .poll(() => pushes.some((m) => m.data.type === 'driver_order_offer' && m.data.orderId === orderId))
      .toBe(true);
    // The offer must also be found by a query made as the driver, which needs the uid in
    // offeredDriverIds while the order is still looking for a driver.
    const offered = await driver.store
      .collection('orders')
      .where('offeredDriverIds', 'array-contains', DEMO_DRIVER.uid)
      .where('status', '==', 'buscando_repartidor')
      .get();
    expect(offered.docs.map((d) => d.id)).toContain(orderId);
  });

  it('an online order leaves nothing to collect and no debt', async () => {
    // The body still carries the platform fee of 2500, yet the debt is 0, because the driver
    // collects no cash to owe it from.
    const { orderId } = await ok<{ orderId: string }>('POST', '/admin/orders', { ...ORDER, paymentMethod: 'online' });
    const p = await record(orderId);
    expect(p.esPagoOnline).toBe(true);
    expect(p.debeMostrarCobroCliente).toBe(false);
    expect(p.montoDebePlataformaCop).toBe(0);
  });

  it('a new address with a point on the map becomes known to the local geocoder', async () => {
    const address = 'Carrera 10 # 15-80, Chía';
    // customerId is set to undefined to cancel the one spread in from ORDER, leaving the customer
    // object to say who receives the order.
    const { orderId } = await ok<{ orderId: string }>('POST', '/admin/orders', {
      ...ORDER,
      customerId: undefined,
      customer: { name: 'Marta Prueba', address, phone: '3001234567', lat: 4.8661, lng: -74.0349 },
    });
    expect((await record(orderId)).entregaDireccion).toBe(address);
    // Asks the geocoding endpoint for the address just used; it must answer with the latitude
    // 4.8661 given in the order.
    const geo = await fetch(`${backend.url}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=x`);
    expect(((await geo.json()) as { results: { geometry: { location: { lat: number } } }[] }).results[0]).toMatchObject(
      { geometry: { location: { lat: 4.8661 } } },
    );
    // A second order to the same address needs no point.
    await ok('POST', '/admin/orders', { ...ORDER, customerId: undefined, customer: { name: 'Marta Prueba', address } });
  });

  // Each patch is laid over a valid order. Quantity 0 sits just below the range of 1 to 99, 12.5
  // is not a whole amount, and the invented street has neither a point nor an entry in the
  // geocoder. The message must name the field at fault.
  it.each([
    [{ storeId: 'no-existe' }, /Negocio/],
    [{ items: [] }, /Productos: agrega al menos uno/],
    [{ items: [{ name: 'X', quantity: 0, priceCop: 100 }] }, /cantidad va de 1 a 99/],
    [{ deliveryFeeCop: -5 }, /Domicilio: escribe un valor entero/],
    [{ tipCop: 12.5 }, /Propina/],
    [{ paymentMethod: 'trueque' }, /Forma de pago/],
    [{ customerId: undefined, customer: { name: 'Sin Punto', address: 'Calle Inventada 123' } }, /no se encontró/],
    [{ customerId: undefined, customer: { address: 'Calle 18 # 9-42, Chía' } }, /Nombre del cliente: es obligatorio/],
  ])('refuses %j with a Spanish message', async (patch, message) => {
    const r = await refused('/admin/orders', { ...ORDER, ...patch });
    expect(r.status).toBe(400);
    expect(r.message).toMatch(message);
  });

  it('marks an order ready and tells its driver', async () => {
    const { orderId } = await ok<{ orderId: string }>('POST', '/admin/orders', ORDER);
    // The order has to be offered to the driver before the driver can be expected to accept it.
    await expect.poll(async () => (await record(orderId)).repartidorSugeridoId).toBe(DEMO_DRIVER.uid);
    expect((await orders.aceptarPedido(await record(orderId))).aceptado).toBe(true);
    await ok('POST', '/admin/orders/ready', { orderId });
    expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({ readyForPickup: true });
    await expect.poll(() => pushes.some((m) => m.data.type === 'order_ready' && m.data.orderId === orderId)).toBe(true);
    // An order that does not exist gives 404, unlike the 400 for invalid fields above.
    expect((await refused('/admin/orders/ready', { orderId: 'nada' })).status).toBe(404);
  });
});

describe('customer', () => {
  // The tests of this group share one order and must run in sequence: no driver yet, then accepted
  // with messages, then delivered and received. conversationId is filled in by the second test.
  let orderId: string;
  let conversationId: string;

  beforeAll(async () => {
    orderId = (await ok<{ orderId: string }>('POST', '/admin/orders', ORDER)).orderId;
    // Waits for the offer for up to 100 rounds of 20 ms, about 2 s plus the reads. It does not
    // fail when the rounds run out, so a missing offer would only show in a later test.
    for (let i = 0; i < 100 && (await record(orderId)).repartidorSugeridoId !== DEMO_DRIVER.uid; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('cannot chat before a driver takes the order', async () => {
    expect(await refused('/admin/customer/message', { orderId, text: 'Hola' })).toEqual({
      status: 400,
      message: 'El pedido aún no tiene repartidor.',
    });
    // Reading is not an error at this stage: without a driver there is no conversation, so the id
    // is null and the list empty.
    expect(await ok('GET', `/admin/customer/messages?orderId=${orderId}`)).toEqual({
      conversationId: null,
      messages: [],
    });
  });

  it('writes text and photo messages into the conversation the driver reads, with a push to the driver', async () => {
    // Accepting gives the order its driver, which is what the same message call lacked in the test
    // before.
    expect((await orders.aceptarPedido(await record(orderId))).aceptado).toBe(true);
    ({ conversationId } = await ok<{ conversationId: string }>('POST', '/admin/customer/message', {
      orderId,
      text: 'Hola, estoy en la portería',
    }));
    // The id is made of both uids, sorted and joined with an underscore, so the pair gets the same
    // id whichever side it is built from.
    expect(conversationId).toBe([CUSTOMER_UID, DEMO_DRIVER.uid].sort().join('_'));
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const photo = await ok<{ imageUrl: string }>('POST', '/admin/customer/photo', {
      orderId,
      jpegBase64: jpeg.toString('base64'),
    });
    expect(Buffer.from(await (await fetch(photo.imageUrl)).arrayBuffer())).toEqual(jpeg);

    // Read as the driver, the way the conversation screen does.
    const messages = await driver.store
      .collection(`conversations/${conversationId}/messages`)
      .orderBy('timestamp', 'desc')
      .get();
    // Newest first: the photo was sent second and comes out on top. It was sent without text and
    // carries 'Imagen' as its text.
    expect(messages.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        text: 'Imagen',
        type: 'image',
        imageUrl: photo.imageUrl,
        senderId: CUSTOMER_UID,
      }),
      expect.objectContaining({ text: 'Hola, estoy en la portería', senderId: CUSTOMER_UID }),
    ]);
    expect(messages.docs[1].data()?.timestamp).toBeInstanceOf(Timestamp);
    const conv = (await driver.store.doc(`conversations/${conversationId}`).get()).data();
    // The conversation's preview has a camera sign before the word, while the message itself holds
    // the word alone.
    expect(conv).toMatchObject({ lastMessage: '📷 Imagen', orderId });
    // Both sides are sorted, as the order of the two users is not part of what is checked.
    expect((conv?.users as string[]).sort()).toEqual([CUSTOMER_UID, DEMO_DRIVER.uid].sort());
    // pushes holds messages of the whole run, hence the filter on type and conversation.
    await expect
      .poll(() => pushes.find((m) => m.data.type === 'message' && m.data.conversationId === conversationId)?.data)
      .toMatchObject({ senderId: CUSTOMER_UID, userName: 'Ana María Rodríguez' });

    const listed = await ok<{ messages: { text: string }[] }>('GET', `/admin/customer/messages?orderId=${orderId}`);
    // The customer's listing comes back newest first as well, matching the driver's query.
    expect(listed.messages.map((m) => m.text)).toEqual(['Imagen', 'Hola, estoy en la portería']);
  });

  it('refuses a photo that is not a JPEG', async () => {
    // The content is well-formed base64 of something else, so the refusal is about the kind of
    // file and not about the encoding.
    const r = await refused('/admin/customer/photo', { orderId, jpegBase64: Buffer.from('<svg/>').toString('base64') });
    expect(r).toEqual({ status: 400, message: 'Foto: debe ser una imagen JPEG.' });
  });

  it('confirms receipt only once the order is delivered', async () => {
    // The order has been accepted by now but not delivered, so having a driver is not enough to
    // confirm receipt.
    expect((await refused('/admin/customer/received', { orderId })).message).toBe('El pedido aún no se ha entregado.');
    // Sets the delivered status directly, without going through the driver's steps; merge keeps
    // the other fields of the order.
    await backend.admin.writeDocument(`orders/${orderId}`, { status: 'entregado' }, { merge: true });
    await ok('POST', '/admin/customer/received', { orderId });
    expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({ customerReceived: true });
    expect((await backend.admin.getDocument(`orders/${orderId}`))?.customerReceivedAt).toBeInstanceOf(Timestamp);
  });
});

describe('back office', () => {
  it('never settles more than is owed at that moment: the settled total is what the debt went down by', async () => {
    const uid = 'deudorDoble';
    await backend.admin.writeDocument(`users/${uid}`, {
      role: 'repartidor',
      driverCashOwedCop: 2000,
      driverCashOrdersCount: 1,
    });
    // Writes a pending request as a driver's would stand in the store. The ids are fixed by n, so
    // each call needs a number of its own.
    const request = async (n: number, amountCop: number) => {
      await backend.admin.writeDocument(`driver_settlements/doble-${n}`, {
        driverId: uid,
        amountCop,
        status: 'pending',
        method: 'efectivo_sede',
        createdAt: Timestamp.now(),
      });
      return `doble-${n}`;
    };
    // "Solicitar liquidación" sent twice for one debt of $2.000.
    const [first, second] = [await request(1, 2000), await request(2, 2000)];
    // Both confirmations go out together and compete for the same 2000. Whichever is handled first
    // settles 2000, the other finds nothing left and settles 0, so the sum matches the drop in
    // debt.
    const answers = await Promise.all(
      [first, second].map((settlementId) => ok('POST', '/admin/settlements/confirm', { settlementId })),
    );
    expect(answers.map((a) => a.settledCop).sort()).toEqual([0, 2000]);
    const docs = await Promise.all([first, second].map((id) => backend.admin.getDocument(`driver_settlements/${id}`)));
    // Which of the two requests wins is not fixed, so the pairs are sorted before comparing. The
    // loser ends as nothing_owed, not as confirmed with an amount.
    expect(docs.map((d) => [d?.status, d?.settledCop]).sort()).toEqual([
      ['confirmed', 2000],
      ['nothing_owed', 0],
    ]);
    expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject({
      driverCashOwedCop: 0,
      driverCashOrdersCount: 0,
    });

    // A request for more than is owed by the time it is confirmed settles only the debt.
    await backend.admin.writeDocument(`users/${uid}`, { driverCashOwedCop: ' 3000 ' }, { merge: true });
    // Asks for 5000 against a debt stored as text with spaces around it. The text is read as 3000,
    // so 3000 is settled and 0 remains.
    const over = await request(3, 5000);
    expect(await ok('POST', '/admin/settlements/confirm', { settlementId: over })).toMatchObject({
      settledCop: 3000,
      cashOwedCop: 0,
    });
    expect(await backend.admin.getDocument(`driver_settlements/${over}`)).toMatchObject({
      status: 'confirmed',
      settledCop: 3000,
    });
  });

  it('confirms a settlement once: the debt drops by the amount, the count clears when nothing is owed', async () => {
    const uid = 'deudor';
    await backend.admin.writeDocument(`users/${uid}`, {
      role: 'repartidor',
      name: 'Deudor',
      driverCashOwedCop: 6000,
      driverCashOrdersCount: 3,
    });
    const settle = async (amountCop: number) => {
      // The random part keeps ids apart even when two requests ask for the same amount.
      const id = `liq-${amountCop}-${Math.random().toString(36).slice(2, 8)}`;
      await backend.admin.writeDocument(`driver_settlements/${id}`, {
        driverId: uid,
        amountCop,
        status: 'pending',
        method: 'efectivo_sede',
        createdAt: Timestamp.now(),
      });
      return id;
    };
    const partial = await settle(2000);
    // 6000 owed less 2000 leaves 4000. The count stays at 3, because it is cleared only when the
    // debt reaches 0, not reduced in proportion.
    expect(await ok('POST', '/admin/settlements/confirm', { settlementId: partial })).toEqual({
      settledCop: 2000,
      cashOwedCop: 4000,
      cashOrdersCount: 3,
    });
    // Covers exactly the 4000 still owed, so the debt reaches 0 and the count is cleared with it.
    const full = await settle(4000);
    await ok('POST', '/admin/settlements/confirm', { settlementId: full });
    const user = await backend.admin.getDocument(`users/${uid}`);
    expect(user).toMatchObject({ driverCashOwedCop: 0, driverCashOrdersCount: 0 });
    expect(user?.lastCashSettlementAt).toBeInstanceOf(Timestamp);
    expect(await backend.admin.getDocument(`driver_settlements/${full}`)).toMatchObject({ status: 'confirmed' });

    // A confirmed request is no longer pending, so repeating the call is refused with 400 and the
    // debt stays at 0.
    expect(await refused('/admin/settlements/confirm', { settlementId: full })).toEqual({
      status: 400,
      message: 'Esa solicitud ya no está pendiente.',
    });
    expect((await backend.admin.getDocument(`users/${uid}`))?.driverCashOwedCop).toBe(0);
  });

  // Each row gives the endpoint, the extra body fields, what the registration must hold afterwards
  // and what the user document must mirror. For a rejection the mirror is checked on the bag flag
  // only.
  it.each([
    ['/admin/registrations/bag', { status: 'paid' }, { bagPaymentStatus: 'paid' }, { bagPaymentStatus: 'paid' }],
    [
      '/admin/registrations/bag',
      { status: 'not_required' },
      { bagPaymentStatus: 'not_required' },
      { bagPaymentStatus: 'not_required' },
    ],
    [
      '/admin/registrations/reject',
      {},
      { status: 'rejected', bagRegistrationComplete: false },
      { bagRegistrationComplete: false },
    ],
  ])('%s %j writes the registration and its mirror', async (endpoint, extra, application, user) => {
    const uid = NEW_DRIVER.uid;
    // Puts a pending registration in place before each row, so no row depends on one made by the
    // row before.
    await backend.admin.writeDocument(`driver_applications/${uid}`, { ownerUid: uid, status: 'pending' });
    await ok('POST', endpoint, { uid, ...extra });
    expect(await backend.admin.getDocument(`driver_applications/${uid}`)).toMatchObject(application);
    expect(await backend.admin.getDocument(`users/${uid}`)).toMatchObject(user);
  });

  it('refuses a bag status the back office does not set, and a driver without registration', async () => {
    // own_bag is refused with 400 even though this driver has a registration, so it is the value
    // that is turned down.
    expect((await refused('/admin/registrations/bag', { uid: NEW_DRIVER.uid, status: 'own_bag' })).status).toBe(400);
    expect((await refused('/admin/registrations/reject', { uid: 'nadie' })).status).toBe(404);
    // Not usable as an id at all, so it gives 400, while the well-formed but unknown 'nadie' gives
    // 404.
    expect((await refused('/admin/registrations/reject', { uid: '../x' })).status).toBe(400);
  });
});

describe('simulated GPS and matcher switch', () => {
  it('drives a driver along the street route the Directions endpoint answers', async () => {
    // The route starts at the driver's current position, so one has to be set first. The last
    // check shows the refusal for a driver who has none.
    await backend.admin.setPosition('conductor', 4.8619, -74.0325);
    const r = await ok<{ steps: number; meters: number }>('POST', '/admin/drive-route', {
      uid: 'conductor',
      toPlaceId: CHIA_STORES[0].id,
      speedKmh: 200,
    });
    expect(r.steps).toBeGreaterThan(2);
    expect(r.meters).toBeGreaterThan(100);
    expect(
      (await refused('/admin/drive-route', { uid: 'sin-posicion', to: { lat: 4.86, lng: -74.03 } })).message,
    ).toMatch(/aún no tiene posición/);
  });

  it('switches the matcher off and on and sets the offer time', async () => {
    expect(await ok('POST', '/admin/matcher', { enabled: false, offerTimeoutMs: 20_000 })).toMatchObject({
      enabled: false,
      offerTimeoutMs: 20_000,
    });
    // 5 ms is outside the accepted offer times, while the 20,000 ms above is taken.
    expect((await refused('/admin/matcher', { offerTimeoutMs: 5 })).message).toMatch(/Tiempo de oferta/);
    // Has to end switched on: the live overview test below expects the matcher to be enabled.
    expect(await ok('POST', '/admin/matcher', { enabled: true })).toMatchObject({ enabled: true });
  });
});

describe('console page and live stream', () => {
  it('serves the live overview only with the secret', async () => {
    expect((await fetch(`${backend.url}/admin/live`)).status).toBe(403);
    // The stream stays open after its first event, so the test needs a way to end the request
    // itself.
    const controller = new AbortController();
    const res = await fetch(`${backend.url}/admin/live`, {
      headers: { 'x-admin-secret': backend.adminSecret },
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader = res.body!.getReader();
    let text = '';
    // A blank line ends an event in this format. One event may come in several chunks, so reading
    // goes on until the first is whole.
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    // The 6 skips the characters of 'data: ', leaving the JSON up to the blank line.
    const overview = JSON.parse(text.slice(text.indexOf('data: ') + 6, text.indexOf('\n\n')));
    expect(overview.drivers.map((d: { uid: string }) => d.uid)).toContain(DEMO_DRIVER.uid);
    expect(overview.matcher).toMatchObject({ enabled: true });
  });

  it('says how to build the console when it is not built, and answers only reads of the page', async () => {
    const r = await fetch(`${backend.url}/console`);
    expect(r.status).toBe(503);
    expect(await r.text()).toMatch(/npm run build/);
    // A POST gets 405 even here, where a GET answers 503 because the console is not built.
    expect((await fetch(`${backend.url}/console/`, { method: 'POST', body: '{}' })).status).toBe(405);
  });
});
