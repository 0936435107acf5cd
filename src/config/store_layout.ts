// The one place that spells the names of the shared documents. Every other module reads
// collection, path, field and value names from here, so the contract with the platform's
// other applications can be checked in a single file.

/** Top-level collections and sub-collections. */
export const Collections = {
  orders: 'orders',
  users: 'users',
  conversations: 'conversations',
  messages: 'messages',
  notifications: 'notifications',
  driverApplications: 'driver_applications',
  driverSettlements: 'driver_settlements',
  settings: 'settings',
} as const;

/** Fixed document ids. */
export const FixedDocIds = {
  driverBag: 'driver_bag',
} as const;

/**
 * Ids come from the session, from documents and from push payloads; a slash or a dot segment
 * would move the write to another document, so they are refused before a path is built.
 */
export function pathSegment(id: string): string {
  if (!isPathSegment(id)) throw new Error(`invalid path segment: "${String(id)}"`);
  return id;
}

/** Whether an id can name exactly one document or file. */
export function isPathSegment(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';
}

/** Conversation id: both uids in ascending code-unit order joined by "_". */
export function conversationIdFor(uidA: string, uidB: string): string {
  return uidA < uidB ? `${uidA}_${uidB}` : `${uidB}_${uidA}`;
}

/** Document and collection paths. */
export const DocPaths = {
  order: (orderId: string): string => `${Collections.orders}/${pathSegment(orderId)}`,
  user: (uid: string): string => `${Collections.users}/${pathSegment(uid)}`,
  conversation: (conversationId: string): string => `${Collections.conversations}/${pathSegment(conversationId)}`,
  conversationMessages: (conversationId: string): string =>
    `${Collections.conversations}/${pathSegment(conversationId)}/${Collections.messages}`,
  driverApplication: (uid: string): string => `${Collections.driverApplications}/${pathSegment(uid)}`,
  driverSettlements: Collections.driverSettlements,
  notifications: Collections.notifications,
  driverBagSettings: `${Collections.settings}/${FixedDocIds.driverBag}`,
} as const;

/** Storage paths; every upload is a JPEG. */
export const FilePaths = {
  contentType: 'image/jpeg',
  profileImage: (uid: string): string => `profile_images/${pathSegment(uid)}/repartidor.jpg`,
  bagProof: (uid: string): string => `driver_bag_proofs/${pathSegment(uid)}.jpg`,
  orderPickupPhoto: (orderId: string, uid: string, epochMs: number): string =>
    `order_pickup_photos/${pathSegment(orderId)}/${pathSegment(uid)}_${Math.trunc(epochMs)}.jpg`,
  chatImage: (conversationId: string, uid: string, epochMs: number): string =>
    `chat_images/${pathSegment(conversationId)}/${pathSegment(uid)}_${Math.trunc(epochMs)}.jpg`,
} as const;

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

/** Fields of "users"/<uid>. */
export const UserFields = {
  uid: 'uid',
  role: 'role',
  name: 'name',
  nombre: 'nombre',
  nameLowercase: 'name_lowercase',
  phone: 'phone',
  telefono: 'telefono',
  email: 'email',
  correo: 'correo',
  vehicle: 'vehicle',
  vehiculo: 'vehiculo',
  vehicleType: 'vehicleType',
  tipoVehiculo: 'tipoVehiculo',
  plate: 'plate',
  placa: 'placa',
  rating: 'rating',
  calificacion: 'calificacion',
  status: 'status',
  estado: 'estado',
  isVerified: 'isVerified',
  profileImage: 'profileImage',
  photoUrl: 'photoUrl',
  createdAt: 'createdAt',
  lastLoginAt: 'lastLoginAt',
  bagRegistrationComplete: 'bagRegistrationComplete',
  bagRegistrationStatus: 'bagRegistrationStatus',
  serviceArea: 'serviceArea',
  isOnline: 'isOnline',
  availabilityUpdatedAt: 'availabilityUpdatedAt',
  lastOnlineAt: 'lastOnlineAt',
  lastOfflineAt: 'lastOfflineAt',
  lastKnownLocation: 'lastKnownLocation',
  lastLocationAt: 'lastLocationAt',
  fcmToken: 'fcmToken',
  fcmTokenWeb: 'fcmToken_web',
  fcmTokenUpdatedAt: 'fcmTokenUpdatedAt',
  driverAcceptCount: 'driverAcceptCount',
  lastDriverAcceptAt: 'lastDriverAcceptAt',
  driverRejectCount: 'driverRejectCount',
  lastDriverRejectAt: 'lastDriverRejectAt',
  driverDeliveredCount: 'driverDeliveredCount',
  lastDeliveryAt: 'lastDeliveryAt',
  driverLifetimeEarningsCop: 'driverLifetimeEarningsCop',
  driverEarningsDayKey: 'driverEarningsDayKey',
  driverEarningsTodayCop: 'driverEarningsTodayCop',
  driverDeliveredTodayCount: 'driverDeliveredTodayCount',
  driverCashOwedCop: 'driverCashOwedCop',
  driverCashOrdersCount: 'driverCashOrdersCount',
  lastCashSettlementAt: 'lastCashSettlementAt',
  payoutMethod: 'payoutMethod',
  payoutAccountHolder: 'payoutAccountHolder',
  payoutBankName: 'payoutBankName',
  payoutAccountNumber: 'payoutAccountNumber',
  payoutDocumentId: 'payoutDocumentId',
  payoutAccountType: 'payoutAccountType',
  payoutUpdatedAt: 'payoutUpdatedAt',
  lastSettlementRequestAt: 'lastSettlementRequestAt',
  lastSettlementRequestCop: 'lastSettlementRequestCop',
  // registration mirrors
  ownerUid: 'ownerUid',
  city: 'city',
  ciudad: 'ciudad',
  idDocumentType: 'idDocumentType',
  tipoDocumento: 'tipoDocumento',
  idDocumentLabel: 'idDocumentLabel',
  idDocumentNumber: 'idDocumentNumber',
  numeroDocumento: 'numeroDocumento',
  cedula: 'cedula',
  profileImageUrl: 'profileImageUrl',
  profileCompletedAt: 'profileCompletedAt',
  bagPath: 'bagPath',
  bagPaymentStatus: 'bagPaymentStatus',
  bagDeliveryAddress: 'bagDeliveryAddress',
  updatedAt: 'updatedAt',
} as const;

/** Fixed values written into user documents. */
export const UserValues = {
  roleRepartidor: 'repartidor',
  accountActive: 'Activo',
  availabilityOnline: 'online',
  availabilityOffline: 'offline',
  serviceAreaChia: 'chia',
  vehicleMoto: 'Moto',
  vehicleBicicleta: 'Bicicleta',
  initialCalificacion: '0.0 de 5.0',
  phonePrefix: '+57',
} as const;

/** Vehicle kinds stored in "vehicleType"/"tipoVehiculo". */
export const VehicleType = {
  moto: 'moto',
  bici: 'bici',
} as const;

/** Fields of "driver_applications"/<uid>. */
export const DriverApplicationFields = {
  ownerUid: 'ownerUid',
  name: 'name',
  fullName: 'fullName',
  nameLowercase: 'name_lowercase',
  phone: 'phone',
  status: 'status',
  bagRegistrationComplete: 'bagRegistrationComplete',
  bagRegistrationStatus: 'bagRegistrationStatus',
  bagPath: 'bagPath',
  bagPaymentStatus: 'bagPaymentStatus',
  city: 'city',
  ciudad: 'ciudad',
  vehicleType: 'vehicleType',
  tipoVehiculo: 'tipoVehiculo',
  vehicle: 'vehicle',
  vehiculo: 'vehiculo',
  idDocumentType: 'idDocumentType',
  tipoDocumento: 'tipoDocumento',
  idDocumentLabel: 'idDocumentLabel',
  idDocumentNumber: 'idDocumentNumber',
  numeroDocumento: 'numeroDocumento',
  cedula: 'cedula',
  profileImageUrl: 'profileImageUrl',
  profileImage: 'profileImage',
  bagDeliveryAddress: 'bagDeliveryAddress',
  wompiReference: 'wompiReference',
  bagPriceCop: 'bagPriceCop',
  bagPhotoUrl: 'bagPhotoUrl',
  bagPaidAt: 'bagPaidAt',
  submittedAt: 'submittedAt',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  profileCompletedAt: 'profileCompletedAt',
  submittedForActivationAt: 'submittedForActivationAt',
} as const;

/** Values of the registration fields. */
export const DriverApplicationValues = {
  statusPending: 'pending',
  statusApproved: 'approved',
  bagPathNone: '',
  bagPathOwnBag: 'own_bag',
  bagPathBuyKlp: 'buy_klp',
  bagPaymentPending: 'pending',
  bagPaymentOwnBag: 'own_bag',
  bagPaymentPaid: 'paid',
  bagPaymentNotRequired: 'not_required',
  idDocumentCedulaCiudadania: 'cedula_ciudadania',
  idDocumentCedulaExtranjeria: 'cedula_extranjeria',
  idDocumentLabelCiudadania: 'Cédula de ciudadanía',
  idDocumentLabelExtranjeria: 'Cédula de extranjería',
} as const;

/** Values of "bagRegistrationStatus". */
export const BagRegistrationStatus = {
  awaitingProfile: 'awaiting_profile',
  awaitingChoice: 'awaiting_choice',
  awaitingAddress: 'awaiting_address',
  awaitingPayment: 'awaiting_payment',
  awaitingPhoto: 'awaiting_photo',
  awaitingAdminActivation: 'awaiting_admin_activation',
} as const;

/** Fields of "conversations"/<conversationId>. */
export const ConversationFields = {
  users: 'users',
  lastMessage: 'lastMessage',
  lastTimestamp: 'lastTimestamp',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  orderId: 'orderId',
  userName: (uid: string): string => `userName_${uid}`,
  userImage: (uid: string): string => `userImage_${uid}`,
} as const;

/** Fixed previews and texts of conversations and messages. */
export const ConversationValues = {
  lastMessageStartSinAcento: 'Inicia una conversacion',
  lastMessageStart: 'Inicia una conversación',
  lastMessageImage: '📷 Imagen',
  lastMessagePickupPhoto: '📷 Foto del pedido recogido',
  messageTextImage: 'Imagen',
  messageTextPickupPhoto: 'Foto del pedido recogido en el negocio',
  messageTypeImage: 'image',
} as const;

/** Fields of "conversations"/<id>/"messages"/<auto>. */
export const MessageFields = {
  text: 'text',
  imageUrl: 'imageUrl',
  type: 'type',
  senderId: 'senderId',
  timestamp: 'timestamp',
  orderId: 'orderId',
} as const;

/** Fields of "driver_settlements"/<auto>. */
export const SettlementFields = {
  driverId: 'driverId',
  driverName: 'driverName',
  amountCop: 'amountCop',
  method: 'method',
  status: 'status',
  payoutMethod: 'payoutMethod',
  payoutAccountHolder: 'payoutAccountHolder',
  payoutBankName: 'payoutBankName',
  payoutAccountNumber: 'payoutAccountNumber',
  payoutDocumentId: 'payoutDocumentId',
  payoutAccountType: 'payoutAccountType',
  createdAt: 'createdAt',
} as const;

export const SettlementValues = {
  methodEfectivoSede: 'efectivo_sede',
  statusPending: 'pending',
} as const;

/** Fields of "notifications"/<auto>. */
export const NotificationFields = {
  userId: 'userId',
  title: 'title',
  body: 'body',
  type: 'type',
  orderId: 'orderId',
  imageUrl: 'imageUrl',
  timestamp: 'timestamp',
  leido: 'leido',
  sound: 'sound',
} as const;

export const NotificationValues = {
  typePickupOrderPhoto: 'pickup_order_photo',
} as const;

/** Fields of "settings"/"driver_bag". */
export const DriverBagSettingsFields = {
  imageUrl: 'imageUrl',
  priceCop: 'priceCop',
  title: 'title',
  description: 'description',
  enabled: 'enabled',
} as const;

export const DriverBagSettingsValues = {
  defaultTitle: 'Maleta de repartidor',
} as const;

/** Query limits of the order feeds and lookups. */
export const QueryLimits = {
  offers: 5,
  ownActiveOrders: 8,
  activeOrdersCheck: 4,
  userNameSearch: 10,
  pendingSettlements: 20,
  unsettledDeliveries: 20,
} as const;

/** Upper bound appended to a prefix for a text range query. */
export const PREFIX_RANGE_END = '\uf8ff';
