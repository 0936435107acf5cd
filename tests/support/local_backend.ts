// Starts the local backend in-process on a free port with a fresh data directory, and hands out
// remote clients and the admin API for tests.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLocalBackendServer, type LocalBackendServer } from '../../server/backend_server';
import type { AuthService } from '../../src/platform/auth/types';
import type { ConnectionMonitor } from '../../src/platform/connection';
import { encodeData, decodeData } from '../../src/platform/store/codec';
import type { DocumentStore } from '../../src/platform/store/document_store';
import type { DocumentData } from '../../src/platform/store/values';
import {
  MemoryKeyValue,
  createLocalBackendClients,
  type LocalBackendClientsInternals,
} from '../../src/platform/remote/create_local_backend';
import type { KeyValueStorage } from '../../src/platform/remote/remote_auth';

/**
 * `store`, `auth` and `connection` are the same objects as the members of `clients`, typed by
 * their interfaces. Passing this `storage` to a later `newClient` makes both clients work on one
 * key-value object.
 */
export interface LocalBackendClient {
  store: DocumentStore;
  auth: AuthService;
  connection: ConnectionMonitor;
  /** Every adapter, with the concrete types. */
  clients: LocalBackendClientsInternals;
  /** The key-value storage standing in for localStorage. */
  storage: KeyValueStorage;
  close(): Promise<void>;
}

export interface SmsRecord {
  phoneNumber: string;
  code: string;
  verificationId: string;
  sentAt: number;
}

export interface LocalBackendAdmin {
  seed(): Promise<void>;
  writeDocument(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Resolves with undefined when the server answers that the document does not exist; a failed
   * call rejects instead.
   */
  getDocument(path: string): Promise<DocumentData | undefined>;
  /** Every document of a collection. */
  listCollection(path: string): Promise<{ path: string; data: DocumentData }[]>;
  smsCodes(): Promise<SmsRecord[]>;
  resetMails(): Promise<{ email: string; sentAt: number }[]>;
  /**
   * The target's field is spread beside `message` in the request body, so { uid: 'u1' } is sent as
   * { uid: 'u1', message: {...} }.
   */
  sendPush(
    target: { uid: string } | { token: string },
    message: { data?: Record<string, string>; notification?: { title?: string; body?: string } },
  ): Promise<{ delivered: number; held: number }>;
  counters(): Promise<{ reads: number; writes: number }>;
  resetCounters(): Promise<void>;
  approveRegistration(uid: string): Promise<void>;
  createUser(user: {
    uid?: string;
    email?: string;
    password?: string;
    phoneNumber?: string;
    displayName?: string;
  }): Promise<{ uid: string }>;
  setPosition(uid: string, latitude: number, longitude: number, accuracy?: number): Promise<void>;
  drive(
    uid: string,
    points: { lat: number; lng: number }[],
    options?: { speedMps?: number; intervalMs?: number },
  ): Promise<void>;
  /** Raw admin call, for endpoints without a helper. */
  call(method: 'GET' | 'POST', endpoint: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

/**
 * `url`, `port` and `adminSecret` are read once from the first start. They stay true after
 * `restart` because it passes the same port and secret back to the server.
 */
export interface LocalBackendHandle {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminSecret: string;
  /** Password of the seeded demo driver of this data directory. */
  readonly demoPassword: string;
  /** Lines the server logged. */
  readonly logs: readonly string[];
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
  /** A client of the application; `platform` makes it act as the platform, past the access rules. */
  newClient(options?: { storage?: KeyValueStorage; platform?: boolean }): Promise<LocalBackendClient>;
  /** Closes every client, stops the server and removes a data directory it created. */
  dispose(): Promise<void>;
  admin: LocalBackendAdmin;
}

/** Reads until `ok` holds, every 25 ms, for at most `ms`. */
export async function until<T>(
  read: () => T | Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  ms = 10_000,
): Promise<T> {
  // The deadline is looked at only after a read that did not satisfy `ok`, so there is at least
  // one read even with `ms` 0. A slow read is not cut short, and an error thrown by `read` or `ok`
  // ends the wait at once.
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until `monitor` reports `state` (bounded). */
export function waitForState(
  monitor: ConnectionMonitor,
  state: 'connected' | 'disconnected',
  timeoutMs = 10_000,
): Promise<void> {
  // `subscribe` may call the listener before it returns, when `unsub` is still null. `done`
  // remembers that such a call already settled the wait.
  return new Promise((resolve, reject) => {
    let unsub: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      unsub?.();
      reject(new Error(`connection did not become ${state}`));
    }, timeoutMs);
    unsub = monitor.subscribe((s) => {
      if (s === state && !done) {
        done = true;
        clearTimeout(timer);
        // Put off to a microtask so that `unsub` is assigned by then, even if the state matched
        // inside `subscribe`, and so that the listener is not removed while the monitor is still
        // calling it.
        queueMicrotask(() => unsub?.());
        resolve();
      }
    });
    // Reached with `done` true only if the listener matched during `subscribe`. The queued
    // microtask then calls `unsub` again, so it has to bear a second call.
    if (done) unsub();
  });
}

/**
 * Builds one `start` closure over the options, data folder and password, runs it once, and returns
 * a handle whose `restart` runs it again. The current server and the set of open clients live in
 * this scope, shared by the handle's methods.
 */
export async function startLocalBackend(
  opts: {
    seed?: boolean;
    dataDir?: string;
    port?: number;
    now?: () => number;
    /** The backend's monotonic clock of durations. */
    elapsed?: () => number;
    heartbeatSweepMs?: number;
    staticDir?: string;
    consoleDir?: string;
    offerTimeoutMs?: number;
    /** The platform's automatic matcher (on unless false). */
    matcherEnabled?: boolean;
  } = {},
): Promise<LocalBackendHandle> {
  // Decides in `dispose` whether the folder is deleted: one passed in by the caller is left alone,
  // so a test can start a second backend on the same data.
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kalupa-backend-')));
  // `slice(2, 10)` drops the leading "0." and keeps up to eight base-36 characters, so 0.k3f9x2ab7
  // gives "test-k3f9x2ab".
  const demoPassword = `test-${Math.random().toString(36).slice(2, 10)}`;
  const previous = process.env.KALUPA_DEMO_PASSWORD;
  const lines: string[] = [];
  const start = async (port: number, secret?: string): Promise<LocalBackendServer> => {
    // The variable belongs to the whole process, so it is set only while the server is being
    // created and put back in `finally`, also when creation fails.
    process.env.KALUPA_DEMO_PASSWORD = demoPassword;
    try {
      // The `await` matters: returning the bare promise would run `finally` and restore the
      // variable before the server had finished starting.
      return await createLocalBackendServer({
        port,
        dataDir,
        seed: opts.seed ?? true,
        adminSecret: secret,
        log: (l) => lines.push(l),
        now: opts.now,
        elapsed: opts.elapsed,
        heartbeatSweepMs: opts.heartbeatSweepMs,
        staticDir: opts.staticDir,
        consoleDir: opts.consoleDir,
        offerTimeoutMs: opts.offerTimeoutMs,
        matcherEnabled: opts.matcherEnabled,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.KALUPA_DEMO_PASSWORD;
      else process.env.KALUPA_DEMO_PASSWORD = previous;
    }
  };
  // Port 0 lets the system pick a free port; the real number is then read from `server.port`.
  let server: LocalBackendServer | null = await start(opts.port ?? 0);
  const port = server.port;
  const url = server.url;
  const adminSecret = server.adminSecret;
  const clients = new Set<LocalBackendClientsInternals>();

  async function call(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }> {
    // The status is returned as it came, without throwing, so tests can check refusals. A reply
    // that is not JSON still rejects.
    const res = await fetch(`${url}${endpoint}`, {
      method,
      headers: { 'x-admin-secret': adminSecret, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }
  async function ok(method: 'GET' | 'POST', endpoint: string, body?: unknown): Promise<Record<string, unknown>> {
    const r = await call(method, endpoint, body);
    // Any status other than 200 becomes an error, even another success code such as 201.
    if (r.status !== 200) throw new Error(`admin ${endpoint}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body as Record<string, unknown>;
  }

  const admin: LocalBackendAdmin = {
    call,
    seed: async () => void (await ok('POST', '/admin/seed')),
    writeDocument: async (p, data, options) =>
      void (await ok('POST', '/admin/documents', { path: p, data: encodeData(data), merge: options?.merge === true })),
    getDocument: async (p) => {
      // Encoding keeps the path one query value: `orders/a` travels as `orders%2Fa`.
      const r = await ok('GET', `/admin/documents?path=${encodeURIComponent(p)}`);
      return r.exists ? decodeData(r.data) : undefined;
    },
    listCollection: async (p) => {
      const r = await ok('GET', `/admin/collection?path=${encodeURIComponent(p)}`);
      return (r.docs as { path: string; data: unknown }[]).map((d) => ({ path: d.path, data: decodeData(d.data) }));
    },
    smsCodes: async () => (await ok('GET', '/admin/sms')).messages as SmsRecord[],
    resetMails: async () => (await ok('GET', '/admin/reset-mails')).mails as { email: string; sentAt: number }[],
    sendPush: async (target, message) =>
      (await ok('POST', '/admin/push', { ...target, message })) as { delivered: number; held: number },
    counters: async () => (await ok('GET', '/admin/counters')) as { reads: number; writes: number },
    resetCounters: async () => void (await ok('POST', '/admin/counters/reset')),
    approveRegistration: async (uid) => void (await ok('POST', '/admin/approve', { uid })),
    createUser: async (user) => (await ok('POST', '/admin/users', user)).user as { uid: string },
    setPosition: async (uid, latitude, longitude, accuracy) =>
      void (await ok('POST', '/admin/position', { uid, latitude, longitude, accuracy })),
    drive: async (uid, points, options) => void (await ok('POST', '/admin/drive', { uid, points, ...options })),
  };

  const handle: LocalBackendHandle = {
    url,
    port,
    dataDir,
    adminSecret,
    demoPassword,
    logs: lines,
    admin,
    async stop() {
      // `server` is cleared before the close is awaited, so a second `stop`, or `dispose` after
      // `stop`, finds null and does nothing.
      const s = server;
      server = null;
      await s?.close();
    },
    async restart() {
      // After `stop` there is nothing to close and this only starts. Open clients are left as they
      // are, and `logs` keeps growing in the same array.
      if (server) await server.close();
      server = await start(port, adminSecret);
    },
    async newClient(options) {
      const storage = options?.storage ?? new MemoryKeyValue();
      const c = createLocalBackendClients({
        url,
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
        storage,
      });
      // Registered before the wait below, so a client that never connects is still closed by
      // `dispose`.
      clients.add(c);
      if (options?.platform)
        c.connection.addOpenHook(-1, async (send) => void (await send('auth.platform', { secret: adminSecret })));
      await waitForState(c.connection, 'connected');
      return {
        store: c.store,
        auth: c.auth,
        connection: c.connection,
        clients: c,
        storage,
        async close() {
          clients.delete(c);
          c.close();
        },
      };
    },
    async dispose() {
      // Clients go first, then the server, and the folder last, once the server has closed and no
      // longer needs it.
      for (const c of clients) c.close();
      clients.clear();
      await handle.stop();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}
