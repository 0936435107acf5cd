/*
 * Checks what `pedidoCardModel` returns for sample orders: buttons, status pill, money lines,
 * chips, distance texts and optional rows. A case overrides a few stored fields of the sample
 * order, and `model` turns them into an order with default card inputs. Its second argument
 * replaces inputs that do not come from the order, such as the screen width or a measured
 * distance. Chips, labels and money lines are compared as whole arrays, so their order is checked
 * too.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_DRIVER_UID, samplePedido } from '../../tests/support/sample_pedidos';
import type { DocumentData } from '../platform/store/values';
import { pedidoCardModel, type PedidoCardInput } from './pedido_card_model';

/**
 * Assigns the order to the sample driver, which is what makes it an own order in these cases.
 * `extra` is spread last and can override both fields.
 */
const mine = (status: string, extra: DocumentData = {}): DocumentData => ({
  status,
  driverId: SAMPLE_DRIVER_UID,
  ...extra,
});

/**
 * `input` is spread last, so a case can contradict the permissions taken from the order, as the
 * offered-order case below does.
 */
function model(fields: DocumentData, input: Partial<PedidoCardInput> = {}) {
  const pedido = samplePedido(fields);
  return pedidoCardModel({
    pedido,
    distanciaRecogida: 1.24,
    distanciaEntrega: 2.5,
    zonaCaliente: false,
    etaRecogida: '7 min',
    etaEntrega: '11 min',
    // As the home screen binds them.
    puedeConfirmarRecogida: pedido.puedeMarcarEnCamino,
    puedeEntregar: pedido.puedeMarcarEntregado,
    screenWidth: 390,
    ...input,
  });
}

describe('card buttons by status and ownership', () => {
  // The own-order rows follow a trip: the pickup can be confirmed while the order is accepted or
  // assigned, delivery takes over at `en_camino`, and neither is left at `entregado`. The release
  // button goes away from `en_camino` on.
  it.each([
    // fields, confirm, delivered, status button, release button, status pill
    [{}, false, false, 'Aceptar pedido', 'No me interesa', 'pendiente'],
    [mine('aceptado'), true, false, 'Pedido en curso', 'Liberar / rechazar', 'tomado'],
    [mine('repartidor_asignado'), true, false, 'Pedido en curso', 'Liberar / rechazar', 'tomado'],
    [mine('en_camino'), false, true, 'Pedido en curso', null, 'tomado'],
    [mine('entregado'), false, false, 'Pedido en curso', null, 'entregado'],
    // Taken by nobody visible: an unassigned order past the offer stage.
    [{ status: 'aceptado' }, false, false, 'Ya fue tomado', null, 'tomado'],
  ] as const)('%j', (fields, confirm, delivered, status, release, tone) => {
    const m = model(fields);
    expect(m.confirmarRecogida).toBe(confirm);
    expect(m.entregado).toBe(delivered);
    expect(m.botonEstado).toBe(status);
    expect(m.botonLiberar).toBe(release);
    expect(m.estado.tono).toBe(tone);
  });

  it('an offered order never shows the own-order actions, even if callbacks were passed', () => {
    // Both permissions are forced to true here, so the two false results can only come from the
    // model's own ownership check.
    const m = model({}, { puedeConfirmarRecogida: true, puedeEntregar: true });
    expect([m.confirmarRecogida, m.entregado]).toEqual([false, false]);
  });
});

describe('money box and chips', () => {
  // In the first row the customer pays 6500 and 2000 of it is owed to the platform, which leaves
  // 4500 on the "Domicilio" line. A tip of 1000 raises the amount to collect to 7500 but changes
  // neither the 4500 nor the debt. With a missing fee only the debt line remains, and a chip says
  // the fee is still to be defined. In the last row the fee is 0, yet that chip stays away because
  // the tip leaves 500 to collect.
  it.each([
    [
      'cash with fee',
      { deliveryFee: 6500 },
      ['Domicilio: $4.500', 'Cobrar al cliente: $6.500', 'Debes a plataforma: $2.000'],
      ['Contra entrega', 'Debes $2.000', 'Pedido abc123', 'Pendiente'],
    ],
    [
      'cash with fee and tip',
      { deliveryFee: 6500, tipAmount: 1000 },
      [
        'Domicilio: $4.500',
        'Cobrar al cliente: $7.500',
        'Debes a plataforma: $2.000',
        'Propina: $1.000 (100% repartidor)',
      ],
      ['Contra entrega', 'Debes $2.000', 'Pedido abc123', 'Pendiente'],
    ],
    [
      'cash, fee missing',
      { deliveryFee: undefined },
      ['Debes a plataforma: $2.000'],
      ['Contra entrega', 'Debes $2.000', 'Domicilio Por definir', 'Pedido abc123', 'Pendiente'],
    ],
    [
      'cash, fee 0 and a tip to collect',
      { deliveryFee: 0, tipAmount: 500, driverOwesPlatformCop: 0 },
      ['Cobrar al cliente: $500', 'Propina: $500 (100% repartidor)'],
      ['Contra entrega', 'Pedido abc123', 'Pendiente'],
    ],
  ] as const)('%s', (_label, fields, lines, chips) => {
    const m = model(fields);
    expect(m.dinero).toEqual({ tipo: 'efectivo', lineas: lines });
    expect(m.chips.map((c) => c.texto)).toEqual(chips);
  });

  it('an online order has nothing to collect or owe, and no fee chip even without a fee', () => {
    // The tip and the note would each add a line to a cash order, so their absence here shows that
    // the payment method decides.
    const m = model({ paymentMethod: 'nequi', deliveryFee: undefined, tipAmount: 2000, driverPaymentNote: 'x' });
    expect(m.dinero).toEqual({ tipo: 'online', texto: 'Pago online: no cobras efectivo ni debes a plataforma.' });
    expect(m.chips.map((c) => c.texto)).toEqual(['Nequi', 'Pedido abc123', 'Pendiente']);
    expect(m.cobro).toBeNull();
  });

  it('a cash note becomes the "Cobro: " line', () => {
    expect(model({ driverPaymentNote: 'Pagar con billete de 50' }).cobro).toBe('Cobro: Pagar con billete de 50');
  });
});

describe('rows', () => {
  it('measured distances win over straight-line ones; each leg on its own', () => {
    // Only the pickup has a measured value, so 3.06 prints as "3.1" while the delivery keeps its
    // default 2.5. The ETA is a ready-made input and does not change with the measured distance. A
    // null measurement counts as absent.
    const m = model({}, { kmMedidoRecogida: 3.06 });
    expect(m.recogida.distanciaTexto).toBe('3.1 km · ETA 7 min');
    expect(m.entrega.distanciaTexto).toBe('2.5 km · ETA 11 min');
    expect(model({}, { kmMedidoEntrega: null }).entrega.distanciaTexto).toBe('2.5 km · ETA 11 min');
  });

  it('labels, titles and optional rows', () => {
    const m = model({
      aiDecision: { reason: 'Estás a 300 m' },
      deliverySpecification: 'Portón verde',
      orderSummary: '2 kg de papa',
    });
    expect(m.recogida.etiqueta).toBe('Fruver La 11 (recogida):');
    expect(m.entregaPara).toBe('Entrega para Ana Gómez');
    expect(m.cliente).toBe('Cliente: Ana Gómez');
    expect(m.referencia).toBe('Referencia: Portón verde');
    expect(m.resumen).toBe('Pedido: 2 kg de papa');
    expect(m.sugerenciaAi).toBe('Estás a 300 m');
    // Without these fields the rows are null, not empty strings, and the label list is an empty
    // array.
    const plain = model({});
    expect([plain.referencia, plain.resumen, plain.sugerenciaAi, plain.etiquetas]).toEqual([null, null, null, []]);
  });

  it.each([
    ['offer with AI reason in a hot zone', {}, true, ['IA te sugiere', 'Zona caliente'], 'Estás a 300 m'],
    ['AI reason on an accepted order keeps the label, loses the box', mine('aceptado'), false, ['IA te sugiere'], null],
  ] as const)('%s', (_label, fields, hot, labels, box) => {
    // `fields` is spread after `aiDecision` but does not contain it, so the reason survives in
    // both rows and only the status differs for the box.
    const m = model({ aiDecision: { reason: 'Estás a 300 m' }, ...fields }, { zonaCaliente: hot });
    expect(m.etiquetas.map((e) => e.texto)).toEqual(labels);
    expect(m.sugerenciaAi).toBe(box);
  });

  // The two widths sit on either side of the limit: 360 is the first that is not compact.
  it.each([
    [359, true],
    [360, false],
  ])('width %i: compact %s', (width, compact) => {
    expect(model({}, { screenWidth: width }).compacto).toBe(compact);
  });
});
