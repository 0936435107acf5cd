/*
 * Presses the trip's buttons (arrival, delivery, close) on a rigged navigation screen and checks
 * the order writes, the messages and which buttons stay usable. `orderWrites` has one entry per
 * order write, a list of field names; the values are read back through `order()`. Injected
 * failures separate a refusal, which is reported and leaves the button usable, from a missing
 * answer or signal, where the action is shown as done and kept for later. The last tests check the
 * panel's texts alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavegacionRig, ORDER_ID } from '../../../tests/support/navegacion_ruta_rig';
import { StoreError } from '../../platform/store';
import { botonesPanel, cajaPago, _kmTexto } from './panel_model';
import { Mensajes } from './trip_actions';
import { samplePedido } from '../../../tests/support/sample_pedidos';

const PERMISSION = new StoreError('permission-denied', 'Missing or insufficient permissions.');
const START = { latitude: 4.85471, longitude: -74.0298, accuracy: 5, timestamp: 0 };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00-05:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start record', () => {
  it('is written after the first route, with the origin in shortest decimals', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 as a double, so any rounding on the way to
    // `routeStartOrigin` would show up.
    const r = new NavegacionRig({ posicionInicial: { ...START, latitude: 0.1 + 0.2 } });
    let answer: () => void = () => {};
    // The first route has two legs, so it takes two answers, and each request replaces `answer`.
    // Nothing may be written while the first is still pending, since the start record waits for
    // the route.
    r.routes.answer = (o, d) => new Promise((resolve) => (answer = () => resolve([o, d])));
    await r.open();
    expect(r.orderWrites).toEqual([]);
    answer();
    await r.settle();
    answer();
    await r.settle();
    expect(r.orderWrites).toEqual([
      ['lastDriverActionAt', 'routeStartOrigin', 'routeStartedAt', 'routeStartedBy', 'routeStatus'],
    ]);
    const order = await r.order();
    expect(order).toMatchObject({
      routeStatus: 'iniciada',
      routeStartedBy: 'driver-demo',
      routeStartOrigin: '0.30000000000000004,-74.0298',
    });
  });

  it('leaves the origin out without a position, and is not written without a driver', async () => {
    // The first leg then starts from the store, but that fallback is not recorded as the driver's
    // origin: the field is left out.
    const none = await new NavegacionRig().open();
    expect(none.orderWrites).toEqual([['lastDriverActionAt', 'routeStartedAt', 'routeStartedBy', 'routeStatus']]);
    const signedOut = await new NavegacionRig({ uid: null }).open();
    expect(signedOut.orderWrites).toEqual([]);
  });
});

/** Opens with the driver near the store, the pickup confirmed or not. */
async function opened(status = 'aceptado', fields = {}) {
  const r = await new NavegacionRig({ posicionInicial: START, order: { status, ...fields } }).open();
  // Opening has already written the start record; clearing the log leaves only what the button
  // press writes.
  r.engine.commits.length = 0;
  return r;
}

describe('arrival button', () => {
  it('at the store before the pickup confirmation writes "llego_recogida" and stays on the pickup leg', async () => {
    const r = await opened('aceptado');
    await r.state._marcarLlegadaActual();
    expect(r.orderWrites).toEqual([['lastDriverActionAt', 'pickupArrivedAt', 'pickupArrivedBy', 'routeStatus']]);
    expect(await r.order()).toMatchObject({ routeStatus: 'llego_recogida', pickupArrivedBy: 'driver-demo' });
    // Arriving is not collecting: the phase stays 0 because the pickup is not confirmed yet, and
    // the panel must not move on to the customer.
    expect(r.state._fase).toBe(0);
    expect(r.context.messages).toEqual([Mensajes.llegadaNegocioSinRecoger]);
  });

  it('reopened after the pickup it is at the customer: it writes "llego_entrega"', async () => {
    // An order already `en_camino` opens in phase 1, on the customer's leg, so the press writes
    // the delivery arrival fields and leaves the pickup ones alone.
    const r = await opened('en_camino');
    await r.state._marcarLlegadaActual();
    expect(r.orderWrites).toEqual([['deliveryArrivedAt', 'deliveryArrivedBy', 'lastDriverActionAt', 'routeStatus']]);
    expect(await r.order()).toMatchObject({ routeStatus: 'llego_entrega', deliveryArrivedBy: 'driver-demo' });
    expect(r.context.lastMessage).toBe(Mensajes.llegadaCliente);
  });

  it('does nothing without a signed-in driver', async () => {
    const r = await new NavegacionRig({ uid: null, posicionInicial: START }).open();
    await r.state._marcarLlegadaActual();
    expect(r.orderWrites).toEqual([]);
    expect(r.state._procesando).toBe(false);
  });

  it('a refused write says so and leaves the button usable', async () => {
    const r = await opened('aceptado');
    r.engine.fail('write', `orders/${ORDER_ID}`, PERMISSION, 1);
    await r.state._marcarLlegadaActual();
    expect(r.context.messages).toEqual([`${Mensajes.llegadaFallo}Missing or insufficient permissions.`]);
    expect(r.state._fase).toBe(0);
    expect(botonesPanel(r.state).llegada).toBe(true);
  });

  it('a write that does not answer within 20 s is kept for later and the driver is told', async () => {
    const r = await opened('en_camino');
    r.engine.fail('write', `orders/${ORDER_ID}`, 'hang', 1);
    // Not awaited, since the write never answers: the button can be seen disabled meanwhile, and
    // moving the clock by 20 s is what ends the wait. The message is the normal arrival text plus
    // the no-signal note, not the failure one.
    const pressed = r.state._marcarLlegadaActual();
    expect(botonesPanel(r.state).llegada).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    await pressed;
    expect(r.state._procesando).toBe(false);
    expect(r.context.messages).toEqual([`${Mensajes.llegadaCliente} ${Mensajes.sinSenal}`]);
  });
});

describe('delivery', () => {
  async function inPhase1(fields = {}) {
    const r = await opened('en_camino', fields);
    expect(r.state._fase).toBe(1);
    return r;
  }

  it('records the delivery with "routeStatus" in the same order write and counts it', async () => {
    const r = await inPhase1();
    await r.state._marcarEntregado();
    const order = await r.order();
    expect(order).toMatchObject({
      status: 'entregado',
      routeStatus: 'entregado_pendiente_confirmacion_cliente',
      driverOwesPlatformCop: 2000,
    });
    expect(r.state._estadoPedido).toBe('entregado');
    expect(r.context.messages).toEqual(['Entregado. Debes a plataforma: $2.000. Falta confirmar cliente.']);
    const user = (await r.store.doc('users/driver-demo').get()).data();
    expect(user).toMatchObject({ driverDeliveredCount: 1, driverCashOwedCop: 2000 });
  });

  it('an online order leaves no debt', async () => {
    const r = await inPhase1({ paymentMethod: 'tarjeta' });
    await r.state._marcarEntregado();
    expect(r.context.messages).toEqual([Mensajes.entregadoOnline]);
  });

  it('without signal it is shown delivered at once, kept for later, and undone if refused later', async () => {
    const r = await inPhase1();
    const spy = vi.spyOn(r.ordersService, 'marcarEntregado');
    let refuse: (e: unknown) => void = () => {};
    // The write stays pending until the test refuses it. With the connection down
    // `_marcarEntregado` returns without waiting for it; the clock is not advanced, so the time
    // limit cannot be what ended the wait.
    spy.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    r.connection.state = 'disconnected';
    await r.state._marcarEntregado();
    expect(spy).toHaveBeenCalledWith(ORDER_ID, r.pedido, {
      extraFields: { routeStatus: 'entregado_pendiente_confirmacion_cliente' },
    });
    expect(r.state._estadoPedido).toBe('entregado');
    expect(r.state._procesando).toBe(false);
    expect(r.context.lastMessage).toBe(
      `Entregado. Debes a plataforma: $2.000. Falta confirmar cliente. ${Mensajes.sinSenal}`,
    );
    // The refusal arrives after `_marcarEntregado` has returned, so the earlier status has to be
    // put back at that later moment; otherwise the driver would keep seeing a delivery the store
    // never took.
    refuse(PERMISSION);
    await r.settle();
    expect(r.state._estadoPedido).toBe('en_camino');
    expect(r.context.lastMessage).toBe(`${Mensajes.entregaFallo}Missing or insufficient permissions.`);
    expect(botonesPanel(r.state).entregado).toBe(true);
  });

  it('a failed delivery says so and can be pressed again', async () => {
    const r = await inPhase1();
    // Refused once; the second press reaches the real service method, because a spy falls back to
    // it when its one-time result is used up.
    vi.spyOn(r.ordersService, 'marcarEntregado').mockRejectedValueOnce(PERMISSION);
    await r.state._marcarEntregado();
    expect(r.state._estadoPedido).toBe('en_camino');
    expect(r.context.messages).toEqual([`${Mensajes.entregaFallo}Missing or insufficient permissions.`]);
    await r.state._marcarEntregado();
    expect(r.state._estadoPedido).toBe('entregado');
  });
});

describe('closing the order', () => {
  it('writes the receipt, tells the driver and closes the screen; a second press does nothing', async () => {
    const r = await opened('entregado');
    // Another screen in the stack gives the close something to pop to.
    r.context.stack.unshift({ name: 'home', resolve: () => {} });
    await r.state._confirmarRecibidoPorClienteYCerrar();
    expect(r.orderWrites).toEqual([
      ['closedAt', 'customerReceived', 'customerReceivedAt', 'lastDriverActionAt', 'orderClosed', 'routeStatus'],
    ]);
    expect(await r.order()).toMatchObject({ customerReceived: true, orderClosed: true, routeStatus: 'cerrada' });
    expect(r.context.messages).toEqual([Mensajes.cerrado]);
    expect(r.context.navigation).toEqual([{ kind: 'pop', result: undefined }]);
    expect(r.state._clienteConfirmo).toBe(true);
    await r.state._confirmarRecibidoPorClienteYCerrar();
    expect(r.orderWrites).toHaveLength(1);
  });

  it('a refused close keeps the screen open and the button usable', async () => {
    const r = await opened('entregado');
    r.engine.fail('write', `orders/${ORDER_ID}`, PERMISSION, 1);
    await r.state._confirmarRecibidoPorClienteYCerrar();
    // The screen may close only after the write succeeded; popping earlier would take away the
    // button needed to try again.
    expect(r.context.navigation).toEqual([]);
    expect(r.context.messages).toEqual([`${Mensajes.cierreFallo}Missing or insufficient permissions.`]);
    expect(botonesPanel(r.state).cerrar).toBe(true);
  });
});

describe('buttons through the trip', () => {
  it('enable as the trip moves from the store to the customer and to the close', async () => {
    const r = await opened('aceptado');
    const s = r.state;
    // Reads the panel afresh at each call, in this order: arrival text, arrival, delivered, close,
    // recalculate.
    const view = () => {
      const b = botonesPanel(s);
      return [b.llegadaTexto, b.llegada, b.entregado, b.cerrar, b.recalcular];
    };
    expect(view()).toEqual(['Ya llegué al punto de recogida', true, false, false, true]);
    // The pickup is set by hand instead of confirmed, so the phase is still 0 and it is the
    // arrival press that moves the panel on to the customer.
    s._estadoPedido = 'en_camino';
    await s._marcarLlegadaActual();
    expect(view()).toEqual(['Ya llegué al punto de entrega', true, true, false, true]);

    // Not awaited, so the panel is seen while the delivery is being written: the three trip
    // buttons are off together, while recalculating follows `_calculandoRuta` and stays available.
    const delivering = s._marcarEntregado();
    expect(view()).toEqual(['Ya llegué al punto de entrega', false, false, false, true]);
    await delivering;
    expect(view()).toEqual(['Ya llegué al punto de entrega', true, false, true, true]);

    s._clienteConfirmo = true;
    expect(view()).toEqual(['Ya llegué al punto de entrega', true, false, false, true]);
    s._calculandoRuta = true;
    expect(view()[4]).toBe(false);
  });
});

describe('panel texts', () => {
  // The unit is chosen before rounding: 0.9996 km is under 1, so it becomes 999.6 m and is shown
  // as 1000 m, not as 1.0 km. From 1 km up there is one decimal, so 2.345 gives 2.3.
  it.each([
    [null, '...'],
    [0.4567, '457 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [2.345, '2.3 km'],
  ])('_kmTexto(%s) is "%s"', (km, text) => {
    expect(_kmTexto(km)).toBe(text);
  });

  it('the payment box lists the cash lines that apply, or the online note', () => {
    const cash = cajaPago(samplePedido({ paymentMethod: 'efectivo', deliveryFee: 6500, tipAmount: 1000 }));
    expect(cash.efectivo).toBe(true);
    // The fee line is matched by its start only and the tip by its place at the end, so the lines
    // between them are free to vary with the order.
    expect(cash.lineas[0]).toMatch(/^Domicilio: \$/);
    expect(cash.lineas.at(-1)).toBe('Propina: $1.000 (100% repartidor)');
    const online = cajaPago(samplePedido({ paymentMethod: 'tarjeta' }));
    expect(online).toEqual({
      efectivo: false,
      lineas: [
        `Pago online (${samplePedido({ paymentMethod: 'tarjeta' }).metodoPagoTexto}): no cobras efectivo ni debes a plataforma.`,
      ],
    });
  });
});
