// Everything the console shows at once, as plain JSON: drivers, registrations, orders,
// settlements, the matcher's notes and the last writes.

import {
  ACTIVE_ORDER_STATUSES,
  BagRegistrationStatus,
  Collections,
  DriverApplicationFields as AF,
  OrderFields as F,
  SettlementFields as SF,
  UserFields as U,
  UserValues,
} from '../../src/config/store_layout';
import { DISABLED_FIELD } from '../../functions/src/driver_access';
import { ServiceAreaConfig } from '../../src/config/service_area_config';
import { DriverBagRegistration } from '../../src/domain/entities/driver_bag_registration';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { _asInt, textOfFirst } from '../../src/models/field_readers';
import { DocumentStore, GeoPoint, Timestamp, type StoreEngine } from '../../src/platform/store';
import { DriverAvailabilityService } from '../../src/services/driver_availability_service';
import type { DriverLiveness } from '../driver_liveness';
import type { OrderMatcher } from '../matcher';
import type { PositionHub } from '../position_hub';
import { CHIA_CUSTOMERS, CHIA_STORES } from '../seed_places';
import { READY_FIELDS } from './console_api';
import type { WriteLog } from './write_log';

/**
 * Caps the orders query, newest first. The active-order count per driver is taken from this same
 * list, so it covers the orders loaded here and no older ones.
 */
const ORDERS_SHOWN = 40;

/** The wizard's pages by number, under the names the registration's own step field uses (in page order). */
const WIZARD_STEP: readonly string[] = Object.values(BagRegistrationStatus);

/**
 * Turns a stored Timestamp into epoch milliseconds, so one second past the epoch becomes 1000 and
 * survives JSON as a number. A missing field or another type gives null.
 */
function millis(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/**
 * Flattens a GeoPoint to a plain pair that JSON can carry; a missing or differently typed value
 * gives null, which the driver mapping reads as "no position".
 */
function point(v: unknown): { lat: number; lng: number } | null {
  return v instanceof GeoPoint ? { lat: v.latitude, lng: v.longitude } : null;
}

/**
 * Passes the keys on in the order given, with a blank as the fallback. Callers count on that blank
 * being falsy, as in `text(data, AF.status) || 'pending'`.
 */
function text(data: Record<string, unknown>, ...keys: string[]): string {
  return textOfFirst(data, keys, '');
}

export interface OverviewDeps {
  engine: StoreEngine;
  positions: PositionHub;
  matcher: OrderMatcher;
  writes: WriteLog;
  liveness?: Pick<DriverLiveness, 'silentSince'>;
  /** The support line's number of this data folder ("" when none). */
  supportWhatsappNumber(): string;
}

/**
 * Reads the store afresh on each call and keeps nothing between calls. The orders must be mapped
 * before the drivers, because the first mapping fills the counts the second one reads.
 */
export async function buildOverview(d: OverviewDeps) {
  const store = new DocumentStore(d.engine);
  // The four reads don't depend on one another, so they run together. If one rejects, the whole
  // overview rejects and no partial result is returned.
  const [users, applications, orders, settlements] = await Promise.all([
    store.collection(Collections.users).where(U.role, '==', UserValues.roleRepartidor).get(),
    store.collection(Collections.driverApplications).get(),
    store.collection(Collections.orders).orderBy(F.createdAt, 'desc').limit(ORDERS_SHOWN).get(),
    store.collection(Collections.driverSettlements).orderBy(SF.createdAt, 'desc').limit(40).get(),
  ]);
  // Active orders per driver uid, filled as a side effect of the mapping below. Drivers without an
  // entry are reported with 0.
  const activeBy = new Map<string, number>();
  const orderList = orders.docs.map((doc) => {
    const data = doc.data() ?? {};
    // Trimmed and lower-cased before it is compared with the active statuses, so " ABC " counts as
    // "abc". The overview carries this normalised form too.
    const status = text(data, F.status).trim().toLowerCase();
    const driverId = text(data, F.driverId, F.repartidorId);
    // Read as its own driver would, so an assigned order still yields the record and its money texts.
    const p = PedidoDisponible.fromFirestore(doc, driverId || null);
    // With two active orders for one driver, the first finds no entry and stores 0 + 1 = 1, the
    // second stores 2. Orders without a driver, or with a status outside the active list, add
    // nothing.
    if (driverId && ACTIVE_ORDER_STATUSES.includes(status)) activeBy.set(driverId, (activeBy.get(driverId) ?? 0) + 1);
    // The parsed record can be null, so each value taken from it has a fallback: a raw field, a
    // blank or null. A coordinate pair needs both halves defined; testing against undefined rather
    // than truthiness keeps a legitimate 0.
    return {
      id: doc.id,
      status,
      business: p?.negocioNombre ?? text(data, F.businessName),
      customerName: p?.clienteNombre ?? text(data, F.recipientName, F.buyerName),
      customerId: text(data, F.buyerId, F.customerId),
      summary: text(data, F.orderSummary, F.customizationSummary),
      address: p?.entregaDireccion ?? text(data, F.deliveryAddress),
      pickupAddress: p?.recogidaDireccion ?? '',
      pickup:
        p?.recogidaLat !== undefined && p.recogidaLng !== undefined ? { lat: p.recogidaLat, lng: p.recogidaLng } : null,
      delivery:
        p?.entregaLat !== undefined && p.entregaLng !== undefined ? { lat: p.entregaLat, lng: p.entregaLng } : null,
      driverId,
      driverName: text(data, F.driverName, F.repartidorNombre),
      driverLocation: point(data[F.driverLocation]),
      pickupCode: text(data, F.pickupCode),
      offeredDriverIds: Array.isArray(data[F.offeredDriverIds]) ? (data[F.offeredDriverIds] as string[]) : [],
      paymentLabel: p?.metodoPagoTexto ?? '',
      collectText: p?.debeMostrarCobroCliente ? p.totalCobrarClienteTexto : '',
      aiReason: p?.sugerenciaAi ?? '',
      ready: data[READY_FIELDS.readyForPickup] === true,
      customerReceived: data[F.customerReceived] === true,
      routeStatus: text(data, F.routeStatus),
      createdAt: millis(data[F.createdAt]),
    };
  });

  // Keyed by the application's document id, which the driver mapping looks up with the user's
  // document id: the two collections share the driver's uid.
  const applicationName = new Map(applications.docs.map((a) => [a.id, text(a.data() ?? {}, AF.name, AF.fullName)]));
  const drivers = users.docs.map((doc) => {
    const data = doc.data() ?? {};
    // Two separate positions are reported: this one from the user's document and the hub's current
    // one below. The inside-area flag is worked out from the stored one alone and is false when
    // there is none.
    const at = point(data[U.lastKnownLocation]);
    const sim = d.positions.current(doc.id);
    // The name falls from the user's document to the application and then to the uid. It uses ||
    // so that a blank name also moves on to the next source.
    return {
      uid: doc.id,
      name: text(data, U.name, U.nombre) || applicationName.get(doc.id) || doc.id,
      phone: text(data, U.phone, U.telefono),
      online: DriverAvailabilityService.parseOnlineFlag(data),
      /** When the driver's application was last heard, once it has been silent past the limit. */
      silentSince: d.liveness?.silentSince(doc.id) ?? null,
      position: at,
      simPosition: sim ? { lat: sim.latitude, lng: sim.longitude } : null,
      insideArea: at ? ServiceAreaConfig.isInsideRadius(at.lat, at.lng) : false,
      activeOrders: activeBy.get(doc.id) ?? 0,
      cashOwedCop: _asInt(data[U.driverCashOwedCop]) ?? 0,
      cashOrdersCount: _asInt(data[U.driverCashOrdersCount]) ?? 0,
    };
  });

  const registrations = applications.docs.map((doc) => {
    const data = doc.data() ?? {};
    // A missing status or bag payment reads as 'pending', while the flags need a literal true. A
    // wizard step outside the list falls back to the stored status text. The document joins label
    // and number and trims, so a number "123" without a label gives "123".
    return {
      uid: doc.id,
      name: text(data, AF.name, AF.fullName),
      phone: text(data, AF.phone),
      status: text(data, AF.status) || 'pending',
      complete: data[AF.bagRegistrationComplete] === true,
      // The step the driver's phone shows, read the way the phone reads it.
      step: WIZARD_STEP[DriverBagRegistration.fromFirestore(data).wizardStep] ?? text(data, AF.bagRegistrationStatus),
      bagPath: text(data, AF.bagPath),
      bagPaymentStatus: text(data, AF.bagPaymentStatus) || 'pending',
      bagDeliveryAddress: text(data, AF.bagDeliveryAddress),
      vehicleType: text(data, AF.vehicleType, AF.tipoVehiculo),
      city: text(data, AF.city, AF.ciudad),
      document:
        `${text(data, AF.idDocumentLabel, AF.idDocumentType)} ${text(data, AF.idDocumentNumber, AF.numeroDocumento, AF.cedula)}`.trim(),
      profileImageUrl: text(data, AF.profileImageUrl, AF.profileImage),
      bagPhotoUrl: text(data, AF.bagPhotoUrl),
      disabled: data[DISABLED_FIELD] === true,
    };
  });

  const settlementList = settlements.docs.map((doc) => {
    const data = doc.data() ?? {};
    // A recorded settled amount of 0 stays 0 and an absent one becomes null; the page tests for
    // null to decide whether to show it. Blank payout parts are dropped before joining, so method
    // "A", no bank and account "123" give "A · 123".
    return {
      id: doc.id,
      driverId: text(data, SF.driverId),
      driverName: text(data, SF.driverName),
      amountCop: _asInt(data[SF.amountCop]) ?? 0,
      // What the confirmation took off the debt; absent while pending.
      settledCop: _asInt(data.settledCop) ?? null,
      status: text(data, SF.status),
      payout: [text(data, SF.payoutMethod), text(data, SF.payoutBankName), text(data, SF.payoutAccountNumber)]
        .filter((x) => x)
        .join(' · '),
      createdAt: millis(data[SF.createdAt]),
    };
  });

  // Assembled after the reads finish, so the time, the matcher's status and the last writes are as
  // of this moment. The live stream serialises this object with JSON.stringify, so new fields must
  // be plain values.
  return {
    at: Date.now(),
    area: { lat: ServiceAreaConfig.centerLat, lng: ServiceAreaConfig.centerLng, radiusKm: ServiceAreaConfig.radiusKm },
    stores: CHIA_STORES,
    customers: CHIA_CUSTOMERS,
    drivers,
    registrations,
    orders: orderList,
    settlements: settlementList,
    matcher: d.matcher.status(),
    writes: d.writes.last(),
    supportWhatsappNumber: d.supportWhatsappNumber(),
  };
}

/**
 * Derived from the builder's return value, so adding or renaming a field above changes these types
 * with it and there is no second declaration to keep in step.
 */
export type Overview = Awaited<ReturnType<typeof buildOverview>>;
export type OverviewOrder = Overview['orders'][number];
export type OverviewDriver = Overview['drivers'][number];
