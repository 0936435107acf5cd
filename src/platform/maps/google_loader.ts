/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { JsDirectionsOutcome } from './directions';
import type { LatLng } from './types';

let configuredKey: string | null = null;

/** The loader takes its options once per page; a second key would be ignored silently. */
function configure(apiKey: string): void {
  // Later calls skip this block, so the first key stays in effect for the life of the module,
  // whatever key they pass.
  if (configuredKey === null) {
    setOptions({ key: apiKey, v: 'weekly' });
    configuredKey = apiKey;
  }
}

export function loadMaps(apiKey: string): Promise<google.maps.MapsLibrary> {
  configure(apiKey);
  return importLibrary('maps');
}

const literal = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

export async function jsDirectionsRoute(
  apiKey: string,
  origin: LatLng,
  destination: LatLng,
): Promise<JsDirectionsOutcome> {
  configure(apiKey);
  const { DirectionsService, TravelMode } = await importLibrary('routes');
  // The try covers the route request and the copying of its result. If the library itself fails to
  // load, the await above rejects the returned promise, whereas a failed request resolves to ok:
  // false with the error.
  try {
    const result = await new DirectionsService().route({
      origin: literal(origin),
      destination: literal(destination),
      travelMode: TravelMode.DRIVING,
    });
    return { ok: true, result: { routes: result.routes.map((r) => ({ overview_polyline: r.overview_polyline })) } };
  } catch (error) {
    return { ok: false, error };
  }
}
