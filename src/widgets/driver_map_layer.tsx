import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import type { DriverLocationController } from '../controllers/driver_location_controller';
import type { DriverMapOverlays } from '../controllers/driver_map_overlays';
import type { Position } from '../platform/device/types';
import { MapView } from '../platform/maps/map_view';
import type { LatLng, MapCircle, MapController, MapInsets, MapMarker, MapPolyline } from '../platform/maps/types';

export interface DriverMapLayerProps {
  /** The home screen's `DriverLocationController`. */
  readonly locationController: MapLocationSource;
  /** The home screen's `DriverMapOverlays`. */
  readonly overlays: MapOverlaySource;
  readonly initialCamera: { readonly target: LatLng; readonly zoom: number };
  readonly insets?: MapInsets;
  readonly onMapCreated?: (controller: MapController) => void;
  /** Web maps key; the build setting when absent, Leaflet without one. */
  readonly mapsApiKey?: string;
}

export const DRIVER_MARKER_ID = 'driver_current_location';
export const DRIVER_CAMERA_ZOOM = 15;

/** What the layer needs of the location controller. */
export type MapLocationSource = Pick<
  DriverLocationController,
  'lastPosition' | 'consumeMapUpdate' | 'addListener' | 'removeListener'
>;
export type MapOverlaySource = Pick<
  DriverMapOverlays,
  'markers' | 'polylines' | 'circles' | 'addListener' | 'removeListener'
>;

/** The layer's state: the overlay model's sets plus the driver's own marker, drawn on top. */
export class _DriverMapLayerState {
  mapController: MapController | null = null;
  driverMarker: MapMarker | null = null;
  _camaraCentrada = false;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  circles: readonly MapCircle[] = [];

  private location: MapLocationSource | null = null;
  private overlays: MapOverlaySource | null = null;
  private active = false;
  private started = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private setState(fn: () => void): void {
    fn();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Listens to both sources (moving off earlier ones) and draws what they hold now. */
  attach(location: MapLocationSource, overlays: MapOverlaySource): void {
    this.detach();
    this.active = true;
    this.location = location;
    this.overlays = overlays;
    location.addListener(this._onLocation);
    overlays.addListener(this._onOverlays);
    this.setState(() => {
      this.polylines = overlays.polylines;
      this.circles = overlays.circles;
      this.markers = this._composeMarkers(overlays.markers);
    });
    // Only the layer's start centres on the driver; a new controller or model instance does not.
    this._syncDriverMarker(location.lastPosition, { forceCamera: !this.started });
    this.started = true;
  }

  detach(): void {
    this.active = false;
    this.location?.removeListener(this._onLocation);
    this.overlays?.removeListener(this._onOverlays);
    this.location = null;
    this.overlays = null;
  }

  onMapCreated(controller: MapController, forward?: (controller: MapController) => void): void {
    this.mapController = controller;
    forward?.(controller);
    const position = this.location?.lastPosition;
    if (position) this._syncDriverMarker(position, { forceCamera: true });
  }

  _syncDriverMarker(position: Position | null | undefined, { forceCamera = false } = {}): void {
    if (!position) return;
    const marker: MapMarker = {
      id: DRIVER_MARKER_ID,
      position: { latitude: position.latitude, longitude: position.longitude },
      hue: 0,
      infoTitle: 'Tu ubicacion',
      anchor: { x: 0.5, y: 1 },
      zIndex: 5,
    };
    this.setState(() => {
      this.driverMarker = marker;
      this.markers = this._composeMarkers(this.overlays?.markers ?? []);
    });
    if (this._camaraCentrada && !forceCamera) return;
    const controller = this.mapController;
    if (!controller) return;
    this._camaraCentrada = true;
    controller.moveCamera({ kind: 'pointZoom', target: marker.position, zoom: DRIVER_CAMERA_ZOOM }).catch(() => {});
  }

  _composeMarkers(modelMarkers: readonly MapMarker[]): readonly MapMarker[] {
    return this.driverMarker ? [this.driverMarker, ...modelMarkers] : modelMarkers;
  }

  readonly _onLocation = (): void => {
    const location = this.location;
    if (!this.active || !location) return;
    if (location.consumeMapUpdate()) this._syncDriverMarker(location.lastPosition);
  };

  readonly _onOverlays = (): void => {
    const overlays = this.overlays;
    if (!this.active || !overlays) return;
    this.setState(() => {
      this.polylines = overlays.polylines;
      this.circles = overlays.circles;
      this.markers = this._composeMarkers(overlays.markers);
    });
  };
}

/**
 * The home map: the overlay model and the driver's marker, centred on the driver once. It follows
 * its two sources itself, so the home's own redraws pass it by.
 */
export const DriverMapLayer = memo(function DriverMapLayer(props: DriverMapLayerProps) {
  const { locationController, overlays, onMapCreated } = props;
  const [state] = useState(() => new _DriverMapLayerState());
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach(locationController, overlays);
    return () => state.detach();
  }, [state, locationController, overlays]);
  // Its own stacking context: the map's panes must not rise above the sheets drawn over it.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', isolation: 'isolate' }}>
      <MapView
        mapsApiKey={props.mapsApiKey}
        initialCamera={props.initialCamera}
        insets={props.insets}
        markers={state.markers}
        polylines={state.polylines}
        circles={state.circles}
        myLocationEnabled={false}
        zoomControls
        compass
        onMapCreated={(controller) => state.onMapCreated(controller, onMapCreated)}
      />
    </div>
  );
});
