import { DIRECTIONS_BASE_URL, ROAD_ROUTES, ROUTES_BASE_URL, type RoadRoutesService } from './config/secrets';
import { getBackend, hasBackend } from './platform/backend';
import type { Http } from './platform/device/types';
import { routePointsFromAnswer, webServiceDirections, type DirectionsClient } from './platform/maps/directions';
import { routesApiDirections } from './platform/maps/routes_api';
import type { LatLng, MapPolyline } from './platform/maps/types';

export { DIRECTIONS_PATH } from './platform/maps/directions';
export const ROUTE_TIMEOUT_MS = 30_000;
export const ACTIVE_ROUTE_ID = 'ruta_activa';
/** Blue accent of the active route, 0xAARRGGBB. */
export const ACTIVE_ROUTE_COLOR = 0xff1e88e5;

export interface MapServiceOptions {
  readonly http?: Http;
  /** Google's public endpoint in production, the local backend's origin in local mode. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** Where routes are asked; the run's (the JavaScript API on the web), else the web service over `http`. */
  readonly directions?: DirectionsClient;
  /** Google's service for routes when no host is named: the build setting unless given. */
  readonly roadRoutes?: RoadRoutesService;
}

/** Road routes as map polylines, from whichever directions client the platform can use. No cache, no retry. */
export class MapService {
  private readonly directions: DirectionsClient;
  private readonly timeoutMs: number;

  constructor(
    readonly apiKey: string,
    options: MapServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? ROUTE_TIMEOUT_MS;
    const run = hasBackend() ? getBackend() : undefined;
    const custom = options.http !== undefined || options.baseUrl !== undefined;
    const http = () => options.http ?? getBackend().device.http;
    // A named host (the local backend's) answers in the Directions format; Google's, as the setting says.
    const host = options.baseUrl ?? run?.directionsBaseUrl;
    const viaRoutesApi = host === undefined && (options.roadRoutes ?? ROAD_ROUTES) === 'routes';
    this.directions =
      options.directions ??
      (custom ? undefined : run?.directions) ??
      (viaRoutesApi
        ? routesApiDirections(http(), ROUTES_BASE_URL, this.timeoutMs)
        : webServiceDirections(http(), host ?? DIRECTIONS_BASE_URL, this.timeoutMs));
  }

  /** Points of the first route's overview line; empty when there is no route. Failed requests throw. */
  async _fetchRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The JavaScript API has no timeout of its own; a route that never comes must not hold the caller.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`sin respuesta de rutas en ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    try {
      const answer = await Promise.race([this.directions.route(origin, destination, this.apiKey), timeout]);
      return routePointsFromAnswer(answer);
    } finally {
      clearTimeout(timer);
    }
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
