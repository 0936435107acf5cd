/*
 * Positions pushed by the backend are passed on to continuous watchers and to callers waiting for
 * a single fix. The backend has to be asked to send them, which happens when a connection opens,
 * on sign-in, and when a watcher or a position request needs it. The latest position is kept to
 * answer new requests at once and is forgotten whenever the auth state changes.
 */
import type {
  Geolocation,
  LocationAccuracy,
  LocationPermission,
  Position,
  PositionStreamOptions,
} from '../device/types';
import { distanceBetween } from '../device/haversine';
import type { Unsubscribe } from '../store/types';
import type { RemoteAuth } from './remote_auth';
import type { RemoteConnection } from './remote_connection';

const DEFAULT_TIME_LIMIT_MS = 10_000;

interface Watcher {
  readonly distanceFilter: number;
  readonly next: (p: Position) => void;
  /**
   * The position last passed to this watcher, not the last one received; null lets the first
   * through whatever the filter.
   */
  last: Position | null;
}

/** The simulated GPS of local mode: positions set or driven by the backend for the signed-in driver. */
export class SimGeolocation implements Geolocation {
  private readonly watchers = new Set<Watcher>();
  private readonly waiters = new Set<(p: Position) => void>();
  private last: Position | null = null;
  private watching = false;

  constructor(
    private readonly connection: RemoteConnection,
    private readonly auth: RemoteAuth,
  ) {
    connection.addOpenHook(20, async (send) => {
      // A watch asked for on the previous connection no longer counts.
      this.watching = false;
      if (!this.auth.currentUser) return;
      await send('geo.watch', { on: true }).catch(() => {});
      this.watching = true;
    });
    auth.onAuthStateChanged((user) => {
      // Keeps a position received for one user from being given to the next.
      this.last = null;
      this.watching = false;
      if (user) void this.ensureWatching();
    });
    connection.onEvent((e) => {
      if (e.event === 'position') this.deliver(e.position);
    });
  }

  private async ensureWatching(): Promise<void> {
    if (this.watching || !this.auth.currentUser || this.connection.state !== 'connected') return;
    // Set before the request so overlapping calls send it once; a failure clears it for a later
    // try.
    this.watching = true;
    try {
      await this.connection.request('geo.watch', { on: true });
    } catch {
      this.watching = false;
    }
  }

  private deliver(p: Position): void {
    this.last = p;
    // Waiters want a single position, so they are served without the distance filter and then
    // dropped.
    for (const w of [...this.waiters]) w(p);
    this.waiters.clear();
    for (const w of [...this.watchers]) {
      // Distance is measured from the last position delivered, so small moves add up. With a
      // filter of 10, a move of 6 is skipped, and another 6 in the same direction makes 12 and is
      // delivered.
      if (
        w.last &&
        w.distanceFilter > 0 &&
        this.distanceBetween(w.last.latitude, w.last.longitude, p.latitude, p.longitude) < w.distanceFilter
      ) {
        continue;
      }
      w.last = p;
      w.next(p);
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  watchPosition(options: PositionStreamOptions, next: (p: Position) => void, _error: (e: Error) => void): Unsubscribe {
    // A negative filter becomes 0, which lets every position through.
    const w: Watcher = { distanceFilter: Math.max(0, options.distanceFilter), next, last: null };
    this.watchers.add(w);
    void this.ensureWatching();
    if (this.last) {
      const p = this.last;
      // Deferred so the caller has its unsubscribe function first. By then the watcher may be gone
      // or already served by a newer position, and both cases are checked.
      queueMicrotask(() => {
        if (this.watchers.has(w) && w.last === null) {
          w.last = p;
          next(p);
        }
      });
    }
    return () => this.watchers.delete(w);
  }

  async getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }): Promise<Position> {
    // Returned whatever its age; the time limit plays no part here.
    if (this.last) return this.last;
    await this.ensureWatching();
    if (this.auth.currentUser && this.connection.state === 'connected') {
      // A failed request counts as no position and falls through to waiting for a push.
      const p = (await this.connection.request('geo.current').catch(() => null)) as Position | null;
      if (p) {
        // A position pushed during the request stays as the latest one.
        this.last ??= p;
        return p;
      }
    }
    return new Promise<Position>((resolve, reject) => {
      const done = (p: Position) => {
        clearTimeout(timer);
        resolve(p);
      };
      // The limit covers this wait alone, not the requests before it. On expiry the waiter is
      // removed, so a later position does not reach it.
      const timer = setTimeout(() => {
        this.waiters.delete(done);
        reject(new Error('No hay posición simulada todavía'));
      }, options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS);
      this.waiters.add(done);
    });
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return distanceBetween(lat1, lng1, lat2, lng2);
  }
}
