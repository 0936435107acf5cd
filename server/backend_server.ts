import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdminHandler } from './admin_api';
import { AuthStore } from './auth_store';
import { UsageCounters } from './counters';
import { DocumentsHost } from './documents';
import { createFunctionsHandler } from './functions_handler';
import { createHttpRouter, exactPath, type HttpHandler } from './http/router';
import { handleMapsRequest } from './maps/maps_handler';
import { PositionHub } from './position_hub';
import { PushHub } from './push_hub';
import { buildSeed, demoPassword } from './seed';
import { SignInLimits } from './abuse_limits';
import { ownOrigins } from './origins';
import { storageRules } from './policy/storage_rules';
import { attachSocketGateway } from './socket_gateway';
import { serveStatic } from './static_files';
import { FileStore } from './storage/file_store';
import { handleStorageRequest } from './storage/storage_handler';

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
  const staticDir = options.staticDir;
  const storagePolicy = storageRules((p) => documents.engine.getWithVersion(p).doc.data);
  let allowedOrigins: ReadonlySet<string> = new Set();

  // In order: the first handler that owns the path answers; the built application comes last.
  const handlers: HttpHandler[] = [
    exactPath('/healthz', (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok')),
    handleAdmin,
    (req, res, url) => handleStorageRequest(req, res, url, { fileStore, verifySession, baseUrl, ...storagePolicy }),
    handleMapsRequest,
    handleFunctions,
  ];
  if (staticDir) handlers.push((req, res, url) => serveStatic(req, res, url, staticDir));
  const server = http.createServer(createHttpRouter(handlers, log));
  const gateway = attachSocketGateway(
    server,
    {
      documents,
      auth,
      push,
      positions,
      counters,
      log,
      recentWrites,
      adminSecret,
      signInLimits: new SignInLimits(now),
    },
    () => allowedOrigins,
  );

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
        await gateway.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([documents.flush(), auth.flush(), push.flush()]);
      })();
      return closing;
    },
  };
}
