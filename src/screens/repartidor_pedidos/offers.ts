// Which offer the overlay shows, and when it closes.
// Writes: _ofertaActual, _ofertaProcesando, _vencimientoOfertaTimer; the inbox's presented and
// dismissed ids.

import { OrderStatus } from '../../config/store_layout';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import { PrivacyKeys } from '../driver_settings/driver_settings_state';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';

/**
 * A new offer on screen vibrates and chimes while the driver keeps "privacy_offer_sound" on (the
 * default) and the app is in front; in the background the notification does it.
 */
function anunciarOferta(s: State): void {
  if (s.context.appLifecycleState !== 'resumed') return;
  s._preferences.getBool(PrivacyKeys.offerSound).then(
    (on) => {
      if (on !== false && s.mounted) void s._device.offerAlert.ring();
    },
    () => {},
  );
}

/** An offer the driver can still answer: searching, not closed by the driver, its time not run out. */
export function ofertaViva(s: State, p: PedidoDisponible): boolean {
  return (
    p.estado === OrderStatus.buscandoRepartidor &&
    !s._inbox.isDismissed(p.orderId) &&
    (p.ofertaVenceEnMs === undefined || p.ofertaVenceEnMs > s._serverNow())
  );
}

/** Shows an offer unless another is on screen; the others wait for their turn (`_siguienteOferta`). */
export function _mostrarOferta(s: State, order: PedidoDisponible): void {
  if (s._ofertaActual) return;
  s._inbox.markPresented(order.orderId);
  s.setState(() => {
    s._ofertaActual = order;
    s._ofertaProcesando = false;
  });
  programarVencimiento(s);
  anunciarOferta(s);
}

/** With no offer on screen, the first live offer of the feed, in its order. */
export function _siguienteOferta(s: State): void {
  if (!s.mounted || !s._enLinea || s._ofertaActual) return;
  const next = s._pedidos.find((p) => ofertaViva(s, p));
  if (next) _mostrarOferta(s, next);
}

/** Shows the inbox's pending offer once the feed holds it live; it may replace the shown one. */
export function _presentOfferFromInbox(s: State): void {
  const id = s._inbox.pendingOrderId;
  if (!id) return;
  const order = s._pedidos.find((p) => p.orderId === id && ofertaViva(s, p));
  if (!order) return;
  s._inbox.markPresented(id);
  if (s._ofertaActual?.orderId === order.orderId) return;
  s.setState(() => {
    s._ofertaActual = order;
    s._ofertaProcesando = false;
  });
  programarVencimiento(s);
  anunciarOferta(s);
}

/**
 * The shown offer as the feed has it now (the platform may have given it more time), or closed
 * when the feed no longer has it searching.
 */
export function _refrescarOfertaActual(s: State, searching: readonly PedidoDisponible[]): void {
  const shown = s._ofertaActual;
  if (!shown) return;
  const fresh = searching.find((p) => p.orderId === shown.orderId);
  s._ofertaActual = fresh ?? null;
  if (!fresh) s._ofertaProcesando = false;
  programarVencimiento(s);
}

/** Closes the shown offer when its time runs out, and shows the next one. */
function programarVencimiento(s: State): void {
  if (s._vencimientoOfertaTimer !== null) clearTimeout(s._vencimientoOfertaTimer);
  s._vencimientoOfertaTimer = null;
  const until = s._ofertaActual?.ofertaVenceEnMs;
  if (until === undefined || !s.mounted) return;
  s._vencimientoOfertaTimer = setTimeout(
    () => {
      s._vencimientoOfertaTimer = null;
      const shown = s._ofertaActual;
      if (shown && !s._ofertaProcesando) _ofertaVencida(s, shown.orderId);
    },
    Math.max(0, until - s._serverNow()),
  );
}

/**
 * An offer whose time ran out leaves the screen without being dismissed: the platform may give it
 * more time, which makes it live again.
 */
export function _ofertaVencida(s: State, orderId: string): void {
  quitarYSeguir(s, orderId);
}

export function _onOfferInbox(s: State): void {
  if (s.mounted) _presentOfferFromInbox(s);
}

/** Dismisses an offer for good and closes it when shown. */
export function _cerrarOferta(s: State, orderId: string): void {
  s._inbox.dismiss(orderId);
  quitarYSeguir(s, orderId);
}

/** Takes the offer off screen when it is the one shown, then the next live offer has its turn. */
function quitarYSeguir(s: State, orderId: string): void {
  if (!s.mounted) return;
  // Usually the feed has closed it already: redrawing the whole home for nothing would hold up
  // the message that follows on a slow phone.
  if (s._ofertaActual?.orderId === orderId) {
    s.setState(() => {
      s._ofertaActual = null;
      s._ofertaProcesando = false;
    });
    programarVencimiento(s);
  }
  _siguienteOferta(s);
}
