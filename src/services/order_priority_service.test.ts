/*
 * Checks hot zone detection, order scoring and map circles with distances that can be worked out
 * by hand. Orders are built through the real record conversion and placed a given number of metres
 * north of one reference point, so a distance is simply the difference of two offsets. Detected
 * zones feed into rank, where a pickup inside one raises the score. No store is involved, and the
 * one shared service instance holds only its settings.
 */
import { describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../models/pedido_disponible';
import type { DocumentData } from '../platform/store/values';
import { distanceBetweenMeters } from '../utils/distance_utils';
import { HotZone, OrderPriorityService } from './order_priority_service';

const ME = 'me';
const service = OrderPriorityService.standard;
const LAT0 = 4.8619;
const LNG0 = -74.0325;
// Degrees of latitude per metre on the geolocation sphere.
const DEG_PER_M = 180 / (Math.PI * 6378137);

/**
 * The conversion needs just an id and a data function, so no store is required. Later fields
 * override the defaults, which is how a test turns the searching order into an accepted one.
 */
function order(id: string, fields: DocumentData): PedidoDisponible {
  const p = PedidoDisponible.fromFirestore(
    { id, data: () => ({ isDelivery: true, status: 'buscando_repartidor', ...fields }) },
    ME,
  );
  // A fixture that the driver may not see fails here at once, instead of passing an empty value on
  // to the service.
  if (!p) throw new Error('invisible fixture');
  return p;
}

/** A searching order whose pickup is `m` metres north of the reference point. */
const northOf = (id: string, m: number, extra: DocumentData = {}): PedidoDisponible =>
  order(id, { pickupLat: LAT0 + m * DEG_PER_M, pickupLng: LNG0, ...extra });

describe('detectHotZones', () => {
  // The limit is 1200 m between the first pickup and its neighbour, so 1199 m still joins and 1300
  // m does not.
  it.each([
    [1000, 1],
    [1199, 1],
    [1300, 0],
  ])('two pickups %d m apart form %d zones', (m, zones) => {
    expect(service.detectHotZones([northOf('a', 0), northOf('b', m)])).toHaveLength(zones);
  });

  // A starts the group and takes B at 1000 m, but C is 2000 m from A. B is then used up, so C
  // stands alone, below the minimum of two. The centre is the mean of 0 and 1000, which is 500 m.
  it('a chain A-B-C of 1000 m steps yields one zone A+B and leaves C alone', () => {
    const zones = service.detectHotZones([northOf('a', 0), northOf('b', 1000), northOf('c', 2000)]);
    expect(zones).toHaveLength(1);
    expect(zones[0].cantidad).toBe(2);
    expect(zones[0].centro.latitude).toBeCloseTo(LAT0 + 500 * DEG_PER_M, 10);
  });

  it('a candidate left out of a zone can still join a later one', () => {
    // A has no neighbour; B and C are close to each other.
    const zones = service.detectHotZones([northOf('a', 0), northOf('b', 5000), northOf('c', 5500)]);
    expect(zones.map((z) => z.cantidad)).toEqual([2]);
  });

  // The centre lies halfway, and 180 m is added to the farthest distance. For 100 m that is 50 +
  // 180 = 230, raised to 400; for 1000 m it is 500 + 180 = 680.
  it.each([
    [100, 400],
    [1000, 680],
  ])('pickups %d m apart give radius %d m (clamped at 400)', (m, radius) => {
    expect(service.detectHotZones([northOf('a', 0), northOf('b', m)])[0].radioMetros).toBeCloseTo(radius, 0);
  });

  it('a spread whose farthest member is about 1900 m from the centre is capped at 2000 m', () => {
    // Ten pickups 1190 m north of the first and one 1190 m south pull the centre north.
    const north = Array.from({ length: 10 }, (_, i) => northOf(`n${i}`, 1190));
    // The order at 0 m must come first, since it alone is within 1200 m of all the others. The
    // centre lies at (10 × 1190 − 1190) / 12 = 892.5 m, so the southern pickup is 2082.5 m away
    // and the margin takes the radius past the cap.
    const zones = service.detectHotZones([northOf('c', 0), ...north, northOf('s', -1190)]);
    expect(zones[0].cantidad).toBe(12);
    const south = distanceBetweenMeters(
      zones[0].centro.latitude,
      zones[0].centro.longitude,
      LAT0 - 1190 * DEG_PER_M,
      LNG0,
    );
    expect(south).toBeGreaterThan(1900);
    expect(zones[0].radioMetros).toBe(2000);
  });

  it('own orders and orders without pickup coordinates never form zones', () => {
    const own = order('a', { status: 'aceptado', driverId: ME, pickupLat: LAT0, pickupLng: LNG0 });
    const noPickup = order('b', {});
    const halfPickup = order('c', { pickupLat: LAT0 });
    // The single valid pickup d would need just one more candidate to form a zone, so an empty
    // result proves that the other three were all left out.
    expect(service.detectHotZones([own, noPickup, halfPickup, northOf('d', 0)])).toEqual([]);
  });

  it('legacy coordinates count as the pickup point', () => {
    expect(
      service.detectHotZones([order('a', { destinationLat: LAT0, destinationLng: LNG0 }), northOf('b', 10)]),
    ).toHaveLength(1);
  });

  it('largest zones first, equal sizes in detection order', () => {
    // Detection finds a+b, then c+d+e, then f+g. The group of three moves to the front, and the
    // two pairs keep the order in which they were found.
    const zones = service.detectHotZones([
      northOf('a', 0),
      northOf('b', 100),
      northOf('c', 10_000),
      northOf('d', 10_100),
      northOf('e', 10_200),
      northOf('f', 20_000),
      northOf('g', 20_100),
    ]);
    expect(zones.map((z) => [z.cantidad, Math.round((z.centro.latitude - LAT0) / DEG_PER_M)])).toEqual([
      [3, 10_100],
      [2, 50],
      [2, 20_050],
    ]);
  });

  it('HotZone.contains is inclusive at the radius', () => {
    // The points lie one metre either side of the radius, so rounding in the distance formula
    // cannot decide the outcome.
    const z = new HotZone({ latitude: LAT0, longitude: LNG0 }, 500, 2);
    expect(z.contains(LAT0 + 499 * DEG_PER_M, LNG0)).toBe(true);
    expect(z.contains(LAT0 + 501 * DEG_PER_M, LNG0)).toBe(false);
  });
});

describe('rank', () => {
  // Places the driver m metres south of the reference point, so an order at offset 0 is exactly m
  // metres away.
  const driverAt = (m: number) => [LAT0 - m * DEG_PER_M, LNG0] as const;

  // The distance part is 40 − 8 per km, not below 0. Searching adds 10, being one's own adds 20
  // and the suggestion adds 35. So 1 km gives 32 + 10 + 35 = 77, 0.5 km gives 36 + 20 = 56, and 6
  // km gives 0 + 10 = 10.
  it.each([
    ['searching, suggested to me, 1 km, no zone', northOf('a', 0, { aiDecision: { suggestedDriverId: ME } }), 1000, 77],
    ['own accepted, 0.5 km', northOf('a', 0, { status: 'aceptado', driverId: ME }), 500, 56],
    ['searching, 5 km or more', northOf('a', 0), 6000, 10],
    ['searching at the pickup', northOf('a', 0), 0, 50],
  ])('%s scores %d', (_name, p, metres, score) => {
    const [lat, lng] = driverAt(metres);
    expect(service.rank(ME, lat, lng, [], [p])[0].score).toBeCloseTo(score, 6);
  });

  it('without a driver position every order gets base 50 and the input order breaks ties', () => {
    const list = [northOf('a', 0), northOf('b', 100), order('c', {})];
    const ranked = service.rank(ME, undefined, undefined, [], list);
    expect(ranked.map((r) => [r.pedido.orderId, r.score, r.pickupKm])).toEqual([
      ['a', 60, undefined],
      ['b', 60, undefined],
      ['c', 60, undefined],
    ]);
  });

  // A NaN distance would make the score NaN and the sort order meaningless, so one bad coordinate
  // discards the whole position.
  it('an unusable driver position counts as unknown', () => {
    const ranked = service.rank(ME, Number.NaN, LNG0, [], [northOf('a', 0), order('b', {})]);
    expect(ranked.map((r) => [r.pedido.orderId, r.score, r.pickupKm])).toEqual([
      ['a', 60, undefined],
      ['b', 60, undefined],
    ]);
  });

  it('the suggestion bonus needs a uid', () => {
    const p = order('a', { aiDecision: { suggestedDriverId: ME } });
    expect(service.rank('', undefined, undefined, [], [p])[0].score).toBe(60);
    expect(service.rank(ME, undefined, undefined, [], [p])[0].score).toBe(95);
  });

  it('equal scores: nearer first; a measured distance beats an unknown one', () => {
    // Both far away (base 0) so scores tie at 10.
    const [lat, lng] = driverAt(20_000);
    // Both are beyond 5 km and score 10, so the distances of 20 km and 21 km decide, against the
    // input order.
    const ranked = service.rank(ME, lat, lng, [], [northOf('far', 1000), northOf('near', 0)]);
    expect(ranked.map((r) => r.pedido.orderId)).toEqual(['near', 'far']);
    const unknown = order('unknown', { status: 'aceptado', driverId: ME }); // 50 + 20 = 70
    const known = northOf('known', 0, { status: 'aceptado', driverId: ME, aiDecision: { suggestedDriverId: 'x' } });
    // At 1.25 km the known order scores 40 − 10 + 20 = 50, with no bonus because the suggestion
    // names another driver. The unknown distance wins here by score, before any tie-break.
    const r2 = service.rank(ME, ...driverAt(1250), [], [unknown, known]);
    expect(r2.map((r) => r.pedido.orderId)).toEqual(['unknown', 'known']);
    expect(r2[1].score).toBeCloseTo(50, 6);
    // Tie at 60: the own order at 0 km goes before the searching one without coordinates.
    const r3 = service.rank(ME, ...driverAt(0), [], [order('searching', {}), known]);
    // The known order has 40 + 20 and the searching one 50 + 10. A distance of 0 km must count as
    // measured, or the input order would put the searching order first.
    expect(r3.map((r) => [r.pedido.orderId, r.score])).toEqual([
      ['known', 60],
      ['searching', 60],
    ]);
  });

  it('a pickup inside a hot zone earns 15 and is marked', () => {
    const list = [northOf('a', 0), northOf('b', 200), northOf('c', 9000)];
    // a and b form a zone centred at 100 m with the minimum radius of 400 m, so c at 9000 m stays
    // outside and gets no bonus.
    const zones = service.detectHotZones(list);
    const ranked = service.rank(ME, undefined, undefined, zones, list);
    expect(ranked.map((r) => [r.pedido.orderId, r.score, r.enZonaCaliente])).toEqual([
      ['a', 75, true],
      ['b', 75, true],
      ['c', 60, false],
    ]);
  });
});

describe('pickupKm and circles', () => {
  it('pickupKm needs the driver position and both pickup coordinates', () => {
    expect(service.pickupKm(northOf('a', 1000), LAT0, LNG0)).toBeCloseTo(1, 6);
    expect(service.pickupKm(northOf('a', 1000), LAT0, undefined)).toBeUndefined();
    expect(service.pickupKm(order('b', { pickupLat: LAT0 }), LAT0, LNG0)).toBeUndefined();
    expect(service.pickupKm(northOf('a', 1000), Number.NaN, LNG0)).toBeUndefined();
    expect(service.pickupKm(northOf('a', 1000), LAT0, Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it('one orange circle per zone in list order', () => {
    const zones = [
      new HotZone({ latitude: 1, longitude: 2 }, 400, 3),
      new HotZone({ latitude: 3, longitude: 4 }, 900, 2),
    ];
    expect(service.circlesForMap(zones)).toEqual([
      {
        id: 'hot_zone_0',
        center: { latitude: 1, longitude: 2 },
        radiusMeters: 400,
        fillColor: 0x33ff5a1f,
        strokeColor: 0xffff5a1f,
        strokeWidth: 2,
        zIndex: 0,
      },
      {
        id: 'hot_zone_1',
        center: { latitude: 3, longitude: 4 },
        radiusMeters: 900,
        fillColor: 0x33ff5a1f,
        strokeColor: 0xffff5a1f,
        strokeWidth: 2,
        zIndex: 0,
      },
    ]);
  });
});
