/*
 * Turns address text into coordinates with one GET, keeping "nothing found" apart from "could not
 * ask". Blank text and ZERO_RESULTS give an empty list, while a status other than 200, a body that
 * does not parse or another service status throws DeviceError. Whatever http.get itself throws
 * passes through unchanged.
 */
import type { GeocodedLocation, Geocoding, Http } from '../types';
import { DeviceError } from './errors';

interface GeocodeResponse {
  /**
   * Fields are optional or unknown because the cast after JSON.parse checks nothing at run time.
   */
  status?: string;
  error_message?: string;
  results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

/** Address geocoding over the Geocoding web service (`/maps/api/geocode/json`). */
export function createWebGeocoding(http: Pick<Http, 'get'>, options: { baseUrl: string; apiKey: string }): Geocoding {
  return {
    async locationFromAddress(address) {
      const text = address.trim();
      if (text.length === 0) return [];
      const params = new URLSearchParams({ address: text });
      if (options.apiKey) params.set('key', options.apiKey);
      const response = await http.get(`${options.baseUrl.replace(/\/+$/, '')}/maps/api/geocode/json?${params}`);
      if (response.status !== 200)
        throw new DeviceError('geocoding-failed', `geocoding answered HTTP ${response.status}`);
      let json: GeocodeResponse;
      try {
        json = JSON.parse(response.body) as GeocodeResponse;
      } catch {
        throw new DeviceError('geocoding-failed', 'geocoding answered something that is not JSON');
      }
      if (json.status === 'ZERO_RESULTS') return [];
      if (json.status !== 'OK') {
        throw new DeviceError('geocoding-failed', `geocoding status ${json.status ?? 'missing'}`);
      }
      const found: GeocodedLocation[] = [];
      // Entries without two numeric coordinates are skipped, so an OK answer can still give an
      // empty list.
      for (const r of json.results ?? []) {
        const loc = r.geometry?.location;
        if (typeof loc?.lat === 'number' && typeof loc.lng === 'number')
          found.push({ latitude: loc.lat, longitude: loc.lng });
      }
      return found;
    },
  };
}
