/*
 * Turns a stored order document into a frozen record of one order as a given driver may see it.
 * `fromFirestore` rejects orders the driver should not get, then merges the partial results of the
 * reader functions into one init object for the constructor. The getters derive amounts, texts and
 * allowed actions from those fields on each read and store nothing. The money getters build on one
 * another: cash or online is settled first, then the raw amounts, then the rounded and formatted
 * texts.
 */
import { OrderFields as F, OrderStatus } from '../config/store_layout';
import type { DocumentData } from '../platform/store/values';
import {
  dateOfTimestamp,
  fieldOf,
  formatCopAmount,
  isMap,
  realText,
  roundHalfAwayFromZero,
  textOfFirst,
} from './field_readers';
import {
  _estadoVisual,
  defaultBusinessLabel,
  isCashPaymentMethod,
  isDriverDeliveryOrder,
  readAiSuggestion,
  readAssignment,
  readBusinessName,
  readCustomer,
  readOfferExpiry,
  readDelivery,
  readLegacyPoint,
  readMoney,
  readPayment,
  readPickup,
} from './pedido_disponible_readers';

/** Platform fee when the order names none. */
export const DEFAULT_PLATFORM_FEE_COP = 2000;

// Stored debts are clamped to this bound (2^31) before they are shown or counted.
const MAX_DEBT_COP = 2147483648;

/** Anything a snapshot offers: its id and its data. */
export interface OrderDocument {
  readonly id: string;
  /**
   * `fromFirestore` reads a result that is not a map, undefined included, as an empty map.
   */
  data(): DocumentData | undefined;
}

/**
 * Optional fields stay undefined when the order holds no usable value, and the getters treat that
 * differently from 0. The required amounts have no such state: the readers fill them with 0.
 */
export interface PedidoDisponibleInit {
  readonly orderId: string;
  readonly clienteNombre: string;
  readonly negocioNombre: string;
  readonly metodoPagoTexto: string;
  readonly metodoPago: string;
  readonly notaPago: string;
  readonly resumenPedido: string;
  readonly direccion: string;
  readonly referenciaEntrega: string;
  readonly titulo: string;
  readonly estadoTexto: string;
  readonly estado: string;
  /**
   * An order without a readable creation date gets the epoch, `new Date(0)`, so code that sorts or
   * shows dates must expect 1970.
   */
  readonly creadoEn: Date;
  /**
   * True for any status other than `buscandoRepartidor`, whether or not the order belongs to this
   * driver; `esMio` tells that apart.
   */
  readonly tomado: boolean;
  readonly esMio: boolean;
  readonly lat?: number;
  readonly lng?: number;
  readonly recogidaDireccion: string;
  readonly recogidaLat?: number;
  readonly recogidaLng?: number;
  /** When the platform takes the offer back from this driver (ms since the epoch), if it said so. */
  readonly ofertaVenceEnMs?: number;
  readonly entregaDireccion: string;
  readonly entregaLat?: number;
  readonly entregaLng?: number;
  readonly clienteId: string;
  readonly valorDomicilio?: number;
  readonly tarifaPlataformaCop?: number;
  readonly propina: number;
  readonly efectivoPendiente: number;
  readonly debePagarTienda: number;
  readonly cobroCliente: number;
  readonly deudaPlataformaCop?: number;
  readonly sugerenciaAi?: string;
  readonly repartidorSugeridoId?: string;
}

/** One order as the driver sees it, with its money rules and texts. */
export class PedidoDisponible implements PedidoDisponibleInit {
  /**
   * The `!` marks are needed because `Object.assign` fills these fields, and the compiler can't
   * see that as an assignment.
   */
  readonly orderId!: string;
  readonly clienteNombre!: string;
  readonly negocioNombre!: string;
  readonly metodoPagoTexto!: string;
  readonly metodoPago!: string;
  readonly notaPago!: string;
  readonly resumenPedido!: string;
  readonly direccion!: string;
  readonly referenciaEntrega!: string;
  readonly titulo!: string;
  readonly estadoTexto!: string;
  readonly estado!: string;
  readonly creadoEn!: Date;
  readonly tomado!: boolean;
  readonly esMio!: boolean;
  readonly lat?: number;
  readonly lng?: number;
  readonly recogidaDireccion!: string;
  readonly recogidaLat?: number;
  readonly recogidaLng?: number;
  /** When the platform takes the offer back from this driver (ms since the epoch), if it said so. */
  readonly ofertaVenceEnMs?: number;
  readonly entregaDireccion!: string;
  readonly entregaLat?: number;
  readonly entregaLng?: number;
  readonly clienteId!: string;
  readonly valorDomicilio?: number;
  readonly tarifaPlataformaCop?: number;
  readonly propina!: number;
  readonly efectivoPendiente!: number;
  readonly debePagarTienda!: number;
  readonly cobroCliente!: number;
  readonly deudaPlataformaCop?: number;
  readonly sugerenciaAi?: string;
  readonly repartidorSugeridoId?: string;

  constructor(init: PedidoDisponibleInit) {
    Object.assign(this, init);
    // The date is shared with whoever built the record; keep a private copy.
    (this as { creadoEn: Date }).creadoEn = new Date(init.creadoEn.getTime());
    // Freezing has to come last, since the replacement of `creadoEn` above still writes to the
    // instance. The freeze is shallow: the `Date` object itself can still be changed through its
    // setters.
    Object.freeze(this);
  }

  static isDriverDeliveryOrder(data: DocumentData | undefined): boolean {
    return isDriverDeliveryOrder(data);
  }

  static isCashPaymentMethod(text: string | null | undefined): boolean {
    return isCashPaymentMethod(text);
  }

  static defaultBusinessLabel(source: string, category: string, isFruver: boolean, isPizzaHut: boolean): string {
    return defaultBusinessLabel(source, category, isFruver, isPizzaHut);
  }

  /** The record for a document, or undefined when the driver must not see it. */
  static fromFirestore(doc: OrderDocument, uid: string | null | undefined): PedidoDisponible | undefined {
    const raw = doc.data();
    const data: DocumentData = isMap(raw) ? raw : {};
    // This test and the assignment test below end the read early, so the other readers run only
    // for orders the driver may see.
    if (!isDriverDeliveryOrder(data)) return undefined;
    const assignment = readAssignment(data, uid);
    if (!assignment) return undefined;
    const { estado, esMio } = assignment;
    // Payment is read ahead of the object literal because `readMoney` needs to know whether the
    // method is cash.
    const payment = readPayment(data);
    return new PedidoDisponible({
      orderId: doc.id,
      titulo: `Pedido ${doc.id.slice(0, 6)}`,
      estado,
      estadoTexto: _estadoVisual(estado, esMio),
      esMio,
      tomado: estado !== OrderStatus.buscandoRepartidor,
      creadoEn: dateOfTimestamp(fieldOf(data, F.createdAt)) ?? new Date(0),
      negocioNombre: readBusinessName(data),
      resumenPedido: textOfFirst(data, [F.customizationSummary, F.orderSummary], ''),
      ...payment,
      ...readMoney(data, isCashPaymentMethod(payment.metodoPago)),
      ...readDelivery(data),
      ...readPickup(data),
      ...readLegacyPoint(data),
      ...readAiSuggestion(data),
      ...readCustomer(data),
      ...readOfferExpiry(data, uid),
    });
  }

  /** Pickup point for area, ranking and hot zones: each coordinate falls back to the legacy one. */
  get pickupLatOrLegacy(): number | undefined {
    // `??` replaces only a missing value, so a pickup coordinate of 0 is kept.
    return this.recogidaLat ?? this.lat;
  }

  get pickupLngOrLegacy(): number | undefined {
    return this.recogidaLng ?? this.lng;
  }

  get esPagoEfectivo(): boolean {
    // An empty method counts as cash here, so such an order shows a collection and a debt.
    return PedidoDisponible.isCashPaymentMethod(this.metodoPago);
  }

  get esPagoOnline(): boolean {
    return !this.esPagoEfectivo;
  }

  get tienePropina(): boolean {
    return this.propina > 0;
  }

  get propinaTexto(): string {
    return formatCopAmount(this.propina);
  }

  get tieneDesgloseDomicilio(): boolean {
    // A fee of 0 has no breakdown, although `valorDomicilioTexto` still formats it as an amount;
    // only an undefined fee reads 'Por definir'.
    return this.valorDomicilio !== undefined && this.valorDomicilio > 0;
  }

  get valorDomicilioTexto(): string {
    return this.valorDomicilio === undefined
      ? 'Por definir'
      : formatCopAmount(roundHalfAwayFromZero(this.valorDomicilio));
  }

  /** The driver's base pay: the delivery fee less the platform fee, never below 0. */
  get domicilioBase(): number {
    // Written as `!(x > 0)` rather than `x <= 0` so that NaN also ends in 0.
    if (this.valorDomicilio === undefined || !(this.valorDomicilio > 0)) return 0;
    // With the default platform fee, a delivery fee of 5000 gives 5000 - 2000 = 3000, and 1500
    // gives -500, raised to 0. A stored platform fee of 0 is respected, because `??` skips only
    // missing values.
    return Math.max(0, this.valorDomicilio - (this.tarifaPlataformaCop ?? DEFAULT_PLATFORM_FEE_COP));
  }

  get domicilioBaseTexto(): string {
    return formatCopAmount(roundHalfAwayFromZero(this.domicilioBase));
  }

  get tarifaPlataformaTexto(): string {
    return formatCopAmount(this.tarifaPlataformaCop ?? DEFAULT_PLATFORM_FEE_COP);
  }

  /**
   * Takes the first positive amount: the explicit collection, then the pending cash. Without
   * either, it adds up fee and tip, so a fee of 5000 and a tip of 1000 give 6000. Online orders
   * give 0 whatever the stored amounts say.
   */
  get montoCobrarCliente(): number {
    if (!this.esPagoEfectivo) return 0;
    if (this.cobroCliente > 0) return this.cobroCliente;
    if (this.efectivoPendiente > 0) return this.efectivoPendiente;
    if (this.valorDomicilio !== undefined) return this.valorDomicilio + this.propina;
    return this.propina;
  }

  get debeMostrarCobroCliente(): boolean {
    return this.esPagoEfectivo && this.montoCobrarCliente > 0;
  }

  get totalCobrarClienteTexto(): string {
    return formatCopAmount(roundHalfAwayFromZero(this.montoCobrarCliente));
  }

  get montoDebePlataformaCop(): number {
    if (!this.esPagoEfectivo) return 0;
    // A stored debt wins over the platform fee even when it is 0. The clamp turns -500 into 0 and
    // 3000000000 into 2147483648.
    if (this.deudaPlataformaCop !== undefined) return Math.min(Math.max(this.deudaPlataformaCop, 0), MAX_DEBT_COP);
    return this.tarifaPlataformaCop ?? DEFAULT_PLATFORM_FEE_COP;
  }

  get debeMostrarDeuda(): boolean {
    return this.esPagoEfectivo && this.montoDebePlataformaCop >= 1;
  }

  get debePlataformaTexto(): string {
    return formatCopAmount(this.montoDebePlataformaCop);
  }

  get desgloseDomicilioTexto(): string {
    // Online orders return before any cash text is built, so the rest of this getter can assume a
    // cash order.
    if (this.esPagoOnline) return 'Pago online: sin cobro en efectivo ni deuda';
    const cobro = `Cobrar al cliente: ${this.totalCobrarClienteTexto} · Debes a plataforma: ${this.debePlataformaTexto}`;
    if (!this.tieneDesgloseDomicilio) return cobro;
    // For cash with a fee of 5000, no tip, no stored collection or debt and the default platform
    // fee, the amounts are base 3000, platform fee 2000, collection 5000 and debt 2000.
    return `Domicilio: ${this.domicilioBaseTexto} · Tarifa plataforma: ${this.tarifaPlataformaTexto} · ${cobro}`;
  }

  get tieneSugerenciaAi(): boolean {
    return this.sugerenciaAi !== undefined && this.sugerenciaAi.trim().length > 0;
  }

  get puedeMarcarEnCamino(): boolean {
    // Both statuses mean the driver has yet to pick up, and `_estadoVisual` groups them in the
    // same way.
    return this.esMio && (this.estado === OrderStatus.aceptado || this.estado === OrderStatus.repartidorAsignado);
  }

  get puedeMarcarEntregado(): boolean {
    return this.esMio && this.estado === OrderStatus.enCamino;
  }

  /** The driver's earning on this order: tip plus the rounded base pay. */
  get gananciaCop(): number {
    // Only the base pay is rounded and reduced by the platform fee; the tip is added whole. A tip
    // of 1000 on a base of 3000 gives 4000.
    return this.propina + roundHalfAwayFromZero(this.domicilioBase);
  }

  /** What a card shows; equal fingerprints need no repaint. */
  get uiFingerprint(): string {
    // Missing values become the text 'null', so each part keeps its place in the joined string. A
    // field that a card newly shows must be added to the list, or a change to it leaves the
    // fingerprint equal and the card stale.
    const opt = (v: string | undefined): string => v ?? 'null';
    return [
      this.orderId,
      this.estado,
      String(this.esMio),
      String(this.tomado),
      this.negocioNombre,
      this.clienteNombre,
      this.metodoPagoTexto,
      this.valorDomicilio === undefined ? 'null' : realText(this.valorDomicilio),
      String(this.propina),
      this.recogidaDireccion,
      this.entregaDireccion,
      opt(this.repartidorSugeridoId),
    ].join('|');
  }
}
