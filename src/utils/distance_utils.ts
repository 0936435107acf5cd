// Distances as the geolocation service measures them. The service area keeps its own earth
// model; do not merge the two.

import { distanceBetween } from '../platform/device/haversine';
import type { LatLng } from '../platform/maps/types';

/** Metres between two coordinates, as the geolocation service's distance. */
export const distanceBetweenMeters = distanceBetween;

/** The two end points a cached road distance was computed for. */
export function routeCacheKey(from: LatLng, to: LatLng): string {
  const f = (n: number): string => n.toFixed(4);
  return `${f(from.latitude)},${f(from.longitude)}->${f(to.latitude)},${f(to.longitude)}`;
}

export class DistanceUtils {
  private constructor() {}

  static haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return distanceBetweenMeters(lat1, lng1, lat2, lng2) / 1000;
  }

  static polylineKm(points: readonly LatLng[]): number {
    if (points.length < 2) return 0;
    let meters = 0;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      meters += distanceBetweenMeters(a.latitude, a.longitude, b.latitude, b.longitude);
    }
    return meters / 1000;
  }

  static formatKm(km: number): string {
    if (km < 0.1) return '< 0.1 km';
    return `${km.toFixed(1)} km`;
  }

  static routeCacheKey(from: LatLng, to: LatLng): string {
    return routeCacheKey(from, to);
  }
}

/** One cached road distance of the home map. */
export class RouteDistanceCacheEntry {
  constructor(
    readonly km: number,
    readonly routeKey: string,
    readonly calculadoEn: Date,
  ) {
    Object.freeze(this);
  }
}
