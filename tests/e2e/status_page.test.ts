/*
 * Checks in a phone-sized browser that the status page's text changes as its backend stops and
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

/**
 * Empty until a beforeAll hook fills it, so read its fields inside a test; destructuring here
 * would give undefined.
 */
const env = setupAppAndBrowser();

describe('the local backend status page', () => {
  it('follows the connection across a server restart', async () => {
    const { context, page } = await newPhonePage(env.browser, PHONE);
    try {
      await withFailureShot(page, 'status restart', async () => {
        const status = page.getByRole('status');
        await page.goto(`${env.app.url}/status.html`);
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Conectado');
        await saveScreenshot(page, 'status_connected_390x844');

        await env.app.backend.stop();
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Sin conexión');
        await saveScreenshot(page, 'status_disconnected_390x844');

        // The test never navigates again, so the open page itself must notice the return.
        await env.app.backend.restart();
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Conectado');
      });
    } finally {
      // Runs after any failure screenshot, which needs the page still open.
      await context.close();
    }
  });
});
