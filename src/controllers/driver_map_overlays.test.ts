/*
 * Pins down which replacements of the overlay sets reach listeners and which are dropped as
 * unchanged. Small builders make markers, polylines and circles, seeded() loads one known set
 * before it starts counting, and each table row then makes a single replace call on that state.
 * Rows that leave out markers or polylines rely on replace keeping the current ones, so the
 * difference named in the label decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { MapCircle, MapMarker, MapPolyline } from '../platform/maps/types';
import { DriverMapOverlays } from './driver_map_overlays';

const marker = (id: string, latitude = 4.86191, longitude = -74.03251): MapMarker => ({
  id,
  position: { latitude, longitude },
  hue: 30,
});
/**
 * Points lie 0.001 degrees of latitude apart. A shift moves them all and leaves the count alone,
 * which is how a row gets a different path with the same signature.
 */
const line = (id: string, n: number, shift = 0): MapPolyline => ({
  id,
  points: Array.from({ length: n }, (_, i) => ({ latitude: 4.86 + i * 0.001 + shift, longitude: -74.03 })),
  color: 0xff2962ff,
  width: 5,
});
const circle = (id: string, latitude = 4.86, radiusMeters = 300): MapCircle => ({
  id,
  center: { latitude, longitude: -74.03 },
  radiusMeters,
  fillColor: 0x33ff0000,
  strokeColor: 0xffff0000,
  strokeWidth: 1,
});

function seeded() {
  const o = new DriverMapOverlays();
  o.replace([circle('z1')], { markers: [marker('a'), marker('b', 4.87)], polylines: [line('r', 3)] });
  // Counting starts after the first replace, so that call's own notification is left out.
  let told = 0;
  o.addListener(() => told++);
  return { o, told: () => told };
}

describe('DriverMapOverlays.replace', () => {
  it('builds the signature from counts, rounded marker positions and point counts', () => {
    // toFixed(5) pads as well as rounds: 4.8619 becomes 4.86190.
    expect(DriverMapOverlays.signatureOf([circle('z')], [marker('a', 4.8619, -74.0325)], [line('r', 2)])).toBe(
      '1|1|1|a:4.86190,-74.03250|r:2',
    );
    expect(DriverMapOverlays.signatureOf([], [], [])).toBe('0|0|0||');
  });

  it.each<[string, (o: DriverMapOverlays) => void, boolean]>([
    [
      'equal sets',
      (o) => o.replace([circle('z1')], { markers: [marker('a'), marker('b', 4.87)], polylines: [line('r', 3)] }),
      false,
    ],
    [
      'a move below the fifth decimal',
      (o) => o.replace([circle('z1')], { markers: [marker('a', 4.861911), marker('b', 4.870004)] }),
      false,
    ],
    [
      'a move in the fifth decimal',
      (o) => o.replace([circle('z1')], { markers: [marker('a', 4.86192), marker('b', 4.87)] }),
      true,
    ],
    [
      'a longitude move in the fifth decimal',
      (o) => o.replace([circle('z1')], { markers: [marker('a', 4.86191, -74.03252), marker('b', 4.87)] }),
      true,
    ],
    ['markers in another order', (o) => o.replace([circle('z1')], { markers: [marker('b', 4.87), marker('a')] }), true],
    ['a renamed polyline', (o) => o.replace([circle('z1')], { polylines: [line('s', 3)] }), true],
    ['a polyline with more points', (o) => o.replace([circle('z1')], { polylines: [line('r', 4)] }), true],
    [
      'a polyline with other points, same count',
      (o) => o.replace([circle('z1')], { polylines: [line('r', 3, 0.01)] }),
      false,
    ],
    ['the same number of circles elsewhere', (o) => o.replace([circle('z9', 4.9, 900)]), false],
    ['one more circle', (o) => o.replace([circle('z1'), circle('z2')]), true],
    ['no circles', (o) => o.replace([]), true],
  ])('%s → told: %s', (_label, act, expected) => {
    const { o, told } = seeded();
    const before = { markers: o.markers, polylines: o.polylines, circles: o.circles };
    act(o);
    expect(told()).toBe(expected ? 1 : 0);
    // A dropped replacement must leave the old sets in place: z9 alone gives the same circle count
    // as z1, so the overlays still hold z1 afterwards.
    if (!expected) expect({ markers: o.markers, polylines: o.polylines, circles: o.circles }).toEqual(before);
  });

  it('circles alone keep the current markers and polylines', () => {
    const { o } = seeded();
    const { markers, polylines } = o;
    const circles = [circle('z1'), circle('z2')];
    o.replace(circles);
    // Identity, not just equal content: an omitted option falls back to the array already held.
    expect(o.markers).toBe(markers);
    expect(o.polylines).toBe(polylines);
    expect(o.circles).toBe(circles);
  });

  it('explicit empty sets clear markers and polylines', () => {
    const { o, told } = seeded();
    // An empty array is not nullish, so ?? takes it over the current set; the counts go from 2|1|1
    // to 0|0|1 and listeners are told once.
    o.replace([circle('z1')], { markers: [], polylines: [] });
    expect([o.markers, o.polylines, told()]).toEqual([[], [], 1]);
  });
});
