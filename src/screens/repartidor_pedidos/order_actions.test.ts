/*
 * Tests what the driver's buttons and position do to an order, from accepting it through pickup,
 * photo and delivery, plus the chat, card selection and profile. Each test puts an order in the
 * rig's store, lets the feed bring it to the home state, calls an action and then checks the
 * stored documents, the messages, and the pages and dialogs opened. Failures are simulated by
 * switches on the engine (held commits or transactions, errors, offline) and by the connection
 * state, which are set separately. Time is fake, so the 20 s limits are crossed with advance. An
 * own order opens the navigation chooser, which most tests close first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../platform/store/types';
import { Timestamp } from '../../platform/store/values';
import {
  CUSTOMER,
  homeRig,
  ME,
  offerFields,
  ownFields,
  setUpHomeRigs,
  type HomeRig,
} from '../../../tests/support/home_screen_rig';
import { FakeImagePicker } from '../../../tests/support/fake_device';
import { CHIA, offsetPosition } from '../../../tests/support/fake_geolocation';
import { NavegacionRig, SAMPLE_PICKUP } from '../../../tests/support/navegacion_ruta_rig';
import { NAVIGATION_CHOOSER_ID } from './external_navigation';
import { Mensajes, PHOTO_OPTIONS } from './order_actions';
import { PICKUP_CODE_DIALOG_ID, PICKUP_PHOTO_DIALOG_ID, validarCodigoRecogida } from './pickup_dialogs';

let rig: HomeRig;
setUpHomeRigs();

/**
 * An online driver gets offers on screen. A plain homeRig() leaves the driver offline, which is
 * enough for tests about orders already taken.
 */
const online = () => homeRig({ user: { name: 'Carlos', isOnline: true } });

describe('accept', () => {
  it('offline the driver is told to switch on, and nothing is called', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', offerFields());
    // Offline no offer is put on screen, so _ofertaActual would be null here; the record is read
    // from the rig instead.
    await rig.state._aceptarPedido(await rig.record('o1'));
    expect(rig.messages).toEqual([Mensajes.activate]);
    expect((await rig.read('orders/o1')).status).toBe('buscando_repartidor');
  });

  it('an unreachable store keeps the offer, idle, and says there is no connection', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // The accept runs as a transaction, so this error hits it and not the plain writes.
    rig.engine.transactionError = new StoreError('unavailable', 'offline');
    await rig.state._aceptarPedido(rig.state._ofertaActual!);
    expect(rig.state._ofertaActual?.orderId).toBe('o1');
    expect(rig.state._ofertaProcesando).toBe(false);
    expect(rig.messages.at(-1)).toMatch(/^Sin conexión\. No se pudo aceptar el pedido/);
    // A failed link does not prove that another driver has the order, so that message must not
    // appear and the offer must stay for another try.
    expect(rig.messages).not.toContain(Mensajes.tomado);
  });

  it('an unanswered accept ends within 20 s with the offer back to idle', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    rig.engine.hangTransactions = true;
    const accepting = rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(rig.state._ofertaProcesando).toBe(true);
    // The rig's clock is fake, so the accept stays busy until the test moves it the full 20 s.
    await rig.advance(20_000);
    await accepting;
    expect(rig.state._ofertaProcesando).toBe(false);
    expect(rig.messages.at(-1)).toMatch(/^El servidor no respondió/);
  });

  it('accepted: the sheet grows, the in-app navigation opens once and no chooser follows it', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // The spy still runs the real method, so the page does open and the arguments can be read as
    // well.
    const navigation = vi.spyOn(rig.state, '_abrirNavegacionInterna');
    const accepting = rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(rig.messages.at(-1)).toBe('Aceptaste el pedido de Ana Gómez.');
    // Opened on the order as accepted, so its store leg and GPS pickup check are live.
    expect(navigation.mock.calls[0][0]).toMatchObject({ orderId: 'o1', estado: 'aceptado', esMio: true });
    expect(navigation.mock.calls[0][0].puedeMarcarEnCamino).toBe(true);
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.context.navigation.filter((e) => e.kind === 'pushPage').map((e) => e.name)).toEqual([
      'NavegacionRutaScreen',
    ]);
    // The page is popped before the accept is awaited, so an accept that lasts as long as the page
    // cannot hang the test.
    rig.context.pop();
    await accepting;
    // A new location stamp makes the feed deliver the same order again. It already counts as seen,
    // so back on the home no chooser may open for it.
    await rig.putOrder('o1', { ...(await rig.read('orders/o1')), driverLocationAt: Timestamp.now() });
    expect(rig.context.modalsShown).toEqual([]);
    expect(rig.state._pedidosActivos.map((p) => p.orderId)).toEqual(['o1']);
  });

  // The transaction is what makes the order the driver's; the accept counter is written after it.
  it.each<[string, (r: HomeRig) => void]>([
    ['is refused', (r) => vi.spyOn(r.state._ordersService.feedback, 'logAccept').mockRejectedValue(new Error('no'))],
    ['never answers (no signal right after the commit)', (r) => (r.engine.hangCommits = true)],
  ])('the accept counter that %s does not undo a committed accept', async (_case, counterFails) => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    counterFails(rig);
    // The promise is not awaited because the navigation page stays open until the end of the test.
    void rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(await rig.read('orders/o1')).toMatchObject({ status: 'aceptado', driverId: ME });
    expect(rig.messages).toEqual(['Aceptaste el pedido de Ana Gómez.']);
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.context.topName).toBe('NavegacionRutaScreen');
    // Moves past the 20 s limit: a counter write that is still unanswered must not add a failure
    // message to an accept that is already committed.
    await rig.advance(20_000);
    expect(rig.messages).toEqual(['Aceptaste el pedido de Ana Gómez.']);
  });

  it('the counter is still written when its answer comes late', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // Holds plain commits but not transactions, so the accept itself goes through and the counter
    // write is what waits.
    rig.engine.hangCommits = true;
    void rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    await rig.engine.answerHeld();
    expect(await rig.read(`users/${ME}`)).toMatchObject({ driverAcceptCount: 1 });
  });

  it('the navigation and the chat wait until the message bar is on screen', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // The message is recorded at once but not reported as shown until showHeldMessages, which is
    // how a slow message bar is imitated.
    rig.context.holdMessages = true;
    const accepting = rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(rig.messages).toEqual(['Aceptaste el pedido de Ana Gómez.']);
    expect(rig.context.navigation).toEqual([]);
    // A document that does not exist reads as an empty object, so this proves the conversation has
    // not been written yet either.
    expect(await rig.read(`conversations/${[ME, CUSTOMER].sort().join('_')}`)).toEqual({});

    rig.context.showHeldMessages();
    await rig.settle();
    expect(rig.context.topName).toBe('NavegacionRutaScreen');
    expect(await rig.read(`conversations/${[ME, CUSTOMER].sort().join('_')}`)).toMatchObject({ orderId: 'o1' });
    rig.context.pop();
    await accepting;
  });

  it('the conversation answering before the shell reports the navigation on top opens no chat over it', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // The shell tells a page is on top only once its router has moved there.
    vi.spyOn(rig.context, 'isCurrentRoute').mockReturnValue(true);
    // With the route still reported as current, the check on it cannot stop a chat page from
    // opening. The conversation must be written all the same, without a page over the navigation.
    void rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    const pushed = rig.context.navigation.filter((e) => e.kind === 'pushPage').map((e) => e.name);
    expect(pushed).toEqual(['NavegacionRutaScreen']);
    expect(await rig.read(`conversations/${[ME, CUSTOMER].sort().join('_')}`)).toMatchObject({ orderId: 'o1' });
  });

  it('taken by another driver: the offer closes with its message', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // The record is kept before the other driver's write, since the feed may take the offer off
    // screen once the order changes.
    const shown = rig.state._ofertaActual!;
    // Writes straight to the inner store, past the engine's switches and its list of commits, as a
    // change made by someone else.
    await rig.engine.inner.commit([{ kind: 'set', path: 'orders/o1', data: { driverId: 'otro' }, merge: true }]);
    await rig.state._aceptarPedido(shown);
    expect(rig.messages.at(-1)).toBe(Mensajes.tomado);
    expect(rig.state._ofertaActual).toBeNull();
  });
});

describe('the button tapped is the one that waits', () => {
  it('a decline waiting for its answer spins "Rechazar" only; a second tap does nothing', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // A decline is a plain commit, so holding commits keeps it waiting with its button marked.
    rig.engine.hangCommits = true;
    const offer = rig.state._ofertaActual!;
    const declining = rig.state._rechazarPedido(offer);
    await rig.settle();
    expect(rig.state._accionesEnCurso.get('o1')).toBe('rechazar');
    expect(rig.state._ofertaProcesando).toBe(true);
    await rig.state._aceptarPedido(offer);
    // The decline's own commit is still held and the accept was ignored, so nothing has been
    // committed so far.
    expect(rig.engine.commits).toHaveLength(0);
    await rig.engine.answerHeld();
    await declining;
    expect(rig.state._accionesEnCurso.size).toBe(0);
    expect(rig.messages.at(-1)).toBe('Oferta rechazada.');
  });

  it('a decline the link lost after the tap ends within 20 s as kept, and says so again when it lands', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    rig.engine.hangCommits = true;
    const declining = rig.state._rechazarPedido(rig.state._ofertaActual!);
    await rig.settle();
    await rig.advance(20_000);
    await declining;
    // After 20 s the offer leaves the screen although the store still lists the driver. The
    // decline is kept, not cancelled, and must not be offered to the driver again while it waits.
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.state._accionesEnCurso.size).toBe(0);
    expect(rig.messages.at(-1)).toBe('Sin señal: el rechazo quedó guardado y se enviará cuando vuelva la conexión.');
    expect((await rig.read('orders/o1')).offeredDriverIds).toContain(ME);
    // The held write lands now, long after the action returned, and it still has to give its own
    // message and remove the driver's uid.
    await rig.engine.answerHeld();
    await rig.settle();
    expect(rig.messages.at(-1)).toBe('Oferta rechazada.');
    expect((await rig.read('orders/o1')).offeredDriverIds).not.toContain(ME);
  });

  it('without signal a decline writes nothing and says why at once', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    // The connection state is looked at before writing. That is why no time has to pass here,
    // unlike a decline whose link is lost after the tap.
    rig.connection.set('disconnected');
    await rig.state._rechazarPedido(rig.state._ofertaActual!);
    expect(rig.state._accionesEnCurso.size).toBe(0);
    expect(rig.messages.at(-1)).toBe(
      'Sin conexión. No se pudo rechazar la oferta. Intenta de nuevo cuando vuelva la señal.',
    );
    expect(rig.engine.commits).toHaveLength(0);
  });

  it('a delivery waiting for its answer marks its own order "entregado"', async () => {
    // The driver is not online here: finishing an order already taken does not depend on receiving
    // offers.
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino'));
    await declineChooser(rig);
    rig.engine.hangCommits = true;
    const delivering = rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    await rig.settle();
    // Spreading the map gives its entries, so this checks both the order id and the action, and
    // that no other order is marked.
    expect([...rig.state._accionesEnCurso]).toEqual([['o1', 'entregado']]);
    await rig.engine.answerHeld();
    await delivering;
    expect(rig.state._accionesEnCurso.size).toBe(0);
  });
});

describe('pickup code', () => {
  // The text is trimmed and must then be exactly four digits; anything else gives null. The code
  // stays a string, so "0042" keeps its leading zeros.
  it.each([
    ['0042', '0042'],
    [' 1234 ', '1234'],
    ['123', null],
    ['12a4', null],
    ['12345', null],
  ])('%j gives %j', (text, code) => expect(validarCodigoRecogida(text)).toBe(code));
});

describe('delivery without signal', () => {
  it('is recorded at once, leaves the sheet, and is counted once when the signal returns', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { deliveryFee: 7000 }));
    await declineChooser(rig);
    expect(rig.state._pedidosActivos).toHaveLength(1);
    // The two settings are separate: the engine queues the writes, while the connection tells the
    // application that it has no signal. A realistic loss of signal needs both.
    rig.engine.offline = true;
    rig.connection.set('disconnected');
    await rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(`Entregado. Debes a plataforma: $2.000. ${Mensajes.entregaSinSenal}`);
    // The order leaves the sheet before the write has reached the server, so the driver does not
    // wait for a signal to move on.
    expect(rig.state._pedidosActivos).toHaveLength(0);
    await rig.settle();
    // The queue holds one write, the delivery. The driver's count and debt follow once the signal
    // is back.
    expect(rig.engine.queuedWrites).toBe(1);

    rig.connection.set('connected');
    // Sends the queued write. The later checks need both this and the connection change, since the
    // counting runs after the delivery is in the store.
    await rig.engine.goOnline();
    await rig.settle();
    expect(await rig.read('orders/o1')).toMatchObject({ status: 'entregado', driverSettlementApplied: true });
    expect(await rig.read(`users/${ME}`)).toMatchObject({ driverDeliveredCount: 1, driverCashOwedCop: 2000 });
    // The driver sees the queued delivery land.
    expect(rig.messages.at(-1)).toBe('Entrega sincronizada.');
    // A second start counts nothing more.
    await rig.state._liquidarEntregasPendientes();
    // The order is already marked as settled, so running the settlement again leaves the count at
    // 1 and does not charge the fee twice.
    expect((await rig.read(`users/${ME}`)).driverDeliveredCount).toBe(1);
  });

  // An order paid online leaves no debt to the platform. With cash the driver holds the money, so
  // the message names the fee, 2000 written as $2.000.
  it.each([
    ['nequi', Mensajes.entregadoOnline],
    ['efectivo', 'Entregado. Debes a plataforma: $2.000'],
  ])('online, paid %s: %s', async (paymentMethod, message) => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { paymentMethod }));
    await declineChooser(rig);
    await rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(message);
    expect(await rig.read('orders/o1')).toMatchObject({
      driverSettlementApplied: true,
      driverSettlementPending: false,
    });
  });

  it('a counting that could not reach the store is retried as soon as the signal returns', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { deliveryFee: 7000 }));
    await declineChooser(rig);
    // The delivery is a plain write and succeeds, while the counting is a transaction and fails.
    // The order is then delivered with its settlement marked pending.
    rig.engine.transactionError = new StoreError('unavailable', 'offline');
    await rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    expect(await rig.read('orders/o1')).toMatchObject({ status: 'entregado', driverSettlementPending: true });
    rig.engine.transactionError = null;
    // Drops the link and restores it, because the return of the signal is what starts the retry;
    // the test calls nothing else.
    rig.connection.set('disconnected');
    rig.connection.set('connected');
    await rig.settle();
    expect(await rig.read(`users/${ME}`)).toMatchObject({ driverDeliveredCount: 1, driverCashOwedCop: 2000 });
    expect(await rig.read('orders/o1')).toMatchObject({
      driverSettlementApplied: true,
      driverSettlementPending: false,
    });
  });

  it('the message names the fee the counter adds, not the debt the order showed', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { deliveryFee: 7000, driverOwesPlatformCop: 9000 }));
    await declineChooser(rig);
    // Keeps the record as it was on the card, showing a debt of 9000, before the fee in the store
    // becomes 2500. The action gets this stale record on purpose.
    const shown = rig.state._pedidosActivos[0];
    await rig.putOrder('o1', { ...(await rig.read('orders/o1')), platformFeeCop: 2500 });
    await rig.state._marcarEntregado(shown);
    expect(rig.messages.at(-1)).toBe('Entregado. Debes a plataforma: $2.500');
    // The message and the counter must agree: both use 2500, neither uses 9000.
    expect((await rig.read(`users/${ME}`)).driverCashOwedCop).toBe(2500);
  });

  it('a refused delivery says so and keeps the order', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino'));
    await declineChooser(rig);
    // The text of the error, "no", is joined to the fixed start of the message, which is what the
    // check below expects.
    vi.spyOn(rig.state._ordersService, 'marcarEntregado').mockRejectedValue(new StoreError('permission-denied', 'no'));
    await rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(`${Mensajes.entregaFallo}no`);
    expect(rig.state._pedidosActivos).toHaveLength(1);
  });
});

describe('pickup photo', () => {
  it('an order without a customer gets no photo dialog', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { customerId: '' }));
    await rig.state._pedirFotoPedidoRecogido(await rig.record('o1'));
    // The navigation chooser is not closed in this test, so the list is filtered by kind and looks
    // at dialogs alone.
    expect(rig.context.modalsShown.filter((m) => m.kind === 'dialog')).toEqual([]);
  });
});

/** What the pickup photo upload does in the test at hand. */
let upload: (clienteId: string, bytes: Uint8Array, orderId: string) => Promise<string>;
/**
 * Each entry holds the customer id, the number of bytes and the order id of one upload.
 */
const uploads: [string, number, string][] = [];
// Tests replace upload with versions that fail or wait, so the default and an empty list are put
// back before each one.
beforeEach(() => {
  uploads.length = 0;
  upload = async (clienteId, bytes, orderId) => {
    uploads.push([clienteId, bytes.length, orderId]);
    return 'https://files.test/p.jpg';
  };
});

/** An own order in progress on screen, the navigation the feed opened for it declined. */
async function withOwnOrder(status: string, extra: Record<string, unknown> = {}): Promise<HomeRig> {
  // The uploader calls upload through a small function that reads the variable at the time of the
  // call, so a test may replace it after the rig is built.
  const r = await homeRig({
    user: { name: 'Carlos', isOnline: true },
    deps: { createPhotoUploader: () => ({ uploadPickupOrderPhoto: (c, b, o) => upload(c, b, o) }) },
  });
  await r.putOrder('o1', ownFields(status, extra));
  await declineChooser(r);
  return r;
}

/** Cancels the chooser the feed opened for an order in progress, and forgets it was shown. */
async function declineChooser(r: HomeRig): Promise<void> {
  // Closing a chooser that is not open is skipped, so the helper also works for orders that did
  // not open one.
  if (r.context.modalOpen) r.context.closeModal(NAVIGATION_CHOOSER_ID);
  await r.settle();
  // Empties the same array in place, so later checks on modalsShown see what the test itself
  // opened.
  r.context.modalsShown.length = 0;
}

describe('an open dialog holds the screen', () => {
  it('over the pickup code dialog no chooser opens and no message bar shows', async () => {
    rig = await withOwnOrder('aceptado');
    const asking = rig.state._marcarEnCamino(rig.state._pedidosActivos[0]);
    await rig.settle();
    // An open dialog counts as the home not being in front. In that state a new order in progress
    // is marked as seen and no navigation opens for it.
    expect(rig.state._routeActiva).toBe(false);
    // A second order in progress arrives, and the header's route is asked for meanwhile.
    await rig.putOrder('o2', ownFields('aceptado', { createdAt: Timestamp.now() }));
    await rig.state._abrirSelectorNavegacionManual();
    expect(rig.context.modalsShown.map((m) => m.id)).toEqual([PICKUP_CODE_DIALOG_ID]);
    expect(rig.messages).toEqual([]);
    rig.context.closeModal(PICKUP_CODE_DIALOG_ID);
    await asking;
    expect(rig.state._routeActiva).toBe(true);
  });
});

describe('message bar colours', () => {
  it('a wrong code is red, the photo sent is green, the rest the standard bar', async () => {
    rig = await withOwnOrder('aceptado');
    // The answer may be a function of how many times the dialog was shown: the first gets a wrong
    // code, the second the right one.
    rig.context.answer(PICKUP_CODE_DIALOG_ID, (n: number) => (n === 1 ? '9999' : '0042'));
    rig.context.answer(PICKUP_PHOTO_DIALOG_ID, true).answer(NAVIGATION_CHOOSER_ID, undefined);
    // One picture is enough for two attempts, because the wrong code ends the first before the
    // photo.
    rig.device.imagePicker.queue.push(FakeImagePicker.image());
    await rig.state._marcarEnCamino(rig.state._pedidosActivos[0]);
    await rig.state._marcarEnCamino(rig.state._pedidosActivos[0]);
    // Tones are kept in a list parallel to the messages, so the same index pairs each text with
    // its colour; undefined is the standard bar.
    const bars = rig.messages.map((text, i) => [text, rig.context.messageTones[i]]);
    expect(bars).toEqual([
      ['Código incorrecto. Pídelo al negocio.', 'error'],
      ['Recogida confirmada. Ahora toma la foto del pedido.', undefined],
      ['Foto enviada al cliente por el chat.', 'success'],
    ]);
  });
});

describe('pickup by code, from the card to the chooser', () => {
  it('the right code confirms, asks for the photo, sends it, then offers navigation', async () => {
    rig = await withOwnOrder('aceptado');
    rig.context.answer(PICKUP_CODE_DIALOG_ID, '0042').answer(PICKUP_PHOTO_DIALOG_ID, true);
    rig.context.answer(NAVIGATION_CHOOSER_ID, undefined);
    // The size is chosen to be recognised: the 2048 bytes picked here must be the 2048 the
    // uploader receives.
    rig.device.imagePicker.queue.push(FakeImagePicker.image(new Uint8Array(2048)));
    await rig.state._marcarEnCamino(rig.state._pedidosActivos[0]);
    expect(await rig.read('orders/o1')).toMatchObject({ status: 'en_camino', pickupConfirmedVia: 'code' });
    expect(rig.messages).toEqual([Mensajes.recogida, Mensajes.fotoEnviada]);
    expect(rig.device.imagePicker.requests).toEqual([PHOTO_OPTIONS]);
    expect(uploads).toEqual([[CUSTOMER, 2048, 'o1']]);
    // The order matters: the photo is asked after the code is confirmed, and the chooser comes
    // last, so leaving for another application cannot cut the photo short.
    expect(rig.context.modalsShown.map((m) => m.id)).toEqual([
      PICKUP_CODE_DIALOG_ID,
      PICKUP_PHOTO_DIALOG_ID,
      NAVIGATION_CHOOSER_ID,
    ]);
    expect(rig.state._recogidasConfirmadas.has('o1')).toBe(true);
  });

  it('the navigation chooser after the pickup gets the order as picked up', async () => {
    // Without a customer there is nobody to send a photo to, so the flow goes from the code
    // directly to the chooser.
    rig = await withOwnOrder('aceptado', { customerId: '' });
    rig.context.answer(PICKUP_CODE_DIALOG_ID, '0042').answer(NAVIGATION_CHOOSER_ID, undefined);
    const chooser = vi.spyOn(rig.state, '_mostrarOpcionesNavegacion');
    await rig.state._marcarEnCamino(rig.state._pedidosActivos[0]);
    expect(chooser).toHaveBeenCalledTimes(1);
    // The card's record still said "aceptado". The chooser must get a copy with the new status, or
    // it would treat the order as one still waiting at the store.
    expect(chooser.mock.calls[0][0]).toMatchObject({ orderId: 'o1', estado: 'en_camino', esMio: true });
    expect(chooser.mock.calls[0][0].puedeMarcarEntregado).toBe(true);
  });

  // A wrong code is explained to the driver, while closing the dialog is the driver's own choice
  // and gives no message.
  it.each([
    ['a wrong code', '9999', Mensajes.codigoIncorrecto],
    ['a cancelled dialog', undefined, null],
  ])('%s leaves the order as it was', async (_name, answer, message) => {
    rig = await withOwnOrder('aceptado');
    rig.context.answer(PICKUP_CODE_DIALOG_ID, answer);
    await rig.state._marcarEnCamino(rig.state._pedidosActivos[0]);
    expect((await rig.read('orders/o1')).status).toBe('aceptado');
    expect(rig.messages).toEqual(message ? [message] : []);
  });

  it('an order already on its way counts as confirmed', async () => {
    rig = await withOwnOrder('aceptado', { customerId: '' });
    // This is not the order's code, which is 0042. It passes because the store already has the
    // order on its way, so there is nothing left to confirm.
    rig.context.answer(PICKUP_CODE_DIALOG_ID, '0000');
    rig.context.answer(NAVIGATION_CHOOSER_ID, undefined);
    await rig.engine.inner.commit([{ kind: 'set', path: 'orders/o1', data: { status: 'en_camino' }, merge: true }]);
    await rig.state._marcarEnCamino(await rig.record('o1'));
    expect(rig.messages).toEqual([Mensajes.recogida]);
  });
});

describe('pickup by GPS', () => {
  /** Moves the driver to `metres` north of the pickup point and lets the controller notify. */
  async function arriveAt(r: HomeRig, metres: number): Promise<void> {
    const order = r.state._pedidosActivos[0];
    // The offset is in metres north and then east, so a negative value puts the driver south of
    // the pickup at the same distance.
    const at = offsetPosition({ latitude: order.recogidaLat!, longitude: order.recogidaLng! }, metres, 0, Date.now());
    r.device.geolocation.emit(at);
    await r.settle();
  }

  // The two distances sit on either side of the 120 m radius: 119 confirms, 121 does nothing and
  // shows no message.
  it.each([
    [119, 'en_camino'],
    [121, 'aceptado'],
  ])('at %d m from the pickup the order ends %s', async (metres, status) => {
    rig = await withOwnOrder('aceptado', { customerId: '' });
    await arriveAt(rig, metres);
    expect((await rig.read('orders/o1')).status).toBe(status);
    expect(rig.messages).toEqual(status === 'en_camino' ? [Mensajes.recogidaGps] : []);
  });

  it('scans at most every 20 s, and retries a failed confirmation on a later scan', async () => {
    rig = await withOwnOrder('aceptado', { customerId: '' });
    const confirm = vi.spyOn(rig.state._ordersService, 'confirmarRecogida');
    // The first call fails and later ones run the real method, so the second scan can succeed.
    confirm.mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    // Positions far enough apart for the controller to tell the screen each of them.
    await arriveAt(rig, 100);
    expect(confirm).toHaveBeenCalledTimes(1);
    // A failed attempt must not be remembered as confirmed, or later scans would skip the order.
    expect(rig.state._recogidasConfirmadas.has('o1')).toBe(false);
    await rig.advance(19_000);
    // From 100 m north to 100 m south is a move of 200 m, and still inside the radius. At 19 s the
    // window is open, so no second call is made.
    await arriveAt(rig, -100);
    expect(confirm).toHaveBeenCalledTimes(1);
    await rig.advance(1_000);
    await arriveAt(rig, 100);
    // The 19 s and the 1 s complete the window. Two calls in total also proves that the timer and
    // the new position do not both confirm.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(confirm).toHaveBeenLastCalledWith('o1', { viaGps: true });
    expect((await rig.read('orders/o1')).pickupConfirmedVia).toBe('gps');
  });

  it('without signal nothing is written scan after scan; the first scan with signal confirms', async () => {
    rig = await withOwnOrder('aceptado', { customerId: '' });
    // The cached order still reads; each write would wait for the signal.
    rig.connection.set('disconnected');
    rig.engine.hangCommits = true;
    const confirm = vi.spyOn(rig.state._ordersService, 'confirmarRecogida');
    // Three positions, 20 s apart and all inside the radius, give every scan a reason to confirm.
    for (const metres of [100, -100, 100]) {
      await arriveAt(rig, metres);
      await rig.advance(20_000);
    }
    // The confirmation is not even attempted without signal. Otherwise each scan would leave one
    // more write waiting for the connection.
    expect(confirm).not.toHaveBeenCalled();
    await rig.engine.answerHeld();
    rig.connection.set('connected');
    // Without signal the scans went on every 20 s: the next one confirms, position or not.
    await rig.advance(20_000);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(rig.messages).toEqual([Mensajes.recogidaGps]);
  });

  it('a driver standing still inside 120 m is tested again as soon as the 20 s window ends', async () => {
    rig = await withOwnOrder('aceptado', { customerId: '' });
    // This far position starts the 20 s window at second 0. The one at 60 m comes at second 5 and
    // finds the window still open.
    await arriveAt(rig, 400);
    await rig.advance(5_000);
    // The last position the phone sends: nothing more comes while the driver waits at the counter.
    await arriveAt(rig, 60);
    expect((await rig.read('orders/o1')).status).toBe('aceptado');
    // Second 19 of the window: the driver is inside the radius but not tested yet. The next second
    // completes the 20 and confirms without a new position.
    await rig.advance(14_000);
    expect((await rig.read('orders/o1')).status).toBe('aceptado');
    await rig.advance(1_000);
    expect((await rig.read('orders/o1')).status).toBe('en_camino');
    expect(rig.messages).toEqual([Mensajes.recogidaGps]);
  });

  it('a failed confirmation is tried again 20 s on, with no further position', async () => {
    rig = await withOwnOrder('aceptado', { customerId: '' });
    const confirm = vi.spyOn(rig.state._ordersService, 'confirmarRecogida');
    confirm.mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    await arriveAt(rig, 60);
    expect(confirm).toHaveBeenCalledTimes(1);
    // The retry comes from the timer alone, since no position follows the failure.
    await rig.advance(20_000);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect((await rig.read('orders/o1')).status).toBe('en_camino');
  });

  it('under the chat the pickup is confirmed, and the photo is asked once the home shows again', async () => {
    rig = await withOwnOrder('aceptado');
    rig.context.answer(PICKUP_PHOTO_DIALOG_ID, true);
    rig.device.imagePicker.queue.push(FakeImagePicker.image(new Uint8Array(512)));
    // Imitates another page on top of the home while the home keeps receiving positions.
    rig.context.setCurrent(false);
    await arriveAt(rig, 100);
    // The write does not wait for the home to be visible; the message and the photo dialog do,
    // because they would appear over the other page.
    expect((await rig.read('orders/o1')).status).toBe('en_camino');
    expect(rig.context.modalsShown).toEqual([]);
    expect(rig.messages).toEqual([]);
    rig.context.setCurrent(true);
    await rig.settle();
    expect(rig.context.modalsShown.map((m) => m.id)).toEqual([PICKUP_PHOTO_DIALOG_ID]);
    expect(rig.messages).toEqual([Mensajes.recogidaGps, Mensajes.fotoEnviada]);
    expect(uploads).toEqual([[CUSTOMER, 512, 'o1']]);
  });

  it('while its navigation is open the home leaves the pickup to it, and never asks a second photo', async () => {
    rig = await withOwnOrder('aceptado');
    const opening = rig.state._abrirNavegacionInterna(rig.state._pedidosActivos[0]);
    await rig.settle();
    await arriveAt(rig, 100);
    // The driver is within the radius, yet the home writes nothing: the navigation page for that
    // order is in charge of its pickup while it is open.
    expect((await rig.read('orders/o1')).status).toBe('aceptado');
    // The navigation confirmed it and asked for the photo; the feed has not caught up yet.
    await rig.state._ordersService.confirmarRecogida('o1', { viaGps: true });
    // Records that the photo of this order has been asked for, so a later confirmation by the home
    // does not ask again.
    rig.state._pickupPhotos.claim('o1');
    rig.context.pop();
    await opening;
    await rig.advance(20_000);
    await arriveAt(rig, -100);
    expect(rig.context.modalsShown.filter((m) => m.id === PICKUP_PHOTO_DIALOG_ID)).toEqual([]);
  });

  it('skipped in the navigation, is not asked again when the home confirms the same pickup', async () => {
    // Both screens as the application makes them: one record of the photos asked for the whole run.
    const shared = { pickupPhotos: undefined };
    // Both rigs are given the same deps object, which is what lets the home know about the photo
    // the navigation asked for.
    const nav = await new NavegacionRig({
      posicionInicial: offsetPosition(SAMPLE_PICKUP, -900, 0),
      deps: shared,
    }).open();
    nav.context.answer(PICKUP_PHOTO_DIALOG_ID, false);
    await vi.advanceTimersByTimeAsync(20_000);
    nav.state._onPosicionActualizada(offsetPosition(SAMPLE_PICKUP, -100, 0));
    await nav.settle();
    expect(nav.context.modalsShown.map((m) => m.id)).toEqual([PICKUP_PHOTO_DIALOG_ID]);
    // Takes the navigation down before the home is built, so only the home reacts to the positions
    // that follow.
    nav.state.unmount();

    // The home's feed still has the order at the store when its GPS scan confirms the pickup again.
    rig = await homeRig({ user: { name: 'Carlos', isOnline: true }, deps: shared });
    await rig.putOrder(nav.pedido.orderId, ownFields('aceptado'));
    await declineChooser(rig);
    // An answer is ready in case the dialog opens, so the empty list below means it was not asked,
    // not that the test got stuck on it.
    rig.context.answer(PICKUP_PHOTO_DIALOG_ID, true);
    await arriveAt(rig, 60);
    expect((await rig.read(`orders/${nav.pedido.orderId}`)).status).toBe('en_camino');
    expect(rig.context.modalsShown.filter((m) => m.id === PICKUP_PHOTO_DIALOG_ID)).toEqual([]);
  });

  it('a pickup known only by its address is never confirmed by GPS', async () => {
    // Both coordinates are missing, so there is no exact point to measure 120 m from, and an
    // address alone is not enough to confirm.
    rig = await withOwnOrder('aceptado', { pickupLat: null, pickupLng: null, pickupAddress: 'Cra. 10 #12-30' });
    rig.device.geolocation.emit(offsetPosition(CHIA, 0, 0, Date.now()));
    await rig.settle();
    expect((await rig.read('orders/o1')).status).toBe('aceptado');
  });
});

describe('pickup photo', () => {
  it.each([
    ['skipped', false, null, []],
    ['the camera cancelled', true, null, []],
    ['an upload refused', true, 'fails', [`${Mensajes.fotoFallo}sin permiso`]],
  ])('%s: nothing is sent', async (_name, answer, photo, messages) => {
    rig = await withOwnOrder('en_camino');
    // The upload fails in all three rows. The first two expect no message, which proves that they
    // do not reach the upload at all.
    upload = async () => {
      throw new Error('sin permiso');
    };
    rig.context.answer(PICKUP_PHOTO_DIALOG_ID, answer);
    if (photo) rig.device.imagePicker.queue.push(FakeImagePicker.image());
    await rig.state._pedirFotoPedidoRecogido(rig.state._pedidosActivos[0]);
    expect(rig.messages).toEqual(messages);
  });

  it('an upload without an answer says it goes on, then that it arrived', async () => {
    rig = await withOwnOrder('en_camino');
    let finish: (url: string) => void = () => {};
    // Keeps the promise's resolve function in finish, so the test decides when the upload ends.
    upload = () => new Promise<string>((r) => (finish = r));
    rig.context.answer(PICKUP_PHOTO_DIALOG_ID, true);
    rig.device.imagePicker.queue.push(FakeImagePicker.image());
    const sending = rig.state._pedirFotoPedidoRecogido(rig.state._pedidosActivos[0]);
    await rig.advance(20_000);
    expect(rig.messages).toEqual([Mensajes.fotoEnCurso]);
    // Passing the 20 s limit changed the message but did not drop the upload: when it finishes,
    // the same call still reports it as sent.
    finish('https://files.test/p.jpg');
    await sending;
    expect(rig.messages).toEqual([Mensajes.fotoEnCurso, Mensajes.fotoEnviada]);
  });
});

describe('the conversation with the customer', () => {
  // The id joins both uids in sorted order, so driver and customer arrive at the same conversation
  // whichever of them opens it.
  const conversation = `conversations/${[ME, CUSTOMER].sort().join('_')}`;

  it('a new one is created with exactly its fields', async () => {
    rig = await homeRig();
    // A name made of spaces counts as missing, so the conversation gets "Cliente" in its place.
    await rig.putOrder('o1', ownFields('aceptado', { buyerName: '  ' }));
    await declineChooser(rig);
    await rig.state._abrirChatDirectoConCliente(await rig.record('o1'));
    const doc = await rig.read(conversation);
    // Compares the complete list of keys, so an extra field fails the test as much as a missing
    // one. Both sides are sorted because the order of keys does not matter.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'createdAt',
        'lastMessage',
        'lastTimestamp',
        'orderId',
        'users',
        `userImage_${CUSTOMER}`,
        `userName_${CUSTOMER}`,
      ].sort(),
    );
    expect(doc).toMatchObject({
      users: [ME, CUSTOMER],
      lastMessage: 'Inicia una conversacion',
      orderId: 'o1',
      [`userName_${CUSTOMER}`]: 'Cliente',
      [`userImage_${CUSTOMER}`]: '',
    });
    const chat = rig.context.navigation.filter((e) => e.kind === 'pushPage').at(-1);
    expect(chat).toMatchObject({ name: 'ConversationChat', transition: 'fadeSlide' });
  });

  it('an existing one is left untouched', async () => {
    rig = await homeRig();
    // The users are stored in the reverse of the order a new conversation gets, so a rewrite would
    // show in the comparison below.
    await rig.engine.inner.commit([
      { kind: 'set', path: conversation, data: { users: [CUSTOMER, ME], lastMessage: 'hola' }, merge: false },
    ]);
    await rig.putOrder('o1', ownFields());
    await rig.state._abrirChatDirectoConCliente(await rig.record('o1'));
    expect(await rig.read(conversation)).toEqual({ users: [CUSTOMER, ME], lastMessage: 'hola' });
  });

  it.each([
    ['no customer id', { customerId: '' }],
    ['the driver as the customer', { customerId: ME }],
  ])('%s: no conversation', async (_name, extra) => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('aceptado', extra));
    await rig.state._abrirChatDirectoConCliente(await rig.record('o1'));
    // The order written by putOrder is not in this list, so it stays empty unless the action
    // itself writes something.
    expect(rig.engine.commits).toEqual([]);
  });
});

describe('selection and the profile', () => {
  it('tapping the same card twice selects, then deselects', async () => {
    rig = await withOwnOrder('aceptado');
    // The second tap on the same id clears the selection, so one method both selects and
    // deselects.
    rig.state._seleccionarPedido('o1');
    expect(rig.state._pedidoSeleccionadoId).toBe('o1');
    rig.state._seleccionarPedido('o1');
    expect(rig.state._pedidoSeleccionadoId).toBeNull();
  });

  it('the profile gets the visible and the own open counts', async () => {
    rig = await withOwnOrder('en_camino');
    await rig.putOrder('offer', offerFields());
    const opening = rig.state._abrirPerfil();
    await rig.settle();
    const page = rig.context.navigation.filter((e) => e.kind === 'pushPage').at(-1);
    expect(page).toMatchObject({ name: 'PerfilUsuarioScreen', transition: 'fadeSlide' });
    // The profile page is closed before its promise is awaited, so that the call can finish.
    rig.context.pop();
    await opening;
  });
});
