// The map: markers, the two road routes over their shadows, the camera and following the driver.
// Writes: _calculandoRuta, _rutaFallida, _marcadores, _polilineas, _kmHastaRecogida,
// _kmRecogidaEntrega, _mapController, _camaraTimer, _seguirConductor.

import { distanceBetween } from '../../platform/device/haversine';
import type { CameraMoveReason, LatLng, MapController, MapMarker, MapPolyline } from '../../platform/maps/types';
import { ESPERA_CAMARA_MS, type _NavegacionRutaScreenState as State } from './navegacion_ruta_state';

export const COLOR_RECOGIDA = 0xff2196f3;
export const COLOR_ENTREGA = 0xffff5722;
const SOMBRA_RECOGIDA = 0x500d47a1;
const SOMBRA_ENTREGA = 0x50bf360c;
export const PATRON_ENTREGA: readonly number[] = [20, 8];

export const ZOOM_UN_PUNTO = 16;
export const MARGEN_GRADOS = 0.005;
export const RELLENO_PX = 80;

export const MENSAJE_RUTA_FALLIDA = 'No se pudo calcular la ruta. Toca Recalcular ruta.';

export function marcadorConductor(p: LatLng): MapMarker {
  return {
    id: 'driver',
    position: { latitude: p.latitude, longitude: p.longitude },
    hue: 210,
    infoTitle: 'Tu ubicación',
    anchor: { x: 0.5, y: 1 },
    zIndex: 3,
  };
}

function marcadorParada(id: 'pickup' | 'delivery', p: LatLng, hue: number, title: string, text: string): MapMarker {
  return { id, position: p, hue, infoTitle: title, infoSnippet: text, anchor: { x: 0.5, y: 1 }, zIndex: 2 };
}

function linea(id: string, points: readonly LatLng[], color: number, width: number, zIndex: number): MapPolyline {
  return { id, points, color, width, dashPattern: [], jointType: 'mitered', startCap: 'butt', endCap: 'butt', zIndex };
}

/** A route's main line over its wider translucent shadow. */
function tramo(
  id: string,
  points: readonly LatLng[],
  color: number,
  shadow: number,
  dash: readonly number[],
): MapPolyline[] {
  return [linea(`${id}_sombra`, points, shadow, 10, 0), { ...linea(id, points, color, 6, 1), dashPattern: dash }];
}

/** Road length in kilometres, as the sum of the straight steps between its points. */
export function longitudKm(points: readonly LatLng[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    m += distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return m / 1000;
}

/**
 * What is left of a leg for a driver at `p`: the way to the nearest point of the road, then the
 * road from there to its end. The road's own length where the driver is at its start, about 0 at
 * its end; no new route request as the driver moves.
 */
export function kmRestantes(points: readonly LatLng[], p: LatLng): number {
  if (points.length === 0) return 0;
  if (points.length === 1)
    return distanceBetween(p.latitude, p.longitude, points[0].latitude, points[0].longitude) / 1000;
  // Metres on a local flat projection around the driver: enough for a few kilometres of town.
  const mPerLat = 111_320;
  const mPerLng = 111_320 * Math.cos((p.latitude * Math.PI) / 180);
  const xy = (q: LatLng) => ({ x: (q.longitude - p.longitude) * mPerLng, y: (q.latitude - p.latitude) * mPerLat });
  let best = { gap: Infinity, segment: 0, t: 0 };
  for (let i = 1; i < points.length; i++) {
    const a = xy(points[i - 1]);
    const b = xy(points[i]);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / len2));
    const gap = Math.hypot(a.x + t * dx, a.y + t * dy);
    if (gap < best.gap) best = { gap, segment: i, t };
  }
  const from = points[best.segment - 1];
  const to = points[best.segment];
  const segmentM = distanceBetween(from.latitude, from.longitude, to.latitude, to.longitude);
  const rest = longitudKm(points.slice(best.segment)) * 1000;
  return (best.gap + (1 - best.t) * segmentM + rest) / 1000;
}

/** The markers of the stops the order has, and of the driver when a position is known. */
function marcadores(s: State): MapMarker[] {
  const out: MapMarker[] = [];
  if (s._posicionActual) out.push(marcadorConductor(s._posicionActual));
  if (s._puntoRecogida) {
    out.push(marcadorParada('pickup', s._puntoRecogida, 120, 'Recogida', s.pedido.recogidaDireccion));
  }
  if (s._puntoEntrega) {
    out.push(marcadorParada('delivery', s._puntoEntrega, 30, 'Entrega', s.pedido.entregaDireccion));
  }
  return out;
}

/** A leg's points; a failed request counts as no line and is remembered. */
async function pedirTramo(s: State, from: LatLng, to: LatLng, fallos: { count: number }): Promise<LatLng[]> {
  try {
    return await s.mapService.getRoutePoints(from, to);
  } catch {
    fallos.count++;
    return [];
  }
}

/** The first route and "Recalcular ruta". */
export async function _construirRuta(s: State): Promise<void> {
  if (!s.mounted) return;
  s.setState(() => (s._calculandoRuta = true));
  const desde = s._posicionActual ?? s._puntoRecogida;
  const origin: LatLng | null = desde ? punto(desde) : null;
  const recogida = s._puntoRecogida;
  const entrega = s._puntoEntrega;
  if (!origin && !recogida && !entrega) {
    s.setState(() => (s._calculandoRuta = false));
    return;
  }
  const lineas: MapPolyline[] = [];
  const fallos = { count: 0 };
  if (origin && recogida) {
    const points = await pedirTramo(s, origin, recogida, fallos);
    if (points.length > 0) {
      s._kmHastaRecogida = longitudKm(points);
      lineas.push(...tramo('ruta_recogida', points, COLOR_RECOGIDA, SOMBRA_RECOGIDA, []));
    }
  }
  if (recogida && entrega) {
    const points = await pedirTramo(s, recogida, entrega, fallos);
    if (points.length > 0) {
      s._kmRecogidaEntrega = longitudKm(points);
      lineas.push(...tramo('ruta_entrega', points, COLOR_ENTREGA, SOMBRA_ENTREGA, PATRON_ENTREGA));
    }
  }
  if (!s.mounted) return;
  s.setState(() => {
    // The driver's marker at the latest position: it may have moved while the routes came.
    s._marcadores = marcadores(s);
    s._polilineas = lineas;
    s._calculandoRuta = false;
    s._rutaFallida = fallos.count > 0;
  });
  if (fallos.count > 0) s._mensaje(MENSAJE_RUTA_FALLIDA);
  _ajustarCamara(s);
}

/** One known point at zoom 16; more, their box widened by 0.005° and fitted with 80 px. */
export function _ajustarCamara(s: State): void {
  const map = s._mapController;
  if (!map) return;
  const points = [s._posicionActual, s._puntoRecogida, s._puntoEntrega].filter((p): p is LatLng => p !== null);
  if (points.length === 0) return;
  if (points.length === 1) {
    const [p] = points;
    mover(map.animateCamera({ kind: 'pointZoom', target: punto(p), zoom: ZOOM_UN_PUNTO }));
    return;
  }
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  mover(
    map.animateCamera({
      kind: 'bounds',
      bounds: {
        southwest: { latitude: Math.min(...lats) - MARGEN_GRADOS, longitude: Math.min(...lngs) - MARGEN_GRADOS },
        northeast: { latitude: Math.max(...lats) + MARGEN_GRADOS, longitude: Math.max(...lngs) + MARGEN_GRADOS },
      },
      padding: RELLENO_PX,
    }),
  );
}

function punto(p: LatLng): LatLng {
  return { latitude: p.latitude, longitude: p.longitude };
}

/** A camera move that fails (the map went away meanwhile) changes nothing worth telling. */
function mover(move: Promise<void>): void {
  move.catch(() => {});
}

export function _onMapCreated(s: State, controller: MapController): void {
  s._mapController = controller;
  if (s._camaraTimer !== null) clearTimeout(s._camaraTimer);
  s._camaraTimer = setTimeout(() => {
    s._camaraTimer = null;
    if (s.mounted) _ajustarCamara(s);
  }, ESPERA_CAMARA_MS);
}

/** The driver's hands on the map stop the camera from following; the screen's own moves do not. */
export function _onCameraMoveStarted(s: State, reason: CameraMoveReason): void {
  if (reason === 'gesture' && s._seguirConductor) s.setState(() => (s._seguirConductor = false));
}

/** The follow button. */
export function _activarSeguimiento(s: State): void {
  s.setState(() => (s._seguirConductor = true));
  const p = s._posicionActual;
  if (p && s._mapController) {
    mover(s._mapController.animateCamera({ kind: 'pointZoom', target: punto(p), zoom: ZOOM_UN_PUNTO }));
  }
}

/** The camera on the driver, zoom unchanged. */
export function _seguirA(s: State, p: LatLng): void {
  if (s._seguirConductor && s._mapController) {
    mover(s._mapController.animateCamera({ kind: 'point', target: punto(p) }));
  }
}

/** The marker set with the driver's marker moved to `p`. */
export function conConductorEn(markers: readonly MapMarker[], p: LatLng): MapMarker[] {
  return [...markers.filter((m) => m.id !== 'driver'), marcadorConductor(p)];
}
