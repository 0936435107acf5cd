// The app-shell half of the application's one service worker: it keeps the page and every chunk
// the page may load in a cache, so an installed application starts and moves between screens
// without a network. The push half (messaging_sw.ts) shares the worker.

export interface PrecacheManifest {
  readonly version: string;
  readonly files: readonly string[];
}

export const CACHE_PREFIX = 'kalupa-shell-';
/** Where a navigation ends up when the page has no file of its own (app routes). */
export const SHELL_PAGE = '/index.html';
// Backend paths and the other pages are never answered from the cache.
const NETWORK_ONLY = /^\/(ws|admin|files|upload|upload-url|functions|maps|console|status|p|events)(\/|\.|$)/;

export function parsePrecache(text: string): PrecacheManifest {
  try {
    const parsed = JSON.parse(text) as Partial<PrecacheManifest>;
    if (typeof parsed.version === 'string' && Array.isArray(parsed.files)) {
      return { version: parsed.version, files: parsed.files.filter((f): f is string => typeof f === 'string') };
    }
  } catch {
    // An unbuilt worker (tests, the dev server) has no list.
  }
  return { version: 'dev', files: [] };
}

/** What the worker does with a GET to `pathname` of its own origin. */
export function routeOf(
  pathname: string,
  isNavigation: boolean,
  precached: ReadonlySet<string>,
): 'cache' | 'shell' | 'network' {
  if (NETWORK_ONLY.test(pathname)) return 'network';
  if (precached.has(pathname)) return pathname === '/' || pathname === SHELL_PAGE ? 'shell' : 'cache';
  // App routes carry no extension; the page answers them all.
  if (isNavigation && !/\.[a-z0-9]+$/i.test(pathname)) return 'shell';
  return 'network';
}

interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void;
}
export interface ShellWorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEventLike) => void): void;
}

/**
 * Installs the precache of this build, drops older builds' caches on activation and answers the
 * page and its files from the cache. The page itself is network first with the cached copy as the
 * fallback, so a new build reaches the driver on the next start with a network.
 */
export function installAppShell(scope: ShellWorkerScope, manifest: PrecacheManifest): void {
  const cacheName = `${CACHE_PREFIX}${manifest.version}`;
  const precached = new Set(manifest.files);

  scope.addEventListener('install', (event) =>
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        // 'no-cache' revalidates with the server instead of trusting an older HTTP cache entry.
        await cache.addAll(
          manifest.files.map((f) => new Request(new URL(f, scope.location.origin).href, { cache: 'no-cache' })),
        );
        await scope.skipWaiting();
      })(),
    ),
  );

  scope.addEventListener('activate', (event) =>
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await scope.caches.delete(name);
        }
        await scope.clients.claim();
      })(),
    ),
  );

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    const route = routeOf(url.pathname, request.mode === 'navigate', precached);
    if (route === 'network') return;
    if (route === 'cache') {
      event.respondWith(scope.caches.match(url.pathname, { cacheName }).then((hit) => hit ?? scope.fetch(request)));
      return;
    }
    event.respondWith(
      scope.fetch(request).then(
        (response) => (response.ok ? response : cachedShell(response)),
        () => cachedShell(null),
      ),
    );
  });

  async function cachedShell(fallback: Response | null): Promise<Response> {
    const cache = await scope.caches.open(cacheName);
    const hit = (await cache.match(SHELL_PAGE)) ?? (await cache.match('/'));
    if (hit) return hit;
    return fallback ?? Response.error();
  }
}
