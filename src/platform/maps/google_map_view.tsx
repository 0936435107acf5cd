/// <reference types="google.maps" />
import { useEffect, useRef, useState } from 'react';
import { watchCameraGestures } from './camera_gestures';
import { loadMaps } from './google_loader';
import {
  boundsPadding,
  MY_LOCATION_STYLE,
  googleCircleOptions,
  googleMarkerOptions,
  googlePolylineOptions,
  infoHtml,
  insetCenterOffset,
} from './overlay_options';
import type { CameraUpdate, LatLng, MapController, MapInsets, MapViewProps } from './types';

const literal = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

function applyCamera(
  map: google.maps.Map,
  update: CameraUpdate,
  insets: MapInsets | undefined,
  animate: boolean,
): void {
  if (update.kind === 'bounds') {
    // The bounds case returns early because the padding given to fitBounds already holds the
    // insets; the offset shift at the end would count them twice.
    const bounds = new google.maps.LatLngBounds(literal(update.bounds.southwest), literal(update.bounds.northeast));
    map.fitBounds(bounds, boundsPadding(insets, update.padding));
    return;
  }
  // The zoom is set before the centre moves because panBy counts screen pixels, which cover a
  // different distance at each zoom. A 'point' update leaves the zoom as it is.
  if (update.kind === 'pointZoom') map.setZoom(update.zoom);
  if (animate) map.panTo(literal(update.target));
  else map.setCenter(literal(update.target));
  const offset = insetCenterOffset(insets);
  // The centre is placed on the target first and then shifted. With a bottom inset of 300 and no
  // others, the offset is (0, 150): the centre moves 150 pixels down the map, so the target
  // appears 150 pixels above the middle.
  if (offset.x !== 0 || offset.y !== 0) map.panBy(offset.x, offset.y);
}

export interface GoogleMapViewProps extends MapViewProps {
  readonly apiKey: string;
}

/** The map view drawn with Google Maps JS, when a web maps key is configured. */
export function GoogleMapView(props: GoogleMapViewProps) {
  const {
    apiKey,
    markers,
    polylines,
    circles,
    insets,
    onMapCreated,
    onCameraMoveStarted,
    myLocationEnabled,
    myLocation,
    zoomControls,
    compass,
  } = props;
  const container = useRef<HTMLDivElement | null>(null);
  // This is state and not a ref because setting it must trigger a render: the two drawing effects
  // below depend on it and do nothing while it is null.
  const [map, setMap] = useState<google.maps.Map | null>(null);
  // Fixed when the map is made, like its other options.
  const controlsAtStart = useRef({ zoomControls, compass });
  const insetsRef = useRef(insets);
  const callbacks = useRef({ onMapCreated, onCameraMoveStarted });
  const initialCamera = useRef(props.initialCamera);

  // Without a dependency list this runs after every render, so the handlers made once with the map
  // read the newest insets and callbacks through the refs. Changing those props therefore never
  // rebuilds the map.
  useEffect(() => {
    insetsRef.current = insets;
    callbacks.current = { onMapCreated, onCameraMoveStarted };
  });

  useEffect(() => {
    let cancelled = false;
    const listeners: google.maps.MapsEventListener[] = [];
    let stopWatching = () => {};
    void loadMaps(apiKey).then((lib) => {
      const el = container.current;
      // Loading is asynchronous, so the cleanup may have run before it finishes. Without this
      // check a map and its listeners would be created after the cleanup that should remove them.
      if (cancelled || !el) return;
      const { target, zoom } = initialCamera.current;
      const created = new lib.Map(el, {
        center: literal(target),
        zoom,
        disableDefaultUI: true,
        zoomControl: controlsAtStart.current.zoomControls === true,
        rotateControl: controlsAtStart.current.compass === true,
        clickableIcons: false,
        gestureHandling: 'greedy',
      });
      const gesture = () => callbacks.current.onCameraMoveStarted?.('gesture');
      listeners.push(created.addListener('dragstart', gesture));
      stopWatching = watchCameraGestures(el, gesture);
      setMap(created);
      const move = (u: CameraUpdate, animate: boolean) => {
        // Controller moves are reported as 'api' before the camera changes, through the same
        // callback that gestures use.
        callbacks.current.onCameraMoveStarted?.('api');
        applyCamera(created, u, insetsRef.current, animate);
      };
      const controller: MapController = {
        // Both promises resolve once the move has been issued; they don't wait for an animation to
        // end.
        animateCamera: async (u) => move(u, true),
        moveCamera: async (u) => move(u, false),
      };
      callbacks.current.onMapCreated?.(controller);
    });
    return () => {
      cancelled = true;
      stopWatching();
      for (const l of listeners) l.remove();
    };
  }, [apiKey]);

  // The position is reduced to two numbers so the effect compares values: a new myLocation object
  // with the same coordinates doesn't redraw the dot. Turning the layer off makes both undefined,
  // and the cleanup removes the dot.
  const ownLat = myLocationEnabled ? myLocation?.latitude : undefined;
  const ownLng = myLocationEnabled ? myLocation?.longitude : undefined;
  useEffect(() => {
    if (!map || ownLat === undefined || ownLng === undefined) return;
    const dot = new google.maps.Marker({
      position: { lat: ownLat, lng: ownLng },
      clickable: false,
      zIndex: 10,
      icon: {
        path: google.maps.SymbolPath.CIRCLE,
        scale: MY_LOCATION_STYLE.radius,
        fillColor: MY_LOCATION_STYLE.fillColor,
        fillOpacity: MY_LOCATION_STYLE.fillOpacity,
        strokeColor: MY_LOCATION_STYLE.color,
        strokeWeight: MY_LOCATION_STYLE.weight,
      },
      map,
    });
    return () => dot.setMap(null);
  }, [map, ownLat, ownLng]);

  // The arrays are compared by identity, so a new array in any of the three removes and redraws
  // all the overlays. Callers should keep the same array while its content is unchanged.
  useEffect(() => {
    if (!map) return;
    const drawn: { setMap(m: google.maps.Map | null): void }[] = [];
    let info: google.maps.InfoWindow | null = null;
    for (const c of circles) drawn.push(new google.maps.Circle({ ...googleCircleOptions(c), map }));
    for (const p of polylines) {
      const o = googlePolylineOptions(p);
      drawn.push(
        new google.maps.Polyline({
          ...o,
          icons: o.icons?.map((i) => ({ ...i, icon: { ...i.icon } })),
          map,
        }),
      );
    }
    for (const m of markers) {
      const o = googleMarkerOptions(m);
      const marker = new google.maps.Marker({
        position: o.position,
        title: o.title,
        zIndex: o.zIndex,
        icon: {
          url: o.icon.url,
          scaledSize: new google.maps.Size(o.icon.width, o.icon.height),
          anchor: new google.maps.Point(o.icon.anchorX, o.icon.anchorY),
        },
        map,
      });
      const html = infoHtml(m);
      marker.addListener('click', () => {
        // A marker without title or snippet has empty html and opens no window, but its onTap
        // still runs. The shared info variable keeps one window open at a time, since the previous
        // one is closed first.
        if (html) {
          info?.close();
          info = new google.maps.InfoWindow({ content: html });
          info.open({ map, anchor: marker });
        }
        m.onTap?.();
      });
      drawn.push(marker);
    }
    // React also runs this before each redraw, so an open info window closes whenever the overlays
    // change.
    return () => {
      info?.close();
      for (const d of drawn) d.setMap(null);
    };
  }, [map, markers, polylines, circles]);

  return <div ref={container} style={{ width: '100%', height: '100%' }} data-map-view="google" />;
}
