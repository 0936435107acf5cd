// One rig for the navigation screen's state tests: a memory store holding the order, the real
// orders service and location controller over fakes, a scriptable road-route source, a map
// controller that records camera moves, and the recording context. Use with fake timers.

import { DriverLocationController } from '../../src/controllers/driver_location_controller';
import type { PedidoDisponible } from '../../src/models/pedido_disponible';
import type { ConnectionMonitor, ConnectionState } from '../../src/platform/connection';
import type { Position } from '../../src/platform/device/types';
import type { CameraUpdate, LatLng, MapController } from '../../src/platform/maps/types';
import type { DocumentData } from '../../src/platform/store/values';
import {
  _NavegacionRutaScreenState,
  type NavegacionRutaDeps,
  type RouteSource,
} from '../../src/screens/navegacion_ruta/navegacion_ruta_state';
import { PickupPhotoRequests } from '../../src/screens/repartidor_pedidos/pickup_photo';
import { RepartidorOrdersService } from '../../src/services/repartidor_orders_service';
import { fakeUser, FakeAuth } from './fake_auth';
import { FakeImagePicker } from './fake_device';
import { FakeGeolocation } from './fake_geolocation';
import { faultyStore } from './faulty_engine';
import { RecordingContext } from './recording_context';
import { SAMPLE_DELIVERY, SAMPLE_DRIVER_UID, SAMPLE_ORDER_FIELDS, SAMPLE_PICKUP, samplePedido } from './sample_pedidos';

export const ORDER_ID = 'pedidoNav1';
export { SAMPLE_DELIVERY, SAMPLE_PICKUP };

type RouteAnswer = (origin: LatLng, destination: LatLng) => Promise<LatLng[]>;

/** Road routes on demand: a straight three-point line unless a test scripts another answer. */
export class FakeRoutes implements RouteSource {
  readonly calls: { origin: LatLng; destination: LatLng }[] = [];
  answer: RouteAnswer = async (o, d) => [o, midpoint(o, d), d];

  getRoutePoints(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    this.calls.push({ origin: { ...origin }, destination: { ...destination } });
    return this.answer(origin, destination);
  }
}

function midpoint(a: LatLng, b: LatLng): LatLng {
  return { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
}

export class RecordingMap implements MapController {
  readonly moves: CameraUpdate[] = [];
  async animateCamera(update: CameraUpdate): Promise<void> {
    this.moves.push(update);
  }
  async moveCamera(update: CameraUpdate): Promise<void> {
    this.moves.push(update);
  }
}

/** A mutable connection monitor (the store's signal as the screen sees it). */
export class TestConnection implements ConnectionMonitor {
  state: ConnectionState = 'connected';
  subscribe(listener: (state: ConnectionState) => void): () => void {
    listener(this.state);
    return () => {};
  }
  serverNow(): number {
    return Date.now();
  }
}

/** The order as the platform stored it after the driver accepted it. */
export function acceptedOrder(fields: DocumentData = {}): DocumentData {
  return {
    ...SAMPLE_ORDER_FIELDS,
    status: 'aceptado',
    driverId: SAMPLE_DRIVER_UID,
    repartidorId: SAMPLE_DRIVER_UID,
    ...fields,
  };
}

export interface RigOptions {
  /** Fields over `acceptedOrder()`; undefined removes a field. */
  readonly order?: DocumentData;
  readonly uid?: string | null;
  readonly posicionInicial?: Position | null;
  /** The location controller's position before the screen opens. */
  readonly controllerPosition?: Position | null;
  readonly withController?: boolean;
  readonly deps?: Partial<NavegacionRutaDeps>;
}

export class NavegacionRig {
  readonly engine;
  readonly store;
  readonly auth: FakeAuth;
  readonly routes = new FakeRoutes();
  readonly map = new RecordingMap();
  readonly context = new RecordingContext({ screenName: 'NavegacionRutaScreen' });
  readonly connection = new TestConnection();
  readonly geolocation = new FakeGeolocation();
  readonly controller: DriverLocationController;
  readonly imagePicker = new FakeImagePicker();
  /** The pickup photos sent: customer, size and order. */
  readonly uploads: [string, number, string][] = [];
  readonly ordersService: RepartidorOrdersService;
  readonly pedido: PedidoDisponible;
  readonly state: _NavegacionRutaScreenState;

  constructor(options: RigOptions = {}) {
    const { engine, store } = faultyStore({ now: () => Date.now() });
    this.engine = engine;
    this.store = store;
    const uid = options.uid === undefined ? SAMPLE_DRIVER_UID : options.uid;
    this.auth = new FakeAuth({ user: uid === null ? null : fakeUser(uid) });
    const fields = acceptedOrder(options.order);
    const data = { ...fields };
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    void engine.inner.commit([{ kind: 'set', path: `orders/${ORDER_ID}`, data, merge: false }]);
    this.pedido = samplePedido(fields, ORDER_ID);
    this.controller = new DriverLocationController({ store, auth: this.auth, geolocation: this.geolocation });
    if (options.controllerPosition) this.controller.lastPosition = options.controllerPosition;
    this.ordersService = new RepartidorOrdersService({ store, auth: this.auth });
    this.state = new _NavegacionRutaScreenState(
      {
        pedido: this.pedido,
        mapService: this.routes,
        posicionInicial: options.posicionInicial ?? null,
        locationController: options.withController === false ? null : this.controller,
      },
      {
        store,
        auth: this.auth,
        connection: this.connection,
        ordersService: this.ordersService,
        now: () => Date.now(),
        imagePicker: this.imagePicker,
        pickupPhotos: new PickupPhotoRequests(),
        createPhotoUploader: () => ({
          uploadPickupOrderPhoto: async (clienteId, bytes, orderId) => {
            this.uploads.push([clienteId, bytes.length, orderId]);
            return 'https://files.test/p.jpg';
          },
        }),
        ...options.deps,
      },
    );
  }

  /** Opens the screen and lets the first route and the start record finish. */
  async open(): Promise<this> {
    this.state.mount(this.context);
    await this.settle();
    return this;
  }

  /** Lets pending promises run without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  /** The map view appears; its camera fit runs 400 ms later. */
  createMap(): RecordingMap {
    this.state._onMapCreated(this.map);
    return this.map;
  }

  /** The stored order. */
  async order(): Promise<DocumentData> {
    return (await this.store.doc(`orders/${ORDER_ID}`).get()).data() ?? {};
  }

  /** Field names of each plain write to the order, in order. */
  get orderWrites(): string[][] {
    return this.engine.commits
      .flat()
      .filter((w) => w.path === `orders/${ORDER_ID}` && w.kind !== 'delete')
      .map((w) => Object.keys((w as { data: DocumentData }).data).sort());
  }

  markerIds(): string[] {
    return this.state._marcadores.map((m) => m.id).sort();
  }

  lineIds(): string[] {
    return this.state._polilineas.map((p) => p.id).sort();
  }
}
