import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createLocalBackendServer, type LocalBackendServer } from '../../server/backend_server';

let root: string;
let server: LocalBackendServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kalupa-static-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<html>app</html>');
  await writeFile(path.join(dist, 'status.html'), '<html>status</html>');
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  server = await createLocalBackendServer({
    port: 0,
    dataDir: path.join(root, 'data'),
    staticDir: dist,
    log: () => {},
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise "../"). */
function rawGet(target: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built application', () => {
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
