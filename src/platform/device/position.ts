/*
 * Converts a raw geolocation reading into the application's Position, leaving out optional fields
 * that hold no usable number.
 */
import type { Position } from './types';

/** The shape both the browser's and Capacitor's geolocation report. */
export interface RawPosition {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed?: number | null;
    readonly heading?: number | null;
  };
}

/**
 * Null, undefined, NaN or infinite speed and heading leave the key out altogether, so a key that
 * is present holds a finite number; a speed of 0 is kept.
 */
export function toPosition(p: RawPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: p.timestamp,
    ...(typeof c.speed === 'number' && Number.isFinite(c.speed) ? { speed: c.speed } : {}),
    ...(typeof c.heading === 'number' && Number.isFinite(c.heading) ? { heading: c.heading } : {}),
  };
}
