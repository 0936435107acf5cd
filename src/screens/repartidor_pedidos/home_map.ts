// The home map's redraw: functions over the fields of the home screen's state they read and write.
// Writes: `_overlays` (its sets), `_distanciaRecogidaKm`, `_distanciaEntregaKm`, `_routeDistanceCache`,
// `_camaraAjustada`, and the geocoded coordinates of an order's document.

import { DocPaths, OrderFields, OrderStatus } from '../../config/store_layout';
import type { DriverMapOverlays } from '../../controllers/driver_map_overlays';
import type { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import type { Geocoding, Position } from '../../platform/device/types';
import type { LatLng, LatLngBounds, MapCircle, MapController, MapMarker, MapPolyline } from '../../platform/maps/types';
import type { DocumentStore } from '../../platform/store';
import { DistanceUtils, RouteDistanceCacheEntry } from '../../utils/distance_utils';

/** The fields of `_RepartidorPedidosScreenState` the redraw uses. */
export interface HomeMapState {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  _pedidos: readonly PedidoDisponible[];
  _pedidoSeleccionadoId: string | null;
  _enLinea: boolean;
  _hotZoneCircles: readonly MapCircle[];
  readonly _overlays: DriverMapOverlays;
  /** Order id → km; replaced in place so the cards read the same objects. */
  readonly _distanciaRecogidaKm: Map<string, number>;
  readonly _distanciaEntregaKm: Map<string, number>;
  readonly _routeDistanceCache: Map<string, RouteDistanceCacheEntry>;
  _mapService: MapService | null;
  _mapController: MapController | null;
  _camaraAjustada: boolean;
  readonly _locationController: { readonly lastPosition: Position | null };
  /** Marker taps select (or deselect) the order. */
  _seleccionarPedido(orderId: string): void;
  /** Where geocoded coordinates are written back. */
  readonly _store: DocumentStore;
  readonly _geocoding: Geocoding;
  /** Epoch milliseconds, for the route distance cache. */
  _now(): number;
}

export type RouteLeg = 'pickup' | 'delivery';

export const MAX_ORDERS_ON_MAP = 6;
export const ROUTE_DISTANCE_TTL_MS = 120_000;
export const DISTANCE_TOLERANCE_KM = 0.05;
export const SINGLE_POINT_ZOOM = 15;
export const BOUNDS_PADDING_PX = 80;
/**
 * Offline, the store keeps a write queued and its promise open until it reaches the server;
 * the redraw waits this long for the write-back and then uses the point, the write still queued.
 */
export const WRITE_BACK_WAIT_MS = 8_000;

const PICKUP_ROUTE_COLOR = 0xff2563eb;
const DELIVERY_ROUTE_COLOR = 0xffdc2626;
const PIN_ANCHOR = { x: 0.5, y: 1 } as const;

const HUE = {
  pickupFocus: 240,
  pickup: 120,
  deliveryFocus: 0,
  delivery: 30,
} as const;

/** In-range coordinates are kept exactly; the arithmetic of wrapping would move them. */
const point = (latitude: number, longitude: number): LatLng => ({
  latitude: Math.min(90, Math.max(-90, latitude)),
  longitude: longitude >= -180 && longitude <= 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
});

/** Straight-line km from the driver's last position; 0 without one. */
export function _calcularDistancia(state: HomeMapState, lat: number, lng: number): number {
  const p = state._locationController.lastPosition;
  if (!p) return 0;
  return DistanceUtils.haversineKm(p.latitude, p.longitude, lat, lng);
}

function kmFrom(from: LatLng | null, to: LatLng): number {
  return from ? DistanceUtils.haversineKm(from.latitude, from.longitude, to.latitude, to.longitude) : 0;
}

/** Settles with the write's outcome, or with 'queued' when the store holds it for later. */
function boundedWrite(write: Promise<void>): Promise<'done' | 'failed' | 'queued'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('queued'), WRITE_BACK_WAIT_MS);
    write.then(
      () => {
        clearTimeout(timer);
        resolve('done');
      },
      () => {
        clearTimeout(timer);
        resolve('failed');
      },
    );
  });
}

async function resolvePoint(
  state: HomeMapState,
  order: PedidoDisponible,
  lat: number | undefined,
  lng: number | undefined,
  address: string,
  fields: { readonly lat: string; readonly lng: string },
): Promise<LatLng | null> {
  if (lat !== undefined && lng !== undefined) return point(lat, lng);
  const text = address.trim();
  if (text.length === 0 || text.toLowerCase().includes('no disponible')) return null;
  let found: LatLng;
  try {
    const results = await state._geocoding.locationFromAddress(text);
    const first = results[0];
    if (!first || !Number.isFinite(first.latitude) || !Number.isFinite(first.longitude)) return null;
    found = point(first.latitude, first.longitude);
  } catch {
    return null;
  }
  let write: Promise<void>;
  try {
    write = state._store
      .doc(DocPaths.order(order.orderId))
      .set({ [fields.lat]: found.latitude, [fields.lng]: found.longitude }, { merge: true });
  } catch {
    return null;
  }
  return (await boundedWrite(write)) === 'failed' ? null : found;
}

/** The pickup point; an address is geocoded and its coordinates written into the order. */
export function _resolvePickupPoint(state: HomeMapState, order: PedidoDisponible): Promise<LatLng | null> {
  return resolvePoint(state, order, order.recogidaLat, order.recogidaLng, order.recogidaDireccion, {
    lat: OrderFields.pickupLat,
    lng: OrderFields.pickupLng,
  });
}

export function _resolveDeliveryPoint(state: HomeMapState, order: PedidoDisponible): Promise<LatLng | null> {
  return resolvePoint(state, order, order.entregaLat, order.entregaLng, order.entregaDireccion, {
    lat: OrderFields.destinationLat,
    lng: OrderFields.destinationLng,
  });
}

/** The driving route's points; a straight line without a maps service or a usable route. */
export async function _buildRoadRoutePoints(state: HomeMapState, from: LatLng, to: LatLng): Promise<LatLng[]> {
  const service = state._mapService;
  if (!service) return [from, to];
  try {
    const points = await service.getRoutePoints(from, to);
    return points.length >= 2 ? points : [from, to];
  } catch {
    return [from, to];
  }
}

/**
 * Road km of one order's leg, kept 120 s per end points to four decimals. `routePoints`, when the
 * caller already fetched the route, measures it instead of asking for it again.
 */
export async function _getRouteDistanceKmCached(
  state: HomeMapState,
  orderId: string,
  leg: RouteLeg,
  from: LatLng,
  to: LatLng,
  routePoints?: readonly LatLng[],
): Promise<number> {
  const key = `${orderId}:${leg}`;
  const signature = DistanceUtils.routeCacheKey(from, to);
  const cached = state._routeDistanceCache.get(key);
  const now = state._now();
  if (cached && cached.routeKey === signature && now - cached.calculadoEn.getTime() <= ROUTE_DISTANCE_TTL_MS) {
    return cached.km;
  }
  const points = routePoints ?? (await _buildRoadRoutePoints(state, from, to));
  const km = DistanceUtils.polylineKm(points);
  state._routeDistanceCache.set(key, new RouteDistanceCacheEntry(km, signature, new Date(now)));
  return km;
}

export function _calcularBounds(points: readonly LatLng[]): LatLngBounds {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return {
    southwest: { latitude: Math.min(...lats), longitude: Math.min(...lngs) },
    northeast: { latitude: Math.max(...lats), longitude: Math.max(...lngs) },
  };
}

/** Same keys, and values within 0.05 km (up to float noise): smaller changes do not repaint the cards. */
export function _mapEquals(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (w === undefined || Math.abs(v - w) > DISTANCE_TOLERANCE_KM + 1e-9) return false;
  }
  return true;
}

/** The selection when listed; else the first own order still under way; else the first. */
export function focusOrder(state: HomeMapState, orders: readonly PedidoDisponible[]): PedidoDisponible | null {
  const selected = state._pedidoSeleccionadoId;
  if (selected !== null) {
    const found = orders.find((o) => o.orderId === selected);
    if (found) return found;
  }
  const ownActive = orders.find(
    (o) => o.esMio && o.estado !== OrderStatus.entregado && o.estado !== OrderStatus.cancelado,
  );
  return ownActive ?? orders[0] ?? null;
}

function routeLine(id: string, color: number, points: readonly LatLng[]): MapPolyline {
  return { id, points, color, width: 6, startCap: 'butt', endCap: 'butt', jointType: 'mitered', dashPattern: [] };
}

/** Up to six orders' markers, the focused order's road routes, the card distances and the first camera fit. */
export async function _actualizarTrazosPedidosEnMapa(
  state: HomeMapState,
  orders: readonly PedidoDisponible[],
): Promise<void> {
  const markers: MapMarker[] = [];
  const polylines: MapPolyline[] = [];
  const recogidaKm = new Map<string, number>();
  const entregaKm = new Map<string, number>();
  const position = state._locationController.lastPosition;
  const driver = position ? point(position.latitude, position.longitude) : null;
  const cameraPoints: LatLng[] = driver ? [driver] : [];
  const focus = focusOrder(state, orders);

  for (const order of orders.slice(0, MAX_ORDERS_ON_MAP)) {
    const id = order.orderId;
    const highlighted = id === state._pedidoSeleccionadoId || id === focus?.orderId;
    const routed = id === focus?.orderId && driver !== null;
    const pickup = await _resolvePickupPoint(state, order);
    const delivery = await _resolveDeliveryPoint(state, order);

    if (pickup) {
      cameraPoints.push(pickup);
      let km = kmFrom(driver, pickup);
      if (routed && driver) {
        const points = await _buildRoadRoutePoints(state, driver, pickup);
        km = await _getRouteDistanceKmCached(state, id, 'pickup', driver, pickup, points);
        polylines.push(routeLine(`trazo_recogida_${id}`, PICKUP_ROUTE_COLOR, points));
      }
      recogidaKm.set(id, km);
      markers.push({
        id: `recogida_${id}`,
        position: pickup,
        hue: highlighted ? HUE.pickupFocus : HUE.pickup,
        infoTitle: `Aqui recoges - ${order.titulo}`,
        infoSnippet: `${DistanceUtils.formatKm(km)} - ${order.recogidaDireccion}`,
        anchor: PIN_ANCHOR,
        onTap: () => state._seleccionarPedido(id),
      });
    }

    if (delivery) {
      cameraPoints.push(delivery);
      let km = kmFrom(driver, delivery);
      if (routed && driver) {
        const start = pickup ?? driver;
        const points = await _buildRoadRoutePoints(state, start, delivery);
        km = await _getRouteDistanceKmCached(state, id, 'delivery', start, delivery, points);
        polylines.push(routeLine(`trazo_entrega_${id}`, DELIVERY_ROUTE_COLOR, points));
      }
      entregaKm.set(id, km);
      markers.push({
        id: `entrega_${id}`,
        position: delivery,
        hue: highlighted ? HUE.deliveryFocus : HUE.delivery,
        infoTitle: `Aqui entregas - ${order.titulo}`,
        infoSnippet: `${DistanceUtils.formatKm(km)} - ${order.entregaDireccion} - ${order.desgloseDomicilioTexto}`,
        anchor: PIN_ANCHOR,
        onTap: () => state._seleccionarPedido(id),
      });
    }
  }

  // The screen may have closed while geocoding and routes were awaited.
  if (!state.mounted) return;
  state._overlays.replace(state._enLinea ? state._hotZoneCircles : [], { markers, polylines });

  if (!_mapEquals(recogidaKm, state._distanciaRecogidaKm) || !_mapEquals(entregaKm, state._distanciaEntregaKm)) {
    state.setState(() => {
      replaceContents(state._distanciaRecogidaKm, recogidaKm);
      replaceContents(state._distanciaEntregaKm, entregaKm);
    });
  }

  const controller = state._mapController;
  if (!controller || state._camaraAjustada || cameraPoints.length === 0) return;
  state._camaraAjustada = true;
  const update =
    cameraPoints.length === 1
      ? ({ kind: 'pointZoom', target: cameraPoints[0], zoom: SINGLE_POINT_ZOOM } as const)
      : ({ kind: 'bounds', bounds: _calcularBounds(cameraPoints), padding: BOUNDS_PADDING_PX } as const);
  // A map torn down mid-move is no reason to fail the redraw.
  await controller.moveCamera(update).catch(() => {});
}

function replaceContents(target: Map<string, number>, source: ReadonlyMap<string, number>): void {
  target.clear();
  for (const [k, v] of source) target.set(k, v);
}
