import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server';
import { PHONE, launchBrowser, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('starting without a connection', () => {
  it('says "Sin conexión" while the registration cannot be read, then moves on when the backend is reachable', async () => {
    const email = `offline-${Date.now()}@kalupa.test`;
    const password = 'clave-segura-123';
    await app.backend.admin.createUser({ email, password, displayName: 'Luis Gómez' });
    const client = await app.backend.newClient();
    await client.auth.signInWithEmailAndPassword(email, password);
    const session: Record<string, string> = {};
    for (const key of ['kalupa.local.sessionToken', 'kalupa.local.sessionUser']) {
      const value = client.storage.getItem(key);
      if (value !== null) session[key] = value;
    }
    await client.close();

    const { context, page } = await newPhonePage(browser, PHONE, { localStorage: session });
    let reachable = false;
    await page.routeWebSocket(/\/ws$/, (ws) => {
      if (reachable) ws.connectToServer();
      else ws.close();
    });
    try {
      await withFailureShot(page, 'offline start', async () => {
        await page.goto(app.url);
        const offline = page.getByRole('status').filter({ hasText: 'Sin conexión' });
        await expect.poll(() => offline.isVisible(), { timeout: 15_000 }).toBe(true);
        expect(await page.getByRole('progressbar', { name: 'Cargando' }).isVisible()).toBe(true);
        await saveScreenshot(page, 'progress_offline_390x844');

        reachable = true;
        const wizard = page.locator('[data-screen="DriverBagOnboardingScreen"]');
        await expect.poll(() => wizard.isVisible(), { timeout: 20_000 }).toBe(true);
      });
    } finally {
      await context.close();
    }
  });
});
