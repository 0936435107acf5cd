/*
 * Checks the route, marker and camera behaviour of the navigation screen, then the
 * remaining-distance calculation by itself. The screen tests open a NavegacionRig, steer its route
 * answers, positions or map, and read the resulting state fields, recorded route calls and camera
 * moves. Time is faked throughout, so the delayed camera fit happens only when a test advances the
 * clock. The kmRestantes cases need no screen: they measure positions against a straight road of
 * known length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offsetPosition } from '../../../tests/support/fake_geolocation';
import { NavegacionRig, SAMPLE_DELIVERY, SAMPLE_PICKUP } from '../../../tests/support/navegacion_ruta_rig';
import { ESPERA_CAMARA_MS } from './navegacion_ruta_state';
import { kmRestantes, longitudKm, MENSAJE_RUTA_FALLIDA } from './route_drawing';

/**
 * 800 m south and 300 m east of the pickup, so the straight distance is √(800² + 300²) ≈ 854 m,
 * the 0.854 km expected below.
 */
const START = offsetPosition(SAMPLE_PICKUP, -800, 300);

// A fresh clock for each test, at an instant fixed by its UTC offset, so the machine's time zone
// has no influence.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00-05:00') });
});
// Timers a test left pending on the fake clock are dropped here instead of firing in a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('first route', () => {
  it('draws the three markers and both legs over their shadows, the delivery leg dashed', async () => {
    const r = await new NavegacionRig({ posicionInicial: START }).open();
    const s = r.state;
    expect(s._calculandoRuta).toBe(false);
    expect(r.markerIds()).toEqual(['delivery', 'driver', 'pickup']);
    // Looking markers up by id keeps the checks independent of the order in which they were drawn.
    const byId = new Map(s._marcadores.map((m) => [m.id, m]));
    expect(byId.get('driver')).toMatchObject({ hue: 210, infoTitle: 'Tu ubicación', zIndex: 3 });
    expect(byId.get('driver')?.infoSnippet).toBeUndefined();
    expect(byId.get('pickup')).toMatchObject({
      hue: 120,
      infoTitle: 'Recogida',
      infoSnippet: 'Calle 11 # 10-25, Chía',
      zIndex: 2,
      anchor: { x: 0.5, y: 1 },
    });
    expect(byId.get('delivery')).toMatchObject({ hue: 30, infoTitle: 'Entrega', zIndex: 2 });

    const lines = new Map(s._polilineas.map((p) => [p.id, p]));
    expect([...lines.keys()].sort()).toEqual([
      'ruta_entrega',
      'ruta_entrega_sombra',
      'ruta_recogida',
      'ruta_recogida_sombra',
    ]);
    expect(lines.get('ruta_recogida')).toMatchObject({ color: 0xff2196f3, width: 6, dashPattern: [], zIndex: 1 });
    // The shadow has the lower zIndex and is 10 wide under a line of 6, so it shows 2 on each
    // side.
    expect(lines.get('ruta_recogida_sombra')).toMatchObject({ color: 0x500d47a1, width: 10, zIndex: 0 });
    expect(lines.get('ruta_entrega')).toMatchObject({ color: 0xffff5722, width: 6, dashPattern: [20, 8], zIndex: 1 });
    // The shadow stays solid although the line above it is dashed.
    expect(lines.get('ruta_entrega_sombra')).toMatchObject({ color: 0x50bf360c, width: 10, dashPattern: [] });
    for (const l of s._polilineas) expect(l).toMatchObject({ jointType: 'mitered', startCap: 'butt', endCap: 'butt' });

    // The delivery leg starts at the pickup, not at the driver, so its length does not depend on
    // where the driver is now.
    expect(r.routes.calls).toEqual([
      { origin: { latitude: START.latitude, longitude: START.longitude }, destination: SAMPLE_PICKUP },
      { origin: SAMPLE_PICKUP, destination: SAMPLE_DELIVERY },
    ]);
    // Road length: the sum of the steps, not the straight line.
    expect(s._kmHastaRecogida).toBeCloseTo(0.854, 2);
    expect(s._kmRecogidaEntrega).toBeCloseTo(longitudKm([SAMPLE_PICKUP, SAMPLE_DELIVERY]), 6);
  });

  // With no position the pickup stands in as the origin, which still allows both legs to be
  // requested.
  it('without any position goes from the pickup to itself; the first position adds the driver', async () => {
    const r = await new NavegacionRig().open();
    expect(r.routes.calls[0]).toEqual({ origin: SAMPLE_PICKUP, destination: SAMPLE_PICKUP });
    expect(r.markerIds()).toEqual(['delivery', 'pickup']);
    // There is no earlier accepted position, so the redraw throttle does not apply and the driver
    // marker appears at once.
    r.controller._onPosition(START);
    expect(r.markerIds()).toEqual(['delivery', 'driver', 'pickup']);
    expect(r.state._posicionActual).toBe(START);
  });

  it("starts from the controller's position when the opener gave none", async () => {
    const r = await new NavegacionRig({ controllerPosition: START }).open();
    expect(r.routes.calls[0].origin).toEqual({ latitude: START.latitude, longitude: START.longitude });
    // The opener's position would only fill _posicionActual. The controller's also passes through
    // _onPosicionActualizada in initState, which is what sets this field.
    expect(r.state._ultimaPosicionAceptada).toBe(START);
  });

  // Without coordinates both stops stay null. The calculating flag must still be cleared, though
  // no request is ever made.
  it('an order without coordinates draws nothing and stops calculating', async () => {
    const r = await new NavegacionRig({
      order: { pickupLat: undefined, pickupLng: undefined, destinationLat: undefined, destinationLng: undefined },
    }).open();
    expect(r.routes.calls).toEqual([]);
    expect(r.state._calculandoRuta).toBe(false);
    expect(r.state._marcadores).toEqual([]);
  });

  it('an empty answer draws no line and keeps the kilometres as they were', async () => {
    const r = await new NavegacionRig({ posicionInicial: START }).open();
    const km = r.state._kmRecogidaEntrega;
    // An empty list is an answer, not a failure: the lines go, but no message appears.
    r.routes.answer = async () => [];
    await r.state._construirRuta();
    expect(r.lineIds()).toEqual([]);
    expect(r.state._kmRecogidaEntrega).toBe(km);
    expect(r.context.messages).toEqual([]);
  });

  it('a failed request ends the calculation, draws the other leg, says so; the start is still recorded', async () => {
    const r = new NavegacionRig({ posicionInicial: START });
    // Set before open(), because opening already starts the first route. Only the leg ending at
    // the pickup fails; the delivery leg gets a two-point line.
    r.routes.answer = async (o, d) => {
      if (d.latitude === SAMPLE_PICKUP.latitude) throw new Error('sin respuesta de rutas en 30000 ms');
      return [o, d];
    };
    await r.open();
    expect(r.state._calculandoRuta).toBe(false);
    expect(r.lineIds()).toEqual(['ruta_entrega', 'ruta_entrega_sombra']);
    expect(r.markerIds()).toEqual(['delivery', 'driver', 'pickup']);
    expect(r.context.messages).toEqual([MENSAJE_RUTA_FALLIDA]);
    // _iniciar writes the start record after awaiting the route, so a rejection escaping from
    // _construirRuta would leave this status unwritten.
    expect((await r.order()).routeStatus).toBe('iniciada');
  });

  it('"Recalcular ruta" is disabled while a computation runs; the map keeps the old lines meanwhile', async () => {
    const r = await new NavegacionRig({ posicionInicial: START }).open();
    let release: () => void = () => {};
    // Each request replaces release with its own resolver. The first release() answers the pickup
    // leg, settle() lets the delivery leg be requested, and the second release() answers that one;
    // with only one call, the await on again would never finish.
    r.routes.answer = (o, d) => new Promise((resolve) => (release = () => resolve([o, d])));
    const again = r.state._construirRuta();
    expect(r.state._calculandoRuta).toBe(true);
    expect(r.lineIds()).toHaveLength(4);
    release();
    await r.settle();
    release();
    await again;
    expect(r.state._calculandoRuta).toBe(false);
  });
});

describe('camera', () => {
  it('fits the known points 400 ms after the map appears, widened by 0.005° with 80 px', async () => {
    const r = await new NavegacionRig({ posicionInicial: START }).open();
    const map = r.createMap();
    // 399 ms leaves the fit pending and one more millisecond runs it. In the box, START gives the
    // south and east edges and the delivery the north and west ones; the pickup lies between them.
    vi.advanceTimersByTime(ESPERA_CAMARA_MS - 1);
    expect(map.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(map.moves).toEqual([
      {
        kind: 'bounds',
        bounds: {
          southwest: { latitude: START.latitude - 0.005, longitude: SAMPLE_DELIVERY.longitude - 0.005 },
          northeast: { latitude: SAMPLE_DELIVERY.latitude + 0.005, longitude: START.longitude + 0.005 },
        },
        padding: 80,
      },
    ]);
  });

  // Neither rig has a driver position. A single point spans no area to fit, so it gets a fixed
  // zoom instead of bounds.
  it('one known point: zoom 16 on it; none: no move', async () => {
    const one = await new NavegacionRig({
      order: { destinationLat: undefined, destinationLng: undefined },
    }).open();
    one.createMap();
    vi.advanceTimersByTime(ESPERA_CAMARA_MS);
    expect(one.map.moves).toEqual([{ kind: 'pointZoom', target: SAMPLE_PICKUP, zoom: 16 }]);

    const none = await new NavegacionRig({
      order: { pickupLat: undefined, pickupLng: undefined, destinationLat: undefined, destinationLng: undefined },
    }).open();
    none.createMap();
    vi.advanceTimersByTime(ESPERA_CAMARA_MS);
    expect(none.map.moves).toEqual([]);
  });

  // The clock is never advanced here, so the pending 400 ms fit adds nothing to the recorded
  // moves.
  it("a gesture stops following, the screen's own moves do not; the button follows again at zoom 16", async () => {
    const r = await new NavegacionRig({ posicionInicial: START }).open();
    r.createMap();
    r.state._onCameraMoveStarted('api');
    expect(r.state._seguirConductor).toBe(true);
    r.state._onCameraMoveStarted('gesture');
    expect(r.state._seguirConductor).toBe(false);

    const moved = offsetPosition(START, 100);
    r.state._onPosicionActualizada(moved);
    expect(r.map.moves).toEqual([]);

    // The target is the position received while following was off: it was still stored, only the
    // camera stayed still.
    r.state._activarSeguimiento();
    expect(r.state._seguirConductor).toBe(true);
    expect(r.map.moves).toEqual([
      { kind: 'pointZoom', target: { latitude: moved.latitude, longitude: moved.longitude }, zoom: 16 },
    ]);
    // 100 m beyond the previous position. No time has passed, so a step under 25 m would be
    // throttled and would not move the camera.
    r.state._onPosicionActualizada(offsetPosition(START, 200));
    expect(r.map.moves[1]).toMatchObject({ kind: 'point' });
  });

  it('the camera fit pending at closing never runs', async () => {
    const r = await new NavegacionRig({ posicionInicial: START }).open();
    r.createMap();
    // dispose clears the pending camera timer; the clock then runs to twice the delay to show that
    // nothing is left.
    r.state.unmount();
    vi.advanceTimersByTime(ESPERA_CAMARA_MS * 2);
    expect(r.map.moves).toEqual([]);
  });
});

describe('kmRestantes', () => {
  // Along a meridian a thousandth of a degree is 6378137 m · π / 180 / 1000.
  const STEP_M = (6378137 * Math.PI) / 180 / 1000;
  // Five points on one meridian make four equal steps of about 111.3 m, roughly 445 m in all.
  const road = [0, 1, 2, 3, 4].map((i) => ({ latitude: 4.86 + i * 0.001, longitude: -74.03 }));
  // Turns metres east into degrees of longitude, which shrink with the cosine of the latitude: 50
  // m at 4.862° is about 0.00045°.
  const at = (lat: number, lngOffsetM = 0) => ({
    latitude: lat,
    longitude: -74.03 + lngOffsetM / (111_320 * Math.cos((lat * Math.PI) / 180)),
  });

  // The expected value is the way to the road plus the road still ahead. At 4.8615 that is half a
  // step to 4.862 and two more to the end, 2.5 steps or about 278 m. Past the end no road is left,
  // so only the step back counts.
  it.each([
    ['at the start: the whole road', at(4.86), 4 * STEP_M],
    ['half way, between two points', at(4.8615), 2.5 * STEP_M],
    ['at the end', at(4.864), 0],
    ['50 m beside the road half way: the way to it counts', at(4.862, 50), 2 * STEP_M + 50],
    ['past the end: the way back to it', at(4.865), STEP_M],
  ])('%s', (_label, driver, metres) => {
    // The result is in kilometres. Precision 0 on metres accepts a difference below half a metre,
    // which covers the rounded 111,320 used in at().
    expect(kmRestantes(road, driver) * 1000).toBeCloseTo(metres, 0);
  });
});
