import type { MapCircle, MapMarker, MapPolyline } from '../platform/maps/types';
import { ChangeNotifier } from './change_notifier';

/**
 * What the home map draws besides the driver's marker. The signature is a cheap change test:
 * it sees marker moves of about a metre, id and order changes, point counts and the circle
 * count, and nothing finer, so recomputing identical overlays costs no redraw.
 */
export class DriverMapOverlays extends ChangeNotifier {
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  circles: readonly MapCircle[] = [];
  private _signature = '';

  replace(
    circles: readonly MapCircle[],
    options: { markers?: readonly MapMarker[]; polylines?: readonly MapPolyline[] } = {},
  ): void {
    const markers = options.markers ?? this.markers;
    const polylines = options.polylines ?? this.polylines;
    const signature = DriverMapOverlays.signatureOf(circles, markers, polylines);
    if (signature === this._signature) return;
    this._signature = signature;
    this.circles = circles;
    this.markers = markers;
    this.polylines = polylines;
    this.notifyListeners();
  }

  static signatureOf(
    circles: readonly MapCircle[],
    markers: readonly MapMarker[],
    polylines: readonly MapPolyline[],
  ): string {
    const markerParts = markers.map(
      (m) => `${m.id}:${m.position.latitude.toFixed(5)},${m.position.longitude.toFixed(5)}`,
    );
    const polylineParts = polylines.map((p) => `${p.id}:${p.points.length}`);
    return [markers.length, polylines.length, circles.length, markerParts.join(';'), polylineParts.join(';')].join('|');
  }
}
