// Working mode, the position stream's life and the orders sheet's height.
// Writes: _cambiandoDisponibilidad, _enLinea, _estadoGpsMostrado, _sheetFrameCancel; the location
// controller's onlineMode and statusText; the sheet's size.

import type { AppLifecycleState } from '../../platform/device/types';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';
import { errorText, isStateError, within } from './write_outcome';

export const MSG_EN_LINEA = 'En línea en Chía. Buscando pedidos locales...';
export const MSG_PAUSADO = 'Pausaste el trabajo. No recibirás pedidos nuevos.';
export const MSG_DISPONIBILIDAD_FALLO = 'No se pudo cambiar disponibilidad: ';
export const MSG_DISPONIBILIDAD_SIN_CONEXION =
  'Sin conexión. No se pudo cambiar disponibilidad; intenta de nuevo cuando vuelva la señal.';
export const MSG_DISPONIBILIDAD_SIN_RESPUESTA =
  'El servidor no respondió. No se pudo confirmar el cambio de disponibilidad.';
export const STATUS_PAUSADO_FUERA = 'Pausado · fuera de línea';

export const SHEET_EXPANDED = 0.42;
export const SHEET_COLLAPSED = 0.16;
export const SHEET_EXPAND_MS = 280;
export const SHEET_COLLAPSE_MS = 240;

class NoAnswer extends Error {}

export async function _setDisponibilidad(s: State, target: boolean): Promise<void> {
  if (s._cambiandoDisponibilidad || target === s._enLinea) return;
  s.setState(() => (s._cambiandoDisponibilidad = true));
  try {
    // A switch queued without signal would land later and surprise the driver; say so now.
    if (s._connection.state !== 'connected') {
      s._mostrarSnackSeguro(MSG_DISPONIBILIDAD_SIN_CONEXION);
      return;
    }
    const write = s._availabilityService.setOnline(target);
    const outcome = await within(write);
    if (!s.mounted) return;
    if (outcome.kind === 'unanswered') {
      // The write may still land. The store then holds the new flag (and the document listener,
      // having seen it during the switch, may never report it again): follow it then.
      write.then(
        () => {
          if (s.mounted && !s._cambiandoDisponibilidad) void adoptar(s, target).catch(() => {});
        },
        () => {},
      );
      throw new NoAnswer();
    }
    if (outcome.kind === 'failed') throw outcome.error;
    await adoptar(s, target);
  } catch (e) {
    if (!s.mounted) return;
    if (e instanceof NoAnswer) s._mostrarSnackSeguro(MSG_DISPONIBILIDAD_SIN_RESPUESTA);
    else if (isStateError(e)) s._mostrarSnackSeguro(e.message);
    else s._mostrarSnackSeguro(`${MSG_DISPONIBILIDAD_FALLO}${errorText(e)}`);
  } finally {
    if (s.mounted) s.setState(() => (s._cambiandoDisponibilidad = false));
  }
}

/** The switch was written: the screen, the feed, the GPS and the sheet follow it. */
async function adoptar(s: State, target: boolean): Promise<void> {
  s.setState(() => {
    s._enLinea = target;
    s._locationController.onlineMode = target;
  });
  s._escucharPedidos();
  if (target) {
    await s._locationController.start();
    if (!s.mounted) return;
    s._expandPedidosSheet();
    s._mostrarSnackSeguro(MSG_EN_LINEA, 'success');
  } else {
    if (!s._tienePedidosActivosPropios) {
      s._locationController.pause();
      s._locationController.statusText = STATUS_PAUSADO_FUERA;
    }
    s._collapsePedidosSheet();
    s._mostrarSnackSeguro(MSG_PAUSADO);
  }
}

export function didChangeAppLifecycleState(s: State, state: AppLifecycleState): void {
  if (state === 'resumed') {
    if (s._enLinea || s._tienePedidosActivosPropios) void s._locationController.start();
  } else if (state === 'paused' || state === 'inactive' || state === 'detached') {
    // With an order on board the position keeps reaching the customer while the driver follows
    // the external navigator or pockets the phone.
    if (!s._locationController.carryingOrders) s._locationController.pause();
  }
}

/** After every change of the driver's own active orders: the trip's location follows them. */
export function _seguirUbicacionDelViaje(s: State): void {
  const carrying = s._tienePedidosActivosPropios;
  s._locationController.setCarryingOrders(carrying);
  // The last order ended while the app was away: stop as leaving the screen would have.
  if (!carrying && s.context.appLifecycleState !== 'resumed') s._locationController.pause();
}

export function _onLocationChanged(s: State): void {
  if (!s.mounted) return;
  const controller = s._locationController;
  if (controller.lastPosition) s._maybeAutoConfirmPickupByGps(controller.lastPosition);
  if (s._fotosPendientes.size > 0) void s._pedirFotosPendientes();
  if (controller.statusText !== s._estadoGpsMostrado) {
    s.setState(() => (s._estadoGpsMostrado = controller.statusText));
  }
}

export async function _onRefreshPedidos(s: State): Promise<void> {
  await s._locationController.start();
  if (s.mounted) s.setState();
}

export function _expandPedidosSheet(s: State): void {
  afterFrame(s, () => s._sheetController.animateTo(SHEET_EXPANDED, SHEET_EXPAND_MS));
}

export function _collapsePedidosSheet(s: State): void {
  afterFrame(s, () => s._sheetController.animateTo(SHEET_COLLAPSED, SHEET_COLLAPSE_MS));
}

/** After the frame being built; a newer sheet request replaces a waiting one. */
function afterFrame(s: State, callback: () => void): void {
  s._sheetFrameCancel?.();
  s._sheetFrameCancel = s.context.nextFrame(() => {
    s._sheetFrameCancel = null;
    if (s.mounted) callback();
  });
}
