// Orders as the customers' application and the stores' panel write them: one document with the
// store, the customer, the items and the money the driver collects and owes.

import {
  DocPaths,
  OrderCategories,
  OrderFields as F,
  OrderSources,
  OrderStatus,
  OrderValues,
  StoreMapKeys,
  UserFields as U,
} from '../../src/config/store_layout';
import { GeoPoint, serverTimestamp, type DocumentData } from '../../src/platform/store';
import type { Place } from '../seed_places';
import { ConsoleError } from './console_error';

export const DEFAULT_PLATFORM_FEE_COP = 2000;
/**
 * Bounds each amount on its own, not the total of an order.
 */
const MAX_MONEY_COP = 5_000_000;
const MAX_ITEMS = 30;
const MAX_TEXT = 300;

export type PaymentChoice = 'contra_entrega' | 'online';

/**
 * priceCop is the price of one unit; the quantity is multiplied in by buildOrderDocument.
 */
export interface OrderItem {
  name: string;
  quantity: number;
  priceCop: number;
}

/**
 * buildOrderDocument checks none of these values, so amounts, texts and items must have passed
 * through moneyOf, textOf and itemsOf, or be known to be valid, beforehand.
 */
export interface NewOrder {
  store: Place;
  customer: Place;
  paymentMethod: PaymentChoice;
  deliveryFeeCop: number;
  platformFeeCop: number;
  tipCop: number;
  reference: string;
  items: OrderItem[];
}

/** A whole number of pesos within bounds, or a Spanish refusal naming the field. */
export function moneyOf(v: unknown, label: string, fallback?: number): number {
  // The fallback replaces only an absent or empty value; an explicit 0 stays 0. Without a
  // fallback, undefined and null go on to the type check and are refused.
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback;
  // Form fields arrive as strings: ' 6500 ' becomes 6500, while '6.500' becomes 6.5 and is refused
  // as not whole. Text that is no number becomes NaN, which isInteger rejects too.
  const n = typeof v === 'string' ? Number(v.trim()) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_MONEY_COP) {
    throw new ConsoleError(`${label}: escribe un valor entero en pesos entre 0 y ${MAX_MONEY_COP}.`);
  }
  return n;
}

/**
 * A value that is not a string counts as empty, so it is refused only where the field is required.
 * Runs of whitespace, line breaks included, shrink to one space before the length is measured.
 */
export function textOf(v: unknown, label: string, options: { required?: boolean; max?: number } = {}): string {
  const t = typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '';
  if (options.required && t.length === 0) throw new ConsoleError(`${label}: es obligatorio.`);
  if (t.length > (options.max ?? MAX_TEXT)) throw new ConsoleError(`${label}: es demasiado largo.`);
  return t;
}

/**
 * One bad item refuses the whole list, with its position counted from 1 in the message. The result
 * is built anew from three fields, so extra keys in the input never reach the order.
 */
export function itemsOf(v: unknown): OrderItem[] {
  if (!Array.isArray(v) || v.length === 0) throw new ConsoleError('Productos: agrega al menos uno.');
  if (v.length > MAX_ITEMS) throw new ConsoleError(`Productos: como máximo ${MAX_ITEMS}.`);
  return v.map((raw, i) => {
    // A null entry becomes an empty object, so it ends in the refusal for a missing name instead
    // of a TypeError.
    const o = (raw ?? {}) as Record<string, unknown>;
    const name = textOf(o.name, `Producto ${i + 1}`, { required: true, max: 120 });
    const quantity = typeof o.quantity === 'string' ? Number(o.quantity) : o.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 99) {
      throw new ConsoleError(`Producto ${i + 1}: la cantidad va de 1 a 99.`);
    }
    return { name, quantity, priceCop: moneyOf(o.priceCop, `Precio del producto ${i + 1}`) };
  });
}

/**
 * The kind is read from fragments of the store id, the first match winning: an id containing both
 * 'fruver' and 'pizz' counts as fruver. Renaming a store id can therefore change the category of
 * its new orders.
 */
function kindOf(store: Place): { source: string; category: string } {
  if (store.id.includes('fruver')) return { source: OrderSources.fruverMenu, category: OrderCategories.fruver };
  if (store.id.includes('pizz')) return { source: OrderSources.comidasCart, category: OrderCategories.pizza };
  return { source: OrderSources.comidasCart, category: OrderCategories.comidas };
}

export function orderSummaryOf(items: readonly OrderItem[]): string {
  return items.map((i) => `${i.quantity} × ${i.name}`).join(', ');
}

/** The order document; the cash fields follow the payment method so the card shows what to collect. */
export function buildOrderDocument(o: NewOrder): DocumentData {
  // Example with items 1 × 4500 and 2 × 4500, delivery 6000, tip 2000 and platform fee 2000. The
  // subtotal is 13500; under contra_entrega the driver pays the store 13500, collects 21500 and
  // owes the platform 2000. Paid online, all three are 0. The platform fee is not added to what
  // the customer pays.
  const subtotal = o.items.reduce((sum, i) => sum + i.quantity * i.priceCop, 0);
  const cash = o.paymentMethod === 'contra_entrega';
  const collect = cash ? subtotal + o.deliveryFeeCop + o.tipCop : 0;
  const { source, category } = kindOf(o.store);
  const pickup = new GeoPoint(o.store.lat, o.store.lng);
  // Several facts are stored under more than one field name, such as the customer's id, the
  // store's name and address, and both sets of coordinates. Change them together, or readers of
  // different fields will disagree. The order starts without offered drivers, and its creation
  // time is left to the store to fill in.
  return {
    [F.isDelivery]: true,
    [F.source]: source,
    [F.category]: category,
    [F.createdAt]: serverTimestamp(),
    [F.status]: OrderStatus.buscandoRepartidor,
    [F.offeredDriverIds]: [],
    [F.serviceArea]: OrderValues.serviceAreaChia,
    [F.recipientName]: o.customer.name,
    [F.buyerName]: o.customer.name,
    [F.buyerId]: o.customer.id,
    [F.customerId]: o.customer.id,
    [F.businessName]: o.store.name,
    [F.sellerBusiness]: o.store.name,
    [F.orderSummary]: orderSummaryOf(o.items),
    [F.deliveryAddress]: o.customer.address,
    [F.deliverySpecification]: o.reference,
    [F.addressReference]: o.reference,
    [F.deliveryLat]: o.customer.lat,
    [F.deliveryLng]: o.customer.lng,
    [F.destinationLocation]: new GeoPoint(o.customer.lat, o.customer.lng),
    [F.pickupAddress]: o.store.address,
    [F.storeAddress]: o.store.address,
    [F.storeLat]: o.store.lat,
    [F.storeLng]: o.store.lng,
    [F.pickupGeoPoint]: pickup,
    [F.store]: {
      [StoreMapKeys.name]: o.store.name,
      [StoreMapKeys.address]: o.store.address,
      [StoreMapKeys.direccion]: o.store.address,
      [StoreMapKeys.location]: pickup,
    },
    [F.paymentMethod]: o.paymentMethod,
    [F.paymentNote]: cash ? `Paga ${subtotal} al negocio y cobra ${collect} al cliente.` : '',
    [F.deliveryFee]: o.deliveryFeeCop,
    [F.platformFeeCop]: o.platformFeeCop,
    [F.tipAmount]: o.tipCop,
    [F.pendingCash]: collect,
    [F.driverMustCollectFromCustomer]: collect,
    [F.driverMustPayStore]: cash ? subtotal : 0,
    [F.driverOwesPlatformCop]: cash ? o.platformFeeCop : 0,
    [F.cashOwedToPlatform]: cash ? o.platformFeeCop : 0,
  };
}

/** The customer's own account document, as the customers' application keeps it. */
export function customerUserDocument(c: Place): { path: string; data: DocumentData } {
  // Nothing is written here; the caller gets the path and the data to store. The lowercase name is
  // derived from the name, so the two must change together, and a missing phone becomes an empty
  // text in both phone fields.
  return {
    path: DocPaths.user(c.id),
    data: {
      [U.uid]: c.id,
      [U.role]: 'cliente',
      [U.name]: c.name,
      [U.nombre]: c.name,
      [U.nameLowercase]: c.name.toLowerCase(),
      [U.phone]: c.phone ?? '',
      [U.telefono]: c.phone ?? '',
    },
  };
}
