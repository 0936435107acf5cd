import { distanceBetween, EARTH_RADIUS_M } from '../../src/platform/device/haversine';
import { CHIA_CENTER } from '../seed_places';

export interface LatLngLiteral {
  readonly lat: number;
  readonly lng: number;
}

const BLOCK_M = 150;
const METERS_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_M) / 180;
export const DRIVING_SPEED_MPS = 25_000 / 3600;

/** Great-circle metres on the same sphere the app's geolocation service uses. */
export function haversineMeters(a: LatLngLiteral, b: LatLngLiteral): number {
  return distanceBetween(a.lat, a.lng, b.lat, b.lng);
}

export function pathLengthMeters(points: readonly LatLngLiteral[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMeters(points[i - 1], points[i]);
  return total;
}

/** Grid lines strictly between `from` and `to`, in travel order; lines sit at `origin + k * step`. */
function linesBetween(from: number, to: number, origin: number, step: number): number[] {
  const lines: number[] = [];
  if (from === to) return lines;
  const up = to > from;
  let k = up ? Math.floor((from - origin) / step) + 1 : Math.ceil((from - origin) / step) - 1;
  for (;;) {
    const v = origin + k * step;
    if (up ? v >= to : v <= to) break;
    if (up ? v > from : v < from) lines.push(v);
    k += up ? 1 : -1;
  }
  return lines;
}

const samePoint = (a: LatLngLiteral, b: LatLngLiteral) => a.lat === b.lat && a.lng === b.lng;

/**
 * A street-like path: it turns at the corners of a ~150 m grid anchored on Chía's centre, alternating
 * east-west and north-south legs, then runs straight along the last street to the destination.
 * Starts exactly at `origin`, ends exactly at `destination`, and always has at least three points.
 */
export function buildStreetPath(origin: LatLngLiteral, destination: LatLngLiteral): LatLngLiteral[] {
  const latStep = BLOCK_M / METERS_PER_DEGREE_LAT;
  const lngStep = BLOCK_M / (METERS_PER_DEGREE_LAT * Math.max(0.01, Math.cos((CHIA_CENTER.lat * Math.PI) / 180)));
  const latLines = linesBetween(origin.lat, destination.lat, CHIA_CENTER.lat, latStep);
  const lngLines = linesBetween(origin.lng, destination.lng, CHIA_CENTER.lng, lngStep);

  const points: LatLngLiteral[] = [{ lat: origin.lat, lng: origin.lng }];
  const push = (p: LatLngLiteral) => {
    if (!samePoint(points[points.length - 1], p)) points.push(p);
  };
  let lat = origin.lat;
  let lng = origin.lng;
  const turns = Math.min(latLines.length, lngLines.length);
  for (let i = 0; i < turns; i++) {
    lng = lngLines[i];
    push({ lat, lng });
    lat = latLines[i];
    push({ lat, lng });
  }
  push({ lat, lng: destination.lng });
  push({ lat: destination.lat, lng: destination.lng });

  // A route along one street (or to the same spot) still comes back as a polyline of three points.
  while (points.length < 3) {
    const a = points[0];
    const b = points[points.length - 1];
    points.splice(points.length - 1, 0, { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });
  }
  return points;
}

/** Google's English texts: "850 m", "1.2 km", "12 km". */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** Google's English texts: "1 min", "7 mins", "1 hour 5 mins". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const mins = (n: number) => `${n} ${n === 1 ? 'min' : 'mins'}`;
  if (hours === 0) return mins(minutes);
  const h = `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return rest === 0 ? h : `${h} ${mins(rest)}`;
}
