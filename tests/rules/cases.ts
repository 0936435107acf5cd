// One table of requests and the answer the access rules must give, for the local backend and for
// the Firebase emulators alike. "allow" lists the writes the application makes; "deny" the attempts
// of a driver reaching past their own data.

import type { QuerySpec, Write } from '../../src/platform/store/types';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from '../../src/platform/store/values';
import type { DocumentData } from '../../src/platform/store/values';
import { A, AC, ACCOUNT_ROWS, ACCOUNTS, B, BC, C, D, SIGNED_IN, T } from './fixture';

/**
 * Who sends a request: a key of SIGNED_IN, such as 'A' or 'pending', or 'anon' for a client
 * without an account. Keep the quoted key apart from the constant of the same letter: 'A' says who
 * is asking, while A is the uid used in paths and data. startRulesBackend makes one client for
 * each key, so an account added to SIGNED_IN can be named in a case without further setup.
 */
export type Actor = keyof typeof SIGNED_IN | 'anon';

/**
 * A request as plain data: building one sends nothing, so the same row can be run against
 * different backends. The writes of one commit are applied together or not at all, and a rule can
 * look at one document while judging another. That is why a delivery puts the order and the
 * driver's counters in a single commit. A transaction may have no writes, which makes its reads
 * the only thing that can be refused.
 */
export type Op =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'commit'; writes: Write[] }
  /** Reads each path, then writes, in one transaction. */
  | { kind: 'transaction'; reads: string[]; writes: Write[] };

/**
 * One row of the table. Rows are independent statements about the starting documents, so none of
 * them should count on what an earlier row wrote.
 */
export interface RuleCase {
  /**
   * Says which case failed, so generated rows build the varying part into it, for example the
   * amount in "a settlement request of 4001 COP".
   */
  readonly name: string;
  readonly actor: Actor;
  /**
   * Judged as a whole: when a commit holds two writes, one refused write makes the whole request
   * refused.
   */
  readonly op: Op;
  /**
   * False is satisfied by any refusal, whatever its reason. A denied row therefore proves most
   * when it differs in one point from an allowed one, as a message of 4001 characters does from
   * one of 4000.
   */
  readonly allow: boolean;
}

/**
 * Reads one document by its path. This is a separate question from listing: a driver may get its
 * own user document, while every query over "users" in the table is refused.
 */
const get = (path: string): Op => ({ kind: 'get', path });
/**
 * Writes just the given fields and keeps the rest of the stored document, so the rules judge the
 * stored document with these fields laid over it. A field missing from data is not cleared; it
 * keeps its old value. Nested maps are merged too, but a key with a dot in it is taken as a
 * literal field name, which is why declines go through update instead.
 */
const merge = (path: string, data: DocumentData): Op => ({
  kind: 'commit',
  writes: [{ kind: 'set', path, data, merge: true }],
});
/**
 * Writes the whole document. Nothing here checks that the path is free: over an existing document
 * this would be a replacement and fall under the rules for updates. Rows meant as creations
 * therefore use ids of their own, such as m1, m5 and long for messages.
 */
const create = (path: string, data: DocumentData): Op => ({
  kind: 'commit',
  writes: [{ kind: 'set', path, data, merge: false }],
});
/**
 * Changes fields of a document that must already exist. Here a key with dots is a path, so
 * 'driverOffer.declinedBy' changes one entry of driverOffer and leaves its other entries as they
 * were.
 */
const update = (path: string, data: DocumentData): Op => ({ kind: 'commit', writes: [{ kind: 'update', path, data }] });
/**
 * Used only in rows that expect a refusal, for a user document and an order, so no row relies on a
 * document being gone.
 */
const del = (path: string): Op => ({ kind: 'commit', writes: [{ kind: 'delete', path }] });
/**
 * Builds a query without ordering. An omitted limit stays undefined, so the query is unbounded.
 * Rules judge a query by its conditions and limit, not by the documents it happens to find: the
 * directory is allowed 10 at a time and refused at 50, and the offers feed is refused as soon as
 * its status filter is left out, even if each order found were readable.
 */
const query = (collection: string, filters: QuerySpec['filters'], limit?: number): Op => ({
  kind: 'query',
  query: { collection, filters: [...filters], orderBy: [], limit },
});
/**
 * The function itself, not a call: each now() gives a marker that the server replaces with its own
 * time of the request. Rules can then demand exactly that time, so a time chosen by the caller,
 * such as new Timestamp(1, 0) for a reading mark, is refused.
 */
const now = serverTimestamp;
/** A customer with no conversation yet (the cases share one store, so each creation needs its own pair). */
const E = 'customerEeeeeeeeeeeeeeeeeeeeee';
/** A's first-contact conversation document with `other`. */
const opening = (other: string, name: string, lastMessage: string): DocumentData => ({
  users: [A, other],
  lastMessage,
  lastTimestamp: now(),
  createdAt: now(),
  [`userName_${other}`]: name,
  [`userImage_${other}`]: '',
});

/**
 * Everything an acceptance writes, for the given driver. The uid appears in three places that must
 * agree: repartidorId, driverId and driverOffer.acceptedBy. The empty offeredDriverIds takes the
 * order away from the other drivers, and deliveryStatus moves on together with status. Name, plate
 * and code are the same for every uid. The pickup code is text because a number would lose its
 * leading zero: '0815' would become 815.
 */
const acceptBy = (uid: string): DocumentData => ({
  status: 'aceptado',
  deliveryStatus: 'repartidor_asignado',
  repartidorId: uid,
  driverId: uid,
  repartidorNombre: 'Ana',
  driverName: 'Ana',
  courierName: 'Ana',
  vehicleType: 'moto',
  plate: 'ABC12D',
  placa: 'ABC12D',
  pickupCode: '0815',
  serviceArea: 'chia',
  offeredDriverIds: [],
  driverOffer: { status: 'accepted', acceptedBy: uid, acceptedAt: now() },
  assignedAt: now(),
  lastDriverActionAt: now(),
  assignedBy: 'driver_app',
});
/**
 * The acceptance by A, and the base of the refused variants that drop a field or lengthen the
 * driver name. The row for T spreads it and replaces all three places that hold the uid; a fourth
 * place added to acceptBy would have to be replaced there as well.
 */
const ACCEPT = acceptBy(A);
/**
 * Must be sent with update, because the dotted keys are paths into driverOffer. Only the declining
 * driver leaves the list: from [A, B], a decline by A leaves [B], and B still has the offer.
 * arrayUnion adds the driver to declinedBy without repeating an id already there. The removal and
 * the marks belong together; the table refuses either of them without the other.
 */
const declineBy = (uid: string): DocumentData => ({
  offeredDriverIds: arrayRemove(uid),
  'driverOffer.declinedBy': arrayUnion(uid),
  'driverOffer.lastDeclinedAt': now(),
  'driverOffer.lastDeclinedBy': uid,
});

/**
 * The order's side of a delivery that is counted at once. Its figures have to match COUNTERS in
 * the same commit: 2000 owed to the platform and 6000 earned. The amounts to collect and to pay
 * the store are 0 because mineEnCamino holds none; claiming 50000 collected on that order is
 * refused. driverSettlementApplied says that the counters were written, so this data without them
 * is refused too.
 */
const DELIVERY = {
  status: 'entregado',
  deliveryStatus: 'entregado',
  deliveredAt: now(),
  lastDriverActionAt: now(),
  paymentStatus: 'pagado_contra_entrega',
  settlementType: 'efectivo',
  cashCollectedFromCustomer: 0,
  driverMustCollectFromCustomer: 0,
  driverMustPayStore: 0,
  driverOwesPlatformCop: 2000,
  cashOwedToPlatform: 2000,
  pendingCash: 0,
  driverEarnedCop: 6000,
  driverSettlementApplied: true,
};

/**
 * DELIVERY without driverSettlementApplied; DELIVERY itself is not changed. This is the delivery
 * made without signal, which is allowed only when driverSettlementPending: true is added. With the
 * mark missing or false, the order would be delivered while nothing recorded that its counters are
 * still owed.
 */
const { driverSettlementApplied: _counted, ...UNCOUNTED_DELIVERY } = DELIVERY;

/**
 * The driver's side of the same delivery. Totals use increment, so they add to the stored number
 * whatever it is, while the day figures are plain values: 6000 and 1 stand for the first delivery
 * of that day key. lastDeliveryOrderId ties the increments to one order, so a row that delivers
 * another order must override it. increment replaces a value that is not a number, so a debt
 * stored as text needs the sum written out, as the rows for T do.
 */
const COUNTERS = {
  driverCashOwedCop: increment(2000),
  driverCashOrdersCount: increment(1),
  lastCashSettlementAt: now(),
  driverLifetimeEarningsCop: increment(6000),
  driverDeliveredCount: increment(1),
  lastDeliveryAt: now(),
  lastDeliveryOrderId: 'mineEnCamino',
  driverEarningsDayKey: '2026-12-20',
  driverEarningsTodayCop: 6000,
  driverDeliveredTodayCount: 1,
};

/**
 * Puts the order and the counters in one commit, or the order alone when counters is null. The
 * order and the driver are fixed to mineEnCamino and A, which is what COUNTERS names in
 * lastDeliveryOrderId; deliveries of other orders build their own commit. Inside the conditional
 * spread the literal needs "as const", since 'set' would otherwise widen to string and no longer
 * fit Write.
 */
const deliveryWith = (order: DocumentData, counters: DocumentData | null): Op => ({
  kind: 'commit',
  writes: [
    { kind: 'set', path: 'orders/mineEnCamino', data: order, merge: true },
    ...(counters ? [{ kind: 'set' as const, path: `users/${A}`, data: counters, merge: true }] : []),
  ],
});

/** The settlement transaction of a delivery written earlier: the order's marks and the counters. */
const settlementOf = (orderId: string, counters: DocumentData): Op => ({
  kind: 'commit',
  writes: [
    {
      kind: 'set',
      path: `orders/${orderId}`,
      data: { driverSettlementApplied: true, driverSettlementPending: false },
      merge: true,
    },
    { kind: 'set', path: `users/${A}`, data: { ...counters, lastDeliveryOrderId: orderId }, merge: true },
  ],
});

/**
 * The profile step of the registration. Several values are stored under an English and a Spanish
 * name, such as city and ciudad, and the document number under three, so a changed value has to be
 * changed in each of them. The same object is also written to the user document, with role and
 * serviceArea added, so a new field here has to be accepted by the rules of both documents.
 */
const PROFILE = {
  ownerUid: A,
  name: 'Ana Ruiz',
  name_lowercase: 'ana ruiz',
  city: 'Chía',
  ciudad: 'Chía',
  vehicleType: 'moto',
  tipoVehiculo: 'moto',
  vehicle: 'Moto',
  vehiculo: 'Moto',
  idDocumentType: 'cedula_ciudadania',
  tipoDocumento: 'cedula_ciudadania',
  idDocumentLabel: 'Cédula de ciudadanía',
  idDocumentNumber: '1020',
  numeroDocumento: '1020',
  cedula: '1020',
  profileImageUrl: 'https://x/p.jpg',
  profileImage: 'https://x/p.jpg',
  profileCompletedAt: now(),
  updatedAt: now(),
  bagRegistrationStatus: 'awaiting_choice',
};

/**
 * A request the rules accept, and the base of the refused ones, each of which changes or removes
 * one thing. The amount is the whole debt of A, 4000, so it sits exactly on the upper limit and
 * 4001 is already too much. The account number is text; the number 300 is refused. For T or B the
 * driverId has to be replaced as well, since a request in another driver's name is refused
 * whatever its amount.
 */
const SETTLEMENT = {
  driverId: A,
  driverName: 'Ana',
  amountCop: 4000,
  method: 'efectivo_sede',
  status: 'pending',
  payoutMethod: 'nequi',
  payoutAccountHolder: 'Ana',
  payoutBankName: '',
  payoutAccountNumber: '300',
  payoutDocumentId: '1020',
  payoutAccountType: 'ahorros',
  createdAt: now(),
};

/**
 * The notice to customer C about an order that A is carrying. The rules tie it to that order and
 * to its wording: the same notice with orderId 'others', or with a different body, is refused. A
 * change of the body here therefore has to be matched by the rules, or the allowed row fails.
 */
const NOTICE = {
  userId: C,
  title: 'Tu pedido ya fue recogido',
  body: 'El repartidor envió la foto del pedido.',
  type: 'pickup_order_photo',
  orderId: 'mineEnCamino',
  imageUrl: 'https://x/photo.jpg',
  timestamp: now(),
  leido: false,
  sound: true,
};

/** A cash order as the stores' panel leaves it: the cash to collect and to pay the store. */
const CASH_DELIVERY = {
  ...DELIVERY,
  cashCollectedFromCustomer: 33000,
  driverMustCollectFromCustomer: 33000,
  driverMustPayStore: 25000,
  pendingCash: 33000,
};

/**
 * Delivers mineCash, the order that holds amounts to collect and to pay. The counters are the
 * usual ones with the order id replaced, because cash passing through the driver's hands does not
 * change what is earned or owed: 33000 collected less 25000 for the store leaves 8000, which is
 * the 6000 earned plus the 2000 owed. The refused rows alter the order's amounts and keep these
 * counters, so the refusal concerns the order.
 */
const cashDelivery = (order: DocumentData): Op => ({
  kind: 'commit',
  writes: [
    { kind: 'set', path: 'orders/mineCash', data: order, merge: true },
    { kind: 'set', path: `users/${A}`, data: { ...COUNTERS, lastDeliveryOrderId: 'mineCash' }, merge: true },
  ],
});

/**
 * Gives an accepted order back to the search. It has to be merged, because deleteField has no
 * meaning in a write that replaces the document. Both driver fields are removed: the rules also
 * recognise a driver through repartidorId alone, so leaving that one would keep the order tied to
 * the driver. driverDeclinedBy and previousDriverId still record who let it go, and the empty
 * offeredDriverIds leaves the order offered to nobody in particular.
 */
const releaseBy = (uid: string): DocumentData => ({
  status: 'buscando_repartidor',
  deliveryStatus: 'buscando_repartidor',
  driverId: deleteField(),
  repartidorId: deleteField(),
  pickupCode: deleteField(),
  driverOffer: deleteField(),
  offeredDriverIds: [],
  driverDeclinedAt: now(),
  driverDeclinedBy: uid,
  reassignReason: 'driver_declined',
  previousDriverId: uid,
});
/**
 * The release by A, allowed as it stands. The two refused releases are copies of it, one without
 * reassignReason and one without the removal of the pickup code.
 */
const RELEASE = releaseBy(A);

/**
 * Taking the key out of the data does not take the code out of the order. In a merge, an unnamed
 * field keeps its stored value, so this release would hand the next driver an order that still
 * carries the code known to the previous one.
 */
const { pickupCode: _deleted, ...RELEASE_KEEPING_CODE } = RELEASE;

/**
 * Confirms a pickup by code. The code itself is not part of the write, and the rows that write a
 * new pickupCode are refused. The same data is used on an order held through driverId and on one
 * assigned through repartidorId, and both have to pass.
 */
const PICKUP = {
  status: 'en_camino',
  deliveryStatus: 'en_camino',
  pickupStartedAt: now(),
  pickupConfirmedAt: now(),
  pickupConfirmedVia: 'code',
  pickupConfirmedBy: A,
  lastDriverActionAt: now(),
};

/**
 * Rows whose answer varies inside a generated group choose between this function and deny with a
 * flag: (allowed ? allow : deny)(name, actor, op).
 */
const allow = (name: string, actor: Actor, op: Op): RuleCase => ({ name, actor, op, allow: true });
/**
 * Takes the same arguments as allow, so a row changes its expected answer by the function name
 * alone. Keep the rest of a denied request valid, or it may be refused for something other than
 * what its name says.
 */
const deny = (name: string, actor: Actor, op: Op): RuleCase => ({ name, actor, op, allow: false });

/**
 * Rows reuse the same documents, and an allowed one really changes them. After RELEASE,
 * orders/mine has no driver, yet the next row confirms its pickup as A, so the starting documents
 * must be written again in between. writeFixture restores only the fixture paths; a created
 * document such as messages/m1 stays, so its id must not be used for a second creation. Values are
 * computed when the module loads: the last-seen time chosen by the phone is ten minutes after
 * loading, not after sending.
 */
export const CASES: readonly RuleCase[] = [
  // ---- reads ----
  allow('the bag settings, signed out', 'anon', get('settings/driver_bag')),
  deny('another settings document', 'A', get('settings/secret')),
  deny('anything else signed out', 'anon', get(`users/${A}`)),
  allow('own user document', 'A', get(`users/${A}`)),
  deny("another driver's user document", 'A', get(`users/${B}`)),
  allow(
    'chat search by name, 10 at a time',
    'A',
    query('user_directory', [{ field: 'name_lowercase', op: '>=', value: 'b' }], 10),
  ),
  allow('recent contacts by id', 'A', query('user_directory', [{ field: '__name__', op: 'in', value: [B] }], 1)),
  allow("another user's directory entry", 'A', get(`user_directory/${B}`)),
  deny('the directory 50 at a time', 'A', query('user_directory', [], 50)),
  deny('the directory signed out', 'anon', query('user_directory', [], 10)),
  deny('writing the directory', 'A', merge(`user_directory/${A}`, { name: 'Ana', name_lowercase: 'ana' })),
  // "users" holds the cédula, payout account, phone, push token and position: no lists at all.
  deny("another driver's user document by id", 'A', query('users', [{ field: '__name__', op: '==', value: B }], 1)),
  deny('users by name, 10 at a time', 'A', query('users', [{ field: 'name_lowercase', op: '>=', value: 'b' }], 10)),
  deny('users without a limit', 'A', query('users', [{ field: 'phone', op: '==', value: '+573001112233' }])),
  deny('users 50 at a time', 'A', query('users', [], 50)),
  allow('own registration', 'A', get(`driver_applications/${A}`)),
  deny("another driver's registration", 'B', get(`driver_applications/${A}`)),
  allow('an order offered to the driver', 'A', get('orders/offered')),
  allow('an order offered to nobody', 'A', get('orders/open')),
  allow('own order', 'A', get('orders/mine')),
  deny('an order offered only to another driver', 'A', get('orders/offeredB')),
  deny("another driver's order", 'A', get('orders/others')),
  allow(
    'the offers feed',
    'A',
    query(
      'orders',
      [
        { field: 'offeredDriverIds', op: 'array-contains', value: A },
        { field: 'status', op: '==', value: 'buscando_repartidor' },
      ],
      5,
    ),
  ),
  allow(
    'the own active orders feed',
    'A',
    query(
      'orders',
      [
        { field: 'driverId', op: '==', value: A },
        { field: 'status', op: 'in', value: ['aceptado', 'repartidor_asignado', 'en_camino'] },
      ],
      8,
    ),
  ),
  // An order another driver took is no longer an offer, whatever "offeredDriverIds" still says.
  deny(
    'the offers feed without the searching status',
    'A',
    query('orders', [{ field: 'offeredDriverIds', op: 'array-contains', value: A }], 5),
  ),
  deny('an order another driver accepted from a shared offer', 'A', get('orders/takenByB')),
  deny('every searching order', 'A', query('orders', [{ field: 'status', op: '==', value: 'buscando_repartidor' }], 5)),
  deny("another driver's orders", 'A', query('orders', [{ field: 'driverId', op: '==', value: B }], 8)),
  allow('own conversation', 'A', get(`conversations/${AC}`)),
  deny("someone else's conversation", 'A', get(`conversations/${BC}`)),
  allow('own conversation messages', 'A', query(`conversations/${AC}/messages`, [])),
  deny("someone else's messages", 'A', query(`conversations/${BC}/messages`, [])),
  allow(
    'own pending settlements',
    'A',
    query(
      'driver_settlements',
      [
        { field: 'driverId', op: '==', value: A },
        { field: 'status', op: '==', value: 'pending' },
      ],
      20,
    ),
  ),
  deny(
    "another driver's settlements",
    'A',
    query('driver_settlements', [{ field: 'driverId', op: '==', value: B }], 20),
  ),
  // A transaction's reads are reads: they tell nothing of a document the caller may not read.
  allow('a transaction over own documents', 'A', {
    kind: 'transaction',
    reads: ['orders/mine', `driver_applications/${A}`],
    writes: [{ kind: 'set', path: `users/${A}`, data: { isOnline: false }, merge: true }],
  }),
  deny("a transaction reading another driver's order", 'A', {
    kind: 'transaction',
    reads: ['orders/others'],
    writes: [],
  }),
  deny("a transaction reading another driver's registration", 'A', {
    kind: 'transaction',
    reads: [`driver_applications/${B}`],
    writes: [{ kind: 'set', path: `users/${A}`, data: { isOnline: false }, merge: true }],
  }),
  deny('the notifications', 'A', query('notifications', [{ field: 'userId', op: '==', value: C }], 10)),

  // ---- users ----
  allow(
    'phone sign-in refreshes the user',
    'A',
    merge(`users/${A}`, {
      name: 'Ana',
      name_lowercase: 'ana',
      phone: '+573001',
      status: 'Activo',
      telefono: '+573001',
      estado: 'Activo',
      role: 'repartidor',
      uid: A,
      lastLoginAt: now(),
    }),
  ),
  allow(
    'going online',
    'A',
    merge(`users/${A}`, {
      isOnline: true,
      status: 'online',
      serviceArea: 'chia',
      availabilityUpdatedAt: now(),
      lastOnlineAt: now(),
      lastKnownLocation: new GeoPoint(4.86, -74.03),
      lastLocationAt: now(),
    }),
  ),
  allow(
    'going offline',
    'A',
    merge(`users/${A}`, { isOnline: false, status: 'offline', availabilityUpdatedAt: now(), lastOfflineAt: now() }),
  ),
  allow('the push token', 'A', merge(`users/${A}`, { fcmToken: 'tok', fcmTokenUpdatedAt: now() })),
  allow('the last-seen time, as the server stamps it', 'A', merge(`users/${A}`, { lastSeenAt: now() })),
  deny(
    'a last-seen time the phone chose',
    'A',
    merge(`users/${A}`, { lastSeenAt: Timestamp.fromMillis(Date.now() + 10 * 60_000) }),
  ),
  deny("another driver's last-seen time", 'B', merge(`users/${A}`, { lastSeenAt: now() })),
  allow(
    'the vehicle',
    'A',
    merge(`users/${A}`, {
      vehicleType: 'moto',
      tipoVehiculo: 'moto',
      plate: 'ABC12D',
      placa: 'ABC12D',
      vehicle: 'Moto · ABC12D',
      vehiculo: 'Moto · ABC12D',
      updatedAt: now(),
    }),
  ),
  allow(
    'payout data',
    'A',
    merge(`users/${A}`, {
      payoutMethod: 'nequi',
      payoutAccountHolder: 'Ana',
      payoutBankName: '',
      payoutAccountNumber: '300',
      payoutDocumentId: '1',
      payoutAccountType: 'ahorros',
      payoutUpdatedAt: now(),
    }),
  ),
  allow(
    'an accepted offer counted',
    'A',
    merge(`users/${A}`, { driverAcceptCount: increment(1), lastDriverAcceptAt: now() }),
  ),
  allow('the registration mirror', 'A', merge(`users/${A}`, { ...PROFILE, role: 'repartidor', serviceArea: 'chia' })),
  allow(
    'the settlement request mark',
    'A',
    merge(`users/${A}`, { lastSettlementRequestAt: now(), lastSettlementRequestCop: 4000 }),
  ),
  // A owes 4,000 COP.
  deny(
    'a settlement request mark above the debt',
    'A',
    merge(`users/${A}`, { lastSettlementRequestAt: now(), lastSettlementRequestCop: 4001 }),
  ),
  deny("writing another driver's user document", 'A', merge(`users/${B}`, { payoutAccountNumber: '999' })),
  deny('a self-set role', 'A', merge(`users/${A}`, { role: 'admin' })),
  deny('self-verification', 'A', merge(`users/${A}`, { isVerified: true })),
  deny('a self-set rating', 'A', merge(`users/${A}`, { rating: 5 })),
  deny('zeroing the cash debt', 'A', merge(`users/${A}`, { driverCashOwedCop: 0 })),
  deny('raising the earnings', 'A', merge(`users/${A}`, { driverLifetimeEarningsCop: increment(100000) })),
  deny('an accept counter jumping by 10', 'A', merge(`users/${A}`, { driverAcceptCount: increment(10) })),
  deny('a bag marked complete on the user', 'A', merge(`users/${A}`, { bagRegistrationComplete: true })),
  deny('deleting the user document', 'A', del(`users/${A}`)),

  // Texts have bounds: a user document cannot be grown field by field until every write costs megabytes.
  allow('a name of 1000 characters', 'A', merge(`users/${A}`, { name: 'a'.repeat(1000) })),
  deny('a name of 1001 characters', 'A', merge(`users/${A}`, { name: 'a'.repeat(1001) })),
  deny('a payout account number of 100 kB', 'A', merge(`users/${A}`, { payoutAccountNumber: '1'.repeat(100_000) })),
  deny(
    'a registration address of 1001 characters',
    'A',
    merge(`driver_applications/${A}`, { bagDeliveryAddress: 'a'.repeat(1001) }),
  ),
  deny(
    'a driver name of 1001 characters on acceptance',
    'A',
    merge('orders/offered', { ...ACCEPT, driverName: 'a'.repeat(1001) }),
  ),
  deny(
    'a route start origin of 1001 characters',
    'A',
    merge('orders/mine', {
      routeStatus: 'iniciada',
      routeStartedAt: now(),
      routeStartedBy: A,
      routeStartOrigin: `4.86,-74.0${'3'.repeat(990)}`,
      lastDriverActionAt: now(),
    }),
  ),
  deny('a rating of 0 over an account that has none', 'A', merge(`users/${A}`, { rating: 0 })),
  deny('the rating text over an account that has none', 'A', merge(`users/${A}`, { calificacion: '0.0 de 5.0' })),

  // ---- registration ----
  allow(
    'creating the registration',
    'B',
    create(`driver_applications/${B}`, {
      ownerUid: B,
      name: 'Beto',
      phone: '+573002',
      status: 'pending',
      bagPath: '',
      bagPaymentStatus: 'pending',
      bagRegistrationStatus: 'awaiting_profile',
      bagRegistrationComplete: false,
      submittedAt: now(),
      createdAt: now(),
    }),
  ),
  allow('the profile step', 'A', merge(`driver_applications/${A}`, PROFILE)),
  allow(
    'choosing the own bag',
    'A',
    merge(`driver_applications/${A}`, {
      ownerUid: A,
      bagPath: 'own_bag',
      bagPaymentStatus: 'own_bag',
      bagRegistrationStatus: 'awaiting_photo',
      updatedAt: now(),
    }),
  ),
  allow(
    'the payment reference',
    'A',
    merge(`driver_applications/${A}`, {
      wompiReference: `BAG-${A}-1766000000000`,
      bagPaymentStatus: 'pending',
      bagRegistrationStatus: 'awaiting_payment',
      bagPriceCop: 85000,
      updatedAt: now(),
    }),
  ),
  allow(
    'asking for activation',
    'A',
    merge(`driver_applications/${A}`, {
      bagRegistrationStatus: 'awaiting_admin_activation',
      submittedForActivationAt: now(),
      updatedAt: now(),
    }),
  ),
  deny('self-approval', 'pending', merge(`driver_applications/${ACCOUNTS.pending}`, { status: 'approved' })),
  deny('the bag marked paid', 'A', merge(`driver_applications/${A}`, { bagPaymentStatus: 'paid', bagPaidAt: now() })),
  deny('the bag marked not required', 'A', merge(`driver_applications/${A}`, { bagPaymentStatus: 'not_required' })),
  deny('a payment time set by the driver', 'A', merge(`driver_applications/${A}`, { bagPaidAt: now() })),
  deny('the bag marked paid on the user', 'A', merge(`users/${A}`, { bagPaymentStatus: 'paid' })),
  deny('a bag price of nothing', 'A', merge(`driver_applications/${A}`, { bagPriceCop: 0 })),
  deny(
    'the bag registration completed',
    'pending',
    merge(`driver_applications/${ACCOUNTS.pending}`, { bagRegistrationComplete: true }),
  ),
  deny("someone else's registration", 'B', merge(`driver_applications/${A}`, { bagPath: 'own_bag' })),
  deny(
    'a payment reference of another driver',
    'A',
    merge(`driver_applications/${A}`, { wompiReference: `BAG-${B}-1` }),
  ),

  deny('a registration name that is not text', 'A', merge(`driver_applications/${A}`, { name: 42 })),
  deny('a bag delivery address that is not text', 'A', merge(`driver_applications/${A}`, { bagDeliveryAddress: [] })),

  // ---- orders ----
  allow('accepting an offer', 'A', merge('orders/offered', ACCEPT)),
  allow('accepting an order offered to nobody', 'A', merge('orders/open', ACCEPT)),
  deny('accepting an order offered only to another driver', 'A', merge('orders/offeredB', ACCEPT)),
  deny("taking another driver's order", 'A', merge('orders/others', ACCEPT)),
  allow('declining an offer', 'A', update('orders/offered', declineBy(A))),
  ...(
    [
      ['that leaves the other drivers on the offer', 'offeredDriverIds'],
      ['that leaves the delivery status searching', 'deliveryStatus'],
      ['without its assignment time', 'assignedAt'],
      ['without its offer mark', 'driverOffer'],
    ] as const
  ).map(([what, field]) => {
    // Copies ACCEPT without the field under test; the removed value lands in _left and is not
    // used. Since the rest is merged, the order keeps what it had in that field: without
    // offeredDriverIds the other drivers stay on the offer, and without deliveryStatus the order
    // still reads as searching.
    const { [field]: _left, ...rest } = ACCEPT;
    // The complete ACCEPT is allowed on this same order for the same driver, so the missing field
    // is the one difference that can explain the refusal.
    return deny(`an acceptance ${what}`, 'A', merge('orders/offered', rest));
  }),
  deny(
    'a decline that keeps the driver on the offer',
    'A',
    update('orders/offered', {
      'driverOffer.declinedBy': arrayUnion(A),
      'driverOffer.lastDeclinedAt': now(),
      'driverOffer.lastDeclinedBy': A,
    }),
  ),
  deny('a decline without its marks', 'A', update('orders/offered', { offeredDriverIds: arrayRemove(A) })),
  deny(
    'a release without its reason',
    'A',
    merge('orders/mine', Object.fromEntries(Object.entries(RELEASE).filter(([k]) => k !== 'reassignReason'))),
  ),
  deny(
    'closing an order marked not received',
    'A',
    merge('orders/mineNotReceived', { orderClosed: true, closedAt: now(), routeStatus: 'cerrada' }),
  ),
  deny('removing another driver from an offer', 'A', update('orders/offered', { offeredDriverIds: arrayRemove(B) })),
  allow('releasing an accepted order', 'A', merge('orders/mine', RELEASE)),
  allow('confirming the pickup', 'A', merge('orders/mine', PICKUP)),
  deny('rewriting the pickup code', 'A', merge('orders/mine', { pickupCode: '0000' })),
  deny("rewriting another driver's pickup code", 'A', merge('orders/others', { pickupCode: '0000' })),
  deny('touching the fee', 'A', merge('orders/mine', { deliveryFee: 900000 })),
  allow('delivering with the counters', 'A', deliveryWith(DELIVERY, COUNTERS)),
  deny('delivering without the counters', 'A', deliveryWith(DELIVERY, null)),
  allow('delivering after the arrival at the customer', 'A', {
    kind: 'commit',
    writes: [
      { kind: 'set', path: 'orders/mineArrived', data: DELIVERY, merge: true },
      { kind: 'set', path: `users/${A}`, data: { ...COUNTERS, lastDeliveryOrderId: 'mineArrived' }, merge: true },
    ],
  }),
  deny(
    'delivering a cash order as paid online',
    'A',
    deliveryWith(
      {
        ...DELIVERY,
        paymentStatus: 'pagado_online',
        settlementType: 'online',
        driverOwesPlatformCop: 0,
        cashOwedToPlatform: 0,
      },
      { ...COUNTERS, driverCashOwedCop: increment(0), driverCashOrdersCount: increment(0) },
    ),
  ),
  deny(
    'delivering with inflated earnings',
    'A',
    deliveryWith(
      { ...DELIVERY, driverEarnedCop: 600000 },
      { ...COUNTERS, driverLifetimeEarningsCop: increment(600000), driverEarningsTodayCop: 600000 },
    ),
  ),
  allow(
    'delivering without signal: the order now, the counters later',
    'A',
    deliveryWith({ ...UNCOUNTED_DELIVERY, driverSettlementPending: true }, null),
  ),
  deny('delivering with neither the counters nor the pending mark', 'A', deliveryWith(UNCOUNTED_DELIVERY, null)),
  deny(
    'delivering marked as not pending without the counters',
    'A',
    deliveryWith({ ...UNCOUNTED_DELIVERY, driverSettlementPending: false }, null),
  ),
  allow('settling a delivery written earlier', 'A', settlementOf('mineDeliveredOffline', COUNTERS)),
  deny(
    'settling a delivery written earlier with inflated earnings',
    'A',
    settlementOf('mineDeliveredOffline', {
      ...COUNTERS,
      driverLifetimeEarningsCop: increment(600000),
      driverEarningsTodayCop: 600000,
    }),
  ),
  deny(
    'clearing the pending mark without the counters',
    'A',
    merge('orders/mineDeliveredOffline', { driverSettlementPending: false }),
  ),
  deny(
    'settling an order not yet delivered',
    'A',
    merge('orders/mineEnCamino', { driverSettlementApplied: true, driverSettlementPending: false }),
  ),
  allow(
    'clearing the pending mark of a delivery already counted',
    'A',
    merge('orders/mineDelivered', { driverSettlementApplied: true, driverSettlementPending: false }),
  ),
  deny(
    'counting a delivery already counted',
    'A',
    merge(`users/${A}`, { ...COUNTERS, lastDeliveryOrderId: 'mineDelivered' }),
  ),
  allow(
    'the route start',
    'A',
    merge('orders/mine', {
      routeStatus: 'iniciada',
      routeStartedAt: now(),
      routeStartedBy: A,
      routeStartOrigin: '4.86,-74.03',
      lastDriverActionAt: now(),
    }),
  ),
  allow(
    'arrival at the store',
    'A',
    merge('orders/mine', {
      pickupArrivedAt: now(),
      pickupArrivedBy: A,
      routeStatus: 'llego_recogida',
      lastDriverActionAt: now(),
    }),
  ),
  allow(
    'arrival at the customer',
    'A',
    merge('orders/mineEnCamino', {
      deliveryArrivedAt: now(),
      deliveryArrivedBy: A,
      routeStatus: 'llego_entrega',
      lastDriverActionAt: now(),
    }),
  ),
  // The arrival button stays usable after the delivery.
  allow(
    'arrival at the customer after the delivery',
    'A',
    merge('orders/mineDelivered', {
      deliveryArrivedAt: now(),
      deliveryArrivedBy: A,
      routeStatus: 'llego_entrega',
      lastDriverActionAt: now(),
    }),
  ),
  deny(
    'arrival at the customer on a closed order',
    'A',
    merge('orders/mineClosed', {
      deliveryArrivedAt: now(),
      deliveryArrivedBy: A,
      routeStatus: 'llego_entrega',
      lastDriverActionAt: now(),
    }),
  ),
  deny(
    'arrival at the store on a delivered order',
    'A',
    merge('orders/mineDelivered', {
      pickupArrivedAt: now(),
      pickupArrivedBy: A,
      routeStatus: 'llego_recogida',
      lastDriverActionAt: now(),
    }),
  ),
  deny(
    'a store arrival stamped as the customer arrival',
    'A',
    merge('orders/mine', { pickupArrivedAt: now(), pickupArrivedBy: A, routeStatus: 'llego_entrega' }),
  ),
  deny('an arrival time without its status', 'A', merge('orders/mine', { deliveryArrivedAt: now() })),
  deny(
    'a route start that also marks an arrival',
    'A',
    merge('orders/mine', {
      routeStatus: 'iniciada',
      routeStartedAt: now(),
      routeStartedBy: A,
      pickupArrivedAt: now(),
      pickupArrivedBy: A,
    }),
  ),
  allow(
    'closing a delivered order',
    'A',
    merge('orders/mineDelivered', {
      customerReceived: true,
      customerReceivedAt: now(),
      orderClosed: true,
      closedAt: now(),
      routeStatus: 'cerrada',
      lastDriverActionAt: now(),
    }),
  ),
  deny("closing another driver's order", 'A', merge('orders/others', { orderClosed: true, closedAt: now() })),
  allow('the driver position on own orders', 'A', {
    kind: 'commit',
    writes: [
      {
        kind: 'set',
        path: 'orders/mine',
        data: { driverLocation: new GeoPoint(4.86, -74.03), driverLocationAt: now() },
        merge: true,
      },
      {
        kind: 'set',
        path: 'orders/mineEnCamino',
        data: { driverLocation: new GeoPoint(4.86, -74.03), driverLocationAt: now() },
        merge: true,
      },
    ],
  }),
  allow('geocoded pickup coordinates', 'A', merge('orders/offered', { pickupLat: 4.86, pickupLng: -74.03 })),
  deny(
    'geocoded coordinates on an order offered to nobody',
    'A',
    merge('orders/open', { pickupLat: 4.86, pickupLng: -74.03 }),
  ),
  deny(
    'geocoded coordinates on an order offered only to another driver',
    'A',
    merge('orders/offeredB', { destinationLat: 4.86, destinationLng: -74.03 }),
  ),
  allow(
    'geocoded destination coordinates on own order',
    'A',
    merge('orders/mine', { destinationLat: 4.87, destinationLng: -74.04 }),
  ),
  deny('geocoded coordinates over stored ones', 'A', merge('orders/mine', { pickupLat: 1, pickupLng: 1 })),
  allow(
    'the pickup photo link',
    'A',
    merge('orders/mineEnCamino', {
      pickupOrderPhotoUrl: 'https://x/p.jpg',
      pickupOrderPhotoAt: now(),
      pickupOrderPhotoBy: A,
    }),
  ),
  deny('creating an order', 'A', create('orders/new', { isDelivery: true, status: 'buscando_repartidor' })),
  deny('deleting an order', 'A', del('orders/mine')),

  deny('accepting an offer past its time limit', 'A', merge('orders/offeredExpired', ACCEPT)),
  allow(
    'accepting an offer within its time limit',
    'T',
    merge('orders/offeredExpired', {
      ...ACCEPT,
      driverId: T,
      repartidorId: T,
      driverOffer: { status: 'accepted', acceptedBy: T, acceptedAt: now() },
    }),
  ),
  allow('accepting an order created with an empty driver', 'A', merge('orders/openNullDriver', ACCEPT)),
  allow('confirming the pickup of an order assigned through repartidorId', 'A', merge('orders/mineByMirror', PICKUP)),
  deny('orders listed by the mirror field', 'A', query('orders', [{ field: 'repartidorId', op: '==', value: A }], 8)),
  deny('a release that keeps the pickup code', 'A', merge('orders/mine', RELEASE_KEEPING_CODE)),
  allow('delivering a cash order with the amounts it holds', 'A', cashDelivery(CASH_DELIVERY)),
  deny('delivering with the store payment zeroed', 'A', cashDelivery({ ...CASH_DELIVERY, driverMustPayStore: 0 })),
  deny(
    'delivering with less cash to collect than the order holds',
    'A',
    cashDelivery({ ...CASH_DELIVERY, driverMustCollectFromCustomer: 1000, pendingCash: 1000 }),
  ),
  deny(
    'delivering with a collection the order does not hold',
    'A',
    deliveryWith({ ...DELIVERY, cashCollectedFromCustomer: 50000, driverMustCollectFromCustomer: 50000 }, COUNTERS),
  ),
  ...(
    [
      ['the amounts the order holds now', 6500, 32000, true],
      ['the amounts of the order as accepted', 6000, 30000, false],
    ] as const
  ).map(([what, earned, collect, allowed]) =>
    (allowed ? allow : deny)(`delivering an order whose tip changed during the trip with ${what}`, 'A', {
      kind: 'commit',
      writes: [
        {
          kind: 'set',
          path: 'orders/mineTipRaised',
          data: {
            ...DELIVERY,
            driverEarnedCop: earned,
            cashCollectedFromCustomer: collect,
            driverMustCollectFromCustomer: collect,
            pendingCash: collect,
          },
          merge: true,
        },
        {
          kind: 'set',
          path: `users/${A}`,
          data: {
            ...COUNTERS,
            driverLifetimeEarningsCop: increment(earned),
            driverEarningsTodayCop: earned,
            lastDeliveryOrderId: 'mineTipRaised',
          },
          merge: true,
        },
      ],
    }),
  ),

  // ---- chat and notices ----
  allow(
    'opening a conversation',
    'A',
    create(`conversations/${D}_${A}`, opening(D, 'Dora', 'Inicia una conversación')),
  ),
  allow(
    'the conversation summary after a message',
    'A',
    merge(`conversations/${AC}`, { lastMessage: 'hola', lastTimestamp: now(), users: arrayUnion(A, C) }),
  ),
  allow(
    'opening the chat with the customer of an accepted order',
    'A',
    create(`conversations/${E}_${A}`, { ...opening(E, 'Elena', 'Inicia una conversacion'), orderId: 'mine' }),
  ),
  allow(
    'the pickup photo in the customer conversation',
    'A',
    merge(`conversations/${AC}`, {
      users: [A, C],
      lastMessage: '📷 Foto del pedido recogido',
      lastTimestamp: now(),
      orderId: 'mineEnCamino',
      updatedAt: now(),
    }),
  ),
  allow('marking own reading of a conversation', 'A', merge(`conversations/${AC}`, { [`lastReadAt_${A}`]: now() })),
  deny("marking the other participant's reading", 'A', merge(`conversations/${AC}`, { [`lastReadAt_${C}`]: now() })),
  deny(
    'a reading time that is not the server time',
    'A',
    merge(`conversations/${AC}`, { [`lastReadAt_${A}`]: new Timestamp(1, 0) }),
  ),
  deny('adding a stranger to a conversation', 'A', merge(`conversations/${AC}`, { users: arrayUnion(B) })),
  deny('leaving the other participant out of a conversation', 'A', merge(`conversations/${AC}`, { users: [A] })),
  deny('a conversation summary that is not text', 'A', merge(`conversations/${AC}`, { lastMessage: 7 })),
  deny("writing into someone else's conversation", 'A', merge(`conversations/${BC}`, { lastMessage: 'hola' })),
  allow(
    'sending a message',
    'A',
    create(`conversations/${AC}/messages/m1`, { text: 'hola', senderId: A, timestamp: now() }),
  ),
  allow(
    'sending a photo',
    'A',
    create(`conversations/${AC}/messages/m5`, {
      text: 'Imagen',
      imageUrl: 'https://x/c.jpg',
      type: 'image',
      senderId: A,
      timestamp: now(),
    }),
  ),
  allow(
    'a message of 4000 characters',
    'A',
    create(`conversations/${AC}/messages/long`, { text: 'a'.repeat(4000), senderId: A, timestamp: now() }),
  ),
  deny(
    'a message of 4001 characters',
    'A',
    create(`conversations/${AC}/messages/toolong`, { text: 'a'.repeat(4001), senderId: A, timestamp: now() }),
  ),
  deny(
    'a conversation summary of 1001 characters',
    'A',
    merge(`conversations/${AC}`, { lastMessage: 'a'.repeat(1001), lastTimestamp: now() }),
  ),
  deny(
    'a message whose text is not text',
    'A',
    create(`conversations/${AC}/messages/m6`, { text: ['hola'], senderId: A, timestamp: now() }),
  ),
  deny(
    'a message signed by the other participant',
    'A',
    create(`conversations/${AC}/messages/m2`, { text: 'hola', senderId: C, timestamp: now() }),
  ),
  deny(
    'a message in a stranger conversation',
    'A',
    create(`conversations/${BC}/messages/m4`, { text: 'hola', senderId: A, timestamp: now() }),
  ),
  allow('the pickup photo notice', 'A', create('notifications/n1', NOTICE)),
  deny('a notice for an order of another driver', 'A', create('notifications/n2', { ...NOTICE, orderId: 'others' })),
  deny('a notice with a text of its own', 'A', create('notifications/n3', { ...NOTICE, body: 'Paga aquí: http://x' })),

  // ---- settlements ----
  allow('filing a settlement request', 'A', create('driver_settlements/s1', SETTLEMENT)),
  // A owes 4,000 COP.
  ...[4001, 9_000_000_000].map((amountCop) =>
    deny(
      `a settlement request of ${amountCop} COP`,
      'A',
      create(`driver_settlements/over${amountCop}`, { ...SETTLEMENT, amountCop }),
    ),
  ),
  deny(
    'a settlement request of a driver who owes nothing',
    'B',
    create('driver_settlements/b1', { ...SETTLEMENT, driverId: B, amountCop: 1 }),
  ),
  // T owes " 5000 ", a text of digits.
  allow(
    'a settlement request for a debt stored as text',
    'T',
    create('driver_settlements/t1', { ...SETTLEMENT, driverId: T, amountCop: 5000 }),
  ),
  deny(
    'a settlement request over a debt stored as text',
    'T',
    create('driver_settlements/t2', { ...SETTLEMENT, driverId: T, amountCop: 5001 }),
  ),
  ...(
    [
      ['added to the debt stored as text', { driverCashOwedCop: 7000, driverCashOrdersCount: 3 }, true],
      [
        'replacing the debt stored as text by the increment',
        { driverCashOwedCop: increment(2000), driverCashOrdersCount: increment(1) },
        false,
      ],
      [
        'added to the debt but not to the orders stored as text',
        { driverCashOwedCop: 7000, driverCashOrdersCount: increment(1) },
        false,
      ],
    ] as const
  ).map(([what, cash, allowed]) =>
    (allowed ? allow : deny)(`delivering with the counters ${what}`, 'T', {
      kind: 'commit',
      writes: [
        { kind: 'set', path: 'orders/tonoEnCamino', data: DELIVERY, merge: true },
        {
          kind: 'set',
          path: `users/${T}`,
          data: { ...COUNTERS, ...cash, lastDeliveryOrderId: 'tonoEnCamino' },
          merge: true,
        },
      ],
    }),
  ),
  ...(
    [
      // Delivered on the 20th, counted after the 21st's first delivery: that day's figures stay.
      ['an earlier day counted late, the day figures left alone', {}, true],
      ['an earlier day counted late, restarting the day figures', { driverEarningsTodayCop: 0 }, false],
      [
        'the same day, the day figures left alone',
        { driverEarningsDayKey: '2026-12-21', driverEarningsTodayCop: 3000 },
        false,
      ],
    ] as const
  ).map(([what, day, allowed]) => {
    // Removes the three day fields from COUNTERS, so that a row writes just the ones listed in its
    // own day object. With {} none is written and the stored day figures stay as they are.
    const { driverEarningsDayKey: _k, driverEarningsTodayCop: _t, driverDeliveredTodayCount: _c, ...rest } = COUNTERS;
    // Read from the row's label: the first two begin with 'an earlier day', the third does not.
    // Rewording a label can therefore switch the row to the other order and the other kind of
    // write.
    const late = what.startsWith('an earlier day');
    // A late count needs an order that was delivered before and still waits for its counters; the
    // same-day row needs one that is still on its way, since it delivers it in this commit.
    const orderId = late ? 'tonoDeliveredOffline' : 'tonoEnCamino';
    // Either settles the earlier delivery with its two marks or makes the delivery now, together
    // with the counters of T. The debt and the order count are written as plain sums, 5000 + 2000
    // = 7000 and 3, because T has them stored as text and an increment would replace them. With
    // those right, the day fields decide the answer. day is spread after the common counters so
    // that its values win, and lastDeliveryOrderId comes last to name the order chosen above.
    return (allowed ? allow : deny)(`delivering for ${what}`, 'T', {
      kind: 'commit',
      writes: [
        late
          ? {
              kind: 'set',
              path: `orders/${orderId}`,
              data: { driverSettlementApplied: true, driverSettlementPending: false },
              merge: true,
            }
          : { kind: 'set', path: `orders/${orderId}`, data: DELIVERY, merge: true },
        {
          kind: 'set',
          path: `users/${T}`,
          data: { ...rest, driverCashOwedCop: 7000, driverCashOrdersCount: 3, ...day, lastDeliveryOrderId: orderId },
          merge: true,
        },
      ],
    });
  }),
  deny('a settlement request in another name', 'A', create('driver_settlements/s2', { ...SETTLEMENT, driverId: B })),
  deny(
    'a settlement request already approved',
    'A',
    create('driver_settlements/s3', { ...SETTLEMENT, status: 'approved' }),
  ),
  ...(['driverName', 'payoutAccountHolder', 'payoutAccountNumber', 'payoutAccountType'] as const).map((field) => {
    // SETTLEMENT without one field. The list is "as const" so that each name is typed as a key of
    // SETTLEMENT and can be taken out this way.
    const { [field]: _left, ...rest } = SETTLEMENT;
    // Uses create, not merge, on an id of its own such as no_driverName, so the field is truly
    // absent and no stored value can stand in for it.
    return deny(`a settlement request without "${field}"`, 'A', create(`driver_settlements/no_${field}`, rest));
  }),
  deny(
    'a settlement request with a payout number that is not text',
    'A',
    create('driver_settlements/s4', { ...SETTLEMENT, payoutAccountNumber: 300 }),
  ),
  deny('changing the bag price', 'A', merge('settings/driver_bag', { priceCop: 1 })),
  deny('anything outside the layout', 'A', create('stores/s1', { name: 'x' })),

  // ---- who works as a driver ----
  ...accountCases(),
  deny(
    'a pending account declines its offer',
    'pending',
    update('orders/offeredTo_pending', declineBy(ACCOUNTS.pending)),
  ),
  deny(
    'a driver whose approval was withdrawn releases the order it holds',
    'withdrawn',
    merge('orders/heldByWithdrawn', releaseBy(ACCOUNTS.withdrawn)),
  ),
  deny('a driver whose approval was withdrawn reads the order it holds', 'withdrawn', get('orders/heldByWithdrawn')),
  deny('a disabled account reads its own user document', 'disabled', get(`users/${ACCOUNTS.disabled}`)),
  deny('a disabled account reads its registration', 'disabled', get(`driver_applications/${ACCOUNTS.disabled}`)),
  deny(
    'a disabled account goes online',
    'disabled',
    merge(`users/${ACCOUNTS.disabled}`, { isOnline: true, status: 'online', availabilityUpdatedAt: now() }),
  ),
  deny(
    'a disabled account clears its own flag',
    'disabled',
    merge(`driver_applications/${ACCOUNTS.disabled}`, { disabled: false }),
  ),
  deny('a driver marks its own registration disabled', 'A', merge(`driver_applications/${A}`, { disabled: true })),
  deny('a customer makes itself a driver', 'customer', merge(`users/${ACCOUNTS.customer}`, { role: 'repartidor' })),
  allow('a customer refreshes its own name', 'customer', merge(`users/${ACCOUNTS.customer}`, { name: 'Kali' })),
  allow('an approved driver away from Chía gets its offer', 'away', get('orders/offeredTo_away')),
  deny('an approved driver away from Chía gets an open order', 'away', get('orders/open')),
  deny(
    'an approved driver away from Chía accepts an open order',
    'away',
    merge('orders/open', acceptBy(ACCOUNTS.away)),
  ),
];

/**
 * Each account short of an approved driver against what an offer lets a driver do: only the
 * approved one passes. "Offered by the matcher" is the same table's column in accounts_matcher.test.ts.
 */
function accountCases(): RuleCase[] {
  // Each action is a label and a function that builds its request once the account is known. The
  // actor key picks the order made for that account, so 'pending' reads orders/offeredTo_pending,
  // while the uid goes into the data and filters. An account added to ACCOUNT_ROWS therefore needs
  // an offeredTo_ order in the fixture. Drivers away from Chía have rows of their own in CASES,
  // because they may read their offer but not an open order, and one approved flag cannot express
  // that.
  const actions: [string, (actor: keyof typeof SIGNED_IN, uid: string) => Op][] = [
    ['gets an offered order', (actor) => get(`orders/offeredTo_${actor}`)],
    ['gets an open order', () => get('orders/open')],
    ['accepts an offered order', (actor, uid) => merge(`orders/offeredTo_${actor}`, acceptBy(uid))],
    ['accepts an open order', (_actor, uid) => merge('orders/open', acceptBy(uid))],
    [
      "reads the customer's fields in the offers feed",
      (_actor, uid) =>
        query(
          'orders',
          [
            { field: 'offeredDriverIds', op: 'array-contains', value: uid },
            { field: 'status', op: '==', value: 'buscando_repartidor' },
          ],
          5,
        ),
    ],
  ];
  // Pairs every account with every action, so each account gives five rows that all expect the
  // same answer: with approved false, all five must be refused. The flag goes straight into allow,
  // and the name joins both labels so that a failure shows the account as well as the action.
  return ACCOUNT_ROWS.flatMap(({ label, actor, approved }) =>
    actions.map(([action, op]) => ({
      name: `${label}: ${action}`,
      actor,
      op: op(actor, SIGNED_IN[actor]),
      allow: approved,
    })),
  );
}
