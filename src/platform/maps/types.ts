// The overlay model both map views draw, and the view's contract.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Default pin hue in degrees (0 red, 30 orange, 120 green, 210 azure, 240 blue). */
  readonly hue: number;
  readonly infoTitle?: string;
  readonly infoSnippet?: string;
  /** Anchor as fractions of the pin's width and height; (0.5, 1) is the tip. */
  readonly anchor?: { readonly x: number; readonly y: number };
  readonly zIndex?: number;
  readonly onTap?: () => void;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoint = 'mitered' | 'bevel' | 'round';

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly width: number;
  /** Alternating dash and gap lengths in pixels; empty for a solid line. */
  readonly dashPattern?: readonly number[];
  readonly startCap?: LineCap;
  readonly endCap?: LineCap;
  readonly jointType?: LineJoint;
  readonly zIndex?: number;
}

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly fillColor: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly zIndex?: number;
}

export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type CameraUpdate =
  | { readonly kind: 'point'; readonly target: LatLng }
  | { readonly kind: 'pointZoom'; readonly target: LatLng; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number };

/** What started a camera movement: the person's hands on the map, or the program. */
export type CameraMoveReason = 'gesture' | 'api';

export interface MapController {
  animateCamera(update: CameraUpdate): Promise<void>;
  moveCamera(update: CameraUpdate): Promise<void>;
}

export interface MapViewProps {
  readonly initialCamera: { readonly target: LatLng; readonly zoom: number };
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly circles: readonly MapCircle[];
  readonly insets?: MapInsets;
  /** The own-location layer: a dot at `myLocation` (the device's position), without a button. */
  readonly myLocationEnabled?: boolean;
  readonly myLocation?: LatLng | null;
  /** The map's own zoom buttons (Spanish names), below the top inset. */
  readonly zoomControls?: boolean;
  /** The compass that appears once the map is turned; a map that never turns has none. */
  readonly compass?: boolean;
  readonly onMapCreated?: (controller: MapController) => void;
  readonly onCameraMoveStarted?: (reason: CameraMoveReason) => void;
}
