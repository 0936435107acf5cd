// Serves the built application and passes everything else (documents socket, storage, maps,
// admin) through to a local backend, so the page and the backend share one origin.

import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { serveStatic } from '../../../server/static_files';
import { startLocalBackend, type LocalBackendHandle } from '../../support/local_backend';

export const DIST_DIR = path.join(process.cwd(), 'dist');

export interface AppServer {
  readonly url: string;
  readonly backend: LocalBackendHandle;
  stop(): Promise<void>;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export async function startAppServer(options: { distDir?: string } = {}): Promise<AppServer> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`no built application in ${distDir}: run "npx vite build" first`);
  }
  const backend = await startLocalBackend();
  const target = new URL(backend.url);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rel = decodeURIComponent(url.pathname);
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    const file = path.join(distDir, path.posix.normalize('/' + rel));
    if ((isFile(file) && file.startsWith(distDir)) || wantsPage) {
      void serveStatic(req, res, url, distDir).then((served) => {
        if (!served) res.writeHead(404).end();
      });
      return;
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });

  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
      }
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    backend,
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.dispose();
    },
  };
}
