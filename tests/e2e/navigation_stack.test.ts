// The home the session gate shows after sign-in is the one page the driver comes back to: later
// pages open over it and going back shows that same page again, neither remounted nor blank.

import type { ElementHandle, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, newPhonePage, withFailureShot } from './support/browser';

const env = setupAppAndBrowser();

const HOME = '[data-screen="RepartidorPedidosScreen"]';
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });

async function signInByEmail(page: Page) {
  await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
  const screen = shown(page, 'EmailScreen');
  await screen.getByLabel('Correo', { exact: true }).fill(DEMO_DRIVER.email);
  await screen.getByLabel('Contraseña', { exact: true }).fill(env.app.backend.demoPassword);
  await screen.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
}

async function signInByPhone(page: Page) {
  await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
  await shown(page, 'EmailScreen').getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
  const phone = shown(page, 'PhoneScreen');
  await phone.getByLabel('Nombre', { exact: true }).fill(DEMO_DRIVER.name);
  await phone.getByLabel('Teléfono', { exact: true }).fill(DEMO_DRIVER.phoneNumber.slice(3));
  const before = (await env.app.backend.admin.smsCodes()).length;
  await phone.getByRole('button', { name: 'Continuar' }).click();
  await expect.poll(async () => (await env.app.backend.admin.smsCodes()).length, { timeout: 10_000 }).toBe(before + 1);
  const sms = (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === DEMO_DRIVER.phoneNumber);
  const verify = shown(page, 'VerifyCodeScreen');
  await verify.getByLabel('Código', { exact: true }).fill(sms.at(-1)!.code);
  await verify.getByRole('button', { name: 'Verificar' }).click();
}

let phoneSeq = 0;

/** A new driver registers by phone, waits in the wizard and is let in by the platform. */
async function signUpByPhoneAndApproval(page: Page) {
  const local = `32${String(Date.now() % 1e6).padStart(6, '0')}${String(++phoneSeq).padStart(2, '0')}`;
  const phoneNumber = `+57${local}`;
  const { admin } = env.app.backend;
  const { uid } = await admin.createUser({ phoneNumber });
  await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
  await shown(page, 'EmailScreen').getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
  const phone = shown(page, 'PhoneScreen');
  await phone.getByLabel('Nombre', { exact: true }).fill('Laura Gómez');
  await phone.getByLabel('Teléfono', { exact: true }).fill(local);
  await phone.getByRole('button', { name: '¿No tienes cuenta? Regístrate' }).click();
  await expect.poll(async () => (await admin.smsCodes()).some((c) => c.phoneNumber === phoneNumber)).toBe(true);
  const sms = (await admin.smsCodes()).filter((c) => c.phoneNumber === phoneNumber);
  const verify = shown(page, 'VerifyCodeScreen');
  await verify.getByLabel('Código', { exact: true }).fill(sms.at(-1)!.code);
  await verify.getByRole('button', { name: 'Verificar' }).click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/bag-onboarding');
  await expect.poll(() => shown(page, 'DriverBagOnboardingScreen').count(), { timeout: 15_000 }).toBe(1);
  await admin.approveRegistration(uid);
}

/** Counts, from the first script on, every home screen element that enters the document. */
function countHomeMounts() {
  const w = window as unknown as { __homeMounts: number };
  w.__homeMounts = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement)
          w.__homeMounts +=
            n.querySelectorAll('[data-screen="RepartidorPedidosScreen"]').length +
            (n.matches('[data-screen="RepartidorPedidosScreen"]') ? 1 : 0);
  }).observe(document, { childList: true, subtree: true });
}
const homeMounts = (page: Page) => page.evaluate(() => (window as unknown as { __homeMounts: number }).__homeMounts);

/** What the outlet holds: each page's screen and whether Ionic shows it. */
function outletPages(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].map((p) => ({
      screen: p.dataset.screen ?? p.querySelector<HTMLElement>('[data-screen]')?.dataset.screen ?? p.tagName,
      hidden: p.classList.contains('ion-page-hidden') || p.classList.contains('ion-page-invisible'),
    })),
  );
}

/** The home on screen, alone in the outlet (no wizard, no second home left behind). */
async function homeAlone(page: Page): Promise<ElementHandle<HTMLElement>> {
  await expect
    .poll(() => outletPages(page), { timeout: 15_000 })
    .toEqual([{ screen: 'RepartidorPedidosScreen', hidden: false }]);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  return (await page.$(HOME)) as ElementHandle<HTMLElement>;
}

/** Back on the home: the very element it had, shown, and the page above gone. */
async function backOnSameHome(page: Page, home: ElementHandle<HTMLElement>) {
  await expect
    .poll(() => outletPages(page), { timeout: 10_000 })
    .toEqual([{ screen: 'RepartidorPedidosScreen', hidden: false }]);
  expect(
    await home.evaluate(
      (e) => e.isConnected && document.querySelector('[data-screen="RepartidorPedidosScreen"]') === e,
    ),
  ).toBe(true);
  expect(await home.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  await expect
    .poll(() => shown(page, 'RepartidorPedidosScreen').getByRole('button', { name: 'Abrir chats' }).isVisible())
    .toBe(true);
}

/** Opens a page over the home by one of its buttons; the home stays, covered. */
async function openOverHome(page: Page, home: ElementHandle<HTMLElement>, button: string, screen: string) {
  await shown(page, 'RepartidorPedidosScreen').getByRole('button', { name: button }).click();
  await expect.poll(() => shown(page, screen).count(), { timeout: 10_000 }).toBe(1);
  expect(await home.evaluate((e) => e.isConnected)).toBe(true);
  expect(await page.locator(HOME).count()).toBe(1);
}

describe('the home after sign-in', () => {
  it.each([
    ['the e-mail sign-in', signInByEmail],
    ['the phone sign-in', signInByPhone],
    ['a phone sign-up and approval', signUpByPhoneAndApproval],
  ])('after %s, stays the one home under later pages, back by button and by the device', async (label, signIn) => {
    const { context, page } = await newPhonePage(env.browser, PHONE);
    await context.addInitScript(countHomeMounts);
    try {
      await withFailureShot(page, `home after ${label}`, async () => {
        await page.goto(env.app.url);
        await signIn(page);
        const home = await homeAlone(page);

        await openOverHome(page, home, 'Abrir chats', 'ChatSearchScreen');
        await shown(page, 'ChatSearchScreen').getByRole('button', { name: 'Atrás' }).click();
        await backOnSameHome(page, home);

        // Android's back button reaches the page as the browser's back.
        await openOverHome(page, home, 'Perfil', 'PerfilUsuarioScreen');
        await page.evaluate(() => history.back());
        await backOnSameHome(page, home);
        // Mounted once by the gate, under the pages of the sign-in, and never again.
        expect(await homeMounts(page)).toBe(1);
      });
    } finally {
      await context.close();
    }
  });
});
