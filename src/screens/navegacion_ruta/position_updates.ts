// Positions from the shared location controller: the redraw throttle, following the driver,
// the pickup confirmed by GPS near the store and the arrival at the store.
// Writes: _posicionActual, _ultimaPosicionAceptada, _ultimaActualizacion, _marcadores,
// _ultimoChequeoAutoRecogida, _autoRecogidaEnCurso, _estadoPedido, _fase.

import { OrderStatus } from '../../config/store_layout';
import { distanceBetween } from '../../platform/device/haversine';
import type { Position } from '../../platform/device/types';
import type { LatLng } from '../../platform/maps/types';
import { StoreError } from '../../platform/store';
import { TimeLimitError, withTimeLimit, SIN_RESPUESTA } from '../../utils/time_limit';
import { pedirFotoPedidoRecogido } from '../repartidor_pedidos/pickup_photo';
import type { _NavegacionRutaScreenState as State } from './navegacion_ruta_state';
import { conConductorEn, kmRestantes, _seguirA } from './route_drawing';

export const REDIBUJO_MIN_M = 25;
export const REDIBUJO_MIN_S = 4;
export const CHEQUEO_RECOGIDA_MS = 20_000;
export const RADIO_RECOGIDA_GPS_M = 120;
export const RADIO_LLEGADA_M = 50;

export const MensajesRecogida = {
  llegasteRecogida: 'Llegaste al punto de recogida. Ahora ve a entregar.',
  recogidaGps: 'Recogida confirmada por GPS. En camino al cliente.',
} as const;

const SIN_RECOGER: readonly string[] = [OrderStatus.aceptado, OrderStatus.repartidorAsignado];

function metros(a: LatLng, b: LatLng): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

export function _onSharedLocation(s: State): void {
  const p = s.locationController?.lastPosition;
  if (p) s._onPosicionActualizada(p);
}

export function _onPosicionActualizada(s: State, p: Position): void {
  if (!s.mounted) return;
  const now = s._now();
  const last = s._ultimaPosicionAceptada;
  if (last && s._ultimaActualizacion !== null) {
    const seconds = Math.trunc((now - s._ultimaActualizacion) / 1000);
    if (metros(last, p) < REDIBUJO_MIN_M && seconds < REDIBUJO_MIN_S) {
      // Kept for the next route computation (and the next pickup test); not worth a redraw.
      s._posicionActual = p;
      if (s._ultimoChequeoAutoRecogida !== null) programarPrueba(s, now);
      return;
    }
  }
  s.setState(() => {
    s._ultimaPosicionAceptada = p;
    s._ultimaActualizacion = now;
    s._posicionActual = p;
    s._marcadores = conConductorEn(s._marcadores, p);
    seguirDistancias(s, p);
  });
  _seguirA(s, p);

  const recogida = s._puntoRecogida;
  _probarRecogidaGps(s, p);

  if (s._fase === 0 && recogida && metros(p, recogida) < RADIO_LLEGADA_M && s._estadoPedido === OrderStatus.enCamino) {
    s.setState(() => (s._fase = 1));
    s._mensaje(MensajesRecogida.llegasteRecogida);
  }
}

/**
 * The stop being driven to counts down what is left of its road as the driver moves: to the store
 * before the pickup, to the customer after it (the other row keeps its road's whole length).
 */
function seguirDistancias(s: State, p: Position): void {
  const tramo = (id: string) => s._polilineas.find((l) => l.id === id)?.points;
  if (s._fase === 0) {
    const recogida = tramo('ruta_recogida');
    if (recogida) s._kmHastaRecogida = kmRestantes(recogida, p);
  } else {
    const entrega = tramo('ruta_entrega');
    if (entrega) s._kmRecogidaEntrega = kmRestantes(entrega, p);
  }
}

/**
 * The pickup distance test, at most every 20 s. A position that comes inside the window is tested
 * when it ends: a phone standing still at the counter sends no further position.
 */
function _probarRecogidaGps(s: State, p: Position): void {
  const recogida = s._puntoRecogida;
  if (!SIN_RECOGER.includes(s._estadoPedido) || s._autoRecogidaEnCurso || !recogida) return;
  const now = s._now();
  const previo = s._ultimoChequeoAutoRecogida;
  if (previo !== null && now - previo < CHEQUEO_RECOGIDA_MS) {
    programarPrueba(s, now);
    return;
  }
  s._ultimoChequeoAutoRecogida = now;
  if (metros(p, recogida) <= RADIO_RECOGIDA_GPS_M) {
    s._autoRecogidaEnCurso = true;
    void s._autoConfirmarRecogidaGps();
  }
}

function programarPrueba(s: State, now: number): void {
  const previo = s._ultimoChequeoAutoRecogida;
  if (s._chequeoRecogidaTimer !== null || previo === null) return;
  s._chequeoRecogidaTimer = setTimeout(
    () => {
      s._chequeoRecogidaTimer = null;
      const latest = s._posicionActual;
      if (s.mounted && latest) _probarRecogidaGps(s, latest);
    },
    Math.max(0, previo + CHEQUEO_RECOGIDA_MS - now),
  );
}

/** The store could not be reached: a passing signal hole, not a refusal. */
function sinConexion(e: unknown): boolean {
  return (
    e instanceof TimeLimitError ||
    (e instanceof StoreError && (e.code === 'unavailable' || e.code === 'deadline-exceeded'))
  );
}

/**
 * Confirms the pickup through the orders service. No success re-enables the check (20 s on at
 * the earliest); an error stops further automatic attempts on this screen. An answer that does
 * not come within the bound, or no connection at all, counts as no success: the next check asks
 * again, and a confirmation that landed meanwhile then answers "already confirmed".
 */
export async function _autoConfirmarRecogidaGps(s: State): Promise<void> {
  let confirmado: boolean;
  try {
    const result = await withTimeLimit(
      s._ordersService.confirmarRecogida(s.pedido.orderId, { viaGps: true }),
      s._timeLimitMs,
      SIN_RESPUESTA,
    );
    confirmado = result.confirmado;
  } catch (e) {
    if (!sinConexion(e)) return;
    confirmado = false;
  }
  if (!s.mounted) return;
  if (!confirmado) {
    s._autoRecogidaEnCurso = false;
    // Tried again once the window ends, also for a driver who stands still at the counter.
    programarPrueba(s, s._now());
    return;
  }
  s.setState(() => {
    s._estadoPedido = OrderStatus.enCamino;
    s._fase = 1;
  });
  s._mensaje(MensajesRecogida.recogidaGps);
  await pedirFotoPedidoRecogido(s, s.pedido);
}
