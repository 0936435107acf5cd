/*
 * Draws the driver's home from one long-lived state object, which holds the data and carries out
 * the actions, while the component keeps just the drag in progress. The sheet's height comes from
 * the state's sheet controller, except during a drag, when a local size overrides it until release
 * snaps it back into the controller. The map, header and offer overlay get stable callbacks, and
 * each order card is memoised, so frequent events such as new positions redraw as little as
 * possible. The card list is deferred and may trail the rest of the screen by a render.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import type { PedidoDisponible } from '../models/pedido_disponible';
import type { Position } from '../platform/device/types';
import type { MapController } from '../platform/maps/types';
import { useScreenContext } from '../screen_frame/screen_context_provider';
import { useScreenState } from '../screen_frame/use_screen_state';
import { useCompactLayout, useScreenWidth } from '../screen_frame/use_screen_width';
import { DistanceUtils } from '../utils/distance_utils';
import { EtaUtils } from '../utils/eta_utils';
import { DriverMapLayer } from '../widgets/driver_map_layer';
import { DriverOfferOverlay } from '../widgets/driver_offer_overlay';
import { PedidoCard, type PedidoCardProps } from '../widgets/pedido_card_widget';
import { RepartidorMapHeader } from '../widgets/repartidor_map_header';
import { ChatIcon, EmptyIcon, PullToRefresh } from './repartidor_pedidos/home_pieces';
import { _RepartidorPedidosScreenState } from './repartidor_pedidos/repartidor_pedidos_state';
import { nearestSnap, SHEET_MAX_SIZE, SHEET_MIN_SIZE } from './repartidor_pedidos/sheet_controller';
import './repartidor_pedidos_screen.css';

const INITIAL_CAMERA = { target: { latitude: 4.8619, longitude: -74.0325 }, zoom: 13 } as const;
const TEXT_EMPTY_ONLINE = 'Los pedidos nuevos llegan por notificación.\nAcepta o rechaza en la alerta.';
const TEXT_EMPTY_OFFLINE = 'Conéctate para recibir ofertas por notificación.';

/** Straight-line km from the driver to a point; 0 when either is missing. */
function kmTo(position: Position | null, lat: number | undefined, lng: number | undefined): number {
  // Compares with undefined, not truthiness, so a coordinate of exactly 0 is still measured.
  if (!position || lat === undefined || lng === undefined) return 0;
  return DistanceUtils.haversineKm(position.latitude, position.longitude, lat, lng);
}

/** The driver's home: the map, the header, the sheet of own orders and the offer overlay. */
export function RepartidorPedidosScreen(props: { orderId?: string }) {
  return (
    <IonPage data-screen="RepartidorPedidosScreen">
      <RepartidorPedidosBody {...props} />
    </IonPage>
  );
}

/** The screen inside its page; the page itself may be drawn before this chunk arrives. */
export default function RepartidorPedidosBody({ orderId }: { orderId?: string }) {
  const s = useScreenState(() => new _RepartidorPedidosScreenState(orderId));
  const context = useScreenContext();
  const width = useScreenWidth();
  const compact = useCompactLayout();
  const sheet = s._sheetController;
  // The snapshot is the plain number, so a notification that leaves the size unchanged causes no
  // render by itself.
  const sheetSize = useSyncExternalStore(sheet.subscribe, () => sheet.size);
  // Null means that no drag has moved the sheet yet. A number is the live size under the finger,
  // not snapped.
  const [dragSize, setDragSize] = useState<number | null>(null);
  // Where the drag began: pointer position, sheet size and root height. It is a ref because
  // changing it should not redraw anything.
  const drag = useRef<{ y: number; size: number; height: number } | null>(null);
  const root = useRef<HTMLDivElement | null>(null);

  const offer = s._ofertaActual;
  const position = s._locationController.lastPosition;
  const offerKm = offer ? kmTo(position, offer.recogidaLat, offer.recogidaLng) : 0;
  const activos = s._pedidosActivos;
  const size = dragSize ?? sheetSize;
  // No transition during a drag, or the sheet would ease towards the finger and lag behind it.
  const animation = dragSize === null ? sheet.animation : null;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const height = root.current?.clientHeight ?? 0;
    // The height is the divisor in onPointerMove, so a root without height starts no drag.
    if (height <= 0) return;
    drag.current = { y: e.clientY, size: sheet.size, height };
    // Capturing the pointer keeps the move and up events coming to the thin handle after the
    // finger has left it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Screen y grows downwards, so moving up enlarges the sheet. On an 800 px root, a drag from y
    // 600 to y 440 that began at 0.16 gives 0.16 + 160 / 800 = 0.36, and release then rests at
    // 0.38. The result is always measured from the starting point, so rounding does not build up
    // between moves.
    if (d) setDragSize(Math.min(SHEET_MAX_SIZE, Math.max(SHEET_MIN_SIZE, d.size + (d.y - e.clientY) / d.height)));
  };
  const onPointerUp = () => {
    // A tap without movement leaves dragSize null, so the sheet keeps its size. The controller is
    // settled before dragSize is cleared, so the render that falls back to the controller finds
    // the snapped size. A cancelled pointer ends here as well.
    if (drag.current && dragSize !== null) sheet.settleAt(nearestSnap(dragSize));
    drag.current = null;
    setDragSize(null);
  };

  // Stable across renders, so the memoised map, header and overlay skip the home's redraws.
  const insets = useMemo(
    () => ({ top: 72, right: 0, bottom: context.safeArea.bottom + 120, left: 0 }),
    [context.safeArea.bottom],
  );
  const onMapCreated = useCallback((controller: MapController) => (s._mapController = controller), [s]);
  // The handlers are spread into the header as separate props, so each one must keep its identity
  // for the header's memo to hold. The void operators drop the returned values: nothing here waits
  // for an action to finish.
  const header = useMemo(
    () => ({
      onConectar: () => void s._setDisponibilidad(true),
      onDesconectar: () => void s._setDisponibilidad(false),
      onPerfil: () => void s._abrirPerfil(),
      onAjustes: () => void s._abrirAjustes(),
      onRuta: () => void s._abrirSelectorNavegacionManual(),
      onHaptic: () => void context.haptics.selectionClick(),
    }),
    [s, context],
  );
  // Bound to the offer on screen: a new offer object yields a new handler, so a tap cannot act on
  // an earlier offer. Without an offer it does nothing.
  const onAceptarOferta = useCallback(() => void (offer && s._aceptarPedido(offer)), [s, offer]);
  const onRechazarOferta = useCallback(() => void (offer && s._rechazarPedido(offer)), [s, offer]);
  const onHapticOferta = useCallback(
    (kind: 'selection' | 'medium') =>
      void (kind === 'medium' ? context.haptics.mediumImpact() : context.haptics.selectionClick()),
    [context],
  );
  // The cards follow a step behind: an accept's overlay and message are drawn before its new card.
  const enCurso = useDeferredValue(activos);

  // Reads the order's data out of the state's maps here and passes it on as plain props, because
  // HomeOrderCard is memoised and would not notice a change inside the state object.
  const card = (p: PedidoDisponible) => {
    const chat = s._chatClienteDe(p);
    return (
      <HomeOrderCard
        key={p.orderId}
        s={s}
        pedido={p}
        distanciaRecogida={kmTo(position, p.recogidaLat, p.recogidaLng)}
        distanciaEntrega={kmTo(position, p.entregaLat, p.entregaLng)}
        kmMedidoRecogida={s._distanciaRecogidaKm.get(p.orderId)}
        kmMedidoEntrega={s._distanciaEntregaKm.get(p.orderId)}
        seleccionado={p.orderId === s._pedidoSeleccionadoId}
        zonaCaliente={s._rankedById.get(p.orderId)?.enZonaCaliente ?? false}
        screenWidth={width}
        chatSinLeer={chat ? chat.sinLeer : null}
        pendiente={s._accionesEnCurso.get(p.orderId) ?? null}
      />
    );
  };

  // The sheet's height and the chat button's offset both use size, so the button rides 12 px above
  // the sheet, also during a drag: 0.16 gives 16% and calc(16% + 12px). The button gives way to
  // the overlay while an offer is present. The title's count and the cards both read the deferred
  // list, so they agree with each other. The section's inline ref is a new function on each
  // render, so React detaches and re-attaches the controller at each commit and detaches it for
  // good on unmount.
  return (
    <IonContent fullscreen scrollY={false}>
      <div ref={root} className={`home-root${compact ? ' is-compact' : ''}`}>
        <div className="home-map" key="driver_map_layer">
          <DriverMapLayer
            locationController={s._locationController}
            overlays={s._overlays}
            initialCamera={INITIAL_CAMERA}
            insets={insets}
            onMapCreated={onMapCreated}
          />
        </div>
        <div className="home-header-slot">
          <RepartidorMapHeader
            nombre={s._usuario.nombre}
            enLinea={s._enLinea}
            sinSenal={s._sinSenal}
            cambiando={s._cambiandoDisponibilidad}
            ganancias={s._earnings}
            {...header}
          />
        </div>
        <section
          className="home-sheet"
          data-message-anchor=""
          aria-label="Pedidos en curso"
          ref={(el) => (el ? sheet.attach() : sheet.detach())}
          style={{
            height: `${size * 100}%`,
            transition: animation ? `height ${animation.durationMs}ms cubic-bezier(0.33, 1, 0.68, 1)` : undefined,
          }}
        >
          <div
            className="home-sheet-handle"
            role="separator"
            aria-label="Arrastra para cambiar el tamaño de la lista"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          >
            <span />
          </div>
          <div className="home-sheet-title">
            <h2>{enCurso.length === 0 ? 'En curso' : `En curso (${enCurso.length})`}</h2>
            <span
              className={`home-status-pill ${s._sinSenal ? 'is-no-signal' : s._enLinea ? 'is-online' : 'is-paused'}`}
            >
              {s._sinSenal ? 'Sin señal' : s._enLinea ? 'En línea' : 'Pausado'}
            </span>
          </div>
          <PullToRefresh className="home-sheet-list" onRefresh={() => s._onRefreshPedidos()}>
            {enCurso.length > 0 ? (
              <div className="home-cards">{enCurso.map(card)}</div>
            ) : (
              <div className="home-empty">
                <EmptyIcon enLinea={s._enLinea} />
                <p>{s._enLinea ? TEXT_EMPTY_ONLINE : TEXT_EMPTY_OFFLINE}</p>
              </div>
            )}
          </PullToRefresh>
        </section>
        {offer ? (
          <div className="home-offer-slot">
            <DriverOfferOverlay
              pedido={offer}
              distanciaKm={offerKm}
              procesando={s._ofertaProcesando}
              accion={s._accionesEnCurso.get(offer.orderId) ?? null}
              serverNow={s._serverNow}
              onAceptar={onAceptarOferta}
              onRechazar={onRechazarOferta}
              onHaptic={onHapticOferta}
              safeAreaBottom={context.safeArea.bottom}
            />
          </div>
        ) : (
          <button
            type="button"
            className="home-chat-fab"
            aria-label="Abrir chats"
            style={{ bottom: `calc(${size * 100}% + 12px)` }}
            onClick={() => void s._abrirChat()}
          >
            <ChatIcon />
          </button>
        )}
      </div>
    </IonContent>
  );
}

/**
 * The omitted props are built inside HomeOrderCard. Callbacks created by the parent would be new
 * on each render and defeat the memo.
 */
type HomeOrderCardProps = Omit<
  PedidoCardProps,
  'onTap' | 'onRechazar' | 'onConfirmarRecogida' | 'onEntregado' | 'etaRecogida' | 'etaEntrega' | 'chatCliente'
> & {
  /**
   * The same object on every render, so it never triggers a redraw. Whatever should redraw the
   * card needs a prop of its own.
   */
  readonly s: _RepartidorPedidosScreenState;
  /** The unread count of the order's customer chat, null without one: a new count redraws the card. */
  readonly chatSinLeer: number | null;
  /**
   * The order's entry in _accionesEnCurso, or null when it has none.
   */
  readonly pendiente: string | null;
};

/** One card of the sheet, redrawn only when what it shows changes, not on every event of the home. */
const HomeOrderCard = memo(function HomeOrderCard({ s, chatSinLeer, ...props }: HomeOrderCardProps) {
  // A null handler tells the card that the step is not open for this order. Each ETA prefers the
  // measured distance and falls back to the straight line: with 3.2 km measured and 2.1 km
  // straight, 3.2 is used. A measured 0 is kept, since just a missing value falls through.
  const p = props.pedido;
  return (
    <PedidoCard
      {...props}
      onTap={() => s._seleccionarPedido(p.orderId)}
      onRechazar={() => void s._rechazarPedido(p)}
      onConfirmarRecogida={p.puedeMarcarEnCamino ? () => void s._marcarEnCamino(p) : null}
      onEntregado={p.puedeMarcarEntregado ? () => void s._marcarEntregado(p) : null}
      etaRecogida={EtaUtils.labelFromKm(props.kmMedidoRecogida ?? props.distanciaRecogida)}
      etaEntrega={EtaUtils.labelFromKm(props.kmMedidoEntrega ?? props.distanciaEntrega)}
      chatCliente={chatSinLeer === null ? null : s._chatClienteDe(p)}
    />
  );
});
