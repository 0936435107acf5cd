// The trip's milestones on the order: the start record, the two arrivals, the delivery and the
// customer's receipt that closes the order.
// Writes: _procesando, _fase, _estadoPedido, _clienteConfirmo; the store: the order document.

import { DocPaths, OrderFields as F, OrderStatus, RouteStatus } from '../../config/store_layout';
import { formatCopAmount } from '../../models/field_readers';
import { serverTimestamp, type DocumentData } from '../../platform/store/values';
import { entregaContadaDe, type EntregaContada } from '../../services/repartidor_orders_service';
import { errorText, SIN_RESPUESTA, TimeLimitError, withTimeLimit } from '../../utils/time_limit';
import type { _NavegacionRutaScreenState as State } from './navegacion_ruta_state';

export const Mensajes = {
  llegadaCliente: 'Marcaste llegada al cliente.',
  llegadaNegocioSinRecoger: 'Llegaste al negocio. Confirma con el código o espera el GPS.',
  llegadaRecogida: 'Marcaste llegada a recogida. Continúa a entrega.',
  entregadoDeuda: 'Entregado. Debes a plataforma: ',
  entregadoDeudaFin: '. Falta confirmar cliente.',
  entregadoOnline: 'Entregado. Pago online: sin deuda. Falta confirmar cliente.',
  cerrado: 'Cliente confirmó recibido. Pedido cerrado.',
  sinSenal: 'Sin señal: quedó guardado y se enviará cuando vuelva la conexión.',
  llegadaFallo: 'No se pudo marcar la llegada: ',
  entregaFallo: 'No se pudo registrar la entrega: ',
  cierreFallo: 'No se pudo cerrar el pedido: ',
} as const;

const SIN_RECOGER: readonly string[] = [OrderStatus.aceptado, OrderStatus.repartidorAsignado];

/**
 * How a write ended for the driver: landed, kept by the store to send later (no signal now, or
 * no answer within the bound), or refused.
 */
export type Escritura =
  { readonly kind: 'hecha' } | { readonly kind: 'en_cola' } | { readonly kind: 'fallida'; readonly error: unknown };

/**
 * Waits for `work` at most the bound, and not at all without signal. A write still on its way
 * that fails later calls `onLateFailure`.
 */
export async function escribir(
  s: State,
  work: Promise<unknown>,
  onLateFailure: (error: unknown) => void,
): Promise<Escritura> {
  const late = () => {
    work.catch((e: unknown) => onLateFailure(e));
  };
  if (s._connection.state !== 'connected') {
    late();
    return { kind: 'en_cola' };
  }
  try {
    await withTimeLimit(work, s._timeLimitMs, SIN_RESPUESTA);
    return { kind: 'hecha' };
  } catch (e) {
    if (!(e instanceof TimeLimitError)) return { kind: 'fallida', error: e };
    late();
    return { kind: 'en_cola' };
  }
}

function conCola(text: string, result: Escritura): string {
  return result.kind === 'en_cola' ? `${text} ${Mensajes.sinSenal}` : text;
}

function orderRef(s: State) {
  return s._store.doc(DocPaths.order(s.pedido.orderId));
}

function setProcesando(s: State, value: boolean): void {
  s.setState(() => (s._procesando = value));
}

/** Written at every opening, after the first route, only with a signed-in driver. */
export async function _persistirRutaIniciada(s: State): Promise<void> {
  const uid = s._auth.currentUser?.uid;
  if (!uid) return;
  const p = s._posicionActual;
  const data: DocumentData = {
    [F.routeStatus]: RouteStatus.iniciada,
    [F.routeStartedAt]: serverTimestamp(),
    [F.routeStartedBy]: uid,
    // JavaScript's number text is the shortest one that reads back to the same number.
    ...(p ? { [F.routeStartOrigin]: `${String(p.latitude)},${String(p.longitude)}` } : {}),
    [F.lastDriverActionAt]: serverTimestamp(),
  };
  try {
    await orderRef(s).set(data, { merge: true });
  } catch {
    // A record of the trip, not something the driver did: nothing to tell.
  }
}

/** The arrival button: at the store in phase 0, at the customer in phase 1. */
export async function _marcarLlegadaActual(s: State): Promise<void> {
  if (s._procesando) return;
  const uid = s._auth.currentUser?.uid;
  if (!uid) return;
  setProcesando(s, true);
  try {
    const enCliente = s._fase === 1;
    const data: DocumentData = enCliente
      ? {
          [F.deliveryArrivedAt]: serverTimestamp(),
          [F.deliveryArrivedBy]: uid,
          [F.routeStatus]: RouteStatus.llegoEntrega,
          [F.lastDriverActionAt]: serverTimestamp(),
        }
      : {
          [F.pickupArrivedAt]: serverTimestamp(),
          [F.pickupArrivedBy]: uid,
          [F.routeStatus]: RouteStatus.llegoRecogida,
          [F.lastDriverActionAt]: serverTimestamp(),
        };
    const result = await escribir(s, orderRef(s).set(data, { merge: true }), (e) =>
      s._mensaje(`${Mensajes.llegadaFallo}${errorText(e)}`),
    );
    if (!s.mounted) return;
    if (result.kind === 'fallida') {
      s._mensaje(`${Mensajes.llegadaFallo}${errorText(result.error)}`);
    } else if (enCliente) {
      s._mensaje(conCola(Mensajes.llegadaCliente, result));
    } else if (SIN_RECOGER.includes(s._estadoPedido)) {
      s._mensaje(conCola(Mensajes.llegadaNegocioSinRecoger, result));
    } else {
      s.setState(() => (s._fase = 1));
      s._mensaje(conCola(Mensajes.llegadaRecogida, result));
    }
  } finally {
    setProcesando(s, false);
  }
}

/** The delivery's message, with the fee the counter adds to the debt for a cash order. */
export function mensajeEntregado({ efectivo, deudaSumadaCop }: EntregaContada): string {
  return efectivo
    ? `${Mensajes.entregadoDeuda}${formatCopAmount(deudaSumadaCop)}${Mensajes.entregadoDeudaFin}`
    : Mensajes.entregadoOnline;
}

/**
 * The delivery through the orders service, with the route status in the same order write.
 * Without signal the store keeps the write and the service counts it once the signal is back;
 * the screen shows it delivered at once, and undoes that if the write is refused later.
 */
export async function _marcarEntregado(s: State): Promise<void> {
  if (s._procesando || s._estadoPedido === OrderStatus.entregado) return;
  setProcesando(s, true);
  const previo = s._estadoPedido;
  try {
    const work = s._ordersService.marcarEntregado(s.pedido.orderId, s.pedido, {
      extraFields: { [F.routeStatus]: RouteStatus.entregadoPendienteConfirmacionCliente },
    });
    const result = await escribir(s, work, (e) => {
      if (!s.mounted) return;
      s.setState(() => (s._estadoPedido = previo));
      s._mensaje(`${Mensajes.entregaFallo}${errorText(e)}`);
    });
    if (!s.mounted) return;
    if (result.kind === 'fallida') {
      s._mensaje(`${Mensajes.entregaFallo}${errorText(result.error)}`);
      return;
    }
    s.setState(() => (s._estadoPedido = OrderStatus.entregado));
    // Queued, the amounts are those of the record the screen opened with until the write lands.
    const contada = result.kind === 'hecha' ? await work : entregaContadaDe(s.pedido);
    if (!s.mounted) return;
    s._mensaje(conCola(mensajeEntregado(contada), result));
  } finally {
    setProcesando(s, false);
  }
}

/** "Cliente recibió y cerrar pedido": closes the order and the screen. */
export async function _confirmarRecibidoPorClienteYCerrar(s: State): Promise<void> {
  if (s._procesando || s._clienteConfirmo) return;
  setProcesando(s, true);
  try {
    const data: DocumentData = {
      [F.customerReceived]: true,
      [F.customerReceivedAt]: serverTimestamp(),
      [F.orderClosed]: true,
      [F.closedAt]: serverTimestamp(),
      [F.routeStatus]: RouteStatus.cerrada,
      [F.lastDriverActionAt]: serverTimestamp(),
    };
    // After the screen closed, the shell's message bar still tells the driver.
    const context = s.context;
    const result = await escribir(s, orderRef(s).set(data, { merge: true }), (e) =>
      context.showMessage(`${Mensajes.cierreFallo}${errorText(e)}`),
    );
    if (!s.mounted) return;
    if (result.kind === 'fallida') {
      s._mensaje(`${Mensajes.cierreFallo}${errorText(result.error)}`);
      return;
    }
    s.setState(() => (s._clienteConfirmo = true));
    s._mensaje(conCola(Mensajes.cerrado, result));
    s._volver();
  } finally {
    setProcesando(s, false);
  }
}
