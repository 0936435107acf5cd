import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import type { Geolocation, LocationAccuracy, LocationPermission } from '../types';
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
      const deliver = distanceFiltered(options.distanceFilter, next);
      let stopped = false;
      const id = CapGeolocation.watchPosition(
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
        (p, err) => {
          if (stopped) return;
          if (err) error(toError(err));
          else if (p) deliver(toPosition(p));
        },
      );
      id.catch((e: unknown) => {
        if (!stopped) error(toError(e));
      });
      return () => {
        stopped = true;
        void id.then((watchId) => CapGeolocation.clearWatch({ id: watchId })).catch(() => {});
      };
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
