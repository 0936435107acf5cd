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
          {p.cambiando ? <span className="home-spinner" aria-hidden="true" /> : p.enLinea ? 'En línea' : 'Conectar'}
        </button>
        <div className="home-header-name">
          <strong>{p.nombre}</strong>
          <span>Hoy {p.ganancias.todayTexto}</span>
        </div>
      </div>
      <button type="button" className="home-round route" aria-label="Ruta" onClick={p.onRuta}>
        ⑂
      </button>
      <button type="button" className="home-round settings" aria-label="Ajustes" onClick={p.onAjustes}>
        ⚙
      </button>
      <button type="button" className="home-round profile" aria-label="Perfil" onClick={p.onPerfil}>
        ☺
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
