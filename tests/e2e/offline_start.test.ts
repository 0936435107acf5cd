/*
 * Starts the app with a stored session while its WebSocket is refused, expects the offline notice
 * beside the loading indicator, then lets connections through and expects the onboarding wizard
 * without a reload.
 */
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser, signedInSession } from './support/app_server';
import { PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

const env = setupAppAndBrowser();

describe('starting without a connection', () => {
  it('says "Sin conexión" while the registration cannot be read, then moves on when the backend is reachable', async () => {
    const { localStorage: session } = await signedInSession(env.app.backend, {
      email: `offline-${Date.now()}@kalupa.test`,
      password: 'clave-segura-123',
      displayName: 'Luis Gómez',
    });

    const { context, page } = await newPhonePage(env.browser, PHONE, { localStorage: session });
    let reachable = false;
    // Set before `goto`, since a route applies only to sockets opened after it. The handler reads
    // `reachable` anew for each socket.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      if (reachable) ws.connectToServer();
      else ws.close();
    });
    try {
      await withFailureShot(page, 'offline start', async () => {
        await page.goto(env.app.url);
        const offline = page.getByRole('status').filter({ hasText: /^Sin conexión$/ });
        await expect.poll(() => offline.isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await page.getByRole('progressbar', { name: 'Cargando' }).isVisible()).toBe(true);
        await saveScreenshot(page, 'progress_offline_390x844');

        // Changes nothing for sockets already closed; the page has to connect again by itself to
        // reach the wizard.
        reachable = true;
        const wizard = page.locator('[data-screen="DriverBagOnboardingScreen"]');
        await expect.poll(() => wizard.isVisible(), { timeout: 20_000 }).toBe(true);
      });
    } finally {
      await context.close();
    }
  });
});
