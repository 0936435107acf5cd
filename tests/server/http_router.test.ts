/*
 * Mounts a small handler table on a real HTTP server and checks the router and the JSON helpers
 * through `fetch`. The router tries the handlers in table order until one claims the request; if
 * none does it answers 404, and if one throws it answers 500 and logs the error. The server
 * listens once for all tests, and its log lines gather in one shared array.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJsonBody, sendJson, sendJsonError, HttpError } from '../../server/http/json_io';
import { createHttpRouter, exactPath, type HttpHandler } from '../../server/http/router';

const logs: string[] = [];
let server: http.Server;
let base: string;

// A small table of handlers in the shape the backend mounts: an exact path, two prefixes, a thrower.
const handlers: HttpHandler[] = [
  exactPath('/healthz', (res) => res.writeHead(200).end('ok')),
  async (req, res, url) => {
    // Returning false passes the request on to the next handler; true ends the search.
    if (!url.pathname.startsWith('/echo/')) return false;
    try {
      // The cap is 64 bytes: the oversized test body has 108, 100 letters plus 8 characters of
      // JSON around them. An empty body is answered as null.
      sendJson(res, 200, { got: (await readJsonBody(req, 64)) ?? null });
    } catch (e) {
      // Only the helper's own errors become JSON answers here. Others go up to the router.
      if (!(e instanceof HttpError)) throw e;
      sendJsonError(res, e.status, e.code, e.message);
    }
    return true;
  },
  (_req, _res, url) => {
    if (url.pathname !== '/boom') return false;
    throw new Error('handler failed');
  },
  (_req, res, url) => {
    // The handler for /echo/ comes earlier and claims these paths first, so a 418 in a test would
    // mean the table order was not kept.
    if (!url.pathname.startsWith('/echo/shadowed')) return false;
    res.writeHead(418).end();
    return true;
  },
];

beforeAll(async () => {
  server = http.createServer(createHttpRouter(handlers, (l) => logs.push(l)));
  // The port is known only once the server listens, so `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `fetch` may keep connections open for reuse, and `close` waits for open ones to end, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the HTTP router and the JSON helper', () => {
  it.each([
    ['an exact path', 'GET', '/healthz', undefined, 200, 'ok'],
    ['the first handler that owns the path', 'POST', '/echo/shadowed', '{"a":1}', 200, '{"got":{"a":1}}'],
    ['an empty body as null', 'POST', '/echo/x', undefined, 200, '{"got":null}'],
    [
      'a body that is not JSON',
      'POST',
      '/echo/x',
      '{nope',
      400,
      '{"error":{"code":"invalid-argument","message":"Request body must be JSON."}}',
    ],
    [
      'a body over the cap',
      'POST',
      '/echo/x',
      JSON.stringify({ a: 'x'.repeat(100) }),
      413,
      '{"error":{"code":"resource-exhausted","message":"Request body too large."}}',
    ],
    ['a path nobody owns', 'GET', '/nowhere', undefined, 404, 'not found'],
  ])('answers %s', async (_label, method, path, body, status, text) => {
    const res = await fetch(`${base}${path}`, { method, body });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  it('answers 500 for a handler that throws, and logs it', async () => {
    const res = await fetch(`${base}/boom`);
    expect(res.status).toBe(500);
    expect(logs.some((l) => l.includes('handler failed'))).toBe(true);
  });

  it('marks JSON answers as not cached and not sniffed', async () => {
    const res = await fetch(`${base}/echo/x`, { method: 'POST', body: '1' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
