// Used only while the build has no src/platform/setup.ts: the local backend at this page's origin.
import { DIRECTIONS_BASE_URL, GOOGLE_MAPS_API_KEY } from '../config/secrets';
import { setBackend, type Backend } from '../platform/backend';
import { createBrowserDevice } from '../platform/device/browser/browser_device';
import { createLocalBackendClients } from '../platform/remote/create_local_backend';

/**
 * Registers the backend before returning it, so code that calls getBackend finds it once this
 * promise has resolved.
 */
export async function initializeFallbackBackend(): Promise<Backend> {
  const clients = createLocalBackendClients({ url: window.location.origin });
  const device = createBrowserDevice({ geocodingBaseUrl: DIRECTIONS_BASE_URL, mapsApiKey: GOOGLE_MAPS_API_KEY });
  // Order matters inside `device`: the browser device is spread first, so the local backend's
  // geolocation and geocoding replace the browser's own.
  const backend: Backend = {
    kind: 'local',
    store: clients.store,
    auth: clients.auth,
    storage: clients.storage,
    messaging: clients.messaging,
    connection: clients.connection,
    device: { ...device, geolocation: clients.geolocation, geocoding: clients.geocoding },
  };
  setBackend(backend);
  return backend;
}
