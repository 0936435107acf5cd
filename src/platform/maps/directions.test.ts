/*
 * Checks that Directions answers from the web service and from the Maps JavaScript API end up as
 * the same list of points, and that MapService works over any injected client. The first group
 * feeds hand-made bodies and outcomes through the two mappers and then routePointsFromAnswer. The
 * second group replaces the client, so no request leaves the test.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { MapService } from '../../map_service';
import { answerFromJsApi, answerFromWebService, routePointsFromAnswer, type DirectionsClient } from './directions';

const PATH: [number, number][] = [
  [4.8619, -74.0325],
  [4.865, -74.04],
  [4.8702, -74.0451],
];
/**
 * Encoded with precision 5, the same as the decoder uses; the path has at most four decimals, so
 * the round trip gives back equal numbers.
 */
const LINE = encode(PATH, 5);
const POINTS = PATH.map(([latitude, longitude]) => ({ latitude, longitude }));
const webBody = (body: unknown) => answerFromWebService(200, JSON.stringify(body));

describe('one mapping for the web service and the JavaScript API', () => {
  // The two sources nest the line differently: the web service under "points", the JavaScript API
  // directly as a string. Refusals and unreadable bodies give an empty list rather than an error,
  // and a 500 is refused even though its body says "OK".
  it.each([
    ['web service, OK', webBody({ status: 'OK', routes: [{ overview_polyline: { points: LINE } }, {}] }), POINTS],
    [
      'JavaScript API, a result',
      answerFromJsApi({ ok: true, result: { routes: [{ overview_polyline: LINE }] } }),
      POINTS,
    ],
    ['web service, ZERO_RESULTS', webBody({ status: 'ZERO_RESULTS', routes: [] }), []],
    ['JavaScript API, ZERO_RESULTS', answerFromJsApi({ ok: false, error: { code: 'ZERO_RESULTS' } }), []],
    ['JavaScript API, a result without routes', answerFromJsApi({ ok: true, result: { routes: [] } }), []],
    ['web service, OK without a route', webBody({ status: 'OK', routes: [] }), []],
    ['web service, denied', webBody({ status: 'REQUEST_DENIED', error_message: 'bad key' }), []],
    ['JavaScript API, denied', answerFromJsApi({ ok: false, error: { code: 'REQUEST_DENIED' } }), []],
    ['web service, HTTP 500', answerFromWebService(500, JSON.stringify({ status: 'OK' })), []],
    ['web service, not JSON', answerFromWebService(200, '<html>'), []],
  ])('%s', (_label, answer, points) => {
    expect(routePointsFromAnswer(answer)).toEqual(points);
  });

  it('a JavaScript API that failed to load is a failed request, not "no route"', () => {
    // An error without a known status code is thrown on unchanged, so callers can tell a failed
    // load from an answer with no route.
    expect(() => answerFromJsApi({ ok: false, error: new Error('script blocked') })).toThrow('script blocked');
  });
});

describe('MapService over a directions client', () => {
  const ORIGIN = POINTS[0];
  const DEST = POINTS[2];

  it('asks the run’s client with the key and draws its route', async () => {
    const asked: unknown[] = [];
    const client: DirectionsClient = {
      // The comma expression records the arguments, then returns the answer.
      route: async (o, d, key) => (asked.push([o, d, key]), { status: 'OK', overviewPolyline: LINE }),
    };
    const service = new MapService('web-key', { directions: client });
    expect(await service.getRoutePoints(ORIGIN, DEST)).toEqual(POINTS);
    expect(asked).toEqual([[ORIGIN, DEST, 'web-key']]);
  });

  it('a client that never answers fails after the timeout instead of hanging', async () => {
    // This promise never settles, so only the service's own time limit can end the call; 20 ms
    // keeps the case short.
    const silent: DirectionsClient = { route: () => new Promise(() => {}) };
    const service = new MapService('web-key', { directions: silent, timeoutMs: 20 });
    await expect(service.getRoutePoints(ORIGIN, DEST)).rejects.toThrow('sin respuesta');
  });
});
