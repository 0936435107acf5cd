import {
  AiDecisionKeys,
  DRIVER_ORDER_CATEGORIES,
  DRIVER_ORDER_SOURCES,
  DynamicPricingKeys,
  GeoMapKeys,
  OrderFields as F,
  OrderCategories,
  OrderSources,
  OrderStatus,
  OrderValues,
  StoreMapKeys,
  VISIBLE_ORDER_STATUSES,
} from '../config/store_layout';
import type { DocumentData } from '../platform/store/values';
import {
  _asDouble,
  _asInt,
  _asMoney,
  _firstNonEmptyString,
  _latFromGeoField,
  _lngFromGeoField,
  dateOfTimestamp,
  fieldOf,
  firstDefined,
  firstPresentField,
  formatCopAmount,
  isMap,
  nonBlankText,
  realText,
  roundHalfAwayFromZero,
  textOf,
  textOfFirst,
} from './field_readers';

/** Platform fee when the order names none. */
export const DEFAULT_PLATFORM_FEE_COP = 2000;

// Stored debts are clamped to this bound (2^31) before they are shown or counted.
const MAX_DEBT_COP = 2147483648;

const ONLINE_METHODS = new Set([
  'app',
  'pago_en_linea',
  'pagoenlinea',
  'online',
  'wallet',
  'nequi',
  'tarjeta',
  'card',
  'wompi',
]);

/** Anything a snapshot offers: its id and its data. */
export interface OrderDocument {
  readonly id: string;
  data(): DocumentData | undefined;
}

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
  readonly creadoEn: Date;
  readonly tomado: boolean;
  readonly esMio: boolean;
  readonly lat?: number;
  readonly lng?: number;
  readonly recogidaDireccion: string;
  readonly recogidaLat?: number;
  readonly recogidaLng?: number;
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

function normalizePaymentMethod(text: string): string {
  return text.trim().toLowerCase().replace(/[\s-]/g, '_');
}

function _paymentMethodLabel(text: string): string {
  const n = normalizePaymentMethod(text);
  if (PedidoDisponible.isCashPaymentMethod(text)) return 'Contra entrega';
  if (n === 'nequi') return 'Nequi';
  if (n === 'wallet' || n === 'app') return 'Pago en app';
  if (n.includes('linea') || n === 'online') return 'Pago en linea';
  return text.replace(/_/g, ' ');
}

function _estadoVisual(estado: string, esMio: boolean): string {
  switch (estado) {
    case OrderStatus.aceptado:
    case OrderStatus.repartidorAsignado:
      return esMio ? 'Ir a recoger' : 'Asignado';
    case OrderStatus.enCamino:
      return esMio ? 'En camino al cliente' : 'En camino';
    case OrderStatus.entregado:
      return 'Entregado al cliente';
    default:
      return 'Pendiente';
  }
}

/** The geo fields that hold the pickup point, in reading order. */
function pickupGeoFields(data: DocumentData): unknown[] {
  const store = fieldOf(data, F.store);
  return [
    fieldOf(data, F.pickupGeoPoint),
    fieldOf(data, F.pickupLocation),
    firstPresentField(data, [F.fruverLocation, F.originLocation]),
    fieldOf(data, F.fruverGeoPoint),
    fieldOf(data, F.originGeoPoint),
    isMap(store) ? fieldOf(store, StoreMapKeys.location) : undefined,
    fieldOf(data, F.storeLocation),
  ];
}

function deliveryGeoFields(data: DocumentData): unknown[] {
  return [F.destinationLocation, F.destinationGeoPoint, F.deliveryGeoPoint, F.location].map((k) => fieldOf(data, k));
}

function addressesOf(map: unknown, keys: readonly string[]): unknown[] {
  return isMap(map) ? keys.map((k) => fieldOf(map, k)) : [];
}

/** One order as the driver sees it, with its money rules and texts. */
export class PedidoDisponible implements PedidoDisponibleInit {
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
    Object.freeze(this);
  }

  static isDriverDeliveryOrder(data: DocumentData | undefined): boolean {
    if (fieldOf(data, F.isDelivery) === true) return true;
    const source = textOf(fieldOf(data, F.source))?.trim().toLowerCase();
    if (source !== undefined && DRIVER_ORDER_SOURCES.includes(source)) return true;
    const category = textOf(fieldOf(data, F.category))?.trim().toLowerCase();
    return category !== undefined && DRIVER_ORDER_CATEGORIES.includes(category);
  }

  static isCashPaymentMethod(text: string | null | undefined): boolean {
    const n = normalizePaymentMethod(text ?? '');
    if (n.length === 0) return true;
    if (ONLINE_METHODS.has(n)) return false;
    if (n.includes('linea') || n.includes('online')) return false;
    return n.includes('contra') || n.includes('efectivo') || n.includes('cash') || n === 'cod';
  }

  static defaultBusinessLabel(_source: string, _category: string, isFruver: boolean, isPizzaHut: boolean): string {
    if (isPizzaHut) return 'Pizza Hut';
    if (isFruver) return 'Fruver';
    return 'Comercio';
  }

  /** The record for a document, or undefined when the driver must not see it. */
  static fromFirestore(doc: OrderDocument, uid: string | null | undefined): PedidoDisponible | undefined {
    const raw = doc.data();
    const data: DocumentData = isMap(raw) ? raw : {};
    if (!PedidoDisponible.isDriverDeliveryOrder(data)) return undefined;

    const estado = textOfFirst(data, [F.status], '').trim().toLowerCase();
    if (!VISIBLE_ORDER_STATUSES.includes(estado)) return undefined;

    const currentUid = uid ?? '';
    const assigned = textOfFirst(data, [F.driverId, F.repartidorId], '').trim();
    const esMio = currentUid.length > 0 && currentUid === assigned;
    if (assigned.length > 0 && !esMio) return undefined;

    const source = textOfFirst(data, [F.source], '');
    const category = textOfFirst(data, [F.category], '').toLowerCase();
    const isFruver = source === OrderSources.fruverMenu || category === OrderCategories.fruver;
    const isPizzaHut = source === OrderSources.pizzasHutMenu || category === OrderCategories.pizzaHut;
    const defaultLabel = PedidoDisponible.defaultBusinessLabel(source, category, isFruver, isPizzaHut);
    const negocioNombre = _firstNonEmptyString([
      fieldOf(data, F.businessName),
      fieldOf(data, F.sellerBusiness),
      defaultLabel,
    ]) as string;

    const metodoPago = textOfFirst(data, [F.paymentMethod], OrderValues.defaultPaymentMethod).trim();
    const cash = PedidoDisponible.isCashPaymentMethod(metodoPago);
    const notaPago = cash ? textOfFirst(data, [F.driverPaymentNote, F.paymentNote], '') : '';

    const efectivoPendiente = _asMoney(fieldOf(data, F.pendingCash)) ?? 0;
    const debePagarTienda = _asMoney(fieldOf(data, F.driverMustPayStore)) ?? 0;
    const cobroCliente =
      _asMoney(fieldOf(data, F.driverMustCollectFromCustomer)) ??
      (cash && efectivoPendiente > 0 ? efectivoPendiente : 0);
    const deudaPlataformaCop =
      _asInt(fieldOf(data, F.driverOwesPlatformCop)) ?? _asInt(fieldOf(data, F.cashOwedToPlatform));
    const valorDomicilio = firstDefined(
      [
        F.deliveryFee,
        F.suggestedDeliveryFee,
        F.shippingCost,
        F.domicilioValor,
        F.deliveryCost,
        F.shippingFee,
        F.fee,
      ].map((k) => () => _asMoney(fieldOf(data, k))),
    );
    const pricing = fieldOf(data, F.dynamicPricing);
    const tarifaPlataformaCop =
      _asInt(fieldOf(data, F.platformFeeCop)) ??
      (isMap(pricing) ? _asInt(fieldOf(pricing, DynamicPricingKeys.platformFeeCop)) : undefined);
    const propina = _asInt(fieldOf(data, F.tipAmount)) ?? 0;

    const resumenPedido = textOfFirst(data, [F.customizationSummary, F.orderSummary], '');
    const direccion = textOfFirst(
      data,
      [F.deliveryAddress, F.destinationAddress, F.pickupAddress, F.address, F.direccion],
      'Direccion no disponible',
    );
    const referenciaEntrega = textOfFirst(data, [F.deliverySpecification, F.addressReference], '');

    const deliveryGeo = deliveryGeoFields(data);
    const entregaLat = firstDefined([
      () => _asDouble(fieldOf(data, F.destinationLat)),
      () => _asDouble(fieldOf(data, F.deliveryLat)),
      ...deliveryGeo.map((g) => () => _latFromGeoField(g)),
    ]);
    const entregaLng = firstDefined([
      () => _asDouble(fieldOf(data, F.destinationLng)),
      () => _asDouble(fieldOf(data, F.deliveryLng)),
      ...deliveryGeo.map((g) => () => _lngFromGeoField(g)),
    ]);

    const pickupGeo = pickupGeoFields(data);
    const recogidaLat = firstDefined([
      ...[F.pickupLat, F.fruverLat, F.storeLat].map((k) => () => _asDouble(fieldOf(data, k))),
      ...pickupGeo.map((g) => () => _latFromGeoField(g)),
    ]);
    const recogidaLng = firstDefined([
      ...[F.pickupLng, F.fruverLng, F.storeLng].map((k) => () => _asDouble(fieldOf(data, k))),
      ...pickupGeo.map((g) => () => _lngFromGeoField(g)),
    ]);

    const legacyLat = firstPresentField(data, [F.destinationLat, F.pickupLat]);
    const legacyLng = firstPresentField(data, [F.destinationLng, F.pickupLng]);
    const lat = typeof legacyLat === 'number' && Number.isFinite(legacyLat) ? legacyLat : undefined;
    const lng = typeof legacyLng === 'number' && Number.isFinite(legacyLng) ? legacyLng : undefined;

    const store = fieldOf(data, F.store);
    const recogidaDireccion =
      _firstNonEmptyString([
        fieldOf(data, F.pickupAddress),
        fieldOf(data, F.fruverAddress),
        fieldOf(data, F.fruverDireccion),
        fieldOf(data, F.originAddress),
        ...addressesOf(fieldOf(data, F.pickupLocation), [GeoMapKeys.address, GeoMapKeys.direccion]),
        ...addressesOf(firstPresentField(data, [F.fruverLocation, F.originLocation]), [
          GeoMapKeys.address,
          GeoMapKeys.direccion,
        ]),
        ...addressesOf(fieldOf(data, F.storeLocation), [GeoMapKeys.address]),
        ...addressesOf(store, [StoreMapKeys.address, StoreMapKeys.direccion, StoreMapKeys.name]),
        fieldOf(data, F.storeAddress),
        fieldOf(data, F.businessAddress),
        fieldOf(data, F.sellerAddress),
      ]) ?? 'Recogida no disponible';
    const entregaDireccion = textOfFirst(data, [F.deliveryAddress, F.destinationAddress], direccion);

    const ai = fieldOf(data, F.aiDecision);
    const sugerenciaAi = isMap(ai) ? nonBlankText(fieldOf(ai, AiDecisionKeys.reason)) : undefined;
    const repartidorSugeridoId = isMap(ai) ? nonBlankText(fieldOf(ai, AiDecisionKeys.suggestedDriverId)) : undefined;

    const clienteNombre = textOfFirst(data, [F.recipientName, F.buyerName], 'Cliente');
    const clienteId = textOfFirst(data, [F.buyerId, F.recipientId, F.customerId, F.clientId, F.userId], '');

    return new PedidoDisponible({
      orderId: doc.id,
      clienteNombre,
      negocioNombre,
      metodoPagoTexto: _paymentMethodLabel(metodoPago),
      metodoPago,
      notaPago,
      resumenPedido,
      direccion,
      referenciaEntrega,
      titulo: `Pedido ${doc.id.slice(0, 6)}`,
      estadoTexto: _estadoVisual(estado, esMio),
      estado,
      creadoEn: dateOfTimestamp(fieldOf(data, F.createdAt)) ?? new Date(0),
      tomado: estado !== OrderStatus.buscandoRepartidor,
      esMio,
      lat,
      lng,
      recogidaDireccion,
      recogidaLat,
      recogidaLng,
      entregaDireccion,
      entregaLat,
      entregaLng,
      clienteId,
      valorDomicilio,
      tarifaPlataformaCop,
      propina,
      efectivoPendiente,
      debePagarTienda,
      cobroCliente,
      deudaPlataformaCop,
      sugerenciaAi,
      repartidorSugeridoId,
    });
  }

  /** Pickup point for area, ranking and hot zones: each coordinate falls back to the legacy one. */
  get pickupLatOrLegacy(): number | undefined {
    return this.recogidaLat ?? this.lat;
  }

  get pickupLngOrLegacy(): number | undefined {
    return this.recogidaLng ?? this.lng;
  }

  get esPagoEfectivo(): boolean {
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
    return this.valorDomicilio !== undefined && this.valorDomicilio > 0;
  }

  get valorDomicilioTexto(): string {
    return this.valorDomicilio === undefined
      ? 'Por definir'
      : formatCopAmount(roundHalfAwayFromZero(this.valorDomicilio));
  }

  /** The driver's base pay: the delivery fee less the platform fee, never below 0. */
  get domicilioBase(): number {
    if (this.valorDomicilio === undefined || !(this.valorDomicilio > 0)) return 0;
    return Math.max(0, this.valorDomicilio - (this.tarifaPlataformaCop ?? DEFAULT_PLATFORM_FEE_COP));
  }

  get domicilioBaseTexto(): string {
    return formatCopAmount(roundHalfAwayFromZero(this.domicilioBase));
  }

  get tarifaPlataformaTexto(): string {
    return formatCopAmount(this.tarifaPlataformaCop ?? DEFAULT_PLATFORM_FEE_COP);
  }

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
    if (this.esPagoOnline) return 'Pago online: sin cobro en efectivo ni deuda';
    const cobro = `Cobrar al cliente: ${this.totalCobrarClienteTexto} · Debes a plataforma: ${this.debePlataformaTexto}`;
    if (!this.tieneDesgloseDomicilio) return cobro;
    return `Domicilio: ${this.domicilioBaseTexto} · Tarifa plataforma: ${this.tarifaPlataformaTexto} · ${cobro}`;
  }

  get tieneSugerenciaAi(): boolean {
    return this.sugerenciaAi !== undefined && this.sugerenciaAi.trim().length > 0;
  }

  get puedeMarcarEnCamino(): boolean {
    return this.esMio && (this.estado === OrderStatus.aceptado || this.estado === OrderStatus.repartidorAsignado);
  }

  get puedeMarcarEntregado(): boolean {
    return this.esMio && this.estado === OrderStatus.enCamino;
  }

  /** The driver's earning on this order: tip plus the rounded base pay. */
  get gananciaCop(): number {
    return this.propina + roundHalfAwayFromZero(this.domicilioBase);
  }

  /** What a card shows; equal fingerprints need no repaint. */
  get uiFingerprint(): string {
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
