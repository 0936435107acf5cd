// One rig for the orders home screen's state tests: a memory store that can lose its signal,
// a fake phone, fake timers (Date included) and the recording context.

import { afterEach, beforeEach, vi } from 'vitest';
import { DriverOfferInbox } from '../../src/controllers/driver_offer_inbox';
import { MapService } from '../../src/map_service';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { MAPS_CHANNEL } from '../../src/platform/setup';
import type { ConnectionMonitor, ConnectionState } from '../../src/platform/connection';
import { DocumentStore } from '../../src/platform/store/document_store';
import { hasPage, PageNames, registerPage } from '../../src/screen_frame/page_registry';
import { ExternalNavigationService } from '../../src/services/external_navigation_service';
import { MemoryEngine } from '../../src/platform/store/memory/memory_engine';
import {
  StoreError,
  type EngineTransaction,
  type QuerySpec,
  type RawDoc,
  type RawQueryResult,
  type SnapshotMetadata,
  type StoreEngine,
  type Unsubscribe,
  type Write,
} from '../../src/platform/store/types';
import { Timestamp, type DocumentData } from '../../src/platform/store/values';
import {
  _RepartidorPedidosScreenState,
  type PickupPhotoUploader,
  type RepartidorPedidosDeps,
} from '../../src/screens/repartidor_pedidos/repartidor_pedidos_state';
import { PickupPhotoRequests } from '../../src/screens/repartidor_pedidos/pickup_photo';
import { FakeAuth, fakeUser } from './fake_auth';
import { FakeDevice } from './fake_device';
import { CHIA, offsetPosition } from './fake_geolocation';
import { FakeStorage } from './fake_storage';
import { RecordingContext } from './recording_context';

/** Bare pages, opened like the real ones, under the names of the screens the home opens. */
export function registerHomeTargetPages(): void {
  for (const name of [
    PageNames.navegacionRuta,
    PageNames.perfilUsuario,
    PageNames.recentChats,
    PageNames.conversationChat,
  ]) {
    if (!hasPage(name)) registerPage(name, () => ({ name, render: () => null, transition: 'fadeSlide' }));
  }
}
registerHomeTargetPages();

export const ME = 'driver-me';
export const CUSTOMER = 'cliente-1';
/** A Friday morning, local time. */
export const START = new Date(2025, 2, 7, 10, 0, 0);

/** A connection the test cuts and restores. */
export class SwitchableConnection implements ConnectionMonitor {
  private listeners = new Set<(s: ConnectionState) => void>();
  constructor(public state: ConnectionState = 'connected') {}
  subscribe(listener: (s: ConnectionState) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }
  set(state: ConnectionState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
  serverNow(): number {
    return Date.now();
  }
}

/**
 * The memory engine as the application's store client sees it: without signal, reads, queries
 * and transactions fail "unavailable" while plain writes wait and are sent once the signal is
 * back, like the local backend's client. It counts open listeners, and can hang one kind of call.
 */
export class HomeEngine implements StoreEngine {
  readonly inner: MemoryEngine;
  offline = false;
  hangCommits = false;
  /** Like the Firebase client: a write shows at once in reads and listeners, its answer waits. */
  holdAcks = false;
  hangTransactions = false;
  transactionError: Error | null = null;
  openListeners = 0;
  readonly commits: (readonly Write[])[] = [];
  private queued: { writes: readonly Write[]; resolve: () => void; reject: (e: Error) => void }[] = [];
  private hung: { writes: readonly Write[] | null; resolve: () => void }[] = [];

  constructor() {
    this.inner = new MemoryEngine({ now: () => Date.now() });
  }

  private unreachable(): Promise<never> {
    return Promise.reject(new StoreError('unavailable', 'the client is offline'));
  }

  getDoc(path: string): Promise<RawDoc> {
    return this.offline ? this.unreachable() : this.inner.getDoc(path);
  }

  runQuery(query: QuerySpec): Promise<RawQueryResult> {
    return this.offline ? this.unreachable() : this.inner.runQuery(query);
  }

  commit(writes: readonly Write[]): Promise<void> {
    if (this.hangCommits) return new Promise((resolve) => this.hung.push({ writes, resolve }));
    if (this.offline) return new Promise((resolve, reject) => this.queued.push({ writes, resolve, reject }));
    this.commits.push(writes);
    if (this.holdAcks) {
      return this.inner
        .commit(writes)
        .then(() => new Promise<void>((resolve) => this.hung.push({ writes: null, resolve })));
    }
    return this.inner.commit(writes);
  }

  /** The writes left without an answer (hung or held) land now and are answered. */
  async answerHeld(): Promise<void> {
    this.hangCommits = false;
    this.holdAcks = false;
    for (const h of this.hung.splice(0)) {
      if (h.writes) {
        this.commits.push(h.writes);
        await this.inner.commit(h.writes);
      }
      h.resolve();
    }
  }

  /** The signal is back: queued writes go out in order. */
  async goOnline(): Promise<void> {
    this.offline = false;
    const queued = this.queued.splice(0);
    for (const q of queued) {
      this.commits.push(q.writes);
      await this.inner.commit(q.writes).then(q.resolve, q.reject);
    }
  }

  get queuedWrites(): number {
    return this.queued.length;
  }

  private counted(unsubscribe: Unsubscribe): Unsubscribe {
    this.openListeners++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.openListeners--;
      unsubscribe();
    };
  }

  listenDoc(
    path: string,
    next: (doc: RawDoc, metadata?: SnapshotMetadata) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.counted(this.inner.listenDoc(path, next, error));
  }

  listenQuery(query: QuerySpec, next: (r: RawQueryResult) => void, error: (e: Error) => void): Unsubscribe {
    return this.counted(this.inner.listenQuery(query, next, error));
  }

  newId(): string {
    return this.inner.newId();
  }

  runTransaction<T>(body: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    if (this.hangTransactions) return new Promise(() => {});
    if (this.offline) return this.unreachable();
    if (this.transactionError) return Promise.reject(this.transactionError);
    return this.inner.runTransaction(body);
  }
}

export interface HomeRigOptions {
  readonly signedIn?: boolean;
  readonly orderId?: string;
  readonly preferences?: Record<string, string | boolean>;
  /** The maps key the native side answers; none when null (no in-app navigation then). */
  readonly mapsKey?: string | null;
  /** The user document written before the screen starts; none when null. */
  readonly user?: DocumentData | null;
  readonly deps?: Partial<RepartidorPedidosDeps>;
}

/** Fields of an order offered to the driver in Chía, created now. */
export function offerFields(extra: DocumentData = {}): DocumentData {
  return {
    isDelivery: true,
    status: 'buscando_repartidor',
    offeredDriverIds: [ME],
    businessName: 'Panadería La Esquina',
    buyerName: 'Ana Gómez',
    customerId: CUSTOMER,
    paymentMethod: 'efectivo',
    deliveryFee: 7000,
    pickupLat: CHIA.latitude + 0.002,
    pickupLng: CHIA.longitude,
    deliveryLat: CHIA.latitude - 0.003,
    deliveryLng: CHIA.longitude + 0.002,
    createdAt: Timestamp.fromDate(new Date()),
    ...extra,
  };
}

/** Fields of an order the driver accepted. */
export function ownFields(status = 'aceptado', extra: DocumentData = {}): DocumentData {
  return offerFields({ status, driverId: ME, repartidorId: ME, pickupCode: '0042', offeredDriverIds: [], ...extra });
}

export class HomeRig {
  readonly engine = new HomeEngine();
  readonly store = new DocumentStore(this.engine);
  readonly auth: FakeAuth;
  readonly device: FakeDevice;
  readonly connection = new SwitchableConnection();
  readonly inbox = new DriverOfferInbox();
  readonly storage = new FakeStorage();
  readonly context = new RecordingContext({ screenName: 'RepartidorPedidosScreen' });
  readonly uploads: { clienteId: string; size: number; orderId: string }[] = [];
  readonly state: _RepartidorPedidosScreenState;

  constructor(readonly options: HomeRigOptions = {}) {
    this.auth = new FakeAuth({
      user: options.signedIn === false ? null : fakeUser(ME, { displayName: 'Carlos Andrés Rodríguez' }),
    });
    this.device = new FakeDevice(options.preferences ?? {});
    const key = options.mapsKey === undefined ? 'clave-de-prueba' : options.mapsKey;
    if (key !== null) this.device.nativeChannel.answers.set(`${MAPS_CHANNEL}/getMapsApiKey`, key);
    this.state = new _RepartidorPedidosScreenState(options.orderId, {
      store: this.store,
      auth: this.auth,
      device: this.device,
      connection: this.connection,
      inbox: this.inbox,
      storage: this.storage,
      navService: new ExternalNavigationService(this.device.urlLauncher),
      pickupPhotos: new PickupPhotoRequests(),
      // Straight lines: no road routes in these tests.
      createMapService: (apiKey) =>
        new MapService(apiKey, {
          directions: { route: async () => ({ status: 'ZERO_RESULTS', overviewPolyline: null }) },
        }),
      ...options.deps,
    });
  }

  /** Writes the user document (unless told not to), mounts the screen and lets it settle. */
  async start(): Promise<this> {
    if (this.options.user !== null) await this.putUser(this.options.user ?? { name: 'Carlos Andrés Rodríguez' });
    this.state.mount(this.context);
    await this.settle();
    return this;
  }

  /** Runs pending promise jobs and timers due now. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  async putUser(fields: DocumentData, merge = true): Promise<void> {
    await this.engine.inner.commit([{ kind: 'set', path: `users/${ME}`, data: fields, merge }]);
    await this.settle();
  }

  async putOrder(id: string, fields: DocumentData): Promise<void> {
    await this.engine.inner.commit([{ kind: 'set', path: `orders/${id}`, data: fields, merge: false }]);
    await this.settle();
  }

  async read(path: string): Promise<DocumentData> {
    return (await this.engine.inner.getDoc(path)).data ?? {};
  }

  async record(id: string): Promise<PedidoDisponible> {
    const doc = await this.engine.inner.getDoc(`orders/${id}`);
    const p = PedidoDisponible.fromFirestore({ id, exists: doc.data !== undefined, data: () => doc.data } as never, ME);
    if (!p) throw new Error(`order ${id} is not visible to the driver`);
    return p;
  }

  /** Goes online through the switch, at a position in Chía. */
  async goOnline(): Promise<void> {
    this.device.geolocation.currentPosition = offsetPosition(CHIA, 0, 0, Date.now());
    const switching = this.state._setDisponibilidad(true);
    await this.settle();
    await switching;
    await this.settle();
  }

  /** A photo uploader that records what it was given. */
  recordingUploader(answer: () => Promise<string> = async () => 'https://files.test/p.jpg'): () => PickupPhotoUploader {
    return () => ({
      uploadPickupOrderPhoto: async (clienteId, bytes, orderId) => {
        this.uploads.push({ clienteId, size: bytes.length, orderId });
        return answer();
      },
    });
  }

  get messages(): string[] {
    return this.context.messages;
  }

  dispose(): void {
    this.state.unmount();
  }
}

/** Fake timers and a fixed start; call in beforeEach. */
export function useHomeClock(start: Date = START): void {
  vi.useFakeTimers({
    now: start,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

const startedRigs = new Set<HomeRig>();

export async function homeRig(options: HomeRigOptions = {}): Promise<HomeRig> {
  const rig = new HomeRig(options);
  startedRigs.add(rig);
  return rig.start();
}

/** Each test on the home clock, and every rig it started unmounted after it. */
export function setUpHomeRigs(start?: Date): void {
  beforeEach(() => useHomeClock(start));
  afterEach(() => {
    for (const rig of startedRigs) rig.dispose();
    startedRigs.clear();
    vi.useRealTimers();
  });
}
