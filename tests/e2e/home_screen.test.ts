/*
 * Drives the orders home in a browser, once per phone size, along the road of one cash order:
 * connect, receive the offer, accept it, confirm the pickup by code. The test plays both sides: it
 * writes the driver's position and the order straight into the backend, taps through the page as
 * the driver, and reads the stored documents back to see what the taps changed. The sizes share
 * one application and one demo driver, so a run first takes the driver offline and finally cancels
 * its order. The steps depend on their sequence, since each leaves the screen that the next one
 * taps on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { Timestamp } from '../../src/platform/store/values';
import { sessionStorageOf, setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot, type Viewport } from './support/browser';

const env = setupAppAndBrowser();
const CHIA = { lat: 4.8619, lng: -74.0325 };

/**
 * Only visible matches count, so a screen that is still in the DOM but hidden is neither taken for
 * the current one nor searched for buttons.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });

async function visible(page: Page, name: string) {
  await expect.poll(() => screen(page, name).count(), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** Waits until the message bar (Ionic's toast, inside its shadow root) shows `text`. */
async function waitForMessage(page: Page, text: string) {
  // Playwright's CSS locators pierce open shadow roots, which is why a plain descendant selector
  // reaches the text.
  const bar = page.locator('ion-toast .toast-message');
  // Each poll reads the texts of all the bars present, and one exact match after trimming is
  // enough, so another message on show does not fail the wait.
  await expect
    .poll(async () => (await bar.allTextContents()).map((t) => t.trim()), { timeout: 20_000 })
    .toContain(text);
}

/**
 * Puts an order on offer without a customer's side: the search status and the demo driver's uid in
 * `offeredDriverIds` go in directly. With the driver at `CHIA`, the pickup is 0.002 degrees of
 * latitude north, about 220 m away.
 */
async function offer(orderId: string, customerId: string) {
  await env.app.backend.admin.writeDocument(`orders/${orderId}`, {
    isDelivery: true,
    status: 'buscando_repartidor',
    offeredDriverIds: [DEMO_DRIVER.uid],
    businessName: 'Panadería La Esquina',
    buyerName: 'Ana Gómez',
    customerId,
    paymentMethod: 'efectivo',
    deliveryFee: 7000,
    pickupAddress: 'Cra. 10 #12-30, Chía',
    pickupLat: CHIA.lat + 0.002,
    pickupLng: CHIA.lng,
    deliveryAddress: 'Calle 7 #4-15, Chía',
    deliveryLat: CHIA.lat - 0.003,
    deliveryLng: CHIA.lng + 0.002,
    createdAt: Timestamp.now(),
  });
}

/**
 * The label ends up in the test's title, the order id and the screenshot names; the width also
 * makes the customer id.
 */
const VIEWPORTS: [string, Viewport][] = [
  ['360x740', SMALL_PHONE],
  ['390x844', PHONE],
];

describe('orders home in the browser', () => {
  it.each(VIEWPORTS)(
    'the demo driver, signed in, goes online in Chía, gets an offer and accepts it (%s)',
    async (label, viewport) => {
      const admin = env.app.backend.admin;
      // Both writes come before the page opens. Forcing `isOnline` to false makes the run begin at
      // the "Conectar" button even if the previous size left the driver online, and the merge
      // keeps the user's other fields.
      await admin.setPosition(DEMO_DRIVER.uid, CHIA.lat, CHIA.lng, 5);
      await admin.writeDocument(`users/${DEMO_DRIVER.uid}`, { isOnline: false }, { merge: true });
      const orderId = `e2e-${label}-${Date.now()}`;
      // A customer of its own, so the conversation is new.
      const customer = `clienteDemo${viewport.width}`;
      const { context, page } = await newPhonePage(env.browser, viewport, {
        // Starts signed in: signing in through the screens takes the shell's reset path, tested with the sign-in.
        localStorage: await sessionStorageOf(env.app.backend, DEMO_DRIVER.email, env.app.backend.demoPassword),
      });
      try {
        await withFailureShot(page, `home-${label}`, async () => {
          await page.goto(env.app.url);
          await visible(page, 'RepartidorPedidosScreen');
          const home = screen(page, 'RepartidorPedidosScreen');
          await expect.poll(() => home.getByText('Conéctate para recibir ofertas por notificación.').count()).toBe(1);
          // `exact` is needed because names match by substring, ignoring case: "Conectar" would
          // also match "En línea. Desconectarse".
          await expect.poll(() => home.getByRole('button', { name: 'Conectar', exact: true }).isVisible()).toBe(true);
          await page.waitForTimeout(600);
          await saveScreenshot(page, `home-offline-${label}`);

          await home.getByRole('button', { name: 'Conectar', exact: true }).click();
          await waitForMessage(page, 'En línea en Chía. Buscando pedidos locales...');
          await expect.poll(() => home.getByRole('button', { name: 'En línea. Desconectarse' }).count()).toBe(1);
          await expect
            .poll(() => home.getByText('Los pedidos nuevos llegan por notificación.', { exact: false }).count())
            .toBe(1);
          await page.waitForTimeout(400);
          await saveScreenshot(page, `home-online-${label}`);

          await offer(orderId, customer);
          // The locator is evaluated anew at each use, so the same one serves later to check that
          // the dialog is gone.
          const overlay = home.getByRole('dialog', { name: 'Panadería La Esquina' });
          await expect.poll(() => overlay.isVisible(), { timeout: 20_000 }).toBe(true);
          expect(await overlay.getByText('NUEVA OFERTA').count()).toBe(1);
          await page.waitForTimeout(300);
          await saveScreenshot(page, `home-offer-${label}`);

          await overlay.getByRole('button', { name: 'Aceptar' }).click();
          await waitForMessage(page, 'Aceptaste el pedido de Ana Gómez.');
          // Accepting opens the in-app navigation; back on the home the sheet holds the order.
          await visible(page, 'NavegacionRutaScreen');
          await saveScreenshot(page, `home-navigation-${label}`);
          await screen(page, 'NavegacionRutaScreen').getByRole('button', { name: 'Atrás' }).click();
          await expect.poll(() => home.getByText('En curso (1)').isVisible(), { timeout: 20_000 }).toBe(true);
          await expect.poll(() => home.locator(`[data-pedido="${orderId}"]`).isVisible()).toBe(true);
          // The same screen came back: navigation opened once for the order, no chooser after it.
          expect(await page.locator('.kalupa-nav-chooser').count()).toBe(0);
          // This proves something only because the home was seen again just above: while another
          // screen covers it, `home` matches nothing and the count would be zero anyway.
          expect(await overlay.count()).toBe(0);
          await page.waitForTimeout(600);
          await saveScreenshot(page, `home-active-${label}`);

          const stored = await admin.getDocument(`orders/${orderId}`);
          expect(stored).toMatchObject({ status: 'aceptado', driverId: DEMO_DRIVER.uid });
          // The conversation's id is the two uids sorted and joined with "_", so it does not
          // depend on who comes first. The `users` array is compared in order: driver, then
          // customer.
          const ids = [DEMO_DRIVER.uid, customer].sort();
          expect(await admin.getDocument(`conversations/${ids.join('_')}`)).toMatchObject({
            users: [DEMO_DRIVER.uid, customer],
            lastMessage: 'Inicia una conversacion',
            orderId,
          });

          // Pickup by the store's code: a short code is refused in the dialog, the right one is sent
          // from the keyboard; the photo is skipped and so is the navigation chooser after it.
          await home
            .locator(`[data-pedido="${orderId}"]`)
            .getByRole('button', { name: /Confirmar recogida/ })
            .click();
          const code = page.getByRole('textbox', { name: 'Código de recogida' });
          await code.fill('12');
          await code.press('Enter');
          await expect.poll(() => page.getByText('Ingresa el código de 4 dígitos del negocio').isVisible()).toBe(true);
          await page.waitForTimeout(300);
          await saveScreenshot(page, `home-pickup-code-${label}`);
          // `offer` writes no `pickupCode`, so the code comes from the backend's copy of the
          // order, read after the acceptance. `fill` replaces the "12" instead of adding to it.
          await code.fill(String(stored?.pickupCode));
          await code.press('Enter');
          await waitForMessage(page, 'Recogida confirmada. Ahora toma la foto del pedido.');
          await page.getByRole('button', { name: 'Omitir' }).click();
          await page.locator('.kalupa-nav-chooser').getByRole('button', { name: 'Cancelar' }).click();
          await expect.poll(async () => (await admin.getDocument(`orders/${orderId}`))?.status).toBe('en_camino');
          await expect
            .poll(() =>
              home
                .locator(`[data-pedido="${orderId}"]`)
                .getByRole('button', { name: /Entregado al cliente/ })
                .isVisible(),
            )
            .toBe(true);
        });
      } finally {
        // Leave the driver free for the next viewport.
        await admin.writeDocument(`orders/${orderId}`, { status: 'cancelado' }, { merge: true }).catch(() => {});
        // The write above swallows its own failure, so this close still runs and the error
        // reported is the test's.
        await context.close();
      }
    },
    90_000,
  );
});
