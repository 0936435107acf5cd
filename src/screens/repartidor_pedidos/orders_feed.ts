// The visible-orders feed and what each of its lists recomputes.
// Writes: _pedidosSub, _firmaPedidos, _ofertasBuscandoVistas, _pedidos, _pedidosActivos,
// _rankedById, _hotZoneCircles, _earnings, _ofertaActual and _ofertaProcesando (the shown offer as
// the feed has it, or gone), _trazosTimer, _feedEnEspera and _feedRetenido; the overlays' circles.

import { ACTIVE_ORDER_STATUSES, OrderStatus } from '../../config/store_layout';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import { DriverEarningsSnapshot } from '../../services/driver_earnings_calculator';
import { _seguirUbicacionDelViaje } from './availability';
import { _actualizarTrazosPedidosEnMapa } from './home_map';
import { _refrescarOfertaActual, _siguienteOferta } from './offers';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';

export const REDRAW_DEBOUNCE_MS = 1000;
const OLD_CLOSED_MINUTES = 20;
const OLD_OPEN_HOURS = 24;
const CLOSED_STATUSES: readonly string[] = [OrderStatus.entregado, OrderStatus.cancelado];

export function esPedidoActivoPropio(p: PedidoDisponible): boolean {
  return p.esMio && ACTIVE_ORDER_STATUSES.includes(p.estado);
}

export function _escucharPedidos(s: State): void {
  const uid = s._auth.currentUser?.uid ?? '';
  if (uid.length === 0) return;
  s._pedidosSub?.();
  s._pedidosSub = s._ordersService.streamPedidosVisibles(uid, s._enLinea).listen(
    (orders) => _onPedidos(s, orders),
    // The last good list stays on screen.
    () => {},
  );
}

export function _onPedidos(s: State, orders: readonly PedidoDisponible[]): void {
  if (!s.mounted) return;
  if (s._feedEnEspera > 0) {
    s._feedRetenido = orders;
    return;
  }
  const kept = orders.filter((p) => !_esPedidoAntiguo(s, p) && (p.esMio || s._enLinea));
  // More time given to an offer is news to its overlay's countdown.
  const firma = kept.map((p) => `${p.uiFingerprint}|${p.ofertaVenceEnMs ?? ''}`).join('||');
  if (firma === s._firmaPedidos) {
    s._presentOfferFromInbox();
    return;
  }
  s._firmaPedidos = firma;

  const searching = kept.filter((p) => p.estado === OrderStatus.buscandoRepartidor);
  const searchingIds = new Set(searching.map((p) => p.orderId));
  // An order back in the driver's offers after it left them is offered again: a new offer, whatever
  // became of the earlier one.
  for (const id of searchingIds) if (!s._ofertasBuscandoVistas.has(id)) s._inbox.forget(id);
  s._ofertasBuscandoVistas.clear();
  for (const id of searchingIds) s._ofertasBuscandoVistas.add(id);
  // A delivery recorded without signal stays out of the sheet until the store reports it.
  for (const p of kept) if (!esPedidoActivoPropio(p)) s._entregasPorSincronizar.delete(p.orderId);
  const propios = kept.filter((p) => esPedidoActivoPropio(p) && !s._entregasPorSincronizar.has(p.orderId));

  s.setState(() => {
    _applyPriority(s, kept);
    s._pedidosActivos = propios;
    _refreshEarnings(s);
    _refrescarOfertaActual(s, searching);
  });

  s._chatBadges.follow(s._auth.currentUser?.uid ?? null, s._pedidosActivos);
  s._presentOfferFromInbox();
  _siguienteOferta(s);
  _seguirUbicacionDelViaje(s);
  if (!s._enLinea && _tienePedidosActivosPropios(s)) void s._locationController.start();
  _programarActualizacionTrazos(s, s._pedidosActivos);
  void s._intentarAutoRedireccionPedidoEnCurso(s._pedidosActivos).catch(() => {});
}

/**
 * Holds the feed while `mensajeEnPantalla` runs: on a slow phone, redrawing the home for the
 * store's echo of an accept would come between the accept's message and the frame that shows it.
 * The latest list held is applied once it ends.
 */
export async function _conFeedEnEspera(s: State, mensajeEnPantalla: () => Promise<void>): Promise<void> {
  s._feedEnEspera++;
  try {
    await mensajeEnPantalla();
  } finally {
    s._feedEnEspera--;
    const retenido = s._feedRetenido;
    if (s._feedEnEspera === 0 && retenido !== null) {
      s._feedRetenido = null;
      _onPedidos(s, retenido);
    }
  }
}

export function _esPedidoAntiguo(s: State, order: PedidoDisponible): boolean {
  const ageMs = s._now() - order.creadoEn.getTime();
  if (CLOSED_STATUSES.includes(order.estado)) return Math.trunc(ageMs / 60_000) >= OLD_CLOSED_MINUTES;
  return Math.trunc(ageMs / 3_600_000) >= OLD_OPEN_HOURS;
}

export function _applyPriority(s: State, orders: readonly PedidoDisponible[]): void {
  const position = s._locationController.lastPosition;
  const service = s._priorityService;
  const zones = service.detectHotZones(orders);
  const ranked = service.rank(
    s._auth.currentUser?.uid ?? null,
    position?.latitude ?? null,
    position?.longitude ?? null,
    zones,
    orders,
  );
  s._hotZoneCircles = service.circlesForMap(zones);
  s._overlays.replace(s._enLinea ? s._hotZoneCircles : []);
  s._rankedById.clear();
  for (const r of ranked) s._rankedById.set(r.pedido.orderId, r);
  s._pedidos = ranked.map((r) => r.pedido);
}

export function _refreshEarnings(s: State): void {
  const calc = s._earningsCalculator.fromPedidos(s._pedidos);
  // Delivered work counts from the user document, active work from the feed.
  s._earnings = new DriverEarningsSnapshot(
    s._gananciasHoyCop + calc.activosCop,
    calc.activosCop,
    s._entregasHoy,
    calc.activos,
    calc.entradas,
  );
}

/**
 * Redraws the map once the requests stop for a second, with the last request's orders; not while
 * an accept waits for its message.
 */
export function _programarActualizacionTrazos(s: State, orders: readonly PedidoDisponible[]): void {
  if (s._trazosTimer !== null) clearTimeout(s._trazosTimer);
  s._trazosTimer = setTimeout(() => {
    s._trazosTimer = null;
    if (!s.mounted) return;
    // On a slow phone the redraw would hold up an accept's message; it takes the next quiet second.
    if (s._aceptacionesEnCurso > 0) return _programarActualizacionTrazos(s, orders);
    void _actualizarTrazosPedidosEnMapa(s, orders).catch(() => {});
  }, REDRAW_DEBOUNCE_MS);
}

export function* _activeOrderIds(s: State): Iterable<string> {
  for (const p of s._pedidos) if (esPedidoActivoPropio(p)) yield p.orderId;
}

export function _tienePedidosActivosPropios(s: State): boolean {
  return s._pedidos.some(esPedidoActivoPropio);
}
