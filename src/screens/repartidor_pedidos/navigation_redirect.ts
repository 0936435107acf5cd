// Opening navigation for the order in progress, and the maps key.
// Writes: _redirigiendo, _ultimoPedidoRedirigidoId, _pedidosVistosEnCurso, _mapService.

import { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import { MAPS_CHANNEL } from '../../platform/setup';
import { esPedidoActivoPropio } from './orders_feed';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';

export async function _intentarAutoRedireccionPedidoEnCurso(
  s: State,
  orders: readonly PedidoDisponible[],
): Promise<void> {
  const propios = orders.filter(esPedidoActivoPropio);
  if (!s._routeActiva || s._redirigiendo) {
    // Taken while the driver is on another screen (navigating, say): the card shows it on return,
    // and a later release or decline is no reason to leave the home for it.
    for (const p of propios) s._pedidosVistosEnCurso.add(p.orderId);
    return;
  }
  const order = propios[0];
  const nuevo =
    order !== undefined && order.orderId !== s._ultimoPedidoRedirigidoId && !s._pedidosVistosEnCurso.has(order.orderId);
  // Every order in progress the home has shown counts as seen: one that comes first because the
  // driver released or declined another is no reason to leave the home.
  for (const p of propios) s._pedidosVistosEnCurso.add(p.orderId);
  if (!nuevo) return;
  s._redirigiendo = true;
  s._ultimoPedidoRedirigidoId = order.orderId;
  try {
    await s._redirigirPedidoEnCurso(order);
  } finally {
    s._redirigiendo = false;
  }
}

export function _redirigirPedidoEnCurso(s: State, order: PedidoDisponible): Promise<void> {
  switch (s._preferredNavApp) {
    case 'app':
      return s._abrirNavegacionInterna(order);
    case 'waze':
      return s._abrirEnWaze(order);
    case 'maps':
      return s._abrirEnGoogleMaps(order);
    // Without a recognised preference the driver is asked.
    default:
      return s._mostrarOpcionesNavegacion(order);
  }
}

export async function _inicializarMapService(s: State): Promise<void> {
  let answer: unknown;
  try {
    answer = await s._device.nativeChannel.invoke(MAPS_CHANNEL, 'getMapsApiKey');
  } catch {
    // No native side or no key: routes are drawn as straight lines.
    return;
  }
  // The screen may have closed during the await. A blank or non-string answer leaves `_mapService`
  // untouched.
  if (!s.mounted || typeof answer !== 'string' || answer.trim().length === 0) return;
  const key = answer.trim();
  s._mapService = s._createMapService?.(key) ?? new MapService(key);
  // Orders that arrived before the key were drawn with straight lines, so they are drawn again now
  // that a service can supply routes.
  if (s._pedidos.length > 0) s._programarActualizacionTrazos(s._pedidos);
}
