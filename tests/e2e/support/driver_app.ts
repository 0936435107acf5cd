// The demo driver's application, opened signed in on the home screen, and the steps the browser
// tests share: screens by name, the message bar, going online, offers written by the platform,
// the look chosen in the settings screen.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_DRIVER } from '../../../server/seed';
import { CHIA_CUSTOMERS, CHIA_STORES } from '../../../server/seed_places';
import { PedidoDisponible } from '../../../src/models/pedido_disponible';
import { RepartidorOrdersService } from '../../../src/services/repartidor_orders_service';
import type { LocalBackendHandle } from '../../support/local_backend';
import { sessionStorageOf, type AppServer } from './app_server';
import { DESKTOP, newPhonePage, SMALL_PHONE, type Viewport } from './browser';

export const DRIVER_UID = DEMO_DRIVER.uid;
export const HOME = 'RepartidorPedidosScreen';
export const STORE = CHIA_STORES.find((s) => s.id === 'tienda_fruver_la_cosecha')!;
export const CUSTOMER = CHIA_CUSTOMERS.find((c) => c.id === 'cliente_ana_rodriguez')!;

export interface DriverApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors, to expect empty at the end. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** The screen named `name` that the driver currently sees (hidden stack entries left out). */
export const screen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`).filter({ visible: true });

export async function visible(page: Page, name: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => screen(page, name).count(), { timeout }).toBeGreaterThan(0);
}

/**
 * Waits until the message bar (Ionic's toast, inside its shadow root) shows `text`. The default
 * wait outlasts the app's 20 s answer limit, so a write left unanswered shows its own bar. When
 * the bar never comes, the error says what the driver saw instead.
 */
export async function waitForMessage(page: Page, text: string, timeout = 25_000): Promise<void> {
  const bar = page.locator('ion-toast .toast-message');
  try {
    await expect.poll(async () => (await bar.allTextContents()).map((t) => t.trim()), { timeout }).toContain(text);
  } catch (e) {
    const seen = await page.evaluate(whatIsOnScreen).catch((err: unknown) => `(page unreadable: ${String(err)})`);
    (e as Error).message += `\n${seen}`;
    throw e;
  }
}

/** The page's address, the focused element, the open overlays and the text of each page on screen. */
function whatIsOnScreen(): string {
  const describe = (el: Element | null) =>
    el ? `<${el.tagName.toLowerCase()}${el.id ? ` id="${el.id}"` : ''} class="${el.className}">` : 'none';
  // A toast keeps its text in its shadow root.
  const text = (el: Element) =>
    ((el as HTMLElement).innerText || el.shadowRoot?.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 300);
  const overlays = [...document.querySelectorAll('ion-modal, ion-toast')].map(
    (o) => `${describe(o)} ${o.classList.contains('overlay-hidden') ? '(hidden) ' : ''}${text(o)}`,
  );
  const pages = [...document.querySelectorAll<HTMLElement>('[data-screen]:not(.ion-page-hidden)')];
  return [
    `address: ${location.pathname}${location.search} history state: ${JSON.stringify(history.state)}`,
    `focused: ${describe(document.activeElement)}`,
    `overlays: ${overlays.length ? overlays.join(' | ') : 'none'}`,
    ...pages.map((p) => `page ${p.dataset.screen}: ${text(p)}`),
  ].join('\n');
}

/**
 * Opens the application already signed in as the demo driver, on the home screen. The session is
 * the page storage a signed-in client keeps, seeded before the first script runs; signing in through
 * the screens takes the shell's reset path, which the sign-in tests cover.
 */
export async function openDriverApp(
  browser: Browser,
  app: AppServer,
  viewport: Viewport = SMALL_PHONE,
  path = '/',
): Promise<DriverApp> {
  const session = await sessionStorageOf(app.backend, DEMO_DRIVER.email, app.backend.demoPassword);
  const { context, page } = await newPhonePage(browser, viewport, { localStorage: session });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${app.url}${path}`);
  return { context, page, errors, close: () => context.close() };
}

/** The driver standing somewhere, offline, as each test wants to start. */
export async function placeDriver(backend: LocalBackendHandle, at: { lat: number; lng: number }): Promise<void> {
  await backend.admin.setPosition(DRIVER_UID, at.lat, at.lng, 5);
  await backend.admin.writeDocument(`users/${DRIVER_UID}`, { isOnline: false }, { merge: true });
}

/** Taps the header's pill and waits until the driver is online. */
export async function goOnline(page: Page): Promise<void> {
  const home = screen(page, HOME);
  await expect
    .poll(() => home.getByRole('button', { name: 'Conectar', exact: true }).isVisible(), { timeout: 20_000 })
    .toBe(true);
  await home.getByRole('button', { name: 'Conectar', exact: true }).click();
  await expect
    .poll(() => home.getByRole('button', { name: 'En línea. Desconectarse' }).count(), { timeout: 20_000 })
    .toBe(1);
}

/** A platform call through the admin API (the console's endpoints included). */
export async function adminPost(
  backend: LocalBackendHandle,
  endpoint: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const answer = await backend.admin.call('POST', endpoint, body);
  if (answer.status !== 200) throw new Error(`${endpoint}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as Record<string, unknown>;
}

/**
 * A cash order of the seeded store for the seeded customer, created and offered to the demo driver
 * the way the console does it. Returns its id.
 */
export async function offerConsoleOrder(backend: LocalBackendHandle): Promise<string> {
  const created = await adminPost(backend, '/admin/orders', {
    storeId: STORE.id,
    customerId: CUSTOMER.id,
    items: [{ name: 'Canasta de frutas', quantity: 1, priceCop: 24000 }],
    deliveryFeeCop: 7000,
    tipCop: 1000,
  });
  const orderId = String(created.orderId);
  await adminPost(backend, '/admin/orders/offer', { orderId, uid: DRIVER_UID });
  return orderId;
}

/** The driver accepts the offer through a client of its own, as the driver's app does. */
export async function acceptAsDriver(backend: LocalBackendHandle, orderId: string): Promise<void> {
  const driver = await backend.newClient();
  try {
    await driver.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, backend.demoPassword);
    const offer = PedidoDisponible.fromFirestore(await driver.store.doc(`orders/${orderId}`).get(), DRIVER_UID)!;
    const service = new RepartidorOrdersService({ store: driver.store, auth: driver.auth });
    expect((await service.aceptarPedido(offer)).aceptado).toBe(true);
  } finally {
    await driver.close();
  }
}

export type Look = 'claro' | 'oscuro' | 'azul';
const LOOK_LABEL: Record<Look, string> = { claro: 'Claro', oscuro: 'Oscuro', azul: 'Azul' };
const LOOK_THEME: Record<Look, string> = { claro: 'light', oscuro: 'dark', azul: 'blue' };

/** Opens the settings from the home header, picks the look there and comes back to the home. */
export async function chooseLookFromHome(page: Page, look: Look): Promise<void> {
  await screen(page, HOME).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await visible(page, 'DriverSettingsScreen');
  const settings = screen(page, 'DriverSettingsScreen');
  await settings.locator('ion-segment-button').filter({ hasText: LOOK_LABEL[look] }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(LOOK_THEME[look]);
  await settings.getByRole('button', { name: 'Atrás' }).click();
  await visible(page, HOME);
  await expect.poll(() => screen(page, 'DriverSettingsScreen').count(), { timeout: 10_000 }).toBe(0);
}

/** Cancels whatever the demo driver still has under way, so the next test starts with a free driver. */
export async function freeDriver(backend: LocalBackendHandle): Promise<void> {
  const orders = await backend.admin.listCollection('orders');
  for (const { path, data } of orders) {
    if (data.driverId === DRIVER_UID && data.status !== 'entregado' && data.status !== 'cancelado') {
      await backend.admin.writeDocument(path, { status: 'cancelado' }, { merge: true });
    }
  }
}

/** The platform console in a desktop-sized context of its own, once its live stream is up. */
export async function openConsole(browser: Browser, app: AppServer): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPhonePage(browser, DESKTOP);
  await page.goto(`${app.url}/console#clave=${encodeURIComponent(app.backend.adminSecret)}`);
  await page.locator('header [role=status]', { hasText: 'En vivo' }).waitFor({ timeout: 15_000 });
  return { page, close: () => context.close() };
}
