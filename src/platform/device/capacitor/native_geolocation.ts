import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { Geolocation, LocationAccuracy, LocationPermission, Position, PositionStreamOptions } from '../types';
import { distanceBetween } from '../haversine';
import { toPosition } from '../position';
import { distanceFiltered } from '../browser/geolocation';
import { DeviceError } from '../browser/errors';

const highAccuracy = (a: LocationAccuracy): boolean => a === 'high' || a === 'best' || a === 'bestForNavigation';

/** Android reports "denied" only once the person chose not to be asked again. */
export function fromLocationState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  const m = e as { message?: unknown; code?: unknown } | null;
  return new DeviceError(
    typeof m?.code === 'string' ? m.code : 'location-failed',
    typeof m?.message === 'string' ? m.message : String(e),
  );
}

let backgroundPlugin: BackgroundGeolocationPlugin | null = null;

function fromBackgroundLocation(l: Location): Position {
  return toPosition({
    timestamp: l.time ?? Date.now(),
    coords: { latitude: l.latitude, longitude: l.longitude, accuracy: l.accuracy, speed: l.speed, heading: l.bearing },
  });
}

/**
 * One watch on either plugin: both answer their watch id later than positions may start, so a
 * stop before the id only marks the watch stopped and clears it when the id comes.
 */
function watchWith(
  add: (onFix: (p: Position | null, err: unknown) => void) => Promise<string>,
  remove: (id: string) => Promise<void>,
  deliver: (p: Position) => void,
  error: (e: Error) => void,
): () => void {
  let stopped = false;
  const id = add((p, err) => {
    if (stopped) return;
    if (err) error(toError(err));
    else if (p) deliver(p);
  });
  id.catch((e: unknown) => {
    if (!stopped) error(toError(e));
  });
  return () => {
    stopped = true;
    void id.then(remove).catch(() => {});
  };
}

/**
 * The Capacitor geolocation plugin stops with the app in the background; during a trip the
 * background plugin keeps the position coming under a foreground-service notification. Both run
 * on the permission given while in use: the service starts while the app is on screen.
 */
function watchNative(
  options: PositionStreamOptions,
  deliver: (p: Position) => void,
  error: (e: Error) => void,
): () => void {
  const background = options.background;
  if (background) {
    const plugin = (backgroundPlugin ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'));
    return watchWith(
      (onFix) =>
        plugin.addWatcher(
          {
            backgroundTitle: background.title,
            backgroundMessage: background.message,
            requestPermissions: false,
            stale: false,
            distanceFilter: options.distanceFilter,
          },
          (l, err) => onFix(l ? fromBackgroundLocation(l) : null, err),
        ),
      (id) => plugin.removeWatcher({ id }),
      deliver,
      error,
    );
  }
  return watchWith(
    (onFix) =>
      CapGeolocation.watchPosition({ enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 }, (p, err) =>
        onFix(p ? toPosition(p) : null, err),
      ),
    (id) => CapGeolocation.clearWatch({ id }),
    deliver,
    error,
  );
}

export function createNativeGeolocation(): Geolocation {
  return {
    async isLocationServiceEnabled() {
      // The plugin refuses every call while the location service is off.
      try {
        await CapGeolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async checkPermission() {
      try {
        return fromLocationState((await CapGeolocation.checkPermissions()).location);
      } catch {
        return 'unableToDetermine';
      }
    },
    async requestPermission() {
      return fromLocationState((await CapGeolocation.requestPermissions({ permissions: ['location'] })).location);
    },
    // No installed plugin opens the system settings pages.
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
    watchPosition(options, next, error) {
      return watchNative(options, distanceFiltered(options.distanceFilter, next), error);
    },
    async getCurrentPosition(options) {
      try {
        const p = await CapGeolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy(options.accuracy),
          maximumAge: 0,
          ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}),
        });
        return toPosition(p);
      } catch (e) {
        throw toError(e);
      }
    },
    distanceBetween,
  };
}
