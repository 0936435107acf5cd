// A working day of the demo driver on a fresh backend, with the console playing the platform:
// support that answers on WhatsApp.

import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, saveScreenshot, withFailureShot } from './support/browser';
import { HOME, adminPost, openConsole, openDriverApp, screen, visible } from './support/driver_app';

const env = setupAppAndBrowser();

describe('support on WhatsApp', () => {
  it("shows the data folder's number, opens its chat, and follows the console's change", async () => {
    const app = await openDriverApp(env.browser, env.app, PHONE);
    const { page, context } = app;
    // No chat service is reachable here: the tab the row opens gets a page of its own.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'chat' }));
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
        const [chat] = await Promise.all([context.waitForEvent('page'), row.click()]);
        expect(chat.url()).toBe('https://wa.me/573001234567');
        await chat.close();

        // The operator changes it in the console's back office.
        const console_ = await openConsole(env.browser, env.app);
        try {
          const { page: ops } = console_;
          await ops.getByRole('button', { name: 'Back office', exact: true }).click();
          await expect
            .poll(() => ops.getByTestId('soporte-actual').textContent())
            .toBe('Número actual: +57 300 123 4567 (lo abre "WhatsApp soporte" en la app)');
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
      await adminPost(env.app.backend, '/admin/settings/support', { number: '573001234567' });
      await app.close();
    }
  });
});
