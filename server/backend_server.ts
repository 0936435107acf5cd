import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { adminAdmitted, createAdminHandler, fromThisMachine } from './admin_api';
import { lockDataDir } from './data_lock';
import { AuthStore } from './auth_store';
import { UsageCounters } from './counters';
import { DocumentsHost } from './documents';
import { BagPaymentHost, loadCheckoutSecrets, maskedSecret } from './checkout/bag_payment_host';
import { createCheckoutHandler } from './checkout/checkout_page';
import { createFunctionsHandler } from './functions_handler';
import { createHttpRouter, exactPath, type HttpHandler } from './http/router';
import { handleMapsRequest } from './maps/maps_handler';
import { PositionHub } from './position_hub';
import { PushHub } from './push_hub';
import { createPlatformConsole } from './console/console_server';
import { loadLocalSettings } from './console/settings';
import { SupportLineSetting } from './console/support_line';
import { DEMO_DRIVER, DEMO_POSITIONS, buildSeed } from './seed';
import { SignInLimits } from './abuse_limits';
import { ownOrigins } from './origins';
import { fileRules, loadRules } from './rules/loaded_rules';
import { attachSocketGateway } from './socket_gateway';
import { serveStatic } from './static_files';
import { FileStore } from './storage/file_store';
import { handleStorageRequest } from './storage/storage_handler';
import { UploadQuota } from './storage/upload_quota';
import { mirrorUserDirectory } from './user_directory_mirror';
import { monotonicNow, type ElapsedClock } from './monotonic_clock';
import { DriverLiveness } from './driver_liveness';
import { takeSignedOutDriversOffline } from './signed_out_drivers';
import { followDriverAccess } from './driver_access_hook';
import { httpPaymentGateway } from '../functions/src/bag_checkout';

const HEARTBEAT_SWEEP_MS = 5_000;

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
  /** Wall clock: stored times (sessions, SMS records, offer deadlines). */
  now?: () => number;
  /** Monotonic clock of durations: code lifetimes, rate windows, offer time-outs, the heartbeat. */
  elapsed?: ElapsedClock;
  /** How often sockets silent past the limit are dropped (tests shorten it). */
  heartbeatSweepMs?: number;
  host?: string;
  /** The built console page (served at /console to this machine only). */
  consoleDir?: string;
  /** The automatic matcher starts switched on unless false. */
  matcherEnabled?: boolean;
  offerTimeoutMs?: number;
  /** Keeps creating an order near the demo driver this often. */
  demoOrdersEveryMs?: number;
  /** Page origins besides the server's own that may open the WebSocket (e.g. Vite's dev server). */
  allowedOrigins?: readonly string[];
  /** Journal size past which documents are folded into a new snapshot (tests and benchmarks). */
  compactAtBytes?: number;
  /** Start from the records before a damaged journal record, setting the damaged journal aside. */
  recoverJournal?: boolean;
}

export interface LocalBackendServer {
  readonly port: number;
  readonly url: string;
  readonly adminSecret: string;
  /** Password of the demo driver of this data folder. */
  readonly demoPassword: string;
  /** The stand-in checkout's public key and where the merchant's secrets are kept. */
  readonly checkout: { readonly publicKey: string; readonly secretsHint: string };
  verifySession(token: string): Promise<string | null>;
  close(): Promise<void>;
}

export async function createLocalBackendServer(options: LocalBackendOptions): Promise<LocalBackendServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const elapsed = options.elapsed ?? monotonicNow;
  // The production rules judge every application request: a file they cannot be read from stops the start here.
  loadRules();
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const lock = await lockDataDir(dataDir);

  const documents = new DocumentsHost(dataDir, log, {
    compactAtBytes: options.compactAtBytes,
    recoverJournal: options.recoverJournal,
  });
  // A start that fails halfway leaves the folder free for the next attempt.
  const untilStarted = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (e) {
      await documents.close().catch(() => {});
      await lock.release();
      throw e;
    }
  };
  const auth = new AuthStore(path.join(dataDir, 'auth.json'), log, now, elapsed);
  const push = new PushHub(path.join(dataDir, 'push.json'), log);
  const positions = new PositionHub(now);
  const liveness = new DriverLiveness(now, elapsed);
  const seedPositions = () => {
    for (const p of DEMO_POSITIONS)
      if (!positions.current(p.uid)) positions.set(p.uid, { latitude: p.lat, longitude: p.lng });
  };
  const counters = new UsageCounters();

  const settings = await untilStarted(() => loadLocalSettings(dataDir, process.env, options.reset));
  const seed = async () => {
    const data = buildSeed(settings.demoPassword);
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
    seedPositions();
  };

  await untilStarted(async () => {
    if (options.reset) {
      await documents.reset();
      auth.clear();
      push.clear();
      if (options.seed !== false) await seed();
    } else {
      await auth.load();
      await push.load();
      const had = await documents.open();
      if (!had && options.seed !== false) await seed();
      // A folder seeded before its settings existed: the printed password must be the one that works.
      else if (had && settings.created.demoPassword && auth.getUser(DEMO_DRIVER.uid)) {
        await auth.upsertUser({ uid: DEMO_DRIVER.uid, password: settings.demoPassword });
      }
      if (had && options.seed !== false) seedPositions();
    }
  });

  const stopDirectory = await untilStarted(() => mirrorUserDirectory(documents, log));
  const stopSignedOut = takeSignedOutDriversOffline(auth, documents.engine, log);
  const stopDriverAccess = await untilStarted(() => followDriverAccess(documents, auth, log));

  const adminSecret = options.adminSecret ?? settings.adminSecret;
  const support = new SupportLineSetting(dataDir, settings.supportWhatsappNumber);
  const fileStore = new FileStore(path.join(dataDir, 'files'));
  const platform = createPlatformConsole({
    engine: documents.engine,
    push,
    positions,
    fileStore,
    baseUrl: () => baseUrl,
    admitted: (req) => adminAdmitted(req, adminSecret),
    fromThisMachine,
    log,
    consoleDir: options.consoleDir,
    matcherEnabled: options.matcherEnabled,
    liveness,
    now,
    elapsed,
    offerTimeoutMs: options.offerTimeoutMs,
    demoOrdersEveryMs: options.demoOrdersEveryMs,
    support,
  });

  let baseUrl = '';
  const handleAdmin = createAdminHandler({
    secret: adminSecret,
    documents,
    auth,
    push,
    positions,
    counters,
    seed,
    routes: platform.routes,
  });
  const verifySession = (token: string) => auth.verifySession(token);
  const checkoutSecrets = await untilStarted(() => loadCheckoutSecrets(dataDir));
  const gatewayUrl = (process.env.KALUPA_WOMPI_API_URL ?? '').trim();
  const bagPayment = new BagPaymentHost(
    documents,
    checkoutSecrets,
    log,
    now,
    gatewayUrl ? httpPaymentGateway(gatewayUrl) : undefined,
  );
  const handleFunctions = createFunctionsHandler({
    engine: documents.engine,
    now: elapsed,
    log,
    verifySession,
    bagPayment,
    supportWhatsappNumber: () => support.number,
  });
  const staticDir = options.staticDir;
  const storagePolicy = fileRules().rules((p) => documents.engine.getWithVersion(p).doc.data);
  const uploadQuota = new UploadQuota(elapsed);
  let allowedOrigins: ReadonlySet<string> = new Set();

  // In order: the first handler that owns the path answers; the built application comes last.
  const handlers: HttpHandler[] = [
    exactPath('/healthz', (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok')),
    platform.handle,
    handleAdmin,
    (req, res, url) =>
      handleStorageRequest(req, res, url, { fileStore, verifySession, baseUrl, ...storagePolicy, quota: uploadQuota }),
    handleMapsRequest,
    handleFunctions,
    createCheckoutHandler(bagPayment, now),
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
      adminSecret,
      signInLimits: new SignInLimits(elapsed),
    },
    () => allowedOrigins,
    { liveness, elapsed, wallNow: now, sweepEveryMs: options.heartbeatSweepMs ?? HEARTBEAT_SWEEP_MS },
  );

  const host = options.host ?? '127.0.0.1';
  await untilStarted(
    () =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, host, () => {
          server.off('error', reject);
          resolve();
        });
      }),
  );
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  allowedOrigins = new Set([...ownOrigins(host, port), ...(options.allowedOrigins ?? [])]);

  let closing: Promise<void> | null = null;
  return {
    port,
    url: baseUrl,
    adminSecret,
    demoPassword: settings.demoPassword,
    checkout: {
      publicKey: checkoutSecrets.publicKey,
      secretsHint: `${path.join(dataDir, 'checkout_secrets.json')} (integridad ${maskedSecret(checkoutSecrets.integritySecret)}, eventos ${maskedSecret(checkoutSecrets.eventsSecret)})`,
    },
    verifySession,
    close() {
      closing ??= (async () => {
        platform.close();
        stopDirectory();
        stopSignedOut();
        stopDriverAccess();
        positions.close();
        await gateway.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        const lastSave = (what: string, saving: Promise<void>) =>
          saving.catch((e) => log(`${what}: the last changes could not be saved: ${(e as Error).message}`));
        await Promise.all([documents.close(), lastSave('auth', auth.close()), lastSave('push', push.close())]);
        await lock.release();
      })();
      return closing;
    },
  };
}
