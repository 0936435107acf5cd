// The home map's redraw: functions over the fields of the home screen's state they read and write.

import type { DriverMapOverlays } from '../../controllers/driver_map_overlays';
import type { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import type { Geocoding, Position } from '../../platform/device/types';
import type { MapCircle, MapController } from '../../platform/maps/types';
import type { DocumentStore } from '../../platform/store';
import type { RouteDistanceCacheEntry } from '../../utils/distance_utils';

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

export async function _actualizarTrazosPedidosEnMapa(
  _state: HomeMapState,
  _orders: readonly PedidoDisponible[],
): Promise<void> {}
