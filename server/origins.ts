// Which page origins may open the application's WebSocket: the server's own addresses, plus the
// ones a setting names (Vite's dev server, the native shell's local origin).

import os from 'node:os';

/** Origins under which this server itself serves the application. */
export function ownOrigins(host: string, port: number): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  } else {
    hosts.add(host.includes(':') ? `[${host}]` : host);
  }
  return [...hosts].map((h) => `http://${h}:${port}`);
}

/** "KALUPA_ALLOWED_ORIGINS": comma-separated origins, e.g. "http://localhost:5173". */
export function originsSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0);
}

/**
 * Browsers always send Origin on a WebSocket handshake; a client without one is not a page and
 * cannot be steered by another site.
 */
export function originAllowed(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin === undefined || allowed.has(origin.toLowerCase());
}
