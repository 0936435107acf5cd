/*
 * Exercises the app shell worker's routing, precache parsing and event handling without a browser.
 * The tables call routeOf and parsePrecache directly; the later tests pass fakeScope to
 * installAppShell, which registers its listeners there, and then fire them by hand through
 * lifecycle and request. The fake network answers with "net:" plus the path, so a body tells which
 * path it was first fetched for, even when it comes out of a cache. Install has to run before a
 * request that expects a cached answer.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, installAppShell, parsePrecache, routeOf, type ShellWorkerScope } from './app_shell_sw';

/**
 * Serves both as routeOf's precached set and as the manifest's file list. '/' and '/index.html'
 * are in it, yet they route to 'shell' rather than 'cache'.
 */
const PRECACHED = new Set(['/', '/index.html', '/assets/main-abc12345.js', '/manifest.webmanifest']);

describe('what the worker answers', () => {
  it.each<[string, boolean, ReturnType<typeof routeOf>]>([
    ['/assets/main-abc12345.js', false, 'cache'],
    ['/manifest.webmanifest', false, 'cache'],
    ['/', true, 'shell'],
    ['/index.html', true, 'shell'],
    // Deep links and pushed pages open the application.
    ['/bag-onboarding', true, 'shell'],
    ['/page/n3', true, 'shell'],
    // A chunk of another build, the backend and the other pages always go to the network.
    ['/assets/main-zzz99999.js', false, 'network'],
    ['/ws', false, 'network'],
    ['/admin/orders', true, 'network'],
    ['/files/profile_images/u1/repartidor.jpg', false, 'network'],
    ['/console', true, 'network'],
    ['/status.html', true, 'network'],
    ['/maps/api/geocode/json', false, 'network'],
    // The checkout stand-in answers its own refusals; the app's page must not replace them.
    ['/p/', true, 'network'],
    ['/events/wompi', false, 'network'],
    ['/bag-onboarding', false, 'network'],
  ])('%s (navigation %s) → %s', (path, navigation, route) => {
    expect(routeOf(path, navigation, PRECACHED)).toBe(route);
  });

  // The object row is valid JSON without a string version, so it reaches the fallback through the
  // type check, while 'not json' gets there through the catch.
  it.each(['', 'not json', '{"files": []}', '__KALUPA_PRECACHE__'])(
    'an unbuilt list "%s" precaches nothing',
    (text) => {
      expect(parsePrecache(text)).toEqual({ version: 'dev', files: [] });
    },
  );
});

/** A worker scope over an in-memory CacheStorage and a network that may be down. */
function fakeScope() {
  const stores = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, (e: unknown) => void>();
  const network = { up: true, fetched: [] as string[] };
  // Requests and plain paths reduce to the same key, so a file stored under its absolute URL is
  // found again by pathname.
  const pathOf = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, 'https://app.test').pathname;
  const fetch = async (r: Request | string) => {
    // Recorded before the network check, so failed attempts are listed too.
    network.fetched.push(pathOf(r));
    if (!network.up) throw new TypeError('Failed to fetch');
    return new Response(`net:${pathOf(r)}`);
  };
  const cacheOf = (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        for (const r of requests) store.set(pathOf(r), await fetch(r));
      },
      // A Response body can be read once; the clone keeps the stored copy usable for later
      // matches.
      match: async (r: string) => store.get(pathOf(r))?.clone(),
    };
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (r: string, o: { cacheName: string }) => stores.get(o.cacheName)?.get(pathOf(r))?.clone(),
  };
  const scope = {
    location: { origin: 'https://app.test' },
    caches: caches as unknown as CacheStorage,
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    fetch,
    addEventListener: (type: string, l: (e: unknown) => void) => listeners.set(type, l),
  } as unknown as ShellWorkerScope;
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // The listener calls waitUntil synchronously, so done already holds the worker's promise when
    // it is awaited, and a failed install rejects here.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  const request = async (path: string, mode: RequestMode = 'no-cors') => {
    let answer: Promise<Response> | null = null;
    // A plain object, because the Request constructor refuses the mode 'navigate'.
    const req = { method: 'GET', url: `https://app.test${path}`, mode } as Request;
    listeners.get('fetch')!({ request: req, respondWith: (r: Promise<Response>) => (answer = r) });
    // Null means the listener returned without respondWith, leaving the request to the browser.
    return answer === null ? null : (await (answer as Promise<Response>)).text();
  };
  return { scope, stores, network, lifecycle, request };
}

describe('the app shell worker', () => {
  it('precaches the build, drops older builds, and starts the application with the network off', async () => {
    const w = fakeScope();
    w.stores.set(`${CACHE_PREFIX}old`, new Map());
    w.stores.set('someone-else', new Map());
    installAppShell(w.scope, { version: 'v2', files: [...PRECACHED] });
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual([`${CACHE_PREFIX}v2`, 'someone-else']);
    expect(w.network.fetched.sort()).toEqual([...PRECACHED].sort());

    w.network.up = false;
    w.network.fetched = [];
    expect(await w.request('/assets/main-abc12345.js')).toBe('net:/assets/main-abc12345.js');
    expect(await w.request('/bag-onboarding', 'navigate')).toBe('net:/index.html');
    // A chunk the cache answers is not asked of the network at all.
    expect(w.network.fetched).toEqual(['/bag-onboarding']);
    // The 'network' route makes no fetch of its own, hence null rather than a failure.
    expect(await w.request('/ws')).toBeNull();
  });

  it('takes a fresh page from the network when it can', async () => {
    const w = fakeScope();
    installAppShell(w.scope, { version: 'v1', files: [...PRECACHED] });
    await w.lifecycle('install');
    // The cached fallback would read 'net:/index.html', since SHELL_PAGE is tried before '/'.
    expect(await w.request('/', 'navigate')).toBe('net:/');
  });
});
