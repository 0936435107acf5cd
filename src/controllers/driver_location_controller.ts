import { DocPaths, OrderFields, UserFields, UserValues } from '../config/store_layout';
import { LocationService, realSleep, type Sleep } from '../location_service';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { Geolocation, Position, PositionStreamOptions } from '../platform/device/types';
import { DocumentStore, GeoPoint, serverTimestamp, type Unsubscribe } from '../platform/store';
import { ChangeNotifier } from './change_notifier';

export const POSITION_STREAM_OPTIONS: PositionStreamOptions = { accuracy: 'high', distanceFilter: 35 };

/** The stream while orders are carried: it goes on with the screen off, under this notification. */
export const TRIP_STREAM_OPTIONS: PositionStreamOptions = {
  ...POSITION_STREAM_OPTIONS,
  background: { title: 'Pedido en curso', message: 'Kalupa comparte tu ubicación con el pedido hasta la entrega.' },
};

const MAP_MIN_METERS = 40;
const MAP_MIN_SECONDS = 12;
const SYNC_ACTIVE = { seconds: 60, meters: 120 } as const;
const SYNC_IDLE = { seconds: 600, meters: 400 } as const;

export interface DriverLocationControllerDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly geolocation?: Geolocation;
  /** Epoch milliseconds; injectable so throttles can be tested without real time. */
  readonly now?: () => number;
  readonly sleep?: Sleep;
}

/**
 * Owns the position stream while the driver works: keeps the latest position, tells the maps
 * when it moved enough to redraw, and mirrors it into the store at a throttled rate.
 */
export class DriverLocationController extends ChangeNotifier {
  lastPosition: Position | null = null;
  statusText = 'Inicializando GPS...';
  onlineMode = false;
  activeOrderIdsProvider: (() => Iterable<string>) | null = null;
  mapUpdatePending = false;

  private _positionSubscription: Unsubscribe | null = null;
  private _lastMapPosition: Position | null = null;
  private _lastMapUpdateAt: number | null = null;
  private _lastSyncAt: number | null = null;
  private _lastSyncPosition: Position | null = null;
  private _pendingSync: Promise<void> | null = null;
  /** Counts pauses, so a start() still waiting for permission knows it was overtaken. */
  private _pauses = 0;
  private _carryingOrders = false;

  private readonly store: DocumentStore;
  private readonly auth: AuthService;
  private readonly geolocation: Geolocation;
  private readonly now: () => number;
  private readonly sleep: Sleep;

  constructor(deps: DriverLocationControllerDeps = {}) {
    super();
    this.store = deps.store ?? getBackend().store;
    this.auth = deps.auth ?? getBackend().auth;
    this.geolocation = deps.geolocation ?? getBackend().device.geolocation;
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? realSleep;
  }

  get isRunning(): boolean {
    return this._positionSubscription !== null;
  }

  async start(): Promise<void> {
    const pauses = this._pauses;
    const ok = await LocationService.checkPermissions(this.geolocation, this.sleep);
    // The owner paused meanwhile (left the foreground, went offline): its word is the later one.
    if (this.disposed || this._pauses !== pauses) return;
    if (!ok) {
      this._setStatus('Sin permisos o GPS apagado');
      return;
    }
    this._setStatus('GPS activo');
    if (this._positionSubscription) return;
    this._subscribe();
  }

  get carryingOrders(): boolean {
    return this._carryingOrders;
  }

  /**
   * Told by the owner whenever the driver's own active orders change: while some are carried the
   * stream keeps running in the background, so the customer follows the trip with the screen off.
   */
  setCarryingOrders(carrying: boolean): void {
    if (carrying === this._carryingOrders) return;
    this._carryingOrders = carrying;
    const running = this._positionSubscription;
    if (!running) return;
    this._positionSubscription = null;
    running();
    this._subscribe();
  }

  private _subscribe(): void {
    let sub: Unsubscribe | null = null;
    sub = this.geolocation.watchPosition(
      this._carryingOrders ? TRIP_STREAM_OPTIONS : POSITION_STREAM_OPTIONS,
      (p) => this._onPosition(p),
      (e) => this._setStatus(`Error GPS: ${e.message}`),
      () => {
        // The end of a stream replaced meanwhile says nothing about the current one.
        if (sub !== null && this._positionSubscription !== sub) return;
        this._positionSubscription = null;
        this._setStatus('Stream GPS detenido');
      },
    );
    this._positionSubscription = sub;
  }

  pause(): void {
    this._pauses++;
    const sub = this._positionSubscription;
    this._positionSubscription = null;
    sub?.();
  }

  override dispose(): void {
    this.pause();
    super.dispose();
  }

  consumeMapUpdate(): boolean {
    if (!this.mapUpdatePending) return false;
    this.mapUpdatePending = false;
    return true;
  }

  _onPosition(p: Position): void {
    const previous = this.lastPosition;
    this.lastPosition = p;
    // Failures are dropped: a later position that passes the throttle retries.
    this.syncToFirestore(p).catch(() => {});
    if (this._shouldUpdateMap(p) || previous === null) {
      this.mapUpdatePending = true;
      this._lastMapPosition = p;
      this._lastMapUpdateAt = this.now();
      this.statusText = 'GPS activo';
      this.notifyListeners();
    }
  }

  _shouldUpdateMap(p: Position): boolean {
    if (!this._lastMapPosition) return true;
    const d = this._distance(this._lastMapPosition, p);
    const s = this._lastMapUpdateAt === null ? 999 : this._secondsSince(this._lastMapUpdateAt);
    return d >= MAP_MIN_METERS || s >= MAP_MIN_SECONDS;
  }

  async syncToFirestore(p: Position): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const ids = this.activeOrderIdsProvider ? [...this.activeOrderIdsProvider()] : [];
    const hasActive = ids.length > 0;
    if (!this.onlineMode && !hasActive) return;

    if (this._lastSyncAt !== null && this._lastSyncPosition !== null) {
      const limits = hasActive ? SYNC_ACTIVE : SYNC_IDLE;
      const s = this._secondsSince(this._lastSyncAt);
      const d = this._distance(this._lastSyncPosition, p);
      if (s < limits.seconds && d < limits.meters) return;
    }
    if (this._pendingSync) return;

    this._lastSyncAt = this.now();
    this._lastSyncPosition = p;
    const write = this._write(user.uid, ids, p);
    this._pendingSync = write;
    try {
      await write;
    } finally {
      this._pendingSync = null;
    }
  }

  private _write(uid: string, orderIds: readonly string[], p: Position): Promise<void> {
    const point = new GeoPoint(p.latitude, p.longitude);
    if (orderIds.length > 0) {
      const batch = this.store.batch();
      for (const id of orderIds) {
        batch.set(
          this.store.doc(DocPaths.order(id)),
          { [OrderFields.driverLocation]: point, [OrderFields.driverLocationAt]: serverTimestamp() },
          { merge: true },
        );
      }
      return batch.commit();
    }
    return this.store.doc(DocPaths.user(uid)).set(
      {
        [UserFields.lastKnownLocation]: point,
        [UserFields.lastLocationAt]: serverTimestamp(),
        [UserFields.isOnline]: true,
        [UserFields.status]: UserValues.availabilityOnline,
      },
      { merge: true },
    );
  }

  private _setStatus(text: string): void {
    this.statusText = text;
    this.notifyListeners();
  }

  private _secondsSince(at: number): number {
    return Math.trunc((this.now() - at) / 1000);
  }

  private _distance(a: Position, b: Position): number {
    return this.geolocation.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  }
}
