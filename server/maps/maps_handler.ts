/*
 * Answers directions and geocoding requests on two fixed paths from a table of known addresses.
 * The entry point checks path, method and query length, then passes the query parameters to one of
 * two builders, which return a plain body that is sent as JSON. Directions resolves both
 * waypoints, builds a street-like path between them and derives length, time, bounds and encoded
 * line from it; geocoding is a single lookup. Both read the geocoder they are given, by default
 * the process-wide one, so a newly registered address is found by the next request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { sendJson } from '../http/json_io';
import { defaultGeocoder, MAX_ADDRESS_LENGTH, type Geocoder } from './geocoder';
import {
  buildStreetPath,
  distanceText,
  DRIVING_SPEED_MPS,
  durationText,
  haversineMeters,
  pathLengthMeters,
  type LatLngLiteral,
} from './street_route';

export { registerPlace } from './geocoder';

// The codec ships a UMD main and an ES build only bundlers see; plain Node (tsx) has no named exports
// for it, so the server loads the UMD build the same way everywhere.
const { encode } = createRequire(import.meta.url)(
  '@googlemaps/polyline-codec',
) as typeof import('@googlemaps/polyline-codec');

const DIRECTIONS_PATH = '/maps/api/directions/json';
const GEOCODE_PATH = '/maps/api/geocode/json';
/**
 * Counted on the escaped query, including the leading "?": an "í" sent as %C3%AD takes six
 * characters.
 */
const MAX_QUERY_LENGTH = 2048;
/**
 * Compared with the straight line, so an accepted route may be longer: a 100 km diagonal becomes
 * about 141 km of streets.
 */
const MAX_ROUTE_METERS = 100_000;
// How close a coordinate must be to a known place to be named after it in start/end addresses.
const NAMED_PLACE_RADIUS_M = 60;
const TRAVEL_MODES = new Set(['driving', 'walking', 'bicycling', 'two_wheeler']);

type Json = Record<string, unknown>;

/**
 * Six decimals are about 11 cm of latitude, so points closer than that can share a text and the
 * place id built from it.
 */
function coordinateText(p: LatLngLiteral): string {
  return `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
}

interface Waypoint {
  readonly location: LatLngLiteral;
  readonly address: string;
  readonly placeId: string;
}

/**
 * The whole text must match, with at least one digit before any decimal point. Three integer
 * digits let 999 through, which is why the range is checked afterwards.
 */
const COORDINATES = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)\s*$/;

/** A waypoint is "lat,lng" or an address the geocoder knows; null when it is neither. */
function resolveWaypoint(text: string, geocoder: Geocoder): Waypoint | null {
  const m = COORDINATES.exec(text);
  if (m) {
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    // Text shaped like coordinates is refused here and not tried as an address.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    // The nearby place lends its name and id but not its position: a route from 40 m away still
    // starts at the requested point.
    const named = geocoder.nearest(lat, lng, NAMED_PLACE_RADIUS_M);
    return {
      location: { lat, lng },
      address: named?.formattedAddress ?? coordinateText({ lat, lng }),
      placeId: named?.placeId ?? `local_point_${coordinateText({ lat, lng })}`,
    };
  }
  const place = geocoder.lookup(text);
  return place
    ? { location: { lat: place.lat, lng: place.lng }, address: place.formattedAddress, placeId: place.placeId }
    : null;
}

/**
 * Each side starts at the opposite extreme so the first point replaces it. An empty list would
 * give an inverted box; the path builder returns at least three points.
 */
function boundsOf(points: readonly LatLngLiteral[]) {
  let north = -90;
  let south = 90;
  let east = -180;
  let west = 180;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  return { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
}

/**
 * The checks run in a fixed order and the first failure decides the status: key, presence, mode,
 * length, resolution, distance. Refusals are returned rather than thrown, each with an empty
 * `routes`, so the caller sends them like any other body.
 */
function directions(params: URLSearchParams, geocoder: Geocoder): Json {
  const key = params.get('key')?.trim();
  if (!key) {
    return {
      status: 'REQUEST_DENIED',
      error_message: 'You must use an API key to authenticate each request.',
      routes: [],
    };
  }
  const originText = params.get('origin')?.trim() ?? '';
  const destinationText = params.get('destination')?.trim() ?? '';
  if (!originText || !destinationText) {
    return { status: 'INVALID_REQUEST', error_message: 'Both origin and destination are required.', routes: [] };
  }
  // A missing mode means driving, but an empty `mode=` is not missing and is refused. The accepted
  // mode does not alter the route or its duration.
  const mode = (params.get('mode') ?? 'driving').trim().toLowerCase();
  if (!TRAVEL_MODES.has(mode)) {
    return { status: 'INVALID_REQUEST', error_message: 'Unsupported travel mode.', routes: [] };
  }
  // Without this check an overlong address would fail its lookup and be reported as NOT_FOUND.
  if (originText.length > MAX_ADDRESS_LENGTH || destinationText.length > MAX_ADDRESS_LENGTH) {
    return { status: 'INVALID_REQUEST', error_message: 'Waypoint text is too long.', routes: [] };
  }

  // Both ends are resolved before either is tested, so a NOT_FOUND body can report on each, origin
  // first.
  const origin = resolveWaypoint(originText, geocoder);
  const destination = resolveWaypoint(destinationText, geocoder);
  if (!origin || !destination) {
    const waypointStatus = (w: Waypoint | null) =>
      w
        ? { geocoder_status: 'OK', place_id: w.placeId, types: ['street_address'] }
        : { geocoder_status: 'ZERO_RESULTS' };
    return {
      status: 'NOT_FOUND',
      geocoded_waypoints: [waypointStatus(origin), waypointStatus(destination)],
      routes: [],
    };
  }

  const geocodedWaypoints = [origin, destination].map((w) => ({
    geocoder_status: 'OK',
    place_id: w.placeId,
    types: ['street_address'],
  }));
  if (haversineMeters(origin.location, destination.location) > MAX_ROUTE_METERS) {
    return { status: 'ZERO_RESULTS', geocoded_waypoints: geocodedWaypoints, routes: [] };
  }

  const points = buildStreetPath(origin.location, destination.location);
  // Time is computed from the rounded metres so the two values agree: 1000 m gives 144 s. A trip
  // to the same spot has 0 s as its value but "1 min" as its text.
  const meters = Math.round(pathLengthMeters(points));
  const seconds = Math.round(meters / DRIVING_SPEED_MPS);
  // The overview line is rounded to five decimals, about a metre, while the leg's locations keep
  // full precision, so their last digits may differ.
  return {
    status: 'OK',
    geocoded_waypoints: geocodedWaypoints,
    routes: [
      {
        summary: 'Calles de Chía',
        bounds: boundsOf(points),
        copyrights: 'Kalupa local',
        overview_polyline: { points: encode(points, 5) },
        legs: [
          {
            distance: { value: meters, text: distanceText(meters) },
            duration: { value: seconds, text: durationText(seconds) },
            start_location: origin.location,
            end_location: destination.location,
            start_address: origin.address,
            end_address: destination.address,
            steps: [],
          },
        ],
        warnings: [],
        waypoint_order: [],
      },
    ],
  };
}

function geocode(params: URLSearchParams, geocoder: Geocoder): Json {
  if (!params.get('key')?.trim()) {
    return {
      status: 'REQUEST_DENIED',
      error_message: 'You must use an API key to authenticate each request.',
      results: [],
    };
  }
  const address = params.get('address')?.trim() ?? '';
  if (!address) return { status: 'INVALID_REQUEST', error_message: 'An address is required.', results: [] };
  // An address over the length limit also comes back as null here, so it ends as ZERO_RESULTS.
  const place = geocoder.lookup(address);
  if (!place) return { status: 'ZERO_RESULTS', results: [] };
  return {
    status: 'OK',
    results: [
      {
        formatted_address: place.formattedAddress,
        geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'ROOFTOP' },
        place_id: place.placeId,
        types: ['street_address'],
      },
    ],
  };
}

/**
 * The local stand-in for Google's Directions and Geocoding web services. Answers only its own paths
 * (returns false otherwise). Like Google, service-level failures are HTTP 200 with a status field.
 */
export function handleMapsRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  geocoder: Geocoder = defaultGeocoder,
): boolean {
  const path = url.pathname;
  // Must come before anything touches the response, since false sends the router on to its next
  // handler.
  if (path !== DIRECTIONS_PATH && path !== GEOCODE_PATH) return false;
  // Refusals return true as well: the path belongs to this handler, and false would let another
  // one write to a response already sent.
  if (req.method !== 'GET') {
    sendJson(res, 405, { status: 'INVALID_REQUEST', error_message: 'Only GET is supported.' }, { allow: 'GET' });
    return true;
  }
  if (url.search.length > MAX_QUERY_LENGTH) {
    sendJson(res, 414, { status: 'INVALID_REQUEST', error_message: 'The request is too long.' });
    return true;
  }
  // The body is complete before any header is written, so if a builder throws, the router can
  // still answer 500.
  const body = path === DIRECTIONS_PATH ? directions(url.searchParams, geocoder) : geocode(url.searchParams, geocoder);
  sendJson(res, 200, body);
  return true;
}
