// Moves an order through its life from the driver's side: accept, decline or release,
// confirm the pickup, mark delivered (settling the order's money and the driver's counters).

import { ServiceAreaConfig } from '../config/service_area_config';
import {
  ACTIVE_ORDER_STATUSES,
  Collections,
  DeliveryStatus,
  DocPaths,
  DriverOfferKeys,
  isPathSegment,
  OrderFields as F,
  OrderStatus,
  OrderValues,
  QueryLimits,
  UserFields as U,
  VehicleType,
} from '../config/store_layout';
import { _asInt, dateOfTimestamp, fieldOf, roundHalfAwayFromZero, textOf, textOfFirst } from '../models/field_readers';
import { DEFAULT_PLATFORM_FEE_COP, PedidoDisponible } from '../models/pedido_disponible';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { DocumentStore } from '../platform/store/document_store';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
} from '../platform/store/values';
import { DriverMatchingFeedbackService } from './driver_matching_feedback_service';
import type { SingleListenerStream } from '../domain/live_stream';
import { OrderAddressService } from './order_address_service';

/** A refusal of a domain operation, with the reason as its message. */
export class OrderStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const ALREADY_TAKEN = 'already_taken';
const ORDER_MISSING = 'order_missing';
// The driver's own reads ended the accept before the order was judged.
const AT_LIMIT = 'at_limit';
const DRIVER_UNREAD = 'driver_unread';

type LecturasPrevias = { kind: 'ok'; userData: DocumentData } | { kind: 'limite' } | { kind: 'fallo' };
export const MAX_ACTIVE_ORDERS = 3;

/** Outcome of accepting an order: exactly one flag is true. */
export class AceptarPedidoResultado {
  private constructor(
    readonly aceptado: boolean,
    readonly limiteActivos: boolean,
    readonly sinSesion: boolean,
    readonly noDisponible: boolean,
    readonly fueraDeZona: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly ok = new AceptarPedidoResultado(true, false, false, false, false);
  static readonly limite = new AceptarPedidoResultado(false, true, false, false, false);
  static readonly sesion = new AceptarPedidoResultado(false, false, true, false, false);
  static readonly noDisponibleResult = new AceptarPedidoResultado(false, false, false, true, false);
  static readonly fueraZona = new AceptarPedidoResultado(false, false, false, false, true);
}

/** Outcome of confirming a pickup. */
export class ConfirmarRecogidaResultado {
  private constructor(
    readonly confirmado: boolean,
    readonly codigoInvalido: boolean,
    readonly yaConfirmado: boolean,
    readonly noPermitido: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly ok = new ConfirmarRecogidaResultado(true, false, false, false);
  static readonly yaConfirmadoResult = new ConfirmarRecogidaResultado(true, false, true, false);
  static readonly codigoInvalidoResult = new ConfirmarRecogidaResultado(false, true, false, false);
  static readonly noPermitidoResult = new ConfirmarRecogidaResultado(false, false, false, true);
}

/** What a delivery left to count: whether it was cash, and the platform's fee the counter adds to the debt. */
export interface EntregaContada {
  readonly efectivo: boolean;
  readonly deudaSumadaCop: number;
}

/** An accept the store has decided, and the accept counter's write that follows a commit. */
export interface AceptacionDecidida {
  readonly resultado: AceptarPedidoResultado;
  readonly conteo: Promise<void>;
}

export interface RepartidorOrdersServiceOptions {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  /** Device clock for the day key. */
  readonly now?: () => Date;
  /** Uniform in [0, 1), for pickup codes. */
  readonly random?: () => number;
}

function assignedDriver(data: DocumentData | undefined): string {
  return textOfFirst(data, [F.driverId, F.repartidorId], '').trim();
}

export class RepartidorOrdersService {
  private readonly store: DocumentStore;
  private readonly auth: AuthService;
  private readonly now: () => Date;
  private readonly random: () => number;
  readonly addressService: OrderAddressService;
  readonly feedback: DriverMatchingFeedbackService;

  constructor(options: RepartidorOrdersServiceOptions = {}) {
    this.store = options.store ?? getBackend().store;
    this.auth = options.auth ?? getBackend().auth;
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
    this.addressService = new OrderAddressService(this.store);
    this.feedback = new DriverMatchingFeedbackService(this.store, this.auth);
  }

  streamPedidosVisibles(uid: string, online: boolean): SingleListenerStream<PedidoDisponible[]> {
    return this.addressService.streamOrdersOptimized(uid, online);
  }

  generatePickupCode(): string {
    const n = Math.min(9999, Math.floor(this.random() * 10000));
    return String(n).padStart(4, '0');
  }

  static normalizeVehicleType(value: unknown): string {
    const t = (textOf(value) ?? '').trim().toLowerCase();
    if (t.includes('bici') || t.includes('bicycle') || t === 'bike') return VehicleType.bici;
    return VehicleType.moto;
  }

  normalizeVehicleType(value: unknown): string {
    return RepartidorOrdersService.normalizeVehicleType(value);
  }

  /** The device's local date as yyyy-MM-dd. */
  _todayKey(): string {
    return dayKeyOf(this.now());
  }

  async aceptarPedido(pedido: PedidoDisponible): Promise<AceptarPedidoResultado> {
    const { resultado, conteo } = await this.aceptarPedidoSinEsperarConteo(pedido);
    await conteo;
    return resultado;
  }

  /**
   * The accept as soon as the store has decided it; the accept counter, written only after the
   * transaction committed, follows in `conteo` (its failure is there, not in the result). The
   * order is the driver's once the transaction commits, whatever becomes of the counter.
   */
  async aceptarPedidoSinEsperarConteo(pedido: PedidoDisponible): Promise<AceptacionDecidida> {
    const resultado = await this.decidirAceptacion(pedido);
    const conteo = resultado.aceptado ? this.feedback.logAccept() : Promise.resolve();
    return { resultado, conteo };
  }

  private async decidirAceptacion(pedido: PedidoDisponible): Promise<AceptarPedidoResultado> {
    const user = this.auth.currentUser;
    if (!user) return AceptarPedidoResultado.sesion;
    const uid = user.uid;

    if (
      !ServiceAreaConfig.orderInServiceArea(
        pedido.entregaLat,
        pedido.entregaLng,
        pedido.recogidaLat ?? pedido.lat,
        pedido.recogidaLng ?? pedido.lng,
      )
    ) {
      return AceptarPedidoResultado.fueraZona;
    }
    // No document can have such an id: the order is not available.
    if (!isPathSegment(pedido.orderId)) return AceptarPedidoResultado.noDisponibleResult;

    // The active-order check and the driver's document are read beside the transaction's own read
    // of the order: asked for together, the three cost one round trip on a slow link.
    const previas = this.lecturasPrevias(uid);
    // A transaction refused before its body ran leaves them unread: their failure is not news.
    previas.catch(() => {});
    const orderRef = this.store.doc(DocPaths.order(pedido.orderId));
    const pickupCode = this.generatePickupCode();
    try {
      await this.store.runTransaction(async (tx) => {
        const [p, leida] = await Promise.all([
          previas,
          tx.get(orderRef).then(
            (snap) => ({ snap }),
            (error: unknown) => ({ error }),
          ),
        ]);
        // The driver's own limits are judged before the order's state, as if read first.
        if (p.kind !== 'ok') throw new OrderStateError(p.kind === 'limite' ? AT_LIMIT : DRIVER_UNREAD);
        if ('error' in leida) throw leida.error;
        const snap = leida.snap;
        if (!snap.exists) throw new OrderStateError(ORDER_MISSING);
        const data = snap.data();
        const status = textOfFirst(data, [F.status], '').toLowerCase();
        const assigned = assignedDriver(data);
        if (status !== OrderStatus.buscandoRepartidor || assigned.length > 0 || !offeredTo(data, uid)) {
          throw new OrderStateError(ALREADY_TAKEN);
        }
        const userData = p.userData;
        const displayName = (user.displayName ?? '').trim();
        const name = displayName.length > 0 ? displayName : textOfFirst(userData, [U.name, U.nombre], 'Repartidor');
        const firstVehicle = [U.vehicleType, U.tipoVehiculo, U.vehicle, U.vehiculo]
          .map((k) => fieldOf(userData, k))
          .find((v) => v !== undefined && v !== null);
        const vehicleType = RepartidorOrdersService.normalizeVehicleType(firstVehicle);
        const plate = textOfFirst(userData, [U.plate, U.placa], '').trim().toUpperCase();
        tx.set(
          orderRef,
          {
            [F.status]: OrderStatus.aceptado,
            [F.deliveryStatus]: DeliveryStatus.repartidorAsignado,
            [F.repartidorId]: uid,
            [F.driverId]: uid,
            [F.repartidorNombre]: name,
            [F.driverName]: name,
            [F.courierName]: name,
            [F.vehicleType]: vehicleType,
            [F.plate]: plate,
            [F.placa]: plate,
            [F.pickupCode]: pickupCode,
            [F.serviceArea]: OrderValues.serviceAreaChia,
            [F.offeredDriverIds]: [],
            [F.driverOffer]: {
              [DriverOfferKeys.status]: OrderValues.driverOfferAccepted,
              [DriverOfferKeys.acceptedBy]: uid,
              [DriverOfferKeys.acceptedAt]: serverTimestamp(),
            },
            [F.assignedAt]: serverTimestamp(),
            [F.lastDriverActionAt]: serverTimestamp(),
            [F.assignedBy]: OrderValues.assignedByDriverApp,
          },
          { merge: true },
        );
      });
    } catch (e) {
      if (e instanceof OrderStateError && e.message === AT_LIMIT) return AceptarPedidoResultado.limite;
      // Any store failure while preparing is reported like a lost race.
      if (e instanceof OrderStateError && e.message === DRIVER_UNREAD) return AceptarPedidoResultado.noDisponibleResult;
      if (e instanceof OrderStateError && e.message !== ALREADY_TAKEN && e.message !== ORDER_MISSING) throw e;
      // No signal is not a lost race: the caller tells the driver, and the offer stays.
      if (isUnreachable(e)) throw e;
      return AceptarPedidoResultado.noDisponibleResult;
    }
    return AceptarPedidoResultado.ok;
  }

  /**
   * The reads an accept judges the driver by: how many orders they already have (from the server:
   * the device's cache may lag behind orders accepted on another device) and their own document.
   * No signal rejects; any other failure is `fallo`.
   */
  private lecturasPrevias(uid: string): Promise<LecturasPrevias> {
    return Promise.all([
      this.store
        .collection(Collections.orders)
        .where(F.driverId, '==', uid)
        .where(F.status, 'in', [...ACTIVE_ORDER_STATUSES])
        .limit(QueryLimits.activeOrdersCheck)
        .get({ source: 'server' }),
      this.store.doc(DocPaths.user(uid)).get(),
    ]).then(
      ([active, userSnap]): LecturasPrevias =>
        active.size >= MAX_ACTIVE_ORDERS ? { kind: 'limite' } : { kind: 'ok', userData: userSnap.data() ?? {} },
      (e: unknown): LecturasPrevias => {
        if (isUnreachable(e)) throw e;
        return { kind: 'fallo' };
      },
    );
  }

  /** Declines an offer or releases an accepted order, judged on the record as last received. */
  async rechazarPedido(pedido: PedidoDisponible): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    await this.feedback.logReject();
    const ref = this.store.doc(DocPaths.order(pedido.orderId));

    if (!pedido.esMio && pedido.estado === OrderStatus.buscandoRepartidor) {
      await ref.update({
        [F.offeredDriverIds]: arrayRemove(uid),
        [F.driverOfferDeclinedBy]: arrayUnion(uid),
        [F.driverOfferLastDeclinedAt]: serverTimestamp(),
        [F.driverOfferLastDeclinedBy]: uid,
      });
      return;
    }

    if (pedido.esMio && (pedido.estado === OrderStatus.aceptado || pedido.estado === OrderStatus.repartidorAsignado)) {
      await ref.set(
        {
          [F.status]: OrderStatus.buscandoRepartidor,
          [F.deliveryStatus]: DeliveryStatus.buscandoRepartidor,
          [F.driverId]: deleteField(),
          [F.repartidorId]: deleteField(),
          [F.driverName]: deleteField(),
          [F.repartidorNombre]: deleteField(),
          [F.courierName]: deleteField(),
          [F.vehicleType]: deleteField(),
          [F.plate]: deleteField(),
          [F.placa]: deleteField(),
          [F.pickupCode]: deleteField(),
          [F.assignedBy]: deleteField(),
          [F.driverOffer]: deleteField(),
          [F.offeredDriverIds]: [],
          [F.driverDeclinedAt]: serverTimestamp(),
          [F.driverDeclinedBy]: uid,
          [F.reassignReason]: OrderValues.reassignReasonDriverDeclined,
          [F.previousDriverId]: uid,
        },
        { merge: true },
      );
    }
    // An order already picked up is not released; the decline above still counts.
  }

  async confirmarRecogida(
    orderId: string,
    { code, viaGps = false }: { code?: string; viaGps?: boolean } = {},
  ): Promise<ConfirmarRecogidaResultado> {
    const uid = this.auth.currentUser?.uid;
    if (!uid || !isPathSegment(orderId)) return ConfirmarRecogidaResultado.noPermitidoResult;
    const ref = this.store.doc(DocPaths.order(orderId));
    const snap = await ref.get();
    if (!snap.exists) return ConfirmarRecogidaResultado.noPermitidoResult;
    const data = snap.data();
    const status = textOfFirst(data, [F.status], '').toLowerCase();
    if (assignedDriver(data) !== uid) return ConfirmarRecogidaResultado.noPermitidoResult;

    if (status === OrderStatus.enCamino || status === OrderStatus.entregado) {
      return ConfirmarRecogidaResultado.yaConfirmadoResult;
    }
    if (status !== OrderStatus.aceptado && status !== OrderStatus.repartidorAsignado) {
      return ConfirmarRecogidaResultado.noPermitidoResult;
    }
    if (!viaGps) {
      const stored = textOfFirst(data, [F.pickupCode], '').trim();
      if (stored.length === 0 || (code ?? '').trim() !== stored) return ConfirmarRecogidaResultado.codigoInvalidoResult;
    }
    await ref.set(
      {
        [F.status]: OrderStatus.enCamino,
        [F.deliveryStatus]: DeliveryStatus.enCamino,
        [F.pickupStartedAt]: serverTimestamp(),
        [F.pickupConfirmedAt]: serverTimestamp(),
        [F.pickupConfirmedVia]: viaGps ? OrderValues.pickupViaGps : OrderValues.pickupViaCode,
        [F.pickupConfirmedBy]: uid,
        [F.lastDriverActionAt]: serverTimestamp(),
      },
      { merge: true },
    );
    return ConfirmarRecogidaResultado.ok;
  }

  /**
   * Marks the order delivered, then counts it on the driver's account once. The order write is
   * a plain write, which the store keeps and sends later when there is no signal; the counters
   * follow as a transaction guarded by "driverSettlementApplied", so a repeated or concurrent
   * delivery never counts twice. When the counting cannot reach the store, the order stays
   * marked "driverSettlementPending" and `liquidarEntregasPendientes` counts it later.
   */
  async marcarEntregado(
    orderId: string,
    pedido: PedidoDisponible,
    { extraFields }: { extraFields?: DocumentData } = {},
  ): Promise<EntregaContada> {
    const contada = await this.registrarEntrega(orderId, pedido, { extraFields });
    try {
      await this.liquidarEntrega(orderId);
    } catch (e) {
      // The delivery is recorded; its counting waits for the signal, the next start or the next call.
      if (!isUnreachable(e)) throw e;
    }
    return contada;
  }

  /** The order's delivered fields; without signal, judged on the record as last received. */
  async registrarEntrega(
    orderId: string,
    pedido: PedidoDisponible,
    { extraFields }: { extraFields?: DocumentData } = {},
  ): Promise<EntregaContada> {
    const ref = this.store.doc(DocPaths.order(orderId));
    const statusOf = (snap: { data(): DocumentData | undefined }) =>
      textOfFirst(snap.data(), [F.status], '').toLowerCase();
    const leida = await ref.get().catch(() => null);
    const wasDelivered = (leida ? statusOf(leida) : pedido.estado) === OrderStatus.entregado;
    // The platform may have changed the tip, the fees or the payment during the trip: the amounts
    // are those of the order as stored now, which is what the store judges them against.
    const actual = (leida && PedidoDisponible.fromFirestore(leida, assignedDriver(leida.data()))) || pedido;
    const { cash, owed, earned } = deliveryAmounts(actual);
    const write = (firstDelivery: boolean) =>
      ref.set(
        {
          [F.status]: OrderStatus.entregado,
          [F.deliveryStatus]: DeliveryStatus.entregado,
          ...(firstDelivery ? { [F.deliveredAt]: serverTimestamp() } : {}),
          [F.lastDriverActionAt]: serverTimestamp(),
          [F.paymentStatus]: cash ? OrderValues.paymentStatusCash : OrderValues.paymentStatusOnline,
          [F.settlementType]: cash ? OrderValues.settlementTypeCash : OrderValues.settlementTypeOnline,
          [F.cashCollectedFromCustomer]: cash ? actual.cobroCliente : 0.0,
          [F.driverMustCollectFromCustomer]: cash ? actual.cobroCliente : 0,
          [F.driverMustPayStore]: cash ? actual.debePagarTienda : 0,
          [F.driverOwesPlatformCop]: owed,
          [F.cashOwedToPlatform]: owed,
          [F.pendingCash]: cash ? actual.cobroCliente : 0,
          [F.driverEarnedCop]: earned,
          [F.driverSettlementPending]: true,
          ...(extraFields ?? {}),
        },
        { merge: true },
      );
    try {
      await write(!wasDelivered);
    } catch (e) {
      // Delivered meanwhile from another device: its delivery time stands, the rest is written again.
      if (wasDelivered || (e as { code?: unknown } | null)?.code !== 'permission-denied') throw e;
      if (statusOf(await ref.get()) !== OrderStatus.entregado) throw e;
      await write(false);
    }
    return entregaContadaDe(actual);
  }

  /**
   * Counts a delivered order on the driver's account unless it already was, from the amounts
   * the delivery wrote on the order. Answers whether it counted now.
   */
  async liquidarEntrega(orderId: string): Promise<boolean> {
    const signedIn = this.auth.currentUser?.uid ?? '';
    const orderRef = this.store.doc(DocPaths.order(orderId));
    return this.store.runTransaction(async (tx) => {
      const order = (await tx.get(orderRef)).data() ?? {};
      const delivered = textOfFirst(order, [F.status], '').toLowerCase() === OrderStatus.entregado;
      if (!delivered) return false;
      const counted = fieldOf(order, F.driverSettlementApplied) === true;
      const account = signedIn.length > 0 ? signedIn : assignedDriver(order);
      const userRef = !counted && isPathSegment(account) ? this.store.doc(DocPaths.user(account)) : null;
      const userSnap = userRef ? await tx.get(userRef) : null;

      tx.set(orderRef, { [F.driverSettlementApplied]: true, [F.driverSettlementPending]: false }, { merge: true });
      if (!userRef || !userSnap) return false;

      const cash = textOfFirst(order, [F.settlementType], '') === OrderValues.settlementTypeCash;
      const owed = wholePesos(fieldOf(order, F.driverOwesPlatformCop));
      const earned = wholePesos(fieldOf(order, F.driverEarnedCop));
      // The day of the delivery as the store recorded it, however late the counting runs: a day
      // already closed keeps its figures, and one after it is not restarted by it.
      const deliveredAt = dateOfTimestamp(fieldOf(order, F.deliveredAt));
      const dayKey = deliveredAt ? dayKeyOf(deliveredAt) : this._todayKey();
      const storedDay = textOfFirst(userSnap.data(), [U.driverEarningsDayKey], '');
      const today =
        storedDay === dayKey
          ? { [U.driverEarningsTodayCop]: increment(earned), [U.driverDeliveredTodayCount]: increment(1) }
          : storedDay > dayKey
            ? {}
            : {
                [U.driverEarningsDayKey]: dayKey,
                [U.driverEarningsTodayCop]: earned,
                [U.driverDeliveredTodayCount]: 1,
              };
      tx.set(
        userRef,
        {
          ...(cash && owed > 0
            ? {
                [U.driverCashOwedCop]: addedTo(fieldOf(userSnap.data(), U.driverCashOwedCop), owed),
                [U.driverCashOrdersCount]: addedTo(fieldOf(userSnap.data(), U.driverCashOrdersCount), 1),
                [U.lastCashSettlementAt]: serverTimestamp(),
              }
            : {}),
          [U.driverLifetimeEarningsCop]: increment(earned),
          [U.driverDeliveredCount]: increment(1),
          [U.lastDeliveryAt]: serverTimestamp(),
          [U.lastDeliveryOrderId]: orderId,
          ...today,
        },
        { merge: true },
      );
      return true;
    });
  }

  /** Counts the signed-in driver's delivered orders whose counting never reached the store. */
  async liquidarEntregasPendientes(): Promise<number> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return 0;
    const pending = await this.store
      .collection(Collections.orders)
      .where(F.driverId, '==', uid)
      .where(F.driverSettlementPending, '==', true)
      .limit(QueryLimits.unsettledDeliveries)
      .get();
    let counted = 0;
    for (const doc of pending.docs) {
      try {
        if (await this.liquidarEntrega(doc.id)) counted++;
      } catch (e) {
        // No signal: the rest would fail alike. A refused one stays pending without holding back the others.
        if (isUnreachable(e)) throw e;
      }
    }
    return counted;
  }
}

/** What a delivery of the order settles: whether it is cash, the platform's fee owed and the earning. */
export function deliveryAmounts(pedido: PedidoDisponible): { cash: boolean; owed: number; earned: number } {
  const cash = PedidoDisponible.isCashPaymentMethod(pedido.metodoPago);
  const fee = pedido.tarifaPlataformaCop ?? DEFAULT_PLATFORM_FEE_COP;
  return { cash, owed: cash ? fee : 0, earned: pedido.propina + roundHalfAwayFromZero(pedido.domicilioBase) };
}

/** What the counter adds for a delivery of the order as this record has it. */
export function entregaContadaDe(pedido: PedidoDisponible): EntregaContada {
  const { cash, owed } = deliveryAmounts(pedido);
  return { efectivo: cash, deudaSumadaCop: owed };
}

/** A local date as yyyy-MM-dd: the key of the driver's "today" counters. */
export function dayKeyOf(d: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A store error that says the store could not be reached, as opposed to a refusal. */
export function isUnreachable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded';
}

/**
 * A debt field plus `n`, as the settlement card reads it: a stored whole number is incremented; a
 * text of digits or a fraction is read (`_asInt`) and replaced by the sum, since the store's
 * increment would replace it by `n` alone.
 */
function addedTo(stored: unknown, n: number): unknown {
  if (stored === undefined || stored === null || Number.isSafeInteger(stored)) return increment(n);
  return (_asInt(stored) ?? 0) + n;
}

function wholePesos(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** An order nobody in particular was offered to, or one offered to this driver. */
function offeredTo(data: DocumentData | undefined, uid: string): boolean {
  const offered = fieldOf(data, F.offeredDriverIds);
  if (!Array.isArray(offered)) return true;
  const ids = new Set(offered.map((v) => textOf(v)).filter((t): t is string => t !== undefined));
  return ids.size === 0 || ids.has(uid);
}
