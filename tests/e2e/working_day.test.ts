// A working day of the demo driver on a fresh backend, with the console playing the platform:
// support that answers on WhatsApp, message bars that keep clear of an offer.

import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import type { Page } from 'playwright-core';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';
import {
  DRIVER_UID,
  acceptAsDriver,
  HOME,
  STORE,
  adminPost,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openConsole,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  waitForMessage,
} from './support/driver_app';

/**
 * These tests cover what surrounds the trip: the support number, message bars, button sizes,
 * distances, and when the navigation chooser may appear. Each one prepares the state in the
 * backend or the console, then reads the page, mostly by polling because changes take time to
 * reach it. The small helpers turn the page into plain values: whether two boxes overlap, a list
 * of undersized controls, a distance in metres. Tests that offer orders free the driver in
 * finally, and the support test restores the number, so that later tests do not inherit their
 * changes.
 */
const env = setupAppAndBrowser();

describe('support on WhatsApp', () => {
  it("shows the data folder's number, opens its chat, and follows the console's change", async () => {
    const app = await openDriverApp(env.browser, env.app, PHONE);
    // Set on the context because the chat opens in a new tab, which a route on this page alone
    // would not cover.
    const { page, context } = app;
    // No chat service is reachable here: the tab the row opens gets a page of its own.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'chat' }));
    // Starts from the home, so the home must be visible first; it is used again after the app is
    // reloaded.
    const openSettings = async () => {
      await screen(page, HOME).getByRole('button', { name: 'Ajustes', exact: true }).click();
      await visible(page, 'DriverSettingsScreen');
      return screen(page, 'DriverSettingsScreen');
    };
    try {
      await withFailureShot(page, 'working-day-support', async () => {
        await visible(page, HOME);
        let settings = await openSettings();
        const row = settings.locator('ion-item').filter({ hasText: 'WhatsApp soporte KalupaCommerce' });
        await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('300 123 4567');
        await row.scrollIntoViewIfNeeded();
        await saveScreenshot(page, 'working-day-support-390x844');
        // Both start together: waiting only after the click could miss a tab that opens at once.
        const [chat] = await Promise.all([context.waitForEvent('page'), row.click()]);
        // The row shows the ten digits, "300 123 4567"; the link needs the country code in front
        // and no spaces, which gives 573001234567.
        expect(chat.url()).toBe('https://wa.me/573001234567');
        await chat.close();

        // The operator changes it in the console's back office.
        const console_ = await openConsole(env.browser, env.app);
        // The console has its own try, so it is closed even when a step in it fails, before the
        // outer finally restores the number.
        try {
          const { page: ops } = console_;
          await ops.getByRole('button', { name: 'Back office', exact: true }).click();
          await expect
            .poll(() => ops.getByTestId('soporte-actual').textContent())
            .toBe('Número actual: +57 300 123 4567 (lo abre "WhatsApp soporte" en la app)');
          // Typed with a plus sign and spaces on purpose: the link checked at the end must hold
          // the bare digits, 573105550101.
          await ops.getByLabel('Número de soporte (57 y los 10 dígitos)').fill('+57 310 555 0101');
          await ops.getByRole('button', { name: 'Guardar número' }).click();
          await expect
            .poll(() => ops.getByTestId('soporte-actual').textContent())
            .toBe('Número actual: +57 310 555 0101 (lo abre "WhatsApp soporte" en la app)');
          await ops.getByTestId('soporte-actual').scrollIntoViewIfNeeded();
          await saveScreenshot(ops, 'working-day-console-support-1280x800');
        } finally {
          await console_.close();
        }
        // The next time the app opens.
        await page.goto(env.app.url);
        await visible(page, HOME);
        settings = await openSettings();
        const changed = settings.locator('ion-item').filter({ hasText: 'WhatsApp soporte KalupaCommerce' });
        await expect.poll(() => changed.textContent(), { timeout: 10_000 }).toContain('310 555 0101');
        const [again] = await Promise.all([context.waitForEvent('page'), changed.click()]);
        expect(again.url()).toBe('https://wa.me/573105550101');
        expect(app.errors).toEqual([]);
      });
    } finally {
      // Runs whether or not the change was reached, and puts back the number that the start of
      // this test expects.
      await adminPost(env.app.backend, '/admin/settings/support', { number: '573001234567' });
      await app.close();
    }
  });
});

/** Whether two boxes share any area. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * x and y are the top left corner, as boundingBox gives them. The comparisons in overlap are
 * strict, so boxes that only touch do not overlap: a bar at y 100 with height 50 ends at 150, and
 * a card that starts at 150 is clear of it.
 */
type Box = { x: number; y: number; width: number; height: number };

describe('message bars', () => {
  it.each([
    ['390x844', PHONE],
    ['360x740', SMALL_PHONE],
  ])("an offer that comes while going online's bar shows is never covered by it (%s)", async (size, viewport) => {
    const { backend } = env.app;
    await placeDriver(backend, { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 });
    const app = await openDriverApp(env.browser, env.app, viewport);
    const { page } = app;
    try {
      await withFailureShot(page, `working-day-bar-${size}`, async () => {
        await visible(page, HOME);
        await goOnline(page);
        // The bar must be up before the order is offered, otherwise the two might not be on screen
        // together and the test would prove nothing.
        await waitForMessage(page, 'En línea en Chía. Buscando pedidos locales...');
        await offerConsoleOrder(backend);
        const card = screen(page, HOME).getByRole('dialog', { name: STORE.name });
        await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
        // Both on screen together: the bar has moved above the card, clear of its figures and buttons.
        const bar = page.locator('ion-toast:not(.overlay-hidden) .toast-wrapper').last();
        // Gives the bar time to finish moving, so its box is not measured halfway.
        await page.waitForTimeout(500);
        // A bar that had already gone would cover nothing either, so its presence is checked
        // before the boxes are compared.
        expect(await bar.isVisible()).toBe(true);
        const [barBox, cardBox] = [await bar.boundingBox(), await card.boundingBox()];
        // boundingBox gives null for an element that is not visible; this fails clearly before the
        // boxes are used as present.
        expect(barBox && cardBox).toBeTruthy();
        expect(overlap(barBox!, cardBox!)).toBe(false);
        await saveScreenshot(page, `working-day-bar-over-offer-${size}`);
        expect(app.errors).toEqual([]);
      });
    } finally {
      await freeDriver(backend);
      await app.close();
    }
  });
});

/** The controls of a screen a thumb cannot hit: narrower or lower than 48 px. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // passed in and plain strings come back.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A missing root returns an entry instead of an empty list, so a wrong selector fails the test
    // rather than passing it.
    if (!root) return [`no ${selector}`];
    const targets = root.querySelectorAll<HTMLElement>('button, ion-button, a[href], [role="button"]');
    // Elements that are not rendered have no client rects and drop out. Sizes are compared
    // unrounded but printed rounded, so a button 47.6 px wide is listed although its text says 48.
    return [...targets]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
      .map(
        ({ el, r }) =>
          `${el.getAttribute('aria-label') ?? el.textContent?.trim()}: ${Math.round(r.width)}×${Math.round(r.height)}`,
      );
  }, scope);
}

describe('tap targets', () => {
  it('the e-mail sign-in and the map zoom are at least 48 px each way (360x740)', async () => {
    // A plain phone page instead of the driver's app, because this part needs the sign-in buttons.
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE);
    try {
      await withFailureShot(page, 'working-day-targets-email', async () => {
        await page.goto(env.app.url);
        await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
        const email = page.locator('[data-screen="EmailScreen"]').filter({ visible: true });
        await expect.poll(() => email.count(), { timeout: 15_000 }).toBeGreaterThan(0);
        await page.waitForTimeout(500);
        const forgot = email.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
        const box = await forgot.boundingBox();
        // Only the height is asked of this link; the sweep that follows checks both sides of the
        // controls in the screen's body.
        expect(box!.height).toBeGreaterThanOrEqual(48);
        expect(await smallTargets(page, '[data-screen="EmailScreen"] .email-screen__body')).toEqual([]);
      });
    } finally {
      await context.close();
    }
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    try {
      await withFailureShot(app.page, 'working-day-targets-map', async () => {
        await visible(app.page, HOME);
        for (const name of ['Acercar', 'Alejar']) {
          const zoom = screen(app.page, HOME).locator(`.leaflet-control-zoom a[title="${name}"]`);
          await expect.poll(() => zoom.count(), { timeout: 15_000 }).toBe(1);
          const b = await zoom.boundingBox();
          // An exact size, stricter than the title's "at least": a larger button would fail too.
          expect([b!.width, b!.height]).toEqual([48, 48]);
        }
        await saveScreenshot(app.page, 'working-day-map-zoom-360x740');
      });
    } finally {
      await app.close();
    }
  });
});

/** "401 m" or "1.2 km" as metres. */
const metresOf = (text: string | null) => {
  // Takes digits and dots, one space and a unit: "401 m" gives 401 and "1.2 km" gives 1200. Null
  // counts as empty text, and whatever does not fit throws instead of becoming NaN, which would
  // only confuse the comparisons.
  const m = /^([\d.]+) (m|km)$/.exec((text ?? '').trim());
  if (!m) throw new Error(`no distance in ${JSON.stringify(text)}`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
};

describe('distances that follow the driver', () => {
  it("the navigation panel's way to the store shrinks as the driver comes closer", async () => {
    const { backend } = env.app;
    // Some 900 m from the store, so the pickup is not confirmed by GPS meanwhile.
    const start = { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 };
    await placeDriver(backend, start);
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    try {
      await withFailureShot(page, 'working-day-distances', async () => {
        await visible(page, HOME);
        await goOnline(page);
        await offerConsoleOrder(backend);
        const card = screen(page, HOME).getByRole('dialog', { name: STORE.name });
        await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
        await card.getByRole('button', { name: 'Aceptar' }).click();
        await visible(page, 'NavegacionRutaScreen');
        const chat = screen(page, 'ConversationChat');
        // The chat is optional here: count() answers at once, and the back button is pressed only
        // if a chat screen is there.
        if (await chat.count()) await chat.getByRole('button', { name: 'Atrás' }).click();
        const nav = screen(page, 'NavegacionRutaScreen');
        // Narrowed to the pickup row, so that another row's distance is not read by mistake.
        const toStore = nav.locator('.nav-route-row').filter({ hasText: 'Recoger en' }).locator('.nav-route-row__chip');
        // Waits until the chip holds a distance, since metresOf throws on other text.
        await expect.poll(() => toStore.textContent(), { timeout: 15_000 }).toMatch(/^[\d.]+ (m|km)$/);
        const first = metresOf(await toStore.textContent());
        expect(first).toBeGreaterThan(700);

        // Half way there, then 300 m short: the row follows each time.
        await backend.admin.setPosition(DRIVER_UID, STORE.lat - 0.004, STORE.lng - 0.001, 5);
        await expect
          .poll(async () => metresOf(await toStore.textContent()), { timeout: 15_000 })
          .toBeLessThan(first * 0.75);
        // Read before the next move, since it is the limit the following distance must fall below.
        const half = metresOf(await toStore.textContent());
        // 0.0027 degrees of latitude is about 300 m, on the store's own longitude.
        await backend.admin.setPosition(DRIVER_UID, STORE.lat - 0.0027, STORE.lng, 5);
        await expect.poll(async () => metresOf(await toStore.textContent()), { timeout: 15_000 }).toBeLessThan(half);
        await saveScreenshot(page, 'working-day-distances-360x740');
        expect(app.errors).toEqual([]);
      });
    } finally {
      await freeDriver(backend);
      await app.close();
    }
  });
});

describe('the jump to the navigation', () => {
  it('comes for the order in progress after a reload, and never after a decline or a release', async () => {
    const { backend } = env.app;
    await placeDriver(backend, { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 });
    // The app is not open yet, so the driver is put online straight in the document; the merge
    // keeps its other fields.
    await backend.admin.writeDocument(`users/${DRIVER_UID}`, { isOnline: true, status: 'online' }, { merge: true });
    const first = await offerConsoleOrder(backend);
    await acceptAsDriver(backend, first);
    // With two accepted orders, one is still in progress after the other is released, so the
    // chooser would still have an order to come up for.
    const second = await offerConsoleOrder(backend);
    await acceptAsDriver(backend, second);
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    const chooser = page.locator('.kalupa-nav-chooser').filter({ visible: true });
    // Counts the navigation even when it is hidden, unlike the chooser, which is matched only
    // while visible.
    const nav = () => page.locator('[data-screen="NavegacionRutaScreen"]').count();
    try {
      await withFailureShot(page, 'working-day-jump', async () => {
        await visible(page, HOME);
        // The order in progress at the start: the chooser comes once, by itself.
        await expect.poll(() => chooser.isVisible(), { timeout: 15_000 }).toBe(true);
        // The chooser is dismissed without choosing, so one seen at the end must have come up
        // again.
        await chooser.getByRole('button', { name: 'Cancelar' }).click();
        await expect.poll(() => chooser.count()).toBe(0);

        // A new offer declined.
        await offerConsoleOrder(backend);
        const card = screen(page, HOME).getByRole('dialog', { name: STORE.name });
        await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
        await card.getByRole('button', { name: 'Rechazar' }).click();
        await waitForMessage(page, 'Oferta rechazada.');
        // Other offers still live come up in their turn once the overlay is
        // free: each is declined too, until none is left on screen.
        for (let more = 0; more < 6; more++) {
          await page.waitForTimeout(1_000);
          if (!(await card.isVisible())) break;
          // The card can go away between the check and the click. The short timeout turns that
          // into false instead of a failure, and the message is awaited only after a click that
          // worked.
          const declined = await card
            .getByRole('button', { name: 'Rechazar' })
            .click({ timeout: 3_000 })
            .then(
              () => true,
              () => false,
            );
          if (declined) await waitForMessage(page, 'Oferta rechazada.');
        }
        // One of the two orders released from its card.
        await screen(page, HOME).getByRole('button', { name: 'Liberar / rechazar' }).first().click();
        await waitForMessage(page, 'Liberaste el pedido. La IA buscará otro repartidor.');
        // An absence cannot be polled for, since a count of 0 would pass at once; the pause gives
        // an unwanted jump time to happen.
        await page.waitForTimeout(2500);
        expect([await chooser.count(), await nav()]).toEqual([0, 0]);
        await saveScreenshot(page, 'working-day-after-release-360x740');
        expect(app.errors).toEqual([]);
      });
    } finally {
      await freeDriver(backend);
      await app.close();
    }
  });
});
