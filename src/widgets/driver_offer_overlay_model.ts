// The texts of the offer overlay, from the offer and the distance alone.

import { PedidoDisponible } from '../models/pedido_disponible';
import { EtaUtils } from '../utils/eta_utils';

export type OfferMetaIcon = 'recogida' | 'entrega' | 'pago' | 'distancia';

export interface OfferOverlayModel {
  readonly titulo: string;
  readonly negocio: string;
  readonly entregaPara: string;
  /**
   * Order matters to readers by index: pickup, delivery, payment, distance. The tests take the
   * distance from position 3.
   */
  readonly metas: readonly { readonly icono: OfferMetaIcon; readonly texto: string }[];
  /** "Ganas ~$6500", or null when the fee is missing or not above 0. */
  readonly ganas: string | null;
}

export function offerOverlayModel(pedido: PedidoDisponible, distanciaKm: number): OfferOverlayModel {
  const pago = PedidoDisponible.isCashPaymentMethod(pedido.metodoPago) ? 'Efectivo · ' : 'Pago en app · ';
  // NaN fails `> 0` just as 0 and negative numbers do, so none of them reaches the minutes label
  // or `toFixed`.
  const distancia =
    distanciaKm > 0
      ? `${EtaUtils.labelFromKm(distanciaKm)} · ${distanciaKm.toFixed(1)} km a recogida`
      : 'Distancia a calcular';
  const fee = pedido.valorDomicilio;
  // `||` replaces an empty address as well as an undefined one: the pickup gets a fixed text, the
  // delivery the order's `direccion`. The fee is rounded to a whole number and gets no thousands
  // separator, so 12000 reads "Ganas ~$12000".
  return {
    titulo: `#${pedido.titulo}`,
    negocio: pedido.negocioNombre,
    entregaPara: `Entrega para ${pedido.clienteNombre}`,
    metas: [
      { icono: 'recogida', texto: pedido.recogidaDireccion || 'Recogida pendiente' },
      { icono: 'entrega', texto: pedido.entregaDireccion || pedido.direccion },
      { icono: 'pago', texto: pago + pedido.metodoPagoTexto },
      { icono: 'distancia', texto: distancia },
    ],
    ganas: fee !== undefined && fee > 0 ? `Ganas ~$${Math.round(fee)}` : null,
  };
}
