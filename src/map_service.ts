import { decode } from '@googlemaps/polyline-codec';
import { DIRECTIONS_BASE_URL } from './config/secrets';
import { getBackend, hasBackend } from './platform/backend';
import type { Http } from './platform/device/types';
import type { LatLng, MapPolyline } from './platform/maps/types';

export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const ROUTE_TIMEOUT_MS = 30_000;
export const ACTIVE_ROUTE_ID = 'ruta_activa';
/** Blue accent of the active route, 0xAARRGGBB. */
export const ACTIVE_ROUTE_COLOR = 0xff1e88e5;

export interface MapServiceOptions {
  readonly http?: Http;
  /** Google's public endpoint in production, the local backend's origin in local mode. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
}

interface DirectionsResponse {
  status?: unknown;
  routes?: { overview_polyline?: { points?: unknown } }[];
}

const coord = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** Road routes from the Directions web service, as map polylines. No cache, no retry. */
export class MapService {
  private readonly http: Http;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(
    readonly apiKey: string,
    options: MapServiceOptions = {},
  ) {
    this.http = options.http ?? getBackend().device.http;
    const runBaseUrl = hasBackend() ? getBackend().directionsBaseUrl : undefined;
    this.baseUrl = (options.baseUrl ?? runBaseUrl ?? DIRECTIONS_BASE_URL).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? ROUTE_TIMEOUT_MS;
  }

  /** Points of the first route's overview line; empty when there is no route. Transport failures throw. */
  async _fetchRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const query = new URLSearchParams({
      key: this.apiKey,
      origin: coord(origin),
      destination: coord(destination),
      mode: 'driving',
    });
    const response = await this.http.get(`${this.baseUrl}${DIRECTIONS_PATH}?${query}`, { timeoutMs: this.timeoutMs });
    if (response.status !== 200) return [];
    let json: DirectionsResponse;
    try {
      json = JSON.parse(response.body) as DirectionsResponse;
    } catch {
      return [];
    }
    if (json?.status !== 'OK') return [];
    const encoded = json.routes?.[0]?.overview_polyline?.points;
    if (typeof encoded !== 'string' || encoded === '') return [];
    return decode(encoded, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
  }

  async getRoutePolyline(origin: LatLng, destination: LatLng): Promise<MapPolyline[]> {
    const points = await this._fetchRoute(origin, destination);
    if (points.length === 0) return [];
    return [
      {
        id: ACTIVE_ROUTE_ID,
        points,
        color: ACTIVE_ROUTE_COLOR,
        width: 5,
        jointType: 'mitered',
        startCap: 'butt',
        endCap: 'butt',
        dashPattern: [],
        zIndex: 0,
      },
    ];
  }

  async getRoutePoints(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const lines = await this.getRoutePolyline(origin, destination);
    return lines.length === 0 ? [] : [...lines[0].points];
  }
}
