/*
 * Drives the orders home screen through a test rig and checks what feed events leave in its state:
 * the orders that pass the age and online filters, the offer on display, the day's earnings, and
 * the moments when the map redraw and the automatic navigation fire. Tests write orders to the
 * rig's store, the screen's own subscription carries them into its state, and a fake clock moves
 * the timers. The map module is replaced by a recorder of order ids. Tests and hooks share one
 * `rig`, so a test assigns it before touching the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/store/values';
import { dayKeyOf } from '../../services/repartidor_orders_service';
import { homeRig, offerFields, ownFields, useHomeClock, type HomeRig } from '../../../tests/support/home_screen_rig';

/**
 * Hoisted because vi.mock moves above the imports: the array has to exist before a module that
 * could call the mock is loaded. One entry is one redraw, holding the ids it was given.
 */
const redraws = vi.hoisted(() => [] as string[][]);
vi.mock('./home_map', () => ({
  _actualizarTrazosPedidosEnMapa: async (_s: unknown, orders: { orderId: string }[]) => {
    redraws.push(orders.map((o) => o.orderId));
  },
}));

let rig: HomeRig;
beforeEach(() => {
  useHomeClock();
  // Emptied in place, since the mock keeps pushing to this same array.
  redraws.length = 0;
});
afterEach(() => {
  // The rig goes first, while the timers it clears still belong to the fake clock. It may already
  // have been disposed by the test itself, so its dispose has to bear a second call.
  rig?.dispose();
  vi.useRealTimers();
});

const online = () => homeRig({ user: { name: 'Carlos', isOnline: true } });
/**
 * Takes fractions and reads the clock when called: 19 minutes is hoursAgo(19 / 60), or 1,140,000
 * ms before now.
 */
const hoursAgo = (h: number) => Timestamp.fromDate(new Date(Date.now() - h * 3_600_000));
const ids = (list: readonly { orderId: string }[]) => list.map((p) => p.orderId);

/** An offer accepted online whose message bar is not on screen yet; gives the accept still running. */
async function acceptWithMessageHeld(): Promise<{ accepting: Promise<void> }> {
  rig = await online();
  await rig.putOrder('o1', offerFields());
  rig.context.holdMessages = true;
  // Not awaited, because the accept is still running while its message is held; awaiting it here
  // would stop the test before it could show the message.
  const accepting = rig.state._aceptarPedido(rig.state._ofertaActual!);
  await rig.settle();
  expect(rig.messages.at(-1)).toBe('Aceptaste el pedido de Ana Gómez.');
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it.
  return { accepting };
}

describe('feed event', () => {
  // The rows hold functions because the table is built before beforeEach sets the clock. Ages are
  // cut to whole hours: 23 h 59 min counts as 23 and passes, 24 h reaches the limit and is
  // dropped.
  it.each([
    ['an offer 23 h 59 min old', true, () => offerFields({ createdAt: hoursAgo(23 + 59 / 60) })],
    ['an offer 24 h old', false, () => offerFields({ createdAt: hoursAgo(24) })],
    ['an offer without a creation time', false, () => offerFields({ createdAt: null })],
  ])('%s: shown %s', async (_name, visible, fields) => {
    rig = await online();
    await rig.putOrder('o1', fields());
    expect(ids(rig.state._pedidos)).toEqual(visible ? ['o1'] : []);
  });

  // Both sides of each limit: closed orders turn old at 20 whole minutes, open ones at 24 whole
  // hours, so 1439 minutes counts as 23 hours and is kept.
  it.each([
    ['entregado', 19, false],
    ['cancelado', 20, true],
    ['en_camino', 23 * 60 + 59, false],
    ['en_camino', 24 * 60, true],
  ])('an own %s order %d min old is old: %s', async (status, minutes, old) => {
    rig = await online();
    await rig.putOrder('o1', ownFields('en_camino', { createdAt: hoursAgo(minutes / 60) }));
    const record = await rig.record('o1');
    // The copy keeps the record's prototype, so inherited getters and methods still answer, and
    // the row's status is set without touching the stored order.
    const aged = Object.assign(Object.create(Object.getPrototypeOf(record)), record, { estado: status });
    expect(rig.state._esPedidoAntiguo(aged)).toBe(old);
  });

  it('offline, only own orders pass; offers wait for the switch', async () => {
    rig = await homeRig();
    await rig.putOrder('offer', offerFields());
    await rig.putOrder('mine', ownFields('en_camino'));
    expect(rig.state._enLinea).toBe(false);
    expect(ids(rig.state._pedidos)).toEqual(['mine']);
    expect(ids(rig.state._pedidosActivos)).toEqual(['mine']);
    expect(rig.state._ofertaActual).toBeNull();
    // Own work keeps the driver tracked while offline.
    expect(rig.device.geolocation.activeWatches).toBe(1);
  });

  it('two new offers in one event: the first is shown, the second in its turn, a later one after it', async () => {
    rig = await online();
    const older = Timestamp.fromDate(new Date(Date.now() - 60_000));
    // One commit puts both offers in the same feed list; two putOrder calls would deliver them one
    // after the other. The older one is "b", so the expected order is not by age.
    await rig.engine.inner.commit([
      { kind: 'set', path: 'orders/a', data: offerFields({ createdAt: Timestamp.now() }), merge: false },
      { kind: 'set', path: 'orders/b', data: offerFields({ createdAt: older }), merge: false },
    ]);
    await rig.settle();
    expect(rig.state._ofertaActual?.orderId).toBe('a');
    // Closing an offer brings up the next one at once, with no feed event in between.
    rig.state._cerrarOferta('a');
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    await rig.putOrder('c', offerFields({ customerId: 'otro' }));
    expect(rig.state._ofertaActual?.orderId).toBe('b');
    rig.state._cerrarOferta('b');
    expect(rig.state._ofertaActual?.orderId).toBe('c');
  });

  it('an offer that stops searching closes its overlay', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    expect(rig.state._ofertaActual?.orderId).toBe('o1');
    // Set by hand as if an answer were under way, to show that the feed clears it together with
    // the offer.
    rig.state._ofertaProcesando = true;
    await rig.putOrder('o1', offerFields({ status: 'aceptado', driverId: 'someone-else' }));
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.state._ofertaProcesando).toBe(false);
  });

  it('an identical list changes nothing and does not bring back a dismissed offer', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    rig.state._cerrarOferta('o1');
    // Lets the redraw asked for by the first write run, so that it is not counted against the
    // second write.
    await rig.advance(1000);
    const version = rig.state.getVersion();
    const redrawn = redraws.length;
    // A write the record does not see: same fingerprint.
    await rig.putOrder('o1', { ...offerFields(), createdAt: (await rig.read('orders/o1')).createdAt, note: 'x' });
    await rig.advance(1000);
    expect(rig.state.getVersion()).toBe(version);
    expect(rig.state._ofertaActual).toBeNull();
    expect(redraws.length).toBe(redrawn);
  });

  it("today's earnings: delivered from the user document, active from the feed", async () => {
    const key = dayKeyOf(new Date());
    rig = await homeRig({
      user: { isOnline: true, driverEarningsDayKey: key, driverEarningsTodayCop: 12000, driverDeliveredTodayCount: 2 },
    });
    await rig.putOrder('mine', ownFields('en_camino', { deliveryFee: 7000, tipAmount: 1000 }));
    expect(rig.state._earnings).toMatchObject({
      totalHoyCop: 12000 + 6000,
      activosCop: 6000,
      entregadosHoy: 2,
      activos: 1,
    });
  });

  it('the map redraw runs a second after the last request, with its list', async () => {
    rig = await online();
    await rig.putOrder('mine', ownFields());
    // This request replaces the pending one and its empty list is never drawn: selecting the order
    // at 900 ms starts the second again, with the order in the list.
    rig.state._programarActualizacionTrazos([]);
    await rig.advance(900);
    rig.state._seleccionarPedido('mine');
    await rig.advance(999);
    expect(redraws).toEqual([]);
    await rig.advance(1);
    expect(redraws).toEqual([['mine']]);
  });

  it('a redraw that falls due during an accept waits until its message is on screen', async () => {
    const { accepting } = await acceptWithMessageHeld();
    redraws.length = 0;
    // A redraw that falls due while an accept is counted puts itself off by another second, so
    // three seconds pass without one.
    await rig.advance(3000);
    expect(redraws).toEqual([]);
    rig.context.showHeldMessages();
    await rig.advance(999);
    expect(redraws).toEqual([]);
    await rig.advance(1);
    expect(redraws).toEqual([['o1']]);
    // Lets the accept run to its end, so that none of its work outlives the test.
    rig.context.pop();
    await accepting;
  });

  it("holds the feed while an accept's message waits for the screen, then applies the latest list", async () => {
    const { accepting } = await acceptWithMessageHeld();
    // The store's echo of the accept and a new order both arrive before the bar is drawn.
    await rig.putOrder('o2', offerFields({ buyerName: 'Luis Pardo' }));
    await rig.putOrder('o3', ownFields('en_camino'));
    // The lists that arrived meanwhile replaced one another in `_feedRetenido`; the last of them
    // holds both new orders and is applied in one go below.
    expect(ids(rig.state._pedidos)).not.toContain('o3');
    expect(rig.state._ofertaActual).toBeNull();
    rig.context.showHeldMessages();
    await rig.settle();
    expect(ids(rig.state._pedidosActivos).sort()).toEqual(['o1', 'o3']);
    expect(ids(rig.state._pedidos)).toContain('o2');
    rig.context.pop();
    await accepting;
  });

  it('an accept that lost the order does not hold the feed', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    const offer = rig.state._ofertaActual!;
    await rig.putOrder('o1', offerFields({ status: 'aceptado', driverId: 'otro', offeredDriverIds: [] }));
    // Messages stay held to the end: if this refusal held the feed too, "o2" could not reach the
    // list below.
    rig.context.holdMessages = true;
    await rig.state._aceptarPedido(offer);
    expect(rig.messages.at(-1)).toBe('Otro repartidor ya tomó este pedido.');
    await rig.putOrder('o2', offerFields({ buyerName: 'Luis Pardo' }));
    expect(ids(rig.state._pedidos)).toEqual(['o2']);
  });

  it('opens navigation once per order in progress', async () => {
    rig = await homeRig({ preferences: { preferred_navigation_app: 'app' } });
    await rig.putOrder('mine', ownFields());
    await rig.putOrder('mine', ownFields('en_camino'));
    const opened = rig.context.navigation.filter((e) => e.kind === 'pushPage');
    expect(opened).toEqual([{ kind: 'pushPage', name: 'NavegacionRutaScreen', transition: 'fadeSlide' }]);
  });

  it('a release or a decline never opens navigation for another order already in progress', async () => {
    rig = await homeRig({ preferences: { preferred_navigation_app: 'app' } });
    await rig.putOrder('first', ownFields());
    await rig.putOrder('second', ownFields('en_camino'));
    const pushes = () => rig!.context.navigation.filter((e) => e.kind === 'pushPage').length;
    expect(pushes()).toBe(1);
    // Back to the home, so that a missing push below cannot be put down to the navigation page
    // still lying over it.
    rig.context.pop();
    await rig.settle();
    // "first" handed back to the search: "second" is now the order in progress the feed leads with.
    await rig.putOrder('first', {
      ...offerFields(),
      status: 'buscando_repartidor',
      driverId: '',
      offeredDriverIds: [],
    });
    await rig.putOrder('offer', offerFields({ buyerName: 'Luis Pardo' }));
    await rig.settle();
    expect(ids(rig.state._pedidosActivos)).toEqual(['second']);
    expect(pushes()).toBe(1);
    // An order assigned to the driver afterwards still opens it, once.
    await rig.putOrder('third', ownFields());
    await rig.settle();
    expect(pushes()).toBe(2);
  });

  it('without a signed-in driver nothing is subscribed', async () => {
    rig = await homeRig({ user: null, signedIn: false });
    expect(rig.engine.openListeners).toBe(0);
    // With no user document to read, the placeholder driver stays in place.
    expect(rig.state._usuario.estadoCuenta).toBe('Repartidor activo');
  });
});

describe('dispose', () => {
  it('leaves no store listener, timer or position stream', async () => {
    rig = await online();
    await rig.putOrder('mine', ownFields());
    rig.state._expandPedidosSheet();
    rig.state._programarActualizacionTrazos(rig.state._pedidos);
    // These counts are checked before dispose as well, so that the zeros after it prove something
    // was stopped.
    expect(rig.engine.openListeners).toBeGreaterThan(0);
    expect(rig.device.geolocation.activeWatches).toBe(1);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    rig.dispose();
    expect(rig.engine.openListeners).toBe(0);
    expect(rig.device.geolocation.activeWatches).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.inbox.hasListeners).toBe(false);
  });
});
