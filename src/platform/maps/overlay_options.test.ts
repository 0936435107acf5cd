/*
 * Checks the translation from the overlay model to the options of both map libraries, using plain
 * values and no map or browser. Small builders supply a valid line, circle and marker, and each
 * case overrides just the fields it is about. The expected numbers are worked out by hand from the
 * input, so a change in rounding, defaults or pin size shows up here. The last group covers the
 * camera arithmetic and the drawing order.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  boundsPadding,
  byZIndex,
  dashArray,
  googleCircleOptions,
  googleMarkerOptions,
  googlePolylineOptions,
  infoHtml,
  insetCenterOffset,
  leafletCircleOptions,
  leafletPolylineOptions,
  pinAnchorPx,
  pinFill,
} from './overlay_options';
import type { MapCircle, MapMarker, MapPolyline } from './types';

const line = (extra: Partial<MapPolyline> = {}): MapPolyline => ({
  id: 'l',
  points: [
    { latitude: 4.86, longitude: -74.03 },
    { latitude: 4.87, longitude: -74.04 },
  ],
  color: 0xff1e88e5,
  width: 5,
  ...extra,
});

/**
 * The alpha bytes differ on purpose: 0x40 is 64/255, rounded to 0.251 for the fill, and 0xcc is
 * 204/255, exactly 0.8 for the stroke. A mix-up of the two would fail the circle test.
 */
const circle: MapCircle = {
  id: 'c',
  center: { latitude: 4.86, longitude: -74.03 },
  radiusMeters: 450,
  fillColor: 0x40ff5722,
  strokeColor: 0xccff5722,
  strokeWidth: 2,
  zIndex: 1,
};

const marker = (extra: Partial<MapMarker> = {}): MapMarker => ({
  id: 'm',
  position: { latitude: 4.86, longitude: -74.03 },
  hue: 120,
  ...extra,
});

describe('colours', () => {
  // Alpha is rounded to three decimals: 0x80 is 128/255, so 0.502. A colour written without its
  // alpha byte, such as 0x0000ff, counts as fully transparent.
  it.each([
    [0xff1e88e5, '#1e88e5', 1],
    [0x80000000, '#000000', 0.502],
    [0x00ffffff, '#ffffff', 0],
    [0x0000ff, '#0000ff', 0],
  ])('argbToCss(%s) → %s at %s', (argb, color, opacity) => {
    expect(argbToCss(argb)).toEqual({ color, opacity });
  });

  // Hues wrap into 0 to 359 from either side: -30 becomes 330 and 390 becomes 30.
  it.each([
    [0, 'hsl(0, 85%, 50%)'],
    [210, 'hsl(210, 85%, 50%)'],
    [-30, 'hsl(330, 85%, 50%)'],
    [390, 'hsl(30, 85%, 50%)'],
  ])('pin hue %s → %s', (hue, fill) => {
    expect(pinFill(hue)).toBe(fill);
  });
});

describe('polylines', () => {
  // An absent pattern, an empty one and one of zeros all mean a solid line.
  it.each<[readonly number[] | undefined, string | undefined]>([
    [undefined, undefined],
    [[], undefined],
    [[0, 0], undefined],
    [[20, 10], '20 10'],
    [[8, 4, 2, 4], '8 4 2 4'],
  ])('dash pattern %j → %j', (pattern, expected) => {
    expect(dashArray(pattern)).toBe(expected);
  });

  it('Leaflet keeps colour, width, dashes, cap and joint', () => {
    expect(
      leafletPolylineOptions(
        line({ dashPattern: [20, 10], startCap: 'round', jointType: 'mitered', color: 0x991e88e5 }),
      ),
    ).toEqual({
      color: '#1e88e5',
      opacity: 0.6,
      weight: 5,
      dashArray: '20 10',
      lineCap: 'round',
      lineJoin: 'miter',
      interactive: false,
    });
    // This checks that the key is left out altogether, because toEqual treats a key set to
    // undefined as missing.
    expect(leafletPolylineOptions(line())).not.toHaveProperty('dashArray');
  });

  it('Google draws a solid line as a stroke and a dashed one as repeated symbols', () => {
    const solid = googlePolylineOptions(line({ zIndex: 3 }));
    expect(solid).toMatchObject({ strokeColor: '#1e88e5', strokeOpacity: 1, strokeWeight: 5, zIndex: 3 });
    expect(solid.path).toEqual([
      { lat: 4.86, lng: -74.03 },
      { lat: 4.87, lng: -74.04 },
    ]);
    expect(solid.icons).toBeUndefined();

    const dashed = googlePolylineOptions(line({ dashPattern: [20, 10] }));
    // The stroke is hidden so that only the symbols show. Each symbol is 20 long and repeats every
    // 20 + 10 = 30 pixels, which leaves the gap of 10; the line's own opacity moves to the symbol.
    expect(dashed.strokeOpacity).toBe(0);
    expect(dashed.icons).toEqual([
      { icon: { path: 'M 0,0 0,20', strokeOpacity: 1, strokeWeight: 5, scale: 1 }, offset: '0', repeat: '30px' },
    ]);
  });
});

describe('circles', () => {
  it('both libraries get the same radius, stroke and fill', () => {
    const l = leafletCircleOptions(circle);
    const g = googleCircleOptions(circle);
    expect(l).toEqual({
      radius: 450,
      color: '#ff5722',
      opacity: 0.8,
      weight: 2,
      fillColor: '#ff5722',
      fillOpacity: 0.251,
      interactive: false,
    });
    // Centre and z-index are checked for Google alone, since the Leaflet options carry neither:
    // that view passes the centre separately and orders by adding.
    expect(g).toMatchObject({
      center: { lat: 4.86, lng: -74.03 },
      radius: 450,
      strokeOpacity: 0.8,
      fillOpacity: 0.251,
      strokeWeight: 2,
      zIndex: 1,
    });
  });
});

describe('markers', () => {
  // The pin is 27 by 43 pixels and halves round up: the default anchor gives 13.5, so 14, and the
  // full height 43. An anchor of (0.5, 0.5) gives 21.5 down, so 22.
  it.each([
    [undefined, { x: 14, y: 43 }],
    [
      { x: 0.5, y: 0.5 },
      { x: 14, y: 22 },
    ],
    [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ],
  ])('anchor %j → %j px', (anchor, px) => {
    expect(pinAnchorPx(marker({ anchor }))).toEqual(px);
  });

  it('Google marker carries the hue pin, title, anchor and z-index', () => {
    const g = googleMarkerOptions(marker({ infoTitle: 'Recoger', zIndex: 5 }));
    expect(g).toMatchObject({ position: { lat: 4.86, lng: -74.03 }, title: 'Recoger', zIndex: 5 });
    // The icon URL holds the SVG percent-encoded, so it is decoded before looking for the fill.
    expect(decodeURIComponent(g.icon.url)).toContain('hsl(120, 85%, 50%)');
    expect([g.icon.anchorX, g.icon.anchorY]).toEqual([14, 43]);
  });

  it('info text is escaped and empty without title or snippet', () => {
    // Both libraries read the info string as HTML, so special characters must become numeric
    // references: < is 60 and & is 38.
    expect(infoHtml(marker({ infoTitle: 'Tienda <A&B>', infoSnippet: 'Calle 3 "sur"' }))).toBe(
      '<strong>Tienda &#60;A&#38;B&#62;</strong><div>Calle 3 &#34;sur&#34;</div>',
    );
    expect(infoHtml(marker())).toBe('');
  });
});

describe('camera helpers', () => {
  it('bounds padding adds the margin to the insets', () => {
    expect(boundsPadding({ top: 100, right: 0, bottom: 200, left: 10 }, 40)).toEqual({
      top: 140,
      right: 40,
      bottom: 240,
      left: 50,
    });
    expect(boundsPadding(undefined, 8)).toEqual({ top: 8, right: 8, bottom: 8, left: 8 });
  });

  it('the centre moves toward the covered side so the target sits in the visible middle', () => {
    // Each axis is half the difference of opposite insets: (300 - 0) / 2 = 150 here, and (20 - 60)
    // / 2 = -20 with (0 - 100) / 2 = -50 below.
    expect(insetCenterOffset({ top: 0, right: 0, bottom: 300, left: 0 })).toEqual({ x: 0, y: 150 });
    expect(insetCenterOffset({ top: 100, right: 20, bottom: 0, left: 60 })).toEqual({ x: -20, y: -50 });
  });

  it('orders overlays by z-index, keeping the order of equals', () => {
    // An item without a z-index counts as 0, so b falls between -1 and 2, while a stays ahead of
    // c.
    const items = [{ id: 'a', zIndex: 2 }, { id: 'b' }, { id: 'c', zIndex: 2 }, { id: 'd', zIndex: -1 }];
    expect(byZIndex(items).map((i) => i.id)).toEqual(['d', 'b', 'a', 'c']);
  });
});
