// The navigation of one order: the fields, the start and the end, and one-line delegations to
// the modules that act on them (route_drawing, position_updates, trip_actions).

import { CustomerChatBadges } from '../../controllers/customer_chat_badges';
import { customerConversationArgs } from '../../conversation_chat/customer_conversation';
import { PageNames } from '../../screen_frame/page_registry';
import type { CustomerChatAction } from '../../widgets/customer_chat_button';
import { openPage } from '../repartidor_pedidos/pages';
import type { DriverLocationController } from '../../controllers/driver_location_controller';
import type { MapService } from '../../map_service';
import type { PedidoDisponible } from '../../models/pedido_disponible';
import type { AuthService } from '../../platform/auth/types';
import { getBackend } from '../../platform/backend';
import type { ConnectionMonitor } from '../../platform/connection';
import type { ImagePicker, Position } from '../../platform/device/types';
import type { CameraMoveReason, LatLng, MapController, MapMarker, MapPolyline } from '../../platform/maps/types';
import type { FileStorage } from '../../platform/storage/types';
import type { DocumentStore } from '../../platform/store/document_store';
import type { MessageTone } from '../../screen_frame/screen_context';
import { ScreenState } from '../../screen_frame/screen_state';
import { RepartidorOrdersService } from '../../services/repartidor_orders_service';
import {
  photoUploaderOf,
  PickupPhotoRequests,
  type PickupPhotoHost,
  type PickupPhotoUploader,
} from '../repartidor_pedidos/pickup_photo';
import { OrderStatus } from '../../config/store_layout';
import { BACKEND_TIME_LIMIT_MS } from '../../utils/time_limit';
import { _kmTexto } from './panel_model';
import { _autoConfirmarRecogidaGps, _onPosicionActualizada, _onSharedLocation } from './position_updates';
import {
  _activarSeguimiento,
  _ajustarCamara,
  _construirRuta,
  _onCameraMoveStarted,
  _onMapCreated,
} from './route_drawing';
import {
  _confirmarRecibidoPorClienteYCerrar,
  _marcarEntregado,
  _marcarLlegadaActual,
  _persistirRutaIniciada,
} from './trip_actions';

/** Road routes, as `MapService` gives them. */
export type RouteSource = Pick<MapService, 'getRoutePoints'>;

/** What the opener hands the screen. */
export interface NavegacionRutaArgs {
  readonly pedido: PedidoDisponible;
  readonly mapService: RouteSource;
  /** The location controller's last position when the screen was opened. */
  readonly posicionInicial?: Position | null;
  /** The home screen's running controller; this screen listens to it and never starts or pauses it. */
  readonly locationController?: DriverLocationController | null;
}

/** The pickup confirmation and the delivery, as `RepartidorOrdersService` does them. */
export type TripService = Pick<RepartidorOrdersService, 'confirmarRecogida' | 'marcarEntregado'>;

export interface NavegacionRutaDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly connection?: ConnectionMonitor;
  readonly ordersService?: TripService;
  readonly imagePicker?: ImagePicker;
  readonly storage?: FileStorage;
  readonly createPhotoUploader?: () => PickupPhotoUploader;
  /** The orders whose pickup photo was asked for; the run's own by default. */
  readonly pickupPhotos?: PickupPhotoRequests;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly timeLimitMs?: number;
}

/** 0: on the way to the pickup; 1: on the way to the customer. */
export type Fase = 0 | 1;

export const ESPERA_CAMARA_MS = 400;

const RECOGIDO: readonly string[] = [OrderStatus.enCamino, OrderStatus.entregado];

export class _NavegacionRutaScreenState extends ScreenState implements PickupPhotoHost {
  readonly pedido: PedidoDisponible;
  readonly mapService: RouteSource;
  readonly locationController: DriverLocationController | null;
  readonly _store: DocumentStore;
  readonly _auth: AuthService;
  readonly _connection: ConnectionMonitor;
  readonly _ordersService: TripService;
  readonly _now: () => number;
  readonly _timeLimitMs: number;
  readonly pickupPhotos: PickupPhotoRequests;
  private readonly _imagePicker: ImagePicker | undefined;
  private readonly _storage: FileStorage | undefined;
  private readonly _createPhotoUploader: (() => PickupPhotoUploader) | undefined;

  _mapController: MapController | null = null;
  _posicionActual: Position | null;
  _calculandoRuta = true;
  _seguirConductor = true;
  _marcadores: readonly MapMarker[] = [];
  _polilineas: readonly MapPolyline[] = [];
  _fase: Fase = 0;
  _puntoRecogida: LatLng | null = null;
  _puntoEntrega: LatLng | null = null;
  _kmHastaRecogida: number | null = null;
  _kmRecogidaEntrega: number | null = null;
  _estadoPedido: string;
  _procesando = false;
  _clienteConfirmo = false;
  _autoRecogidaEnCurso = false;
  _ultimoChequeoAutoRecogida: number | null = null;
  _ultimaPosicionAceptada: Position | null = null;
  _ultimaActualizacion: number | null = null;
  /** The last route request failed (as opposed to answering no route). */
  _rutaFallida = false;

  /** The GPS pickup test of the latest position once the 20 s window of the last one ends. */
  _chequeoRecogidaTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pending camera fit after the map appeared. */
  _camaraTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listener = () => this._onSharedLocation();
  /** Unread messages of this order's customer, for the panel's chat action. */
  readonly _chatBadges: CustomerChatBadges;
  private readonly _onChatBadges = () => this.setState();

  constructor(args: NavegacionRutaArgs, deps: NavegacionRutaDeps = {}) {
    super();
    const backend = deps.store && deps.auth && deps.connection ? null : getBackend();
    this._store = deps.store ?? backend!.store;
    this._auth = deps.auth ?? backend!.auth;
    this._connection = deps.connection ?? backend!.connection;
    this._ordersService = deps.ordersService ?? new RepartidorOrdersService({ store: this._store, auth: this._auth });
    this._now = deps.now ?? Date.now;
    this._timeLimitMs = deps.timeLimitMs ?? BACKEND_TIME_LIMIT_MS;
    this._imagePicker = deps.imagePicker ?? backend?.device.imagePicker;
    this._storage = deps.storage ?? backend?.storage;
    this._createPhotoUploader = deps.createPhotoUploader;
    this.pickupPhotos = deps.pickupPhotos ?? PickupPhotoRequests.instance;
    this.pedido = args.pedido;
    this.mapService = args.mapService;
    this.locationController = args.locationController ?? null;
    this._posicionActual = args.posicionInicial ?? this.locationController?.lastPosition ?? null;
    this._estadoPedido = args.pedido.estado;
    this._chatBadges = new CustomerChatBadges(this._store);
    // Reopened after the pickup, the trip goes on from the delivery leg.
    this._fase = RECOGIDO.includes(args.pedido.estado) ? 1 : 0;
  }

  override initState(): void {
    const p = this.pedido;
    if (p.recogidaLat !== undefined && p.recogidaLng !== undefined) {
      this._puntoRecogida = { latitude: p.recogidaLat, longitude: p.recogidaLng };
    }
    if (p.entregaLat !== undefined && p.entregaLng !== undefined) {
      this._puntoEntrega = { latitude: p.entregaLat, longitude: p.entregaLng };
    }
    const controller = this.locationController;
    if (controller && !controller.disposed) {
      controller.addListener(this._listener);
      if (controller.lastPosition) this._onPosicionActualizada(controller.lastPosition);
    }
    this._chatBadges.addListener(this._onChatBadges);
    this._chatBadges.follow(this._auth.currentUser?.uid ?? null, [p]);
    void this._iniciar();
  }

  override dispose(): void {
    this._chatBadges.dispose();
    this.locationController?.removeListener(this._listener);
    if (this._camaraTimer !== null) clearTimeout(this._camaraTimer);
    this._camaraTimer = null;
    if (this._chequeoRecogidaTimer !== null) clearTimeout(this._chequeoRecogidaTimer);
    this._chequeoRecogidaTimer = null;
    this._mapController = null;
  }

  /** The chat with the order's customer; null when the order names none. */
  get chatCliente(): CustomerChatAction | null {
    const args = customerConversationArgs(this._auth.currentUser?.uid ?? null, this.pedido);
    if (!args) return null;
    return {
      sinLeer: this._chatBadges.sinLeer(this.pedido.orderId),
      onAbrir: () => void openPage(this, PageNames.conversationChat, args),
    };
  }

  /** The first route, then the start record (after the route, whatever it came to). */
  async _iniciar(): Promise<void> {
    await this._construirRuta();
    await this._persistirRutaIniciada();
  }

  _persistirRutaIniciada(): Promise<void> {
    return _persistirRutaIniciada(this);
  }

  _construirRuta(): Promise<void> {
    return _construirRuta(this);
  }

  _ajustarCamara(): void {
    _ajustarCamara(this);
  }

  _onMapCreated(controller: MapController): void {
    _onMapCreated(this, controller);
  }

  _onCameraMoveStarted(reason: CameraMoveReason): void {
    _onCameraMoveStarted(this, reason);
  }

  _activarSeguimiento(): void {
    _activarSeguimiento(this);
  }

  _onSharedLocation(): void {
    _onSharedLocation(this);
  }

  _onPosicionActualizada(p: Position): void {
    _onPosicionActualizada(this, p);
  }

  _autoConfirmarRecogidaGps(): Promise<void> {
    return _autoConfirmarRecogidaGps(this);
  }

  _marcarLlegadaActual(): Promise<void> {
    return _marcarLlegadaActual(this);
  }

  _marcarEntregado(): Promise<void> {
    return _marcarEntregado(this);
  }

  _confirmarRecibidoPorClienteYCerrar(): Promise<void> {
    return _confirmarRecibidoPorClienteYCerrar(this);
  }

  _kmTexto(km: number | null): string {
    return _kmTexto(km);
  }

  /** The back button, and the close after the customer's receipt: back to the orders. */
  _volver(): void {
    // Opened by address there is nothing under it: the home screen takes its place.
    if (this.context.canPop()) this.context.pop();
    else this.context.resetTo(null);
  }

  // The camera and the uploader only come into play with a pickup photo.
  get imagePicker(): ImagePicker {
    return this._imagePicker ?? getBackend().device.imagePicker;
  }

  createPhotoUploader(): PickupPhotoUploader {
    return photoUploaderOf(this._createPhotoUploader, { store: this._store, auth: this._auth, storage: this._storage });
  }

  photoMessage(text: string, tone?: MessageTone): void {
    this._mensaje(text, tone);
  }

  /** A message bar, only while this screen is showing. */
  _mensaje(text: string, tone?: MessageTone): void {
    if (this.mounted) this.context.showMessage(text, tone);
  }
}
