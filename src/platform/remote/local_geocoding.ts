/*
 * Turns an address into coordinates with one HTTP request, giving an empty list for a blank
 * address or ZERO_RESULTS and rejecting on transport errors, HTTP errors and other statuses.
 */
import type { GeocodedLocation, Geocoding } from '../device/types';

const REQUEST_TIMEOUT_MS = 30_000;

/** Address look-ups answered by the local backend's stand-in for the Geocoding web service. */
export class LocalGeocoding implements Geocoding {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async locationFromAddress(address: string): Promise<GeocodedLocation[]> {
    if (!address.trim()) return [];
    const query = new URLSearchParams({ address, key: 'local' });
    const controller = new AbortController();
    // The limit also covers reading the body, because the timer is cleared only after the JSON has
    // been read or something has failed.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let body: { status?: string; results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[] };
    try {
      const res = await this.fetchImpl(`${this.base}/maps/api/geocode/json?${query}`, { signal: controller.signal });
      if (!res.ok) throw new Error(`Geocoding failed with HTTP ${res.status}`);
      body = await res.json();
    } finally {
      clearTimeout(timer);
    }
    if (body.status === 'ZERO_RESULTS') return [];
    if (body.status !== 'OK') throw new Error(`Geocoding failed: ${String(body.status)}`);
    const found: GeocodedLocation[] = [];
    for (const r of body.results ?? []) {
      const { lat, lng } = r.geometry?.location ?? {};
      // Entries without numeric coordinates are skipped, so an OK answer can still give an empty
      // list.
      if (typeof lat === 'number' && typeof lng === 'number') found.push({ latitude: lat, longitude: lng });
    }
    return found;
  }
}
