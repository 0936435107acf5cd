/*
 * Assembles the browser's device by calling one factory per facility and collecting the results in
 * a single object. The factories find the browser features they need themselves; geocoding alone
 * depends on the caller's options. Every call builds a new set with its own state, so listeners
 * and notification channels registered on one device are unknown to another.
 */
import type { Device } from '../types';
import { createWebGeocoding } from './geocoding';
import { createBrowserGeolocation } from './geolocation';
import { createBrowserHaptics } from './haptics';
import { createBrowserOfferAlert } from './offer_alert';
import { createFetchHttp } from './http';
import { createBrowserImagePicker } from './image_picker';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserLocalNotifications } from './local_notifications';
import { createBrowserNativeChannel } from './native_channel';
import { createBrowserPreferences } from './preferences';
import { createBrowserUrlLauncher } from './url_launcher';

export interface BrowserDeviceOptions {
  /** Host of the Geocoding web service, e.g. https://maps.googleapis.com. */
  readonly geocodingBaseUrl: string;
  /**
   * When empty, geocoding requests are sent without a `key` parameter.
   */
  readonly mapsApiKey: string;
}

/** The device as a phone's browser offers it. */
export function createBrowserDevice(options: BrowserDeviceOptions): Device {
  // Shared: geocoding sends its requests through the same client that callers get as `http`.
  const http = createFetchHttp();
  return {
    geolocation: createBrowserGeolocation(),
    imagePicker: createBrowserImagePicker(),
    preferences: createBrowserPreferences(),
    urlLauncher: createBrowserUrlLauncher(),
    localNotifications: createBrowserLocalNotifications(),
    haptics: createBrowserHaptics(),
    offerAlert: createBrowserOfferAlert(),
    lifecycle: createBrowserLifecycle(),
    nativeChannel: createBrowserNativeChannel(),
    geocoding: createWebGeocoding(http, { baseUrl: options.geocodingBaseUrl, apiKey: options.mapsApiKey }),
    http,
  };
}
