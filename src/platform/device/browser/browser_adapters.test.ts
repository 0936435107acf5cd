/*
 * Checks the browser adapters for preferences, position, HTTP, links, image size, geocoding and
 * the offer sound without real browser facilities behind them. A test hands the adapter a fake,
 * drives that fake, then compares the adapter's answer with what the fake recorded. The offer
 * sound is the exception: it finds its player through the global `Audio`, so those tests stub the
 * global. Fake timers and stubbed globals outlive a single test, which is why the groups using
 * them restore them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../types';
import { DeviceError } from './errors';
import { createWebGeocoding } from './geocoding';
import { createBrowserGeolocation } from './geolocation';
import { createFetchHttp } from './http';
import { fitWidth } from './image_picker';
import { offerChime } from './offer_alert';
import { createBrowserPreferences, type KeyValueStorage } from './preferences';
import { createBrowserUrlLauncher, webCanLaunch } from './url_launcher';

/**
 * Keeps `items` readable so a test can check the raw keys and texts that the adapter's own readers
 * would hide.
 */
class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key must read as null, as in the browser's Storage; `Map.get` alone would give
    // undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The browser's Storage keeps only text, so the fake converts too; a boolean handed over
    // unconverted would come back as a string here as well.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('browser preferences', () => {
  it('namespaces keys and keeps texts and booleans apart', async () => {
    const storage = new FakeStorage();
    // An entry without the prefix stands for another program's data on the same origin. The
    // adapter must neither read it (null below) nor overwrite it (still "foreign" after the
    // adapter sets its own "theme").
    storage.setItem('theme', 'foreign');
    const prefs = createBrowserPreferences(storage, 'kalupa.');
    expect(await prefs.getString('theme')).toBeNull();
    await prefs.setString('theme', 'dark');
    await prefs.setBool('auto_nav', true);
    expect(storage.items.get('kalupa.theme')).toBe('dark');
    expect(storage.items.get('kalupa.auto_nav')).toBe('true');
    expect(storage.items.get('theme')).toBe('foreign');
    expect(await prefs.getString('theme')).toBe('dark');
    await prefs.remove('theme');
    expect(await prefs.getString('theme')).toBeNull();
  });

  // Only the exact lowercase texts count as booleans. Anything else reads as null, so a caller can
  // tell "unset or unreadable" from a stored false.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    ['', null],
    [undefined, null],
  ])('reads stored %o as the boolean %o', async (stored, expected) => {
    const storage = new FakeStorage();
    if (stored !== undefined) storage.setItem('kalupa.flag', stored);
    // No prefix is passed, yet the entry sits under "kalupa.", so this also fixes the default
    // prefix; changing it would orphan settings already stored.
    expect(await createBrowserPreferences(storage).getBool('flag')).toBe(expected);
  });

  it('keeps working in memory where the browser gives no localStorage', async () => {
    const prefs = createBrowserPreferences();
    await prefs.setString('driver_theme_mode', 'blue');
    expect(await prefs.getString('driver_theme_mode')).toBe('blue');
  });

  // A removal would read back as null, the same as a flag never set, and the choice of false would
  // be lost.
  it('writes false as "false", not as a removal', async () => {
    const storage = new FakeStorage();
    const prefs = createBrowserPreferences(storage);
    await prefs.setBool('flag', false);
    expect(storage.items.get('kalupa.flag')).toBe('false');
    expect(await prefs.getBool('flag')).toBe(false);
  });
});

function fakePosition(lat: number, lng: number, t: number): GeolocationPosition {
  // Goes through `unknown` because the literal carries only the data fields. The null `heading` is
  // how the browser says a direction is not known.
  return {
    timestamp: t,
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: 3,
    },
  } as unknown as GeolocationPosition;
}

/**
 * Holds the callbacks of the latest watch, so `emit` and `fail` act as the browser would. Before a
 * watch starts they do nothing, and a second watch on the same fake replaces the first.
 */
function fakeGeolocation() {
  let success: PositionCallback | null = null;
  let failure: PositionErrorCallback | null = null;
  const cleared: number[] = [];
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null) => {
      success = ok;
      failure = err ?? null;
      // An arbitrary watch id; stopping the watch must pass this same number to `clearWatch`.
      return 7;
    }),
    clearWatch: vi.fn((id: number) => cleared.push(id)),
    getCurrentPosition: vi.fn(),
  };
  return {
    geo: geo as unknown as globalThis.Geolocation,
    cleared,
    emit: (lat: number, lng: number, t = 0) => success?.(fakePosition(lat, lng, t)),
    fail: (code: number) => failure?.({ code, message: 'x' } as GeolocationPositionError),
  };
}

// About 11 m of latitude.
const STEP = 0.0001;

describe('browser geolocation watch', () => {
  it('applies the distance filter against the last delivered position', () => {
    const fake = fakeGeolocation();
    const seen: Position[] = [];
    const stop = createBrowserGeolocation({ geolocation: fake.geo }).watchPosition(
      { accuracy: 'high', distanceFilter: 35 },
      (p) => seen.push(p),
      () => {},
    );
    // 0 m (first, delivered), 11, 22, 33 (all under 35 from the first), 44 (delivered), 55 (11 from the last).
    for (let i = 0; i <= 5; i++) fake.emit(4.86 + i * STEP, -74.03, i);
    // Timestamps are the loop index, so this names the samples let through. Measuring from the
    // previous sample instead of the last delivered one would give [0] alone, since each step is
    // only 11 m.
    expect(seen.map((p) => p.timestamp)).toEqual([0, 4]);
    expect(seen[0]).toMatchObject({ latitude: 4.86, longitude: -74.03, accuracy: 5, speed: 3 });
    // An unknown heading is left out rather than passed on as null.
    expect(seen[0]).not.toHaveProperty('heading');
    stop();
    expect(fake.cleared).toEqual([7]);
  });

  it('delivers every position with a zero filter, and passes high accuracy on', () => {
    const fake = fakeGeolocation();
    const seen: Position[] = [];
    createBrowserGeolocation({ geolocation: fake.geo }).watchPosition(
      { accuracy: 'low', distanceFilter: 0 },
      (p) => seen.push(p),
      () => {},
    );
    fake.emit(4.86, -74.03, 1);
    // The same point again, 0 m away: a zero filter must still let it through.
    fake.emit(4.86, -74.03, 2);
    expect(seen).toHaveLength(2);
    expect(fake.geo.watchPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      expect.objectContaining({ enableHighAccuracy: false }),
    );
  });

  // The numbers are the browser's standard GeolocationPositionError codes. Failures reach the
  // watch's error callback as a `DeviceError`.
  it.each([
    [1, 'permission-denied'],
    [2, 'position-unavailable'],
    [3, 'timeout'],
  ])('reports watch error %i as %s', (code, expected) => {
    const fake = fakeGeolocation();
    const errors: Error[] = [];
    createBrowserGeolocation({ geolocation: fake.geo }).watchPosition(
      { accuracy: 'high', distanceFilter: 35 },
      () => {},
      (e) => errors.push(e),
    );
    fake.fail(code);
    expect(errors[0]).toBeInstanceOf(DeviceError);
    expect((errors[0] as DeviceError).code).toBe(expected);
  });

  // "prompt" reads as "denied" rather than "deniedForever", which keeps a question the browser can
  // still ask apart from a settled refusal.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads permission state %s as %s', async (state, expected) => {
    const geo = createBrowserGeolocation({
      geolocation: fakeGeolocation().geo,
      permissions: { query: async () => ({ state }) as PermissionStatus },
    });
    expect(await geo.checkPermission()).toBe(expected);
  });

  it('has no settings pages to open', async () => {
    const geo = createBrowserGeolocation({ geolocation: fakeGeolocation().geo });
    expect([await geo.openLocationSettings(), await geo.openAppSettings()]).toEqual([false, false]);
  });
});

describe('fetch http', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('aborts and rejects with a timeout when no answer comes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchImpl = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Settles only through the abort signal, so an adapter that merely stopped waiting without
      // aborting the request would fail the checks below.
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    const pending = createFetchHttp(fetchImpl as typeof fetch).get('https://example.test/x', { timeoutMs: 5000 });
    // Handlers are attached before the clock moves, because the rejection happens while the timers
    // advance and would otherwise be reported as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // One millisecond short of the 5000 ms limit nothing may be aborted; the next one reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(signal?.aborted).toBe(true);
    expect(error).toBeInstanceOf(DeviceError);
    expect((error as DeviceError).code).toBe('timeout');
  });

  it('answers status and body, and passes transport errors through unchanged', async () => {
    // An HTTP error status is an answer, not a failure: 404 resolves with its body.
    const ok = createFetchHttp((async () => new Response('hola', { status: 404 })) as typeof fetch);
    expect(await ok.get('https://example.test/')).toEqual({ status: 404, body: 'hola' });
    const boom = new TypeError('Failed to fetch');
    const failing = createFetchHttp((async () => Promise.reject(boom)) as typeof fetch);
    // `toBe` demands the very same error object, so unlike the timeout this failure is not
    // wrapped.
    await expect(failing.get('https://example.test/')).rejects.toBe(boom);
  });
});

describe('url launcher on the web', () => {
  // Web and telephone links pass; app schemes, script links and unparsable text do not.
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=4.86,-74.03', true],
    ['http://example.test', true],
    ['https://wa.me/573001234567', true],
    ['tel:+573001234567', true],
    ['waze://?ll=4.86,-74.03&navigate=yes', false],
    ['geo:4.86,-74.03', false],
    ['comgooglemaps://?daddr=4.86,-74.03', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', async (url, expected) => {
    const opened: string[] = [];
    const launcher = createBrowserUrlLauncher((u) => {
      opened.push(u);
      return { location: { href: u }, close: () => {} };
    });
    expect(webCanLaunch(url)).toBe(expected);
    expect(await launcher.launchExternal(url)).toBe(expected);
    // A refused link must not reach the opener at all, not merely be reported as false.
    expect(opened).toEqual(expected ? [url] : []);
  });
});

describe('url launcher on the web, when the browser blocks the window', () => {
  it('reports nothing opened, and no window to send a link to later', async () => {
    // `window.open` gives null when a popup is blocked, which this opener imitates.
    const launcher = createBrowserUrlLauncher(() => null);
    expect(await launcher.launchExternal('https://checkout.test/p/')).toBe(false);
    // The method is optional, but `toBeNull` fails on undefined, so this launcher must provide it.
    expect(launcher.openPendingWindow?.()).toBeNull();
  });

  it('a window opened on the tap goes to its link later, and only to a web link', () => {
    const tab = { location: { href: 'about:blank' }, close: () => {} };
    const launcher = createBrowserUrlLauncher(() => tab);
    const pending = launcher.openPendingWindow?.();
    // The link arrives after the window is open, so its scheme has to be checked again here; the
    // tab stays where it was.
    pending?.navigate('javascript:alert(1)');
    expect(tab.location.href).toBe('about:blank');
    pending?.navigate('https://checkout.test/p/?reference=BAG-u1-1');
    expect(tab.location.href).toBe('https://checkout.test/p/?reference=BAG-u1-1');
  });
});

describe('image resize target', () => {
  // Only the width is limited: 3000×4000 at 1600 gives 4000 × 1600 / 3000 = 2133.3, so 2133,
  // taller than the limit. Smaller pictures are not enlarged.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1200, 900, 1600, { width: 1200, height: 900 }],
    [3000, 4000, 1600, { width: 1600, height: 2133 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
  ])('%i×%i at most %s wide', (w, h, max, expected) => {
    expect(fitWidth(w, h, max)).toEqual(expected);
  });
});

describe('web geocoding', () => {
  const answer = (status: number, body: unknown) => ({
    get: vi.fn(async (_url: string) => ({ status, body: JSON.stringify(body) })),
  });

  it('asks the geocode endpoint with the address encoded and reads the coordinates', async () => {
    const http = answer(200, { status: 'OK', results: [{ geometry: { location: { lat: 4.86, lng: -74.03 } } }] });
    // The base URL ends in a slash, which must not double in the path. The address has outer
    // blanks to trim and a "#", which unencoded would start the URL's fragment and cut the address
    // short.
    const found = await createWebGeocoding(http, { baseUrl: 'http://127.0.0.1:9/', apiKey: 'k' }).locationFromAddress(
      ' Cra 7 #12-3, Chía ',
    );
    expect(found).toEqual([{ latitude: 4.86, longitude: -74.03 }]);
    const url = new URL(http.get.mock.calls[0][0]);
    expect(url.pathname).toBe('/maps/api/geocode/json');
    expect(url.searchParams.get('address')).toBe('Cra 7 #12-3, Chía');
    expect(url.searchParams.get('key')).toBe('k');
  });

  // A refusal comes with HTTP 200, so the status inside the body has to be checked too. An address
  // without matches is an empty list, not an error.
  it.each([
    ['no results', 200, { status: 'ZERO_RESULTS', results: [] }, []],
    ['a refusal', 200, { status: 'REQUEST_DENIED' }, 'error'],
    ['an HTTP failure', 500, {}, 'error'],
  ])('%s', async (_label, status, body, expected) => {
    const geocoding = createWebGeocoding(answer(status, body), { baseUrl: 'https://maps.googleapis.com', apiKey: 'k' });
    if (expected === 'error') await expect(geocoding.locationFromAddress('x')).rejects.toBeInstanceOf(DeviceError);
    else expect(await geocoding.locationFromAddress('x')).toEqual(expected);
  });
});

describe('offer chime', () => {
  afterEach(() => vi.unstubAllGlobals());

  class FakeAudio {
    /**
     * Shared by the tests of this group, so each one empties it before counting elements.
     */
    static made: FakeAudio[] = [];
    currentTime = 0;
    plays: number[] = [];
    refuse = false;
    constructor(readonly src: string) {
      FakeAudio.made.push(this);
    }
    play(): Promise<void> {
      // Records where playback starts, even for a play that is then refused.
      this.plays.push(this.currentTime);
      // Where the clip was when the next offer came: the next play must start it again.
      this.currentTime = 0.4;
      return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    }
  }

  it('plays every offer from one element, rewound, even after a refused play', async () => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
    const chime = offerChime('/assets/oferta.wav');
    await chime();
    FakeAudio.made[0].refuse = true;
    // Browsers may refuse sound before the user has touched the page; the chime swallows that, so
    // the offer's handling goes on.
    await expect(chime()).resolves.toBeUndefined();
    FakeAudio.made[0].refuse = false;
    await chime();
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['/assets/oferta.wav']);
    // The fake leaves the clip at 0.4 after each play, so without rewinding this would read [0,
    // 0.4, 0.4].
    expect(FakeAudio.made[0].plays).toEqual([0, 0, 0]);
  });

  it('makes nothing before the first offer, and nothing where the page has no audio', async () => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
    offerChime('/assets/oferta.wav');
    // Creating the chime must not touch `Audio`; the element is made on the first play.
    expect(FakeAudio.made).toHaveLength(0);
    vi.stubGlobal('Audio', undefined);
    await expect(offerChime('/assets/oferta.wav')()).resolves.toBeUndefined();
  });
});
