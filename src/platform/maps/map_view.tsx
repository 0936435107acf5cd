import { lazy, Suspense } from 'react';
import { GOOGLE_MAPS_API_KEY } from '../../config/secrets';
import type { MapViewProps } from './types';

// Each library loads only when its view is used.
const GoogleMapView = lazy(() => import('./google_map_view').then((m) => ({ default: m.GoogleMapView })));
const LeafletMapView = lazy(() => import('./leaflet_map_view').then((m) => ({ default: m.LeafletMapView })));

export interface MapViewChoiceProps extends MapViewProps {
  /** Web maps key; the build setting when absent. Without one the Leaflet view is used. */
  readonly mapsApiKey?: string;
}

/** Google Maps when a web maps key is configured, Leaflet otherwise. */
export function MapView({ mapsApiKey, ...props }: MapViewChoiceProps) {
  const key = (mapsApiKey ?? GOOGLE_MAPS_API_KEY).trim();
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', backgroundColor: '#eef1f4' }} />}>
      {key ? <GoogleMapView apiKey={key} {...props} /> : <LeafletMapView {...props} />}
    </Suspense>
  );
}
