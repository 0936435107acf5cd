// The demo driver's home in Chromium against a fresh build and the local backend, online in
// Chía, and the platform's offers to it: what the browser scenarios share.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { DEMO_DRIVER } from '../server/seed';
import { Timestamp } from '../src/platform/store/values';
import { sessionStorageOf, startAppServer, type AppServer } from '../tests/e2e/support/app_server';
import { launchBrowser, newPhonePage, PHONE } from '../tests/e2e/support/browser';

export const CHIA = { lat: 4.8619, lng: -74.0325 };
export const WAIT_MS = 20_000;

/** A cash order offered to the demo driver only, written as the platform writes it. */
export function offer(app: AppServer, id: string, buyerName: string): Promise<void> {
  return app.backend.admin.writeDocument(`orders/${id}`, {
    isDelivery: true,
    status: 'buscando_repartidor',
    offeredDriverIds: [DEMO_DRIVER.uid],
    businessName: 'Panadería La Esquina',
    buyerName,
    customerId: 'clienteBench1',
    paymentMethod: 'efectivo',
    deliveryFee: 7000,
    pickupLat: CHIA.lat + 0.002,
    pickupLng: CHIA.lng,
    deliveryLat: CHIA.lat - 0.003,
    deliveryLng: CHIA.lng + 0.002,
    createdAt: Timestamp.now(),
  });
}

export interface DriverHome {
  readonly app: AppServer;
  readonly page: Page;
  close(): Promise<void>;
}

/** Builds, serves and opens the home signed in as the demo driver, once it says the driver is online. */
export async function openOnlineHome(): Promise<DriverHome> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const app = await startAppServer();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    await app.backend.admin.setPosition(DEMO_DRIVER.uid, CHIA.lat, CHIA.lng, 5);
    const { page } = await newPhonePage(browser, PHONE, {
      localStorage: await sessionStorageOf(app.backend, DEMO_DRIVER.email, app.backend.demoPassword),
    });
    await page.goto(app.url);
    // Taps, as on the phone: a mouse would make the browser redo hover hit tests after each change.
    await page.getByRole('button', { name: 'Conectar', exact: true }).tap({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'En línea. Desconectarse' }).waitFor({ timeout: WAIT_MS });
    const opened = browser;
    return {
      app,
      page,
      async close() {
        await opened.close();
        await app.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await app.stop();
    throw error;
  }
}
