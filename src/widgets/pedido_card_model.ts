// What an order card shows, decided from its inputs alone; the view only lays it out.

import { OrderStatus } from '../config/store_layout';
import type { PedidoDisponible } from '../models/pedido_disponible';
import { isCompactWidth } from '../screen_frame/compact';

export type PriorityTone = 'ia' | 'zonaCaliente';
export type EstadoTone = 'entregado' | 'tomado' | 'pendiente';
export type DetalleIcon = 'pago' | 'deuda' | 'domicilio' | 'recibo' | 'estado';

export interface PedidoCardInput {
  readonly pedido: PedidoDisponible;
  readonly distanciaRecogida: number;
  readonly distanciaEntrega: number;
  /**
   * Null, undefined and non-finite values fall back to the straight-line distance, separately for
   * each leg.
   */
  readonly kmMedidoRecogida?: number | null;
  readonly kmMedidoEntrega?: number | null;
  readonly zonaCaliente: boolean;
  readonly etaRecogida: string;
  readonly etaEntrega: string;
  /**
   * A permission, not a decision: the model also requires the order to be the driver's own before
   * it shows the action.
   */
  readonly puedeConfirmarRecogida: boolean;
  readonly puedeEntregar: boolean;
  readonly screenWidth: number;
}

export interface PedidoCardTramo {
  readonly etiqueta: string;
  readonly direccion: string;
  /** "1.2 km · ETA 6 min". */
  readonly distanciaTexto: string;
}

/**
 * Checking `tipo` is what gives access to `texto` or `lineas`. A cash order can have an empty
 * `lineas`, and the card still draws its box.
 */
export type PedidoCardDinero =
  | { readonly tipo: 'online'; readonly texto: string }
  | { readonly tipo: 'efectivo'; readonly lineas: readonly string[] };

export interface PedidoCardModel {
  readonly compacto: boolean;
  /**
   * The card uses `tono` as the React key, so a tone may appear only once.
   */
  readonly etiquetas: readonly { readonly texto: string; readonly tono: PriorityTone }[];
  readonly negocio: string;
  readonly entregaPara: string;
  readonly estado: { readonly texto: string; readonly tono: EstadoTone };
  readonly sugerenciaAi: string | null;
  readonly cliente: string;
  readonly recogida: PedidoCardTramo;
  readonly entrega: PedidoCardTramo;
  readonly referencia: string | null;
  readonly resumen: string | null;
  readonly cobro: string | null;
  readonly dinero: PedidoCardDinero;
  /**
   * The card uses `icono` as the React key, so two chips must not share an icon name.
   */
  readonly chips: readonly { readonly icono: DetalleIcon; readonly texto: string }[];
  readonly confirmarRecogida: boolean;
  readonly entregado: boolean;
  /** Always drawn disabled: offers are accepted from the overlay only. */
  readonly botonEstado: string;
  readonly botonLiberar: string | null;
}

/**
 * One decimal is kept even for whole numbers: 2 km reads "2.0 km".
 */
const tramoTexto = (km: number, eta: string): string => `${km.toFixed(1)} km · ETA ${eta}`;

/**
 * A measured 0 is a valid distance and is kept, which a plain `||` would lose.
 */
const measured = (km: number | null | undefined, fallback: number): number =>
  km !== null && km !== undefined && Number.isFinite(km) ? km : fallback;

/**
 * Each cash line has its own condition, so a missing amount drops its line and leaves the others
 * in order. The card uses the line text as the React key, and the different opening words keep
 * equal amounts from clashing.
 */
function dinero(p: PedidoDisponible): PedidoCardDinero {
  if (!p.esPagoEfectivo) return { tipo: 'online', texto: 'Pago online: no cobras efectivo ni debes a plataforma.' };
  const lineas: string[] = [];
  if (p.valorDomicilio !== undefined && p.valorDomicilio > 0) lineas.push(`Domicilio: ${p.domicilioBaseTexto}`);
  if (p.montoCobrarCliente > 0) lineas.push(`Cobrar al cliente: ${p.totalCobrarClienteTexto}`);
  if (p.montoDebePlataformaCop > 0) lineas.push(`Debes a plataforma: ${p.debePlataformaTexto}`);
  if (p.propina > 0) lineas.push(`Propina: ${p.propinaTexto} (100% repartidor)`);
  return { tipo: 'efectivo', lineas };
}

/**
 * Payment comes first, receipt and status last, with the optional chips between them. The fee chip
 * is for cash orders that have neither a fee above 0 nor an amount to show as collectable, so an
 * online order without a fee gets none.
 */
function chips(p: PedidoDisponible): PedidoCardModel['chips'] {
  const out: { icono: DetalleIcon; texto: string }[] = [{ icono: 'pago', texto: p.metodoPagoTexto }];
  const cash = p.esPagoEfectivo;
  if (cash && p.debeMostrarDeuda) out.push({ icono: 'deuda', texto: `Debes ${p.debePlataformaTexto}` });
  // Written as `!(x > 0)` so that NaN also counts as having no fee.
  const sinDomicilio = p.valorDomicilio === undefined || !(p.valorDomicilio > 0);
  if (cash && !p.debeMostrarCobroCliente && sinDomicilio) {
    out.push({ icono: 'domicilio', texto: `Domicilio ${p.valorDomicilioTexto}` });
  }
  out.push({ icono: 'recibo', texto: p.titulo }, { icono: 'estado', texto: p.estadoTexto });
  return out;
}

function botonLiberar(p: PedidoDisponible): string | null {
  // An own order can be released only while it is accepted or assigned. From `en_camino` on this
  // is false and the button disappears.
  const ownBeforePickup = p.esMio && (p.estado === OrderStatus.aceptado || p.estado === OrderStatus.repartidorAsignado);
  // After this line the order is either still open or the driver's own before pickup. An order
  // taken by someone else has already returned null.
  if (p.tomado && !ownBeforePickup) return null;
  return p.esMio ? 'Liberar / rechazar' : 'No me interesa';
}

export function pedidoCardModel(input: PedidoCardInput): PedidoCardModel {
  const p = input.pedido;
  // A reason made only of spaces gives no label. The label ignores the status, while the
  // suggestion box below also needs an order still looking for a driver, so an accepted order
  // keeps the label and loses the box.
  const tieneSugerencia = p.sugerenciaAi !== undefined && p.sugerenciaAi.trim().length > 0;
  const etiquetas: { texto: string; tono: PriorityTone }[] = [];
  if (tieneSugerencia) etiquetas.push({ texto: 'IA te sugiere', tono: 'ia' });
  if (input.zonaCaliente) etiquetas.push({ texto: 'Zona caliente', tono: 'zonaCaliente' });
  // Delivered has to be tested first, because a delivered order also counts as taken and would
  // otherwise get the "tomado" pill.
  const tono: EstadoTone = p.estado === OrderStatus.entregado ? 'entregado' : p.tomado ? 'tomado' : 'pendiente';
  const cash = p.esPagoEfectivo;
  // Rows whose source text is empty become null, and the card leaves them out. `cobro` needs a
  // cash payment as well as a note. Both action flags combine ownership with the caller's
  // permission, so passing a callback for someone else's order shows nothing.
  return {
    compacto: isCompactWidth(input.screenWidth),
    etiquetas,
    negocio: p.negocioNombre,
    entregaPara: `Entrega para ${p.clienteNombre}`,
    estado: { texto: p.estadoTexto, tono },
    sugerenciaAi: p.tieneSugerenciaAi && p.estado === OrderStatus.buscandoRepartidor ? (p.sugerenciaAi ?? '') : null,
    cliente: `Cliente: ${p.clienteNombre}`,
    recogida: {
      etiqueta: `${p.negocioNombre} (recogida):`,
      direccion: p.recogidaDireccion,
      distanciaTexto: tramoTexto(measured(input.kmMedidoRecogida, input.distanciaRecogida), input.etaRecogida),
    },
    entrega: {
      etiqueta: 'Entrega:',
      direccion: p.entregaDireccion,
      distanciaTexto: tramoTexto(measured(input.kmMedidoEntrega, input.distanciaEntrega), input.etaEntrega),
    },
    referencia: p.referenciaEntrega.length > 0 ? `Referencia: ${p.referenciaEntrega}` : null,
    resumen: p.resumenPedido.length > 0 ? `Pedido: ${p.resumenPedido}` : null,
    cobro: cash && p.notaPago.length > 0 ? `Cobro: ${p.notaPago}` : null,
    dinero: dinero(p),
    chips: chips(p),
    confirmarRecogida: p.esMio && input.puedeConfirmarRecogida,
    entregado: p.esMio && input.puedeEntregar,
    botonEstado: !p.tomado ? 'Aceptar pedido' : p.esMio ? 'Pedido en curso' : 'Ya fue tomado',
    botonLiberar: botonLiberar(p),
  };
}
