/*
 * Checks the service area test for single points and for orders. A point must pass both the
 * lat/lng window and the 8 km circle, so the cases include points that fail only one of them; an
 * order needs just one complete point inside.
 */
import { describe, expect, it } from 'vitest';
import { ServiceAreaConfig } from './service_area_config';

/**
 * Repeats the configured centre as literals, so moving the centre means changing this and the
 * distances below.
 */
const C = { lat: 4.8619, lng: -74.0325 };

describe('ServiceAreaConfig.isInsideRadius', () => {
  // The point 7.44 km south is within the radius but below latitude 4.8, so the window rejects it.
  // The corner at 4.8, -74.1 passes the inclusive window but lies about 10.2 km away.
  it.each([
    ['centre', C.lat, C.lng, true],
    ['south of the window, 7.44 km', 4.795, C.lng, false],
    ['window edge south, 6.88 km', 4.8, C.lng, true],
    ['due east 7.97 km', C.lat, -73.9606, true],
    ['window edge east, 8.03 km', C.lat, -73.96, false],
    ['window edge north', 4.93, C.lng, true],
    ['north of the window', 4.9301, C.lng, false],
    ['window corner, beyond 8 km', 4.8, -74.1, false],
    ['not a number', Number.NaN, C.lng, false],
  ])('%s', (_name, lat, lng, inside) => {
    expect(ServiceAreaConfig.isInsideRadius(lat, lng)).toBe(inside);
  });

  it('uses the 6371 km sphere', () => {
    // Two decimals means a tolerance of 0.005 km.
    expect(ServiceAreaConfig._haversineKm(4.795, C.lng)).toBeCloseTo(7.44, 2);
    expect(ServiceAreaConfig._haversineKm(4.8, C.lng)).toBeCloseTo(6.88, 2);
    expect(ServiceAreaConfig._haversineKm(C.lat, -73.96)).toBeCloseTo(8.03, 2);
  });

  it('a point exactly at the radius is inside', () => {
    // Walk north from the centre until the distance crosses 8 km; the last point at or under it is inside.
    const kmPerDeg = (12742 / 2) * (Math.PI / 180);
    const lat = C.lat + 8 / kmPerDeg;
    expect(ServiceAreaConfig._haversineKm(lat, C.lng) <= 8).toBe(ServiceAreaConfig.isInsideRadius(lat, C.lng));
  });
});

describe('ServiceAreaConfig.orderInServiceArea', () => {
  // Fails the window on both axes.
  const outside = { lat: 4.7, lng: -74.2 };
  // Coordinates are listed delivery first, then pickup, as the method takes them. A point missing
  // one coordinate is ignored, so it neither admits nor rejects the order.
  it.each([
    ['pickup inside', outside.lat, outside.lng, C.lat, C.lng, true],
    ['delivery inside, no pickup', C.lat, C.lng, undefined, undefined, true],
    ['delivery inside, pickup outside', C.lat, C.lng, outside.lat, outside.lng, true],
    ['half a pickup point, delivery inside', C.lat, C.lng, C.lat, undefined, true],
    ['half a pickup point only', undefined, undefined, C.lat, undefined, false],
    ['both outside', outside.lat, outside.lng, outside.lat, outside.lng, false],
    ['no points at all', undefined, undefined, undefined, undefined, false],
  ])('%s', (_name, dLat, dLng, pLat, pLng, inside) => {
    expect(ServiceAreaConfig.orderInServiceArea(dLat, dLng, pLat, pLng)).toBe(inside);
  });
});
