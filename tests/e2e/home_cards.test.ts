// The home's cards are redrawn one by one: each must still follow its own order, the selection and
// the list, whatever the others do.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { withFailureShot } from './support/browser';
import {
  HOME,
  STORE,
  acceptAsDriver,
  freeDriver,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen,
  visible,
} from './support/driver_app';

const env = setupAppAndBrowser();
// Some 900 m from the store: no GPS pickup while the test runs.
const START = { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 };

const card = (page: Page, orderId: string) => screen(page, HOME).locator(`[data-pedido="${orderId}"]`);
const pressed = (page: Page, orderId: string) =>
  card(page, orderId).locator('.kalupa-card-title').getAttribute('aria-pressed');
const delivers = (page: Page, orderId: string) =>
  card(page, orderId)
    .getByRole('button', { name: /Entregado al cliente/ })
    .count();

describe('the cards of the orders in progress', () => {
  it('follow their own order, the selection and the list while the other card stays as it was', async () => {
    const { backend } = env.app;
    await placeDriver(backend, START);
    const first = await offerConsoleOrder(backend);
    await acceptAsDriver(backend, first);
    const second = await offerConsoleOrder(backend);
    await acceptAsDriver(backend, second);
    const app = await openDriverApp(env.browser, env.app);
    const { page } = app;
    try {
      await withFailureShot(page, 'home-cards', async () => {
        await visible(page, HOME);
        // The order in progress brings the navigation chooser once; the cards are under it.
        const chooser = page.locator('.kalupa-nav-chooser').filter({ visible: true });
        await chooser.getByRole('button', { name: 'Cancelar' }).click({ timeout: 20_000 });
        const home = screen(page, HOME);
        await expect.poll(() => home.getByText('En curso (2)').isVisible(), { timeout: 20_000 }).toBe(true);

        await card(page, first).locator('.kalupa-card-title').click();
        await expect.poll(() => pressed(page, first)).toBe('true');
        expect(await pressed(page, second)).toBe('false');

        // Only the second order changes: its card shows it, the first keeps its selection.
        expect(await delivers(page, second)).toBe(0);
        await backend.admin.writeDocument(`orders/${second}`, { status: 'en_camino' }, { merge: true });
        await expect.poll(() => delivers(page, second), { timeout: 20_000 }).toBe(1);
        expect(await delivers(page, first)).toBe(0);
        expect(await pressed(page, first)).toBe('true');

        await card(page, second).locator('.kalupa-card-title').click();
        await expect.poll(() => pressed(page, second)).toBe('true');
        expect(await pressed(page, first)).toBe('false');

        await backend.admin.writeDocument(`orders/${first}`, { status: 'cancelado' }, { merge: true });
        await expect.poll(() => card(page, first).count(), { timeout: 20_000 }).toBe(0);
        await expect.poll(() => home.getByText('En curso (1)').isVisible()).toBe(true);
        expect(await delivers(page, second)).toBe(1);
        expect(app.errors).toEqual([]);
      });
    } finally {
      await freeDriver(backend);
      await app.close();
    }
  });
});
