/*
 * Serves a small built application from a temporary folder through the real server and inspects
 * the raw HTTP answers: which file a path leads to, which compressed copy is sent and how long it
 * may be cached. The folder is written once, before the server starts, and only read afterwards.
 * Requests go through rawGet, which neither tidies the path nor unpacks the body, so the tests see
 * what was actually sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createLocalBackendServer, type LocalBackendServer } from '../../server/backend_server';
import { acceptedEncodings } from '../../server/static_files';

/**
 * Forty repeats of a 31-character line, 1,240 bytes, so the compressed copies are much smaller
 * than the plain one.
 */
const CHUNK = 'export const screen = "Login";\n'.repeat(40);
let root: string;
let server: LocalBackendServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kalupa-static-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<html>app</html>');
  await writeFile(path.join(dist, 'status.html'), '<html>status</html>');
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Sits beside dist, not in it; its text, outside, must not turn up in any answer.
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  // A built, hashed chunk with the compressed copies the build makes next to it.
  const chunk = path.join(dist, 'assets', 'main-BtEAGfyg.js');
  await writeFile(chunk, CHUNK);
  await writeFile(`${chunk}.br`, brotliCompressSync(CHUNK));
  await writeFile(`${chunk}.gz`, gzipSync(CHUNK));
  // The page has a gzip copy but no brotli one, and app.js has neither.
  await writeFile(path.join(dist, 'index.html.gz'), gzipSync('<html>app</html>'));
  server = await createLocalBackendServer({
    port: 0,
    dataDir: path.join(root, 'data'),
    staticDir: dist,
    log: () => {},
  });
});

afterAll(async () => {
  // The data folder lies under root too, so the server has to stop before the tree is removed.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

interface RawResponse {
  status: number;
  type: string | undefined;
  body: string;
  /**
   * Kept next to the decoded body because compressed content doesn't survive being turned into
   * text.
   */
  bytes: Buffer;
  headers: http.IncomingHttpHeaders;
}

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise "../"). */
function rawGet(target: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: target, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, since a character of several bytes may be split between two
        // chunks.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: bytes.toString(),
          bytes,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built application', () => {
  // An unknown path without a file, such as /home/pedidos, gets the application page so its own
  // router can handle it, but an unknown file under assets is a 404. The three climbing rows write
  // the same attempt plainly, with encoded dots and with encoded slashes. A null skips the check
  // of type or body.
  it.each<[string, number, string | null, string | null]>([
    ['/', 200, 'text/html', 'app'],
    ['/status.html', 200, 'text/html', 'status'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/home/pedidos', 200, 'text/html', 'app'],
    ['/assets/missing.js', 404, null, null],
    // Climbing out of dist/ is folded back inside it, where no such file exists.
    ['/../secret.txt', 404, null, null],
    ['/%2e%2e/secret.txt', 404, null, null],
    ['/assets/..%2f..%2fsecret.txt', 404, null, null],
  ])('GET %s → %i', async (target, status, type, body) => {
    const r = await rawGet(target);
    expect(r.status).toBe(status);
    if (type) expect(r.type).toContain(type);
    if (body) expect(r.body).toContain(body);
    expect(r.body).not.toContain('outside');
  });

  it('leaves the maps endpoints to their handler', async () => {
    const r = await rawGet('/maps/api/geocode/json?address=nowhere');
    expect(r.type).toContain('application/json');
  });
});

describe('compression and caching', () => {
  // In the second row br;q=0 rules brotli out although a .br copy exists, so gzip is sent.
  it.each<[string, string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip, deflate', 'br', 'br', brotliDecompressSync],
    ['gzip;q=1.0, br;q=0', 'gzip', 'gzip', gunzipSync],
    ['identity', 'none', undefined, (b) => b],
  ])('Accept-Encoding "%s" gets %s with the same content', async (accept, _label, encoding, decode) => {
    const r = await rawGet('/assets/main-BtEAGfyg.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well, or a shared cache could reuse it for clients
    // with other encodings.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.type).toContain('text/javascript');
    // The length must be that of the bytes sent, not of the unpacked file.
    expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
    expect(decode(r.bytes).toString()).toBe(CHUNK);
  });

  it('keeps hashed files for a year and has the page revalidated, answering 304 when unchanged', async () => {
    const chunk = await rawGet('/assets/main-BtEAGfyg.js');
    // 365 × 24 × 3600 = 31,536,000 seconds. Such a long life fits because changed content gets a
    // new hash and so a new name.
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Not hashed: a plain name under assets/ may change between builds.
    expect((await rawGet('/assets/app.js')).headers['cache-control']).toBe('no-cache');
    const page = await rawGet('/', { 'accept-encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.bytes).toString()).toBe('<html>app</html>');
    // The tag only matches when the same encoding is asked for again, so the header is repeated
    // here.
    const again = await rawGet('/', { 'accept-encoding': 'gzip', 'if-none-match': String(page.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    // The plain copy has its own tag: a cache must not hand gzip bytes to a client that did not ask.
    const plain = await rawGet('/', { 'if-none-match': String(page.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.body).toBe('<html>app</html>');
  });

  it.each<[string | undefined, string[]]>([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    [undefined, []],
  ])('reads Accept-Encoding %s', (header, names) => {
    // Both sides are sorted copies, so only the set of names counts, not their order. An encoding
    // with q=0 is left out, and an absent header gives none.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
