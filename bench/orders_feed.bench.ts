// Cost of one feed event on the home screen: 13 documents (5 offers, 8 own orders) converted,
// fingerprinted, clustered into hot zones, ranked and summed into the day's earnings.

import { PedidoDisponible } from '../src/models/pedido_disponible';
import { DriverEarningsCalculator } from '../src/services/driver_earnings_calculator';
import { OrderPriorityService } from '../src/services/order_priority_service';
import { GeoPoint, Timestamp, type DocumentData } from '../src/platform/store/values';
import { median, percentile } from './stats';

const UID = 'bench-driver';

/**
 * Indexes 0 to 4 are offers still looking for a driver; 5 to 12 carry this driver's uid, with the
 * status picked by i % 3, so 5, 8 and 11 are delivered. Pickup points repeat after twelve
 * documents, which puts order 12 on the same spot as order 0. Creation times step back a minute
 * per index from now.
 */
function documents(): { id: string; data(): DocumentData }[] {
  const base = Date.now();
  return Array.from({ length: 13 }, (_, i) => {
    const offer = i < 5;
    const data: DocumentData = {
      isDelivery: true,
      source: i % 2 ? 'fruver_menu' : 'comidas_cart',
      status: offer ? 'buscando_repartidor' : ['aceptado', 'en_camino', 'entregado'][i % 3],
      ...(offer ? { offeredDriverIds: [UID, 'other'] } : { driverId: UID }),
      businessName: `Negocio ${i}`,
      recipientName: `Cliente ${i}`,
      paymentMethod: i % 4 === 0 ? 'nequi' : 'contra_entrega',
      deliveryFee: `$ ${6000 + i * 250}`,
      tipAmount: i * 100,
      pickupGeoPoint: new GeoPoint(4.8619 + (i % 4) * 0.002, -74.0325 + (i % 3) * 0.002),
      destinationLocation: { lat: String(4.87 + i * 0.001), lng: String(-74.04) },
      deliveryAddress: `Calle ${i} # 10-20`,
      aiDecision: { reason: 'cerca', suggestedDriverId: i === 2 ? UID : 'x' },
      createdAt: Timestamp.fromMillis(base - i * 60_000),
    };
    // Hands back the same object on each call, so building the data stays out of the timed part.
    return { id: `order-${i}-abcdef`, data: () => data };
  });
}

/**
 * Each result feeds the returned number, so the engine cannot drop a step as unused work. Zones
 * come before ranking because both the ranking and the map circles take them as input.
 */
function feedEvent(docs: ReturnType<typeof documents>): number {
  const priority = OrderPriorityService.standard;
  const pedidos = docs.flatMap((d) => {
    const p = PedidoDisponible.fromFirestore(d, UID);
    return p ? [p] : [];
  });
  const fingerprint = pedidos.map((p) => p.uiFingerprint).join('\n');
  const zones = priority.detectHotZones(pedidos);
  const ranked = priority.rank(UID, 4.86, -74.03, zones, pedidos);
  const earnings = DriverEarningsCalculator.standard.fromPedidos(pedidos);
  return fingerprint.length + ranked.length + earnings.totalHoyCop + priority.circlesForMap(zones).length;
}

export async function run(): Promise<Record<string, number | string>> {
  const docs = documents();
  let sink = 0;
  // Untimed rounds first, so the samples measure code the engine has already optimised.
  for (let i = 0; i < 500; i++) sink += feedEvent(docs);
  const samples: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    sink += feedEvent(docs);
    // performance.now() counts milliseconds; times 1000 gives the µs the labels promise.
    samples.push((performance.now() - t0) * 1000);
  }
  return {
    'orders feed event, 13 orders (median µs)': median(samples),
    'orders feed event p95 (µs)': percentile(samples, 95),
    'orders feed checksum': sink > 0 ? 'ok' : 'empty',
  };
}

// True only when this module is the script being run; imported by the bench runner, it leaves the
// call to run() to the runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  run().then((r) => console.log(r));
}
