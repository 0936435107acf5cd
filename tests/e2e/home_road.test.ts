// The whole road of a cash order on the home screen, in Chromium against the local backend: online,
// the offer with its fee, accept, pickup by the store's code, the photo for the customer, delivery
// with the debt message; the map's markers and the focused route along the way. Then the home's
// map with a card, the offer and the navigation chooser pictured in the three looks at two sizes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, drawnJpeg, saveScreenshot, withFailureShot } from './support/browser';
import {
  CUSTOMER,
  DRIVER_UID,
  HOME,
  STORE,
  chooseLookFromHome,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  waitForMessage,
  type Look,
} from './support/driver_app';

const env = setupAppAndBrowser();
// About 900 m south of the store: far enough that the GPS pickup check stays out of it.
const START = { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 };

const card = (page: Page, orderId: string) => screen(page, HOME).locator(`[data-pedido="${orderId}"]`);
const offerOverlay = (page: Page) => screen(page, HOME).getByRole('dialog', { name: STORE.name });
const SIZES = [
  ['360x740', SMALL_PHONE],
  ['390x844', PHONE],
] as const;

const chooser = (page: Page) => page.locator('.kalupa-nav-chooser').filter({ visible: true });

/** The Leaflet map's pins by title, and how many lines it draws. */
async function mapContents(page: Page): Promise<{ pins: string[]; lines: number }> {
  const map = screen(page, HOME).locator('[data-map-view="leaflet"]');
  const pins = await map
    .locator('.leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
  const lines = await map.locator('.leaflet-overlay-pane path').count();
  return { pins: pins.sort(), lines };
}

/** Accepts the offer in the overlay; the in-app navigation opens on it, and back on the home the card holds it. */
async function acceptFromOverlay(page: Page, orderId: string): Promise<void> {
  await offerOverlay(page).getByRole('button', { name: 'Aceptar' }).click();
  await waitForMessage(page, `Aceptaste el pedido de ${CUSTOMER.name}.`);
  await visible(page, 'NavegacionRutaScreen');
  await screen(page, 'NavegacionRutaScreen').getByRole('button', { name: 'Atrás' }).click();
  await expect.poll(() => card(page, orderId).isVisible(), { timeout: 20_000 }).toBe(true);
}

describe('the road of an order on the home screen', () => {
  it('online, offer, accept, pickup by code, photo, delivery with the debt message', async () => {
    const { backend } = env.app;
    const admin = backend.admin;
    await placeDriver(backend, START);
    const owedBefore = Number((await admin.getDocument(`users/${DRIVER_UID}`))?.driverCashOwedCop ?? 0);
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    let orderId = '';
    try {
      await withFailureShot(page, 'home-road', async () => {
        await visible(page, HOME);
        await goOnline(page);
        await waitForMessage(page, 'En línea en Chía. Buscando pedidos locales...');

        orderId = await offerConsoleOrder(backend);
        await expect.poll(() => offerOverlay(page).isVisible(), { timeout: 20_000 }).toBe(true);
        expect(await offerOverlay(page).getByText('Ganas ~$7000').count()).toBe(1);
        expect(await offerOverlay(page).getByText(STORE.address).count()).toBe(1);

        await acceptFromOverlay(page, orderId);
        expect(await admin.getDocument(`orders/${orderId}`)).toMatchObject({
          status: 'aceptado',
          driverId: DRIVER_UID,
        });
        const pickup = card(page, orderId).getByRole('button', { name: /Confirmar recogida/ });
        await expect.poll(() => pickup.isVisible()).toBe(true);

        // The map: the driver, the order's two pins, and the focused order's two road legs.
        await expect
          .poll(() => mapContents(page), { timeout: 15_000 })
          .toEqual({
            pins: [
              expect.stringMatching(/^Aqui entregas - Pedido \w+$/),
              expect.stringMatching(/^Aqui recoges - Pedido \w+$/),
              'Tu ubicacion',
            ],
            lines: 2,
          });

        // Pickup with the code the store holds, then the photo through the camera's file input.
        const { pickupCode } = (await admin.getDocument(`orders/${orderId}`))!;
        expect(String(pickupCode)).toMatch(/^\d{4}$/);
        await pickup.click();
        const code = page.getByRole('textbox', { name: 'Código de recogida' });
        await code.fill(String(pickupCode));
        await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
        await waitForMessage(page, 'Recogida confirmada. Ahora toma la foto del pedido.');
        const fileChooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Tomar foto' }).click();
        await (
          await fileChooser
        ).setFiles({ name: 'pedido.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
        await waitForMessage(page, 'Foto enviada al cliente por el chat.');
        expect((await admin.getDocument(`orders/${orderId}`))?.status).toBe('en_camino');

        // The chooser follows a code pickup; cancelling it stays on the home.
        await expect.poll(() => chooser(page).isVisible(), { timeout: 10_000 }).toBe(true);
        await chooser(page).getByRole('button', { name: 'Cancelar' }).click();
        await expect.poll(() => chooser(page).count()).toBe(0);

        const deliver = card(page, orderId).getByRole('button', { name: /Entregado al cliente/ });
        await expect.poll(() => deliver.isVisible(), { timeout: 10_000 }).toBe(true);
        await deliver.click();
        await waitForMessage(page, 'Entregado. Debes a plataforma: $2.000');
        await expect
          .poll(async () => (await admin.getDocument(`users/${DRIVER_UID}`))?.driverCashOwedCop)
          .toBe(owedBefore + 2000);
        expect(await admin.getDocument(`orders/${orderId}`)).toMatchObject({
          status: 'entregado',
          driverOwesPlatformCop: 2000,
          driverSettlementApplied: true,
        });
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
      await freeDriver(backend);
    }
  });

  it('pictures the map with a card, the offer and the chooser in the three looks', async () => {
    const { backend } = env.app;
    await placeDriver(backend, START);
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    try {
      await withFailureShot(page, 'home-looks', async () => {
        await visible(page, HOME);
        await goOnline(page);
        const accepted = await offerConsoleOrder(backend);
        await expect.poll(() => offerOverlay(page).isVisible(), { timeout: 20_000 }).toBe(true);
        await acceptFromOverlay(page, accepted);

        const looks: Look[] = ['claro', 'oscuro', 'azul'];
        for (const look of looks) {
          await page.setViewportSize(SMALL_PHONE);
          await chooseLookFromHome(page, look);
          for (const [label, size] of SIZES) {
            await page.setViewportSize(size);
            await page.waitForTimeout(500);
            await saveScreenshot(page, `home-card-${look}-${label}`);
            // The header fits: today's earnings are not cut.
            const earnings = screen(page, HOME).locator('.kalupa-map-header-who span');
            expect(await earnings.evaluate((e) => e.scrollWidth <= e.clientWidth), `earnings at ${label}`).toBe(true);

            await screen(page, HOME).getByRole('button', { name: 'Navegación del pedido en curso' }).click();
            await expect.poll(() => chooser(page).isVisible()).toBe(true);
            await page.waitForTimeout(400);
            await saveScreenshot(page, `home-chooser-${look}-${label}`);
            await chooser(page).getByRole('button', { name: 'Cancelar' }).click();
            await expect.poll(() => chooser(page).count()).toBe(0);
          }

          const offered = await offerConsoleOrder(backend);
          await expect.poll(() => offerOverlay(page).isVisible(), { timeout: 20_000 }).toBe(true);
          for (const [label, size] of SIZES) {
            await page.setViewportSize(size);
            await page.waitForTimeout(400);
            await saveScreenshot(page, `home-offer-${look}-${label}`);
          }
          await offerOverlay(page).getByRole('button', { name: 'Rechazar' }).click();
          await waitForMessage(page, 'Oferta rechazada.');
          await expect.poll(() => offerOverlay(page).count()).toBe(0);
          expect((await backend.admin.getDocument(`orders/${offered}`))?.status).toBe('buscando_repartidor');
        }
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
      await freeDriver(backend);
    }
  });
});
