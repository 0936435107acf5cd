/*
 * Checks the offer overlay's texts by passing sample orders and a distance to `offerOverlayModel`
 * and comparing the returned strings, with nothing rendered. One case compares the whole model,
 * the two tables vary only the fee or the distance, and the last covers an online payment with
 * empty addresses.
 */
import { describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../models/pedido_disponible';
import { samplePedido } from '../../tests/support/sample_pedidos';
import { offerOverlayModel } from './driver_offer_overlay_model';

describe('offer overlay texts', () => {
  it('a cash offer with its fee and a known distance', () => {
    // Both numbers are chosen to need rounding: the fee 6499.6 becomes 6500, and 1.26 km becomes
    // "1.3".
    expect(offerOverlayModel(samplePedido({ deliveryFee: 6499.6 }), 1.26)).toEqual({
      titulo: '#Pedido abc123',
      negocio: 'Fruver La 11',
      entregaPara: 'Entrega para Ana Gómez',
      metas: [
        { icono: 'recogida', texto: 'Calle 11 # 10-25, Chía' },
        { icono: 'entrega', texto: 'Carrera 9 # 15-40, Chía' },
        { icono: 'pago', texto: 'Efectivo · Contra entrega' },
        { icono: 'distancia', texto: '7 min · 1.3 km a recogida' },
      ],
      ganas: 'Ganas ~$6500',
    });
  });

  it.each([
    ['fee missing', { deliveryFee: undefined }, null],
    ['fee 0', { deliveryFee: 0 }, null],
    ['fee in thousands, no separator', { deliveryFee: 12000 }, 'Ganas ~$12000'],
  ])('%s', (_label, fields, ganas) => {
    expect(offerOverlayModel(samplePedido(fields), 1).ganas).toBe(ganas);
  });

  it.each([0, -1, Number.NaN])('distance %s reads "Distancia a calcular"', (km) => {
    expect(offerOverlayModel(samplePedido(), km).metas[3].texto).toBe('Distancia a calcular');
  });

  it('an online offer, with empty addresses falling back', () => {
    const base = samplePedido({ paymentMethod: 'nequi' });
    // `base` is kept because its `direccion` is the text expected in place of the empty delivery
    // address.
    const pedido = new PedidoDisponible({ ...base, recogidaDireccion: '', entregaDireccion: '' });
    const metas = offerOverlayModel(pedido, 0).metas.map((m) => m.texto);
    expect(metas.slice(0, 3)).toEqual(['Recogida pendiente', base.direccion, 'Pago en app · Nequi']);
  });
});
