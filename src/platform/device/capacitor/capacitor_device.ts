/*
 * Chooses the device's adapters once, at creation: the browser's own off a native platform,
 * Capacitor-backed ones on it. The native HTTP client and channel are shared, since callers get
 * them on the device and geocoding uses the same two: the channel to fetch the maps key, then HTTP
 * to run the lookup. The fetched key sits in a closure and lasts as long as the device.
 */
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../../../config/secrets';
import type { Device, Geocoding } from '../types';
import { createBrowserDevice, type BrowserDeviceOptions } from '../browser/browser_device';
import { createWebGeocoding } from '../browser/geocoding';
import { createNativeGeolocation } from './native_geolocation';
import { createNativeHaptics, createNativeOfferAlert } from './haptics';
import { createNativeHttp } from './http';
import { createNativeImagePicker } from './image_picker';
import { createNativeLifecycle } from './lifecycle';
import { createNativeLocalNotifications } from './local_notifications';
import { createNativeChannel } from './native_channel';
import { createNativePreferences } from './preferences';
import { createNativeUrlLauncher } from './url_launcher';

const MAPS_CHANNEL = 'repartidor_app/maps';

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
  // Created ahead of the literal because geocoding needs the same two objects the device exposes.
  const http = createNativeHttp();
  const nativeChannel = createNativeChannel();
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
