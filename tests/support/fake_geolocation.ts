import type {
  Geolocation,
  LocationAccuracy,
  LocationPermission,
  Position,
  PositionStreamOptions,
} from '../../src/platform/device/types';
import { distanceBetween, EARTH_RADIUS_M } from '../../src/platform/device/haversine';

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Centre of Chía, a convenient origin for test positions. */
export const CHIA = { latitude: 4.8619, longitude: -74.0325 } as const;

/** A position `north` and `east` metres away from `from` (small distances). */
export function offsetPosition(
  from: { latitude: number; longitude: number },
  north: number,
  east = 0,
  timestamp = 0,
): Position {
  const dLat = (north / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = (east / (EARTH_RADIUS_M * Math.cos(toRad(from.latitude)))) * (180 / Math.PI);
  return { latitude: from.latitude + dLat, longitude: from.longitude + dLng, accuracy: 5, timestamp };
}

interface Watch {
  readonly options: PositionStreamOptions;
  readonly next: (p: Position) => void;
  readonly error: (e: Error) => void;
  readonly done?: () => void;
  lastDelivered: Position | null;
  active: boolean;
}

/**
 * A scriptable geolocation port: service state and permission answers are fields, the
 * position stream is driven by `emit`, and every settings page opened is recorded.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` answers; it also becomes the current permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  currentPosition: Position = offsetPosition(CHIA, 0);
  /** When true, the stream drops positions closer than the distance filter, like a device does. */
  applyDistanceFilter = false;

  readonly calls: string[] = [];
  readonly currentPositionRequests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] = [];
  private readonly watches: Watch[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }

  watchPosition(
    options: PositionStreamOptions,
    next: (p: Position) => void,
    error: (e: Error) => void,
    done?: () => void,
  ): () => void {
    this.calls.push('watchPosition');
    const watch: Watch = { options, next, error, done, lastDelivered: null, active: true };
    this.watches.push(watch);
    return () => {
      watch.active = false;
    };
  }

  async getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.currentPositionRequests.push(options);
    return this.currentPosition;
  }

  /** Rounded to micrometres so positions built by `offsetPosition` sit exactly on their edges. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return Math.round(distanceBetween(lat1, lng1, lat2, lng2) * 1e6) / 1e6;
  }

  /** Open subscriptions of the position stream. */
  get activeWatches(): number {
    return this.watches.filter((w) => w.active).length;
  }

  get lastWatchOptions(): PositionStreamOptions | undefined {
    return this.watches[this.watches.length - 1]?.options;
  }

  /** Delivers a raw device position to every open subscription; answers whether any took it. */
  emit(p: Position): boolean {
    let delivered = false;
    for (const w of this.watches) {
      if (!w.active) continue;
      if (this.applyDistanceFilter && w.lastDelivered) {
        const d = distanceBetween(w.lastDelivered.latitude, w.lastDelivered.longitude, p.latitude, p.longitude);
        if (d < w.options.distanceFilter) continue;
      }
      w.lastDelivered = p;
      w.next(p);
      delivered = true;
    }
    return delivered;
  }

  emitError(e: Error): void {
    for (const w of this.watches) if (w.active) w.error(e);
  }

  /** The platform ends the stream. */
  end(): void {
    for (const w of this.watches) {
      if (!w.active) continue;
      w.active = false;
      w.done?.();
    }
  }
}
