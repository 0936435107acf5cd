// The in-app navigation of one order in Chromium against the local backend, from the home screen:
// the console creates an order and offers it to the online demo driver, who accepts it in the
// overlay; the navigation opens on it, the simulated GPS drives the driver to the store (the pickup
// confirms by GPS) and on to the customer, and the driver marks arrival, delivery and the
// customer's receipt, which closes it back to the home.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../src/platform/device/haversine';
import { setupAppAndBrowser } from './support/app_server';
import { expectAccessible } from './support/axe';
import { PHONE, SMALL_PHONE, saveScreenshot, withFailureShot } from './support/browser';
import {
  CUSTOMER,
  DRIVER_UID as uid,
  HOME,
  STORE,
  adminPost,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen as shown,
  visible,
  waitForMessage,
} from './support/driver_app';

/**
 * Both the test and the helper below go through this object, reading its `app` and `browser` only
 * while they run and never while the module loads.
 */
const env = setupAppAndBrowser();
const admin = (endpoint: string, body: unknown) => adminPost(env.app.backend, endpoint, body);

/**
 * Ionic can keep a page in the document with `ion-page-hidden` after navigating away, so a count
 * of 0 here means the screen is no longer shown, whether it was removed or only hidden.
 */
const screen = (page: Page) => page.locator('[data-screen="NavegacionRutaScreen"]:not(.ion-page-hidden)');
const legendActive = (page: Page) => screen(page).locator('.nav-legend-item--active').textContent();

/** Every control of the screen a finger can hit: at least 48 px each way. */
async function smallTargets(page: Page): Promise<string[]> {
  // Gathers a label and size for each control that is too small, so a failed `toEqual([])` names
  // the culprits. Rounding touches only the text: a button 47.6 px wide is listed although it
  // prints as 48.
  const small: string[] = [];
  for (const control of await screen(page).locator('button:visible, ion-button:visible').all()) {
    const box = await control.boundingBox();
    // `boundingBox()` gives null for a control that has no box, and such a control is skipped
    // instead of reported.
    if (box && (box.width < 48 || box.height < 48)) {
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
      small.push(`${name.trim()} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
  }
  return small;
}

describe('route navigation', () => {
  it('drives the order from the store to the customer and closes it', async () => {
    const { backend } = env.app;
    // About 900 m south of the store.
    await placeDriver(backend, { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 });
    // The app opens after the driver has been placed, so the start origin checked at the end
    // belongs to that spot south of the store.
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page, errors } = app;
    try {
      await withFailureShot(page, 'navegacion_ruta', async () => {
        await visible(page, HOME);
        await goOnline(page);
        const orderId = await offerConsoleOrder(backend);
        const overlay = shown(page, HOME).getByRole('dialog', { name: STORE.name });
        await expect.poll(() => overlay.isVisible(), { timeout: 20_000 }).toBe(true);
        await overlay.getByRole('button', { name: 'Aceptar' }).click();
        await visible(page, 'NavegacionRutaScreen');
        // Waiting for this text first gives the next check its meaning: a count of 0 for
        // "Calculando ruta..." would also hold on a screen that has not rendered yet.
        await screen(page).getByText('Recalcular ruta').waitFor({ timeout: 20_000 });
        await expect.poll(() => screen(page).getByText('Calculando ruta...').count(), { timeout: 20_000 }).toBe(0);
        await expect.poll(() => legendActive(page)).toBe('Hacia recogida');
        // The start record follows the first route, from where the driver stood.
        await expect
          .poll(async () => (await backend.admin.getDocument(`orders/${orderId}`))?.routeStatus, { timeout: 10_000 })
          .toBe('iniciada');
        // Delivery stays locked while the pickup is pending; the same button is clicked further
        // down, after pickup and arrival.
        expect(await screen(page).getByRole('button', { name: 'Marcar pedido como entregado' }).isDisabled()).toBe(
          true,
        );
        await page.waitForTimeout(600);
        await expectAccessible(page, 'NavegacionRutaScreen', 'claro');
        expect(await smallTargets(page)).toEqual([]);
        await saveScreenshot(page, 'navegacion_hacia_recogida_360x740');
        // The larger viewport serves one screenshot. The size goes back right after, because the
        // later shots are named 360x740.
        await page.setViewportSize(PHONE);
        await page.waitForTimeout(600);
        await saveScreenshot(page, 'navegacion_hacia_recogida_390x844');
        await page.setViewportSize(SMALL_PHONE);

        // Along the streets to the store; then small moves by the door until the GPS check runs.
        await admin('/admin/drive-route', { uid, to: { lat: STORE.lat, lng: STORE.lng }, speedKmh: 200 });
        // Reads the stored order instead of the screen, so the loop ends on what the backend
        // recorded.
        const confirmed = async () => (await backend.admin.getDocument(`orders/${orderId}`))?.status === 'en_camino';
        // At most 30 rounds of 2 s, about a minute. Running out throws nothing here; the legend
        // check after the loop is what fails then.
        for (let i = 0; i < 30 && !(await confirmed()); i++) {
          // 0.0004 degrees of latitude is about 44 m, so the driver alternates between points 44 m
          // north and south of the store, and each update is a real move of some 89 m.
          const side = i % 2 === 0 ? 0.0004 : -0.0004;
          await page.waitForTimeout(2000);
          // Checked again after the wait, so a pickup confirmed in those 2 s is not followed by
          // one more forced position.
          if (await confirmed()) break;
          await backend.admin.setPosition(uid, STORE.lat + side, STORE.lng);
        }
        await expect.poll(() => legendActive(page), { timeout: 10_000 }).toBe('Hacia entrega');
        // `gps` as the means, together with the driver's uid, shows that the position confirmed
        // the pickup and not a tap.
        expect(await backend.admin.getDocument(`orders/${orderId}`)).toMatchObject({
          status: 'en_camino',
          pickupConfirmedVia: 'gps',
          pickupConfirmedBy: uid,
        });
        await expect.poll(() => page.getByText('Recogida confirmada por GPS. En camino al cliente.').count()).toBe(1);
        // The photo for the customer is asked here; this trip goes on without it.
        const photo = page.getByRole('group', { name: 'Foto del pedido' });
        // The photo request has to appear and be dismissed before the trip goes on; the count of 0
        // below makes sure it is gone before the screenshot and the later taps.
        await expect.poll(() => photo.isVisible(), { timeout: 10_000 }).toBe(true);
        await photo.getByRole('button', { name: 'Omitir' }).click();
        await expect.poll(() => photo.count(), { timeout: 5000 }).toBe(0);
        await saveScreenshot(page, 'navegacion_hacia_entrega_360x740');

        // On to the customer.
        const customer = { lat: CUSTOMER.lat, lng: CUSTOMER.lng };
        await admin('/admin/drive-route', { uid, toPlaceId: CUSTOMER.id, speedKmh: 200 });
        // Asks once a second for up to 60 s whether the simulated position is within 30 m of the
        // customer in a straight line. A driver missing from the overview or without a position
        // counts as not there yet, so polling simply continues.
        await expect
          .poll(
            async () => {
              const p = (await backend.admin.call('GET', '/admin/overview')).body as {
                drivers?: { uid: string; simPosition?: { lat: number; lng: number } | null }[];
              };
              const me = p.drivers?.find((d) => d.uid === uid)?.simPosition;
              return me ? distanceBetween(me.lat, me.lng, customer.lat, customer.lng) < 30 : false;
            },
            { timeout: 60_000, interval: 1000 },
          )
          .toBe(true);

        await screen(page).getByRole('button', { name: 'Ya llegué al punto de entrega' }).click();
        await expect.poll(() => page.getByText('Marcaste llegada al cliente.').count()).toBe(1);
        // Follows the arrival mark. The $2.000 in the message awaited next is the same debt the
        // closed order stores as `driverOwesPlatformCop: 2000`.
        await screen(page).getByRole('button', { name: 'Marcar pedido como entregado' }).click();
        await expect
          .poll(() => page.getByText('Entregado. Debes a plataforma: $2.000. Falta confirmar cliente.').count())
          .toBe(1);
        await saveScreenshot(page, 'navegacion_entregado_360x740');
        await screen(page).getByRole('button', { name: 'Cliente recibió y cerrar pedido' }).click();
        await expect.poll(() => page.getByText('Cliente confirmó recibido. Pedido cerrado.').count()).toBe(1);
        await expect.poll(() => screen(page).count(), { timeout: 10_000 }).toBe(0);
        // Closed back to the home, which keeps the message and no longer holds the order.
        await visible(page, HOME);
        await waitForMessage(page, 'Cliente confirmó recibido. Pedido cerrado.');
        await expect.poll(() => shown(page, HOME).locator(`[data-pedido="${orderId}"]`).count()).toBe(0);
        const homeMap = shown(page, HOME).locator('[data-map-view="leaflet"]');
        // Pins and lines are read together and compared exactly: one marker, the driver's own, and
        // no drawn path. A leftover store pin, customer pin or route line fails it.
        await expect
          .poll(
            async () => ({
              pins: await homeMap
                .locator('.leaflet-marker-icon')
                .evaluateAll((els) => els.map((e) => e.getAttribute('title'))),
              lines: await homeMap.locator('.leaflet-overlay-pane path').count(),
            }),
            { timeout: 5000 },
          )
          .toEqual({ pins: ['Tu ubicacion'], lines: 0 });
        await saveScreenshot(page, 'navegacion_cerrado_360x740');

        const closed = (await backend.admin.getDocument(`orders/${orderId}`))!;
        expect(closed).toMatchObject({
          status: 'entregado',
          routeStatus: 'cerrada',
          routeStartedBy: uid,
          deliveryArrivedBy: uid,
          customerReceived: true,
          orderClosed: true,
          driverOwesPlatformCop: 2000,
        });
        // The values of these fields change with each run, so only their presence is checked; the
        // second argument to `expect` names the missing field on failure.
        for (const field of [
          'routeStartedAt',
          'routeStartOrigin',
          'pickupConfirmedAt',
          'deliveryArrivedAt',
          'deliveredAt',
          'customerReceivedAt',
          'closedAt',
          'lastDriverActionAt',
        ]) {
          expect(closed[field], field).toBeDefined();
        }
        // The origin is one "lat,lng" text. The pattern fixes two decimals and leaves the rest
        // free: 4.8512,-74.0331 passes, 4.8612,-74.0331 does not.
        expect(String(closed.routeStartOrigin)).toMatch(/^4\.85\d*,-74\.03\d*$/);
        expect(errors).toEqual([]);
      });
    } finally {
      // Runs after a failure too, so the shared demo driver is released whatever step the order
      // had reached.
      await app.close();
      await freeDriver(backend);
    }
  });
});
