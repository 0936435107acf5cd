/*
 * Draws the navigation of one order: a map with a top bar over it and a bottom panel with the
 * addresses, the payment box and the trip's buttons. The components keep almost nothing
 * themselves; they read the fields of a screen state object, and taps call that object's methods,
 * whose changes come back through the next render. The body is reached in two ways: with the args
 * of a pushed page, or through the lookup of the order in progress, which mounts it once there are
 * args. The panel's measured height goes back to the map as its bottom inset. Loading the module
 * also registers the page under its name.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { CustomerChatButton } from '../widgets/customer_chat_button';
import {
  arrowBack,
  checkmarkCircle,
  cube,
  locate,
  location,
  refresh,
  shieldCheckmark,
  storefront,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MapView } from '../platform/maps/map_view';
import type { LatLng, MapInsets } from '../platform/maps/types';
import { PageNames, registerPage } from '../screen_frame/page_registry';
import type { PageSpec } from '../screen_frame/screen_context';
import { useScreenState } from '../screen_frame/use_screen_state';
import { AppMotion } from '../utils/app_motion';
import { NavigationLegendItem, NavigationRouteRow } from '../widgets/navigation_route_widgets';
import {
  _NavegacionRutaScreenState,
  type NavegacionRutaArgs,
  type NavegacionRutaDeps,
} from './navegacion_ruta/navegacion_ruta_state';
import { _PedidoEnCursoState } from './navegacion_ruta/pedido_en_curso';
import { botonesPanel, cajaPago, _kmTexto } from './navegacion_ruta/panel_model';
import { COLOR_ENTREGA, COLOR_RECOGIDA } from './navegacion_ruta/route_drawing';
import './navegacion_ruta/navegacion_ruta.css';

export type { NavegacionRutaArgs };

/** Where the map opens before the first fit: the driver, the store, the customer, else Bogotá. */
const CAMARA_POR_DEFECTO: LatLng = { latitude: 4.711, longitude: -74.0721 };

/**
 * With no driver position yet but a known store, the map opens on the store; the customer's point
 * counts only when both are null or undefined.
 */
function camaraInicial(s: _NavegacionRutaScreenState): { target: LatLng; zoom: number } {
  const p = s._posicionActual ?? s._puntoRecogida ?? s._puntoEntrega ?? CAMARA_POR_DEFECTO;
  // Copies just the two coordinates, so whatever else a position carries stays out of the camera.
  // The zoom is 15 for the default city point too.
  return { target: { latitude: p.latitude, longitude: p.longitude }, zoom: 15 };
}

/**
 * A plain function called during the body's render, not a component, so it has no hooks or state
 * of its own and is worked out again with each render of the body. In phase 0 the pickup legend
 * and row are active, in phase 1 the delivery ones. The handlers drop the returned promises with
 * `void`, so the trip actions must report their own failures; the arrival, delivery and closing
 * actions also return early while `_procesando` is set, which covers a second tap that arrives
 * before the buttons are redrawn.
 */
function _buildPanelInferior(s: _NavegacionRutaScreenState) {
  const p = s.pedido;
  const b = botonesPanel(s);
  const pago = cajaPago(p);
  return (
    <>
      <h2 className="nav-panel__negocio" data-hero={`pedido-${p.orderId}`}>
        {p.negocioNombre}
      </h2>
      <div className="nav-panel__legend">
        <NavigationLegendItem color={COLOR_RECOGIDA} label="Hacia recogida" active={s._fase === 0} />
        <NavigationLegendItem color={COLOR_ENTREGA} label="Hacia entrega" active={s._fase === 1} dashed />
      </div>
      <NavigationRouteRow
        icon={storefront}
        color={COLOR_RECOGIDA}
        label="Recoger en"
        address={p.recogidaDireccion}
        distanceText={_kmTexto(s._kmHastaRecogida)}
        active={s._fase === 0}
      />
      <div className="nav-panel__divider" aria-hidden="true" />
      <NavigationRouteRow
        icon={location}
        color={COLOR_ENTREGA}
        label="Entregar en"
        address={p.entregaDireccion}
        distanceText={_kmTexto(s._kmRecogidaEntrega)}
        active={s._fase === 1}
      />
      <div className={`nav-panel__pago nav-panel__pago--${pago.efectivo ? 'efectivo' : 'online'}`}>
        {pago.lineas.map((linea) => (
          <p key={linea}>{linea}</p>
        ))}
      </div>
      <div className="nav-panel__actions">
        <IonButton expand="block" disabled={!b.llegada} onClick={() => void s._marcarLlegadaActual()}>
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          {b.llegadaTexto}
        </IonButton>
        <IonButton
          expand="block"
          className="nav-panel__tonal"
          disabled={!b.entregado}
          onClick={() => void s._marcarEntregado()}
        >
          <IonIcon slot="start" icon={cube} aria-hidden="true" />
          Marcar pedido como entregado
        </IonButton>
        <IonButton expand="block" disabled={!b.cerrar} onClick={() => void s._confirmarRecibidoPorClienteYCerrar()}>
          <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
          Cliente recibió y cerrar pedido
        </IonButton>
        {s.chatCliente && <CustomerChatButton action={s.chatCliente} />}
        <IonButton expand="block" fill="outline" disabled={!b.recalcular} onClick={() => void s._construirRuta()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Recalcular ruta
        </IonButton>
      </div>
    </>
  );
}

/** The panel's height, so the map fits the route into the part the panel leaves visible. */
function usePanelInsets(): [React.RefObject<HTMLDivElement | null>, MapInsets] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [bottom, setBottom] = useState(0);
  // Runs once after mount because of the empty dependency list, so the panel element must be in
  // the first render and stay the same element.
  useEffect(() => {
    const el = ref.current;
    // Where the platform has no ResizeObserver the inset stays 0 and the map treats its full
    // height as visible.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once right after `observe`, so the first height arrives without a
    // resize. Rounding keeps fractions of a pixel from causing renders: 311.6 and 312.3 both give
    // 312, and React skips a state set to the same number. The bounding rectangle includes padding
    // and border, which cover the map as well.
    const observer = new ResizeObserver(() => setBottom(Math.round(el.getBoundingClientRect().height)));
    observer.observe(el);
    // Without this the observer would go on setting state for a panel that has been removed.
    return () => observer.disconnect();
  }, []);
  return [ref, { top: 0, right: 0, bottom, left: 0 }];
}

/**
 * Joins the state object to the map and the panel. `deps` is optional and handed on as it comes,
 * so a caller can replace what the state works with.
 */
function NavegacionRutaBody({ args, deps }: { args: NavegacionRutaArgs; deps?: NavegacionRutaDeps }) {
  const s = useScreenState(() => new _NavegacionRutaScreenState(args, deps));
  // The initializer runs on the first render only, so the opening camera stays fixed while the
  // driver moves; later camera changes are left to the state, which receives the map in
  // `_onMapCreated`.
  const [camara] = useState(() => camaraInicial(s));
  const [panelRef, insets] = usePanelInsets();
  // Read on each render, unlike the camera: the map's own-location point follows the driver and is
  // null until there is a position.
  const p = s._posicionActual;
  return (
    <div className="nav-root">
      <div className="nav-map">
        <MapView
          initialCamera={camara}
          markers={s._marcadores}
          polylines={s._polilineas}
          circles={[]}
          insets={insets}
          myLocationEnabled
          compass
          myLocation={p ? { latitude: p.latitude, longitude: p.longitude } : null}
          onMapCreated={(c) => s._onMapCreated(c)}
          onCameraMoveStarted={(reason) => s._onCameraMoveStarted(reason)}
        />
      </div>
      {s._calculandoRuta && (
        <div className="nav-calculando" role="status">
          <IonSpinner name="circular" color="light" />
          <span>Calculando ruta...</span>
        </div>
      )}
      <div className="nav-topbar">
        <button type="button" className="nav-round" aria-label="Atrás" onClick={() => s._volver()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="nav-topbar__title">Pedido de {s.pedido.clienteNombre}</span>
        <button
          type="button"
          className={`nav-round${s._seguirConductor ? ' nav-round--on' : ''}`}
          aria-label="Seguir mi ubicación"
          aria-pressed={s._seguirConductor}
          onClick={() => s._activarSeguimiento()}
        >
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      </div>
      <div className="nav-panel" ref={panelRef} data-message-anchor="">
        {_buildPanelInferior(s)}
      </div>
    </div>
  );
}

/** The in-app navigation of one order: the map, the two legs and the trip's actions. */
export function NavegacionRutaScreen(props: { args: NavegacionRutaArgs; deps?: NavegacionRutaDeps }) {
  return (
    <IonPage data-screen="NavegacionRutaScreen">
      <IonContent scrollY={false} className="nav-content">
        <NavegacionRutaBody {...props} />
      </IonContent>
    </IonPage>
  );
}

/** The navigation opened by address: the driver's order in progress, once it is found. */
export function NavegacionRutaEnCurso() {
  // The order of the checks matters: found args win over the loading flag, so the body shows as
  // soon as there is an order. With neither args nor loading, the error text and a way back to the
  // orders are what remains.
  const s = useScreenState(() => new _PedidoEnCursoState());
  return (
    <IonPage data-screen="NavegacionRutaScreen">
      <IonContent scrollY={false} className="nav-content">
        {s.args ? (
          <NavegacionRutaBody args={s.args} />
        ) : s.cargando ? (
          <div className="kalupa-progress" role="progressbar" aria-label="Buscando tu pedido en curso">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="nav-sin-pedido">
            <p role="alert">{s.error}</p>
            <IonButton fill="outline" onClick={() => s.context.resetTo(null)}>
              Volver a pedidos
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The navigation as a pushed page; the fade carries the order's name from its card. */
export function navegacionRutaPage(args: NavegacionRutaArgs): PageSpec {
  // The args are held by the render closure, and no `deps` are passed on this path.
  return AppMotion.fadeSlide({ name: PageNames.navegacionRuta, render: () => <NavegacionRutaScreen args={args} /> });
}

// Runs as a side effect of importing the module, so the import must happen before the page is
// opened by name. The cast checks nothing at run time: whoever opens the page by name must supply
// args of this shape.
registerPage(PageNames.navegacionRuta, (args) => navegacionRutaPage(args as NavegacionRutaArgs));
