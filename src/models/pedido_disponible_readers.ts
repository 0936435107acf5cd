// The readers behind `PedidoDisponible.fromFirestore`, one per concern of an "orders" document:
// who may see it, the business, the payment and its money, the delivery and pickup points, the
// matching suggestion and the customer. Each reads whatever the fields hold and never throws.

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
import { Timestamp, type DocumentData } from '../platform/store/values';
import {
  _asDouble,
  _asInt,
  _asMoney,
  _firstNonEmptyString,
  _latFromGeoField,
  _lngFromGeoField,
  fieldOf,
  firstDefined,
  firstPresentField,
  isMap,
  nonBlankText,
  textOf,
  textOfFirst,
} from './field_readers';

/**
 * Entries must be in the form `normalizePaymentMethod` produces, lower case with underscores; one
 * with a capital, space or hyphen could not match. `pagoenlinea` is listed besides `pago_en_linea`
 * because normalizing does not remove underscores.
 */
export const ONLINE_METHODS = new Set([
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

/**
 * One of three signs is enough: the flag, a known source or a known category. The flag must be the
 * boolean `true`, and a `false` flag does not exclude the order, since source and category are
 * still tried.
 */
export function isDriverDeliveryOrder(data: DocumentData | undefined): boolean {
  if (fieldOf(data, F.isDelivery) === true) return true;
  const source = textOf(fieldOf(data, F.source))?.trim().toLowerCase();
  if (source !== undefined && DRIVER_ORDER_SOURCES.includes(source)) return true;
  const category = textOf(fieldOf(data, F.category))?.trim().toLowerCase();
  return category !== undefined && DRIVER_ORDER_CATEGORIES.includes(category);
}

function normalizePaymentMethod(text: string): string {
  // Each whitespace character or hyphen becomes its own underscore: ' Contra-Entrega ' gives
  // 'contra_entrega', while two inner spaces give two underscores.
  return text.trim().toLowerCase().replace(/[\s-]/g, '_');
}

/**
 * The order of the tests decides mixed texts: 'efectivo online' is stopped by the online test
 * before the cash words are tried. A method that matches nothing is not cash, so unknown methods
 * are treated as online.
 */
export function isCashPaymentMethod(text: string | null | undefined): boolean {
  const n = normalizePaymentMethod(text ?? '');
  // Null, undefined and blank texts all arrive here as an empty string and count as cash.
  if (n.length === 0) return true;
  if (ONLINE_METHODS.has(n)) return false;
  if (n.includes('linea') || n.includes('online')) return false;
  // `cod` is compared with the whole text, because a substring test would also accept words such
  // as 'codigo'.
  return n.includes('contra') || n.includes('efectivo') || n.includes('cash') || n === 'cod';
}

export function defaultBusinessLabel(
  _source: string,
  _category: string,
  isFruver: boolean,
  isPizzaHut: boolean,
): string {
  // This test runs first, so it wins when both flags are set.
  if (isPizzaHut) return 'Pizza Hut';
  if (isFruver) return 'Fruver';
  return 'Comercio';
}

/**
 * The cash test comes before the others, so a blank method is labelled 'Contra entrega', in line
 * with `isCashPaymentMethod`.
 */
export function _paymentMethodLabel(text: string): string {
  const n = normalizePaymentMethod(text);
  if (isCashPaymentMethod(text)) return 'Contra entrega';
  if (n === 'nequi') return 'Nequi';
  if (n === 'wallet' || n === 'app') return 'Pago en app';
  if (n.includes('linea') || n === 'online') return 'Pago en linea';
  // Works on the original text, not the normalized one, so capitals survive: 'Mi_Tarjeta' becomes
  // 'Mi Tarjeta'.
  return text.replace(/_/g, ' ');
}

/**
 * Compares the status exactly, so it relies on the trimmed, lower-case value that `readAssignment`
 * returns. A status without its own case reads 'Pendiente'.
 */
export function _estadoVisual(estado: string, esMio: boolean): string {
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

/** The status and whether the order is this driver's; undefined when the driver must not see it. */
export function readAssignment(
  data: DocumentData,
  uid: string | null | undefined,
): { readonly estado: string; readonly esMio: boolean } | undefined {
  // The status is normalized before the lookup and returned in that form, which later comparisons
  // with `OrderStatus` depend on.
  const estado = textOfFirst(data, [F.status], '').trim().toLowerCase();
  if (!VISIBLE_ORDER_STATUSES.includes(estado)) return undefined;
  const currentUid = uid ?? '';
  const assigned = textOfFirst(data, [F.driverId, F.repartidorId], '').trim();
  // The length check matters when nobody is signed in: without it, an empty uid would equal the
  // empty driver id of an unassigned order, and that order would count as the driver's own.
  const esMio = currentUid.length > 0 && currentUid === assigned;
  // Only an order assigned to somebody else is hidden. An unassigned one passes with `esMio`
  // false, which lets it be offered.
  if (assigned.length > 0 && !esMio) return undefined;
  return { estado, esMio };
}

export function readBusinessName(data: DocumentData): string {
  const source = textOfFirst(data, [F.source], '');
  const category = textOfFirst(data, [F.category], '').toLowerCase();
  const isFruver = source === OrderSources.fruverMenu || category === OrderCategories.fruver;
  const isPizzaHut = source === OrderSources.pizzasHutMenu || category === OrderCategories.pizzaHut;
  const defaultLabel = defaultBusinessLabel(source, category, isFruver, isPizzaHut);
  // The default label closes the list and is a non-empty literal in each case, which is why the
  // result can be cast to `string`.
  return _firstNonEmptyString([fieldOf(data, F.businessName), fieldOf(data, F.sellerBusiness), defaultLabel]) as string;
}

/** The payment method, its label, and the payment note (only for cash). */
export function readPayment(data: DocumentData) {
  // A missing method takes the configured default before cash is decided, so that default also
  // settles whether a note is shown.
  const metodoPago = textOfFirst(data, [F.paymentMethod], OrderValues.defaultPaymentMethod).trim();
  const cash = isCashPaymentMethod(metodoPago);
  return {
    metodoPago,
    metodoPagoTexto: _paymentMethodLabel(metodoPago),
    notaPago: cash ? textOfFirst(data, [F.driverPaymentNote, F.paymentNote], '') : '',
  };
}

/** The money fields as stored; `cash` says whether the pending cash counts as the collection. */
export function readMoney(data: DocumentData, cash: boolean) {
  const efectivoPendiente = _asMoney(fieldOf(data, F.pendingCash)) ?? 0;
  const pricing = fieldOf(data, F.dynamicPricing);
  // `??` moves on only from null or undefined, so a value that converts to 0 stays. With pending
  // cash of 8000 and no stored collection, `cobroCliente` becomes 8000 for a cash order and 0 for
  // an online one. The order of the fee keys is their priority, and each is wrapped in a function
  // so that converting it is left to `firstDefined`.
  return {
    efectivoPendiente,
    debePagarTienda: _asMoney(fieldOf(data, F.driverMustPayStore)) ?? 0,
    cobroCliente:
      _asMoney(fieldOf(data, F.driverMustCollectFromCustomer)) ??
      (cash && efectivoPendiente > 0 ? efectivoPendiente : 0),
    deudaPlataformaCop: _asInt(fieldOf(data, F.driverOwesPlatformCop)) ?? _asInt(fieldOf(data, F.cashOwedToPlatform)),
    valorDomicilio: firstDefined(
      [
        F.deliveryFee,
        F.suggestedDeliveryFee,
        F.shippingCost,
        F.domicilioValor,
        F.deliveryCost,
        F.shippingFee,
        F.fee,
      ].map((k) => () => _asMoney(fieldOf(data, k))),
    ),
    tarifaPlataformaCop:
      _asInt(fieldOf(data, F.platformFeeCop)) ??
      (isMap(pricing) ? _asInt(fieldOf(pricing, DynamicPricingKeys.platformFeeCop)) : undefined),
    propina: _asInt(fieldOf(data, F.tipAmount)) ?? 0,
  };
}

/**
 * The order of the keys is their priority. Latitude and longitude both use the list returned here,
 * so they search the same fields in the same order.
 */
function deliveryGeoFields(data: DocumentData): unknown[] {
  return [F.destinationLocation, F.destinationGeoPoint, F.deliveryGeoPoint, F.location].map((k) => fieldOf(data, k));
}

/** The address shown on the card and the delivery point. */
export function readDelivery(data: DocumentData) {
  // This list is wider than the one for `entregaDireccion`, as it also accepts the pickup and
  // general addresses. `entregaDireccion` tries the two delivery fields and then falls back to
  // this value, so it too can end as 'Direccion no disponible'.
  const direccion = textOfFirst(
    data,
    [F.deliveryAddress, F.destinationAddress, F.pickupAddress, F.address, F.direccion],
    'Direccion no disponible',
  );
  const deliveryGeo = deliveryGeoFields(data);
  // Plain coordinate fields come before the geo fields. Latitude and longitude are searched
  // separately, each taking its own first usable value.
  return {
    direccion,
    referenciaEntrega: textOfFirst(data, [F.deliverySpecification, F.addressReference], ''),
    entregaDireccion: textOfFirst(data, [F.deliveryAddress, F.destinationAddress], direccion),
    entregaLat: firstDefined([
      () => _asDouble(fieldOf(data, F.destinationLat)),
      () => _asDouble(fieldOf(data, F.deliveryLat)),
      ...deliveryGeo.map((g) => () => _latFromGeoField(g)),
    ]),
    entregaLng: firstDefined([
      () => _asDouble(fieldOf(data, F.destinationLng)),
      () => _asDouble(fieldOf(data, F.deliveryLng)),
      ...deliveryGeo.map((g) => () => _lngFromGeoField(g)),
    ]),
  };
}

/** The geo fields that hold the pickup point, in reading order. */
function pickupGeoFields(data: DocumentData): unknown[] {
  const store = fieldOf(data, F.store);
  // Reordering this list changes which point wins when an order holds several. The
  // `fruverLocation` and `originLocation` pair takes one place, chosen by which field is present
  // and not by whether it yields a coordinate.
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

function addressesOf(map: unknown, keys: readonly string[]): unknown[] {
  // A value that is not a map gives an empty list, so spreading it adds no candidates. The
  // location fields need this, because they are also read as geo values and may hold no address.
  return isMap(map) ? keys.map((k) => fieldOf(map, k)) : [];
}

/** The pickup address and point. */
export function readPickup(data: DocumentData) {
  const pickupGeo = pickupGeoFields(data);
  const store = fieldOf(data, F.store);
  // The address candidates run from the explicit pickup fields through the nested maps to the
  // general store, business and seller addresses. The store map's name is a candidate as well, and
  // it comes before those last three.
  return {
    recogidaDireccion:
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
      ]) ?? 'Recogida no disponible',
    recogidaLat: firstDefined([
      ...[F.pickupLat, F.fruverLat, F.storeLat].map((k) => () => _asDouble(fieldOf(data, k))),
      ...pickupGeo.map((g) => () => _latFromGeoField(g)),
    ]),
    recogidaLng: firstDefined([
      ...[F.pickupLng, F.fruverLng, F.storeLng].map((k) => () => _asDouble(fieldOf(data, k))),
      ...pickupGeo.map((g) => () => _lngFromGeoField(g)),
    ]),
  };
}

/** The old single point: only a finite stored number counts, no text. */
export function readLegacyPoint(data: DocumentData) {
  const legacyLat = firstPresentField(data, [F.destinationLat, F.pickupLat]);
  const legacyLng = firstPresentField(data, [F.destinationLng, F.pickupLng]);
  // The field is chosen before its type is checked: if the chosen value is text such as '4.6', the
  // coordinate is undefined and no other field is tried. NaN and infinite values are dropped too.
  return {
    lat: typeof legacyLat === 'number' && Number.isFinite(legacyLat) ? legacyLat : undefined,
    lng: typeof legacyLng === 'number' && Number.isFinite(legacyLng) ? legacyLng : undefined,
  };
}

/** The matching service's reason and suggested driver, when it left them. */
export function readAiSuggestion(data: DocumentData) {
  const ai = fieldOf(data, F.aiDecision);
  // Without a decision map both values are undefined, which `tieneSugerenciaAi` reads as no
  // suggestion.
  return {
    sugerenciaAi: isMap(ai) ? nonBlankText(fieldOf(ai, AiDecisionKeys.reason)) : undefined,
    repartidorSugeridoId: isMap(ai) ? nonBlankText(fieldOf(ai, AiDecisionKeys.suggestedDriverId)) : undefined,
  };
}

/** When the platform takes this offer back from `uid`, if it said so. */
export function readOfferExpiry(data: DocumentData, uid: string | null | undefined) {
  const map = fieldOf(data, F.offerExpiresAt);
  // The map is keyed by driver uid, so each driver can have a separate deadline. A null or empty
  // uid skips the lookup and leaves `at` without a timestamp.
  const at = uid && isMap(map) ? fieldOf(map, uid) : undefined;
  // Only a store `Timestamp` counts; a deadline held as a number or text is treated as absent.
  return { ofertaVenceEnMs: at instanceof Timestamp ? at.toMillis() : undefined };
}

export function readCustomer(data: DocumentData) {
  // A customer without a name is shown as 'Cliente', while a missing id becomes an empty string,
  // so callers must test for empty and not for undefined.
  return {
    clienteNombre: textOfFirst(data, [F.recipientName, F.buyerName], 'Cliente'),
    clienteId: textOfFirst(data, [F.buyerId, F.recipientId, F.customerId, F.clientId, F.userId], ''),
  };
}
