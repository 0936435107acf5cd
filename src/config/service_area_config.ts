// The service area: a circle of 8 km around the centre of Chía, behind a cheap lat/lng window.
// Its own earth model (radius 6371 km) is deliberate; it is not the geolocation distance.

const DEG = Math.PI / 180;

export class ServiceAreaConfig {
  static readonly centerLat = 4.8619;
  static readonly centerLng = -74.0325;
  static readonly radiusKm = 8.0;
  static readonly minLat = 4.8;
  static readonly maxLat = 4.93;
  static readonly minLng = -74.1;
  static readonly maxLng = -73.96;
  static readonly earthDiameterKm = 12742;

  private constructor() {}

  /** Distance in km from the centre. */
  static _haversineKm(lat: number, lng: number): number {
    const dLat = (lat - ServiceAreaConfig.centerLat) * DEG;
    const dLng = (lng - ServiceAreaConfig.centerLng) * DEG;
    const sLat = Math.sin(dLat / 2);
    const sLng = Math.sin(dLng / 2);
    const a = sLat * sLat + Math.cos(ServiceAreaConfig.centerLat * DEG) * Math.cos(lat * DEG) * sLng * sLng;
    return ServiceAreaConfig.earthDiameterKm * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }

  static isInsideRadius(lat: number, lng: number): boolean {
    // NaN fails every comparison, so unusable numbers are outside.
    if (!(lat >= ServiceAreaConfig.minLat && lat <= ServiceAreaConfig.maxLat)) return false;
    if (!(lng >= ServiceAreaConfig.minLng && lng <= ServiceAreaConfig.maxLng)) return false;
    return ServiceAreaConfig._haversineKm(lat, lng) <= ServiceAreaConfig.radiusKm;
  }

  /** Pickup point first, then the delivery point; an order with no usable point is outside. */
  static orderInServiceArea(
    deliveryLat?: number | null,
    deliveryLng?: number | null,
    pickupLat?: number | null,
    pickupLng?: number | null,
  ): boolean {
    if (pickupLat != null && pickupLng != null && ServiceAreaConfig.isInsideRadius(pickupLat, pickupLng)) {
      return true;
    }
    if (deliveryLat != null && deliveryLng != null && ServiceAreaConfig.isInsideRadius(deliveryLat, deliveryLng)) {
      return true;
    }
    return false;
  }
}
