/*
 * Checks the street path builder on random pairs of points and on one fixed diagonal trip, then
 * pins the distance and duration texts with tables of inputs and expected strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildStreetPath, distanceText, durationText, haversineMeters, pathLengthMeters } from './street_route';

// Points within roughly 15 km of Chía's centre.
const nearChia = fc.record({
  lat: fc.double({ min: 4.73, max: 4.99, noNaN: true }),
  lng: fc.double({ min: -74.16, max: -73.9, noNaN: true }),
});

describe('buildStreetPath', () => {
  it('runs from exactly the origin to exactly the destination along north-south and east-west legs', () => {
    fc.assert(
      fc.property(nearChia, nearChia, (origin, destination) => {
        const path = buildStreetPath(origin, destination);
        expect(path.length).toBeGreaterThanOrEqual(3);
        expect(path[0]).toEqual(origin);
        expect(path.at(-1)).toEqual(destination);
        for (let i = 1; i < path.length; i++) {
          // Strict equality works because a leg reuses the coordinate it does not change instead
          // of recomputing it.
          expect(path[i].lat === path[i - 1].lat || path[i].lng === path[i - 1].lng).toBe(true);
        }
        // A staircase is never shorter than the straight line nor longer than going around the box.
        const straight = haversineMeters(origin, destination);
        // The lower slack covers floating-point error; the upper metre allows for the sphere,
        // where the two east-west sides of the box differ slightly in length.
        const length = pathLengthMeters(path);
        expect(length).toBeGreaterThanOrEqual(straight - 1e-6);
        expect(length).toBeLessThanOrEqual(straight * Math.SQRT2 + 1);
      }),
    );
  });

  it('turns about every 150 m on a long diagonal trip', () => {
    const path = buildStreetPath({ lat: 4.85, lng: -74.05 }, { lat: 4.88, lng: -74.02 });
    const legs = path.slice(1).map((p, i) => haversineMeters(path[i], p));
    // The longitude step is fixed for the centre's latitude, so blocks elsewhere deviate slightly
    // from 150 m. The trip spans about 3.3 km each way, some 22 blocks per axis and so over 40
    // legs.
    expect(Math.max(...legs)).toBeLessThanOrEqual(151);
    expect(legs.length).toBeGreaterThan(30);
  });
});

describe('Google-style texts', () => {
  it.each([
    [0, '0 m'],
    [849.6, '850 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [12_345, '12 km'],
  ])('distance %d m → %s', (meters, text) => expect(distanceText(meters)).toBe(text));

  // Zero is raised to one minute, and each part has its own plural: 7260 s is 121 minutes, "2
  // hours 1 min".
  it.each([
    [0, '1 min'],
    [60, '1 min'],
    [420, '7 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
  ])('duration %d s → %s', (seconds, text) => expect(durationText(seconds)).toBe(text));
});
