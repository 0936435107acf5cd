// The driver's user document: profile, today's stored earnings and the online flag.
// Writes: _usuarioSub, _firmaUsuario, _usuario, _gananciasHoyCop, _entregasHoy, _earnings (through
// _refreshEarnings), _usuarioInicializado, _enLinea; the location controller's onlineMode and statusText.

import { DocPaths, UserFields as U } from '../../config/store_layout';
import { fieldOf, textOf } from '../../models/field_readers';
import { RepartidorUsuario } from '../../models/repartidor_usuario';
import type { AuthUser } from '../../platform/auth/types';
import type { DocumentSnapshot } from '../../platform/store';
import type { DocumentData } from '../../platform/store/values';
import { DriverAvailabilityService } from '../../services/driver_availability_service';
import { dayKeyOf } from '../../services/repartidor_orders_service';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';

export const STATUS_PAUSADO_INICIO = 'Pausado · activa el modo trabajo';

/**
 * The fields whose change makes a document event worth handling. A change to any other field is
 * dropped by _onUsuario, so a field newly shown on the screen has to be listed here too.
 */
const FINGERPRINT_FIELDS = [
  U.name,
  U.nombre,
  U.email,
  U.phone,
  U.telefono,
  U.vehicle,
  U.vehiculo,
  U.rating,
  U.calificacion,
  U.status,
  U.estado,
  U.isOnline,
  U.driverEarningsDayKey,
  U.driverEarningsTodayCop,
  U.driverDeliveredTodayCount,
] as const;

/**
 * Does nothing without a signed-in user. Call it once per state: a second call would overwrite the
 * stored subscription without closing the first.
 */
export function _escucharUsuarioActual(s: State): void {
  const user = s._auth.currentUser;
  if (!user) return;
  s._usuarioSub = s._store.doc(DocPaths.user(user.uid)).onSnapshot(
    (snap) => _onUsuario(s, snap),
    // The last good state stays on screen.
    () => {},
  );
}

/**
 * Handles one document event. A missing document leaves the placeholder profile in place and does
 * not count as the first event, so the GPS decision waits for a document that exists.
 */
export function _onUsuario(s: State, snap: DocumentSnapshot): void {
  if (!s.mounted || !snap.exists) return;
  const data = snap.data() ?? {};
  const firma = userFingerprint(data);
  // Leaves before setState, so frequent location writes cause no redraw and no new orders feed.
  if (firma === s._firmaUsuario) return;
  s._firmaUsuario = firma;
  const online = DriverAvailabilityService.parseOnlineFlag(data);
  let resubscribe = false;
  s.setState(() => {
    s._usuario = usuarioFromDocument(data, s._auth.currentUser);
    const today = storedToday(data, s._clock());
    s._gananciasHoyCop = today.gananciasCop;
    s._entregasHoy = today.entregas;
    s._refreshEarnings();
    const controller = s._locationController;
    // The first event takes the stored flag as it is and is the one place here that starts the
    // GPS. Later events reach the other branch.
    if (!s._usuarioInicializado) {
      s._usuarioInicializado = true;
      s._enLinea = online;
      controller.onlineMode = online;
      if (online) void controller.start();
      else controller.statusText = STATUS_PAUSADO_INICIO;
      // The orders feed is opened after the first event whether the driver is online or not.
      resubscribe = true;
    } else if (!s._cambiandoDisponibilidad && online !== s._enLinea) {
      // Changed from outside (another device, the back office): adopt it, without touching the GPS.
      s._enLinea = online;
      controller.onlineMode = online;
      resubscribe = true;
    }
  });
  // Runs after setState, when the new online flag is already in the state. It also relies on
  // setState having run its callback by then, since resubscribe is set inside it.
  if (resubscribe) s._escucharPedidos();
}

export function userFingerprint(data: DocumentData): string {
  return FINGERPRINT_FIELDS.map((k) => fingerprintText(fieldOf(data, k))).join('|');
}

/**
 * Absent and null give the same text, so a field going from one to the other is no change. Values
 * that textOf cannot read are compared by their JSON.
 */
function fingerprintText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return textOf(v) ?? JSON.stringify(v);
}

export function usuarioFromDocument(data: DocumentData, user: AuthUser | null): RepartidorUsuario {
  // The first key holding a value wins. If textOf can't read that value, text() uses the fallback
  // and does not try the next key.
  const first = (keys: readonly string[]): unknown =>
    keys.map((k) => fieldOf(data, k)).find((v) => v !== undefined && v !== null);
  const text = (keys: readonly string[], fallback: string): string => textOf(first(keys)) ?? fallback;

  const fullName = String(text([U.name, U.nombre], user?.displayName ?? '') ?? '');
  // " José   María  Pérez" becomes three pieces: "José" is the nombre and "María Pérez" the
  // apellido. An empty name splits into one empty piece, which the filter drops so that
  // "Repartidor" applies.
  const pieces = fullName
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  const rating = first([U.rating, U.calificacion]);
  const calificacion =
    rating === undefined
      ? 'Sin calificacion'
      : typeof rating === 'number'
        ? `${rating.toFixed(1)} de 5.0`
        : (textOf(rating) ?? String(rating));
  return new RepartidorUsuario({
    nombre: pieces[0] ?? 'Repartidor',
    apellido: pieces.length >= 2 ? pieces.slice(1).join(' ') : '',
    correo: text([U.email, U.correo], user?.email ?? ''),
    telefono: text([U.phone, U.telefono], ''),
    vehiculo: text([U.vehicle, U.vehiculo], 'Sin vehiculo'),
    calificacion,
    estadoCuenta: text([U.status, U.estado], 'Activo'),
  });
}

function storedToday(data: DocumentData, now: Date): { gananciasCop: number; entregas: number } {
  // Totals stored under another day's key count as zero, so an earlier day's earnings are not
  // shown as today's.
  if (textOf(fieldOf(data, U.driverEarningsDayKey)) !== dayKeyOf(now)) return { gananciasCop: 0, entregas: 0 };
  // Missing, non-numeric, NaN and infinite values become 0; fractions are cut towards zero.
  const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return {
    gananciasCop: whole(fieldOf(data, U.driverEarningsTodayCop)),
    entregas: whole(fieldOf(data, U.driverDeliveredTodayCount)),
  };
}
