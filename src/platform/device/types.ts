import type { Unsubscribe } from '../store/types';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly speed?: number;
  readonly heading?: number;
}

export interface PositionStreamOptions {
  readonly accuracy: LocationAccuracy;
  /** Metres the device must move before a new position is delivered. */
  readonly distanceFilter: number;
  /**
   * Keep delivering while the application is in the background (screen off, another app in
   * front); Android shows this notification meanwhile. The web ignores it.
   */
  readonly background?: { readonly title: string; readonly message: string };
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  /** `done` is called if the platform ends the stream by itself (not after unsubscribing). */
  watchPosition(
    options: PositionStreamOptions,
    next: (p: Position) => void,
    error: (e: Error) => void,
    done?: () => void,
  ): Unsubscribe;
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }): Promise<Position>;
  /** Metres between two coordinates on a sphere of radius 6378137 m. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readAsBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Resolves null when the person cancels. */
  pickImage(options: {
    source: 'camera' | 'gallery';
    maxWidth?: number;
    imageQuality?: number;
    /** The front (selfie) camera where the device has one; the rear one otherwise. */
    preferFrontCamera?: boolean;
  }): Promise<PickedImage | null>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A browser window opened on the person's tap, sent to its link once the link is known. */
export interface PendingWindow {
  navigate(url: string): void;
  close(): void;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** False when nothing opened (no handler, or the browser blocked the window). */
  launchExternal(url: string): Promise<boolean>;
  /**
   * Web only: a blank window opened now, while the tap still allows it, for a link that needs
   * waits first; null when the browser blocked it. Absent where links open in other applications.
   */
  openPendingWindow?(): PendingWindow | null;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance?: 'default' | 'high' | 'max';
  readonly sound?: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly channelId: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/** What a new offer does to get noticed in the open app: a vibration and a short sound. */
export interface OfferAlert {
  /** Never fails: a phone without a motor, or a page not allowed to play sound, stays quiet. */
  ring(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export interface NativeChannel {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export interface GeocodedLocation {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Geocoding {
  /** Coordinates for an address text; empty when nothing is known. */
  locationFromAddress(address: string): Promise<GeocodedLocation[]>;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpOptions {
  readonly headers?: Record<string, string>;
  readonly timeoutMs?: number;
}

export interface Http {
  /** Rejects on transport failure or when `timeoutMs` passes. */
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  /** A JSON body; rejects as `get` does. */
  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse>;
}

export interface Device {
  readonly geolocation: Geolocation;
  readonly imagePicker: ImagePicker;
  readonly preferences: Preferences;
  readonly urlLauncher: UrlLauncher;
  readonly localNotifications: LocalNotifications;
  readonly haptics: Haptics;
  readonly offerAlert: OfferAlert;
  readonly lifecycle: AppLifecycle;
  readonly nativeChannel: NativeChannel;
  readonly geocoding: Geocoding;
  readonly http: Http;
}
