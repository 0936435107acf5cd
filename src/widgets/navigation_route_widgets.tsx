import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import './navigation_route_widgets.css';

/** 0xAARRGGBB with the alpha replaced, as a CSS colour. */
export function argbCss(argb: number, alpha = (argb >>> 24) & 0xff): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** The colour darkened enough to read as small text on white or on its own light tint. */
export function textoSobreClaro(argb: number): string {
  const v = argb >>> 0;
  const k = 0.6;
  return `rgb(${Math.round(((v >>> 16) & 0xff) * k)}, ${Math.round(((v >>> 8) & 0xff) * k)}, ${Math.round((v & 0xff) * k)})`;
}

export interface NavigationRouteRowProps {
  readonly icon: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly label: string;
  readonly address: string;
  readonly distanceText: string;
  readonly active: boolean;
}

/** One stop of the trip: its badge, label and address, and the road distance to it. */
export function NavigationRouteRow({ icon, color, label, address, distanceText, active }: NavigationRouteRowProps) {
  const solid = argbCss(color, 255);
  const badge: CSSProperties = active
    ? { backgroundColor: solid, color: '#fff' }
    : { backgroundColor: argbCss(color, 40), color: solid };
  const chip: CSSProperties = active
    ? { backgroundColor: argbCss(color, 30), color: textoSobreClaro(color) }
    : { backgroundColor: '#eeeeee', color: '#555555' };
  const shown = address.trim().length > 0 ? address : 'Direccion no disponible';
  return (
    <div className={`nav-route-row${active ? ' nav-route-row--active' : ''}`}>
      <span className="nav-route-row__badge" style={badge} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="nav-route-row__text">
        <span className="nav-route-row__label">{label}</span>
        <span className="nav-route-row__address">{shown}</span>
      </span>
      <span className="nav-route-row__chip" style={chip} aria-label={`Distancia: ${distanceText}`}>
        {distanceText}
      </span>
    </div>
  );
}

export interface NavigationLegendItemProps {
  readonly color: number;
  readonly label: string;
  readonly active: boolean;
  /** A second short bar stands for the dashed line. */
  readonly dashed?: boolean;
}

/** A leg of the trip in the legend: its line's colour and whether it is the current leg. */
export function NavigationLegendItem({ color, label, active, dashed = false }: NavigationLegendItemProps) {
  const bar: CSSProperties = { backgroundColor: argbCss(color, active ? 255 : 120) };
  const text: CSSProperties = active ? { color: textoSobreClaro(color), fontWeight: 700 } : {};
  return (
    <span className={`nav-legend-item${active ? ' nav-legend-item--active' : ''}`}>
      <span className="nav-legend-item__bar" style={bar} aria-hidden="true" />
      {dashed && <span className="nav-legend-item__dash" style={bar} aria-hidden="true" />}
      <span className="nav-legend-item__label" style={text}>
        {label}
      </span>
    </span>
  );
}
