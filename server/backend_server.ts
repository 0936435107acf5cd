import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../src/platform/remote/protocol';
import { createAdminHandler } from './admin_api';
import { AuthStore } from './auth_store';
import { UsageCounters } from './counters';
import { DocumentsHost } from './documents';
import { createFunctionsHandler } from './functions_handler';
import { handleMapsRequest } from './maps/maps_handler';
import { PositionHub } from './position_hub';
import { PushHub } from './push_hub';
import { buildSeed, demoPassword } from './seed';
import { SignInLimits } from './abuse_limits';
import { originAllowed, ownOrigins } from './origins';
import { storageRules } from './policy/storage_rules';
import { SocketSession } from './socket_session';
import { serveStatic } from './static_files';
import { FileStore, handleStorageRequest } from './storage/file_store';

export interface LocalBackendOptions {
  port: number;
  dataDir: string;
  /** Start from the seed, dropping saved data. */
  reset?: boolean;
  /** Seed a data directory that has no documents yet (default true). */
  seed?: boolean;
  log?: (line: string) => void;
  /** Built application to serve (SPA fallback to its index.html). */
  staticDir?: string;
  /** Fixed admin secret (tests restarting a server); random otherwise. */
  adminSecret?: string;
  /** Clock for sessions and phone codes. */
  now?: () => number;
  host?: string;
  /** Page origins besides the server's own that may open the WebSocket (e.g. Vite's dev server). */
  allowedOrigins?: readonly string[];
}

export interface LocalBackendServer {
  readonly port: number;
  readonly url: string;
  readonly adminSecret: string;
  /** Password of the seeded demo driver when this start seeded the data. */
  readonly demoPassword: string | null;
  verifySession(token: string): Promise<string | null>;
  close(): Promise<void>;
}

export async function createLocalBackendServer(options: LocalBackendOptions): Promise<LocalBackendServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });

  const documents = new DocumentsHost(dataDir, log);
  const auth = new AuthStore(path.join(dataDir, 'auth.json'), log, now);
  const push = new PushHub(path.join(dataDir, 'push.json'), log);
  const positions = new PositionHub(now);
  const counters = new UsageCounters();
  const recentWrites = new Map<string, Promise<void>>();

  let seededPassword: string | null = null;
  const seed = async () => {
    const password = demoPassword();
    const data = buildSeed(password);
    for (const a of data.accounts) {
      await auth.upsertUser({
        uid: a.uid,
        email: a.email,
        password: a.password,
        phoneNumber: a.phoneNumber,
        displayName: a.displayName,
      });
    }
    await documents.commit(
      data.documents.map((d) => ({ kind: 'set' as const, path: d.path, data: d.data, merge: false })),
    );
    seededPassword = password;
  };

  if (options.reset) {
    documents.clear();
    auth.clear();
    push.clear();
    if (options.seed !== false) await seed();
  } else {
    await auth.load();
    await push.load();
    const had = await documents.load();
    if (!had && options.seed !== false) await seed();
  }

  const adminSecret = options.adminSecret ?? randomBytes(24).toString('base64url');
  const fileStore = new FileStore(path.join(dataDir, 'files'));

  let baseUrl = '';
  const handleAdmin = createAdminHandler({ secret: adminSecret, documents, auth, push, positions, counters, seed });
  const verifySession = (token: string) => auth.verifySession(token);
  const handleFunctions = createFunctionsHandler({ engine: documents.engine, now, log });
  const signInLimits = new SignInLimits(now);
  const storagePolicy = storageRules((p) => documents.engine.getWithVersion(p).doc.data);
  let allowedOrigins: ReadonlySet<string> = new Set();

  const server = http.createServer((req, res) => {
    void (async () => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', baseUrl);
      } catch {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
        return;
      }
      if (url.pathname === '/healthz') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
        return;
      }
      if (await handleAdmin(req, res, url)) return;
      if (await handleStorageRequest(req, res, url, { fileStore, verifySession, baseUrl, ...storagePolicy })) return;
      if (handleMapsRequest(req, res, url)) return;
      if (await handleFunctions(req, res, url)) return;
      if (options.staticDir && (await serveStatic(req, res, url, options.staticDir))) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    })().catch((e) => {
      log(`http: ${(e as Error)?.stack ?? e}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  // Frames above the limit still get an error answer; far larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname !== WS_PATH) {
      socket.destroy();
      return;
    }
    // A page elsewhere must not reach the backend through the visitor's browser.
    if (!originAllowed(req.headers.origin, allowedOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    sockets.add(ws);
    const session = new SocketSession(ws, {
      documents,
      auth,
      push,
      positions,
      counters,
      log,
      recentWrites,
      adminSecret,
      clientAddress: req.socket.remoteAddress ?? 'unknown',
      signInLimits,
    });
    // One frame at a time per socket keeps a client's requests in the order it sent them.
    let chain = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        ws.send(
          JSON.stringify({
            id: null,
            ok: false,
            error: { code: 'invalid-argument', message: 'binary frames are not accepted' },
          }),
        );
        return;
      }
      chain = chain.then(() => session.handle(buf, buf.length)).catch((e) => log(`ws: ${(e as Error)?.stack ?? e}`));
    });
    ws.on('close', () => {
      sockets.delete(ws);
      session.close();
    });
    ws.on('error', () => {});
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  allowedOrigins = new Set([...ownOrigins(host, port), ...(options.allowedOrigins ?? [])]);

  let closing: Promise<void> | null = null;
  return {
    port,
    url: baseUrl,
    adminSecret,
    demoPassword: seededPassword,
    verifySession,
    close() {
      closing ??= (async () => {
        positions.close();
        for (const ws of sockets) ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([documents.flush(), auth.flush(), push.flush()]);
      })();
      return closing;
    },
  };
}
