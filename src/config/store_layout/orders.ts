// The "orders" documents: fields, nested map keys and values.

/** Fields of "orders"/<orderId>. */
export const OrderFields = {
  // identity, kind and people
  isDelivery: 'isDelivery',
  source: 'source',
  category: 'category',
  createdAt: 'createdAt',
  recipientName: 'recipientName',
  buyerName: 'buyerName',
  buyerId: 'buyerId',
  recipientId: 'recipientId',
  customerId: 'customerId',
  clientId: 'clientId',
  userId: 'userId',
  businessName: 'businessName',
  sellerBusiness: 'sellerBusiness',
  customizationSummary: 'customizationSummary',
  orderSummary: 'orderSummary',
  // status and assignment
  status: 'status',
  deliveryStatus: 'deliveryStatus',
  driverId: 'driverId',
  repartidorId: 'repartidorId',
  driverName: 'driverName',
  repartidorNombre: 'repartidorNombre',
  courierName: 'courierName',
  vehicleType: 'vehicleType',
  plate: 'plate',
  placa: 'placa',
  pickupCode: 'pickupCode',
  serviceArea: 'serviceArea',
  offeredDriverIds: 'offeredDriverIds',
  /** Map driver uid → when the platform takes the offer back from that driver. */
  offerExpiresAt: 'offerExpiresAt',
  driverOffer: 'driverOffer',
  driverOfferDeclinedBy: 'driverOffer.declinedBy',
  driverOfferLastDeclinedAt: 'driverOffer.lastDeclinedAt',
  driverOfferLastDeclinedBy: 'driverOffer.lastDeclinedBy',
  assignedAt: 'assignedAt',
  assignedBy: 'assignedBy',
  driverDeclinedAt: 'driverDeclinedAt',
  driverDeclinedBy: 'driverDeclinedBy',
  reassignReason: 'reassignReason',
  previousDriverId: 'previousDriverId',
  aiDecision: 'aiDecision',
  lastDriverActionAt: 'lastDriverActionAt',
  // places
  deliveryAddress: 'deliveryAddress',
  destinationAddress: 'destinationAddress',
  address: 'address',
  direccion: 'direccion',
  deliverySpecification: 'deliverySpecification',
  addressReference: 'addressReference',
  destinationLat: 'destinationLat',
  destinationLng: 'destinationLng',
  deliveryLat: 'deliveryLat',
  deliveryLng: 'deliveryLng',
  destinationLocation: 'destinationLocation',
  destinationGeoPoint: 'destinationGeoPoint',
  deliveryGeoPoint: 'deliveryGeoPoint',
  location: 'location',
  pickupAddress: 'pickupAddress',
  fruverAddress: 'fruverAddress',
  fruverDireccion: 'fruverDireccion',
  originAddress: 'originAddress',
  storeAddress: 'storeAddress',
  businessAddress: 'businessAddress',
  sellerAddress: 'sellerAddress',
  pickupLat: 'pickupLat',
  pickupLng: 'pickupLng',
  fruverLat: 'fruverLat',
  fruverLng: 'fruverLng',
  storeLat: 'storeLat',
  storeLng: 'storeLng',
  pickupGeoPoint: 'pickupGeoPoint',
  pickupLocation: 'pickupLocation',
  fruverLocation: 'fruverLocation',
  originLocation: 'originLocation',
  fruverGeoPoint: 'fruverGeoPoint',
  originGeoPoint: 'originGeoPoint',
  storeLocation: 'storeLocation',
  store: 'store',
  driverLocation: 'driverLocation',
  driverLocationAt: 'driverLocationAt',
  // money
  paymentMethod: 'paymentMethod',
  driverPaymentNote: 'driverPaymentNote',
  paymentNote: 'paymentNote',
  deliveryFee: 'deliveryFee',
  suggestedDeliveryFee: 'suggestedDeliveryFee',
  shippingCost: 'shippingCost',
  domicilioValor: 'domicilioValor',
  deliveryCost: 'deliveryCost',
  shippingFee: 'shippingFee',
  fee: 'fee',
  platformFeeCop: 'platformFeeCop',
  dynamicPricing: 'dynamicPricing',
  tipAmount: 'tipAmount',
  pendingCash: 'pendingCash',
  driverMustCollectFromCustomer: 'driverMustCollectFromCustomer',
  driverMustPayStore: 'driverMustPayStore',
  driverOwesPlatformCop: 'driverOwesPlatformCop',
  cashOwedToPlatform: 'cashOwedToPlatform',
  cashCollectedFromCustomer: 'cashCollectedFromCustomer',
  paymentStatus: 'paymentStatus',
  settlementType: 'settlementType',
  driverEarnedCop: 'driverEarnedCop',
  driverSettlementApplied: 'driverSettlementApplied',
  /** Delivered and written, its counters not yet settled (the settlement runs when the store answers). */
  driverSettlementPending: 'driverSettlementPending',
  // pickup, route and delivery
  pickupStartedAt: 'pickupStartedAt',
  pickupConfirmedAt: 'pickupConfirmedAt',
  pickupConfirmedVia: 'pickupConfirmedVia',
  pickupConfirmedBy: 'pickupConfirmedBy',
  pickupOrderPhotoUrl: 'pickupOrderPhotoUrl',
  pickupOrderPhotoAt: 'pickupOrderPhotoAt',
  pickupOrderPhotoBy: 'pickupOrderPhotoBy',
  routeStatus: 'routeStatus',
  routeStartedAt: 'routeStartedAt',
  routeStartedBy: 'routeStartedBy',
  routeStartOrigin: 'routeStartOrigin',
  pickupArrivedAt: 'pickupArrivedAt',
  pickupArrivedBy: 'pickupArrivedBy',
  deliveryArrivedAt: 'deliveryArrivedAt',
  deliveryArrivedBy: 'deliveryArrivedBy',
  deliveredAt: 'deliveredAt',
  customerReceived: 'customerReceived',
  customerReceivedAt: 'customerReceivedAt',
  orderClosed: 'orderClosed',
  closedAt: 'closedAt',
} as const;

/** Keys inside the order's "driverOffer" map. */
export const DriverOfferKeys = {
  status: 'status',
  acceptedBy: 'acceptedBy',
  acceptedAt: 'acceptedAt',
  declinedBy: 'declinedBy',
  lastDeclinedAt: 'lastDeclinedAt',
  lastDeclinedBy: 'lastDeclinedBy',
} as const;

/** Keys inside the order's "aiDecision" map. */
export const AiDecisionKeys = {
  reason: 'reason',
  suggestedDriverId: 'suggestedDriverId',
} as const;

/** Keys inside the order's "dynamicPricing" map. */
export const DynamicPricingKeys = {
  platformFeeCop: 'platformFeeCop',
} as const;

/** Keys of a geo field stored as a map, and of the location maps that also carry an address. */
export const GeoMapKeys = {
  lat: 'lat',
  latitude: 'latitude',
  lng: 'lng',
  longitude: 'longitude',
  address: 'address',
  direccion: 'direccion',
} as const;

/** Keys inside the order's "store" map. */
export const StoreMapKeys = {
  location: 'location',
  address: 'address',
  direccion: 'direccion',
  name: 'name',
} as const;

/** Values of the order's "status" (readers lower-case it). */
export const OrderStatus = {
  buscandoRepartidor: 'buscando_repartidor',
  aceptado: 'aceptado',
  repartidorAsignado: 'repartidor_asignado',
  enCamino: 'en_camino',
  entregado: 'entregado',
  cancelado: 'cancelado',
} as const;

export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The statuses of a driver's active order, as queried. */
export const ACTIVE_ORDER_STATUSES: readonly string[] = [
  OrderStatus.aceptado,
  OrderStatus.repartidorAsignado,
  OrderStatus.enCamino,
];

/** Statuses under which an order is shown to the driver at all. */
export const VISIBLE_ORDER_STATUSES: readonly string[] = [
  OrderStatus.buscandoRepartidor,
  OrderStatus.aceptado,
  OrderStatus.repartidorAsignado,
  OrderStatus.enCamino,
  OrderStatus.entregado,
];

/** Values of the order's "deliveryStatus". */
export const DeliveryStatus = {
  repartidorAsignado: 'repartidor_asignado',
  buscandoRepartidor: 'buscando_repartidor',
  enCamino: 'en_camino',
  entregado: 'entregado',
} as const;

/** Values of the order's "routeStatus". */
export const RouteStatus = {
  iniciada: 'iniciada',
  llegoRecogida: 'llego_recogida',
  llegoEntrega: 'llego_entrega',
  entregadoPendienteConfirmacionCliente: 'entregado_pendiente_confirmacion_cliente',
  cerrada: 'cerrada',
} as const;

/** Other fixed values written into orders. */
export const OrderValues = {
  serviceAreaChia: 'chia',
  assignedByDriverApp: 'driver_app',
  reassignReasonDriverDeclined: 'driver_declined',
  driverOfferAccepted: 'accepted',
  pickupViaCode: 'code',
  pickupViaGps: 'gps',
  paymentStatusCash: 'pagado_contra_entrega',
  paymentStatusOnline: 'pagado_online',
  settlementTypeCash: 'efectivo',
  settlementTypeOnline: 'online',
  defaultPaymentMethod: 'contra_entrega',
} as const;

/** Values of the order's "source". */
export const OrderSources = {
  fruverMenu: 'fruver_menu',
  pizzasHutMenu: 'pizzas_hut_menu',
  comidas: 'comidas',
  comidasCart: 'comidas_cart',
  fruverCart: 'fruver_cart',
} as const;

/** Values of the order's "category". */
export const OrderCategories = {
  fruver: 'fruver',
  pizzaHut: 'pizza_hut',
  comidas: 'comidas',
  pizza: 'pizza',
} as const;

/** Values of "source" that mark an order needing a driver. */
export const DRIVER_ORDER_SOURCES: readonly string[] = Object.values(OrderSources);

/** Values of "category" that mark an order needing a driver. */
export const DRIVER_ORDER_CATEGORIES: readonly string[] = Object.values(OrderCategories);
