import { createHash } from 'node:crypto';
import { CHIA_CUSTOMERS, CHIA_STORES, type Place } from '../seed_places';
import { distanceBetween } from '../../src/platform/device/haversine';

export const MAX_ADDRESS_LENGTH = 512;
// The console may add addresses for the whole run; a ceiling keeps a runaway script from eating memory.
const MAX_PLACES = 20_000;

export interface GeocodedPlace {
  readonly formattedAddress: string;
  readonly lat: number;
  readonly lng: number;
  readonly placeId: string;
}

// Writers spell the town's suffixes in many ways; these are dropped from the end before matching.
const TRAILING_PARTS = new Set(['chia', 'cundinamarca', 'colombia']);

/** The matching key of an address: no case, no accents, single blanks, no trailing town/region/country. */
export function normalizeAddress(address: string): string {
  const plain = address
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/ ?([#,-]) ?/g, '$1')
    .trim();
  const parts = plain.split(',');
  while (parts.length > 1 && TRAILING_PARTS.has(parts[parts.length - 1].trim())) parts.pop();
  return parts
    .join(',')
    .replace(/[\s.,]+$/, '')
    .trim();
}

function placeIdFor(key: string): string {
  return 'local_' + createHash('sha256').update(key).digest('base64url').slice(0, 22);
}

function isValidCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The addresses the local backend can turn into coordinates. */
export class Geocoder {
  private readonly places = new Map<string, GeocodedPlace>();

  constructor(seed: Iterable<Place> = []) {
    for (const p of seed) this.register(p.address, p.lat, p.lng);
  }

  /** Adds or replaces an address; later registrations of the same address win. */
  register(address: string, lat: number, lng: number): GeocodedPlace {
    const formatted = address.replace(/\s+/g, ' ').trim();
    if (!formatted || formatted.length > MAX_ADDRESS_LENGTH) throw new RangeError('address must be 1..512 characters');
    if (!isValidCoordinate(lat, lng)) throw new RangeError('coordinates out of range');
    const key = normalizeAddress(formatted);
    if (!key) throw new RangeError('address has no matchable text');
    if (!this.places.has(key) && this.places.size >= MAX_PLACES) throw new RangeError('too many registered places');
    const place: GeocodedPlace = { formattedAddress: formatted, lat, lng, placeId: placeIdFor(key) };
    this.places.set(key, place);
    return place;
  }

  lookup(address: string): GeocodedPlace | null {
    if (address.length > MAX_ADDRESS_LENGTH) return null;
    const key = normalizeAddress(address);
    return key ? (this.places.get(key) ?? null) : null;
  }

  /** The known place closest to a point, if one lies within `withinMeters`. */
  nearest(lat: number, lng: number, withinMeters: number): GeocodedPlace | null {
    let best: GeocodedPlace | null = null;
    let bestDistance = withinMeters;
    for (const p of this.places.values()) {
      const d = distanceBetween(lat, lng, p.lat, p.lng);
      if (d <= bestDistance) {
        best = p;
        bestDistance = d;
      }
    }
    return best;
  }
}

/** The process-wide geocoder the maps endpoints answer from, seeded with the demo stores and customers. */
export const defaultGeocoder = new Geocoder([...CHIA_STORES, ...CHIA_CUSTOMERS]);

/** Makes an address created later (e.g. in the console) known to the geocoding and directions endpoints. */
export function registerPlace(address: string, lat: number, lng: number): void {
  defaultGeocoder.register(address, lat, lng);
}
