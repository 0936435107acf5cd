// The driver's normal trip in Chromium against the local backend: accept, which opens the in-app
// navigation; one position at the store and nothing more (a phone standing still sends no
// other); the pickup confirmed by GPS; the photo for the customer's chat; the navigation reopened
// from the home header on the delivery leg. A delivery after the platform raised the tip during the
// drive. Then the pickup code typed straight away.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { conversationIdFor } from '../../src/config/store_layout';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, drawnJpeg, saveScreenshot, withFailureShot } from './support/browser';
import {
  CUSTOMER,
  DRIVER_UID as uid,
  HOME,
  STORE,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  waitForMessage,
} from './support/driver_app';

/**
 * These tests check each step of a trip on both sides: what the page shows, and what the order
 * document in the backend holds. asOnlineDriver wraps every test: it places the driver, opens the
 * app, goes online, runs the body and cleans up. Inside it, acceptOffer creates the order, leaves
 * the navigation on screen and returns the id under which the order is read back. Positions are
 * written through the backend's admin side rather than by the browser, so a test decides exactly
 * when the driver moves.
 */
const env = setupAppAndBrowser();
// About 900 m south of the store.
const START = { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 };
const NAV = 'NavegacionRutaScreen';

/**
 * Looked up by the store's name inside the home screen, so a dialog of another name or on another
 * screen does not count as the offer.
 */
const offerOverlay = (page: Page) => screen(page, HOME).getByRole('dialog', { name: STORE.name });
/**
 * textContent waits for the element and fails when several match, so this relies on one legend
 * entry being active at a time.
 */
const legendActive = (page: Page) => screen(page, NAV).locator('.nav-legend-item--active').textContent();
/**
 * Searched in the whole page rather than in the navigation, so a count of 0 means that no screen
 * holds the dialog.
 */
const photoDialog = (page: Page) => page.getByRole('group', { name: 'Foto del pedido' });

/**
 * Needs a driver who is already online with the home on screen, because the offer is accepted from
 * the overlay there.
 */
async function acceptOffer(page: Page): Promise<string> {
  const orderId = await offerConsoleOrder(env.app.backend);
  // isVisible answers at once, so the poll does the waiting for the offer to reach the page.
  await expect.poll(() => offerOverlay(page).isVisible(), { timeout: 20_000 }).toBe(true);
  await offerOverlay(page).getByRole('button', { name: 'Aceptar' }).click();
  await visible(page, NAV);
  return orderId;
}

/** The demo driver online, far from the store, for `body`; freed again afterwards. */
async function asOnlineDriver(shot: string, body: (page: Page) => Promise<void>): Promise<void> {
  const { backend } = env.app;
  await placeDriver(backend, START);
  const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
  try {
    await withFailureShot(app.page, shot, async () => {
      await visible(app.page, HOME);
      await goOnline(app.page);
      await body(app.page);
      // Comes after the body so that errors gathered at any step count, and inside withFailureShot
      // like the other expectations.
      expect(app.errors).toEqual([]);
    });
  } finally {
    // In finally, so a failed body does not leave the page open or the driver tied to its order
    // when the next test makes an offer.
    await app.close();
    await freeDriver(backend);
  }
}

describe('the trip on its normal path', () => {
  it('one position at the store confirms the pickup by GPS, asks the photo, and the route goes on to the customer', async () => {
    const { backend } = env.app;
    await asOnlineDriver('trip_pickup_gps', async (page) => {
      const orderId = await acceptOffer(page);
      // Pins the first leg before the driver moves; without it, the later "Hacia entrega" would
      // not prove that the leg changed.
      await expect.poll(() => legendActive(page), { timeout: 20_000 }).toBe('Hacia recogida');

      // 40 m from the store's door, and the phone says nothing more.
      const arrived = Date.now();
      // One degree of latitude is about 111 km, so 0.00036 is about 40 m north; the longitude is
      // the store's own and adds nothing.
      await backend.admin.setPosition(uid, STORE.lat + 0.00036, STORE.lng, 5);
      await expect.poll(() => photoDialog(page).isVisible(), { timeout: 25_000 }).toBe(true);
      // The clock started before the position was written, so the limit covers that write as well
      // as the wait for the dialog.
      expect(Date.now() - arrived).toBeLessThan(25_000);
      // Read once without polling: by the time the dialog shows, the pickup must already be
      // stored.
      expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({
        status: 'en_camino',
        pickupConfirmedVia: 'gps',
      });
      expect(await legendActive(page)).toBe('Hacia entrega');
      await page.waitForTimeout(600);
      await saveScreenshot(page, 'trip_foto_del_pedido_360x740');
      await page.setViewportSize(PHONE);
      await page.waitForTimeout(600);
      await saveScreenshot(page, 'trip_foto_del_pedido_390x844');
      // Back to the size the app was opened with, so the rest of the trip runs on the small phone.
      await page.setViewportSize(SMALL_PHONE);

      // The wait starts before the click and is awaited after it: started later it could miss the
      // event, and awaited earlier it would block the click.
      const fileChooser = page.waitForEvent('filechooser');
      await photoDialog(page).getByRole('button', { name: 'Tomar foto' }).click();
      await (await fileChooser).setFiles({ name: 'pedido.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
      await waitForMessage(page, 'Foto enviada al cliente por el chat.');
      const order = (await backend.admin.getDocument(`orders/${orderId}`))!;
      expect(order.pickupOrderPhotoUrl).toEqual(expect.any(String));
      // The conversation is found from the driver and the order's own customer, so a photo sent to
      // another chat would not be seen here.
      const messages = await backend.admin.listCollection(
        `conversations/${conversationIdFor(uid, String(order.customerId))}/messages`,
      );
      expect(messages.map((m) => m.data)).toContainEqual(
        expect.objectContaining({ type: 'image', senderId: uid, orderId, imageUrl: expect.any(String) }),
      );

      // Back on the home nothing asks again; the header's route reopens the trip on the delivery leg.
      await screen(page, NAV).getByRole('button', { name: 'Atrás' }).click();
      await visible(page, HOME);
      await screen(page, HOME).getByRole('button', { name: 'Navegación del pedido en curso' }).click();
      const chooser = page.locator('.kalupa-nav-chooser').filter({ visible: true });
      await expect.poll(() => chooser.isVisible(), { timeout: 10_000 }).toBe(true);
      await chooser.getByRole('button', { name: 'Navegación en app' }).click();
      await visible(page, NAV);
      await expect.poll(() => legendActive(page)).toBe('Hacia entrega');
      expect(await screen(page, NAV).getByRole('button', { name: 'Ya llegué al punto de entrega' }).count()).toBe(1);
      // The last position set is still 40 m from the store, so the button is enabled without the
      // driver being at the customer.
      expect(await screen(page, NAV).getByRole('button', { name: 'Marcar pedido como entregado' }).isDisabled()).toBe(
        false,
      );
      expect(await photoDialog(page).count()).toBe(0);
    });
  });

  it('the platform raises the tip during the drive and the delivery still goes through, with the stored amounts', async () => {
    const { backend } = env.app;
    await asOnlineDriver('trip_tip_changed', async (page) => {
      const orderId = await acceptOffer(page);
      await backend.admin.setPosition(uid, STORE.lat + 0.00036, STORE.lng, 5);
      await expect.poll(() => photoDialog(page).isVisible(), { timeout: 25_000 }).toBe(true);
      // The photo is skipped here, and the route must still go on to the delivery leg.
      await photoDialog(page).getByRole('button', { name: 'Omitir' }).click();
      await expect.poll(() => legendActive(page)).toBe('Hacia entrega');

      // While the driver drives: a tip of 1.500 instead of 1.000, and the collection with it.
      expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({
        tipAmount: 1000,
        driverMustCollectFromCustomer: 32000,
      });
      // The tip grows by 500, so the collection goes from 32000 to 32500 and the pending cash
      // matches it. The merge keeps the status and the other fields; without it the order would be
      // reduced to these three.
      await backend.admin.writeDocument(
        `orders/${orderId}`,
        { tipAmount: 1500, driverMustCollectFromCustomer: 32500, pendingCash: 32500 },
        { merge: true },
      );
      await backend.admin.setPosition(uid, CUSTOMER.lat, CUSTOMER.lng, 5);
      await screen(page, NAV).getByRole('button', { name: 'Marcar pedido como entregado' }).click();
      await waitForMessage(page, 'Entregado. Debes a plataforma: $2.000. Falta confirmar cliente.');
      // The cash collected must be the raised 32500, not the 32000 the order carried when it was
      // accepted.
      expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({
        status: 'entregado',
        driverEarnedCop: 6500,
        cashCollectedFromCustomer: 32500,
        driverSettlementApplied: true,
      });
      await page.waitForTimeout(600);
      await saveScreenshot(page, 'trip_entregado_propina_cambiada_360x740');
      // Delivery and closing are separate steps: the order is "entregado" first, and orderClosed
      // is checked only after the customer's receipt is confirmed.
      await screen(page, NAV).getByRole('button', { name: 'Cliente recibió y cerrar pedido' }).click();
      await waitForMessage(page, 'Cliente confirmó recibido. Pedido cerrado.');
      await visible(page, HOME);
      expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({ orderClosed: true });
    });
  });

  it('the pickup code takes typed digits at once, and a wrong code shows on a red bar', async () => {
    const { backend } = env.app;
    await asOnlineDriver('trip_pickup_code', async (page) => {
      const orderId = await acceptOffer(page);
      // No position is set in this test, so the driver stays at START and the pickup is left for
      // the code.
      await screen(page, NAV).getByRole('button', { name: 'Atrás' }).click();
      await visible(page, HOME);
      const card = screen(page, HOME).locator(`[data-pedido="${orderId}"]`);
      await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
      // The home map has its zoom buttons, below the header; the navigation's map has none.
      for (const name of ['Acercar', 'Alejar']) {
        // Names match as substrings by default; exact keeps a longer label that contains the word
        // from matching.
        expect(await screen(page, HOME).getByRole('button', { name, exact: true }).isVisible()).toBe(true);
      }
      expect(await page.locator('[data-screen="NavegacionRutaScreen"] .leaflet-control-zoom').count()).toBe(0);
      await page.waitForTimeout(800);
      await saveScreenshot(page, 'trip_home_en_curso_360x740');

      // The device's back closes the chooser and stays on the home.
      await screen(page, HOME).getByRole('button', { name: 'Navegación del pedido en curso' }).click();
      const chooser = page.locator('.kalupa-nav-chooser').filter({ visible: true });
      await expect.poll(() => chooser.isVisible(), { timeout: 10_000 }).toBe(true);
      await page.goBack();
      await expect.poll(() => chooser.count(), { timeout: 5000 }).toBe(0);
      await page.waitForTimeout(600);
      // Checked after a pause, so a navigation that came late after the back step would show up.
      expect(await screen(page, HOME).count()).toBeGreaterThan(0);
      expect(await card.isVisible()).toBe(true);

      await card.getByRole('button', { name: /Confirmar recogida/ }).click();
      const code = page.getByRole('textbox', { name: 'Código de recogida' });
      // keyboard.type sends its keys to whatever has the focus, so the field must hold it before
      // typing; the test never clicks the field.
      await expect.poll(() => code.evaluate((el) => el === document.activeElement), { timeout: 5000 }).toBe(true);
      await page.keyboard.type('99a99');
      // The letter is dropped and the digits around it close up: "99a99" becomes "9999".
      expect(await code.inputValue()).toBe('9999');
      await page.keyboard.press('Enter');
      await waitForMessage(page, 'Código incorrecto. Pídelo al negocio.');
      const bar = page.locator('ion-toast').filter({ hasText: 'Código incorrecto' });
      // Reads the custom property set on the toast's host, which comes back as text, hence the
      // trim and the comparison with the hex form.
      expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#dc2626');
      await page.waitForTimeout(600);
      await saveScreenshot(page, 'trip_codigo_incorrecto_360x740');
      // A wrong code must leave the order as it was accepted.
      expect((await backend.admin.getDocument(`orders/${orderId}`))?.status).toBe('aceptado');
    });
  });
});
