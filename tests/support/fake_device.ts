/*
 * In-memory doubles for the device ports, gathered into one object that code under test can take
 * in place of a phone. Calls coming from the tested code are mostly logged in public arrays, while
 * answers come from maps, queues and flags that a test fills beforehand. Events travel the other
 * way: the tested code registers a callback, and the test fires it through methods such as `tap`
 * and `set`. State lives in the instances, so a fresh device starts with empty logs.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  Device,
  GeocodedLocation,
  Geocoding,
  Haptics,
  Http,
  HttpResponse,
  ImagePicker,
  LocalNotification,
  LocalNotifications,
  NativeChannel,
  NotificationChannel,
  PickedImage,
  Preferences,
  UrlLauncher,
} from '../../src/platform/device/types';
import { FakeGeolocation } from './fake_geolocation';

/** Key-value preferences in memory; `values` can be seeded and inspected directly. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /**
   * Successful sets and removals in call order; a null value marks a removal. Constructor seeds go
   * straight into `values`, so they don't show up here.
   */
  readonly writes: { key: string; value: string | boolean | null }[] = [];

  constructor(seed: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    // A value of the other type reads as null, just like a missing key: after `setBool('k',
    // true)`, `getString('k')` gives null. An empty string is still returned as itself.
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export class RecordingHaptics implements Haptics {
  readonly events: HapticKind[] = [];
  async lightImpact(): Promise<void> {
    this.events.push('light');
  }
  async mediumImpact(): Promise<void> {
    this.events.push('medium');
  }
  async heavyImpact(): Promise<void> {
    this.events.push('heavy');
  }
  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }
}

/** Answers queued images in order; null (cancelled) once the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (PickedImage | null)[] = [];
  readonly requests: {
    source: 'camera' | 'gallery';
    maxWidth?: number;
    imageQuality?: number;
    preferFrontCamera?: boolean;
  }[] = [];

  static image(bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff]), name = 'photo.jpg'): PickedImage {
    return { name, mimeType: 'image/jpeg', readAsBytes: async () => bytes };
  }

  async pickImage(options: {
    source: 'camera' | 'gallery';
    maxWidth?: number;
    imageQuality?: number;
    preferFrontCamera?: boolean;
  }): Promise<PickedImage | null> {
    // Logged before the queue is consulted, so a pick that ends in null is recorded too.
    this.requests.push(options);
    // A queued null scripts a cancellation between photos: with [null, photo], the first pick
    // gives null and the second gives the photo.
    return this.queue.length > 0 ? (this.queue.shift() ?? null) : null;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** URLs (or prefixes) that `canLaunch` refuses. */
  readonly unavailable: string[] = [];
  launchResult = true;

  async canLaunch(url: string): Promise<boolean> {
    // Matching is by prefix, so an entry 'tel:' refuses 'tel:123'. With no entries every URL can
    // be launched.
    return !this.unavailable.some((prefix) => url.startsWith(prefix));
  }

  async launchExternal(url: string): Promise<boolean> {
    // The URL is kept even when `launchResult` is false, and `unavailable` is not consulted here.
    this.launched.push(url);
    return this.launchResult;
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string | undefined) => void) | null = null;
  initialized = 0;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.initialized++;
    // A later call replaces the earlier callback, so a tap reaches just the latest one.
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** Simulates the driver tapping a shown notification. */
  tap(payload: string | undefined): void {
    // Does nothing before `initialize`. The payload isn't checked against `shown`.
    this.onTap?.(payload);
  }
}

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private listeners = new Set<(state: AppLifecycleState) => void>();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    // The listener isn't told the current state on registration; it hears from the next `set`
    // onwards. Adding the same function twice keeps one entry.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    // Stored before notifying, so a listener that reads `state` sees the new value.
    this.state = state;
    // Iterates over a copy because listeners may subscribe or unsubscribe while being called; one
    // added during the round waits for the next change.
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeNativeChannel implements NativeChannel {
  readonly calls: { channel: string; method: string; args?: unknown }[] = [];
  /** Answers by "channel/method"; a function may throw to simulate a failure. */
  readonly answers = new Map<string, unknown | ((args: unknown) => unknown)>();

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel}/${method}`);
    // Being inside an async method, a throwing answer becomes a rejected promise, and a promise it
    // returns is awaited by the caller. An unregistered key resolves to undefined.
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }
}

export class FakeGeocoding implements Geocoding {
  readonly known = new Map<string, GeocodedLocation[]>();
  readonly queries: string[] = [];

  async locationFromAddress(address: string): Promise<GeocodedLocation[]> {
    this.queries.push(address);
    return this.known.get(address) ?? [];
  }
}

/** Answers by URL prefix; unknown URLs reject like a transport failure. */
export class FakeHttp implements Http {
  readonly requests: { url: string; headers?: Record<string, string> }[] = [];
  readonly posted: { url: string; body: unknown; headers?: Record<string, string> }[] = [];
  readonly routes: { prefix: string; respond: (url: string) => HttpResponse | Promise<HttpResponse> }[] = [];

  on(prefix: string, respond: (url: string) => HttpResponse | Promise<HttpResponse>): this {
    this.routes.push({ prefix, respond });
    return this;
  }

  async get(url: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse> {
    this.requests.push({ url, headers: options?.headers });
    // The first registered match wins, so a longer prefix must be added before a shorter one that
    // covers it: '/a/b' before '/a'.
    const route = this.routes.find((r) => url.startsWith(r.prefix));
    if (!route) throw new Error(`no route for ${url}`);
    return route.respond(url);
  }

  /** Noted with its body beside the URL; answered by the same routes as `get`. */
  async postJson(
    url: string,
    body: unknown,
    options?: { headers?: Record<string, string>; timeoutMs?: number },
  ): Promise<HttpResponse> {
    this.posted.push({ url, body, headers: options?.headers });
    // Going through `get` means a post also appears in `requests`, and the responder receives the
    // URL without the body.
    return this.get(url, options);
  }
}

/** A whole simulated phone; every part is a public fake that tests script and inspect. */
export class FakeDevice implements Device {
  readonly geolocation = new FakeGeolocation();
  readonly imagePicker = new FakeImagePicker();
  readonly preferences: FakePreferences;
  readonly urlLauncher = new FakeUrlLauncher();
  readonly localNotifications = new FakeLocalNotifications();
  readonly haptics = new RecordingHaptics();
  /** How many times a new offer rang. */
  offerRings = 0;
  readonly offerAlert = {
    // An arrow function keeps `this` bound to the device, so the counter goes up even if `ring` is
    // passed around detached.
    ring: async (): Promise<void> => {
      this.offerRings++;
    },
  };
  readonly lifecycle = new FakeLifecycle();
  readonly nativeChannel = new FakeNativeChannel();
  readonly geocoding = new FakeGeocoding();
  readonly http = new FakeHttp();

  constructor(preferences: Record<string, string | boolean> = {}) {
    this.preferences = new FakePreferences(preferences);
  }
}
