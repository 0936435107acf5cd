/*
 * Builds the set of clients that talk to one local backend. A single RemoteConnection is shared by
 * sign-in, messaging, geolocation and the document store, while file storage and geocoding receive
 * the HTTP base instead. Auth is built straight after the connection because messaging and
 * geolocation take both, and file storage asks it for the session token through a callback, so it
 * gets the token current at the time of the call. Closing the returned object stops the auth
 * timers and the shared connection together.
 */
import type { AuthService } from '../auth/types';
import type { ConnectionMonitor } from '../connection';
import type { Geocoding, Geolocation } from '../device/types';
import type { PushMessaging } from '../messaging/types';
import { DocumentStore } from '../store/document_store';
import type { FileStorage } from '../storage/types';
import { LocalGeocoding } from './local_geocoding';
import { WS_PATH } from './protocol';
import { RemoteAuth, type KeyValueStorage } from './remote_auth';
import { RemoteConnection, type RemoteConnectionOptions, type SocketFactory } from './remote_connection';
import { RemoteEngine } from './remote_engine';
import { RemotePushMessaging } from './remote_messaging';
import { RemoteFileStorage } from './remote_storage';
import { SimGeolocation } from './sim_geolocation';

export interface LocalBackendClientOptions {
  /** Backend origin, e.g. "http://127.0.0.1:8080". */
  url: string;
  /**
   * Falls back to the global WebSocket, so it has to be given where the runtime has none.
   */
  WebSocketImpl?: typeof WebSocket;
  /**
   * Defaults to localStorage where that exists; otherwise the session is kept in memory and lost
   * when the process ends.
   */
  storage?: KeyValueStorage;
  connection?: RemoteConnectionOptions;
}

export interface LocalBackendClients {
  store: DocumentStore;
  auth: AuthService;
  storage: FileStorage;
  messaging: PushMessaging;
  connection: ConnectionMonitor;
  geolocation: Geolocation;
  geocoding: Geocoding;
}

/** The concrete adapters, for callers (tests, the status page) that need more than the ports. */
export interface LocalBackendClientsInternals extends LocalBackendClients {
  auth: RemoteAuth;
  messaging: RemotePushMessaging;
  connection: RemoteConnection;
  geolocation: SimGeolocation;
  close(): void;
}

/** Key-value storage that lives as long as the process (Node, or a browser without storage). */
export class MemoryKeyValue implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

/**
 * Keeps the host and port but replaces the path and drops the query: an https URL with port 8443
 * and path /app?x=1 becomes wss with port 8443 and path /ws.
 */
export function socketUrl(httpUrl: string): string {
  const u = new URL(httpUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = WS_PATH;
  u.search = '';
  return u.toString();
}

/**
 * The clients of the backend's status page. The local backend serves that page itself, so the
 * page's own origin is the backend's.
 */
export function createStatusPageClients(): { readonly connection: ConnectionMonitor } {
  return {
    connection: new RemoteConnection(socketUrl(window.location.origin), window.WebSocket as unknown as SocketFactory),
  };
}

export function createLocalBackendClients(options: LocalBackendClientOptions): LocalBackendClientsInternals {
  const base = options.url.replace(/\/+$/, '');
  const Socket = (options.WebSocketImpl ?? globalThis.WebSocket) as unknown as SocketFactory;
  const storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : new MemoryKeyValue());
  // The constructor starts connecting at once. Its open event can only arrive after this
  // synchronous function has returned, so the hook that RemoteAuth adds on the next line is in
  // place before the first connection runs its hooks.
  const connection = new RemoteConnection(socketUrl(base), Socket, options.connection);
  const auth = new RemoteAuth(connection, storage);
  const messaging = new RemotePushMessaging(connection, auth, storage);
  const geolocation = new SimGeolocation(connection, auth);
  return {
    store: new DocumentStore(new RemoteEngine(connection)),
    auth,
    storage: new RemoteFileStorage(base, () => auth.getSessionToken()),
    messaging,
    connection,
    geolocation,
    geocoding: new LocalGeocoding(base),
    // Final: requests still pending are rejected as unavailable and no reconnection is scheduled
    // afterwards.
    close() {
      auth.dispose();
      connection.close();
    },
  };
}
