/*
 * Checks the driver's home map: which order is in focus, what is drawn, when the camera moves and
 * when cards repaint, plus the geocoding write-back and the road distance cache. rig builds a
 * state around a recording store, a fake geocoder, a settable clock and a movable driver, and
 * routes supplies a scripted road service. Most tests run a full redraw and read the overlays and
 * distance maps left in the state. The rest call the point, cache and map helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { samplePedido, SAMPLE_DELIVERY, SAMPLE_DRIVER_UID, SAMPLE_PICKUP } from '../../../tests/support/sample_pedidos';
import { FakeGeocoding } from '../../../tests/support/fake_device';
import { recordingStore } from '../../../tests/support/recording_engine';
import { DriverMapOverlays } from '../../controllers/driver_map_overlays';
import type { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import type { Position } from '../../platform/device/types';
import type { CameraUpdate, LatLng, MapCircle } from '../../platform/maps/types';
import { DistanceUtils, RouteDistanceCacheEntry } from '../../utils/distance_utils';
import {
  _actualizarTrazosPedidosEnMapa,
  _calcularBounds,
  _getRouteDistanceKmCached,
  _mapEquals,
  _resolveDeliveryPoint,
  _resolvePickupPoint,
  WRITE_BACK_WAIT_MS,
  type HomeMapState,
} from './home_map';

const DRIVER: Position = { latitude: 4.858, longitude: -74.03, accuracy: 5, timestamp: 0 };
const ZONE: MapCircle = {
  id: 'zona_1',
  center: SAMPLE_PICKUP,
  radiusMeters: 300,
  fillColor: 0x33ff5a1f,
  strokeColor: 0xffff5a1f,
  strokeWidth: 2,
};

/** A route service that answers a three-point path and counts the requests. */
function routes(answer: 'path' | 'empty' | 'fail' = 'path') {
  // Requests are noted before the answer is chosen, so a failing one is counted too.
  const calls: [LatLng, LatLng][] = [];
  const service = {
    async getRoutePoints(from: LatLng, to: LatLng): Promise<LatLng[]> {
      calls.push([from, to]);
      if (answer === 'fail') throw new Error('sin red');
      if (answer === 'empty') return [];
      // The middle point takes the start's latitude and the end's longitude, making a right-angled
      // detour. A road route thus has three points and a straight fallback two, which is how the
      // tests tell them apart.
      return [from, { latitude: from.latitude, longitude: to.longitude }, to];
    },
  };
  // The cast is needed because this object has getRoutePoints alone; a redraw that used another
  // member of the service would fail here.
  return { calls, service: service as unknown as MapService };
}

/**
 * Without a mapService the state holds null, so routes come out as straight lines.
 */
function rig(options: { position?: Position | null; mapService?: MapService | null; now?: number } = {}) {
  const { engine, store } = recordingStore();
  const geocoding = new FakeGeocoding();
  const cameras: CameraUpdate[] = [];
  let now = options.now ?? 1_000_000;
  let repaints = 0;
  const selected: string[] = [];
  // Undefined means the default driver, while null means no position is known. Using ?? here would
  // turn null into DRIVER and lose the second case.
  const location = { lastPosition: options.position === undefined ? DRIVER : options.position };
  const state: HomeMapState & { mounted: boolean } = {
    mounted: true,
    // Applies the change at once and counts the call, so repaints measures how often the cards
    // were asked to redraw.
    setState(fn) {
      fn?.();
      repaints++;
    },
    _pedidos: [],
    _pedidoSeleccionadoId: null,
    _enLinea: true,
    _hotZoneCircles: [ZONE],
    _overlays: new DriverMapOverlays(),
    _distanciaRecogidaKm: new Map(),
    _distanciaEntregaKm: new Map(),
    _routeDistanceCache: new Map(),
    _mapService: options.mapService ?? null,
    _mapController: {
      animateCamera: async (u) => void cameras.push(u),
      moveCamera: async (u) => void cameras.push(u),
    },
    _camaraAjustada: false,
    _locationController: location,
    _seleccionarPedido: (id) => void selected.push(id),
    _store: store,
    _geocoding: geocoding,
    // Reads the variable at call time, so advance moves the clock that the state sees.
    _now: () => now,
  };
  return {
    state,
    engine,
    geocoding,
    cameras,
    selected,
    // A getter, because a plain property would keep the count from when rig returned, which is 0.
    get repaints() {
      return repaints;
    },
    advance: (ms: number) => (now += ms),
    // Changes the same object that the state holds as its location controller, so the next redraw
    // sees the new position.
    moveDriver: (p: Position) => (location.lastPosition = p),
    markers: () => state._overlays.markers,
    // Shortens a line to its id and point count, for example trazo_recogida_m1:3 for a road route
    // to the pickup.
    lines: () => state._overlays.polylines.map((p) => `${p.id}:${p.points.length}`),
  };
}

/**
 * extra is spread last, so it can override the driver or the status.
 */
const mine = (id: string, status = 'aceptado', extra = {}) =>
  samplePedido({ driverId: SAMPLE_DRIVER_UID, status, ...extra }, id);
const offer = (id: string, extra = {}) => samplePedido(extra, id);

// Restores the real clock even when the fake-timer test fails midway; otherwise later tests could
// wait on timers that do not advance.
afterEach(() => vi.useRealTimers());

describe('redraw: focus and routes', () => {
  // The last column is the order that gets the routes. In the second row m0 comes before m1 and is
  // the driver's own, but it is entregado and so is passed over.
  it.each<[string, PedidoDisponible[], string | null, string | null]>([
    ['selection wins', [offer('o1'), mine('m1')], 'o1', 'o1'],
    ['no selection: first own order under way', [offer('o1'), mine('m0', 'entregado'), mine('m1')], null, 'm1'],
    ['unknown selection falls back', [offer('o1'), mine('m1', 'en_camino')], 'gone', 'm1'],
    ['no own order: the first', [offer('o1'), offer('o2')], null, 'o1'],
  ])('%s', async (_label, orders, selection, routedId) => {
    const r = rig();
    r.state._pedidoSeleccionadoId = selection;
    await _actualizarTrazosPedidosEnMapa(r.state, orders);
    expect(r.lines()).toEqual([`trazo_recogida_${routedId}:2`, `trazo_entrega_${routedId}:2`]);
  });

  // Six orders with a pickup and a delivery marker make the 12 expected; the seventh, 'g', is the
  // selected one. The focus does not move to a drawn order, so no route appears either.
  it('a selection beyond the first six is the focus but gets no marker or route', async () => {
    const orders = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => mine(id));
    const r = rig();
    r.state._pedidoSeleccionadoId = 'g';
    await _actualizarTrazosPedidosEnMapa(r.state, orders);
    expect(r.markers()).toHaveLength(12);
    expect(r.markers().some((m) => m.id.endsWith('_g'))).toBe(false);
    expect(r.lines()).toEqual([]);
    // Nothing is highlighted: the highlighted one is off the map.
    expect(new Set(r.markers().map((m) => m.hue))).toEqual(new Set([120, 30]));
  });

  // With no driver position the distances are 0, which the snippets print as "< 0.1 km". Nothing
  // is selected, so m1 takes the focus as the first own order under way.
  it('markers: ids, hues, titles, texts, anchor and taps', async () => {
    const r = rig({ position: null });
    await _actualizarTrazosPedidosEnMapa(r.state, [mine('m1', 'aceptado', { deliveryFee: 6500 }), offer('o2')]);
    // The destructuring relies on marker order: pickup then delivery, order by order.
    const [pickup, delivery, otherPickup, otherDelivery] = r.markers();
    expect(pickup).toMatchObject({
      id: 'recogida_m1',
      hue: 240,
      infoTitle: 'Aqui recoges - Pedido m1',
      infoSnippet: '< 0.1 km - Calle 11 # 10-25, Chía',
      anchor: { x: 0.5, y: 1 },
    });
    expect(delivery).toMatchObject({
      id: 'entrega_m1',
      hue: 0,
      infoTitle: 'Aqui entregas - Pedido m1',
      infoSnippet: `< 0.1 km - Carrera 9 # 15-40, Chía - ${mine('m1', 'aceptado', { deliveryFee: 6500 }).desgloseDomicilioTexto}`,
    });
    expect([otherPickup.hue, otherDelivery.hue]).toEqual([120, 30]);
    // Taps an order out of focus, so the recorded id shows that the marker carries its own order
    // and not the focused one.
    otherDelivery.onTap?.();
    expect(r.selected).toEqual(['o2']);
  });

  it('without a driver position: no route, distances 0, and the hot zones only while online', async () => {
    // A route service is present on purpose: the missing lines are then due to the missing
    // position alone.
    const r = rig({ position: null, mapService: routes().service });
    await _actualizarTrazosPedidosEnMapa(r.state, [mine('m1')]);
    expect(r.lines()).toEqual([]);
    expect([...r.state._distanciaRecogidaKm]).toEqual([['m1', 0]]);
    expect([...r.state._distanciaEntregaKm]).toEqual([['m1', 0]]);
    expect(r.state._overlays.circles).toEqual([ZONE]);
    // Redraws the same state after going offline, so the circles must be removed and not merely
    // left undrawn.
    r.state._enLinea = false;
    await _actualizarTrazosPedidosEnMapa(r.state, [mine('m1')]);
    expect(r.state._overlays.circles).toEqual([]);
  });

  it('with a maps service the focused order gets road routes and road distances; others straight-line', async () => {
    const route = routes();
    const r = rig({ mapService: route.service });
    await _actualizarTrazosPedidosEnMapa(r.state, [mine('m1'), offer('o2')]);
    // Three points a line show that the road path was drawn. The two requests below cover both the
    // drawn lines and the distances, so a leg is not fetched twice.
    expect(r.lines()).toEqual(['trazo_recogida_m1:3', 'trazo_entrega_m1:3']);
    // Driver → pickup, then pickup → delivery; one request per leg.
    expect(route.calls).toEqual([
      [{ latitude: DRIVER.latitude, longitude: DRIVER.longitude }, SAMPLE_PICKUP],
      [SAMPLE_PICKUP, SAMPLE_DELIVERY],
    ]);
    // Rebuilds the detour that the fake service returns for the second leg, so the expected length
    // is that of the road and not of the straight line.
    const legKm = DistanceUtils.polylineKm([
      SAMPLE_PICKUP,
      { latitude: SAMPLE_PICKUP.latitude, longitude: SAMPLE_DELIVERY.longitude },
      SAMPLE_DELIVERY,
    ]);
    expect(r.state._distanciaEntregaKm.get('m1')).toBeCloseTo(legKm, 9);
    const straight = DistanceUtils.haversineKm(
      DRIVER.latitude,
      DRIVER.longitude,
      SAMPLE_DELIVERY.latitude,
      SAMPLE_DELIVERY.longitude,
    );
    // The two delivery distances start from different places: for the focused m1 it is the leg
    // from pickup to delivery, for o2 the straight line from the driver to the delivery.
    expect(r.state._distanciaEntregaKm.get('o2')).toBeCloseTo(straight, 9);
    const line = r.state._overlays.polylines[0];
    expect(line).toMatchObject({ color: 0xff2563eb, width: 6, startCap: 'butt', endCap: 'butt', jointType: 'mitered' });
    expect(r.state._overlays.polylines[1].color).toBe(0xffdc2626);
  });

  // An empty answer and a rejected request must end alike, with two-point lines and a usable
  // distance, so a network failure does not reject the redraw.
  it.each(['empty', 'fail'] as const)(
    'a route service answering %s draws straight lines of straight-line length',
    async (answer) => {
      const r = rig({ mapService: routes(answer).service });
      await _actualizarTrazosPedidosEnMapa(r.state, [mine('m1')]);
      expect(r.lines()).toEqual(['trazo_recogida_m1:2', 'trazo_entrega_m1:2']);
      const straight = DistanceUtils.haversineKm(
        DRIVER.latitude,
        DRIVER.longitude,
        SAMPLE_PICKUP.latitude,
        SAMPLE_PICKUP.longitude,
      );
      expect(r.state._distanciaRecogidaKm.get('m1')).toBeCloseTo(straight, 9);
    },
  );

  // The pickup has neither coordinates nor a usable address, so there is nothing to geocode. It
  // gets no marker, and the one request left runs from the driver to the delivery.
  it('an unresolved pickup starts the delivery route at the driver', async () => {
    const route = routes();
    const r = rig({ mapService: route.service });
    await _actualizarTrazosPedidosEnMapa(r.state, [
      mine('m1', 'aceptado', { pickupLat: undefined, pickupLng: undefined, pickupAddress: 'Dirección no disponible' }),
    ]);
    expect(r.markers().map((m) => m.id)).toEqual(['entrega_m1']);
    expect(route.calls).toEqual([[{ latitude: DRIVER.latitude, longitude: DRIVER.longitude }, SAMPLE_DELIVERY]]);
  });
});

describe('redraw: card distances and camera', () => {
  // The first redraw fills empty maps and repaints once. Moving 0.0003 degrees of latitude is
  // about 0.033 km, below the limit, so the count stays at 1. Moving 0.005 degrees is about 0.56
  // km and repaints. Both moves start from DRIVER, not from the previous place.
  it('cards repaint only when a distance moves by more than 0.05 km', async () => {
    const r = rig();
    await _actualizarTrazosPedidosEnMapa(r.state, [offer('o1')]);
    expect(r.repaints).toBe(1);
    r.moveDriver({ ...DRIVER, latitude: DRIVER.latitude + 0.0003 });
    await _actualizarTrazosPedidosEnMapa(r.state, [offer('o1')]);
    expect(r.repaints).toBe(1);
    r.moveDriver({ ...DRIVER, latitude: DRIVER.latitude + 0.005 });
    await _actualizarTrazosPedidosEnMapa(r.state, [offer('o1')]);
    expect(r.repaints).toBe(2);
  });

  // A single point is shown with a fixed zoom, since bounds around it would have no extent; two or
  // more points are framed with padding. The middle row loses its delivery through absent
  // coordinates and a placeholder address, leaving the pickup.
  it.each<[string, Position | null, PedidoDisponible[], CameraUpdate['kind']]>([
    ['only the driver', DRIVER, [], 'pointZoom'],
    [
      'one order point, no driver',
      null,
      [offer('o1', { destinationLat: undefined, destinationLng: undefined, deliveryAddress: 'Entrega no disponible' })],
      'pointZoom',
    ],
    ['driver and an order', DRIVER, [offer('o1')], 'bounds'],
  ])('camera with %s', async (_label, position, orders, kind) => {
    const r = rig({ position });
    await _actualizarTrazosPedidosEnMapa(r.state, orders);
    expect(r.cameras.map((c) => c.kind)).toEqual([kind]);
    if (kind === 'pointZoom') expect(r.cameras[0]).toMatchObject({ zoom: 15 });
    else expect(r.cameras[0]).toMatchObject({ padding: 80 });
  });

  // The first redraw has an order but no map, the second a map but no points. Neither may use up
  // the single fitting, or the third would leave the camera where it was. The fourth brings
  // another order and must not move the camera again.
  it('the camera is fitted once per screen, and not before the map exists or with nothing to show', async () => {
    const r = rig({ position: null });
    const controller = r.state._mapController;
    r.state._mapController = null;
    await _actualizarTrazosPedidosEnMapa(r.state, [offer('o1')]);
    r.state._mapController = controller;
    await _actualizarTrazosPedidosEnMapa(r.state, []);
    expect(r.cameras).toEqual([]);
    await _actualizarTrazosPedidosEnMapa(r.state, [offer('o1')]);
    await _actualizarTrazosPedidosEnMapa(r.state, [offer('o2')]);
    expect(r.cameras).toHaveLength(1);
    expect(r.state._camaraAjustada).toBe(true);
  });

  it('a screen closed during the redraw is left alone', async () => {
    const r = rig();
    // Leaving out the pickup coordinates makes the redraw wait for geocoding, which gives the
    // screen time to close midway.
    const orders = [offer('o1', { pickupLat: undefined, pickupLng: undefined })];
    r.geocoding.known.set('Calle 11 # 10-25, Chía', [SAMPLE_PICKUP]);
    const running = _actualizarTrazosPedidosEnMapa(r.state, orders);
    // Set after the call has started but before its awaited steps resume, so the redraw has to
    // check mounted again after waiting.
    r.state.mounted = false;
    await running;
    expect(r.markers()).toEqual([]);
    expect(r.cameras).toEqual([]);
  });
});

describe('geocoding written back', () => {
  const withoutPickup = (id = 'o1') => offer(id, { pickupLat: undefined, pickupLng: undefined });

  it('geocodes an address once and merges the coordinates into the order', async () => {
    const r = rig();
    // Two results are known for the address; the first must win, and 1, 1 would show up in the
    // write if the second were taken.
    r.geocoding.known.set('Calle 11 # 10-25, Chía', [
      { latitude: 4.86, longitude: -74.03 },
      { latitude: 1, longitude: 1 },
    ]);
    expect(await _resolvePickupPoint(r.state, withoutPickup())).toEqual({ latitude: 4.86, longitude: -74.03 });
    // merge is true so that the write adds the two coordinates and keeps the order's other fields.
    expect(r.engine.commits).toEqual([
      [{ kind: 'set', path: 'orders/o1', data: { pickupLat: 4.86, pickupLng: -74.03 }, merge: true }],
    ]);
    // The next feed event carries the coordinates: no second lookup.
    const updated = offer('o1', { pickupLat: 4.86, pickupLng: -74.03 });
    expect(await _resolvePickupPoint(r.state, updated)).toEqual({ latitude: 4.86, longitude: -74.03 });
    expect(r.geocoding.queries).toEqual(['Calle 11 # 10-25, Chía']);
  });

  it('the delivery point writes destinationLat/destinationLng', async () => {
    const r = rig();
    r.geocoding.known.set('Carrera 9 # 15-40, Chía', [SAMPLE_DELIVERY]);
    await _resolveDeliveryPoint(r.state, offer('o1', { destinationLat: undefined, destinationLng: undefined }));
    expect(r.engine.commits[0][0]).toMatchObject({
      data: { destinationLat: SAMPLE_DELIVERY.latitude, destinationLng: SAMPLE_DELIVERY.longitude },
    });
  });

  // The capitals show that the placeholder is recognised whatever its case. The last column
  // separates the two rows: a placeholder is not looked up at all, while an unknown address is
  // queried and simply finds nothing.
  it.each([
    ['a placeholder address', { pickupAddress: 'Recogida NO DISPONIBLE' }, true],
    ['an address nobody knows', { pickupAddress: 'Vereda Fagua' }, false],
  ])('%s gives no point and writes nothing', async (_label, fields, skipsLookup) => {
    const r = rig();
    const p = offer('o1', { pickupLat: undefined, pickupLng: undefined, ...fields });
    expect(await _resolvePickupPoint(r.state, p)).toBeNull();
    expect(r.engine.commits).toEqual([]);
    expect(r.geocoding.queries.length === 0).toBe(skipsLookup);
  });

  // Geocoding succeeds here, so null comes from the rejected write. Compare the held write below,
  // where the point is used after the wait.
  it('a refused write leaves the point out', async () => {
    const r = rig();
    r.geocoding.known.set('Calle 11 # 10-25, Chía', [SAMPLE_PICKUP]);
    r.engine.failNext = new Error('permission-denied');
    expect(await _resolvePickupPoint(r.state, withoutPickup())).toBeNull();
  });

  it('a write held offline does not hold the redraw: the point is used after a bounded wait', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.geocoding.known.set('Calle 11 # 10-25, Chía', [SAMPLE_PICKUP]);
    r.engine.holdCommits = true;
    // Undefined stands for a promise still pending, which keeps it apart from null, the answer for
    // no point.
    let point: LatLng | null | undefined;
    void _resolvePickupPoint(r.state, withoutPickup()).then((p) => (point = p));
    // Stops one millisecond short and then adds it, pinning the wait to exactly
    // WRITE_BACK_WAIT_MS. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(WRITE_BACK_WAIT_MS - 1);
    expect(point).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(point).toEqual(SAMPLE_PICKUP);
  });

  // Latitude is clamped, 95 to 90, while longitude wraps around, 190 - 360 = -170.
  it('coordinates out of range are brought into range', async () => {
    const r = rig();
    const p = offer('o1', { pickupLat: 95, pickupLng: 190 });
    const got = await _resolvePickupPoint(r.state, p);
    expect(got?.latitude).toBe(90);
    expect(got?.longitude).toBeCloseTo(-170, 9);
  });
});

describe('road distance cache', () => {
  const from = { latitude: 4.85801, longitude: -74.03 };
  const to = SAMPLE_PICKUP;

  // The age limit is inclusive: at 120,000 ms the stored distance still serves, one millisecond
  // later it does not. The read in between does not renew the entry, or the last call would still
  // find it fresh.
  it('reuses a distance for 120 s and within the same four decimals, then measures again', async () => {
    const route = routes();
    const r = rig({ mapService: route.service });
    const first = await _getRouteDistanceKmCached(r.state, 'o1', 'pickup', from, to);
    r.advance(120_000);
    // 4.85804 rounds to the same four decimals as 4.85801.
    expect(await _getRouteDistanceKmCached(r.state, 'o1', 'pickup', { ...from, latitude: 4.85804 }, to)).toBe(first);
    expect(route.calls).toHaveLength(1);
    r.advance(1);
    await _getRouteDistanceKmCached(r.state, 'o1', 'pickup', from, to);
    expect(route.calls).toHaveLength(2);
  });

  // 4.85801 rounds to 4.8580 and 4.8581 stays 4.8581, so the first row changes the signature. The
  // other two keep the points and change the key, which shows that legs and orders do not share a
  // distance.
  it.each([
    ['another cell of four decimals', 'o1', 'pickup', { latitude: 4.8581, longitude: -74.03 }],
    ['another leg', 'o1', 'delivery', { latitude: 4.85801, longitude: -74.03 }],
    ['another order', 'o2', 'pickup', { latitude: 4.85801, longitude: -74.03 }],
  ] as const)('%s is measured anew', async (_label, id, leg, start) => {
    const route = routes();
    const r = rig({ mapService: route.service });
    await _getRouteDistanceKmCached(r.state, 'o1', 'pickup', from, to);
    await _getRouteDistanceKmCached(r.state, id, leg, start, to);
    expect(route.calls).toHaveLength(2);
  });

  // The clock is fixed at 5,000 so the stored time can be compared exactly. There is no map
  // service, so the cached value is the straight-line distance.
  it('stores the entry under "<id>:<leg>" with its signature and time', async () => {
    const r = rig({ now: 5_000 });
    const km = await _getRouteDistanceKmCached(r.state, 'o1', 'delivery', from, to);
    expect(r.state._routeDistanceCache.get('o1:delivery')).toEqual(
      new RouteDistanceCacheEntry(km, DistanceUtils.routeCacheKey(from, to), new Date(5_000)),
    );
    expect(km).toBeCloseTo(DistanceUtils.haversineKm(from.latitude, from.longitude, to.latitude, to.longitude), 9);
  });
});

describe('bounds and distance maps', () => {
  it('bounds are the extreme latitudes and longitudes', () => {
    expect(
      _calcularBounds([
        { latitude: 4.9, longitude: -74.01 },
        { latitude: 4.85, longitude: -74.05 },
        { latitude: 4.87, longitude: -74.02 },
      ]),
    ).toEqual({ southwest: { latitude: 4.85, longitude: -74.05 }, northeast: { latitude: 4.9, longitude: -74.01 } });
  });

  // The first row sits on the limit: 1.05 - 1 comes out slightly above 0.05 in floating point, yet
  // the maps must count as equal, so a bare > 0.05 comparison would fail it. The third row has
  // equal sizes and values, so the key alone makes the difference.
  it.each<[string, [string, number][], [string, number][], boolean]>([
    ['equal within 0.05', [['a', 1]], [['a', 1.05]], true],
    ['beyond 0.05', [['a', 1]], [['a', 1.06]], false],
    ['another key', [['a', 1]], [['b', 1]], false],
    [
      'another size',
      [['a', 1]],
      [
        ['a', 1],
        ['b', 2],
      ],
      false,
    ],
    ['both empty', [], [], true],
  ])('%s', (_label, a, b, equal) => {
    expect(_mapEquals(new Map(a), new Map(b))).toBe(equal);
  });
});
