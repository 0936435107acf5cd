// Every screen the browser tests reach, in each of the three looks, checked by axe-core for
// serious and critical findings; a page covered by a pushed one must be out of the
// accessibility tree. The look is chosen in the settings screen, as a driver would.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { CHIA_CUSTOMERS, CHIA_STORES } from '../../server/seed_places';
import { setupAppAndBrowser } from './support/app_server';
import { exposedCoveredScreens, seriousFindingsOn, type AxeFinding } from './support/axe';
import { PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';
import { acceptAsDriver } from './support/driver_app';

/**
 * Each of the three looks runs the same walk in a browser context of its own, while the backend
 * and its demo driver are shared. Signing in and picking the look come first, because every later
 * check measures the colours of the look then in force. At a stop, a poll waits for the screen,
 * expectCoveredHidden waits for a pushed page to settle where there is one, and check files the
 * findings under the screen's name. Those findings are asserted once, at the end, whereas a screen
 * that never appears stops the walk at once. What a run leaves in the backend must not block the
 * next.
 */
const env = setupAppAndBrowser();
const STORE = CHIA_STORES[0];
const CUSTOMER = CHIA_CUSTOMERS[0];
const CONTACT = 'Marta Barrera';

/**
 * The first item is the text on the settings button and goes into the test's name; the second is
 * the value the root element's data-theme must take. For 'Oscuro' the walk polls for 'dark' and
 * saves pictures such as axe_conversation_dark_390x844.
 */
const LOOKS = [
  ['Claro', 'light'],
  ['Oscuro', 'dark'],
  ['Azul', 'blue'],
] as const;

/**
 * Findings the fixed colours make unavoidable: bold white on the brand orange the offline pill
 * must wear measures 3.1:1. Each is excused on its one element only.
 */
const FIXED_COLOUR_FINDINGS: readonly Pick<AxeFinding, 'rule' | 'target'>[] = [
  { rule: 'color-contrast', target: '.kalupa-online-pill > span' },
];

/**
 * Covered screens can stay in the DOM, so the name alone could match a page that is not showing.
 * The locator is resolved anew at each use, which lets one kept in a variable outlive navigation.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });
const WAIT = { timeout: 15_000 };

/**
 * Any count above zero passes, so this proves the screen is visible but not that its data has
 * loaded; stops that need content poll for it themselves.
 */
async function onScreen(page: Page, name: string) {
  await expect.poll(() => shown(page, name).count(), WAIT).toBeGreaterThan(0);
}

/**
 * Must start from the signed-out Login screen. It returns right after the last click, so the
 * caller has to wait for whichever screen that account lands on.
 */
async function signInByEmail(page: Page, email: string, password: string) {
  await onScreen(page, 'Login');
  await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
  await onScreen(page, 'EmailScreen');
  const screen = shown(page, 'EmailScreen');
  await screen.getByLabel('Correo', { exact: true }).fill(email);
  await screen.getByLabel('Contraseña', { exact: true }).fill(password);
  // Without exact, the name would also match 'Iniciar sesión con Teléfono' on the same screen, and
  // a click on two matches fails.
  await screen.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
}

/** The demo driver's order in progress, accepted through a client as the driver's app does. */
async function acceptedOrder(): Promise<string> {
  const { backend } = env.app;
  const created = await backend.admin.call('POST', '/admin/orders', {
    storeId: STORE.id,
    customerId: CUSTOMER.id,
    items: [{ name: 'Canasta de frutas', quantity: 1, priceCop: 24000 }],
    deliveryFeeCop: 7000,
  });
  expect(created.status).toBe(200);
  const orderId = String((created.body as { orderId: string }).orderId);
  // The offer has to reach the driver before acceptAsDriver can accept it, so its status is
  // checked first and a refusal shows up here.
  expect((await backend.admin.call('POST', '/admin/orders/offer', { orderId, uid: DEMO_DRIVER.uid })).status).toBe(200);
  await acceptAsDriver(backend, orderId);
  return orderId;
}

/** Once the push's motion is over, only the page on top is exposed. */
async function expectCoveredHidden(page: Page) {
  await expect.poll(() => exposedCoveredScreens(page), { timeout: 3_000 }).toEqual([]);
}

/** Notes the screen's serious findings, so one run lists every screen's. */
async function check(page: Page, screen: string, found: Record<string, AxeFinding[]>) {
  // The target is compared as a whole string: if markup changes make axe report another selector
  // for the pill, the excuse no longer applies and the finding comes back.
  const findings = (await seriousFindingsOn(page, screen)).filter(
    (f) => !FIXED_COLOUR_FINDINGS.some((x) => x.rule === f.rule && x.target === f.target),
  );
  // Clean screens get no key, so a run without findings leaves {} for the final comparison. A
  // second check of the same screen would overwrite the first; the walk checks each one once per
  // look.
  if (findings.length > 0) found[screen] = findings;
}

// The person the chat search must find, created once for all three looks. The lowercase copy of
// the name is stored beside it, here 'marta barrera'.
beforeAll(async () => {
  const { admin } = env.app.backend;
  const { uid } = await admin.createUser({
    email: 'marta@kalupa.test',
    password: 'clave-segura-123',
    displayName: CONTACT,
  });
  await admin.writeDocument(`users/${uid}`, {
    uid,
    role: 'cliente',
    name: CONTACT,
    name_lowercase: CONTACT.toLowerCase(),
  });
});

describe('the accessibility sweep', () => {
  it.each(LOOKS)('every screen reached passes axe in the %s look', async (look, theme) => {
    const { backend } = env.app;
    const { context, page } = await newPhonePage(env.browser, PHONE);
    const found: Record<string, AxeFinding[]> = {};
    try {
      await withFailureShot(page, `axe sweep ${look}`, async () => {
        await page.goto(env.app.url);
        await signInByEmail(page, DEMO_DRIVER.email, backend.demoPassword);
        await onScreen(page, 'RepartidorPedidosScreen');

        const home = shown(page, 'RepartidorPedidosScreen');
        await home.getByRole('button', { name: 'Ajustes' }).click();
        await onScreen(page, 'DriverSettingsScreen');
        await shown(page, 'DriverSettingsScreen').locator('ion-segment-button').filter({ hasText: look }).click();
        // The colours must have switched before axe measures them, or the findings would belong to
        // the previous look.
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        await expectCoveredHidden(page);
        await check(page, 'DriverSettingsScreen', found);
        await shown(page, 'DriverSettingsScreen').getByRole('button', { name: 'Atrás' }).click();

        await onScreen(page, 'RepartidorPedidosScreen');
        await check(page, 'RepartidorPedidosScreen', found);

        await home.getByRole('button', { name: 'Perfil' }).click();
        // Waiting for the driver's name, not just the screen, keeps axe from checking a profile
        // that has not loaded yet.
        await expect
          .poll(() => shown(page, 'PerfilUsuarioScreen').getByText(DEMO_DRIVER.name).isVisible(), WAIT)
          .toBe(true);
        await expectCoveredHidden(page);
        await check(page, 'PerfilUsuarioScreen', found);
        await shown(page, 'PerfilUsuarioScreen').getByRole('button', { name: 'Atrás' }).click();

        await home.getByRole('button', { name: 'Abrir chats' }).click();
        await onScreen(page, 'ChatSearchScreen');
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('Mar');
        // The pattern is anchored at the start only, so the tile may carry more text after the
        // contact's name.
        const tile = shown(page, 'ChatSearchScreen').getByRole('button', { name: new RegExp(`^${CONTACT}\\b`) });
        await expect.poll(() => tile.isVisible(), WAIT).toBe(true);
        await expectCoveredHidden(page);
        await check(page, 'ChatSearchScreen', found);
        await tile.click();
        await expect.poll(() => shown(page, 'ConversationChat').getByRole('textbox').count(), WAIT).toBeGreaterThan(0);
        await expectCoveredHidden(page);
        await check(page, 'ConversationChat', found);
        await saveScreenshot(page, `axe_conversation_${theme}_390x844`);

        // The navigation by address, on an order in progress; released again for the next look.
        const orderId = await acceptedOrder();
        try {
          await page.goto(`${env.app.url}/navegacion`);
          await onScreen(page, 'NavegacionRutaScreen');
          await check(page, 'NavegacionRutaScreen', found);
          await saveScreenshot(page, `axe_navegacion_${theme}_390x844`);
        } finally {
          // Runs even when a check or picture above throws, so a failed look does not leave the
          // driver with an order in progress. The merge changes the status and keeps the order's
          // other fields.
          await backend.admin.writeDocument(`orders/${orderId}`, { status: 'cancelado' }, { merge: true });
        }

        // Signed out, the look stays: the sign-in screens in it.
        await page.goto(env.app.url);
        await onScreen(page, 'RepartidorPedidosScreen');
        await shown(page, 'RepartidorPedidosScreen').getByRole('button', { name: 'Perfil' }).click();
        await shown(page, 'PerfilUsuarioScreen').getByRole('button', { name: 'Cerrar sesión' }).click();
        await page.getByRole('button', { name: 'Salir' }).click();
        await onScreen(page, 'Login');
        // Read once, without polling: the look must already be in place when Login shows.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        await check(page, 'Login', found);
        await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
        await onScreen(page, 'EmailScreen');
        await expectCoveredHidden(page);
        await check(page, 'EmailScreen', found);
        await shown(page, 'EmailScreen').getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
        await onScreen(page, 'PhoneScreen');
        await expectCoveredHidden(page);
        await check(page, 'PhoneScreen', found);
        const phone = shown(page, 'PhoneScreen');
        await phone.getByLabel('Nombre', { exact: true }).fill(DEMO_DRIVER.name);
        // Drops the first three characters of the seeded number and types the rest.
        await phone.getByLabel('Teléfono', { exact: true }).fill(DEMO_DRIVER.phoneNumber.slice(3));
        await phone.getByRole('button', { name: 'Continuar' }).click();
        await onScreen(page, 'VerifyCodeScreen');
        await expectCoveredHidden(page);
        await check(page, 'VerifyCodeScreen', found);

        // A new driver meets the wizard's first page.
        const email = `nuevo-${theme}-${Date.now()}@kalupa.test`;
        await backend.admin.createUser({ email, password: 'clave-segura-123', displayName: 'Luis Nuevo' });
        // The code was never entered, so this load starts signed out and Login is there for
        // signInByEmail.
        await page.goto(env.app.url);
        await signInByEmail(page, email, 'clave-segura-123');
        // The wizard's pages are told apart by aria-hidden; the one exposed must be step 0 before
        // it is checked.
        await expect
          .poll(
            () =>
              shown(page, 'DriverBagOnboardingScreen')
                .locator('section.onboarding-page[aria-hidden="false"]')
                .getAttribute('data-step'),
            WAIT,
          )
          .toBe('0');
        await check(page, 'DriverBagOnboardingScreen', found);
        // Inside the withFailureShot callback, so a failure here passes through that helper while
        // the page is still open.
        expect(found, `serious findings in the ${look} look`).toEqual({});
      });
    } finally {
      await context.close();
    }
  });
});
