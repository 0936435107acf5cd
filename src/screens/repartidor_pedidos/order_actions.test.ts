import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../platform/store/types';
import { Timestamp } from '../../platform/store/values';
import {
  homeRig,
  ME,
  offerFields,
  ownFields,
  useHomeClock,
  type HomeRig,
} from '../../../tests/support/home_screen_rig';
import { Mensajes } from './order_actions';
import { validarCodigoRecogida } from './pickup_dialogs';

let rig: HomeRig;
beforeEach(() => useHomeClock());
afterEach(() => {
  rig?.dispose();
  vi.useRealTimers();
});

const online = () => homeRig({ user: { name: 'Carlos', isOnline: true } });

describe('accept', () => {
  it('offline the driver is told to switch on, and nothing is called', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', offerFields());
    await rig.state._aceptarPedido(await rig.record('o1'));
    expect(rig.messages).toEqual([Mensajes.activate]);
    expect((await rig.read('orders/o1')).status).toBe('buscando_repartidor');
  });

  it('an unreachable store keeps the offer, idle, and says there is no connection', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    rig.engine.transactionError = new StoreError('unavailable', 'offline');
    await rig.state._aceptarPedido(rig.state._ofertaActual!);
    expect(rig.state._ofertaActual?.orderId).toBe('o1');
    expect(rig.state._ofertaProcesando).toBe(false);
    expect(rig.messages.at(-1)).toMatch(/^Sin conexión\. No se pudo aceptar el pedido/);
    expect(rig.messages).not.toContain(Mensajes.tomado);
  });

  it('an unanswered accept ends within 20 s with the offer back to idle', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    rig.engine.hangTransactions = true;
    const accepting = rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(rig.state._ofertaProcesando).toBe(true);
    await rig.advance(20_000);
    await accepting;
    expect(rig.state._ofertaProcesando).toBe(false);
    expect(rig.messages.at(-1)).toMatch(/^El servidor no respondió/);
  });

  it('accepted: the sheet grows, the in-app navigation opens once and no chooser follows it', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    const accepting = rig.state._aceptarPedido(rig.state._ofertaActual!);
    await rig.settle();
    expect(rig.messages.at(-1)).toBe('Aceptaste el pedido de Ana Gómez.');
    expect(rig.state._ofertaActual).toBeNull();
    expect(rig.context.navigation.filter((e) => e.kind === 'pushPage').map((e) => e.name)).toEqual([
      'NavegacionRutaScreen',
    ]);
    rig.context.pop();
    await accepting;
    await rig.putOrder('o1', { ...(await rig.read('orders/o1')), driverLocationAt: Timestamp.now() });
    expect(rig.context.modalsShown).toEqual([]);
    expect(rig.state._pedidosActivos.map((p) => p.orderId)).toEqual(['o1']);
  });

  it('taken by another driver: the offer closes with its message', async () => {
    rig = await online();
    await rig.putOrder('o1', offerFields());
    const shown = rig.state._ofertaActual!;
    await rig.engine.inner.commit([{ kind: 'set', path: 'orders/o1', data: { driverId: 'otro' }, merge: true }]);
    await rig.state._aceptarPedido(shown);
    expect(rig.messages.at(-1)).toBe(Mensajes.tomado);
    expect(rig.state._ofertaActual).toBeNull();
  });
});

describe('pickup code', () => {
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
    // Back from the navigation the order in progress opened.
    rig.context.pop();
    expect(rig.state._pedidosActivos).toHaveLength(1);
    rig.engine.offline = true;
    rig.connection.set('disconnected');
    await rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(`Entregado. Debes a plataforma: $2.000. ${Mensajes.entregaSinSenal}`);
    expect(rig.state._pedidosActivos).toHaveLength(0);
    await rig.settle();
    expect(rig.engine.queuedWrites).toBe(1);

    rig.connection.set('connected');
    await rig.engine.goOnline();
    await rig.settle();
    expect(await rig.read('orders/o1')).toMatchObject({ status: 'entregado', driverSettlementApplied: true });
    expect(await rig.read(`users/${ME}`)).toMatchObject({ driverDeliveredCount: 1, driverCashOwedCop: 2000 });
    // A second start counts nothing more.
    await rig.state._liquidarEntregasPendientes();
    expect((await rig.read(`users/${ME}`)).driverDeliveredCount).toBe(1);
  });

  it('online, the fixed message', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { paymentMethod: 'nequi' }));
    rig.context.pop();
    await rig.state._marcarEntregado(rig.state._pedidosActivos[0]);
    expect(rig.messages.at(-1)).toBe(Mensajes.entregadoOnline);
  });
});

describe('pickup photo', () => {
  it('an order without a customer gets no photo dialog', async () => {
    rig = await homeRig();
    await rig.putOrder('o1', ownFields('en_camino', { customerId: '' }));
    await rig.state._pedirFotoPedidoRecogido(await rig.record('o1'));
    expect(rig.context.modalsShown.filter((m) => m.kind === 'dialog')).toEqual([]);
  });
});
