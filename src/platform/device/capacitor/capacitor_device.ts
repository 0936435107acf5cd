import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../../config/secrets';
import type { Device, Geocoding, NativeChannel } from '../types';
import { createBrowserDevice, type BrowserDeviceOptions } from '../browser/browser_device';
import { createWebGeocoding } from '../browser/geocoding';
import { createNativeGeolocation } from './native_geolocation';
import { createNativeHaptics, createNativeOfferAlert } from './haptics';
import { createNativeHttp, type RequestHeadersFor } from './http';
import { createNativeImagePicker } from './image_picker';
import { createNativeLifecycle } from './lifecycle';
import { createNativeLocalNotifications } from './local_notifications';
import { createNativeChannel } from './native_channel';
import { createNativePreferences } from './preferences';
import { createNativeUrlLauncher } from './url_launcher';

const MAPS_CHANNEL = 'repartidor_app/maps';

/**
 * Google's APIs take a key restricted to Android apps from a request that names the app and the
 * SHA-1 of the certificate it is signed with; the native side reads both from the installed app
 * (on a build from Play, Play App Signing's certificate). Asked once; a failure is asked again.
 */
export function googleApisIdentity(channel: NativeChannel): RequestHeadersFor {
  let identity: Promise<Record<string, string>> | null = null;
  return async (url) => {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return {};
    }
    if (host !== 'googleapis.com' && !host.endsWith('.googleapis.com')) return {};
    identity ??= channel.invoke(MAPS_CHANNEL, 'getAppIdentity').then((answer): Record<string, string> => {
      const a = (answer ?? {}) as { packageName?: unknown; certSha1?: unknown };
      if (typeof a.packageName !== 'string' || typeof a.certSha1 !== 'string') return {};
      return { 'X-Android-Package': a.packageName, 'X-Android-Cert': a.certSha1 };
    });
    try {
      return await identity;
    } catch {
      identity = null;
      return {};
    }
  };
}

/** On the phone the maps key lives on the native side; geocoding asks for it once. */
function nativeGeocoding(device: Pick<Device, 'http' | 'nativeChannel'>, options: BrowserDeviceOptions): Geocoding {
  // A key given in the options wins and the native side is not asked. Null means no request is
  // under way or remembered.
  let key: Promise<string> | null = options.mapsApiKey ? Promise.resolve(options.mapsApiKey) : null;
  return {
    async locationFromAddress(address) {
      // The promise is stored, not its result, so lookups that start together share one native
      // request. A rejection or an answer that is not a string becomes an empty key, so awaiting
      // it cannot throw.
      key ??= device.nativeChannel
        .invoke(MAPS_CHANNEL, 'getMapsApiKey')
        .then((k) => (typeof k === 'string' ? k.trim() : ''))
        .catch(() => '');
      const apiKey = await key;
      // Ask the native side again next time rather than remembering a failure.
      if (!apiKey) key = null;
      return createWebGeocoding(device.http, { baseUrl: options.geocodingBaseUrl, apiKey }).locationFromAddress(
        address,
      );
    },
  };
}

/** The device: Capacitor's plugins on Android, the browser's facilities on the web. */
export function createCapacitorDevice(
  options: BrowserDeviceOptions = {
    geocodingBaseUrl: SETTINGS.directionsBaseUrl,
    mapsApiKey: SETTINGS.googleMapsApiKey,
  },
): Device {
  if (!Capacitor.isNativePlatform()) return createBrowserDevice(options);
  const nativeChannel = createNativeChannel();
  const http = createNativeHttp(googleApisIdentity(nativeChannel));
  return {
    geolocation: createNativeGeolocation(),
    imagePicker: createNativeImagePicker(),
    preferences: createNativePreferences(),
    urlLauncher: createNativeUrlLauncher(),
    localNotifications: createNativeLocalNotifications(),
    haptics: createNativeHaptics(),
    offerAlert: createNativeOfferAlert(),
    lifecycle: createNativeLifecycle(),
    nativeChannel,
    geocoding: nativeGeocoding({ http, nativeChannel }, options),
    http,
  };
}
