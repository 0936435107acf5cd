// Road routes, asked where each platform can ask: the Maps JavaScript API on the web (the web
// service refuses browser pages), the Directions web service natively and from the local backend.
// Every answer comes back as the web service's status and the first route's encoded overview line.

import { decode } from '@googlemaps/polyline-codec';
import type { Http } from '../device/types';
import type { LatLng } from './types';

export const DIRECTIONS_PATH = '/maps/api/directions/json';

export interface DirectionsAnswer {
  /** The web service's status words: "OK", "ZERO_RESULTS", "REQUEST_DENIED"... */
  readonly status: string;
  /** The first route's overview line, encoded with precision 5; null without a route. */
  readonly overviewPolyline: string | null;
}

export interface DirectionsClient {
  /** Driving directions; rejects only when the request could not be made or answered. */
  route(origin: LatLng, destination: LatLng, apiKey: string): Promise<DirectionsAnswer>;
}

/** The points of an answer's route; empty unless the answer is "OK" with a line. */
export function routePointsFromAnswer(answer: DirectionsAnswer): LatLng[] {
  if (answer.status !== 'OK' || !answer.overviewPolyline) return [];
  try {
    return decode(answer.overviewPolyline, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
  } catch {
    return [];
  }
}

const coord = (p: LatLng) => `${p.latitude},${p.longitude}`;

interface WebServiceBody {
  status?: unknown;
  routes?: { overview_polyline?: { points?: unknown } }[];
}

/** A web service body (or what a proxy put in its place) as an answer. */
export function answerFromWebService(status: number, body: string): DirectionsAnswer {
  if (status !== 200) return { status: `HTTP_${status}`, overviewPolyline: null };
  let json: WebServiceBody;
  try {
    json = JSON.parse(body) as WebServiceBody;
  } catch {
    return { status: 'INVALID_RESPONSE', overviewPolyline: null };
  }
  const points = json?.routes?.[0]?.overview_polyline?.points;
  return {
    status: typeof json?.status === 'string' ? json.status : 'INVALID_RESPONSE',
    overviewPolyline: typeof points === 'string' && points !== '' ? points : null,
  };
}

/** The Directions web service at `baseUrl` (Google's host, or the local backend's origin). */
export function webServiceDirections(http: Pick<Http, 'get'>, baseUrl: string, timeoutMs: number): DirectionsClient {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async route(origin, destination, apiKey) {
      const query = new URLSearchParams({
        key: apiKey,
        origin: coord(origin),
        destination: coord(destination),
        mode: 'driving',
      });
      const response = await http.get(`${base}${DIRECTIONS_PATH}?${query}`, { timeoutMs });
      return answerFromWebService(response.status, response.body);
    },
  };
}

/** What the Maps JavaScript API gives: a result, or a rejection carrying the status as `code`. */
export type JsDirectionsOutcome =
  | { readonly ok: true; readonly result: { readonly routes?: readonly { readonly overview_polyline?: string }[] } }
  | { readonly ok: false; readonly error: unknown };

const JS_STATUS_CODES = new Set([
  'ZERO_RESULTS',
  'NOT_FOUND',
  'MAX_WAYPOINTS_EXCEEDED',
  'MAX_ROUTE_LENGTH_EXCEEDED',
  'INVALID_REQUEST',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
]);

/**
 * The JavaScript API's outcome as an answer. Its route statuses reject the promise; those are
 * answers like the web service's. Anything else (the script failed to load) is a failed request.
 */
export function answerFromJsApi(outcome: JsDirectionsOutcome): DirectionsAnswer {
  if (outcome.ok) {
    const line = outcome.result.routes?.[0]?.overview_polyline;
    const routeLine = typeof line === 'string' && line !== '' ? line : null;
    return { status: routeLine ? 'OK' : 'ZERO_RESULTS', overviewPolyline: routeLine };
  }
  const code = (outcome.error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && JS_STATUS_CODES.has(code)) return { status: code, overviewPolyline: null };
  throw outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
}

/** The Maps JavaScript API's directions service; the script loads on the first request. */
export function googleJsDirections(webApiKey: string): DirectionsClient {
  return {
    async route(origin, destination) {
      const { jsDirectionsRoute } = await import('./google_loader');
      return answerFromJsApi(await jsDirectionsRoute(webApiKey, origin, destination));
    },
  };
}
