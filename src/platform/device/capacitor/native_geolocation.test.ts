import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../types';

type WatchCallback = (p: unknown, err?: unknown) => void;
const plugin = vi.hoisted(() => ({
  callback: null as WatchCallback | null,
  resolveId: null as ((id: string) => void) | null,
  cleared: [] as string[],
  permissions: { location: 'prompt', coarseLocation: 'prompt' } as { location: string; coarseLocation: string },
  failCheck: false,
}));

type BackgroundCallback = (l?: unknown, err?: unknown) => void;
const background = vi.hoisted(() => ({
  options: null as Record<string, unknown> | null,
  callback: null as BackgroundCallback | null,
  resolveId: null as ((id: string) => void) | null,
  removed: [] as string[],
  registered: [] as string[],
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => {
    background.registered.push(name);
    return {
      addWatcher: (options: Record<string, unknown>, cb: BackgroundCallback) => {
        background.options = options;
        background.callback = cb;
        return new Promise<string>((resolve) => (background.resolveId = resolve));
      },
      removeWatcher: async ({ id }: { id: string }) => void background.removed.push(id),
    };
  },
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: (_o: unknown, cb: WatchCallback) => {
      plugin.callback = cb;
      return new Promise<string>((resolve) => (plugin.resolveId = resolve));
    },
    clearWatch: async ({ id }: { id: string }) => void plugin.cleared.push(id),
    checkPermissions: async () => {
      if (plugin.failCheck) throw new Error('Location services are not enabled');
      return plugin.permissions;
    },
  },
}));

const { createNativeGeolocation, fromLocationState } = await import('./native_geolocation');

const at = (lat: number, t: number) => ({
  timestamp: t,
  coords: {
    latitude: lat,
    longitude: -74.03,
    accuracy: 4,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: 90,
  },
});

beforeEach(() => {
  plugin.callback = null;
  plugin.cleared = [];
  plugin.failCheck = false;
});

describe('native geolocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('permission %s → %s', (state, expected) => {
    expect(fromLocationState(state)).toBe(expected);
  });

  it('reads the service as off when the plugin refuses to answer', async () => {
    plugin.failCheck = true;
    const geo = createNativeGeolocation();
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    expect(await geo.checkPermission()).toBe('unableToDetermine');
  });

  it('filters by distance and clears the watch even when stopped before the plugin answered its id', async () => {
    const seen: Position[] = [];
    const errors: Error[] = [];
    const stop = createNativeGeolocation().watchPosition(
      { accuracy: 'high', distanceFilter: 35 },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    plugin.callback!(at(4.86, 1));
    plugin.callback!(at(4.8601, 2)); // ~11 m
    plugin.callback!(at(4.8604, 3)); // ~44 m
    plugin.callback!(null, { message: 'gps lost', code: 'OS-PLUG-GLOC-0002' });
    expect(seen.map((p) => p.timestamp)).toEqual([1, 3]);
    expect(seen[0]).toMatchObject({ heading: 90 });
    expect(seen[0]).not.toHaveProperty('speed');
    expect(errors.map((e) => e.message)).toEqual(['gps lost']);
    stop();
    plugin.callback!(at(4.87, 4));
    expect(seen).toHaveLength(2);
    plugin.resolveId!('w1');
    await vi.waitFor(() => expect(plugin.cleared).toEqual(['w1']));
  });

  it('with a background notice watches through the background plugin, which keeps going off screen', async () => {
    const seen: Position[] = [];
    const errors: Error[] = [];
    const stop = createNativeGeolocation().watchPosition(
      { accuracy: 'high', distanceFilter: 35, background: { title: 'Pedido en curso', message: 'Compartiendo' } },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    expect(background.registered).toEqual(['BackgroundGeolocation']);
    expect(plugin.callback).toBeNull();
    // The permission was asked for while in use; the plugin must not ask again from the background.
    expect(background.options).toEqual({
      backgroundTitle: 'Pedido en curso',
      backgroundMessage: 'Compartiendo',
      requestPermissions: false,
      stale: false,
      distanceFilter: 35,
    });
    const fix = (lat: number, time: number | null) => ({
      latitude: lat,
      longitude: -74.03,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 180,
      speed: null,
      time,
    });
    background.callback!(fix(4.86, 10));
    background.callback!(fix(4.8601, 20)); // ~11 m
    background.callback!(undefined, { message: 'Not authorized', code: 'NOT_AUTHORIZED' });
    expect(seen).toEqual([{ latitude: 4.86, longitude: -74.03, accuracy: 5, timestamp: 10, heading: 180 }]);
    expect(errors.map((e) => [e.message, (e as { code?: string }).code])).toEqual([
      ['Not authorized', 'NOT_AUTHORIZED'],
    ]);
    stop();
    background.callback!(fix(4.9, 30));
    expect(seen).toHaveLength(1);
    background.resolveId!('b1');
    await vi.waitFor(() => expect(background.removed).toEqual(['b1']));
  });
});
