// Which offer the overlay shows, and when it closes.
// Writes: _ofertaActual, _ofertaProcesando; the inbox's presented and dismissed ids.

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

/** Shows a newly arrived offer unless another is on screen; it is not queued. */
export function _mostrarOferta(s: State, order: PedidoDisponible): void {
  if (s._ofertaActual) return;
  s._inbox.markPresented(order.orderId);
  s.setState(() => {
    s._ofertaActual = order;
    s._ofertaProcesando = false;
  });
  anunciarOferta(s);
}

/** Shows the inbox's pending offer once the feed holds it searching; it may replace the shown one. */
export function _presentOfferFromInbox(s: State): void {
  const id = s._inbox.pendingOrderId;
  if (!id) return;
  const order = s._pedidos.find((p) => p.orderId === id && p.estado === OrderStatus.buscandoRepartidor);
  if (!order) return;
  s._inbox.markPresented(id);
  if (s._ofertaActual?.orderId === order.orderId) return;
  s.setState(() => {
    s._ofertaActual = order;
    s._ofertaProcesando = false;
  });
  anunciarOferta(s);
}

export function _onOfferInbox(s: State): void {
  if (s.mounted) _presentOfferFromInbox(s);
}

/** Dismisses an offer for good and closes it when shown. */
export function _cerrarOferta(s: State, orderId: string): void {
  s._inbox.dismiss(orderId);
  // Usually the feed has closed it already: redrawing the whole home for nothing would hold up
  // the message that follows on a slow phone.
  if (!s.mounted || s._ofertaActual?.orderId !== orderId) return;
  s.setState(() => {
    s._ofertaActual = null;
    s._ofertaProcesando = false;
  });
}
