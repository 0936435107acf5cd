/*
 * Runs the maps handler behind a real HTTP server on loopback and checks its directions and
 * geocoding answers through fetch. One server starts before the first test and closes after the
 * last; small helpers fill in a key and a travel mode, and each test passes the parameters it
 * cares about. The tests share the process-wide geocoder, so an address registered by one test
 * stays known to those that run after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHIA_CENTER, CHIA_CUSTOMERS, CHIA_STORES } from '../seed_places';
import { handleMapsRequest, registerPlace } from './maps_handler';
import { haversineMeters } from './street_route';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // A false answer means the handler left the response alone, so the server must end it here or
    // the fetch would wait for a reply.
    if (!handleMapsRequest(req, res, url)) {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the real one can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * URLSearchParams does the escaping: a raw "#" in an address would start the URL fragment and cut
 * off the rest of the query. The body is parsed unconditionally, so this helper suits only answers
 * that carry JSON.
 */
async function getJson(path: string, params: Record<string, string>, init?: RequestInit) {
  const res = await fetch(`${base}${path}?${new URLSearchParams(params)}`, init);
  return { http: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

/**
 * The caller's parameters are spread last, so a case can replace a default: `key: ''` overrides
 * 'local'.
 */
const directions = (params: Record<string, string>) =>
  getJson('/maps/api/directions/json', { mode: 'driving', key: 'local', ...params });
const geocode = (params: Record<string, string>) => getJson('/maps/api/geocode/json', { key: 'local', ...params });

/**
 * Tests below spell out the addresses of these two places by hand, so reordering the seed lists
 * breaks them.
 */
const fruver = CHIA_STORES[0];
const ana = CHIA_CUSTOMERS[0];
const fmt = (lat: number, lng: number) => `${lat},${lng}`;

describe('directions', () => {
  // Two rows reach the path builder's padding: equal longitudes leave two points and the same spot
  // leaves one, and midpoints bring both up to three.
  it.each([
    ['across town', fmt(fruver.lat, fruver.lng), fmt(ana.lat, ana.lng)],
    ['along one street', '4.86,-74.03', '4.87,-74.03'],
    ['to the same spot', '4.86,-74.03', '4.86,-74.03'],
    [
      'southwest-bound, far vereda',
      fmt(CHIA_CUSTOMERS[4].lat, CHIA_CUSTOMERS[4].lng),
      fmt(CHIA_CUSTOMERS[5].lat, CHIA_CUSTOMERS[5].lng),
    ],
  ])('answers a street route %s', async (_name, origin, destination) => {
    const { http, type, body } = await directions({ origin, destination });
    expect(http).toBe(200);
    expect(type).toBe('application/json; charset=utf-8');
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    // The precision must match the 5 the handler encodes with, or the decoded coordinates come out
    // scaled by powers of ten.
    const points = decode(route.overview_polyline.points, 5);
    expect(points.length).toBeGreaterThanOrEqual(3);
    const [oLat, oLng] = origin.split(',').map(Number);
    const [dLat, dLng] = destination.split(',').map(Number);
    // The polyline holds coordinates rounded to five decimals, hence closeness here and exact
    // equality for the leg's start and end below.
    expect(points[0][0]).toBeCloseTo(oLat, 5);
    expect(points[0][1]).toBeCloseTo(oLng, 5);
    expect(points.at(-1)![0]).toBeCloseTo(dLat, 5);
    expect(points.at(-1)![1]).toBeCloseTo(dLng, 5);

    // Street legs run north-south or east-west, never diagonally.
    for (let i = 1; i < points.length; i++) {
      const sameLat = Math.abs(points[i][0] - points[i - 1][0]) < 1e-5;
      const sameLng = Math.abs(points[i][1] - points[i - 1][1]) < 1e-5;
      expect(sameLat || sameLng).toBe(true);
    }

    const leg = route.legs[0];
    // The straight line is the lower bound. The upper one is a right-angled detour, at most √2
    // times as long: 3000 m on a 45° diagonal becomes two legs of about 2121 m, 4243 m in total.
    // Floor, ceil and the extra metre absorb rounding.
    const straight = haversineMeters({ lat: oLat, lng: oLng }, { lat: dLat, lng: dLng });
    expect(leg.distance.value).toBeGreaterThanOrEqual(Math.floor(straight));
    expect(leg.distance.value).toBeLessThanOrEqual(Math.ceil(straight * Math.SQRT2) + 1);
    // 25 km/h is about 6.94 m/s, so 1000 m takes 144 s. Equality holds because the handler also
    // starts from the rounded metres.
    expect(leg.duration.value).toBe(Math.round(leg.distance.value / (25_000 / 3600)));
    expect(leg.start_location).toEqual({ lat: oLat, lng: oLng });
    expect(leg.end_location).toEqual({ lat: dLat, lng: dLng });
    expect(route.bounds.northeast.lat).toBeGreaterThanOrEqual(Math.max(oLat, dLat));
    expect(route.bounds.southwest.lng).toBeLessThanOrEqual(Math.min(oLng, dLng));
  });

  it('names a leg after the known place it starts at', async () => {
    const { body } = await directions({ origin: fmt(fruver.lat, fruver.lng), destination: '4.87,-74.03' });
    expect(body.routes[0].legs[0].start_address).toBe(fruver.address);
  });

  // `index` picks the end of the decoded line to compare, 0 for its first point and -1 for its
  // last. The first address reduces to the key "carrera 9#11-45" after its trailing town and
  // region are dropped.
  it.each([
    ['origin', { origin: 'carrera 9 #11-45, CHIA, Cundinamarca', destination: fmt(ana.lat, ana.lng) }, fruver, 0],
    ['destination', { origin: '4.86,-74.03', destination: 'Calle 18 # 9-42' }, ana, -1],
  ])('accepts a known address as %s', async (_which, params, place, index) => {
    const { body } = await directions(params);
    expect(body.status).toBe('OK');
    const point = decode(body.routes[0].overview_polyline.points, 5).at(index)!;
    expect(point[0]).toBeCloseTo(place.lat, 5);
    expect(point[1]).toBeCloseTo(place.lng, 5);
  });

  // "95,-74.03" parses as coordinates and fails the range check, while the doubled comma fails the
  // pattern and is then looked up as an address. Bogotá to Medellín is roughly 240 km in a
  // straight line, above the 100 km limit.
  it.each([
    ['no key', { key: '', origin: '4.86,-74.03', destination: '4.87,-74.03' }, 'REQUEST_DENIED'],
    ['blank key', { key: '   ', origin: '4.86,-74.03', destination: '4.87,-74.03' }, 'REQUEST_DENIED'],
    ['unknown address', { origin: 'Calle Falsa 123', destination: '4.87,-74.03' }, 'NOT_FOUND'],
    ['latitude out of range', { origin: '95,-74.03', destination: '4.87,-74.03' }, 'NOT_FOUND'],
    ['garbage coordinates', { origin: '4.86,,-74.03', destination: '4.87,-74.03' }, 'NOT_FOUND'],
    ['too far (Bogotá to Medellín)', { origin: '4.711,-74.0721', destination: '6.2442,-75.5812' }, 'ZERO_RESULTS'],
    ['missing destination', { origin: '4.86,-74.03' }, 'INVALID_REQUEST'],
    ['unknown mode', { origin: '4.86,-74.03', destination: '4.87,-74.03', mode: 'teleport' }, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, params, status) => {
    const { http, body } = await directions(params);
    expect(http).toBe(200);
    expect(body.status).toBe(status);
    expect(body.routes).toEqual([]);
  });

  it('does not answer other methods', async () => {
    const res = await fetch(`${base}/maps/api/directions/json?key=k&origin=1,1&destination=1,1`, { method: 'POST' });
    expect(res.status).toBe(405);
  });

  // The origin alone is 3200 characters before escaping, past the 2048 limit on the query. That
  // check comes before any parameter is read, so the reply holds fixed text.
  it('refuses an oversized query without echoing it', async () => {
    const { http, body } = await directions({ origin: '<script>'.repeat(400), destination: '4.87,-74.03' });
    expect(http).toBe(414);
    expect(JSON.stringify(body)).not.toContain('<script>');
  });
});

describe('geocoding', () => {
  it.each([
    ['as written', 'Carrera 9 # 11-45, Chía'],
    ['without the town', 'Carrera 9 # 11-45'],
    ['upper case without accents', 'CARRERA 9 # 11-45, CHIA'],
    ['with region and country', 'carrera 9 # 11-45, Chía, Cundinamarca, Colombia'],
    ['with extra blanks', '  Carrera   9 #11 - 45 ,  chía  '],
  ])('finds a seeded store %s', async (_name, address) => {
    const { body } = await geocode({ address });
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    expect(body.results[0].geometry.location).toEqual({ lat: fruver.lat, lng: fruver.lng });
    // The reply carries the spelling stored at registration, not the one in the query.
    expect(body.results[0].formatted_address).toBe(fruver.address);
  });

  // This also catches two differing places whose addresses normalize to one key: the later would
  // replace the earlier, whose lookup would then return the wrong coordinates.
  it('finds every seeded place within 6 km of the centre', async () => {
    for (const place of [...CHIA_STORES, ...CHIA_CUSTOMERS]) {
      expect(haversineMeters(CHIA_CENTER, place)).toBeLessThan(6000);
      const { body } = await geocode({ address: place.address });
      expect(body.results[0].geometry.location).toEqual({ lat: place.lat, lng: place.lng });
    }
  });

  it('finds an address registered later, accent-insensitively', async () => {
    registerPlace('Calle 10 # 10-10, Cajicá', 4.9183, -74.0279);
    const { body } = await geocode({ address: 'calle 10 # 10-10, cajica' });
    expect(body.results[0].geometry.location).toEqual({ lat: 4.9183, lng: -74.0279 });
  });

  // "Chía, Colombia" loses its country, but the last remaining part is never dropped, so the key
  // is "chia" and matches no place. A blank address is refused before any lookup.
  it.each([
    ['unknown', { address: 'Calle Falsa 123' }, 'ZERO_RESULTS'],
    ['only the town', { address: 'Chía, Colombia' }, 'ZERO_RESULTS'],
    ['blank', { address: ' ' }, 'INVALID_REQUEST'],
    ['no key', { address: 'Carrera 9 # 11-45', key: '' }, 'REQUEST_DENIED'],
  ])('answers %s with no result', async (_name, params, status) => {
    const { body } = await geocode(params);
    expect(body.status).toBe(status);
    expect(body.results).toEqual([]);
  });
});
