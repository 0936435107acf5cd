/*
 * Checks the distance and travel-time helpers against values worked out by hand. Distances are
 * measured in metres and divided by 1000, while the time helpers turn kilometres into whole
 * minutes and then into text.
 */
import { describe, expect, it } from 'vitest';
import { DistanceUtils, RouteDistanceCacheEntry, distanceBetweenMeters, routeCacheKey } from './distance_utils';
import { EtaUtils } from './eta_utils';

describe('DistanceUtils', () => {
  it('one degree of latitude on the 6378137 m sphere', () => {
    expect(distanceBetweenMeters(0, 0, 1, 0)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(DistanceUtils.haversineKm(4.8619, -74.0325, 4.8619, -74.0325)).toBe(0);
  });

  it.each([
    [[], 0],
    [[{ latitude: 4.86, longitude: -74.03 }], 0],
  ])('polylineKm of %j is %d', (points, km) => {
    expect(DistanceUtils.polylineKm(points)).toBe(km);
  });

  it('polylineKm sums the legs', () => {
    const a = { latitude: 4.86, longitude: -74.03 };
    const b = { latitude: 4.87, longitude: -74.03 };
    const c = { latitude: 4.87, longitude: -74.04 };
    // polylineKm adds metres and divides once, while the expected side divides leg by leg, so the
    // last bits may differ and the comparison is approximate.
    expect(DistanceUtils.polylineKm([a, b, c])).toBeCloseTo(
      DistanceUtils.haversineKm(4.86, -74.03, 4.87, -74.03) + DistanceUtils.haversineKm(4.87, -74.03, 4.87, -74.04),
      12,
    );
  });

  it.each([
    [0, '< 0.1 km'],
    [0.099, '< 0.1 km'],
    [0.1, '0.1 km'],
    [2.345, '2.3 km'],
    [12, '12.0 km'],
  ])('formatKm(%d) is %s', (km, text) => {
    expect(DistanceUtils.formatKm(km)).toBe(text);
  });

  it('routeCacheKey prints four decimals', () => {
    const key = routeCacheKey({ latitude: 4.8619, longitude: -74.0325 }, { latitude: 4.87, longitude: -74.04 });
    expect(key).toBe('4.8619,-74.0325->4.8700,-74.0400');
    // 4.86191 and -74.03249 round to the same four decimals as the first point, so a tiny move
    // yields the same key.
    expect(
      DistanceUtils.routeCacheKey({ latitude: 4.86191, longitude: -74.03249 }, { latitude: 4.87, longitude: -74.04 }),
    ).toBe(key);
    const entry = new RouteDistanceCacheEntry(2.5, key, new Date(0));
    expect(Object.isFrozen(entry)).toBe(true);
  });
});

describe('EtaUtils', () => {
  // Zero, negative and NaN all fail `km > 0` and get just the fixed 2 minutes. 0.01 km is 0.03
  // minutes, rounded up to 1, plus 2. 100 km gives 334 + 2 = 336, capped at 120.
  it.each([
    [0, 2],
    [-1, 2],
    [Number.NaN, 2],
    [0.01, 3],
    [3, 12],
    [100, 120],
  ])('minutesFromKm(%d) is %d', (km, minutes) => {
    expect(EtaUtils.minutesFromKm(km)).toBe(minutes);
  });

  it.each([
    [59, '59 min'],
    [60, '1h'],
    [65, '1h 5min'],
    [75, '1h 15min'],
    [120, '2h'],
  ])('formatMinutes(%d) is %s', (m, text) => {
    expect(EtaUtils.formatMinutes(m)).toBe(text);
  });

  it('labelFromKm chains both', () => {
    expect(EtaUtils.labelFromKm(3)).toBe('12 min');
    // 30 km at 18 km/h is 100 minutes, and the fixed 2 make 102.
    expect(EtaUtils.labelFromKm(30)).toBe('1h 42min');
  });
});
