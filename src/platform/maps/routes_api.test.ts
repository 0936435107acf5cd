// The two Google services for road routes, answered in each one's own format for the same route:
// whichever the build asks, the driver's map draws the same points.

import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../tests/support/fake_device';
import { MapService } from '../../map_service';

// Google's documented example of the encoded polyline format and its points.
const LINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * LINE stores steps rather than absolute positions: the first pair is 38.5, -120.2, the second is
 * that plus 2.2 and -0.75, the third adds 2.552 and -5.503. A decoder that forgot to accumulate
 * would get only the first point right.
 */
const POINTS = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];
/**
 * ORIGIN and DEST are the route's two ends. The fakes answer without looking at them, but the
 * request test below writes the same numbers out again in its expected body, so change both
 * together.
 */
const ORIGIN = { latitude: 38.5, longitude: -120.2 };
const DEST = { latitude: 43.252, longitude: -126.453 };

const DIRECTIONS_HOST = 'https://maps.googleapis.com';
/**
 * Also compared whole with the address of the recorded request, so a query string added to it
 * would fail that test.
 */
const ROUTES_URL = 'https://routes.googleapis.com/directions/v2:computeRoutes';

/** The Directions web service's answer to the route (what this program reads of it, and around it). */
const directionsAnswer = {
  geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
  routes: [
    {
      bounds: { northeast: { lat: 43.252, lng: -120.2 }, southwest: { lat: 38.5, lng: -126.453 } },
      legs: [{ distance: { text: '760 km', value: 760_000 }, duration: { text: '8 h', value: 28_800 } }],
      overview_polyline: { points: LINE },
      summary: 'I-5 N',
      warnings: [],
    },
  ],
  status: 'OK',
};
/** computeRoutes' answer under the field mask "routes.polyline.encodedPolyline". */
const routesAnswer = { routes: [{ polyline: { encodedPolyline: LINE } }] };

/**
 * Takes the body as raw text, so a case can send something that is not JSON, or nothing.
 */
function serviceAnswering(status: number, body: string) {
  const http = new FakeHttp().on(DIRECTIONS_HOST, () => ({ status, body })).on(ROUTES_URL, () => ({ status, body }));
  return { http };
}

describe('road routes from Directions or from the Routes API', () => {
  it('decode to the same points', async () => {
    // Each fake has an answer for one service only, so asking the wrong one cannot produce the
    // points.
    const directions = new FakeHttp().on(DIRECTIONS_HOST, () => ({
      status: 200,
      body: JSON.stringify(directionsAnswer),
    }));
    const routes = new FakeHttp().on(ROUTES_URL, () => ({ status: 200, body: JSON.stringify(routesAnswer) }));
    const viaDirections = new MapService('k', { http: directions, roadRoutes: 'directions' });
    const viaRoutes = new MapService('k', { http: routes, roadRoutes: 'routes' });
    // Both sides are compared with POINTS instead of with each other, since two empty lists would
    // also be equal.
    expect(await viaDirections.getRoutePoints(ORIGIN, DEST)).toEqual(POINTS);
    expect(await viaRoutes.getRoutePoints(ORIGIN, DEST)).toEqual(POINTS);
  });

  it('asks computeRoutes for a driving route with the key and a field mask in headers, nothing else', async () => {
    const http = new FakeHttp().on(ROUTES_URL, () => ({ status: 200, body: JSON.stringify(routesAnswer) }));
    // The returned line is dropped; awaiting the call makes sure the request has been recorded
    // before it is checked.
    await new MapService('clave-android', { http, roadRoutes: 'routes' }).getRoutePolyline(ORIGIN, DEST);
    // Comparing the whole list requires exactly one POST, and an extra header or body field with a
    // value fails it too.
    expect(http.posted).toEqual([
      {
        url: ROUTES_URL,
        headers: { 'X-Goog-Api-Key': 'clave-android', 'X-Goog-FieldMask': 'routes.polyline.encodedPolyline' },
        body: {
          origin: { location: { latLng: { latitude: 38.5, longitude: -120.2 } } },
          destination: { location: { latLng: { latitude: 43.252, longitude: -126.453 } } },
          travelMode: 'DRIVE',
          polylineEncoding: 'ENCODED_POLYLINE',
          computeAlternativeRoutes: false,
        },
      },
    ]);
    // The key never travels in the address.
    expect(http.posted[0].url).not.toContain('clave-android');
  });

  it.each<[string, number, unknown]>([
    ['no route (the API answers an empty object)', 200, {}],
    ['an empty route list', 200, { routes: [] }],
    [
      'a refused key',
      403,
      {
        error: {
          code: 403,
          message: 'Requests from this Android client application are blocked.',
          status: 'PERMISSION_DENIED',
        },
      },
    ],
    [
      'a missing field mask',
      400,
      { error: { code: 400, message: 'FieldMask is a required parameter.', status: 'INVALID_ARGUMENT' } },
    ],
    ['an answer that is no JSON', 200, '<html>'],
    ['a server error', 503, ''],
  ])('Routes API: %s gives no points', async (_label, status, body) => {
    // Text goes through unchanged: stringified, the HTML case would become a quoted string, which
    // is valid JSON, and the empty body would become two quote marks.
    const { http } = serviceAnswering(status, typeof body === 'string' ? body : JSON.stringify(body));
    // An answer without a usable route resolves to an empty list, even with an error status; only
    // a request that got no answer rejects, as the next test checks.
    expect(await new MapService('k', { http, roadRoutes: 'routes' }).getRoutePoints(ORIGIN, DEST)).toEqual([]);
  });

  it('Routes API: no network is a failure, as with Directions', async () => {
    // With no address registered, every request fails, which plays the part of a missing network.
    const http = new FakeHttp();
    await expect(new MapService('k', { http, roadRoutes: 'routes' }).getRoutePoints(ORIGIN, DEST)).rejects.toThrow();
    await expect(
      new MapService('k', { http, roadRoutes: 'directions' }).getRoutePoints(ORIGIN, DEST),
    ).rejects.toThrow();
  });

  it("a named host (the local backend's) is always asked in the Directions format", async () => {
    const http = new FakeHttp().on('http://10.0.2.2:8080/maps/api/directions/json', () => ({
      status: 200,
      body: JSON.stringify(directionsAnswer),
    }));
    // Asks for 'routes' on purpose, to show that baseUrl wins over roadRoutes.
    const service = new MapService('local', { http, baseUrl: 'http://10.0.2.2:8080', roadRoutes: 'routes' });
    expect(await service.getRoutePoints(ORIGIN, DEST)).toEqual(POINTS);
    // The computeRoutes request is a POST, so an empty list shows it was not tried as well.
    expect(http.posted).toEqual([]);
  });
});
