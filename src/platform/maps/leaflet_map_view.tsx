/*
 * Draws the overlay model on a Leaflet map and gives the caller a controller for moving its
 * camera. One effect builds the map and its two layer groups on mount; later effects refill those
 * groups when overlays or the own position change, so the map itself survives prop changes.
 * Effects run in the order they are declared, and the drawing ones rely on the refs that the
 * building one fills. Camera moves pass through a single function that holds them back while the
 * container has no size.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, type CSSProperties } from 'react';
import { watchCameraGestures } from './camera_gestures';
import {
  boundsPadding,
  MY_LOCATION_STYLE,
  byZIndex,
  infoHtml,
  insetCenterOffset,
  leafletCircleOptions,
  leafletPolylineOptions,
  PIN_SIZE,
  pinAnchorPx,
  pinSvg,
} from './overlay_options';
import type { CameraUpdate, LatLng, MapController, MapInsets, MapViewProps } from './types';

// No tiles in local mode: a light grid gives a sense of scale and movement without a network.
const GRID_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  backgroundColor: '#eef1f4',
  backgroundImage:
    'linear-gradient(rgba(60,72,88,0.08) 1px, transparent 1px), linear-gradient(90deg, rgba(60,72,88,0.08) 1px, transparent 1px)',
  backgroundSize: '32px 32px',
};

const ll = (p: LatLng) => L.latLng(p.latitude, p.longitude);

function applyCamera(map: L.Map, update: CameraUpdate, insets: MapInsets | undefined, animate: boolean): void {
  if (update.kind === 'bounds') {
    // Leaflet takes padding as two corner points in x, y order, so the four sides are regrouped as
    // left/top and right/bottom.
    const pad = boundsPadding(insets, update.padding);
    map.fitBounds(L.latLngBounds(ll(update.bounds.southwest), ll(update.bounds.northeast)), {
      paddingTopLeft: [pad.left, pad.top],
      paddingBottomRight: [pad.right, pad.bottom],
      animate,
    });
    return;
  }
  const zoom = update.kind === 'pointZoom' ? update.zoom : map.getZoom();
  const offset = insetCenterOffset(insets);
  // The shift is made in pixels at the zoom the map is going to, not the present one, so it is
  // right on arrival. With a bottom inset of 300 the centre lies 150 pixels below the target.
  // Doing it in one setView avoids a second movement.
  const center = map.unproject(map.project(ll(update.target), zoom).add([offset.x, offset.y]), zoom);
  map.setView(center, zoom, { animate });
}

/** The map view drawn with Leaflet, for local mode and machines without a maps key. */
export function LeafletMapView(props: MapViewProps) {
  const { markers, polylines, circles, insets, onMapCreated, onCameraMoveStarted, myLocationEnabled, myLocation } =
    props;
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  const ownLocationRef = useRef<L.LayerGroup | null>(null);
  const insetsRef = useRef(insets);
  const callbacks = useRef({ onMapCreated, onCameraMoveStarted });
  const initialCamera = useRef(props.initialCamera);
  const zoomControlsAtStart = useRef(props.zoomControls === true);

  useEffect(() => {
    insetsRef.current = insets;
    callbacks.current = { onMapCreated, onCameraMoveStarted };
  });

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const { target, zoom } = initialCamera.current;
    const map = L.map(el, { zoomControl: false, attributionControl: false, center: ll(target), zoom });
    // Leaflet never turns the map, so there is no compass to show.
    if (zoomControlsAtStart.current) {
      L.control.zoom({ position: 'topright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    }
    const layer = L.layerGroup().addTo(map);
    mapRef.current = map;
    layerRef.current = layer;
    // The own-location dot has its own group, so clearing the overlays leaves it in place, and a
    // new position doesn't redraw them.
    ownLocationRef.current = L.layerGroup().addTo(map);
    const gesture = () => callbacks.current.onCameraMoveStarted?.('gesture');
    map.on('dragstart', gesture);
    const stopWatching = watchCameraGestures(el, gesture);
    // A map on a covered page has no size: fitting it then leaves Leaflet at a NaN zoom that throws
    // on the next resize. Keep the last move until the map has room again, and tell Leaflet the size
    // whenever the container's changes (it only watches the window itself).
    let deferred: CameraUpdate | null = null;
    const hasRoom = () => el.clientWidth > 0 && el.clientHeight > 0;
    const move = (u: CameraUpdate, animate: boolean) => {
      // The callback fires even when the move is then deferred, and it doesn't fire again when the
      // deferred move is applied.
      callbacks.current.onCameraMoveStarted?.('api');
      if (!hasRoom()) {
        deferred = u;
        return;
      }
      // A move that can run now replaces an older deferred one, which would otherwise pull the
      // camera back at the next resize.
      deferred = null;
      applyCamera(map, u, insetsRef.current, animate);
    };
    const resized = new ResizeObserver(() => {
      if (!hasRoom()) return;
      // Leaflet caches the container size, so it has to be refreshed before the deferred move,
      // whose fit and centre are computed from it.
      map.invalidateSize({ pan: false });
      if (deferred) {
        const u = deferred;
        deferred = null;
        // A deferred move is applied without animation, even if it came from animateCamera.
        applyCamera(map, u, insetsRef.current, false);
      }
    });
    resized.observe(el);
    const controller: MapController = {
      animateCamera: async (u) => move(u, true),
      moveCamera: async (u) => move(u, false),
    };
    callbacks.current.onMapCreated?.(controller);
    // The observer and gesture watching stop before map.remove(), so neither can act on a removed
    // map.
    return () => {
      resized.disconnect();
      stopWatching();
      mapRef.current = null;
      layerRef.current = null;
      ownLocationRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    layer.clearLayers();
    // Vectors share one pane, so z-order is the order of adding.
    const vectors = byZIndex([
      ...circles.map((c) => ({ zIndex: c.zIndex, add: () => L.circle(ll(c.center), leafletCircleOptions(c)) })),
      ...polylines.map((p) => ({
        zIndex: p.zIndex,
        add: () => L.polyline(p.points.map(ll), leafletPolylineOptions(p)),
      })),
    ]);
    // Lower z-indexes are added first: a line at 1 goes in before a circle at 2, and the circle
    // covers it.
    for (const v of vectors) v.add().addTo(layer);
    for (const m of markers) {
      // The popup anchor is measured from the icon anchor. For the default pin that anchor is (14,
      // 43), which gives (-0.5, -43): the top middle of the pin.
      const anchor = pinAnchorPx(m);
      const icon = L.divIcon({
        className: 'kalupa-pin',
        html: pinSvg(m.hue),
        iconSize: [PIN_SIZE.width, PIN_SIZE.height],
        iconAnchor: [anchor.x, anchor.y],
        popupAnchor: [PIN_SIZE.width / 2 - anchor.x, -anchor.y],
      });
      // Leaflet orders markers by their vertical pixel position plus this offset. The factor 1000
      // lets one z-index step outweigh up to 1000 pixels of that; zIndex 5 adds 5000.
      const marker = L.marker(ll(m.position), { icon, zIndexOffset: (m.zIndex ?? 0) * 1000, title: m.infoTitle ?? '' });
      const info = infoHtml(m);
      if (info) marker.bindPopup(info, { closeButton: false });
      if (m.onTap) marker.on('click', m.onTap);
      marker.addTo(layer);
    }
  }, [markers, polylines, circles]);

  const ownLat = myLocationEnabled ? myLocation?.latitude : undefined;
  const ownLng = myLocationEnabled ? myLocation?.longitude : undefined;
  useEffect(() => {
    const layer = ownLocationRef.current;
    if (!layer) return;
    // Clearing comes before the coordinate check so that losing the position, or turning the layer
    // off, also removes the old dot.
    layer.clearLayers();
    if (ownLat === undefined || ownLng === undefined) return;
    L.circleMarker(L.latLng(ownLat, ownLng), { ...MY_LOCATION_STYLE, interactive: false }).addTo(layer);
  }, [ownLat, ownLng]);

  return (
    <div
      ref={container}
      style={{ ...GRID_STYLE, ['--kalupa-map-inset-top' as string]: `${insets?.top ?? 0}px` }}
      className="kalupa-leaflet"
      data-map-view="leaflet"
    />
  );
}
