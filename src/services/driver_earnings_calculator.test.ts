/*
 * Checks the day's earnings by building orders through the real model parser and summing them with
 * a calculator whose clock is fixed. The cases cover which orders count, what each one earns, the
 * order of the entries and the change of day at midnight. Dates are local and their months count
 * from 0, so month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../models/pedido_disponible';
import { Timestamp, type DocumentData } from '../platform/store/values';
import { TestClock } from '../../tests/support/clock';
import { DriverEarningsCalculator, DriverEarningsSnapshot } from './driver_earnings_calculator';

const ME = 'me';
// 2025-03-07 08:00 in Chía.
const clock = new TestClock(new Date(2025, 2, 7, 8, 0));
const calc = new DriverEarningsCalculator({ now: clock.now });

/**
 * An order created at 07:00 on the clock's day unless told otherwise. Offers get no driverId, so
 * they are not the driver's own; `fields` comes last and can override anything before it.
 */
function order(
  id: string,
  status: string,
  fields: DocumentData = {},
  created = new Date(2025, 2, 7, 7, 0),
): PedidoDisponible {
  const p = PedidoDisponible.fromFirestore(
    {
      id,
      data: () => ({
        isDelivery: true,
        status,
        ...(status === 'buscando_repartidor' ? {} : { driverId: ME }),
        createdAt: Timestamp.fromDate(created),
        ...fields,
      }),
    },
    ME,
  );
  // Fails loudly when the parser rejects the record, rather than letting a case run on a missing
  // order.
  if (!p) throw new Error('invisible fixture');
  return p;
}

describe('DriverEarningsCalculator', () => {
  it('an empty list gives zeros', () => {
    const s = calc.fromPedidos([]);
    expect([s.totalHoyCop, s.activosCop, s.entregadosHoy, s.activos, s.entradas.length, s.todayTexto]).toEqual([
      0,
      0,
      0,
      0,
      0,
      '$0',
    ]);
  });

  // The last row shows that the creation day decides, even one second before midnight.
  it.each([
    ['an offer', order('a', 'buscando_repartidor', { deliveryFee: 7000 })],
    ['own delivered yesterday', order('b', 'entregado', { deliveryFee: 7000 }, new Date(2025, 2, 6, 20, 0))],
    [
      'created just before midnight, delivered after',
      order('c', 'entregado', { deliveryFee: 7000 }, new Date(2025, 2, 6, 23, 59, 59)),
    ],
  ])('%s contributes nothing', (_name, p) => {
    const s = calc.fromPedidos([p]);
    expect([s.totalHoyCop, s.entradas.length]).toEqual([0, 0]);
  });

  // The figures fit 2000 taken off the fee before the tip is added: 7000 - 2000 + 1500 = 6500.
  it('an own active order with tip 1500 and fee 7000 earns 6500', () => {
    const s = calc.fromPedidos([order('a', 'en_camino', { tipAmount: 1500, deliveryFee: 7000 })]);
    expect([s.activos, s.activosCop, s.activeTexto, s.totalHoyCop, s.entradas[0].amountTexto]).toEqual([
      1,
      6500,
      '$6.500',
      6500,
      '$6.500',
    ]);
    expect(s.entradas[0]).toMatchObject({ activo: true, negocio: 'Comercio', pedidoTitulo: 'Pedido a' });
  });

  // With no fee nothing is taken off, so the tip of 1200 stays whole.
  it('an own cash order without a fee earns its tip', () => {
    expect(calc.fromPedidos([order('a', 'aceptado', { tipAmount: 1200 })]).activosCop).toBe(1200);
  });

  it('delivered today and active orders add up, entries newest first', () => {
    // Given out of order on purpose: 00:00, 07:30 and 06:00 must come back as 07:30, 06:00, 00:00.
    // An order created exactly at midnight already belongs to the new day. The half peso in 9000.5
    // ends as 7001, rounded up.
    const s = calc.fromPedidos([
      order('d1', 'entregado', { deliveryFee: 5000 }, new Date(2025, 2, 7, 0, 0)),
      order('a1', 'repartidor_asignado', { deliveryFee: 4000, tipAmount: 500 }, new Date(2025, 2, 7, 7, 30)),
      order('d2', 'entregado', { deliveryFee: 9000.5 }, new Date(2025, 2, 7, 6, 0)),
    ]);
    expect([s.entregadosHoy, s.activos, s.activosCop, s.totalHoyCop]).toEqual([2, 1, 2500, 3000 + 7001 + 2500]);
    expect(s.entradas.map((e) => [e.pedidoTitulo, e.activo])).toEqual([
      ['Pedido a1', true],
      ['Pedido d2', false],
      ['Pedido d1', false],
    ]);
  });

  it('the day follows the injected clock at local midnight', () => {
    const p = order('d', 'entregado', { deliveryFee: 7000 }, new Date(2025, 2, 7, 23, 59));
    const late = new TestClock(new Date(2025, 2, 7, 23, 59, 59));
    const c = new DriverEarningsCalculator({ now: late.now });
    expect(c.fromPedidos([p]).entregadosHoy).toBe(1);
    // One second takes 23:59:59 to 00:00:00 of the next day. The same calculator must notice, so
    // it cannot keep the time it was built with.
    late.advance(1000);
    expect(c.fromPedidos([p]).entregadosHoy).toBe(0);
  });

  it.each([
    [0, '$0'],
    [999, '$999'],
    [1234567, '$1.234.567'],
  ])('formatCop(%d) is %s', (n, text) => {
    expect(DriverEarningsSnapshot.formatCop(n)).toBe(text);
  });
});
