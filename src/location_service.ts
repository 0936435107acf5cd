import { getBackend } from './platform/backend';
import type { Geolocation } from './platform/device/types';

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The permission gate every start of location use goes through. */
export class LocationService {
  /**
   * True when the location service is on and the application may read the location.
   * May open a system settings page so the driver can fix what is missing.
   */
  static async checkPermissions(
    geolocation: Geolocation = getBackend().device.geolocation,
    sleep: Sleep = realSleep,
  ): Promise<boolean> {
    if (!(await geolocation.isLocationServiceEnabled())) {
      await geolocation.openLocationSettings();
      return false;
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      // Asking right away can collide with the settings page the driver just left.
      await sleep(500);
      permission = await geolocation.requestPermission();
      if (permission === 'denied') return false;
    }
    if (permission === 'deniedForever') {
      await geolocation.openAppSettings();
      return false;
    }
    return true;
  }
}
