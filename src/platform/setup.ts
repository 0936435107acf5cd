import { Capacitor } from '@capacitor/core';
import { SETTINGS, type Settings } from '../config/secrets';
import { setBackend, type Backend } from './backend';
import { createCapacitorDevice } from './device/capacitor/capacitor_device';
import type { Device, NativeChannel } from './device/types';
import { SUPPORT_WHATSAPP_NUMBER_FUNCTION } from './functions/types';

export const MAPS_CHANNEL = 'repartidor_app/maps';
/** What the local backend's Directions endpoint accepts as a key. */
export const LOCAL_MAPS_KEY = 'local';

/**
 * Answers the maps key request where no native side exists: the web build's key, or the local
 * key in local mode so road routes are asked of the local backend.
 */
export function withMapsKey(channel: NativeChannel, mapsKey: string): NativeChannel {
  return {
    invoke: async (name, method, args) => {
      if (name === MAPS_CHANNEL && method === 'getMapsApiKey' && mapsKey !== '') {
        try {
          return await channel.invoke(name, method, args);
        } catch {
          return mapsKey;
        }
      }
      return channel.invoke(name, method, args);
    },
  };
}

export async function createLocalBackend(origin: string, device: Device): Promise<Backend> {
  const [{ createLocalBackendClients }, { RemoteFunctions }] = await Promise.all([
    import('./remote/create_local_backend'),
    import('./remote/remote_functions'),
  ]);
  // Retrying at least every second clears the "no connection" notice within a second of the
  // backend's return; a refused socket costs next to nothing.
  const clients = createLocalBackendClients({ url: origin, connection: { maxBackoffMs: 1000 } });
  const functions = new RemoteFunctions(origin, undefined, undefined, () => clients.auth.getSessionToken());
  return {
    kind: 'local',
    store: clients.store,
    auth: clients.auth,
    storage: clients.storage,
    messaging: clients.messaging,
    connection: clients.connection,
    functions,
    directionsBaseUrl: origin,
    checkoutHost: origin,
    // The data folder's setting, which the console changes.
    supportWhatsappNumber: async () => {
      const answer = await functions.call<{ number?: unknown }>(SUPPORT_WHATSAPP_NUMBER_FUNCTION, null);
      return typeof answer?.number === 'string' ? answer.number : '';
    },
    device: {
      ...device,
      geolocation: clients.geolocation,
      geocoding: clients.geocoding,
      nativeChannel: withMapsKey(device.nativeChannel, LOCAL_MAPS_KEY),
    },
  };
}

/** Connects the default application to the backend the build was configured for. */
export async function initializeBackend(settings: Settings = SETTINGS): Promise<Backend> {
  let backend: Backend;
  if (settings.backend === 'firebase') {
    const device = createCapacitorDevice();
    // The Maps JavaScript routes are the web Firebase build's alone; local mode never loads them.
    const [{ createFirebaseBackend }, { googleJsDirections }] = await Promise.all([
      import('./firebase/create_firebase_backend'),
      import('./maps/directions'),
    ]);
    const firebase = createFirebaseBackend(settings, {
      ...device,
      nativeChannel: withMapsKey(device.nativeChannel, settings.googleMapsApiKey),
    });
    // A browser page may not call the Directions web service; the phone reaches it over native HTTP.
    // The Routes API is called the same way from both, over the device's HTTP.
    const webRoutes =
      !Capacitor.isNativePlatform() && settings.googleMapsApiKey !== '' && settings.roadRoutes === 'directions';
    backend = webRoutes ? { ...firebase, directions: googleJsDirections(settings.googleMapsApiKey) } : firebase;
  } else {
    const origin = import.meta.env.VITE_LOCAL_BACKEND_URL || window.location.origin;
    const device = createCapacitorDevice({ geocodingBaseUrl: origin, mapsApiKey: LOCAL_MAPS_KEY });
    backend = await createLocalBackend(origin, device);
  }
  setBackend(backend);
  return backend;
}
