// Pure translation of the overlay model into the options each map library takes, so both views
// draw the same thing and the translation is tested without a browser.
import type { LatLng, LineCap, LineJoint, MapCircle, MapInsets, MapMarker, MapPolyline } from './types';

export interface CssColor {
  readonly color: string;
  readonly opacity: number;
}

/** 0xAARRGGBB → "#rrggbb" and an opacity in [0, 1]. */
export function argbToCss(argb: number): CssColor {
  const v = argb >>> 0;
  const alpha = (v >>> 24) & 0xff;
  const rgb = v & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, '0')}`, opacity: Math.round((alpha / 255) * 1000) / 1000 };
}

/** Fill of a default pin with the given hue, like the native default markers. */
export function pinFill(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  return `hsl(${Math.round(h)}, 85%, 50%)`;
}

export const PIN_SIZE = { width: 27, height: 43 } as const;

export function pinSvg(hue: number): string {
  const { width: w, height: h } = PIN_SIZE;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 27 43">` +
    `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" ` +
    `fill="${pinFill(hue)}" stroke="rgba(0,0,0,0.35)" stroke-width="1"/>` +
    `<circle cx="13.5" cy="13.5" r="5" fill="rgba(0,0,0,0.3)"/></svg>`
  );
}

export function pinDataUrl(hue: number): string {
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(pinSvg(hue))}`;
}

/** The own-location dot: the platform's blue with a white ring. */
export const MY_LOCATION_STYLE = {
  radius: 7,
  color: '#ffffff',
  weight: 3,
  opacity: 1,
  fillColor: '#4285f4',
  fillOpacity: 1,
} as const;

/** Anchor in pixels from the pin's top-left; the default (0.5, 1) is the tip. */
export function pinAnchorPx(marker: MapMarker): { x: number; y: number } {
  const a = marker.anchor ?? { x: 0.5, y: 1 };
  return { x: Math.round(a.x * PIN_SIZE.width), y: Math.round(a.y * PIN_SIZE.height) };
}

/** Info text shown when a marker is tapped; empty when it has none. */
export function infoHtml(marker: MapMarker): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const parts: string[] = [];
  if (marker.infoTitle) parts.push(`<strong>${esc(marker.infoTitle)}</strong>`);
  if (marker.infoSnippet) parts.push(`<div>${esc(marker.infoSnippet)}</div>`);
  return parts.join('');
}

/** Dash pattern as an SVG dash array; undefined for a solid line. */
export function dashArray(pattern: readonly number[] | undefined): string | undefined {
  const clean = (pattern ?? []).filter((n) => Number.isFinite(n) && n >= 0);
  return clean.length === 0 || clean.every((n) => n === 0) ? undefined : clean.join(' ');
}

const LEAFLET_JOIN: Record<LineJoint, 'miter' | 'bevel' | 'round'> = {
  mitered: 'miter',
  bevel: 'bevel',
  round: 'round',
};

/** SVG has one cap for both ends; the start cap decides. */
function lineCap(p: MapPolyline): LineCap {
  return p.startCap ?? p.endCap ?? 'butt';
}

export interface LeafletPolylineOptions {
  readonly color: string;
  readonly opacity: number;
  readonly weight: number;
  readonly dashArray?: string;
  readonly lineCap: LineCap;
  readonly lineJoin: 'miter' | 'bevel' | 'round';
  readonly interactive: false;
}

export function leafletPolylineOptions(p: MapPolyline): LeafletPolylineOptions {
  const { color, opacity } = argbToCss(p.color);
  const dash = dashArray(p.dashPattern);
  return {
    color,
    opacity,
    weight: p.width,
    ...(dash ? { dashArray: dash } : {}),
    lineCap: lineCap(p),
    lineJoin: LEAFLET_JOIN[p.jointType ?? 'round'],
    interactive: false,
  };
}

export interface LeafletCircleOptions {
  readonly radius: number;
  readonly color: string;
  readonly opacity: number;
  readonly weight: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly interactive: false;
}

export function leafletCircleOptions(c: MapCircle): LeafletCircleOptions {
  const stroke = argbToCss(c.strokeColor);
  const fill = argbToCss(c.fillColor);
  return {
    radius: c.radiusMeters,
    color: stroke.color,
    opacity: stroke.opacity,
    weight: c.strokeWidth,
    fillColor: fill.color,
    fillOpacity: fill.opacity,
    interactive: false,
  };
}

export type LatLngLiteral = { lat: number; lng: number };
export const toLiteral = (p: LatLng): LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

export interface GoogleDashIcon {
  readonly icon: {
    readonly path: string;
    readonly strokeOpacity: number;
    readonly strokeWeight: number;
    readonly scale: number;
  };
  readonly offset: string;
  readonly repeat: string;
}

export interface GooglePolylineOptions {
  readonly path: LatLngLiteral[];
  readonly strokeColor: string;
  readonly strokeOpacity: number;
  readonly strokeWeight: number;
  readonly zIndex: number;
  readonly geodesic: false;
  readonly clickable: false;
  readonly icons?: GoogleDashIcon[];
}

/**
 * Google's JS polylines have no dash setting: a dashed line is an invisible stroke with a
 * repeated dash symbol. Only the first dash and gap are used.
 */
export function googlePolylineOptions(p: MapPolyline): GooglePolylineOptions {
  const { color, opacity } = argbToCss(p.color);
  const base = {
    path: p.points.map(toLiteral),
    strokeColor: color,
    strokeWeight: p.width,
    zIndex: p.zIndex ?? 0,
    geodesic: false as const,
    clickable: false as const,
  };
  const dash = (p.dashPattern ?? []).filter((n) => Number.isFinite(n) && n >= 0);
  if (dash.length === 0 || dash[0] === 0) return { ...base, strokeOpacity: opacity };
  const on = dash[0];
  const off = dash[1] ?? on;
  return {
    ...base,
    strokeOpacity: 0,
    icons: [
      {
        icon: { path: `M 0,0 0,${on}`, strokeOpacity: opacity, strokeWeight: p.width, scale: 1 },
        offset: '0',
        repeat: `${on + off}px`,
      },
    ],
  };
}

export interface GoogleCircleOptions {
  readonly center: LatLngLiteral;
  readonly radius: number;
  readonly strokeColor: string;
  readonly strokeOpacity: number;
  readonly strokeWeight: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly zIndex: number;
  readonly clickable: false;
}

export function googleCircleOptions(c: MapCircle): GoogleCircleOptions {
  const stroke = argbToCss(c.strokeColor);
  const fill = argbToCss(c.fillColor);
  return {
    center: toLiteral(c.center),
    radius: c.radiusMeters,
    strokeColor: stroke.color,
    strokeOpacity: stroke.opacity,
    strokeWeight: c.strokeWidth,
    fillColor: fill.color,
    fillOpacity: fill.opacity,
    zIndex: c.zIndex ?? 0,
    clickable: false,
  };
}

export interface GoogleMarkerOptions {
  readonly position: LatLngLiteral;
  readonly title?: string;
  readonly zIndex: number;
  readonly icon: {
    readonly url: string;
    readonly width: number;
    readonly height: number;
    readonly anchorX: number;
    readonly anchorY: number;
  };
}

export function googleMarkerOptions(m: MapMarker): GoogleMarkerOptions {
  const anchor = pinAnchorPx(m);
  return {
    position: toLiteral(m.position),
    ...(m.infoTitle ? { title: m.infoTitle } : {}),
    zIndex: m.zIndex ?? 0,
    icon: {
      url: pinDataUrl(m.hue),
      width: PIN_SIZE.width,
      height: PIN_SIZE.height,
      anchorX: anchor.x,
      anchorY: anchor.y,
    },
  };
}

/** Padding of a bounds fit: the insets plus the requested margin on every side. */
export function boundsPadding(insets: MapInsets | undefined, padding: number): MapInsets {
  const i = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return { top: i.top + padding, right: i.right + padding, bottom: i.bottom + padding, left: i.left + padding };
}

/**
 * Pixel offset from a target to the map centre that puts the target in the middle of the part
 * of the map the insets leave visible.
 */
export function insetCenterOffset(insets: MapInsets | undefined): { x: number; y: number } {
  const i = insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return { x: (i.right - i.left) / 2, y: (i.bottom - i.top) / 2 };
}

/** Overlays in drawing order: lower z-index first; equal ones keep their order. */
export function byZIndex<T extends { readonly zIndex?: number }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.zIndex ?? 0) - (b.item.zIndex ?? 0) || a.i - b.i)
    .map((x) => x.item);
}
