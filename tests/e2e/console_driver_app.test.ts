// The platform console and the driver application side by side, each in its own browser context:
// an order created in the console reaches the online demo driver's home as an offer, is accepted
// there and shows accepted in the console's live view; a registration approved in the console
// takes its driver from the wizard to the home; a settlement confirmed in the console lowers the
// debt the driver's profile shows.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { setupAppAndBrowser, signedInSession } from './support/app_server';
import { SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';
import {
  DRIVER_UID,
  HOME,
  freeDriver,
  goOnline,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  openConsole,
} from './support/driver_app';

/**
 * One application and one browser serve all three tests, so what a test writes to the backend is
 * still there for the next. `env.app` and `env.browser` are read inside hooks and tests, not while
 * the module loads.
 */
const env = setupAppAndBrowser();
/**
 * A single console page is shared by the tests and keeps whichever section was opened last. That
 * is why each test opens the section it needs before touching any control there.
 */
let console_: { page: Page; close(): Promise<void> };
const STORE_NAME = 'Pizzería Don Tobías';

beforeAll(async () => {
  console_ = await openConsole(env.browser, env.app);
});

// The optional call covers a failed `beforeAll`: `console_` is then still undefined, and closing
// it would hide the first error behind a second one.
afterAll(async () => {
  await console_?.close();
});

/**
 * `console_` is looked up when the function is called, so it can be defined here before the hook
 * has assigned the page.
 */
const backOffice = () => console_.page.getByRole('button', { name: 'Back office', exact: true }).click();

describe('the console beside the driver application', () => {
  it('an order created in the console is offered on the home, accepted there and shown accepted', async () => {
    const { backend } = env.app;
    // A few blocks from the stores.
    await placeDriver(backend, { lat: 4.8628, lng: -74.0331 });
    // The driver's position is written before the application opens, and the driver goes online
    // before the order is created, so the order finds a driver who is already available.
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    try {
      // The failure wrapper sits inside the `try`, so the page is still open while the wrapper
      // handles an error; `finally` closes it afterwards.
      await withFailureShot(page, 'console-driver-order', async () => {
        await visible(page, HOME);
        await goOnline(page);

        const store = console_.page;
        await store.getByRole('button', { name: 'Tienda', exact: true }).click();
        await store.getByLabel('Negocio').selectOption({ label: STORE_NAME });
        await store.getByLabel('Producto 1', { exact: true }).fill('Pizza hawaiana');
        await store.getByLabel('Precio (COP)', { exact: true }).fill('32000');
        await store.getByLabel('Referencia de la entrega').fill('Portón verde');
        await store.getByRole('button', { name: 'Crear pedido' }).click();

        // The dialog is looked up inside the home screen and by the store's name, so a dialog on
        // another screen or for another store does not satisfy the wait.
        const overlay = screen(page, HOME).getByRole('dialog', { name: STORE_NAME });
        await expect.poll(() => overlay.isVisible(), { timeout: 15_000 }).toBe(true);
        await saveScreenshot(page, 'console-offer-on-home-360x740');
        await overlay.getByRole('button', { name: 'Aceptar' }).click();
        await visible(page, 'NavegacionRutaScreen');

        // The orders are read once, without polling, so the wait for the navigation screen above
        // must come first. Filtering on both driver and status leaves out orders that belong to
        // others or are in another state.
        const mine = (await backend.admin.listCollection('orders')).filter(
          (d) => d.data.driverId === DRIVER_UID && d.data.status === 'aceptado',
        );
        // Comparing the whole list proves that exactly one order was accepted as well as which
        // store it came from, which makes `mine[0]` certain to exist below.
        expect(mine.map((d) => d.data.businessName)).toEqual([STORE_NAME]);
        // The document path has the form `orders/<id>`, so `orders/abc` splits into `orders` and
        // `abc`, and index 1 is the id.
        const orderId = mine[0].path.split('/')[1];
        const live = store.locator(`aside li[data-order-id="${orderId}"]`);
        await expect.poll(() => live.textContent(), { timeout: 5000 }).toContain('Aceptado');
        expect(await live.textContent()).toContain(DEMO_DRIVER.name);
        await saveScreenshot(store, 'console-accepted-from-home-1280x800');
        expect(app.errors).toEqual([]);
      });
    } finally {
      // Both steps run on failure too, because the settlement test uses the same driver. The
      // application is closed before that driver is freed.
      await app.close();
      await freeDriver(backend);
    }
  });

  it('a registration approved in the console takes its driver from the wizard to the home', async () => {
    const { backend } = env.app;
    // The time in the address gives each run its own account. The session is made up front and
    // handed to the page as local storage, so the wizard appears without a sign-in step.
    const { uid, localStorage } = await signedInSession(backend, {
      email: `lado-a-lado-${Date.now()}@kalupa.test`,
      password: 'registro-123',
      displayName: 'Lucía Nueva',
    });
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage });
    try {
      await withFailureShot(page, 'console-driver-approval', async () => {
        await page.goto(env.app.url);
        await visible(page, 'DriverBagOnboardingScreen');
        // The wizard files the registration when it starts.
        await expect
          .poll(async () => (await backend.admin.getDocument(`driver_applications/${uid}`))?.status, {
            timeout: 10_000,
          })
          .toBe('pending');

        // The approval has to wait for the `pending` status above, since the console can only list
        // a registration that has been filed.
        await backOffice();
        // The row is found by uid, so another applicant with the same display name cannot be
        // approved by mistake; inside it, the start of the button's name is enough.
        const entry = console_.page.locator(`.main li[data-uid="${uid}"]`);
        await entry.getByRole('button', { name: /^Aprobar a / }).click();
        await expect.poll(() => entry.textContent(), { timeout: 5000 }).toContain('Estado: Aprobado');

        // The driver's page is neither reloaded nor touched after the approval, so reaching the
        // home shows that the change arrived by itself. The count of 0 then requires the wizard to
        // be gone from the document, not just hidden.
        await visible(page, HOME, 15_000);
        await expect.poll(() => screen(page, 'DriverBagOnboardingScreen').count()).toBe(0);
        await saveScreenshot(page, 'console-approved-home-360x740');
      });
    } finally {
      await context.close();
    }
  });

  it('a settlement confirmed in the console lowers the debt the driver profile shows', async () => {
    const { backend } = env.app;
    // The debt is in place before the application opens. `merge` keeps the account's other fields,
    // and the 4000 written here is the `$4.000` expected on screen, with a dot between thousands.
    await backend.admin.writeDocument(
      `users/${DRIVER_UID}`,
      { driverCashOwedCop: 4000, driverCashOrdersCount: 2, isOnline: false },
      { merge: true },
    );
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    // A locator is resolved on each use, so this one can be created before the profile exists and
    // still works after the profile is opened a second time.
    const debt = page.getByTestId('settlement-debt');
    const openProfile = async () => {
      await screen(page, HOME).getByRole('button', { name: 'Perfil', exact: true }).click();
      await expect.poll(() => debt.isVisible(), { timeout: 15_000 }).toBe(true);
    };
    try {
      await withFailureShot(page, 'console-driver-settlement', async () => {
        await visible(page, HOME);
        await openProfile();
        expect(await debt.textContent()).toContain('Debes $4.000');
        const profile = screen(page, 'PerfilUsuarioScreen');
        await profile.getByLabel('Número Nequi / Daviplata').fill('3001234567');
        await profile.getByRole('button', { name: 'Solicitar liquidación' }).click();
        // Waiting for the pending count ensures the request is registered before the console is
        // asked to confirm it.
        await expect
          .poll(() => page.getByTestId('settlement-pending').textContent(), { timeout: 10_000 })
          .toBe('1 solicitud(es) pendiente(s).');

        await backOffice();
        // The button's name carries the driver and the amount, so finding it also checks that the
        // console received a request for the full 4000.
        await console_.page
          .getByRole('button', { name: `Confirmar la liquidación de ${DEMO_DRIVER.name} por $4.000` })
          .click();
        // The stored debt must reach 0 before the profile is reopened; otherwise the profile could
        // load the old amount.
        await expect
          .poll(async () => (await backend.admin.getDocument(`users/${DRIVER_UID}`))?.driverCashOwedCop, {
            timeout: 5000,
          })
          .toBe(0);

        // Opened again from the home, the profile reads the settled account.
        await profile.getByRole('button', { name: 'Atrás' }).click();
        await visible(page, HOME);
        await openProfile();
        await expect.poll(() => debt.textContent(), { timeout: 10_000 }).toContain('No tienes deuda pendiente.');
        expect(await page.getByTestId('settlement-pending').count()).toBe(0);
        await saveScreenshot(page, 'console-settled-profile-360x740');
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
    }
  });
});
