// The production build (VITE_BACKEND=firebase, demonstration options) on a machine where no outside
// host answers: it must come up, stay up and throw nothing, signed out and signed in, online and not.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server';
import { PHONE, SMALL_PHONE, launchBrowser, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

const DIST = path.join(process.cwd(), 'dist-firebase');
// The demonstration options of scripts/test.mjs's Firebase build.
const API_KEY = 'demo-api-key';
const PROJECT_ID = 'demo-kalupa';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startAppServer({ distDir: DIST }),
    // No name resolves but this machine's own address, service workers' requests included.
    launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

interface Watched {
  readonly errors: string[];
  readonly outside: Set<string>;
}

/** Refuses every request that leaves this machine (noting its host) and collects uncaught errors. */
async function watch(context: BrowserContext, page: Page): Promise<Watched> {
  const watched: Watched = { errors: [], outside: new Set() };
  const own = new URL(app.url).host;
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.host === own || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    watched.outside.add(url.host);
    return route.abort('internetdisconnected');
  });
  page.on('pageerror', (e) => watched.errors.push(e.message));
  return watched;
}

/** A signed-in Firebase user as the Auth SDK keeps it in the page's local storage, token still valid. */
function storedFirebaseUser(uid: string): Record<string, string> {
  const now = Date.now();
  const user = {
    uid,
    email: 'repartidor@kalupa.test',
    emailVerified: true,
    displayName: 'Repartidor Demo',
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: 'repartidor@kalupa.test', email: 'repartidor@kalupa.test' }],
    stsTokenManager: { refreshToken: 'demo-refresh', accessToken: 'demo-access', expirationTime: now + 3_600_000 },
    createdAt: String(now - 86_400_000),
    lastLoginAt: String(now),
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  };
  return { [`firebase:authUser:${API_KEY}:[DEFAULT]`]: JSON.stringify(user) };
}

const emailSignIn = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión con Correo' });
const earlyScreen = (page: Page) => page.locator('[data-early-screen="Login"]');

/** Something is drawn: the page's text is not empty and the body has a size. */
async function drawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const body = document.body;
    const rect = body.getBoundingClientRect();
    return (body.innerText ?? '').trim().length > 0 && rect.width > 0 && rect.height > 0;
  });
}

describe('the Firebase build with every outside host unreachable', () => {
  it.each([
    ['390x844', PHONE],
    ['360x740', SMALL_PHONE],
  ])('comes up at %s to the sign-in choice and on to the e-mail form, throwing nothing', async (size, viewport) => {
    const { context, page } = await newPhonePage(browser, viewport);
    const watched = await watch(context, page);
    try {
      await withFailureShot(page, `firebase-build-login-${size}`, async () => {
        await page.goto(app.url);
        await expect.poll(() => emailSignIn(page).isVisible(), { timeout: 20_000 }).toBe(true);
        // The application itself, not only the early paint, holds the screen.
        await expect.poll(() => earlyScreen(page).count(), { timeout: 20_000 }).toBe(0);
        await saveScreenshot(page, `firebase-build-login-${size}`);
        await emailSignIn(page).click();
        await expect
          .poll(() => page.getByRole('button', { name: 'Iniciar sesión con Teléfono' }).isVisible(), {
            timeout: 20_000,
          })
          .toBe(true);
        expect(await drawn(page)).toBe(true);
      });
    } finally {
      await context.close();
    }
    expect(watched.errors).toEqual([]);
  });

  it('opens again from its service worker with the network gone', async () => {
    const { context, page } = await newPhonePage(browser, PHONE);
    const watched = await watch(context, page);
    try {
      await withFailureShot(page, 'firebase-build-offline-reload', async () => {
        await page.goto(app.url);
        await expect.poll(() => emailSignIn(page).isVisible(), { timeout: 20_000 }).toBe(true);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await context.setOffline(true);
        await page.reload();
        await expect.poll(() => emailSignIn(page).isVisible(), { timeout: 20_000 }).toBe(true);
        await expect.poll(() => earlyScreen(page).count(), { timeout: 20_000 }).toBe(0);
      });
    } finally {
      await context.close();
    }
    expect(watched.errors).toEqual([]);
  });

  it("keeps a signed-in driver's session without network, in Firestore's persistent cache, never blank", async () => {
    const { context, page } = await newPhonePage(browser, PHONE, { localStorage: storedFirebaseUser('drvDemo1') });
    const watched = await watch(context, page);
    try {
      await withFailureShot(page, 'firebase-build-signed-in-offline', async () => {
        await page.goto(app.url);
        // The stored session is kept: no sign-in choice, and the store's cache lives in IndexedDB.
        await expect
          .poll(
            () =>
              page.evaluate(async () =>
                (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('firestore/')),
              ),
            { timeout: 20_000 },
          )
          .toEqual([`firestore/[DEFAULT]/${PROJECT_ID}/main`]);
        await expect.poll(() => drawn(page), { timeout: 20_000 }).toBe(true);
        expect(await emailSignIn(page).count()).toBe(0);
        await saveScreenshot(page, 'firebase-build-signed-in-offline');
      });
    } finally {
      await context.close();
    }
    expect(watched.errors).toEqual([]);
    expect([...watched.outside].every((host) => host.endsWith('.googleapis.com') || host.endsWith('.google.com'))).toBe(
      true,
    );
  });
});
