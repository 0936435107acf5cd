/*
 * Wraps Capacitor plugins in the app's own device interfaces, one factory per facility. Each call
 * to a factory gives an adapter with its own closure state, such as the listener set, the
 * tap-listener flag or the plugin cache, so two adapters of one kind share nothing here. Failure
 * handling differs by facility: haptics swallow errors, the launcher turns them into false, the
 * image picker turns only a cancel into null, and preferences, notifications and HTTP let them
 * reach the caller.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import { LocalNotifications as CapLocalNotifications, type Importance } from '@capacitor/local-notifications';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type {
  AppLifecycle,
  AppLifecycleState,
  Haptics,
  Http,
  ImagePicker,
  LocalNotifications,
  NativeChannel,
  NotificationChannel,
  Preferences,
  UrlLauncher,
} from '../types';
import { DeviceError } from '../browser/errors';
import { pickedFromBlob } from '../browser/image_picker';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../browser/http';

export function createNativePreferences(): Preferences {
  return {
    getString: async (key) => (await CapPreferences.get({ key })).value,
    setString: (key, value) => CapPreferences.set({ key, value }),
    async getBool(key) {
      const { value } = await CapPreferences.get({ key });
      // Only the exact texts written by setBool count; a missing key or other text such as 'TRUE'
      // gives null, so a caller can tell unset from false.
      return value === 'true' ? true : value === 'false' ? false : null;
    },
    // The store holds strings only, so getString on this key would return 'true' or 'false'.
    setBool: (key, value) => CapPreferences.set({ key, value: value ? 'true' : 'false' }),
    remove: (key) => CapPreferences.remove({ key }),
  };
}

export function createNativeUrlLauncher(): UrlLauncher {
  const isWeb = (url: string): boolean => /^https?:\/\//i.test(url);
  return {
    async canLaunch(url) {
      // Web links are answered without asking the system; other schemes depend on whether an
      // installed app accepts them.
      if (isWeb(url)) return true;
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    // Does not consult canLaunch first: the attempt itself decides, and a rejection counts as not
    // opened.
    async launchExternal(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Typed over every importance name, so adding one to NotificationChannel fails to compile until it
 * has a number here.
 */
const IMPORTANCE: Record<NonNullable<NotificationChannel['importance']>, Importance> = { default: 3, high: 4, max: 5 };

export function createNativeLocalNotifications(): LocalNotifications {
  let listening = false;
  return {
    async initialize(onTap) {
      const status = await CapLocalNotifications.checkPermissions();
      // Asks only while the person has not decided. The outcome is not checked, so the tap
      // listener is attached even after a refusal.
      if (status.display !== 'granted' && status.display !== 'denied') await CapLocalNotifications.requestPermissions();
      if (listening) return;
      // Set before the await, so an overlapping second call cannot attach another listener and
      // report each tap twice. The first onTap stays in use; those of later calls are ignored.
      listening = true;
      await CapLocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        // Reads back the wrapper that show puts in extra; a notification without a string payload
        // still reports its tap, with undefined.
        const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    },
    createChannel: (channel) =>
      CapLocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        ...(channel.description !== undefined ? { description: channel.description } : {}),
        importance: IMPORTANCE[channel.importance ?? 'default'],
        vibration: true,
        visibility: 1,
        ...(channel.sound === false ? {} : { sound: 'default' }),
      }),
    // The id is cut to 32 signed bits: 2147483648 becomes -2147483648, and ids 4294967296 apart
    // end up equal.
    async show(n) {
      await CapLocalNotifications.schedule({
        notifications: [
          {
            // Android ids are Java ints.
            id: n.id | 0,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            autoCancel: true,
            extra: n.payload !== undefined ? { payload: n.payload } : {},
          },
        ],
      });
    },
  };
}

export function createNativeHaptics(): Haptics {
  // Makes the returned promise resolve even when the plugin rejects, so callers need no catch of
  // their own.
  const quiet = (p: Promise<void>): Promise<void> => p.catch(() => {});
  return {
    lightImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Light })),
    mediumImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Medium })),
    heavyImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Heavy })),
    // The selection has to be started before it can change, and ended last; each step waits for
    // the one before.
    selectionClick: () =>
      quiet(
        CapHaptics.selectionStart()
          .then(() => CapHaptics.selectionChanged())
          .then(() => CapHaptics.selectionEnd()),
      ),
  };
}

export function createNativeLifecycle(): AppLifecycle {
  // Assumed until getState answers, so an early reader sees resumed even if the app is in the
  // background.
  let state: AppLifecycleState = 'resumed';
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const set = (next: AppLifecycleState): void => {
    // Both sources below can report the same state; if the query gives paused and an event repeats
    // it, listeners run once.
    if (next === state) return;
    state = next;
    // The copy keeps the round fixed: a listener added during it waits for the next change.
    for (const l of [...listeners]) l(next);
  };
  void App.getState()
    .then((s) => set(s.isActive ? 'resumed' : 'paused'))
    .catch(() => {});
  void App.addListener('appStateChange', (s) => set(s.isActive ? 'resumed' : 'paused'));
  return {
    get state() {
      return state;
    },
    // Does not call the listener with the current state; a subscriber that needs it reads state.
    // The returned function unsubscribes.
    onStateChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const CANCELLED = /cancel/i;

export function createNativeImagePicker(): ImagePicker {
  return {
    async pickImage(options) {
      // Declared outside the try so that only getPhoto errors get the cancel test; a failure while
      // reading the file is thrown as it is.
      let photo;
      try {
        photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
          ...(options.imageQuality !== undefined ? { quality: Math.round(options.imageQuality) } : {}),
          ...(options.maxWidth !== undefined ? { width: Math.round(options.maxWidth) } : {}),
        });
      } catch (e) {
        if (e instanceof Error && CANCELLED.test(e.message)) return null;
        throw e;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const format = photo.format || 'jpeg';
      // With no format reported, the name ends in .jpg and an untyped blob is rewrapped as
      // image/jpeg; a blob that already has a type is kept.
      return pickedFromBlob(
        `photo_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`,
        blob.type ? blob : new Blob([blob], { type: `image/${format}` }),
      );
    },
  };
}

interface RepartidorMapsPlugin {
  getMapsApiKey(): Promise<{ value?: string; key?: string } | string>;
}

const NATIVE_PLUGINS: Record<string, string> = { 'repartidor_app/maps': 'RepartidorMaps' };

/** Channel calls go to the application's own Capacitor plugins, one per channel name. */
export function createNativeChannel(): NativeChannel {
  // Keyed by plugin name, so repeated calls reuse one registered object.
  const plugins = new Map<string, Record<string, (args?: unknown) => Promise<unknown>>>();
  return {
    async invoke(channel, method, args) {
      const pluginName = NATIVE_PLUGINS[channel];
      if (!pluginName) throw new DeviceError('unimplemented', `no native channel ${channel}`);
      let plugin = plugins.get(pluginName);
      if (!plugin) {
        // The cast allows lookup by a runtime string, which gives up compile-time checking of
        // method names; the typeof test below takes its place.
        plugin = registerPlugin<RepartidorMapsPlugin>(pluginName) as unknown as Record<
          string,
          (args?: unknown) => Promise<unknown>
        >;
        plugins.set(pluginName, plugin);
      }
      const fn = plugin[method];
      if (typeof fn !== 'function') throw new DeviceError('unimplemented', `no native method ${channel}.${method}`);
      const answer = await fn.call(plugin, args);
      if (answer && typeof answer === 'object') {
        const a = answer as { value?: unknown; key?: unknown };
        // Tests for presence, not content: { value: undefined, key: 'k' } gives undefined, never
        // 'k'.
        if ('value' in a) return a.value;
        if ('key' in a) return a.key;
      }
      return answer;
    },
  };
}

/** Native HTTP: not bound by the WebView's CORS, which the Google web services do not all allow. */
export function createNativeHttp(): Http {
  return {
    async get(url, options = {}) {
      // The same limit applies to connecting and to reading separately, so with 5000 a request can
      // last longer than five seconds overall.
      const timeout = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
      const response = await CapacitorHttp.get({
        url,
        ...(options.headers ? { headers: options.headers } : {}),
        connectTimeout: timeout,
        readTimeout: timeout,
        responseType: 'text',
      });
      const data: unknown = response.data;
      // The status is passed on unjudged, so callers must check it. Data the plugin has already
      // parsed is turned back into text, which can change spacing: { "a": 1 } comes out as
      // {"a":1}.
      return { status: response.status, body: typeof data === 'string' ? data : JSON.stringify(data) };
    },
  };
}
