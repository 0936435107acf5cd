/*
 * Keeps the latest simulated position per driver and pushes each new one to that driver's watchers
 * and to those following everyone. A position arrives either by a direct set or from a drive,
 * which computes its whole path first and then plays it back with one timer per step. Both ways
 * check coordinates in `make` and publish through `emit`. A driver has at most one drive pending,
 * so a new set or drive first cancels the old one.
 */
import { distanceBetween } from '../src/platform/device/haversine';
import type { ServerEvent } from '../src/platform/remote/protocol';

export type SimPosition = Extract<ServerEvent, { event: 'position' }>['position'];

type Watcher = (p: SimPosition) => void;

const MAX_ROUTE_POINTS = 10_000;
const MAX_DRIVE_STEPS = 100_000;

/** Simulated GPS: the last position of each driver, set directly or driven along a route. */
export class PositionHub {
  private readonly last = new Map<string, SimPosition>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  /**
   * Holds the timer of the next step only; the entry goes away once the last position is sent.
   */
  private readonly drives = new Map<string, NodeJS.Timeout>();
  private readonly allWatchers = new Set<(uid: string, p: SimPosition) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  current(uid: string): SimPosition | null {
    return this.last.get(uid) ?? null;
  }

  watch(uid: string, w: Watcher): () => void {
    let set = this.watchers.get(uid);
    if (!set) this.watchers.set(uid, (set = new Set()));
    set.add(w);
    const p = this.last.get(uid);
    // A new watcher gets the last known position at once, before `watch` returns.
    if (p) w(p);
    return () => {
      set.delete(w);
      if (set.size === 0) this.watchers.delete(uid);
    };
  }

  /** Every driver's moves, for the console's live map. */
  watchAll(w: (uid: string, p: SimPosition) => void): () => void {
    this.allWatchers.add(w);
    return () => this.allWatchers.delete(w);
  }

  private emit(uid: string, p: SimPosition): void {
    // Stored before the watchers run, so one that calls `current` sees the new position.
    this.last.set(uid, p);
    for (const w of this.watchers.get(uid) ?? []) w(p);
    for (const w of this.allWatchers) w(uid, p);
  }

  set(
    uid: string,
    p: { latitude: number; longitude: number; accuracy?: number; speed?: number; heading?: number },
  ): SimPosition {
    // Otherwise the next tick of a running drive would overwrite the position set here.
    this.stopDrive(uid);
    const pos = this.make(p);
    this.emit(uid, pos);
    return pos;
  }

  private make(p: {
    latitude: number;
    longitude: number;
    accuracy?: number;
    speed?: number;
    heading?: number;
  }): SimPosition {
    if (
      !Number.isFinite(p.latitude) ||
      Math.abs(p.latitude) > 90 ||
      !Number.isFinite(p.longitude) ||
      Math.abs(p.longitude) > 180
    ) {
      throw new RangeError('position out of range');
    }
    const pos: SimPosition = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy ?? 5,
      timestamp: this.now(),
    };
    if (p.speed !== undefined) pos.speed = p.speed;
    if (p.heading !== undefined) pos.heading = p.heading;
    return pos;
  }

  /** Moves the driver along `points` at `speedMps`, one position every `intervalMs`. */
  drive(
    uid: string,
    points: readonly { lat: number; lng: number }[],
    speedMps = 8,
    intervalMs = 1000,
  ): { steps: number } {
    if (points.length === 0 || points.length > MAX_ROUTE_POINTS)
      throw new RangeError('a route needs 1 to 10000 points');
    // Written as negations so that NaN is refused too.
    if (!(speedMps > 0) || !(intervalMs >= 50)) throw new RangeError('invalid speed or interval');
    this.stopDrive(uid);
    const path: SimPosition[] = [];
    // Metres covered per tick: 8 m/s at 1000 ms gives 8.
    const stepM = speedMps * (intervalMs / 1000);
    path.push(this.make({ latitude: points[0].lat, longitude: points[0].lng, speed: speedMps }));
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const d = distanceBetween(a.lat, a.lng, b.lat, b.lng);
      // A 20 m leg with 8 m steps gives ceil(2.5) = 3 equal moves. A repeated point still takes
      // one tick.
      const n = Math.max(1, Math.ceil(d / stepM));
      // Degrees clockwise from north, treating a degree of latitude and of longitude as equally
      // long. Due west gives -90, stored below as 270.
      const heading = (Math.atan2(b.lng - a.lng, b.lat - a.lat) * 180) / Math.PI;
      if (path.length + n > MAX_DRIVE_STEPS) throw new RangeError('route too long for this speed');
      // Starts at 1 because the leg's first point is already in the path.
      for (let k = 1; k <= n; k++) {
        const t = k / n;
        path.push(
          this.make({
            latitude: a.lat + (b.lat - a.lat) * t,
            longitude: a.lng + (b.lng - a.lng) * t,
            speed: speedMps,
            heading: (heading + 360) % 360,
          }),
        );
      }
    }
    let i = 0;
    const tick = () => {
      const p = path[i++];
      // The path was built in one go, so each position is stamped again when it is sent.
      this.emit(uid, { ...p, timestamp: this.now() });
      if (i >= path.length) this.drives.delete(uid);
      else this.drives.set(uid, setTimeout(tick, intervalMs));
    };
    // The first position goes out synchronously, before `drive` returns.
    tick();
    return { steps: path.length };
  }

  stopDrive(uid: string): void {
    const t = this.drives.get(uid);
    if (t) clearTimeout(t);
    this.drives.delete(uid);
  }

  close(): void {
    for (const t of this.drives.values()) clearTimeout(t);
    this.drives.clear();
    this.watchers.clear();
    this.allWatchers.clear();
  }
}
