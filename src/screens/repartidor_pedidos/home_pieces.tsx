// Plain views of the header, the offer overlay, the order card and the map until the widgets
// land; they already carry the texts and accessible names the finished ones keep.

import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import type { DriverLocationController } from '../../controllers/driver_location_controller';
import type { DriverMapOverlays } from '../../controllers/driver_map_overlays';
import { PedidoDisponible } from '../../models/pedido_disponible';
import { MapView } from '../../platform/maps/map_view';
import type { LatLng, MapController, MapInsets, MapMarker } from '../../platform/maps/types';
import type { DriverEarningsSnapshot } from '../../services/driver_earnings_calculator';
import { EtaUtils } from '../../utils/eta_utils';

// Drawn here rather than taken from the icon set, which the sign-in screens' chunk shares.
const ICONS = {
  power:
    'M13 3h-2v10h2V3zm4.83 2.17-1.42 1.42A6.92 6.92 0 0 1 19 12c0 3.87-3.13 7-7 7s-7-3.13-7-7c0-2.17.99-4.1 2.58-5.42L6.17 5.17A8.93 8.93 0 0 0 3 12a9 9 0 0 0 18 0c0-2.74-1.23-5.18-3.17-6.83z',
  radioOn:
    'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  route: 'M14 4l2.29 2.29-2.88 2.88 1.42 1.42 2.88-2.88L20 10V4zm-4 0H4v6l2.29-2.29 4.71 4.7V20h2v-8.41l-5.29-5.3z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94s-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.47.47 0 0 0-.47.41l-.36 2.54a7.4 7.4 0 0 0-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58a5.8 5.8 0 0 0-.02 1.88l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54a7 7 0 0 0 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61l-2.01-1.58zM12 15.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  bell: 'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  chat: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z',
} as const;

function Icon({ name, className }: { name: keyof typeof ICONS; className?: string }) {
  return (
    <svg className={className ?? 'home-icon'} viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path fill="currentColor" d={ICONS[name]} />
    </svg>
  );
}

export interface HomeHeaderProps {
  readonly nombre: string;
  readonly enLinea: boolean;
  readonly cambiando: boolean;
  readonly ganancias: DriverEarningsSnapshot;
  readonly onConectar: () => void;
  readonly onDesconectar: () => void;
  readonly onPerfil: () => void;
  readonly onAjustes: () => void;
  readonly onRuta: () => void;
}

export function HomeHeader(p: HomeHeaderProps) {
  const toggle = () => {
    if (p.cambiando) return;
    if (p.enLinea) p.onDesconectar();
    else p.onConectar();
  };
  return (
    <header className="home-header">
      <div className="home-header-panel">
        <span className="home-brand" aria-hidden="true">
          K
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={p.enLinea}
          aria-busy={p.cambiando}
          aria-label={p.enLinea ? 'En línea' : 'Conectar'}
          className={`home-online-pill ${p.enLinea ? 'is-online' : 'is-offline'}`}
          onClick={toggle}
        >
          {p.cambiando ? (
            <span className="home-spinner" aria-hidden="true" />
          ) : (
            <>
              <Icon name={p.enLinea ? 'radioOn' : 'power'} />
              {p.enLinea ? 'En línea' : 'Conectar'}
            </>
          )}
        </button>
        <div className="home-header-name">
          <strong>{p.nombre}</strong>
          <span>Hoy {p.ganancias.todayTexto}</span>
        </div>
      </div>
      <button type="button" className="home-round route" aria-label="Ruta" onClick={p.onRuta}>
        <Icon name="route" />
      </button>
      <button type="button" className="home-round settings" aria-label="Ajustes" onClick={p.onAjustes}>
        <Icon name="settings" />
      </button>
      <button type="button" className="home-round profile" aria-label="Perfil" onClick={p.onPerfil}>
        <Icon name="person" />
      </button>
    </header>
  );
}

export interface HomeOfferProps {
  readonly pedido: PedidoDisponible;
  readonly distanciaKm: number;
  readonly procesando: boolean;
  readonly onAceptar: () => void;
  readonly onRechazar: () => void;
}

export function HomeOffer({ pedido, distanciaKm, procesando, onAceptar, onRechazar }: HomeOfferProps) {
  const cash = PedidoDisponible.isCashPaymentMethod(pedido.metodoPago);
  const distance =
    distanciaKm <= 0
      ? 'Distancia a calcular'
      : `${EtaUtils.labelFromKm(distanciaKm)} · ${distanciaKm.toFixed(1)} km a recogida`;
  return (
    <div className="home-offer-backdrop">
      <section className="home-offer" role="dialog" aria-label="Nueva oferta" data-offer={pedido.orderId}>
        <div className="home-offer-top">
          <span className="home-offer-pill">NUEVA OFERTA</span>
          <span>#{pedido.titulo}</span>
        </div>
        <h2>{pedido.negocioNombre}</h2>
        <p>Entrega para {pedido.clienteNombre}</p>
        <ul className="home-offer-meta">
          <li>{pedido.recogidaDireccion || 'Recogida pendiente'}</li>
          <li>{pedido.entregaDireccion || pedido.direccion}</li>
          <li>
            {cash ? 'Efectivo · ' : 'Pago en app · '}
            {pedido.metodoPagoTexto}
          </li>
          <li>{distance}</li>
        </ul>
        {pedido.valorDomicilio !== undefined && pedido.valorDomicilio > 0 && (
          <p className="home-offer-gain">Ganas ~${Math.round(pedido.valorDomicilio)}</p>
        )}
        <div className="home-offer-actions">
          <button type="button" className="reject" disabled={procesando} onClick={onRechazar}>
            Rechazar
          </button>
          <button
            type="button"
            className="accept"
            disabled={procesando}
            aria-busy={procesando}
            aria-label="Aceptar"
            onClick={onAceptar}
          >
            {procesando ? <span className="home-spinner" aria-hidden="true" /> : 'Aceptar'}
          </button>
        </div>
      </section>
    </div>
  );
}

export interface HomeCardProps {
  readonly pedido: PedidoDisponible;
  readonly seleccionado: boolean;
  readonly etaRecogida: string;
  readonly onTap: () => void;
  readonly onRechazar: () => void;
  readonly onConfirmarRecogida: (() => void) | null;
  readonly onEntregado: (() => void) | null;
}

export function HomeCard({
  pedido,
  seleccionado,
  etaRecogida,
  onTap,
  onRechazar,
  onConfirmarRecogida,
  onEntregado,
}: HomeCardProps) {
  return (
    <article
      className={`home-card${seleccionado ? ' is-selected' : ''}`}
      aria-label={`Pedido ${pedido.titulo}`}
      data-order={pedido.orderId}
    >
      <button type="button" className="home-card-main" onClick={onTap} aria-pressed={seleccionado}>
        <strong>{pedido.negocioNombre}</strong>
        <span>
          {pedido.estadoTexto} · {pedido.clienteNombre}
        </span>
        <span>{pedido.entregaDireccion || pedido.direccion}</span>
        <span>{etaRecogida}</span>
      </button>
      <div className="home-card-actions">
        {onConfirmarRecogida && (
          <button type="button" onClick={onConfirmarRecogida}>
            Confirmar recogida
          </button>
        )}
        {onEntregado && (
          <button type="button" onClick={onEntregado}>
            Entregado al cliente
          </button>
        )}
        {pedido.puedeMarcarEnCamino && (
          <button type="button" className="release" onClick={onRechazar}>
            Liberar
          </button>
        )}
      </div>
    </article>
  );
}

export interface HomeMapProps {
  readonly locationController: DriverLocationController;
  readonly overlays: DriverMapOverlays;
  readonly initialCamera: { readonly target: LatLng; readonly zoom: number };
  readonly insets: MapInsets;
  readonly onMapCreated: (controller: MapController) => void;
}

export function HomeMap({ locationController, overlays, initialCamera, insets, onMapCreated }: HomeMapProps) {
  useSyncExternalStore(overlays.subscribe, () => DriverMapOverlaysVersion(overlays));
  const position = useSyncExternalStore(locationController.subscribe, () => locationController.lastPosition);
  const me: MapMarker[] = position
    ? [{ id: 'yo', position: { latitude: position.latitude, longitude: position.longitude }, hue: 210, zIndex: 9 }]
    : [];
  return (
    <MapView
      initialCamera={initialCamera}
      markers={[...overlays.markers, ...me]}
      polylines={overlays.polylines}
      circles={overlays.circles}
      insets={insets}
      onMapCreated={onMapCreated}
    />
  );
}

function DriverMapOverlaysVersion(o: DriverMapOverlays): string {
  return `${o.markers.length}|${o.polylines.length}|${o.circles.length}|${o.markers.map((m) => m.id).join(',')}`;
}

const PULL_TRIGGER_PX = 64;

/** A scrolling list that refreshes when pulled down from its top. */
export function PullToRefresh(props: { className: string; onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.currentTarget.scrollTop <= 0 && !busy) start.current = e.clientY;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setPull(Math.max(0, Math.min(96, e.clientY - start.current)));
  };
  const up = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX || busy) return;
    setBusy(true);
    void props.onRefresh().finally(() => setBusy(false));
  };
  return (
    <div
      className={props.className}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      aria-busy={busy}
    >
      {(busy || pull > 0) && (
        <div className="home-pull" style={{ height: busy ? 32 : pull / 2 }} role="status" aria-label="Actualizando">
          <span className="home-spinner dark" aria-hidden="true" />
        </div>
      )}
      {props.children}
    </div>
  );
}

export function EmptyIcon({ enLinea }: { enLinea: boolean }) {
  return <Icon className="home-empty-icon" name={enLinea ? 'bell' : 'pause'} />;
}

export function ChatIcon() {
  return <Icon name="chat" />;
}
