// The navigation opened by address (a reload while driving, a link): it finds the driver's order
// in progress and brings its own location controller and road routes, which the home screen
// otherwise lends.
// Writes: cargando, error, args.

import { ACTIVE_ORDER_STATUSES, Collections, OrderFields as F, QueryLimits } from '../../config/store_layout';
import { DriverLocationController } from '../../controllers/driver_location_controller';
import { MapService } from '../../map_service';
import { PedidoDisponible } from '../../models/pedido_disponible';
import { getBackend, type Backend } from '../../platform/backend';
import { MAPS_CHANNEL } from '../../platform/setup';
import { ScreenState } from '../../screen_frame/screen_state';
import { BACKEND_TIME_LIMIT_MS, errorText, SIN_RESPUESTA, withTimeLimit } from '../../utils/time_limit';
import type { NavegacionRutaArgs } from './navegacion_ruta_state';

export const SIN_PEDIDO = 'No tienes un pedido en curso para navegar.';
export const FALLO_CARGA = 'No se pudo cargar el pedido: ';

export const PRIMERA_POSICION_MS = 5000;

/**
 * Resolves at the controller's first notification or after `ms`, whichever comes first, and does
 * not reject on timeout. The caller must read `lastPosition` afterwards, since it may still be
 * null.
 */
function primeraPosicion(controller: DriverLocationController, ms: number): Promise<void> {
  if (controller.lastPosition) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      controller.removeListener(done);
      resolve();
    };
    // Set before the listener is added, because `done` reads `timer` to clear it.
    const timer = setTimeout(done, ms);
    controller.addListener(done);
  });
}

export class _PedidoEnCursoState extends ScreenState {
  cargando = true;
  error: string | null = null;
  args: NavegacionRutaArgs | null = null;
  private controller: DriverLocationController | null = null;

  constructor(private readonly backend: Backend = getBackend()) {
    super();
  }

  override initState(): void {
    void this.cargar();
  }

  override dispose(): void {
    // This state created the controller, so it also disposes of it; the navigation screen that
    // receives it in `args` just listens.
    this.controller?.dispose();
    this.controller = null;
  }

  /**
   * Ends with either `args` or `error` set and `cargando` false, unless the screen closes first.
   * The three waits are followed by a `mounted` check, so a closed screen is not updated.
   */
  async cargar(): Promise<void> {
    const { store, auth, device } = this.backend;
    const uid = auth.currentUser?.uid ?? '';
    try {
      // Thrown inside the `try` so that a missing session ends in the same error text as a failed
      // read.
      if (uid.length === 0) throw new Error('Sin sesión');
      const snap = await withTimeLimit(
        store
          .collection(Collections.orders)
          .where(F.driverId, '==', uid)
          .where(F.status, 'in', [...ACTIVE_ORDER_STATUSES])
          .limit(QueryLimits.activeOrdersCheck)
          // Not the cache's last view: the order may have been delivered or released since.
          .get({ source: 'server' }),
        BACKEND_TIME_LIMIT_MS,
        SIN_RESPUESTA,
      );
      // The query asks for no sort, so with several active orders the first one that
      // `fromFirestore` can turn into an order wins.
      const pedido = snap.docs.map((d) => PedidoDisponible.fromFirestore(d, uid)).find((p) => p !== undefined);
      if (!this.mounted) return;
      if (!pedido) {
        this.setState(() => ((this.cargando = false), (this.error = SIN_PEDIDO)));
        return;
      }
      // A rejected call or an answer that is not a string becomes an empty string, so the lack of
      // a key does not stop the navigation from opening.
      const key = await device.nativeChannel.invoke(MAPS_CHANNEL, 'getMapsApiKey').then(
        (k) => (typeof k === 'string' ? k.trim() : ''),
        () => '',
      );
      // Checked before the controller exists: one created after `dispose` has run would never be
      // disposed of.
      if (!this.mounted) return;
      const controller = new DriverLocationController({ store, auth, geolocation: device.geolocation });
      // Stored before the start and the wait below, so closing the screen during those seconds
      // still disposes of it.
      this.controller = controller;
      void controller.start();
      // The first route goes from where the driver is, when the position comes soon enough.
      await primeraPosicion(controller, PRIMERA_POSICION_MS);
      if (!this.mounted) return;
      // Both fields change in one `setState`, so no render sees loading finished without `args`.
      this.setState(() => {
        this.cargando = false;
        this.args = {
          pedido,
          mapService: new MapService(key, { http: device.http }),
          posicionInicial: controller.lastPosition,
          locationController: controller,
        };
      });
    } catch (e) {
      if (this.mounted) this.setState(() => ((this.cargando = false), (this.error = `${FALLO_CARGA}${errorText(e)}`)));
    }
  }
}
