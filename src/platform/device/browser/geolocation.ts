/*
 * Adapts the browser's geolocation and permission queries to the app's `Geolocation`. One-off
 * requests and watches both turn browser positions into `Position` and browser errors into
 * `DeviceError`, and watches also pass through a distance filter. Asking for permission is done by
 * requesting a position, since that is what makes the browser prompt.
 */
import type { Unsubscribe } from '../../store/types';
import type { Geolocation, LocationAccuracy, LocationPermission, Position, PositionStreamOptions } from '../types';
import { distanceBetween } from '../haversine';
import { toPosition } from '../position';
import { DeviceError } from './errors';

export interface BrowserGeolocationEnv {
  readonly geolocation?: globalThis.Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * The `typeof` test lets this run where `navigator` does not exist, which would otherwise throw a
 * ReferenceError.
 */
function defaultEnv(): BrowserGeolocationEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

const highAccuracy = (accuracy: LocationAccuracy): boolean =>
  accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation';

const ERROR_CODES: Record<number, string> = { 1: 'permission-denied', 2: 'position-unavailable', 3: 'timeout' };

export function toDeviceError(e: GeolocationPositionError): DeviceError {
  return new DeviceError(ERROR_CODES[e.code] ?? 'unknown', e.message || 'location unavailable');
}

/**
 * Delivers the first position, then only those at least `distanceFilter` metres from the last one
 * delivered (the browser's watch has no distance filter of its own).
 */
export function distanceFiltered(distanceFilter: number, next: (p: Position) => void): (p: Position) => void {
  let last: Position | null = null;
  return (p) => {
    // `last` moves only on delivery, so small steps add up: with a filter of 35 and steps of 11 m,
    // the fourth step (44 m) gets through. A distance exactly equal to the filter is delivered.
    if (
      last &&
      distanceFilter > 0 &&
      distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < distanceFilter
    ) {
      return;
    }
    last = p;
    next(p);
  };
}

/** Browser permission "denied" is sticky (no new prompt), so it reads as denied forever. */
function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export function createBrowserGeolocation(env: BrowserGeolocationEnv = defaultEnv()): Geolocation {
  const geo = env.geolocation;

  const current = (enableHighAccuracy: boolean, timeout?: number): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) => {
      if (!geo) {
        reject(new DeviceError('unavailable', 'geolocation is not available in this browser'));
        return;
      }
      // Without a `timeout` the browser sets no limit on the wait; `maximumAge: 0` rules out a
      // cached position.
      geo.getCurrentPosition(resolve, (e) => reject(toDeviceError(e)), {
        enableHighAccuracy,
        maximumAge: 0,
        ...(timeout !== undefined ? { timeout } : {}),
      });
    });

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!geo) return 'denied';
    if (!env.permissions) return 'unableToDetermine';
    try {
      // Some browsers reject this query, which is reported as undetermined rather than as a
      // refusal.
      const status = await env.permissions.query({ name: 'geolocation' });
      return fromPermissionState(status.state);
    } catch {
      return 'unableToDetermine';
    }
  };

  return {
    isLocationServiceEnabled: async () => geo !== undefined,
    checkPermission,
    async requestPermission() {
      const before = await checkPermission();
      // Goes on to prompt only when the answer is still open, that is `denied` or
      // `unableToDetermine`.
      if (before === 'whileInUse' || before === 'deniedForever' || !geo) return before;
      // The browser prompts on the first position request.
      try {
        await current(false);
        return 'whileInUse';
      } catch (e) {
        if (e instanceof DeviceError && e.code === 'permission-denied') return 'deniedForever';
        // A timeout or missing position says nothing about permission, so the state is read again;
        // the person may have allowed it meanwhile.
        return checkPermission();
      }
    },
    // A web page cannot open system settings.
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
    watchPosition(options: PositionStreamOptions, next, error): Unsubscribe {
      if (!geo) {
        // Deferred so that the caller already holds the unsubscribe function when the error
        // arrives.
        queueMicrotask(() => error(new DeviceError('unavailable', 'geolocation is not available in this browser')));
        return () => {};
      }
      // Each watch gets its own filter, so its first position is always delivered.
      const deliver = distanceFiltered(options.distanceFilter, next);
      const id = geo.watchPosition(
        (p) => deliver(toPosition(p)),
        (e) => error(toDeviceError(e)),
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    },
    async getCurrentPosition(options) {
      return toPosition(await current(highAccuracy(options.accuracy), options.timeLimitMs));
    },
    distanceBetween,
  };
}
