// A cheap phone on a bad network: the store connection dropping under a signed-in screen, the
// installed application starting offline, a lazy chunk that cannot be fetched, going back after a
// phone sign-in, and the accessibility of the sign-in screens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser, signedInSession } from './support/app_server';
import { MOTION_SETTLED_MS, exposedCoveredScreens, expectNoSeriousFindings } from './support/axe';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

/**
 * Puts a phone-sized page through a lost backend, an offline start, a failed code download and a
 * step back after sign-in, then checks the sign-in screens for accessibility. Each test opens its
 * own browser context and closes it in a `finally`, while the server and backend in `env` are
 * shared, so the test that stops the backend also restarts it. Screens are found through `screen`
 * and awaited through `visible`. Where uncaught errors matter, `pageErrors` is attached before the
 * first navigation and its list is read at the end.
 */
const env = setupAppAndBrowser();

/**
 * Ionic keeps covered pages in the document, so the name alone would also match a screen lying
 * behind the current one. The visibility filter leaves those out.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión. Reintentando…' });

async function visible(page: Page, name: string, timeout = 15_000) {
  await expect.poll(() => screen(page, name).count(), { timeout }).toBeGreaterThan(0);
}

/** Errors the page threw; a React tree that fell over shows up here. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers keep the reference
  // and read it at the end. Errors thrown before this call are not in it, hence the call before
  // `goto`.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function workerInControl(page: Page) {
  // A registered worker is not enough: a page's requests go through a worker only once that worker
  // controls the page. The offline reload depends on this.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

describe('field conditions', () => {
  it('says "Sin conexión. Reintentando…" while the backend is down and carries on after it returns', async () => {
    const { localStorage } = await signedInSession(env.app.backend, {
      email: `caida-${Date.now()}@kalupa.test`,
      password: 'clave-segura-123',
      displayName: 'Marta Ruiz',
    });
    const { context, page } = await newPhonePage(env.browser, PHONE, { localStorage });
    const errors = pageErrors(page);
    try {
      await withFailureShot(page, 'backend restart', async () => {
        await page.goto(env.app.url);
        await visible(page, 'DriverBagOnboardingScreen');
        // No notice may be there beforehand, so that the one found later can be put down to the
        // stopped backend.
        expect(await notice(page).count()).toBe(0);

        await env.app.backend.stop();
        // The bounds are generous on purpose; the figures themselves are measured in bench/.
        await expect.poll(() => notice(page).count(), { timeout: 6_000 }).toBe(1);
        await saveScreenshot(page, 'connection_lost_390x844');
        // Losing the connection must leave the driver's screen where it was, with the notice as an
        // addition and not a replacement.
        expect(await screen(page, 'DriverBagOnboardingScreen').count()).toBe(1);

        await env.app.backend.restart();
        await expect.poll(() => notice(page).count(), { timeout: 4_000 }).toBe(0);
        await visible(page, 'DriverBagOnboardingScreen');
        expect(errors).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });

  it('the installed application starts and opens a lazily loaded screen with the network off', async () => {
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE);
    const errors = pageErrors(page);
    try {
      await withFailureShot(page, 'offline start', async () => {
        await page.goto(env.app.url);
        await visible(page, 'Login');
        await workerInControl(page);

        // Cutting the network any earlier would leave the reload with nobody to answer it. The
        // e-mail screen has not been opened in this context so far, so its code must already be
        // stored on the device when the button is pressed.
        await context.setOffline(true);
        await page.reload();
        await visible(page, 'Login');
        await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
        await visible(page, 'EmailScreen');
        await saveScreenshot(page, 'offline_email_screen_360x740');
        expect(errors).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });

  it('a screen whose code cannot be fetched says "Sin conexión" and "Reintentar" fetches it again', async () => {
    // No worker: this is the first visit, before anything was cached.
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { serviceWorkers: 'block' });
    const errors = pageErrors(page);
    try {
      await withFailureShot(page, 'failed lazy load', async () => {
        let reachable = false;
        // The handler reads `reachable` at each request, so setting the variable later lets the
        // same route through without registering it again. It is installed before `goto`, so even
        // an early download of the chunk is refused.
        await page.route(/\/assets\/loginEmail-[^/]+\.js$/, (route) => (reachable ? route.continue() : route.abort()));
        await page.goto(env.app.url);
        await visible(page, 'Login');
        await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
        const retry = page.getByRole('button', { name: 'Reintentar' });
        await expect.poll(() => retry.isVisible(), { timeout: 10_000 }).toBe(true);
        expect(await page.getByRole('alert').filter({ hasText: 'Sin conexión' }).count()).toBe(1);
        await saveScreenshot(page, 'lazy_load_failed_360x740');

        reachable = true;
        await retry.click();
        await visible(page, 'EmailScreen');
        // The refused import may itself surface as a page error and is expected here. Anything
        // else the page threw still fails the test.
        expect(errors.filter((e) => !/Failed to fetch dynamically imported module/.test(e))).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });

  it('going back after a phone sign-in leaves a screen, not a blank page', async () => {
    // Gives ten digits that change with each run: at a clock of 1700000012345 the remainder is
    // 12345, padded to 00012345, so `local` is 3200012345. Without the padding a small remainder
    // would make the number too short.
    const local = `32${String(Date.now() % 1e8).padStart(8, '0')}`;
    const phone = `+57${local}`;
    await env.app.backend.admin.createUser({ phoneNumber: phone });
    const { context, page } = await newPhonePage(env.browser, PHONE);
    const errors = pageErrors(page);
    try {
      await withFailureShot(page, 'back after phone sign-in', async () => {
        await page.goto(env.app.url);
        await visible(page, 'Login');
        await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
        await visible(page, 'EmailScreen');
        await screen(page, 'EmailScreen').getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
        await visible(page, 'PhoneScreen');
        await screen(page, 'PhoneScreen').getByLabel('Nombre', { exact: true }).fill('Laura Gómez');
        await screen(page, 'PhoneScreen').getByLabel('Teléfono', { exact: true }).fill(local);
        await screen(page, 'PhoneScreen').getByRole('button', { name: '¿No tienes cuenta? Regístrate' }).click();
        await visible(page, 'VerifyCodeScreen');
        // Stands for a wrong code, entered to raise the error bar. Later the test checks that this
        // bar disappears along with the screen it belongs to.
        await screen(page, 'VerifyCodeScreen').getByLabel('Código', { exact: true }).fill('000000');
        await screen(page, 'VerifyCodeScreen').getByRole('button', { name: 'Verificar' }).click();
        await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(1);
        await page.waitForTimeout(1200);
        // The backend lists the codes of all numbers, so the list is narrowed to the one made for
        // this test.
        const sms = (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === phone);
        await screen(page, 'VerifyCodeScreen').getByLabel('Código', { exact: true }).fill(sms[0].code);
        await screen(page, 'VerifyCodeScreen').getByRole('button', { name: 'Verificar' }).click();
        await visible(page, 'DriverBagOnboardingScreen');
        // The failed code's bar went with its screen.
        await expect.poll(() => page.locator('ion-toast').count(), { timeout: 3_000 }).toBe(0);
        // Lets the screen change finish, so that the check for exposed covered screens looks at
        // the settled stack and not at two pages in passing.
        await page.waitForTimeout(MOTION_SETTLED_MS);
        expect(await exposedCoveredScreens(page)).toEqual([]);

        await page.goBack();
        await page.waitForTimeout(1000);
        // Ionic marks the pages it hides with `ion-page-hidden`. If no direct child of the outlet
        // lacks that class, the driver is looking at a blank page. Which screen remains is left
        // open.
        expect(await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBeGreaterThan(0);
        await saveScreenshot(page, 'back_after_phone_sign_in_390x844');
        expect(errors).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });

  it('the sign-in screens have no serious accessibility finding and hide the pages they cover', async () => {
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE);
    try {
      await withFailureShot(page, 'sign-in accessibility', async () => {
        await page.goto(env.app.url);
        await visible(page, 'Login');
        await expectNoSeriousFindings(page, 'Login', 'claro');
        await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
        await visible(page, 'EmailScreen');
        await expectNoSeriousFindings(page, 'EmailScreen', 'claro');
        expect(await exposedCoveredScreens(page)).toEqual([]);
        const back = screen(page, 'EmailScreen').getByRole('button', { name: 'Atrás' });
        expect(await back.count()).toBe(1);
        const box = await back.boundingBox();
        // The smaller side decides, so both must reach 48 pixels: a box of 120 by 40 gives 40 and
        // fails.
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
        await screen(page, 'EmailScreen').getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
        await visible(page, 'PhoneScreen');
        await expectNoSeriousFindings(page, 'PhoneScreen', 'claro');
        expect(await exposedCoveredScreens(page)).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });
});
