// Road routes from the Routes API (computeRoutes), for projects that cannot enable the Directions
// web service, which new Google Cloud projects no longer get. Its answer is given the Directions
// shape (status, the first route's encoded line), so both decode to the same points.

import type { Http } from '../device/types';
import type { DirectionsAnswer, DirectionsClient } from './directions';
import type { LatLng } from './types';

export const ROUTES_COMPUTE_PATH = '/directions/v2:computeRoutes';
/** Only the first route's line is read, and a field mask is required: nothing else is asked for. */
export const ROUTES_FIELD_MASK = 'routes.polyline.encodedPolyline';

/** Driving from origin to destination, no waypoints, no avoidances, the line encoded as Directions encodes it. */
export function computeRoutesRequest(origin: LatLng, destination: LatLng): unknown {
  const waypoint = (p: LatLng) => ({ location: { latLng: { latitude: p.latitude, longitude: p.longitude } } });
  return {
    origin: waypoint(origin),
    destination: waypoint(destination),
    travelMode: 'DRIVE',
    polylineEncoding: 'ENCODED_POLYLINE',
    computeAlternativeRoutes: false,
  };
}

interface RoutesBody {
  routes?: { polyline?: { encodedPolyline?: unknown } }[];
  error?: { status?: unknown };
}

/**
 * An answer of computeRoutes in the Directions words: a route is "OK", an empty answer (the API
 * sends `{}` when no route exists) is "ZERO_RESULTS", a refusal carries the error's status
 * ("PERMISSION_DENIED", "INVALID_ARGUMENT"...).
 */
export function answerFromRoutesApi(status: number, body: string): DirectionsAnswer {
  let json: RoutesBody | null;
  try {
    json = JSON.parse(body) as RoutesBody | null;
  } catch {
    return { status: status === 200 ? 'INVALID_RESPONSE' : `HTTP_${status}`, overviewPolyline: null };
  }
  if (status !== 200) {
    const refusal = json?.error?.status;
    return { status: typeof refusal === 'string' ? refusal : `HTTP_${status}`, overviewPolyline: null };
  }
  if (json === null || typeof json !== 'object') return { status: 'INVALID_RESPONSE', overviewPolyline: null };
  const line = json.routes?.[0]?.polyline?.encodedPolyline;
  if (typeof line === 'string' && line !== '') return { status: 'OK', overviewPolyline: line };
  return { status: 'ZERO_RESULTS', overviewPolyline: null };
}

/** computeRoutes at `baseUrl` (https://routes.googleapis.com), the key in its header. */
export function routesApiDirections(
  http: Pick<Http, 'postJson'>,
  baseUrl: string,
  timeoutMs: number,
): DirectionsClient {
  const url = `${baseUrl.replace(/\/+$/, '')}${ROUTES_COMPUTE_PATH}`;
  return {
    async route(origin, destination, apiKey) {
      const response = await http.postJson(url, computeRoutesRequest(origin, destination), {
        headers: { 'X-Goog-Api-Key': apiKey, 'X-Goog-FieldMask': ROUTES_FIELD_MASK },
        timeoutMs,
      });
      return answerFromRoutesApi(response.status, response.body);
    },
  };
}
