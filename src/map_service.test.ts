/*
 * Checks route requests and their answers over real HTTP on the loopback address. The first group
 * points `MapService` at the local backend and looks at both the query sent and the polyline
 * returned; the second serves fixed answers, picked by the API key in the request. Together they
 * hold the service to one distinction: an answer without a usable route gives an empty list, while
 * no answer at all is an error. Each group shares one server, started before its tests and closed
 * after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './platform/device/browser/http';
import { MapService } from './map_service';
import { startLocalBackend, type LocalBackendHandle } from '../tests/support/local_backend';

const ORIGIN = { latitude: 4.8619, longitude: -74.0325 };
const DEST = { latitude: 4.8702, longitude: -74.0451 };

type Responder = (url: URL, res: import('node:http').ServerResponse, req: import('node:http').IncomingMessage) => void;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, hence the
 * wait before the address is read. The caller has to close the server.
 */
async function serve(respond: Responder): Promise<{ server: Server; url: string; seen: URL[] }> {
  const seen: URL[] = [];
  const server = createServer((req, res) => {
    // A request carries only path and query; the host is there just to make it parse.
    const url = new URL(req.url ?? '/', 'http://localhost');
    seen.push(url);
    respond(url, res, req);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const json = (res: import('node:http').ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

describe('MapService against the local backend', () => {
  let backend: LocalBackendHandle;
  const seen: URL[] = [];
  beforeAll(async () => {
    backend = await startLocalBackend({ seed: false });
  });
  afterAll(() => backend.dispose());

  it('asks with the key, both points and driving mode, and answers one blue route', async () => {
    const fetchHttp = createFetchHttp();
    const http = {
      ...fetchHttp,
      // Notes the URL and passes the request on unchanged, so the backend still answers it.
      get: (url: string, o?: { timeoutMs?: number }) => (seen.push(new URL(url)), fetchHttp.get(url, o)),
    };
    // The base ends in "/" on purpose: the path checked below must still start with a single
    // slash.
    const service = new MapService('local-key', { http, baseUrl: `${backend.url}/` });
    const lines = await service.getRoutePolyline(ORIGIN, DEST);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      id: 'ruta_activa',
      width: 5,
      jointType: 'mitered',
      startCap: 'butt',
      endCap: 'butt',
      zIndex: 0,
    });
    expect(lines[0].points.length).toBeGreaterThanOrEqual(2);
    const first = lines[0].points[0];
    // Three digits means within 0.0005 degrees, about 55 m of latitude, so the route may start on
    // a road near the point asked for.
    expect(first.latitude).toBeCloseTo(ORIGIN.latitude, 3);
    const req = seen[seen.length - 1];
    expect(req.pathname).toBe('/maps/api/directions/json');
    // Compares the whole query, so an extra parameter fails as well as a missing one.
    expect(Object.fromEntries(req.searchParams)).toEqual({
      key: 'local-key',
      origin: '4.8619,-74.0325',
      destination: '4.8702,-74.0451',
      mode: 'driving',
    });
    // Sends a second request, which is why the recorded one was picked out before this line.
    expect(await service.getRoutePoints(ORIGIN, DEST)).toEqual(lines[0].points);
  });
});

describe('MapService against a stub', () => {
  // At most four decimals each, so encoding with five loses nothing and the decoded points can be
  // compared exactly.
  const points: [number, number][] = [
    [4.8619, -74.0325],
    [4.865, -74.04],
    [4.8702, -74.0451],
  ];
  let s: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    // The key selects the case, despite the variable's name; it is not the travel mode. The 'e500'
    // case carries a valid route under status 500, so a client that read only the body would
    // wrongly draw it.
    s = await serve((url, res) => {
      const mode = url.searchParams.get('key');
      if (mode === 'ok')
        json(res, 200, {
          status: 'OK',
          routes: [
            { overview_polyline: { points: encode(points, 5) } },
            { overview_polyline: { points: encode([[0, 0]], 5) } },
          ],
        });
      else if (mode === 'zero') json(res, 200, { status: 'ZERO_RESULTS', routes: [] });
      else if (mode === 'noroute') json(res, 200, { status: 'OK', routes: [] });
      else if (mode === 'denied') json(res, 200, { status: 'REQUEST_DENIED', error_message: 'bad key' });
      else if (mode === 'garbage') res.end('<html>');
      else if (mode === 'e500')
        json(res, 500, { status: 'OK', routes: [{ overview_polyline: { points: encode(points, 5) } }] });
      // 'silent': never answers
    });
  });
  // Connections are cut first: `close` alone waits for open ones, and the silent request never
  // gets its answer.
  afterAll(() => {
    s.server.closeAllConnections();
    s.server.close();
  });
  // The stub answers at once; only the silent one waits out the bound, kept short for it alone.
  const service = (key: string, timeoutMs = 10_000) =>
    new MapService(key, { http: createFetchHttp(), baseUrl: s.url, timeoutMs });

  // The second route is the single point 0,0, which would show up here if routes were joined.
  it('decodes the first route only', async () => {
    const got = await service('ok').getRoutePoints(ORIGIN, DEST);
    expect(got.map((p) => [p.latitude, p.longitude])).toEqual(points);
  });

  // These servers did answer, so neither method may throw.
  it.each(['zero', 'noroute', 'denied', 'garbage', 'e500'])('%s → no polyline and no points', async (key) => {
    expect(await service(key).getRoutePolyline(ORIGIN, DEST)).toEqual([]);
    expect(await service(key).getRoutePoints(ORIGIN, DEST)).toEqual([]);
  });

  it('a server that never answers is an error', async () => {
    // The 300 ms bound both the HTTP client's request and the service's own race; whichever ends
    // first, the caller must see a rejection.
    await expect(service('silent', 300).getRoutePoints(ORIGIN, DEST)).rejects.toThrow();
  });

  it('no server at all is an error', async () => {
    // Giving `http` and `baseUrl` makes the service use the web service client, whatever backend
    // is running.
    const dead = new MapService('ok', { http: createFetchHttp(), baseUrl: 'http://127.0.0.1:9', timeoutMs: 2000 });
    await expect(dead.getRoutePolyline(ORIGIN, DEST)).rejects.toThrow();
  });
});
