// `npm start -- --demo`: an order every so often from the store nearest the demo driver, so the
// whole loop plays by itself.

import { DocPaths, UserFields as U } from '../../src/config/store_layout';
import { distanceBetween } from '../../src/platform/device/haversine';
import { GeoPoint, type StoreEngine } from '../../src/platform/store';
import type { PositionHub } from '../position_hub';
import { DEMO_DRIVER } from '../seed';
import { CHIA_CENTER, CHIA_CUSTOMERS, CHIA_STORES } from '../seed_places';
import type { ConsoleActions } from './console_api';

const MENU = [
  { name: 'Arepa de choclo con queso', priceCop: 6500 },
  { name: 'Jugo de mora en agua', priceCop: 4500 },
  { name: 'Pizza hawaiana mediana', priceCop: 32000 },
  { name: 'Canasta de frutas', priceCop: 18000 },
  { name: 'Pollo asado entero', priceCop: 38000 },
  { name: 'Pan de bono (6)', priceCop: 7200 },
];

/**
 * Scales a number from 0 up to 1 to an index: 0.3 over six entries gives 1. The modulo wraps a
 * random source that returns exactly 1 back to index 0. An empty list yields undefined despite the
 * return type.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length];
}

/**
 * The position held by the hub wins over the stored one. The instanceof test sends a missing user,
 * a missing field and a value of another type alike to CHIA_CENTER, so the caller has a point to
 * measure from.
 */
async function demoDriverAt(engine: StoreEngine, positions: PositionHub): Promise<{ lat: number; lng: number }> {
  const sim = positions.current(DEMO_DRIVER.uid);
  if (sim) return { lat: sim.latitude, lng: sim.longitude };
  const user = (await engine.getDoc(DocPaths.user(DEMO_DRIVER.uid))).data;
  const p = user?.[U.lastKnownLocation];
  return p instanceof GeoPoint ? { lat: p.latitude, lng: p.longitude } : CHIA_CENTER;
}

/** One demo order now; the store is the one nearest the demo driver. */
export async function createDemoOrder(
  actions: ConsoleActions,
  engine: StoreEngine,
  positions: PositionHub,
  random: () => number = Math.random,
): Promise<string> {
  const at = await demoDriverAt(engine, positions);
  // The list is copied because sort reorders in place, and CHIA_STORES is shared with the
  // overview.
  const stores = [...CHIA_STORES].sort(
    (a, b) => distanceBetween(at.lat, at.lng, a.lat, a.lng) - distanceBetween(at.lat, at.lng, b.lat, b.lng),
  );
  // Quantity follows the position: one of the first product, two of the second. The same product
  // can be drawn twice and then stays as two separate items.
  const items = [pick(MENU, random), pick(MENU, random)].map((m, i) => ({ ...m, quantity: i + 1 }));
  // The delivery fee runs from 5000 to 8500 in steps of 500; a draw of 0.3 gives 5000 + 500 × 2 =
  // 6000. About 60% of orders are contra_entrega and about 40% carry a tip.
  const { orderId } = await actions.createOrder({
    storeId: stores[0].id,
    customerId: pick(CHIA_CUSTOMERS, random).id,
    paymentMethod: random() < 0.6 ? 'contra_entrega' : 'online',
    deliveryFeeCop: 5000 + 500 * Math.floor(random() * 8),
    platformFeeCop: 2000,
    tipCop: random() < 0.4 ? 2000 : 0,
    reference: 'Pedido de demostración',
    items,
  });
  return orderId;
}

export function startDemoOrders(
  actions: ConsoleActions,
  engine: StoreEngine,
  positions: PositionHub,
  everyMs: number,
  log: (line: string) => void,
): () => void {
  // Both outcomes are handled here, so a failed order is logged and the interval goes on to the
  // next one. Nothing waits for a run to finish, so a slow one can overlap its successor.
  const run = () =>
    createDemoOrder(actions, engine, positions).then(
      (id) => log(`demo: pedido ${id} creado`),
      (e) => log(`demo: no se pudo crear el pedido: ${(e as Error).message}`),
    );
  const first = setTimeout(run, 3000);
  const timer = setInterval(run, everyMs);
  // Neither timer keeps the process alive by itself.
  timer.unref();
  first.unref();
  // Stopping cancels future runs only; an order already being created still completes and is
  // logged.
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
