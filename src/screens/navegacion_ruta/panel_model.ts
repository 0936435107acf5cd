// What the bottom panel shows, decided from the state as plain data.

import { OrderStatus } from '../../config/store_layout';
import { PedidoDisponible } from '../../models/pedido_disponible';
import type { _NavegacionRutaScreenState as State } from './navegacion_ruta_state';

/** "..." unknown; metres below 1 km; kilometres with one decimal from there on. */
export function _kmTexto(km: number | null | undefined): string {
  if (km === null || km === undefined) return '...';
  // The unit is chosen before rounding: 0.85 reads "850 m", 12.34 reads "12.3 km", and 0.9996
  // still reads "1000 m".
  if (km < 1) return `${(km * 1000).toFixed(0)} m`;
  return `${km.toFixed(1)} km`;
}

export interface BotonesPanel {
  readonly llegadaTexto: string;
  readonly llegada: boolean;
  readonly entregado: boolean;
  readonly cerrar: boolean;
  readonly recalcular: boolean;
}

/**
 * `entregado` needs the delivery leg and an order not yet delivered, while `cerrar` needs a
 * delivered one, so the two are never on together. A running trip action (`_procesando`) turns off
 * everything but `recalcular`, which waits for the route calculation instead.
 */
export function botonesPanel(s: State): BotonesPanel {
  const entregado = s._estadoPedido === OrderStatus.entregado;
  return {
    llegadaTexto: s._fase === 0 ? 'Ya llegué al punto de recogida' : 'Ya llegué al punto de entrega',
    llegada: !s._procesando,
    entregado: !s._procesando && s._fase === 1 && !entregado,
    cerrar: !s._procesando && entregado && !s._clienteConfirmo,
    recalcular: !s._calculandoRuta,
  };
}

export interface CajaPago {
  readonly efectivo: boolean;
  readonly lineas: readonly string[];
}

/** The online note, or the cash lines whose condition holds, in order. */
export function cajaPago(pedido: PedidoDisponible): CajaPago {
  // Payment that is not cash returns here with its single note, so none of the amounts below can
  // appear for it.
  if (!PedidoDisponible.isCashPaymentMethod(pedido.metodoPago)) {
    return {
      efectivo: false,
      lineas: [`Pago online (${pedido.metodoPagoTexto}): no cobras efectivo ni debes a plataforma.`],
    };
  }
  // The conditions are independent of one another: a tip can show without a delivery fee, and a
  // cash order that meets none of them gives an empty list.
  const lineas: string[] = [];
  if (pedido.valorDomicilio !== undefined && pedido.valorDomicilio > 0) {
    lineas.push(`Domicilio: ${pedido.domicilioBaseTexto}`);
  }
  if (pedido.debeMostrarCobroCliente) lineas.push(`Cobrar al cliente: ${pedido.totalCobrarClienteTexto}`);
  if (pedido.debeMostrarDeuda) lineas.push(`Debes a plataforma: ${pedido.debePlataformaTexto}`);
  if (pedido.propina > 0) lineas.push(`Propina: ${pedido.propinaTexto} (100% repartidor)`);
  return { efectivo: true, lineas };
}
