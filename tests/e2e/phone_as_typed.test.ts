// The phone sign-in takes the number and the name as drivers type them: in groups, with the
// prefix, with dashes or dots, and the name's first words in any capitals. A wrong phone learns
// nothing more than a wrong name. A file of its own: the lookup counts calls per client.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot, type Viewport } from './support/browser';
import { HOME, visible as visibleScreen, waitForMessage } from './support/driver_app';

/**
 * One environment serves the whole file, so the SMS log can already hold codes from an earlier
 * case. The checks below therefore count from a starting point or take the newest entry.
 */
const env = setupAppAndBrowser();

/** Any visible copy counts: the gate underneath may show the same screen as the route on top. */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });

async function visible(page: Page, name: string) {
  await expect.poll(() => shown(page, name).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Walks from the login through the e-mail screen to the phone screen, waiting for each before the
 * next tap, then hands the page to `body`. The context closes in `finally`, after
 * `withFailureShot` has finished, so a failing step still has an open page to picture.
 */
async function onPhoneScreen(viewport: Viewport, label: string, body: (page: Page) => Promise<void>) {
  const { context, page } = await newPhonePage(env.browser, viewport);
  try {
    await withFailureShot(page, label, async () => {
      await page.goto(env.app.url);
      await visible(page, 'Login');
      await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
      await visible(page, 'EmailScreen');
      await page.getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
      await visible(page, 'PhoneScreen');
      await body(page);
    });
  } finally {
    await context.close();
  }
}

/** Fills both fields, taps "Continuar" and returns the SMS numbers that the tap sent. */
async function continueWith(page: Page, name: string, phone: string): Promise<() => Promise<string[]>> {
  // Counted before the tap, so that `slice(before)` drops the older codes: with 2 in the log
  // beforehand, only entries from index 2 on are returned. This relies on new codes being added at
  // the end.
  const before = (await env.app.backend.admin.smsCodes()).length;
  const form = shown(page, 'PhoneScreen');
  await form.getByLabel('Nombre', { exact: true }).fill(name);
  await form.getByLabel('Teléfono', { exact: true }).fill(phone);
  await form.getByRole('button', { name: 'Continuar' }).click();
  // A function rather than a list, because the code may not be sent yet when the click returns.
  // The caller first waits for the screen or message that ends the request, then calls it.
  return async () => (await env.app.backend.admin.smsCodes()).slice(before).map((s) => s.phoneNumber);
}

describe('the phone sign-in takes what drivers type', () => {
  // Each name is the leading part of the stored "Carlos Andrés Rodríguez", and each number comes
  // down to the same ten digits, 3001112233, with +57 added where it was not typed.
  it.each([
    ['the first two names and the number in groups', 'Carlos Andrés', '300 111 2233'],
    ['the first name and the number with its prefix in groups', 'carlos', '+57 300 111 2233'],
    ['the name without accents and the number with dashes and dots', 'CARLOS ANDRES', '300-111.2233'],
  ])('%s sends the code to the registered number', async (label, name, typed) => {
    await onPhoneScreen(PHONE, `typed ${label}`, async (page) => {
      const sent = await continueWith(page, name, typed);
      await visible(page, 'VerifyCodeScreen');
      // Comparing the whole array also proves that a single SMS went out.
      expect(await sent()).toEqual(['+573001112233']);
      expect(await shown(page, 'VerifyCodeScreen').textContent()).toContain('Enviamos un SMS a +573001112233');
    });
  });

  it('a number typed in groups signs the driver in; the stored name and phone stay as registered', async () => {
    await onPhoneScreen(SMALL_PHONE, 'typed number verified', async (page) => {
      const sent = await continueWith(page, 'carlos andrés', '+57 300 111 2233');
      await visible(page, 'VerifyCodeScreen');
      expect(await sent()).toEqual(['+573001112233']);
      // Other cases send codes to this same number, so the last match is the one this tap
      // produced.
      const sms = (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === '+573001112233');
      const verify = shown(page, 'VerifyCodeScreen');
      await verify.getByLabel('Código', { exact: true }).fill(sms.at(-1)!.code);
      await verify.getByRole('button', { name: 'Verificar' }).click();
      await visibleScreen(page, HOME);
      // The driver typed "carlos andrés" in lower case and without the surname; the match fails if
      // signing in wrote that over the stored name.
      expect(await env.app.backend.admin.getDocument(`users/${DEMO_DRIVER.uid}`)).toMatchObject({
        name: 'Carlos Andrés Rodríguez',
        phone: '+573001112233',
        telefono: '+573001112233',
      });
    });
  });

  // One row has a wrong last digit, one swaps the name's words, one adds a fourth word to the
  // three registered. All must end in the same message.
  it.each([
    ['a wrong number in groups', 'Carlos Andrés', '300 111 2234'],
    ['the right number and the names in another order', 'Andrés Carlos', '+57 300 111 2233'],
    ['the right number and a name longer than the registered one', 'Carlos Andrés Rodríguez Pérez', '3001112233'],
  ])('%s: only "not registered", and no SMS', async (label, name, typed) => {
    await onPhoneScreen(SMALL_PHONE, `refused ${label}`, async (page) => {
      const sent = await continueWith(page, name, typed);
      // The refusal has to show first: an empty SMS list read earlier would pass even if a code
      // were still on its way.
      await waitForMessage(page, 'Nombre o teléfono no registrados', 10_000);
      expect(await sent()).toEqual([]);
      expect(await shown(page, 'VerifyCodeScreen').count()).toBe(0);
      // Only the first row's label starts this way, so rewording it silently drops the picture.
      if (label.startsWith('a wrong number')) await saveScreenshot(page, 'phone-typed-refused-360x740');
    });
  });
});
