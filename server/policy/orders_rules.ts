// "orders"/<orderId>: the platform creates and offers orders; a driver reads the ones offered to
// them (or to nobody) and their own, and moves them only through the application's transitions,
// each with its exact fields. Money, codes and other drivers' orders stay out of reach.

import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { Timestamp } from '../../src/platform/store/values';
import {
  admittedKeys,
  isCaller,
  isCoordinate,
  isGeoPoint,
  isInt,
  isNonNegative,
  isNow,
  isText,
  oneOf,
  onlyFields,
  own,
  sameValue,
  changedKeys,
  type Data,
  type FieldChecks,
  type WriteContext,
} from './rule_kit';

const ACTIVE = ['aceptado', 'repartidor_asignado', 'en_camino'];
const ASSIGNED_NOT_PICKED = ['aceptado', 'repartidor_asignado'];

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function statusOf(d: Data | undefined): string {
  return text(own(d, 'status')).trim().toLowerCase();
}

/** "driverId", else "repartidorId": the driver the order is assigned to, "" for nobody. */
export function assignedDriver(d: Data | undefined): string {
  const driverId = own(d, 'driverId');
  return text(typeof driverId === 'string' ? driverId : own(d, 'repartidorId')).trim();
}

/** Searching and offered to this driver, or to nobody in particular. */
function offeredTo(d: Data | undefined, uid: string): boolean {
  if (statusOf(d) !== 'buscando_repartidor' || assignedDriver(d) !== '') return false;
  const offered = own(d, 'offeredDriverIds');
  return !Array.isArray(offered) || offered.length === 0 || offered.includes(uid);
}

export function orderReadAllowed(uid: string, d: Data | undefined): boolean {
  return d === undefined || assignedDriver(d) === uid || offeredTo(d, uid);
}

/**
 * The feed's queries: rules are not filters, so the query itself must name the driver, and an
 * offer query must keep to searching orders (one another driver took may still name this one).
 */
export function orderQueryAllowed(
  uid: string,
  filters: readonly { field: string; op: string; value: unknown }[],
): boolean {
  const has = (field: string, op: string, value: unknown) =>
    filters.some((f) => f.field === field && f.op === op && f.value === value);
  return (
    has('driverId', '==', uid) ||
    (has('offeredDriverIds', 'array-contains', uid) && has('status', '==', 'buscando_repartidor'))
  );
}

const absent = (v: unknown) => v === undefined;
const emptyList = (v: unknown) => Array.isArray(v) && v.length === 0;

interface Transition {
  /** The state the order must be in, judged on the stored document. */
  readonly from: (before: Data, uid: string) => boolean;
  /** Checks of the fields the write changes. */
  readonly fields: FieldChecks;
  /**
   * Fields whose check holds on the resulting document even when the write leaves them as they
   * were: `required` ones must be there, `ifPresent` ones may be absent.
   */
  readonly required?: readonly string[];
  readonly ifPresent?: readonly string[];
  /** What the order must say afterwards. */
  readonly to?: (after: Data, c: WriteContext) => boolean;
}

const mine = (before: Data, uid: string) => assignedDriver(before) === uid;
const mineIn = (statuses: readonly string[]) => (before: Data, uid: string) =>
  mine(before, uid) && statuses.includes(statusOf(before));

/** Keys inside "driverOffer" other than `keys` stay as they were. */
function offerKeepsOthers(c: WriteContext, keys: readonly string[]): boolean {
  const before = own(c.before, 'driverOffer');
  const after = own(c.after, 'driverOffer');
  if (after === null || typeof after !== 'object' || Array.isArray(after)) return false;
  const prior = before !== null && typeof before === 'object' && !Array.isArray(before) ? (before as Data) : {};
  return changedKeys(prior, after as Data).every((k) => keys.includes(k));
}

const ACCEPTED_OFFER_KEYS = admittedKeys(['status', 'acceptedBy', 'acceptedAt']);
const DECLINED_OFFER_KEYS = admittedKeys(['declinedBy', 'lastDeclinedAt', 'lastDeclinedBy']);

const accept: Transition = {
  from: (before, uid) => offeredTo(before, uid),
  fields: {
    status: oneOf('aceptado'),
    deliveryStatus: oneOf('repartidor_asignado'),
    driverId: isCaller,
    repartidorId: isCaller,
    driverName: isText,
    repartidorNombre: isText,
    courierName: isText,
    vehicleType: oneOf('moto', 'bici'),
    plate: isText,
    placa: isText,
    pickupCode: (v) => typeof v === 'string' && /^[0-9]{4}$/.test(v),
    serviceArea: oneOf('chia'),
    offeredDriverIds: emptyList,
    driverOffer: (v, c) => {
      const offer = v as Data;
      return (
        offerKeepsOthers(c, ACCEPTED_OFFER_KEYS) &&
        own(offer, 'status') === 'accepted' &&
        own(offer, 'acceptedBy') === c.uid &&
        own(offer, 'acceptedAt') === c.time
      );
    },
    assignedAt: isNow,
    lastDriverActionAt: isNow,
    assignedBy: oneOf('driver_app'),
  },
  required: ['status', 'driverId', 'driverOffer', 'assignedAt', 'lastDriverActionAt'],
  ifPresent: [
    'deliveryStatus',
    'repartidorId',
    'vehicleType',
    'pickupCode',
    'serviceArea',
    'offeredDriverIds',
    'assignedBy',
  ],
  // The commit is judged in the step that applies it: now is the request's time.
  to: (_after, c) => offerLive(c.before, c.uid, Date.now()),
};

/** The platform's time limit for this driver's offer ("offerExpiresAt".<uid>), when it set one, not yet reached. */
function offerLive(d: Data | undefined, uid: string, nowMs: number): boolean {
  const limits = own(d, 'offerExpiresAt');
  const at = limits !== null && typeof limits === 'object' ? own(limits as Data, uid) : undefined;
  return !(at instanceof Timestamp) || nowMs < at.toMillis();
}

const decline: Transition = {
  from: (before, uid) => offeredTo(before, uid),
  fields: {
    offeredDriverIds: (v, c) => {
      const before = own(c.before, 'offeredDriverIds');
      const expected = (Array.isArray(before) ? before : []).filter((x) => x !== c.uid);
      return sameValue(v ?? [], expected);
    },
    driverOffer: (v, c) => {
      const offer = v as Data;
      const prior = own(c.before, 'driverOffer') as Data | undefined;
      const declinedBefore = own(prior, 'declinedBy');
      const declined = own(offer, 'declinedBy');
      const expected = new Set([...(Array.isArray(declinedBefore) ? declinedBefore : []), c.uid]);
      return (
        offerKeepsOthers(c, DECLINED_OFFER_KEYS) &&
        Array.isArray(declined) &&
        declined.length >= expected.size &&
        [...expected].every((x) => declined.includes(x)) &&
        declined.every((x) => expected.has(x)) &&
        own(offer, 'lastDeclinedAt') === c.time &&
        own(offer, 'lastDeclinedBy') === c.uid
      );
    },
  },
  required: ['offeredDriverIds', 'driverOffer'],
};

const RELEASED_FIELDS = [
  'driverId',
  'repartidorId',
  'driverName',
  'repartidorNombre',
  'courierName',
  'vehicleType',
  'plate',
  'placa',
  'pickupCode',
  'assignedBy',
  'driverOffer',
] as const;

const release: Transition = {
  from: mineIn(ASSIGNED_NOT_PICKED),
  fields: {
    ...Object.fromEntries(RELEASED_FIELDS.map((k) => [k, absent])),
    status: oneOf('buscando_repartidor'),
    deliveryStatus: oneOf('buscando_repartidor'),
    offeredDriverIds: emptyList,
    driverDeclinedAt: isNow,
    driverDeclinedBy: isCaller,
    reassignReason: oneOf('driver_declined'),
    previousDriverId: isCaller,
  },
  required: ['status', 'driverDeclinedAt', 'driverDeclinedBy', 'reassignReason', 'previousDriverId'],
  ifPresent: ['deliveryStatus', 'offeredDriverIds', ...RELEASED_FIELDS],
};

const pickup: Transition = {
  from: mineIn(ASSIGNED_NOT_PICKED),
  fields: {
    status: oneOf('en_camino'),
    deliveryStatus: oneOf('en_camino'),
    pickupStartedAt: isNow,
    pickupConfirmedAt: isNow,
    pickupConfirmedVia: oneOf('code', 'gps'),
    pickupConfirmedBy: isCaller,
    lastDriverActionAt: isNow,
  },
  required: ['status'],
  ifPresent: ['deliveryStatus', 'pickupConfirmedVia', 'pickupConfirmedBy'],
};

/** The fee, tip and base pay the application computes from the stored order. */
export function deliveryFigures(before: Data): { cash: boolean; owed: number; earned: number | null } {
  const cash = PedidoDisponible.isCashPaymentMethod(text(own(before, 'paymentMethod') ?? 'contra_entrega'));
  const pricing = own(before, 'dynamicPricing');
  const fee =
    intOf(own(before, 'platformFeeCop')) ??
    (pricing !== null && typeof pricing === 'object' ? intOf(own(pricing as Data, 'platformFeeCop')) : null) ??
    2000;
  const tip = intOf(own(before, 'tipAmount')) ?? 0;
  // Only a fee stored as a number is checked: money texts ("$ 7.000") are read by the app alone.
  const firstFee = FEE_FIELDS.map((k) => own(before, k)).find((v) => typeof v === 'number' || typeof v === 'string');
  const earned =
    typeof firstFee === 'number' ? tip + Math.round(Math.max(0, firstFee - fee)) : firstFee === undefined ? tip : null;
  return { cash, owed: cash ? fee : 0, earned };
}

/** A stored amount: a finite number, 'text' for a money text (the application's to read), or undefined. */
function storedMoney(d: Data, key: string): number | 'text' | undefined {
  const v = own(d, key);
  if (typeof v === 'string') return 'text';
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The cash the stored order has the driver collect and pay the store: the delivery re-writes it. */
export function cashFigures(before: Data): { collect: number | 'text'; payStore: number | 'text' } {
  if (!deliveryFigures(before).cash) return { collect: 0, payStore: 0 };
  const stored = storedMoney(before, 'driverMustCollectFromCustomer');
  const pending = storedMoney(before, 'pendingCash');
  const collect = stored ?? (pending === 'text' ? 'text' : pending !== undefined && pending > 0 ? pending : 0);
  return { collect, payStore: storedMoney(before, 'driverMustPayStore') ?? 0 };
}

function cashMatches(figure: 'collect' | 'payStore') {
  return (v: unknown, c: WriteContext) => {
    const expected = cashFigures(c.before!)[figure];
    return isNonNegative(v, c) && (expected === 'text' || v === expected);
  };
}

const FEE_FIELDS = [
  'deliveryFee',
  'suggestedDeliveryFee',
  'shippingCost',
  'domicilioValor',
  'deliveryCost',
  'shippingFee',
  'fee',
] as const;

function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return null;
}

const owedMatches = (v: unknown, c: WriteContext) => v === deliveryFigures(c.before!).owed;
const earnedMatches = (v: unknown, c: WriteContext) => {
  const expected = deliveryFigures(c.before!).earned;
  return isInt(v) && v >= 0 && (expected === null || v === expected);
};

// Counted once: the flag only ever turns on, and only with the driver's counters (users rules).
function countedInThisCommit(v: unknown, c: WriteContext): boolean {
  if (v !== true) return false;
  const user = c.getAfter(`users/${c.uid}`);
  return (
    own(user, 'lastDeliveryOrderId') === c.segments[1] &&
    own(c.get(`users/${c.uid}`), 'lastDeliveryOrderId') !== c.segments[1]
  );
}

const deliver: Transition = {
  from: mineIn(['en_camino', 'entregado']),
  fields: {
    status: oneOf('entregado'),
    deliveryStatus: oneOf('entregado'),
    deliveredAt: (v, c) => statusOf(c.before) !== 'entregado' && isNow(v, c),
    lastDriverActionAt: isNow,
    paymentStatus: (v, c) => v === (deliveryFigures(c.before!).cash ? 'pagado_contra_entrega' : 'pagado_online'),
    settlementType: (v, c) => v === (deliveryFigures(c.before!).cash ? 'efectivo' : 'online'),
    cashCollectedFromCustomer: cashMatches('collect'),
    driverMustCollectFromCustomer: cashMatches('collect'),
    driverMustPayStore: cashMatches('payStore'),
    pendingCash: cashMatches('collect'),
    driverOwesPlatformCop: owedMatches,
    cashOwedToPlatform: owedMatches,
    driverEarnedCop: earnedMatches,
    driverSettlementApplied: countedInThisCommit,
    // Delivered without the counters (no signal for a transaction): the settlement below follows.
    driverSettlementPending: oneOf(true),
    routeStatus: oneOf('entregado_pendiente_confirmacion_cliente'),
  },
  // The figures the counters are checked against must be this delivery's, also when left unchanged.
  required: ['status', 'driverOwesPlatformCop', 'cashOwedToPlatform', 'driverEarnedCop'],
  // The route status may still say the arrival at the customer: only a written one is checked.
  ifPresent: ['deliveryStatus', 'paymentStatus', 'settlementType'],
  to: (after) => own(after, 'driverSettlementApplied') === true || own(after, 'driverSettlementPending') === true,
};

/** The counters of a delivery written earlier, settled on their own; a pending flag ends only counted. */
const settle: Transition = {
  from: mineIn(['entregado']),
  fields: {
    driverSettlementApplied: countedInThisCommit,
    driverSettlementPending: oneOf(false),
  },
  to: (after) => own(after, 'driverSettlementApplied') === true,
};

/**
 * One step of the trip record: its own fields and the route status it names, nothing of another
 * step. The arrival at the customer stays open after the delivery, until the order is closed.
 */
function routeStep(statuses: readonly string[], routeStatus: string, fields: FieldChecks): Transition {
  return {
    from: (before, uid) => mineIn(statuses)(before, uid) && own(before, 'orderClosed') !== true,
    fields: { ...fields, routeStatus: oneOf(routeStatus), lastDriverActionAt: isNow },
    to: (after) => own(after, 'routeStatus') === routeStatus,
  };
}

const routeStart = routeStep(ACTIVE, 'iniciada', {
  routeStartedAt: isNow,
  routeStartedBy: isCaller,
  routeStartOrigin: (v) => typeof v === 'string' && v.length <= 100 && /^-?[0-9.e+-]+,-?[0-9.e+-]+$/.test(v),
});

const pickupArrival = routeStep(ACTIVE, 'llego_recogida', { pickupArrivedAt: isNow, pickupArrivedBy: isCaller });

const deliveryArrival = routeStep([...ACTIVE, 'entregado'], 'llego_entrega', {
  deliveryArrivedAt: isNow,
  deliveryArrivedBy: isCaller,
});

const close: Transition = {
  from: mineIn(['entregado']),
  fields: {
    customerReceived: oneOf(true),
    customerReceivedAt: isNow,
    orderClosed: oneOf(true),
    closedAt: isNow,
    routeStatus: oneOf('cerrada'),
    lastDriverActionAt: isNow,
  },
  ifPresent: ['customerReceived', 'orderClosed', 'routeStatus'],
};

const location: Transition = {
  from: mineIn(ACTIVE),
  fields: { driverLocation: isGeoPoint, driverLocationAt: isNow },
};

const pickupPhoto: Transition = {
  from: mine,
  fields: { pickupOrderPhotoUrl: isText, pickupOrderPhotoAt: isNow, pickupOrderPhotoBy: isCaller },
};

/** Searching and offered to this driver by name (an order offered to nobody is not). */
function offeredByName(d: Data, uid: string): boolean {
  const offered = own(d, 'offeredDriverIds');
  return offeredTo(d, uid) && Array.isArray(offered) && offered.includes(uid);
}

/** Coordinates found by geocoding, written only where the order had none. */
function geocoded(lat: string, lng: string): Transition {
  return {
    from: (before, uid) =>
      (mine(before, uid) || offeredByName(before, uid)) &&
      own(before, lat) === undefined &&
      own(before, lng) === undefined,
    fields: { [lat]: isCoordinate, [lng]: isCoordinate },
  };
}

const TRANSITIONS: readonly Transition[] = [
  accept,
  decline,
  release,
  pickup,
  deliver,
  settle,
  routeStart,
  pickupArrival,
  deliveryArrival,
  close,
  location,
  pickupPhoto,
  geocoded('pickupLat', 'pickupLng'),
  geocoded('destinationLat', 'destinationLng'),
];

/** The transition's checks on the resulting document, as the production rules read it. */
function resultHolds(c: WriteContext, t: Transition): boolean {
  const check = (k: string) => t.fields[k](own(c.after, k), c);
  return (t.required ?? []).every(check) && (t.ifPresent ?? []).every((k) => own(c.after, k) === undefined || check(k));
}

export function orderWriteAllowed(c: WriteContext): boolean {
  const before = c.before;
  const after = c.after;
  if (before === undefined || after === undefined) return false;
  return TRANSITIONS.some(
    (t) => t.from(before, c.uid) && onlyFields(c, t.fields) && resultHolds(c, t) && (t.to?.(after, c) ?? true),
  );
}
