// Opening navigation for the order in progress, the maps key and the saved navigation choice.
// Writes: _redirigiendo, _ultimoPedidoRedirigidoId, _mapService, _preferredNavApp.

import { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import { MAPS_CHANNEL } from '../../platform/setup';
import { esPedidoActivoPropio } from './orders_feed';
import { openPage } from './pages';
import { PageNames } from '../../screen_frame/page_registry';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';

export const PREFERRED_NAVIGATION_KEY = 'preferred_navigation_app';

export async function _intentarAutoRedireccionPedidoEnCurso(
  s: State,
  orders: readonly PedidoDisponible[],
): Promise<void> {
  if (!s._routeActiva || s._redirigiendo) return;
  const order = orders.find(esPedidoActivoPropio);
  if (!order || order.orderId === s._ultimoPedidoRedirigidoId) return;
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
    // Waze and Google Maps open through the external navigation service once it lands; until
    // then the in-app navigation stands in for them.
    case 'waze':
    case 'maps':
      return s._abrirNavegacionInterna(order);
    default:
      return s._mostrarOpcionesNavegacion(order);
  }
}

/** The in-app navigation screen for the order, until it closes. */
export async function _abrirNavegacionInterna(s: State, order: PedidoDisponible): Promise<void> {
  if (!s._routeActiva) return;
  await openPage(s, PageNames.navegacionRuta, { orderId: order.orderId, pedido: order });
}

/** The navigation chooser lands with the external navigation; until then, the in-app one. */
export function _mostrarOpcionesNavegacion(s: State, order: PedidoDisponible): Promise<void> {
  return _abrirNavegacionInterna(s, order);
}

/** The header's route button: the order in progress, if any. */
export async function _abrirSelectorNavegacionManual(s: State): Promise<void> {
  const order = s._pedidosActivos[0];
  if (!order) {
    s._mostrarSnackSeguro('No tienes un pedido en curso.');
    return;
  }
  await _mostrarOpcionesNavegacion(s, order);
}

export async function _inicializarMapService(s: State): Promise<void> {
  let answer: unknown;
  try {
    answer = await s._device.nativeChannel.invoke(MAPS_CHANNEL, 'getMapsApiKey');
  } catch {
    // No native side or no key: routes are drawn as straight lines.
    return;
  }
  if (!s.mounted || typeof answer !== 'string' || answer.trim().length === 0) return;
  const key = answer.trim();
  s._mapService = s._createMapService?.(key) ?? new MapService(key, { http: s._device.http });
  if (s._pedidos.length > 0) s._programarActualizacionTrazos(s._pedidos);
}

export async function _cargarPreferenciaNavegacion(s: State): Promise<void> {
  try {
    const value = await s._device.preferences.getString(PREFERRED_NAVIGATION_KEY);
    if (s.mounted) s._preferredNavApp = value;
  } catch {
    // Without the saved choice the chooser is shown.
  }
}
