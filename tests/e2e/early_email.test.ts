// The first tap on the signed-out start: the e-mail form drawn by React alone while the
// application loads, taking typing and presses, then taken over by the application's own
// `EmailScreen` with the values, the focus and the caret, and nothing seen to change.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { axeFindings } from './support/axe';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, saveScreenshot, SMALL_PHONE } from './support/browser';
import { differingPixels, heldFrontDoor } from './support/held_start';

/**
 * Every test gets its own page through `openHeld` and decides when the application may load by
 * calling `release`. Work done before that call meets only the early form; work after it meets the
 * handover.
 */
const env = setupAppAndBrowser();
/**
 * The two attributes tell who drew a screen: `data-early-screen` marks the early form and
 * `data-screen` the application. The visible filter leaves out application screens that are in the
 * document but hidden.
 */
const earlyLogin = (page: Page) => page.locator('[data-early-screen="Login"]');
const earlyEmail = (page: Page) => page.locator('[data-early-screen="EmailScreen"]');
const emailScreen = (page: Page) => page.locator('[data-screen="EmailScreen"]').filter({ visible: true });
/**
 * Labels are searched across the whole page, so the same helper reaches the early field before the
 * handover and the application's field after it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * The exact match is needed because `Iniciar sesión` is also the beginning of `Iniciar sesión con
 * Correo` and `Iniciar sesión con Teléfono`.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the front door with the application's code held back until `release` is called. */
const openHeld = heldFrontDoor(env);

/** Opens the early e-mail form from the early `Login`, the application still held back. */
async function openEarlyEmail(page: Page) {
  await earlyLogin(page).waitFor({ timeout: 15_000 });
  await button(page, 'Iniciar sesión con Correo').click();
  // The short limit is part of the check: the form has to open while the application is still held
  // back, so there is no loading to wait for.
  await earlyEmail(page).waitFor({ timeout: 2_000 });
}

/**
 * Call this after `release`, or the early screen never leaves. It requires both that no early
 * screen remains and that exactly one application form is visible.
 */
const takenOver = async (page: Page) => {
  await expect.poll(() => page.locator('[data-early-screen]').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => emailScreen(page).count()).toBe(1);
};

/** The label of the application's field that has the keyboard focus. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    // The focused element is the inner input, so the search climbs to its `ion-input`. Focus on
    // the early form or anywhere else gives null, which no expected label equals.
    const host = document.activeElement?.closest('ion-input');
    return host?.closest('[data-screen="EmailScreen"]') ? host.querySelector('.label-text')?.textContent : null;
  });

/** The message bar (Ionic's toast, inside its shadow root). */
async function messageBar(page: Page): Promise<string> {
  // Playwright's CSS selectors reach into open shadow roots, so no special step is needed. With
  // several toasts present, the last one is read.
  const toast = page.locator('ion-toast .toast-message');
  await expect.poll(() => toast.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return (await toast.last().textContent())?.trim() ?? '';
}

describe('the e-mail form before the application has loaded', () => {
  it.each([PHONE, SMALL_PHONE])('opens at once and is handed over without a pixel changing at %j', async (vp) => {
    await openHeld(vp, `early email ${vp.width}`, async (page, release) => {
      await openEarlyEmail(page);
      // One form for assistive technology, accessible as it stands.
      await expect.poll(() => field(page, 'Correo').count()).toBe(1);
      // A count of exactly 1 fails both when the control is missing and when a second copy of the
      // form is exposed at the same time.
      await expect.poll(() => button(page, 'Atrás').count()).toBe(1);
      const serious = (await axeFindings(page, '[data-early-screen="EmailScreen"]')).filter((f) =>
        ['serious', 'critical'].includes(f.impact),
      );
      expect(serious).toEqual([]);
      await saveScreenshot(page, `early_email_${vp.width}x${vp.height}`);
      // The first picture is taken while the application is still held back, and the second half a
      // second after the handover, which gives late layout or style changes time to show. Not one
      // pixel may differ.
      const before = await page.screenshot();
      release();
      await takenOver(page);
      await page.waitForTimeout(500);
      const after = await page.screenshot();
      expect(await differingPixels(page, before, after)).toBe(0);
      await expect.poll(() => field(page, 'Correo').count()).toBe(1);
    });
  });

  it.each([
    // field focused last, keys pressed there, the caret or selection the driver left there
    ['the address with the caret moved back', 'Correo', ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'], [15, 15]],
    ['the password with a selection', 'Contraseña', ['Shift+ArrowLeft', 'Shift+ArrowLeft'], [6, 8]],
  ] as const)('carries the typed values and %s', async (_l, focusLabel, keys, caret) => {
    await openHeld(PHONE, `early email typed ${focusLabel}`, async (page, release) => {
      await openEarlyEmail(page);
      await field(page, 'Correo').click();
      await page.keyboard.type('ana@kalupa.test.co');
      await field(page, 'Contraseña').click();
      await page.keyboard.type('clave123');
      await field(page, focusLabel).click();
      // A click puts the caret wherever it lands in the text; `End` gives the following keys a
      // known starting point.
      await page.keyboard.press('End');
      for (const key of keys) await page.keyboard.press(key);
      release();
      await takenOver(page);
      const screen = emailScreen(page);
      expect(await screen.getByLabel('Correo', { exact: true }).inputValue()).toBe('ana@kalupa.test.co');
      expect(await screen.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('clave123');
      // Focus is read before the next key is typed, so a lost focus is reported as such and not as
      // a wrong value.
      expect(await focusedLabel(page)).toBe(focusLabel);
      // The next key lands where the driver left the caret, or replaces the selection.
      await page.keyboard.type('X');
      const value = focusLabel === 'Correo' ? 'ana@kalupa.test.co' : 'clave123';
      expect(await screen.getByLabel(focusLabel, { exact: true }).inputValue()).toBe(
        value.slice(0, caret[0]) + 'X' + value.slice(caret[1]),
      );
    });
  });

  it('signs in with the typed credentials on a press held while loading', async () => {
    await openHeld(PHONE, 'early email sign in', async (page, release) => {
      await openEarlyEmail(page);
      await field(page, 'Correo').fill(DEMO_DRIVER.email);
      await field(page, 'Contraseña').fill(env.app.backend.demoPassword);
      await button(page, 'Iniciar sesión').click();
      // The busy state shows that the press was taken and is waiting. It must be seen before
      // `release`, or the press might have been handled by the loaded application.
      await expect.poll(() => button(page, 'Iniciar sesión').getAttribute('aria-busy')).toBe('true');
      release();
      // Nothing is pressed again after the release, so reaching the orders screen shows that the
      // held press and the typed credentials were both carried over.
      await page
        .locator('[data-screen="RepartidorPedidosScreen"]')
        .filter({ visible: true })
        .waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-early-screen]').count()).toBe(0);
    });
  });

  // Each row pairs a button with the result expected once the application has loaded. The
  // functions return promises, which the test has to await for their checks to count.
  it.each([
    ['Iniciar sesión', (page: Page) => expect(messageBar(page)).resolves.toBe('Por favor, llena todos los campos')],
    [
      '¿Olvidaste tu contraseña?',
      (page: Page) => expect(messageBar(page)).resolves.toBe('Escribe tu correo para restablecer la contraseña'),
    ],
    [
      'Iniciar sesión con Teléfono',
      (page: Page) =>
        page.locator('[data-screen="PhoneScreen"]').filter({ visible: true }).first().waitFor({ timeout: 15_000 }),
    ],
  ] as const)('carries out "%s" pressed on the empty form', async (name, outcome) => {
    await openHeld(SMALL_PHONE, `early email press ${name}`, async (page, release) => {
      await openEarlyEmail(page);
      await button(page, name).click();
      // Exactly one busy control means that only the pressed button is waiting.
      await expect.poll(() => page.locator('[data-early-screen] [aria-busy="true"]').count()).toBe(1);
      release();
      await outcome(page);
    });
  });

  it('goes back to the early Login without the application, keeping what was typed', async () => {
    await openHeld(PHONE, 'early email back', async (page, release) => {
      await openEarlyEmail(page);
      await field(page, 'Correo').fill('ana@kalupa.test');
      await button(page, 'Atrás').click();
      // `release` has not been called yet, so the early screens must make this change, and the one
      // back to the form, on their own.
      await expect.poll(() => earlyEmail(page).count()).toBe(0);
      await expect.poll(() => button(page, 'Iniciar sesión con Correo').isVisible()).toBe(true);
      await button(page, 'Iniciar sesión con Correo').click();
      // The address survives the form being removed from the page and drawn again.
      expect(await field(page, 'Correo').inputValue()).toBe('ana@kalupa.test');
      // Going back once more leaves `Login` as the current screen at the moment of release, so the
      // application has to open there and not on the e-mail form.
      await button(page, 'Atrás').click();
      release();
      await expect.poll(() => page.locator('[data-early-screen]').count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => page.locator('[data-screen="Login"]').filter({ visible: true }).count()).toBe(1);
    });
  });

  it('says so and offers to start again when a press waits for an application that cannot load', async () => {
    await openHeld(
      PHONE,
      'early email load failed',
      async (page, release) => {
        await openEarlyEmail(page);
        await button(page, 'Iniciar sesión').click();
        // With `fail` set, releasing lets the load end in an error while the press is still
        // waiting, which is what brings up the alert.
        release();
        await earlyEmail(page).getByRole('alert').filter({ hasText: 'Sin conexión' }).waitFor({ timeout: 15_000 });
        // The button must stop being busy, since the press it was holding can no longer be carried
        // out.
        expect(await button(page, 'Iniciar sesión').getAttribute('aria-busy')).toBe('false');
        // Starting again leads to the application's own `Login`, not back to the e-mail form the
        // driver was on.
        await button(page, 'Reintentar').click();
        await expect
          .poll(() => page.locator('[data-screen="Login"]').filter({ visible: true }).count(), {
            timeout: 20_000,
          })
          .toBe(1);
      },
      { fail: true },
    );
  });
});
