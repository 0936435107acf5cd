/*
 * Checks the native channel, the notification channel and the service worker registration against
 * fake Capacitor modules. The fakes read and write one shared object, which is reset before each
 * test, so a test steers the native side by changing a field and then inspects what was recorded.
 * The modules under test are imported only after the mocks are declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factories are lifted to the top of the module and refer to this
 * object.
 */
const cap = vi.hoisted(() => ({
  native: true,
  registered: [] as string[],
  mapsAnswer: (): Promise<unknown> => Promise.resolve({ value: ' AIza-test ' }),
  channels: [] as Record<string, unknown>[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => cap.native },
  registerPlugin: (name: string) => {
    cap.registered.push(name);
    // Looks mapsAnswer up at call time, so a test can replace it even after the plugin was
    // registered.
    return { getMapsApiKey: () => cap.mapsAnswer() };
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (c: Record<string, unknown>) => void cap.channels.push(c),
  },
}));

const { createNativeChannel } = await import('./native_channel');
const { createNativeLocalNotifications } = await import('./local_notifications');
const { registerAppShellWorker } = await import('../../app_shell_worker');

beforeEach(() => {
  cap.native = true;
  cap.registered = [];
  cap.channels = [];
  cap.mapsAnswer = () => Promise.resolve({ value: 'AIza-test' });
});

describe('native maps channel', () => {
  it('asks the app plugin once and answers its value', async () => {
    const channel = createNativeChannel();
    expect(await channel.invoke('repartidor_app/maps', 'getMapsApiKey')).toBe('AIza-test');
    expect(await channel.invoke('repartidor_app/maps', 'getMapsApiKey')).toBe('AIza-test');
    // Counts registrations, not calls: both invokes reach getMapsApiKey, but the second reuses the
    // plugin cached by this channel.
    expect(cap.registered).toEqual(['RepartidorMaps']);
  });

  it('passes the plugin refusal of a build without a key on as a failure', async () => {
    // The plugin's own code must come through unchanged, distinct from the unimplemented code the
    // channel raises itself.
    cap.mapsAnswer = () =>
      Promise.reject(Object.assign(new Error('No maps key in this build'), { code: 'UNAVAILABLE' }));
    await expect(createNativeChannel().invoke('repartidor_app/maps', 'getMapsApiKey')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });

  // The first pair stops at the channel name lookup; the second finds the plugin but no such
  // function on it.
  it.each([
    ['other/channel', 'getMapsApiKey'],
    ['repartidor_app/maps', 'getOtherThing'],
  ])('%s.%s is an unimplemented handler', async (name, method) => {
    await expect(createNativeChannel().invoke(name, method)).rejects.toMatchObject({ code: 'unimplemented' });
  });
});

describe('native notification channel', () => {
  it('is created without a sound resource, so it rings with the phone sound', async () => {
    await createNativeLocalNotifications().createChannel({
      id: 'default_channel',
      name: 'Pedidos',
      description: 'Ofertas de pedidos dirigidas',
      importance: 'max',
      sound: true,
    });
    expect(cap.channels).toEqual([
      expect.objectContaining({
        id: 'default_channel',
        name: 'Pedidos',
        description: 'Ofertas de pedidos dirigidas',
        importance: 5,
        vibration: true,
      }),
    ]);
    // Needs its own check, since objectContaining above ignores extra properties.
    expect(cap.channels[0]).not.toHaveProperty('sound');
  });
});

describe('app shell worker', () => {
  const registered: string[] = [];
  beforeEach(() => {
    // Emptied in place because the navigator stub pushes into this same array.
    registered.length = 0;
    vi.stubGlobal('navigator', {
      serviceWorker: { register: async (url: string) => void registered.push(url) },
    });
    vi.stubGlobal('document', { readyState: 'complete' });
    vi.stubEnv('DEV', false);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  // On the web exactly one worker is registered; in the native app, none.
  it.each([
    [false, ['/firebase-messaging-sw.js']],
    [true, []],
  ])('native %s registers %j', async (native, expected) => {
    cap.native = native;
    registerAppShellWorker();
    await Promise.resolve();
    expect(registered).toEqual(expected);
  });
});
