import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileIfExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built application from `root`. Paths that name no file and look like app routes (no
 * extension) get index.html, so deep links work after a reload.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, root: string): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return true;
  }
  if (rel.includes('\0')) {
    res.writeHead(400).end();
    return true;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(403).end();
    return true;
  }
  if (rel.endsWith('/')) file = path.join(file, 'index.html');
  let found = await fileIfExists(file);
  if (!found && path.extname(rel) === '') {
    file = path.join(base, 'index.html');
    found = await fileIfExists(file);
  }
  if (!found) return false;
  const stat = await fs.stat(file);
  const served = await encodedCopy(file, req.headers['accept-encoding']);
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${served.encoding ? `-${served.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(file),
    'cache-control': cacheControlOf(path.relative(base, file)),
    'x-content-type-options': 'nosniff',
    etag,
  };
  if (COMPRESSIBLE.test(file)) headers.vary = 'Accept-Encoding';
  if (served.encoding) headers['content-encoding'] = served.encoding;
  if (ifNoneMatch(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return true;
  }
  headers['content-length'] = served.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(served.file).pipe(res);
  return true;
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i;
/** Build output names carry a content hash ("main-BtEAGfyg.js"); such a file never changes. */
const HASHED = /^assets[\\/].+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Hashed files are kept for a year; the page, the worker and the manifest are revalidated each time. */
export function cacheControlOf(relativePath: string): string {
  return HASHED.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings the client accepts, read from Accept-Encoding ("br;q=1.0, gzip;q=0.5, *;q=0"). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}

/** The brotli or gzip copy made at build time, when the client takes it and it exists. */
async function encodedCopy(
  file: string,
  acceptEncoding: string | string[] | undefined,
): Promise<{ file: string; size: number; encoding?: 'br' | 'gzip' }> {
  if (COMPRESSIBLE.test(file)) {
    const accepted = acceptedEncodings(acceptEncoding);
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!accepted.has(encoding)) continue;
      try {
        const st = await fs.stat(file + suffix);
        if (st.isFile()) return { file: file + suffix, size: st.size, encoding };
      } catch {
        // no such copy: try the next, or the file itself
      }
    }
  }
  return { file, size: (await fs.stat(file)).size };
}
