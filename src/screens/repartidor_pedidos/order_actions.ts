// What the driver does with one order: accept, decline or release, pickup, photo, delivery,
// selection, and the chat and profile screens.
// Writes: _ofertaProcesando, _accionesEnCurso, _recogidasConfirmadas, _ultimoChequeoGps, _pedidoSeleccionadoId,
// _entregasPorSincronizar, _pedidosActivos (a delivery recorded without signal leaves the sheet),
// _ultimoPedidoRedirigidoId (an accept opens navigation itself), _aceptacionesEnCurso;
// the store: a new conversation document.

import { ConversationFields as C, ConversationValues, DocPaths, OrderStatus } from '../../config/store_layout';
import { PedidoDisponible } from '../../models/pedido_disponible';
import { _estadoVisual } from '../../models/pedido_disponible_readers';
import type { Position } from '../../platform/device/types';
import type { Unsubscribe } from '../../platform/store/types';
import { serverTimestamp } from '../../platform/store/values';
import { formatCopAmount } from '../../models/field_readers';
import { PageNames, type PerfilUsuarioArgs } from '../../screen_frame/page_registry';
import { pushRoute, Routes } from '../../screen_frame/route_table';
import {
  entregaContadaDe,
  isUnreachable,
  type AceptacionDecidida,
  type AceptarPedidoResultado,
  type EntregaContada,
} from '../../services/repartidor_orders_service';
import type { CustomerChatAction } from '../../widgets/customer_chat_button';
import { _conFeedEnEspera, esPedidoActivoPropio } from './orders_feed';
import { customerConversationArgs } from '../../conversation_chat/customer_conversation';
import { _ofertaVencida } from './offers';
import { openPage } from './pages';
import { pickupCodeDialog } from './pickup_dialogs';
import { MensajesFoto, pedirFotoPedidoRecogido, photoUploaderOf, type PickupPhotoUploader } from './pickup_photo';
import type { _RepartidorPedidosScreenState as State } from './repartidor_pedidos_state';
import { errorText, within, type Outcome } from './write_outcome';

export const GPS_SCAN_INTERVAL_MS = 20_000;
export const GPS_PICKUP_RADIUS_M = 120;
export { PHOTO_OPTIONS } from './pickup_photo';

export const Mensajes = {
  activate: 'Actívate para aceptar pedidos nuevos.',
  limite: 'Ya tienes 3 pedidos activos. Termina uno para aceptar otro.',
  tomado: 'Otro repartidor ya tomó este pedido.',
  vencida: 'Esta oferta ya venció.',
  fueraDeZona: 'Este pedido está fuera de Chía.',
  sesion: 'Sesión expirada. Vuelve a iniciar.',
  liberado: 'Liberaste el pedido. La IA buscará otro repartidor.',
  rechazada: 'Oferta rechazada.',
  codigoIncorrecto: 'Código incorrecto. Pídelo al negocio.',
  recogida: 'Recogida confirmada. Ahora toma la foto del pedido.',
  recogidaGps: 'Recogida confirmada por GPS. Ahora toma la foto del pedido.',
  recogidaFallo: 'No se pudo confirmar la recogida.',
  ...MensajesFoto,
  entregadoOnline: 'Entregado. Pago online: sin deuda.',
  entregadoDeuda: 'Entregado. Debes a plataforma: ',
  entregaSinSenal: 'Sin señal: la entrega quedó guardada y se sincronizará cuando vuelva la conexión.',
  entregaSincronizada: 'Entrega sincronizada.',
  entregaFallo: 'No se pudo registrar la entrega: ',
  rechazoSinSenal: 'Sin señal: el rechazo quedó guardado y se enviará cuando vuelva la conexión.',
  liberacionSinSenal: 'Sin señal: la liberación quedó guardada y se enviará cuando vuelva la conexión.',
} as const;

/** The action of an order waiting for its answer: its own button spins, the order's others wait. */
export type AccionPedido = 'aceptar' | 'rechazar' | 'recogida' | 'entregado';

/** The message for an action that did not complete: no signal, no answer, or the error itself. */
export function mensajeDeFallo(accion: string, outcome: Outcome<unknown> | 'offline'): string {
  if (outcome === 'offline' || (outcome.kind === 'failed' && isUnreachable(outcome.error))) {
    return `Sin conexión. ${accion}. Intenta de nuevo cuando vuelva la señal.`;
  }
  if (outcome.kind === 'unanswered') return `El servidor no respondió. ${accion}. Intenta de nuevo.`;
  return outcome.kind === 'failed' ? `${accion}: ${errorText(outcome.error)}` : accion;
}

function offline(s: State): boolean {
  return s._connection.state !== 'connected';
}

function setProcesando(s: State, order: PedidoDisponible, shown: boolean, accion: AccionPedido | null): void {
  if (!s.mounted) return;
  s.setState(() => {
    if (shown) s._ofertaProcesando = accion !== null;
    if (accion === null) s._accionesEnCurso.delete(order.orderId);
    else s._accionesEnCurso.set(order.orderId, accion);
  });
}

/** `work` with the order's button spinning until it ends. */
async function conPendiente<T>(
  s: State,
  order: PedidoDisponible,
  accion: AccionPedido,
  work: () => Promise<T>,
): Promise<T> {
  setProcesando(s, order, false, accion);
  try {
    return await work();
  } finally {
    if (s._accionesEnCurso.get(order.orderId) === accion) setProcesando(s, order, false, null);
  }
}

export async function _aceptarPedido(s: State, order: PedidoDisponible): Promise<void> {
  if (!s._enLinea) {
    s._mostrarSnackSeguro(Mensajes.activate);
    return;
  }
  const shown = s._ofertaActual?.orderId === order.orderId;
  if ((shown && s._ofertaProcesando) || s._accionesEnCurso.has(order.orderId)) return;
  // Judged on the freshest record: the platform may have given the offer more time since.
  const vence = (s._pedidos.find((p) => p.orderId === order.orderId) ?? order).ofertaVenceEnMs;
  if (vence !== undefined && vence <= s._serverNow()) {
    s._mostrarSnackSeguro(Mensajes.vencida);
    _ofertaVencida(s, order.orderId);
    return;
  }
  s._aceptacionesEnCurso++;
  let aceptado: boolean;
  try {
    aceptado = await decidirYAvisar(s, order, shown);
  } finally {
    s._aceptacionesEnCurso--;
  }
  if (!aceptado) return;
  void s._abrirChatDirectoConCliente(order).catch(() => {});
  await s._abrirNavegacionInterna(pedidoAceptado(order));
}

/** The accept up to its message on screen; true when the order is now the driver's. */
async function decidirYAvisar(s: State, order: PedidoDisponible, shown: boolean): Promise<boolean> {
  setProcesando(s, order, shown, 'aceptar');
  // An accept opens the in-app navigation itself, and the feed may show the order as ours before
  // the accept answers: the automatic opening must not stack a chooser over it.
  const previousRedirect = s._ultimoPedidoRedirigidoId;
  const claimed = s._mapService !== null;
  if (claimed) s._ultimoPedidoRedirigidoId = order.orderId;
  const outcome = await within(s._ordersService.aceptarPedidoSinEsperarConteo(order).then(sinEsperarConteo));
  if (!s.mounted) return false;
  if (
    claimed &&
    !(outcome.kind === 'done' && outcome.value.aceptado) &&
    s._ultimoPedidoRedirigidoId === order.orderId
  ) {
    s._ultimoPedidoRedirigidoId = previousRedirect;
  }
  if (outcome.kind !== 'done') {
    // Not knowing is not "taken": the offer stays, ready to try again.
    setProcesando(s, order, shown, null);
    s._mostrarSnackSeguro(mensajeDeFallo('No se pudo aceptar el pedido', outcome));
    return false;
  }
  const r = outcome.value;
  if (!r.aceptado) setProcesando(s, order, shown, null);
  if (r.limiteActivos) {
    s._mostrarSnackSeguro(Mensajes.limite);
  } else if (r.noDisponible) {
    s._cerrarOferta(order.orderId);
    s._mostrarSnackSeguro(Mensajes.tomado);
  } else if (r.fueraDeZona) {
    s._mostrarSnackSeguro(Mensajes.fueraDeZona);
  } else if (r.sinSesion) {
    s._mostrarSnackSeguro(Mensajes.sesion);
  } else if (r.aceptado) {
    s.setState(() => s._accionesEnCurso.delete(order.orderId));
    s._cerrarOferta(order.orderId);
    s._expandPedidosSheet();
    s._mostrarSnackSeguro(`Aceptaste el pedido de ${order.clienteNombre}.`);
    // The navigation's first render is heavy on a slow phone: the bar goes on screen before it.
    // The chat waits too, or its read could answer first and open the chat over the navigation.
    await _conFeedEnEspera(s, () => s.context.whenMessageShown());
    return true;
  }
  return false;
}

/**
 * The order is the driver's once the store committed the accept: the accept counter's write may
 * fail or wait for the signal without turning that into a failed accept.
 */
function sinEsperarConteo({ resultado, conteo }: AceptacionDecidida): AceptarPedidoResultado {
  conteo.catch(() => {});
  return resultado;
}

/**
 * The offer as the accept left it. The navigation screen starts from the record it is given: the
 * offer's own "buscando_repartidor" would keep its GPS pickup check and its buttons off.
 */
export function pedidoAceptado(order: PedidoDisponible): PedidoDisponible {
  return pedidoMioEn(order, OrderStatus.aceptado);
}

function pedidoMioEn(order: PedidoDisponible, estado: string): PedidoDisponible {
  return new PedidoDisponible({
    ...order,
    estado,
    estadoTexto: _estadoVisual(estado, true),
    esMio: true,
    tomado: true,
  });
}

/**
 * The order as the pickup left it: the feed's record once it says so, else the record the card
 * gave with its new status. Navigation opened on the old one would start on the store leg.
 */
function pedidoRecogido(s: State, order: PedidoDisponible): PedidoDisponible {
  const fresh = s._pedidos.find((p) => p.orderId === order.orderId && p.esMio);
  const en = (p: PedidoDisponible) => p.estado === OrderStatus.enCamino || p.estado === OrderStatus.entregado;
  if (fresh && en(fresh)) return fresh;
  return en(order) ? order : pedidoMioEn(order, OrderStatus.enCamino);
}

export async function _rechazarPedido(s: State, order: PedidoDisponible): Promise<void> {
  const shown = s._ofertaActual?.orderId === order.orderId;
  if ((shown && s._ofertaProcesando) || s._accionesEnCurso.has(order.orderId)) return;
  // Both writes would wait for the signal; the driver decides again once it is back.
  if (offline(s)) {
    s._mostrarSnackSeguro(mensajeDeFallo(accionRechazo(order), 'offline'));
    return;
  }
  setProcesando(s, order, shown, 'rechazar');
  const work = s._ordersService.rechazarPedido(order);
  const outcome = await within(work);
  if (!s.mounted) return;
  setProcesando(s, order, shown, null);
  if (outcome.kind === 'done') {
    rechazado(s, order);
    return;
  }
  if (outcome.kind === 'failed') {
    s._mostrarSnackSeguro(mensajeDeFallo(accionRechazo(order), outcome));
    return;
  }
  // The link went quiet after the tap: the write waits in the store's queue. The driver's decision
  // stands and its outcome is told when it lands, so nothing happens later unseen.
  s._cerrarOferta(order.orderId);
  s._mostrarSnackSeguro(order.esMio ? Mensajes.liberacionSinSenal : Mensajes.rechazoSinSenal);
  work.then(
    () => s.mounted && rechazado(s, order),
    (error: unknown) =>
      s.mounted && s._mostrarSnackSeguro(mensajeDeFallo(accionRechazo(order), { kind: 'failed', error })),
  );
}

function accionRechazo(order: PedidoDisponible): string {
  return order.esMio ? 'No se pudo liberar el pedido' : 'No se pudo rechazar la oferta';
}

function rechazado(s: State, order: PedidoDisponible): void {
  s._cerrarOferta(order.orderId);
  s._mostrarSnackSeguro(order.esMio ? Mensajes.liberado : Mensajes.rechazada);
}

export async function _marcarEnCamino(s: State, order: PedidoDisponible): Promise<void> {
  if (s._accionesEnCurso.has(order.orderId)) return;
  const code = await s.context.showDialog(pickupCodeDialog());
  if (code === undefined || !s.mounted) return;
  const outcome = offline(s)
    ? 'offline'
    : await conPendiente(s, order, 'recogida', () =>
        within(s._ordersService.confirmarRecogida(order.orderId, { code })),
      );
  if (!s.mounted) return;
  if (outcome === 'offline' || outcome.kind !== 'done') {
    s._mostrarSnackSeguro(mensajeDeFallo('No se pudo confirmar la recogida', outcome));
    return;
  }
  const r = outcome.value;
  if (r.codigoInvalido) {
    s._mostrarSnackSeguro(Mensajes.codigoIncorrecto, 'error');
  } else if (r.confirmado) {
    s._recogidasConfirmadas.add(order.orderId);
    s._mostrarSnackSeguro(Mensajes.recogida);
    await s._pedirFotoPedidoRecogido(order);
    if (s._routeActiva) await s._mostrarOpcionesNavegacion(pedidoRecogido(s, order));
  } else {
    s._mostrarSnackSeguro(Mensajes.recogidaFallo);
  }
}

export function _maybeAutoConfirmPickupByGps(s: State, position: Position): void {
  // The navigation screen confirms its order's pickup itself while it is open: a second
  // confirmation from here would leave that screen on the store leg. Covered by the chat, the
  // profile or the settings, the scan goes on; the photo waits for the home to show again.
  if (!s.mounted || s._navegacionAbierta) return;
  const now = s._clock();
  const last = s._ultimoChequeoGps;
  if (last !== null && now.getTime() - last.getTime() < GPS_SCAN_INTERVAL_MS) {
    // A phone standing still sends nothing more: the latest position is tested once the window ends.
    programarChequeoGps(s);
    return;
  }
  s._ultimoChequeoGps = now;
  const geo = s._device.geolocation;
  for (const order of s._pedidos) {
    if (!order.puedeMarcarEnCamino || s._recogidasConfirmadas.has(order.orderId)) continue;
    if (order.recogidaLat === undefined || order.recogidaLng === undefined) continue;
    const meters = geo.distanceBetween(position.latitude, position.longitude, order.recogidaLat, order.recogidaLng);
    if (meters > GPS_PICKUP_RADIUS_M) continue;
    s._recogidasConfirmadas.add(order.orderId);
    void s._autoConfirmPickupGps(order);
  }
}

/** A scan of the latest position once the window of the last scan ends. */
function programarChequeoGps(s: State): void {
  const last = s._ultimoChequeoGps;
  if (s._chequeoGpsTimer !== null || last === null) return;
  const delayMs = Math.max(0, last.getTime() + GPS_SCAN_INTERVAL_MS - s._clock().getTime());
  s._chequeoGpsTimer = setTimeout(() => {
    s._chequeoGpsTimer = null;
    const latest = s._locationController.lastPosition;
    if (s.mounted && latest) s._maybeAutoConfirmPickupByGps(latest);
  }, delayMs);
}

export async function _autoConfirmPickupGps(s: State, order: PedidoDisponible): Promise<void> {
  // Without signal each scan would queue one more pickup write; a scan with signal tries again.
  if (offline(s)) {
    s._recogidasConfirmadas.delete(order.orderId);
    programarChequeoGps(s);
    return;
  }
  const outcome = await within(s._ordersService.confirmarRecogida(order.orderId, { viaGps: true }));
  if (!s.mounted) return;
  if (outcome.kind === 'done' && outcome.value.confirmado) {
    s._fotosPendientes.set(order.orderId, order);
    await _pedirFotosPendientes(s);
    return;
  }
  // A later scan, 20 s on at the earliest, tries again, also for a driver standing still.
  s._recogidasConfirmadas.delete(order.orderId);
  programarChequeoGps(s);
}

/**
 * The photos of pickups confirmed by GPS, asked once the home is the screen on top (another
 * screen may have covered it when the confirmation came).
 */
export async function _pedirFotosPendientes(s: State): Promise<void> {
  if (s._pidiendoFotos) return;
  s._pidiendoFotos = true;
  try {
    while (s._routeActiva && s._fotosPendientes.size > 0) {
      const [id, order] = s._fotosPendientes.entries().next().value!;
      s._fotosPendientes.delete(id);
      // Already asked by the navigation screen: its pickup was told there.
      if (s._pickupPhotos.asked(id)) continue;
      s._mostrarSnackSeguro(Mensajes.recogidaGps);
      await s._pedirFotoPedidoRecogido(order);
    }
  } finally {
    s._pidiendoFotos = false;
  }
}

export function _pedirFotoPedidoRecogido(s: State, order: PedidoDisponible): Promise<void> {
  return pedirFotoPedidoRecogido(s, order);
}

export function photoUploader(s: State): PickupPhotoUploader {
  return photoUploaderOf(s._createPhotoUploader, { store: s._store, auth: s._auth, storage: s._storage });
}

/** The delivery's message, with the fee the counter adds to the debt for a cash order. */
export function mensajeEntregado({ efectivo, deudaSumadaCop }: EntregaContada): string {
  return efectivo ? `${Mensajes.entregadoDeuda}${formatCopAmount(deudaSumadaCop)}` : Mensajes.entregadoOnline;
}

/**
 * Records the delivery. Without signal the store keeps the write and sends it later: the driver
 * is told so at once and the order leaves the sheet; the counting follows once the write lands.
 */
export async function _marcarEntregado(s: State, order: PedidoDisponible): Promise<void> {
  const id = order.orderId;
  if (s._accionesEnCurso.has(id)) return;
  const entrega = s._ordersService.marcarEntregado(id, order);
  const outcome = offline(s)
    ? ({ kind: 'unanswered' } as const)
    : await conPendiente(s, order, 'entregado', () => within(entrega));
  if (!s.mounted) return;
  if (outcome.kind === 'failed') {
    s._mostrarSnackSeguro(`${Mensajes.entregaFallo}${errorText(outcome.error)}`);
    return;
  }
  // Unanswered, the amounts are those of the record on screen until the write lands.
  const base = mensajeEntregado(outcome.kind === 'done' ? outcome.value : entregaContadaDe(order));
  if (outcome.kind === 'done') {
    s._mostrarSnackSeguro(base);
    return;
  }
  s._mostrarSnackSeguro(`${base}${base.endsWith('.') ? '' : '.'} ${Mensajes.entregaSinSenal}`);
  s.setState(() => {
    s._entregasPorSincronizar.add(id);
    s._pedidosActivos = s._pedidosActivos.filter((p) => p.orderId !== id);
  });
  entrega.then(
    () => {
      // The feed takes over from here; a stale list would have hidden the order until then.
      if (!s.mounted) return;
      s._entregasPorSincronizar.delete(id);
      s._mostrarSnackSeguro(Mensajes.entregaSincronizada);
    },
    (e: unknown) => {
      if (!s.mounted) return;
      s.setState(() => s._entregasPorSincronizar.delete(id));
      s._mostrarSnackSeguro(`${Mensajes.entregaFallo}${errorText(e)}`);
    },
  );
}

/** Deliveries whose counting never reached the store are counted now, once. */
export async function _liquidarEntregasPendientes(s: State): Promise<void> {
  try {
    await s._ordersService.liquidarEntregasPendientes();
  } catch {
    // Without signal now: the signal's return or the next start tries again.
  }
}

/** Counts the pending deliveries at the start and each time the signal returns, one run at a time. */
export function _escucharConexion(s: State): Unsubscribe {
  let running: Promise<void> | null = null;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = _liquidarEntregasPendientes(s).finally(() => {
      running = null;
      if (again && s.mounted) {
        again = false;
        run();
      }
    });
  };
  let previo: string | null = null;
  return s._connection.subscribe((state) => {
    if (state === 'connected' && previo !== 'connected' && s.mounted) run();
    previo = state;
  });
}

export function _seleccionarPedido(s: State, orderId: string): void {
  s.setState(() => {
    s._pedidoSeleccionadoId = s._pedidoSeleccionadoId === orderId ? null : orderId;
  });
  s._programarActualizacionTrazos(s._pedidos);
}

export async function _abrirChatDirectoConCliente(s: State, order: PedidoDisponible): Promise<void> {
  const uid = s._auth.currentUser?.uid ?? '';
  const args = customerConversationArgs(uid, order);
  if (!args) return;
  const { conversationId, senderId: clienteId, userName: nombre } = args;
  const ref = s._store.doc(DocPaths.conversation(conversationId));
  const snap = await ref.get();
  if (!snap.exists) {
    await ref.set({
      [C.users]: [uid, clienteId],
      [C.lastMessage]: ConversationValues.lastMessageStartSinAcento,
      [C.lastTimestamp]: serverTimestamp(),
      [C.createdAt]: serverTimestamp(),
      [C.orderId]: order.orderId,
      [C.userName(clienteId)]: nombre,
      [C.userImage(clienteId)]: '',
    });
  }
  // A navigation being opened covers the home before the shell reports its page on top.
  if (!s._routeActiva || s._navegacionAbierta) return;
  void openPage(s, PageNames.conversationChat, args);
}

/** The card's chat with the customer: for an own order in progress that names its customer. */
export function _chatClienteDe(s: State, order: PedidoDisponible): CustomerChatAction | null {
  if (!esPedidoActivoPropio(order) || order.clienteId.trim().length === 0) return null;
  return {
    sinLeer: s._chatBadges.sinLeer(order.orderId),
    onAbrir: () => void s._abrirChatDirectoConCliente(order).catch(() => {}),
  };
}

export async function _abrirChat(s: State): Promise<void> {
  if (s._routeActiva) await openPage(s, PageNames.recentChats);
}

export async function _abrirPerfil(s: State): Promise<void> {
  const visibles = s._pedidos.length;
  const abiertos = s._pedidos.filter((p) => p.esMio && p.estado !== 'entregado' && p.estado !== 'cancelado').length;
  if (!s._routeActiva) return;
  const args: PerfilUsuarioArgs = {
    usuario: s._usuario,
    pedidosVisibles: visibles,
    pedidosActivos: abiertos,
    enLinea: s._enLinea,
    gpsTexto: s._locationController.statusText,
    ganancias: s._earnings,
  };
  await openPage(s, PageNames.perfilUsuario, args);
}

export async function _abrirAjustes(s: State): Promise<void> {
  if (s._routeActiva) await pushRoute(s.context, Routes.settings(), 'fadeSlide');
}
