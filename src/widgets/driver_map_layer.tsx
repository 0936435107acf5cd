import type { DriverLocationController } from '../controllers/driver_location_controller';
import type { DriverMapOverlays } from '../controllers/driver_map_overlays';
import type { LatLng, MapController, MapInsets } from '../platform/maps/types';

export interface DriverMapLayerProps {
  readonly locationController: DriverLocationController;
  readonly overlays: DriverMapOverlays;
  readonly initialCamera: { readonly target: LatLng; readonly zoom: number };
  readonly insets?: MapInsets;
  readonly onMapCreated?: (controller: MapController) => void;
  /** Web maps key; Leaflet without one. */
  readonly mapsApiKey?: string;
}

export function DriverMapLayer(_props: DriverMapLayerProps) {
  return <div data-map-layer="driver" />;
}
