// A driver's first day on a fresh backend, with nobody placing the GPS by hand: the demo driver
// goes online at once, a position that cannot be read says so, the profile follows the back
// office, the waiting page lets its driver out, and the console tells each driver's real state.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { sessionStorageOf, setupAppAndBrowser, signedInSession } from './support/app_server';
import { expectAccessible } from './support/axe';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';
import {
  DRIVER_UID,
  HOME,
  STORE,
  adminPost,
  freeDriver,
  offerConsoleOrder,
  goOnline,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  waitForMessage,
  openConsole,
} from './support/driver_app';

const env = setupAppAndBrowser();
/**
 * One console page, opened before the tests and kept until they end. The trailing underscore
 * leaves the global console reachable.
 */
let console_: { page: Page; close(): Promise<void> };

// Opening the console needs both the running app and the browser, so env has to be set up before
// this hook runs.
beforeAll(async () => {
  console_ = await openConsole(env.browser, env.app);
});

// If opening the console failed, there is nothing to close, and the optional call keeps this hook
// from adding an error of its own.
afterAll(async () => {
  await console_?.close();
});

/** A signed-in e-mail driver whose documents the platform wrote directly (no console approval). */
async function driverWithoutPosition(label: string, registration: Record<string, unknown>) {
  // The label and the current time keep the address unique among the accounts on the backend.
  const session = await signedInSession(env.app.backend, {
    email: `${label}${Date.now()}@kalupa.test`,
    password: 'secreto-123',
    displayName: 'Sofía Vargas',
  });
  // Here bagRegistrationComplete follows the status passed in: 'approved' gives true and 'pending'
  // gives false, whatever the registration says under the same name.
  await env.app.backend.admin.writeDocument(`users/${session.uid}`, {
    uid: session.uid,
    role: 'repartidor',
    name: 'Sofía Vargas',
    phone: '+573007776655',
    status: 'Activo',
    isOnline: false,
    bagRegistrationComplete: registration.status === 'approved',
  });
  // The registration is spread last, so it adds the status, which the defaults lack, and overrides
  // any default it repeats. For the 'pending' caller the application therefore holds
  // bagRegistrationComplete true while the user document holds false.
  await env.app.backend.admin.writeDocument(`driver_applications/${session.uid}`, {
    ownerUid: session.uid,
    name: 'Sofía Vargas',
    phone: '+573007776655',
    city: 'Chía',
    vehicleType: 'moto',
    idDocumentType: 'cedula_ciudadania',
    idDocumentNumber: '1020304050',
    profileImageUrl: '/p/maleta_klp.svg',
    bagPath: 'own_bag',
    bagPaymentStatus: 'own_bag',
    bagPhotoUrl: '/p/maleta_klp.svg',
    bagRegistrationStatus: 'awaiting_admin_activation',
    ...registration,
  });
  // The documents exist by now, so a caller can open a page with the session's local storage
  // straight away.
  return session;
}

describe('a first day on a fresh backend', () => {
  it.each([
    ['390x844', PHONE],
    ['360x740', SMALL_PHONE],
  ])('the demo driver goes online in Chía without anyone placing the GPS (%s)', async (size, viewport) => {
    // Both sizes use the same demo driver, and the first run leaves it online. Putting it offline
    // again gives goOnline something to do, and the merge keeps the rest of the document.
    await env.app.backend.admin.writeDocument(`users/${DRIVER_UID}`, { isOnline: false }, { merge: true });
    const app = await openDriverApp(env.browser, env.app, viewport);
    try {
      await withFailureShot(app.page, `first-day-online-${size}`, async () => {
        await visible(app.page, HOME);
        await goOnline(app.page);
        // The message names the town, so a position was obtained although this test never places
        // the driver.
        await waitForMessage(app.page, 'En línea en Chía. Buscando pedidos locales...');
        // Read after the message, to check that the stored state agrees with what the screen
        // announced.
        const user = await env.app.backend.admin.getDocument(`users/${DRIVER_UID}`);
        expect(user).toMatchObject({ isOnline: true, status: 'online' });
        await saveScreenshot(app.page, `first-day-online-${size}`);
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
    }
  });

  it("a position that never comes says so within the read's own limit, not that the server failed", async () => {
    // An approved registration is what brings this driver to the home screen, and no position is
    // written for the account at any point.
    const { localStorage } = await driverWithoutPosition('sinposicion', {
      status: 'approved',
      bagRegistrationComplete: true,
    });
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage });
    try {
      await withFailureShot(page, 'first-day-no-position', async () => {
        await page.goto(env.app.url);
        await visible(page, HOME);
        const home = screen(page, HOME);
        // Without exact, Playwright matches part of a name and ignores case, so a button called
        // 'Desconectar' would match as well.
        await home.getByRole('button', { name: 'Conectar', exact: true }).click();
        // The clock starts once the click has gone through, so page loading is not counted in the
        // 15 seconds.
        const started = Date.now();
        // The wording blames the location and not the server, which is the point of the test: the
        // driver learns what to look at before trying again.
        await waitForMessage(page, 'No se pudo leer tu ubicación. Revisa el GPS e intenta de nuevo.', 15_000);
        expect(Date.now() - started).toBeLessThan(15_000);
        await saveScreenshot(page, 'first-day-no-position-360x740');
        // The button must be usable again, or the advice to try again could not be followed.
        expect(await home.getByRole('button', { name: 'Conectar', exact: true }).isEnabled()).toBe(true);
      });
    } finally {
      await context.close();
    }
  });

  it('the profile follows the back office: a confirmed settlement clears the debt while it is shown', async () => {
    const { backend } = env.app;
    // Sets the figures the profile must show: 2000 owed over one order becomes '$2.000' and '(1
    // orden)'. status and estado get different words on purpose, so the test can tell which of the
    // two the profile displays.
    await backend.admin.writeDocument(
      `users/${DRIVER_UID}`,
      {
        driverCashOwedCop: 2000,
        driverCashOrdersCount: 1,
        isOnline: true,
        status: 'online',
        estado: 'Activo',
        payoutMethod: 'nequi',
        payoutAccountHolder: 'Carlos Andrés Rodríguez',
        payoutAccountNumber: '3001112233',
      },
      { merge: true },
    );
    const app = await openDriverApp(env.browser, env.app, PHONE);
    const { page } = app;
    // Followed from the debt to its clearing on the same open profile, without reloading or
    // leaving the screen.
    const debt = page.getByTestId('settlement-debt');
    try {
      await withFailureShot(page, 'first-day-live-profile', async () => {
        await visible(page, HOME);
        await screen(page, HOME).getByRole('button', { name: 'Perfil', exact: true }).click();
        await expect.poll(() => debt.isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await debt.textContent()).toContain(
          'Debes $2.000 a la plataforma por tarifas de pedidos en efectivo (1 orden).',
        );
        const profile = screen(page, 'PerfilUsuarioScreen');
        // "status" carries the work switch's word; the account's state reads in Spanish.
        expect(await profile.getByText('online', { exact: true }).count()).toBe(0);
        await profile.getByRole('button', { name: 'Solicitar liquidación' }).click();
        // The counter appears once the request is registered, so waiting for it also makes sure
        // there is a settlement for the back office to confirm.
        await expect
          .poll(() => page.getByTestId('settlement-pending').textContent(), { timeout: 10_000 })
          .toBe('1 solicitud(es) pendiente(s).');
        await saveScreenshot(page, 'first-day-profile-debt-390x844');

        // Takes the first settlement listed, expected to be the one just requested. Its path has
        // the form 'driver_settlements/<id>', so element 1 after splitting at the slash is the id
        // that the confirmation needs.
        const [request] = await backend.admin.listCollection('driver_settlements');
        await adminPost(backend, '/admin/settlements/confirm', { settlementId: request.path.split('/')[1] });
        // Still open: no reopening needed.
        await expect.poll(() => debt.textContent(), { timeout: 10_000 }).toContain('No tienes deuda pendiente.');
        // The pending notice must leave the page altogether, not just drop to zero.
        await expect.poll(() => page.getByTestId('settlement-pending').count()).toBe(0);
        await saveScreenshot(page, 'first-day-profile-settled-390x844');
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
    }
  });

  it('the waiting page lets its driver sign out', async () => {
    // A pending status keeps this driver on the waiting page, where the approved one in the
    // position test reaches home.
    const { localStorage } = await driverWithoutPosition('espera', {
      status: 'pending',
      bagRegistrationComplete: true,
    });
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage });
    try {
      await withFailureShot(page, 'first-day-waiting', async () => {
        await page.goto(env.app.url);
        // The onboarding screen holds its steps as sections and marks those not in use as hidden
        // for assistive technology. Both filters are needed to look only at the step being shown.
        const waiting = page
          .locator('[data-screen="DriverBagOnboardingScreen"]')
          .filter({ visible: true })
          .locator('section.onboarding-page[aria-hidden="false"]');
        await expect
          .poll(() => waiting.getByRole('heading', { name: 'Esperando activación del administrador' }).isVisible(), {
            timeout: 15_000,
          })
          .toBe(true);
        // The data folder's support number, which the console sets (the demo's by default).
        await expect
          .poll(() => waiting.getByRole('button', { name: 'Escribir a soporte (300 123 4567)' }).count(), {
            timeout: 10_000,
          })
          .toBe(1);
        // Has to come before signing out, which removes this screen.
        await expectAccessible(page, 'DriverBagOnboardingScreen', 'waiting page');
        await saveScreenshot(page, 'first-day-waiting-360x740');
        await waiting.getByRole('button', { name: 'Cerrar sesión' }).click();
        await visible(page, 'Login');
        // Counting zero is stricter than being out of sight: the onboarding screen must be gone
        // from the page and not merely lie beneath the sign-in.
        await expect.poll(() => screen(page, 'DriverBagOnboardingScreen').count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  });
});

describe('the customer one tap away', () => {
  it('the navigation panel and the order card count what the customer wrote and open the chat', async () => {
    const { backend } = env.app;
    // Some 900 m from the store, so the pickup is not confirmed by GPS (and its photo asked) meanwhile.
    await placeDriver(backend, { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 });
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    // Takes the screen to look in, because the navigation panel and the home card offer the same
    // action. The pattern fixes only the start of the label, so it matches with or without the
    // unread count.
    const chatAction = (where: ReturnType<typeof screen>) =>
      where.getByRole('button', { name: /^Chat con el cliente/ });
    try {
      await withFailureShot(page, 'first-day-customer-chat', async () => {
        await visible(page, HOME);
        await goOnline(page);
        // Offered only after the driver has gone online, so that there is someone working to
        // receive it.
        const orderId = await offerConsoleOrder(backend);
        const overlay = screen(page, HOME).getByRole('dialog', { name: STORE.name });
        await expect.poll(() => overlay.isVisible(), { timeout: 20_000 }).toBe(true);
        await overlay.getByRole('button', { name: 'Aceptar' }).click();
        await visible(page, 'NavegacionRutaScreen');
        // The accept may open the conversation above the navigation: back to the panel first.
        const chat = screen(page, 'ConversationChat');
        // count() answers at once instead of waiting, so the step is skipped when no conversation
        // has been opened.
        if (await chat.count()) await chat.getByRole('button', { name: 'Atrás' }).click();
        const nav = screen(page, 'NavegacionRutaScreen');
        // Starting point: with nothing unread, the label carries no number.
        await expect
          .poll(() => chatAction(nav).getAttribute('aria-label'), { timeout: 10_000 })
          .toBe('Chat con el cliente');

        // Both messages arrive while the conversation is closed, so they add up. Two of them
        // exercise the plural 'mensajes'; the home card further down exercises the singular.
        await adminPost(backend, '/admin/customer/message', { orderId, text: '¿Ya saliste?' });
        await adminPost(backend, '/admin/customer/message', { orderId, text: 'Estoy en la portería' });
        await expect
          .poll(() => chatAction(nav).getAttribute('aria-label'), { timeout: 10_000 })
          .toBe('Chat con el cliente, 2 mensajes sin leer');
        await page.waitForTimeout(600);
        await saveScreenshot(page, 'first-day-navigation-chat-360x740');

        await chatAction(nav).click();
        await visible(page, 'ConversationChat');
        await expect.poll(() => screen(page, 'ConversationChat').getByText('Estoy en la portería').count()).toBe(1);
        await screen(page, 'ConversationChat').getByRole('button', { name: 'Atrás' }).click();
        // Opening the conversation counts as reading it, so on return the label has lost its
        // number.
        await expect
          .poll(() => chatAction(screen(page, 'NavegacionRutaScreen')).getAttribute('aria-label'), { timeout: 10_000 })
          .toBe('Chat con el cliente');

        // The home's card of the same order offers the same action.
        await expect.poll(() => page.locator('[data-screen="ConversationChat"]').count()).toBe(0);
        // Sent only after the conversation has left the page, so that it cannot be taken as read
        // on arrival and stays as the single unread message.
        await adminPost(backend, '/admin/customer/message', { orderId, text: 'Gracias' });
        await screen(page, 'NavegacionRutaScreen').getByRole('button', { name: 'Atrás' }).click();
        await visible(page, HOME);
        await expect
          .poll(() => chatAction(screen(page, HOME)).first().getAttribute('aria-label'), { timeout: 10_000 })
          .toBe('Chat con el cliente, 1 mensaje sin leer');
        expect(app.errors).toEqual([]);
      });
    } finally {
      // The demo driver is shared with other tests, so it is released even when this one fails.
      await freeDriver(backend);
      await app.close();
    }
  });
});

describe('offers that demand attention', () => {
  it('a new offer in the open app vibrates, plays the chime shipped with the app and counts down', async () => {
    const { backend } = env.app;
    // Starts offline so that goOnline makes the change itself, whatever an earlier test left
    // behind.
    await backend.admin.writeDocument(`users/${DRIVER_UID}`, { isOnline: false }, { merge: true });
    const localStorage = await sessionStorageOf(backend, DEMO_DRIVER.email, backend.demoPassword);
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage });
    // What the page asks of the motor and the speaker, recorded instead of done.
    await context.addInitScript(() => {
      // The replacements below push into this same array, which window exposes so that the test
      // can read it from outside the page.
      const calls: unknown[] = [];
      (window as unknown as { alertCalls: unknown[] }).alertCalls = calls;
      // The comma expression records the pattern and then returns true, as the real vibrate does
      // when it accepts one.
      navigator.vibrate = ((pattern: unknown) => (calls.push(['vibrate', pattern]), true)) as Navigator['vibrate'];
      // A plain function and not an arrow, so that this is the media element being played. The
      // resolved promise lets the caller carry on as if sound had started.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        calls.push(['play', this.src]);
        return Promise.resolve();
      };
    });
    // Each call fetches a fresh copy of the list from the page, so polling it sees entries added
    // later.
    const calls = () => page.evaluate(() => (window as unknown as { alertCalls: unknown[] }).alertCalls);
    try {
      await withFailureShot(page, 'first-day-offer-alert', async () => {
        await page.goto(env.app.url);
        await visible(page, HOME);
        await goOnline(page);
        // Anything recorded while going online is left out: if one call came before, slice(1)
        // compares only those made after the offer.
        const before = (await calls()).length;
        await offerConsoleOrder(backend);
        const overlay = screen(page, HOME).getByRole('dialog', { name: STORE.name });
        await expect.poll(() => overlay.isVisible(), { timeout: 20_000 }).toBe(true);
        // The whole list is compared, so the offer must cause one vibration and then one sound, in
        // that order and with nothing added.
        await expect
          .poll(async () => (await calls()).slice(before), { timeout: 5000 })
          .toEqual([
            ['vibrate', [200, 100, 200]],
            ['play', expect.stringMatching(/\/assets\/oferta-[\w-]+\.wav$/)],
          ]);
        // The local matcher wrote when the offer is taken back: the overlay counts down to it.
        const countdown = overlay.getByRole('timer');
        await expect.poll(() => countdown.textContent()).toMatch(/^La oferta vence en \d+ s$/);
        // Reads the seconds as a number from the attribute. The check below only asks for a lower
        // value within five seconds, so it does not depend on the exact moment of a tick.
        const first = Number(await countdown.getAttribute('data-seconds'));
        expect(first).toBeGreaterThan(0);
        await expect
          .poll(async () => Number(await countdown.getAttribute('data-seconds')), { timeout: 5000 })
          .toBeLessThan(first);
        await page.waitForTimeout(400);
        await saveScreenshot(page, 'first-day-offer-countdown-360x740');
        // The clip is served with the app.
        const clip = (await calls()).at(-1) as [string, string];
        // The last recorded call is the sound, and its second element is the full address taken
        // from the element's src, so it can be fetched from the test process directly.
        const res = await fetch(clip[1]);
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/wav']);
      });
    } finally {
      // Releases the shared driver from the order that was offered and never accepted here.
      await freeDriver(backend);
      await context.close();
    }
  });
});

describe('the console', () => {
  it("tells the working demo driver's real state and keeps its message bar off the lists", async () => {
    const { page } = console_;
    await withFailureShot(page, 'first-day-console', async () => {
      await page.getByRole('button', { name: 'Back office', exact: true }).click();
      // Found by uid and not by name, so drivers registered by earlier tests cannot be mistaken
      // for the demo driver.
      const demo = page.locator(`.main li[data-uid="${DEMO_DRIVER.uid}"]`);
      await expect.poll(() => demo.getByTestId('estado-registro').textContent()).toMatch(/^Aprobado · activo · /);
      // An approved driver can only have the approval withdrawn, so approving and rejecting must
      // not be on offer.
      expect(await demo.getByRole('button', { name: /^Aprobar a / }).count()).toBe(0);
      expect(await demo.getByRole('button', { name: /^Rechazar a / }).count()).toBe(0);
      expect(await demo.getByRole('button', { name: `Retirar la aprobación de ${DEMO_DRIVER.name}` }).count()).toBe(1);

      // An action's message bar (an order without products), then the page scrolled to its very
      // end: the last writes stay clear of the bar.
      await page.getByRole('button', { name: 'Tienda', exact: true }).click();
      await page.getByRole('button', { name: 'Crear pedido' }).click();
      const bar = page.locator('.toast');
      await expect.poll(() => bar.count(), { timeout: 5000 }).toBe(1);
      // Scrolling to the very end is the hardest case: there is no further scrolling that could
      // lift the list clear of the bar.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      const barBox = await bar.boundingBox();
      const writes = await page.getByRole('list', { name: 'Últimas escrituras' }).boundingBox();
      // boundingBox gives null for an element that is not visible. Requiring both here makes a
      // missing box a clear failure before the lines below read from them.
      expect(barBox && writes).toBeTruthy();
      // Vertical positions grow downwards, so the lower edge of the list must not pass the top of
      // the bar. A list at 500 with a height of 180 ends at 680 and clears a bar that starts at
      // 720.
      expect(writes!.y + writes!.height).toBeLessThanOrEqual(barBox!.y);
      await saveScreenshot(page, 'first-day-console-1280x800');
    });
  });
});
