// Ranks the visible orders for the driver and finds hot zones: places where several orders
// wait for a driver close together. Everything is computed from the records; nothing is stored.

import { OrderStatus } from '../config/store_layout';
import type { PedidoDisponible } from '../models/pedido_disponible';
import type { LatLng, MapCircle } from '../platform/maps/types';
import { distanceBetweenMeters } from '../utils/distance_utils';

export interface OrderPrioritySettings {
  /**
   * Measured from the pickup that starts a group, not between every pair of its members; the limit
   * itself still counts as near.
   */
  readonly hotZoneDistanceMeters: number;
  /**
   * The pickup that starts the group is included in this number.
   */
  readonly hotZoneMinOrders: number;
  readonly suggestedDriverBonus: number;
  readonly hotZoneBonus: number;
}

/**
 * Frozen because every service built without its own settings shares this one object.
 */
export const STANDARD_ORDER_PRIORITY_SETTINGS: OrderPrioritySettings = Object.freeze({
  hotZoneDistanceMeters: 1200.0,
  hotZoneMinOrders: 2,
  suggestedDriverBonus: 35.0,
  hotZoneBonus: 15.0,
});

/**
 * Added to the distance of the farthest member, so that the circle reaches a little past the
 * pickups.
 */
const HOT_ZONE_MARGIN_M = 180;
const HOT_ZONE_MIN_RADIUS_M = 400;
const HOT_ZONE_MAX_RADIUS_M = 2000;
// Orders without a known distance sort after every measured one.
const UNKNOWN_DISTANCE_KM = 999;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** A point as the map holds it: latitude clamped, longitude wrapped into [-180, 180). */
function mapPoint(latitude: number, longitude: number): LatLng {
  // 190 becomes −170 and 180 becomes −180. The second remainder is needed because % keeps the sign
  // in JavaScript: −190 would otherwise stay below the range instead of becoming 170.
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: clamp(latitude, -90, 90), longitude: lng };
}

/**
 * Gives a point only when both coordinates are known after the fallback. A coordinate of 0 is
 * kept, since only missing values are replaced.
 */
function pickupOf(p: PedidoDisponible): { lat: number; lng: number } | undefined {
  const lat = p.recogidaLat ?? p.lat;
  const lng = p.recogidaLng ?? p.lng;
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

export class HotZone {
  constructor(
    readonly centro: LatLng,
    readonly radioMetros: number,
    readonly cantidad: number,
  ) {
    Object.freeze(this);
  }

  contains(latitude: number, longitude: number): boolean {
    return distanceBetweenMeters(this.centro.latitude, this.centro.longitude, latitude, longitude) <= this.radioMetros;
  }
}

export class RankedPedido {
  constructor(
    readonly pedido: PedidoDisponible,
    readonly score: number,
    readonly pickupKm: number | undefined,
    readonly enZonaCaliente: boolean,
  ) {
    Object.freeze(this);
  }
}

export class OrderPriorityService {
  static readonly standard = new OrderPriorityService();

  constructor(readonly settings: OrderPrioritySettings = STANDARD_ORDER_PRIORITY_SETTINGS) {}

  pickupKm(pedido: PedidoDisponible, driverLat?: number | null, driverLng?: number | null): number | undefined {
    const pickup = pickupOf(pedido);
    // A position that is not a pair of finite numbers is no known position.
    if (pickup === undefined || !Number.isFinite(driverLat) || !Number.isFinite(driverLng)) return undefined;
    return distanceBetweenMeters(driverLat as number, driverLng as number, pickup.lat, pickup.lng) / 1000;
  }

  rank(
    uid: string | null | undefined,
    driverLat: number | null | undefined,
    driverLng: number | null | undefined,
    hotZones: readonly HotZone[],
    pedidos: readonly PedidoDisponible[],
  ): RankedPedido[] {
    const ranked = pedidos.map((pedido, index) => {
      const km = this.pickupKm(pedido, driverLat, driverLng);
      // The distance part falls from 40 at the pickup to 0 at 5 km and beyond; 2 km gives 24. An
      // unknown distance gets 50, more than any measured one.
      let score = km === undefined ? 50 : clamp(40 - 8 * km, 0, 40);
      if (pedido.estado === OrderStatus.buscandoRepartidor) score += 10;
      if (pedido.esMio) score += 20;
      // An empty or missing uid earns no bonus, even if the order's suggestion were missing or
      // empty too.
      if (uid && uid === pedido.repartidorSugeridoId) score += this.settings.suggestedDriverBonus;
      const pickup = pickupOf(pedido);
      const enZona = pickup !== undefined && hotZones.some((z) => z.contains(pickup.lat, pickup.lng));
      if (enZona) score += this.settings.hotZoneBonus;
      return { item: new RankedPedido(pedido, score, km, enZona), index };
    });
    // Score first, then the shorter distance, then the input order. Each later rule applies only
    // when the difference before it is exactly 0.
    ranked.sort(
      (a, b) =>
        b.item.score - a.item.score ||
        (a.item.pickupKm ?? UNKNOWN_DISTANCE_KM) - (b.item.pickupKm ?? UNKNOWN_DISTANCE_KM) ||
        a.index - b.index,
    );
    return ranked.map((r) => r.item);
  }

  /**
   * Greedy grouping: each unused pickup in input order gathers the unused ones near it. The input
   * order can therefore change which zones come out.
   */
  detectHotZones(pedidos: readonly PedidoDisponible[]): HotZone[] {
    const candidates = pedidos.flatMap((p) => {
      const pickup = p.estado === OrderStatus.buscandoRepartidor ? pickupOf(p) : undefined;
      return pickup ? [{ id: p.orderId, ...pickup }] : [];
    });
    const used = new Set<string>();
    const zones: HotZone[] = [];
    for (const c of candidates) {
      if (used.has(c.id)) continue;
      // The starting pickup matches itself at 0 m, so a pickup without neighbours yields a cluster
      // of one.
      const cluster = candidates.filter(
        (o) =>
          !used.has(o.id) && distanceBetweenMeters(c.lat, c.lng, o.lat, o.lng) <= this.settings.hotZoneDistanceMeters,
      );
      // Members are not marked as used here, so a pickup that failed to start a zone can still
      // join a later one.
      if (cluster.length < this.settings.hotZoneMinOrders) continue;
      for (const m of cluster) used.add(m.id);
      const centro = mapPoint(
        cluster.reduce((s, m) => s + m.lat, 0) / cluster.length,
        cluster.reduce((s, m) => s + m.lng, 0) / cluster.length,
      );
      const farthest = Math.max(
        ...cluster.map((m) => distanceBetweenMeters(centro.latitude, centro.longitude, m.lat, m.lng)),
      );
      // With the cap in force, a member farther than 2000 m from the centre falls outside its own
      // zone.
      const radio = clamp(farthest + HOT_ZONE_MARGIN_M, HOT_ZONE_MIN_RADIUS_M, HOT_ZONE_MAX_RADIUS_M);
      zones.push(new HotZone(centro, radio, cluster.length));
    }
    // Array sort is stable: equal sizes keep detection order.
    return zones.sort((a, b) => b.cantidad - a.cantidad);
  }

  /**
   * The id comes from the position in the list, so it names a place in the order and not a lasting
   * zone.
   */
  circlesForMap(zones: readonly HotZone[]): MapCircle[] {
    return zones.map((z, i) => ({
      id: `hot_zone_${i}`,
      center: z.centro,
      radiusMeters: z.radioMetros,
      fillColor: 0x33ff5a1f,
      strokeColor: 0xffff5a1f,
      strokeWidth: 2,
      zIndex: 0,
    }));
  }
}
