// The orders home screen's state: its fields, its start and end, and one-line delegations to the
// modules beside this file, each of which says which fields it writes.

import type { CustomerChatAction } from '../../widgets/customer_chat_button';
import { CustomerChatBadges } from '../../controllers/customer_chat_badges';
import type { MessageTone } from '../../screen_frame/screen_context';
import { ScreenState } from '../../screen_frame/screen_state';
import { DriverLocationController } from '../../controllers/driver_location_controller';
import { DriverMapOverlays } from '../../controllers/driver_map_overlays';
import { DriverOfferInbox } from '../../controllers/driver_offer_inbox';
import type { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import { RepartidorUsuario } from '../../models/repartidor_usuario';
import type { AuthService } from '../../platform/auth/types';
import { getBackend } from '../../platform/backend';
import { watchSignalLoss, type ConnectionMonitor } from '../../platform/connection';
import type {
  AppLifecycleState,
  Device,
  Geocoding,
  ImagePicker,
  Position,
  Preferences,
} from '../../platform/device/types';
import type { MapCircle, MapController } from '../../platform/maps/types';
import type { FileStorage } from '../../platform/storage/types';
import type { DocumentStore, Unsubscribe } from '../../platform/store';
import { DriverAvailabilityService } from '../../services/driver_availability_service';
import { DriverEarningsCalculator, DriverEarningsSnapshot } from '../../services/driver_earnings_calculator';
import { ExternalNavigationService } from '../../services/external_navigation_service';
import { OrderPriorityService, type RankedPedido } from '../../services/order_priority_service';
import { RepartidorOrdersService } from '../../services/repartidor_orders_service';
import type { RouteDistanceCacheEntry } from '../../utils/distance_utils';
import * as availability from './availability';
import * as navigation from './external_navigation';
import type { ExternalNavigationState, NavApp } from './external_navigation';
import type { HomeMapState } from './home_map';
import * as feed from './orders_feed';
import * as offers from './offers';
import * as actions from './order_actions';
import type { AccionPedido } from './order_actions';
import * as redirect from './navigation_redirect';
import { PickupPhotoRequests, type PickupPhotoHost, type PickupPhotoUploader } from './pickup_photo';
import { SheetController } from './sheet_controller';
import * as userDocument from './user_document';

/**
 * Passed on from here so that code filling in the dependencies below can take the type from the
 * same module.
 */
export type { PickupPhotoUploader };

/** Everything outside the screen, injectable for tests; the run's backend by default. */
export interface RepartidorPedidosDeps {
  /**
   * The run's backend is left alone only when store, auth, device and connection are all given; if
   * one of the four is missing, getBackend() is called to fill the gap.
   */
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly device?: Device;
  /**
   * Does not count among those four: a caller that gives them but no storage gets a screen whose
   * `_storage` is undefined.
   */
  readonly storage?: FileStorage;
  readonly connection?: ConnectionMonitor;
  readonly inbox?: DriverOfferInbox;
  /**
   * Becomes `_clock`, which decides the age of an order and is also handed to the default orders
   * service, so both agree on what time it is.
   */
  readonly now?: () => Date;
  readonly ordersService?: RepartidorOrdersService;
  readonly availabilityService?: DriverAvailabilityService;
  readonly locationController?: DriverLocationController;
  readonly earningsCalculator?: DriverEarningsCalculator;
  /** A new uploader per photo, as the photo flow asks for a new service each time. */
  readonly createPhotoUploader?: () => PickupPhotoUploader;
  readonly createMapService?: (apiKey: string) => MapService;
  readonly navService?: ExternalNavigationService;
  /** The orders whose pickup photo was asked for; the run's own by default. */
  readonly pickupPhotos?: PickupPhotoRequests;
}

/**
 * Stands in until a real driver is known, and stays when nobody is signed in. One instance serves
 * as the starting value of every screen state, so replace `_usuario` rather than changing this
 * object.
 */
export const PLACEHOLDER_USUARIO = new RepartidorUsuario({
  nombre: 'Repartidor',
  apellido: 'Kalupa',
  correo: 'repartidor@kalupa.co',
  telefono: '+57 300 000 0000',
  vehiculo: 'Moto',
  calificacion: '5.0 de 5.0',
  estadoCuenta: 'Repartidor activo',
});

/**
 * A start value that differs from the fingerprint of an empty list, which joins to an empty
 * string. Starting from that instead would make a first empty list look unchanged and skip its
 * whole update.
 */
export const UNINIT_FINGERPRINT = '__uninit__';

/**
 * The fields are open to the modules beside this file, which take the state as their argument and
 * write to it directly. Those modules also call one another's functions without coming back
 * through the methods here: the feed runs its own `_applyPriority(s, kept)`, for instance, so
 * overriding the method of that name would not change what a feed event does.
 */
export class _RepartidorPedidosScreenState
  extends ScreenState
  implements HomeMapState, ExternalNavigationState, PickupPhotoHost
{
  /**
   * Offline, the feed lets through own orders only. The subscription also receives this value when
   * it is opened, so a change reaches the query only once `_escucharPedidos` runs again.
   */
  _enLinea = false;
  _cambiandoDisponibilidad = false;
  _usuarioInicializado = false;
  readonly _sheetController = new SheetController();
  /**
   * The ids that were searching in the last applied list. An id that is searching now but missing
   * here counts as a new offer, and the inbox forgets its earlier outcome: "o1" seen, gone, then
   * back is offered again.
   */
  readonly _ofertasBuscandoVistas = new Set<string>();
  readonly _recogidasConfirmadas = new Set<string>();
  _ultimoChequeoGps: Date | null = null;
  _mapController: MapController | null = null;
  readonly _overlays = new DriverMapOverlays();
  /** Unread customer messages of the own active orders, for the cards' chat action. */
  _chatBadges!: CustomerChatBadges;
  _camaraAjustada = false;
  _pedidoSeleccionadoId: string | null = null;
  /**
   * The filtered feed in ranked order. Each applied list puts a new array here.
   */
  _pedidos: readonly PedidoDisponible[] = [];
  /**
   * Own orders in progress, less those in `_entregasPorSincronizar`. It can therefore be empty
   * while `_pedidos`, and the earnings computed from it, still hold an own active order.
   */
  _pedidosActivos: readonly PedidoDisponible[] = [];
  _ofertaActual: PedidoDisponible | null = null;
  _vencimientoOfertaTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Cleared by the feed when the shown offer stops searching, so an answer under way cannot leave
   * the next offer looking busy.
   */
  _ofertaProcesando = false;
  /** The action each order waits on, so its own button spins. */
  readonly _accionesEnCurso = new Map<string, AccionPedido>();
  /** The store's connection has been down past the notice's grace: "Sin señal" in the header. */
  _sinSenal = false;
  /** The platform's clock, for countdowns to the times it wrote. */
  readonly _serverNow = (): number => this._connection.serverNow();
  _firmaUsuario = UNINIT_FINGERPRINT;
  /**
   * Joins the fingerprint and the offer expiry of the orders kept from the last applied list. A
   * list that gives the same string changes no state and asks for no redraw; it only lets the
   * inbox present an offer.
   */
  _firmaPedidos = UNINIT_FINGERPRINT;
  _estadoGpsMostrado = '';
  /**
   * Today's delivered earnings, from the user document. The feed adds active work on top: 12000
   * here and 6000 active give a total of 18000.
   */
  _gananciasHoyCop = 0;
  _entregasHoy = 0;
  /**
   * Kept up to date offline as well, although the map overlays then receive an empty list in its
   * place.
   */
  _hotZoneCircles: readonly MapCircle[] = [];
  readonly _distanciaRecogidaKm = new Map<string, number>();
  readonly _distanciaEntregaKm = new Map<string, number>();
  readonly _routeDistanceCache = new Map<string, RouteDistanceCacheEntry>();
  readonly _ordersService: RepartidorOrdersService;
  readonly _navService: ExternalNavigationService;
  readonly _earningsCalculator: DriverEarningsCalculator;
  readonly _priorityService = OrderPriorityService.standard;
  readonly _availabilityService: DriverAvailabilityService;
  readonly _locationController: DriverLocationController;
  _earnings: DriverEarningsSnapshot = DriverEarningsSnapshot.empty;
  /**
   * Emptied and refilled with each ranking, so it covers the same orders as `_pedidos`.
   */
  readonly _rankedById = new Map<string, RankedPedido>();
  _mapService: MapService | null = null;
  _preferredNavApp: NavApp | null = null;
  _ultimoPedidoRedirigidoId: string | null = null;
  /** Own orders in progress the home already showed: the automatic navigation opens none of them. */
  readonly _pedidosVistosEnCurso = new Set<string>();
  _redirigiendo = false;
  _usuario: RepartidorUsuario = PLACEHOLDER_USUARIO;
  _usuarioSub: Unsubscribe | null = null;
  _conexionSub: Unsubscribe | null = null;
  _pedidosSub: Unsubscribe | null = null;
  _senalSub: Unsubscribe | null = null;
  /**
   * At most one redraw waits: a new request clears this timer and starts the second again. Null
   * when none is pending.
   */
  _trazosTimer: ReturnType<typeof setTimeout> | null = null;
  /** Accepts not yet answered or whose message is not yet on screen; the map redraw waits for them. */
  _aceptacionesEnCurso = 0;
  /** Accepts whose message waits for the screen; feed events meanwhile keep only the latest list. */
  _feedEnEspera = 0;
  /**
   * Null means that nothing was held. An empty list is a held list like any other and gets
   * applied.
   */
  _feedRetenido: readonly PedidoDisponible[] | null = null;

  /** Delivered without signal: hidden from the sheet until the store has the delivery. */
  readonly _entregasPorSincronizar = new Set<string>();
  _sheetFrameCancel: (() => void) | null = null;
  /** The in-app navigation is open over this screen (it confirms its own pickup meanwhile). */
  _navegacionAbierta = false;
  /** The GPS test of the latest position once the 20 s window of the last scan ends. */
  _chequeoGpsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Pickups confirmed by GPS whose photo waits for this screen to be on top. */
  readonly _fotosPendientes = new Map<string, PedidoDisponible>();
  _pidiendoFotos = false;

  readonly _store: DocumentStore;
  readonly _auth: AuthService;
  readonly _device: Device;
  readonly _storage: FileStorage | undefined;
  readonly _connection: ConnectionMonitor;
  readonly _inbox: DriverOfferInbox;
  readonly _clock: () => Date;
  readonly _createPhotoUploader: (() => PickupPhotoUploader) | undefined;
  readonly _createMapService: ((apiKey: string) => MapService) | undefined;
  readonly _pickupPhotos: PickupPhotoRequests;

  /**
   * Only gathers and builds what the screen works with; subscriptions and listeners wait for
   * initState. The store, auth, device and clock are assigned first because the default services
   * below are built from them.
   */
  constructor(
    readonly orderId?: string,
    deps: RepartidorPedidosDeps = {},
  ) {
    super();
    // Null only when all four are given, which is why the `backend!` reads below hold: a missing
    // `auth`, say, makes this the real backend before `backend!.auth` is read.
    const backend = deps.store && deps.auth && deps.device && deps.connection ? null : getBackend();
    this._store = deps.store ?? backend!.store;
    this._auth = deps.auth ?? backend!.auth;
    this._device = deps.device ?? backend!.device;
    this._connection = deps.connection ?? backend!.connection;
    this._storage = deps.storage ?? backend?.storage;
    // The default inbox is shared and outlives this screen, so dispose takes the listener off it
    // and leaves the inbox itself running.
    this._inbox = deps.inbox ?? DriverOfferInbox.instance;
    this._clock = deps.now ?? (() => new Date());
    this._ordersService =
      deps.ordersService ?? new RepartidorOrdersService({ store: this._store, auth: this._auth, now: this._clock });
    this._availabilityService =
      deps.availabilityService ??
      new DriverAvailabilityService({ store: this._store, auth: this._auth, geolocation: this._device.geolocation });
    this._locationController =
      deps.locationController ??
      new DriverLocationController({ store: this._store, auth: this._auth, geolocation: this._device.geolocation });
    this._earningsCalculator = deps.earningsCalculator ?? DriverEarningsCalculator.standard;
    this._createPhotoUploader = deps.createPhotoUploader;
    this._createMapService = deps.createMapService;
    this._navService = deps.navService ?? ExternalNavigationService.instance;
    this._chatBadges = new CustomerChatBadges(this._store);
    // By default shared by the whole run, so an order whose photo was asked for on one screen is
    // not asked about again on another.
    this._pickupPhotos = deps.pickupPhotos ?? PickupPhotoRequests.instance;
  }

  // The frame observes the application's foreground state for this screen (didChangeAppLifecycleState).
  override initState(): void {
    // Handed over as a function, so the controller gets the orders of the moment it asks and not
    // the empty list of the start.
    this._locationController.activeOrderIdsProvider = this._activeOrderIds;
    this._locationController.onlineMode = false;
    this._locationController.addListener(this._onLocationChanged);
    // Attached before the pushed order is queued below, so that this screen is already listening
    // when the order enters the inbox.
    this._inbox.addListener(this._onOfferInbox);
    this._chatBadges.addListener(this._onChatBadges);
    // A missing or blank id counts as no pushed order.
    const pushed = (this.orderId ?? '').trim();
    if (pushed.length > 0) this._inbox.enqueueFromPush(pushed);
    // This load and the next run on their own; the subscriptions below do not wait for them.
    void this._cargarPreferenciaNavegacion();
    void this._inicializarMapService();
    // Started ahead of the feed, which is opened with whatever `_enLinea` holds at that moment.
    this._escucharUsuarioActual();
    this._escucharPedidos();
    // Repeated reports of the same condition are dropped, so the header is redrawn only when the
    // signal is lost or comes back.
    this._senalSub = watchSignalLoss(this._connection, (lost) => {
      if (lost !== this._sinSenal) this.setState(() => (this._sinSenal = lost));
    });
    // Deliveries not counted yet are counted at once, and again each time the connection returns.
    this._conexionSub = actions._escucharConexion(this);
  }

  /**
   * Undoes what initState and the modules started. Handles are set to null once released, so a
   * second pass has no subscription or timer left to stop.
   */
  override dispose(): void {
    this._locationController.removeListener(this._onLocationChanged);
    this._inbox.removeListener(this._onOfferInbox);
    // Done for an injected controller too, so one passed in through the dependencies belongs to
    // this screen and ends with it.
    this._locationController.dispose();
    this._usuarioSub?.();
    this._usuarioSub = null;
    this._conexionSub?.();
    this._conexionSub = null;
    this._pedidosSub?.();
    this._pedidosSub = null;
    this._senalSub?.();
    this._senalSub = null;
    // The callback does check `mounted`, but clearing the timer also stops it from keeping the
    // state and its orders alive for up to another second.
    if (this._trazosTimer !== null) clearTimeout(this._trazosTimer);
    this._trazosTimer = null;
    if (this._chequeoGpsTimer !== null) clearTimeout(this._chequeoGpsTimer);
    this._chequeoGpsTimer = null;
    if (this._vencimientoOfertaTimer !== null) clearTimeout(this._vencimientoOfertaTimer);
    this._vencimientoOfertaTimer = null;
    // A sheet frame still waiting is cancelled before the sheet controller goes, so that it cannot
    // run against a disposed one.
    this._sheetFrameCancel?.();
    this._sheetFrameCancel = null;
    this._sheetController.dispose();
    this._overlays.dispose();
    this._chatBadges.dispose();
    this._mapController = null;
  }

  // Life and listeners.
  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    availability.didChangeAppLifecycleState(this, state);
  }
  override didBecomeCurrent(): void {
    // Pickups confirmed while something else was in front left their photo request waiting; coming
    // back to the top is the moment to ask.
    void this._pedirFotosPendientes();
  }
  /**
   * Arrow fields, because removing a listener takes the very function that was added; binding a
   * method at each call would make a new one and leave the old attached.
   */
  readonly _onLocationChanged = (): void => availability._onLocationChanged(this);
  /**
   * The counts live in `_chatBadges`, so there is nothing to copy and a bare redraw is enough.
   */
  readonly _onChatBadges = (): void => this.setState();
  readonly _onOfferInbox = (): void => offers._onOfferInbox(this);

  // User document.
  _escucharUsuarioActual(): void {
    userDocument._escucharUsuarioActual(this);
  }

  // Feed.
  _escucharPedidos(): void {
    // May be called again: the earlier subscription is closed before the new one opens. Without a
    // signed-in driver it returns at once and leaves everything as it was.
    feed._escucharPedidos(this);
  }
  _onPedidos(orders: readonly PedidoDisponible[]): void {
    // While an accept's message waits for the screen, the list is only stored, replacing the one
    // stored before it; otherwise it is filtered, compared and applied.
    feed._onPedidos(this, orders);
  }
  _applyPriority(orders: readonly PedidoDisponible[]): void {
    // Writes the fields without announcing a change, so the caller wraps it in setState, as the
    // feed does.
    feed._applyPriority(this, orders);
  }
  _refreshEarnings(): void {
    // Reads `_pedidos`, so it has to follow `_applyPriority`; run before it, the totals would come
    // from the previous list.
    feed._refreshEarnings(this);
  }
  _esPedidoAntiguo(order: PedidoDisponible): boolean {
    // Time is cut to whole units before comparing: an order closed 19 min 59 s ago counts as 19
    // minutes and is not yet old, at 20 it is.
    return feed._esPedidoAntiguo(this, order);
  }
  _programarActualizacionTrazos(orders: readonly PedidoDisponible[]): void {
    feed._programarActualizacionTrazos(this, orders);
  }
  /**
   * Walks `_pedidos` as it stands when iterated. Orders whose delivery is still to be synchronised
   * are included, unlike in `_pedidosActivos`.
   */
  readonly _activeOrderIds = (): Iterable<string> => feed._activeOrderIds(this);
  get _tienePedidosActivosPropios(): boolean {
    return feed._tienePedidosActivosPropios(this);
  }

  // Availability, location and the sheet.
  _setDisponibilidad(online: boolean): Promise<void> {
    return availability._setDisponibilidad(this, online);
  }
  _onRefreshPedidos(): Promise<void> {
    return availability._onRefreshPedidos(this);
  }
  _expandPedidosSheet(): void {
    availability._expandPedidosSheet(this);
  }
  _collapsePedidosSheet(): void {
    availability._collapsePedidosSheet(this);
  }

  // Offers.
  _mostrarOferta(order: PedidoDisponible): void {
    offers._mostrarOferta(this, order);
  }
  _presentOfferFromInbox(): void {
    offers._presentOfferFromInbox(this);
  }
  _cerrarOferta(orderId: string): void {
    // The next waiting offer, if there is one, takes the place of the closed one straight away. A
    // feed list identical to the last does not bring the closed offer back.
    offers._cerrarOferta(this, orderId);
  }

  // Order actions.
  _aceptarPedido(order: PedidoDisponible): Promise<void> {
    // Stays pending after the message is up, until what it leaves open over the home is closed, so
    // a caller that awaits it waits that long.
    return actions._aceptarPedido(this, order);
  }
  _rechazarPedido(order: PedidoDisponible): Promise<void> {
    return actions._rechazarPedido(this, order);
  }
  _marcarEnCamino(order: PedidoDisponible): Promise<void> {
    return actions._marcarEnCamino(this, order);
  }
  _maybeAutoConfirmPickupByGps(position: Position): void {
    actions._maybeAutoConfirmPickupByGps(this, position);
  }
  _autoConfirmPickupGps(order: PedidoDisponible): Promise<void> {
    return actions._autoConfirmPickupGps(this, order);
  }
  _pedirFotoPedidoRecogido(order: PedidoDisponible): Promise<void> {
    return actions._pedirFotoPedidoRecogido(this, order);
  }
  _pedirFotosPendientes(): Promise<void> {
    return actions._pedirFotosPendientes(this);
  }
  _marcarEntregado(order: PedidoDisponible): Promise<void> {
    return actions._marcarEntregado(this, order);
  }
  _liquidarEntregasPendientes(): Promise<void> {
    return actions._liquidarEntregasPendientes(this);
  }
  _seleccionarPedido(orderId: string): void {
    // Also asks for a map redraw, which starts the one-second wait again.
    actions._seleccionarPedido(this, orderId);
  }
  _chatClienteDe(order: PedidoDisponible): CustomerChatAction | null {
    return actions._chatClienteDe(this, order);
  }
  _abrirChatDirectoConCliente(order: PedidoDisponible): Promise<void> {
    return actions._abrirChatDirectoConCliente(this, order);
  }
  _abrirChat(): Promise<void> {
    return actions._abrirChat(this);
  }
  _abrirPerfil(): Promise<void> {
    return actions._abrirPerfil(this);
  }
  _abrirAjustes(): Promise<void> {
    return actions._abrirAjustes(this);
  }

  // Navigation.
  _intentarAutoRedireccionPedidoEnCurso(orders: readonly PedidoDisponible[]): Promise<void> {
    // Called by the feed after each applied list, with failures dropped there. An order already
    // seen in progress does not open navigation a second time, even when it becomes the first of
    // the list because another one left.
    return redirect._intentarAutoRedireccionPedidoEnCurso(this, orders);
  }
  _redirigirPedidoEnCurso(order: PedidoDisponible): Promise<void> {
    return redirect._redirigirPedidoEnCurso(this, order);
  }
  _inicializarMapService(): Promise<void> {
    return redirect._inicializarMapService(this);
  }
  _abrirNavegacionInterna(order: PedidoDisponible): Promise<void> {
    return navigation._abrirNavegacionInterna(this, order);
  }
  _abrirEnWaze(order: PedidoDisponible): Promise<void> {
    return navigation._abrirEnWaze(this, order);
  }
  _abrirEnGoogleMaps(order: PedidoDisponible): Promise<void> {
    return navigation._abrirEnGoogleMaps(this, order);
  }
  _mostrarOpcionesNavegacion(order: PedidoDisponible): Promise<void> {
    return navigation._mostrarOpcionesNavegacion(this, order);
  }
  _abrirSelectorNavegacionManual(): Promise<void> {
    return navigation._abrirSelectorNavegacionManual(this);
  }
  _cargarPreferenciaNavegacion(): Promise<void> {
    return navigation._cargarPreferenciaNavegacion(this);
  }

  // Small pieces the modules share.
  /** The home is what the driver sees: its page on top and no dialog or sheet over it. */
  get _routeActiva(): boolean {
    // `mounted` comes first so that the context is not consulted once the screen is gone.
    return this.mounted && this.context.isCurrentRoute() && !this.context.modalOpen;
  }
  _mostrarSnackSeguro(text: string, tone?: MessageTone): void {
    // A message that arrives while the home is covered is dropped, not kept for later, so nothing
    // that must reach the driver should depend on it alone.
    if (this._routeActiva) this.context.showMessage(text, tone);
  }
  // What the pickup photo flow asks of the screen.
  get imagePicker(): ImagePicker {
    return this._device.imagePicker;
  }
  get pickupPhotos(): PickupPhotoRequests {
    return this._pickupPhotos;
  }
  createPhotoUploader(): PickupPhotoUploader {
    return actions.photoUploader(this);
  }
  photoMessage(text: string, tone?: MessageTone): void {
    // Takes the same guard, so the outcome of a photo sent while another page or a dialog is in
    // front goes untold.
    this._mostrarSnackSeguro(text, tone);
  }
  get _preferences(): Preferences {
    return this._device.preferences;
  }
  get _externalNavigation(): ExternalNavigationService {
    return this._navService;
  }
  get _geocoding(): Geocoding {
    return this._device.geocoding;
  }
  _now(): number {
    // The device's clock in milliseconds, or the injected one, used for the age of orders.
    // Countdowns to times the platform wrote go by `_serverNow` instead, as the two clocks can
    // differ.
    return this._clock().getTime();
  }
}
