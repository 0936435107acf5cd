/*
 * Checks distanceBetween against arcs whose length follows from the sphere's radius, plus one pair
 * of real places with a wide tolerance, and checks that swapping the two points leaves the
 * distance unchanged.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, distanceBetween } from './haversine';

const CHIA = { lat: 4.8617, lng: -74.0325 };
// One kilometre of arc along a meridian on this sphere.
const KM_IN_DEG = (1000 / EARTH_RADIUS_M) * (180 / Math.PI);

describe('distanceBetween', () => {
  // Each row ends with the expected metres and the allowed absolute error: one degree at the
  // equator is π / 180 × 6378137 ≈ 111319.49 m, held to 1 cm, while the city pair may be 300 m
  // off.
  it.each([
    ['same point', CHIA.lat, CHIA.lng, CHIA.lat, CHIA.lng, 0, 1e-9],
    ['1 km north of Chía', CHIA.lat, CHIA.lng, CHIA.lat + KM_IN_DEG, CHIA.lng, 1000, 1],
    ['1 km south of Chía', CHIA.lat, CHIA.lng, CHIA.lat - KM_IN_DEG, CHIA.lng, 1000, 1],
    ['one degree of longitude at the equator', 0, 0, 0, 1, 111319.49, 0.01],
    ['antipodes', 0, 0, 0, 180, Math.PI * EARTH_RADIUS_M, 0.01],
    // Rounding takes the haversine term just above 1 here; unclamped it gave NaN.
    [
      'antipodes off the equator',
      64.39982564031158,
      167.2652843067931,
      -64.39982564031158,
      -12.7347156932069,
      Math.PI * EARTH_RADIUS_M,
      0.01,
    ],
    ['Chía to Bogotá centre', CHIA.lat, CHIA.lng, 4.5981, -74.0758, 29710, 300],
  ])('%s', (_label, lat1, lng1, lat2, lng2, expected, tolerance) => {
    expect(Math.abs(distanceBetween(lat1, lng1, lat2, lng2) - expected)).toBeLessThanOrEqual(tolerance);
  });

  it('is symmetric', () => {
    expect(distanceBetween(4.86, -74.03, 4.9, -74.1)).toBeCloseTo(distanceBetween(4.9, -74.1, 4.86, -74.03), 9);
  });
});
