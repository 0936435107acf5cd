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

describe('the local backend status page', () => {
  it('follows the connection across a server restart', async () => {
    const { context, page } = await newPhonePage(browser, PHONE);
    try {
      await withFailureShot(page, 'status restart', async () => {
        const status = page.getByRole('status');
        await page.goto(`${app.url}/status.html`);
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Conectado');
        await saveScreenshot(page, 'status_connected_390x844');

        await app.backend.stop();
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Sin conexión');
        await saveScreenshot(page, 'status_disconnected_390x844');

        await app.backend.restart();
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Conectado');
      });
    } finally {
      await context.close();
    }
  });
});
