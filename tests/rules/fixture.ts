// The documents every case starts from: an approved driver (A), another driver (B), a customer (C),
// accounts at each stage short of approval, and orders in each state the application meets.

import { GeoPoint, Timestamp, type DocumentData } from '../../src/platform/store/values';

export const A = 'driverAaaaaaaaaaaaaaaaaaaaaaaa';
export const B = 'driverBbbbbbbbbbbbbbbbbbbbbbbb';
export const C = 'customerCcccccccccccccccccccc';
export const D = 'customerDddddddddddddddddddddd';
/** A driver whose debt the platform stored as a text of digits. */
export const T = 'driverTtttttttttttttttttttttttt';
/** The conversation of A and C: the two uids in ascending order. */
export const AC = `${C}_${A}`;
/**
 * Well formed like AC, but FIXTURE has no conversation stored under it.
 */
export const BC = `${C}_${B}`;
/**
 * The sole entry in the participants list of the GA conversation.
 */
export const G = 'customerGggggggggggggggggggggg';
/** A conversation whose id names A but whose participants list does not. */
export const GA = `${G}_${A}`;

/**
 * The given fields are spread last, so an entry could override isDelivery or buyerId; otherwise
 * each order is a delivery bought by C.
 */
const order = (fields: DocumentData): DocumentData => ({ isDelivery: true, buyerId: C, ...fields });

/** Signed-in accounts besides A and B, each one step short of (or past) an approved driver. */
export const ACCOUNTS = {
  none: 'driverNoRegistrationNnnnnnnnnn',
  pending: 'driverPendingPppppppppppppppp',
  withdrawn: 'driverWithdrawnWwwwwwwwwwwwww',
  disabled: 'driverDisabledXxxxxxxxxxxxxxx',
  customer: 'customerAccountKkkkkkkkkkkkkk',
  /** Approved, last online in Bogotá. */
  away: 'driverAwayFromChiaYyyyyyyyyyyy',
} as const;

/** Every signed-in actor of the cases and its uid. */
export const SIGNED_IN = { A, B, T, ...ACCOUNTS } as const;

/** The rows of the accounts table: only the approved driver may work. */
export const ACCOUNT_ROWS: readonly { label: string; actor: keyof typeof SIGNED_IN; approved: boolean }[] = [
  { label: 'no registration', actor: 'none', approved: false },
  { label: 'registration pending', actor: 'pending', approved: false },
  { label: 'approved', actor: 'A', approved: true },
  { label: 'approval withdrawn', actor: 'withdrawn', approved: false },
  { label: 'disabled', actor: 'disabled', approved: false },
  { label: 'customer', actor: 'customer', approved: false },
];

/** At a Chía store, online: what a stranger writes on its own user document to look dispatchable. */
const atTheStore = (uid: string, role = 'repartidor'): DocumentData => ({
  uid,
  name: `Cuenta ${uid.slice(0, 12)}`,
  role,
  isOnline: true,
  status: 'online',
  lastKnownLocation: new GeoPoint(4.8619, -74.0325),
});
const APPROVED = { status: 'approved', bagRegistrationComplete: true, bagPaymentStatus: 'own_bag' };

const accountDocuments = (): Record<string, DocumentData> => {
  const docs: Record<string, DocumentData> = {
    [`users/${ACCOUNTS.none}`]: atTheStore(ACCOUNTS.none),
    [`users/${ACCOUNTS.pending}`]: atTheStore(ACCOUNTS.pending),
    [`driver_applications/${ACCOUNTS.pending}`]: {
      ownerUid: ACCOUNTS.pending,
      status: 'pending',
      bagRegistrationComplete: false,
      bagPaymentStatus: 'pending',
    },
    [`users/${ACCOUNTS.withdrawn}`]: atTheStore(ACCOUNTS.withdrawn),
    // The back office took the approval back; the bag stays complete.
    [`driver_applications/${ACCOUNTS.withdrawn}`]: { ownerUid: ACCOUNTS.withdrawn, ...APPROVED, status: 'rejected' },
    [`users/${ACCOUNTS.disabled}`]: atTheStore(ACCOUNTS.disabled),
    [`driver_applications/${ACCOUNTS.disabled}`]: { ownerUid: ACCOUNTS.disabled, ...APPROVED, disabled: true },
    [`users/${ACCOUNTS.customer}`]: atTheStore(ACCOUNTS.customer, 'cliente'),
    [`users/${ACCOUNTS.away}`]: { ...atTheStore(ACCOUNTS.away), lastKnownLocation: new GeoPoint(4.65, -74.08) },
    [`driver_applications/${ACCOUNTS.away}`]: { ownerUid: ACCOUNTS.away, ...APPROVED },
    'orders/heldByWithdrawn': order({ status: 'aceptado', driverId: ACCOUNTS.withdrawn, pickupCode: '1111' }),
  };
  // One searching order offered to each account by name.
  for (const [actor, uid] of Object.entries(SIGNED_IN)) {
    docs[`orders/offeredTo_${actor}`] = order({ status: 'buscando_repartidor', offeredDriverIds: [uid] });
  }
  return docs;
};

export const FIXTURE: Readonly<Record<string, DocumentData>> = {
  'settings/driver_bag': { title: 'Maleta de repartidor', priceCop: 85000, enabled: true },
  [`users/${A}`]: {
    uid: A,
    name: 'Ana',
    role: 'repartidor',
    driverCashOwedCop: 4000,
    driverCashOrdersCount: 2,
    isOnline: true,
    lastKnownLocation: new GeoPoint(4.86, -74.03),
  },
  [`users/${T}`]: {
    uid: T,
    name: 'Toño',
    role: 'repartidor',
    driverCashOwedCop: ' 5000 ',
    driverCashOrdersCount: '2',
    driverEarningsDayKey: '2026-12-21',
    driverEarningsTodayCop: 3000,
    driverDeliveredTodayCount: 1,
    lastDeliveryAt: Timestamp.fromDate(new Date('2026-12-21T13:00:00Z')),
  },
  [`users/${B}`]: { uid: B, name: 'Beto', role: 'repartidor', payoutAccountNumber: '123' },
  [`user_directory/${B}`]: { name: 'Beto', name_lowercase: 'beto', profileImage: '', role: 'repartidor' },
  [`driver_applications/${A}`]: { ownerUid: A, ...APPROVED, bagPaymentStatus: 'pending' },
  [`driver_applications/${T}`]: { ownerUid: T, ...APPROVED },
  'orders/offered': order({
    status: 'buscando_repartidor',
    deliveryStatus: 'buscando_repartidor',
    offeredDriverIds: [A, B],
  }),
  // Accepted by B while A was still named on the offer (as an older acceptance left it).
  'orders/takenByB': order({ status: 'aceptado', driverId: B, pickupCode: '5678', offeredDriverIds: [A, B] }),
  'orders/offeredExpired': order({
    status: 'buscando_repartidor',
    offeredDriverIds: [A, T],
    offerExpiresAt: {
      [A]: Timestamp.fromDate(new Date('2000-01-01T00:00:00Z')),
      [T]: Timestamp.fromDate(new Date('2999-01-01T00:00:00Z')),
    },
  }),
  'orders/offeredB': order({ status: 'buscando_repartidor', offeredDriverIds: [B] }),
  'orders/open': order({ status: 'buscando_repartidor' }),
  'orders/openNullDriver': order({ status: 'buscando_repartidor', driverId: null, offeredDriverIds: [A] }),
  'orders/mineByMirror': order({ status: 'aceptado', driverId: null, repartidorId: A, pickupCode: '0042' }),
  'orders/mineCash': order({
    status: 'en_camino',
    driverId: A,
    paymentMethod: 'contra_entrega',
    deliveryFee: 7000,
    tipAmount: 1000,
    pendingCash: 33000,
    driverMustCollectFromCustomer: 33000,
    driverMustPayStore: 25000,
  }),
  // Accepted at a tip of 1000 and a collection of 30000; the platform raised both during the trip.
  'orders/mineTipRaised': order({
    status: 'en_camino',
    driverId: A,
    paymentMethod: 'contra_entrega',
    deliveryFee: 7000,
    tipAmount: 1500,
    pendingCash: 32000,
    driverMustCollectFromCustomer: 32000,
  }),
  // Delivered late on the 20th without signal; counted once T had delivered on the 21st.
  'orders/tonoDeliveredOffline': order({
    status: 'entregado',
    driverId: T,
    deliveredAt: Timestamp.fromDate(new Date('2026-12-21T04:50:00Z')),
    settlementType: 'efectivo',
    driverEarnedCop: 6000,
    driverOwesPlatformCop: 2000,
    driverSettlementPending: true,
  }),
  'orders/tonoEnCamino': order({ status: 'en_camino', driverId: T, deliveryFee: 7000, tipAmount: 1000 }),
  'orders/mine': order({
    status: 'aceptado',
    driverId: A,
    repartidorId: A,
    pickupCode: '0042',
    pickupLat: 4.8,
    pickupLng: -74,
  }),
  'orders/mineEnCamino': order({ status: 'en_camino', driverId: A, deliveryFee: 7000, tipAmount: 1000 }),
  'orders/mineArrived': order({
    status: 'en_camino',
    driverId: A,
    deliveryFee: 7000,
    tipAmount: 1000,
    routeStatus: 'llego_entrega',
  }),
  'orders/mineDelivered': order({ status: 'entregado', driverId: A, driverSettlementApplied: true }),
  'orders/mineDeliveredOffline': order({
    status: 'entregado',
    driverId: A,
    deliveryFee: 7000,
    tipAmount: 1000,
    settlementType: 'efectivo',
    driverEarnedCop: 6000,
    driverOwesPlatformCop: 2000,
    driverSettlementPending: true,
  }),
  'orders/mineNotReceived': order({
    status: 'entregado',
    driverId: A,
    driverSettlementApplied: true,
    customerReceived: false,
  }),
  'orders/mineClosed': order({
    status: 'entregado',
    driverId: A,
    driverSettlementApplied: true,
    orderClosed: true,
    routeStatus: 'cerrada',
  }),
  'orders/others': order({ status: 'aceptado', driverId: B, pickupCode: '1234' }),
  [`conversations/${AC}`]: { users: [A, C], lastMessage: 'hola' },
  [`conversations/${GA}`]: { users: [G], lastMessage: 'hola' },
  ...accountDocuments(),
};
