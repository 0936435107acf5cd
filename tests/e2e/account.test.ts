// The driver's account in the browser: profile, settlement card, vehicle, settings and sign-out,
// as the seeded demo driver with a cash debt the platform wrote; contrast checked in all three looks.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { sessionStorageOf, setupAppAndBrowser } from './support/app_server';
import { expectAccessible, expectModalAccessible } from './support/axe';
import { SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';
import { HOME, screen, visible } from './support/driver_app';

/**
 * One long test carries a single user document through the whole account: a debt is written,
 * payout data saved, a settlement filed, the vehicle changed, then the settings and sign-out
 * tried. The steps depend on their order, since the filed request copies the payout data saved
 * just before it and the debt card must still be there each time the profile is reopened. Page
 * actions are confirmed twice where they write data, on screen and in the backend document. The
 * openers always load the app anew from its address, so they work from any signed-in screen, and
 * session and look have to survive each load.
 */
const env = setupAppAndBrowser();
const USER_DOC = `users/${DEMO_DRIVER.uid}`;

/** A fresh start on the home screen, and from there the header's button `name`. */
async function fromHomeHeader(page: Page, name: 'Perfil' | 'Ajustes') {
  // A full load drops whatever was open, including pushed pages, so the header button is reached
  // from a known state.
  await page.goto(env.app.url);
  await visible(page, HOME);
  await screen(page, HOME).getByRole('button', { name, exact: true }).click();
}

/**
 * Waits for the name and for the debt card, because callers read and picture both. It therefore
 * needs an account with a debt: with none to show, the second poll would time out.
 */
async function openProfile(page: Page) {
  await fromHomeHeader(page, 'Perfil');
  await expect
    .poll(() => screen(page, 'PerfilUsuarioScreen').getByText(DEMO_DRIVER.name).isVisible(), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect.poll(() => page.getByTestId('settlement-debt').isVisible(), { timeout: 15_000 }).toBe(true);
}

async function openSettings(page: Page) {
  await fromHomeHeader(page, 'Ajustes');
  await expect
    .poll(() => screen(page, 'DriverSettingsScreen').getByText('Apariencia').isVisible(), { timeout: 15_000 })
    .toBe(true);
}

/** The texts as the driver reads them on screen (CSS capitals included). */
const shownTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));

/**
 * Expects the settings screen to be open already. The label picks the button and theme is the
 * data-theme value to wait for, as in 'Azul' and 'blue'; returning earlier would let a contrast
 * check read the old colours.
 */
async function chooseLook(page: Page, label: 'Claro' | 'Oscuro' | 'Azul', theme: string) {
  await screen(page, 'DriverSettingsScreen').locator('ion-segment-button').filter({ hasText: label }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
}

/** The profile's top and its settlement card, checked and pictured in the current look. */
async function profileInLook(page: Page, look: string) {
  await openProfile(page);
  await expectAccessible(page, 'PerfilUsuarioScreen', look);
  await saveScreenshot(page, `perfil_${look}_360x740`);
  await page.getByTestId('settlement-debt').scrollIntoViewIfNeeded();
  // Gives the scroll a moment to settle before the picture is taken.
  await page.waitForTimeout(300);
  await saveScreenshot(page, `perfil_liquidacion_${look}_360x740`);
  await page.locator('.settlement__request').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await saveScreenshot(page, `perfil_solicitud_${look}_360x740`);
}

/**
 * Does not choose the look itself: the name only labels the report and the picture, so chooseLook
 * must have run before it for any look but the starting one.
 */
async function settingsInLook(page: Page, look: string) {
  await expectAccessible(page, 'DriverSettingsScreen', look);
  await saveScreenshot(page, `ajustes_${look}_360x740`);
}

describe('the driver account', () => {
  it('profile, payout data, settlement request, vehicle, the three looks and sign-out', async () => {
    const { backend } = env.app;
    // Merged so the seeded profile keeps its other fields, and written before the page opens. The
    // 30000 owed is what the card later shows as 'Debes $30.000'.
    await backend.admin.writeDocument(
      USER_DOC,
      { driverCashOwedCop: 30000, driverCashOrdersCount: 15 },
      { merge: true },
    );
    // The signed-in session goes into the context's localStorage, so the first load lands on the
    // home screen without passing the sign-in form.
    const session = await sessionStorageOf(backend, DEMO_DRIVER.email, backend.demoPassword);
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage: session });
    // The listener is attached before the first load and the list is asserted after sign-out, so
    // an uncaught error at any step in between fails the test.
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    try {
      await withFailureShot(page, 'account', async () => {
        await profileInLook(page, 'claro');
        const profile = screen(page, 'PerfilUsuarioScreen');
        expect(await page.getByTestId('settlement-debt').textContent()).toContain('Debes $30.000');

        // Payout data: Bancolombia names the bank and asks for the account type.
        await profile.locator('ion-select').filter({ hasText: 'Medio de pago' }).click();
        // The options open in an action sheet outside the profile's own element, so it is looked
        // up from the page.
        await page.locator('ion-action-sheet button').filter({ hasText: 'Bancolombia' }).click();
        await expect
          .poll(() => profile.locator('ion-select').filter({ hasText: 'Tipo de cuenta' }).isVisible())
          .toBe(true);
        await profile.getByLabel('Titular').fill('Carlos Rodríguez');
        await profile.getByLabel('Número de cuenta').fill('12345678901');
        await profile.getByRole('button', { name: 'Guardar datos de pago' }).click();
        await expect.poll(() => page.getByText('Datos de pago guardados').first().isVisible()).toBe(true);
        // The message on screen does not prove what was stored, so the document is polled until
        // the account number arrives; the remaining fields are then read once.
        await expect
          .poll(async () => (await backend.admin.getDocument(USER_DOC))?.payoutAccountNumber)
          .toBe('12345678901');
        // The document id and account type are not entered by this test, so they must come from
        // values already present.
        expect(await backend.admin.getDocument(USER_DOC)).toMatchObject({
          payoutMethod: 'bancolombia',
          payoutBankName: 'Bancolombia',
          payoutAccountHolder: 'Carlos Rodríguez',
          payoutDocumentId: '1072654321',
          payoutAccountType: 'ahorros',
        });

        // 15 cash orders with a debt: the request is "Solicitar abono", for the whole debt.
        await profile.getByRole('button', { name: 'Solicitar abono' }).click();
        await expect
          .poll(() => page.getByTestId('settlement-pending').textContent(), { timeout: 10_000 })
          .toBe('1 solicitud(es) pendiente(s).');
        const filed = await backend.admin.listCollection('driver_settlements');
        // The whole list is compared, so a request filed twice fails as surely as a wrong field.
        // The amount equals the full 30000 owed, and createdAt only has to be present.
        expect(filed.map((d) => d.data)).toEqual([
          {
            driverId: DEMO_DRIVER.uid,
            driverName: DEMO_DRIVER.name,
            amountCop: 30000,
            method: 'efectivo_sede',
            status: 'pending',
            payoutMethod: 'bancolombia',
            payoutAccountHolder: 'Carlos Rodríguez',
            payoutBankName: 'Bancolombia',
            payoutAccountNumber: '12345678901',
            payoutDocumentId: '1072654321',
            payoutAccountType: 'ahorros',
            createdAt: expect.anything(),
          },
        ]);
        // Filing a request does not settle anything: debt and order count stay at 30000 and 15,
        // and only the requested amount is noted. That is also why the debt card still shows on
        // later visits.
        expect(await backend.admin.getDocument(USER_DOC)).toMatchObject({
          driverCashOwedCop: 30000,
          driverCashOrdersCount: 15,
          lastSettlementRequestCop: 30000,
        });

        // The vehicle: a bicycle has no plate.
        await profile.getByRole('button', { name: /^Vehículo .*editar$/ }).click();
        const sheet = page.getByTestId('vehicle-sheet');
        await expect.poll(() => sheet.isVisible()).toBe(true);
        await expectModalAccessible(page, 'the vehicle sheet');
        expect(await shownTexts(page, '[data-testid="vehicle-sheet"] :is(ion-segment-button, ion-button)')).toEqual([
          'Moto',
          'Bici',
          'Cancelar',
          'Guardar',
        ]);
        // The sheet's frame draws the grab handle; a second one in the body would show two.
        expect(await page.locator('ion-modal .modal-handle').count()).toBe(1);
        expect(await sheet.locator('[class*="handle"]').count()).toBe(0);
        const actionHeights = await sheet
          .locator('ion-button')
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
        // The smallest height decides: buttons of 48 and 43 pixels would give 43 and fail.
        expect(Math.min(...actionHeights)).toBeGreaterThanOrEqual(44);
        // The request's message bar closes while the sheet is open: the page must survive it.
        await page.waitForTimeout(4500);
        await sheet.locator('ion-segment-button').filter({ hasText: 'Bici' }).click();
        await sheet.getByRole('button', { name: 'Guardar' }).click();
        await expect.poll(() => profile.getByText('Bicicleta').isVisible()).toBe(true);
        // The plate must be stored as an empty string; a missing field would not match.
        expect(await backend.admin.getDocument(USER_DOC)).toMatchObject({
          vehicleType: 'bici',
          plate: '',
          vehiculo: 'Bicicleta',
        });

        // Settings: switches on at first, the looks, and everything restyles at once.
        await openSettings(page);
        const settings = screen(page, 'DriverSettingsScreen');
        // Resolved at each use, so the same locator still reads the switches after the reloads
        // below.
        const toggles = settings.locator('ion-toggle');
        expect(await toggles.evaluateAll((els) => els.map((e) => (e as HTMLIonToggleElement).checked))).toEqual([
          true,
          true,
          true,
        ]);
        await settingsInLook(page, 'claro');
        expect(await shownTexts(page, '[data-screen="DriverSettingsScreen"] ion-segment-button')).toEqual([
          'Claro',
          'Oscuro',
          'Azul',
        ]);
        await settings.getByText('Política de privacidad').click();
        await expectModalAccessible(page, 'the privacy note');
        expect(await shownTexts(page, 'ion-modal ion-button')).toEqual(['Entendido']);
        await page.getByRole('button', { name: 'Entendido' }).click();
        // The note must be gone from the page before the look is changed, since an open modal
        // would take the click.
        await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
        await chooseLook(page, 'Oscuro', 'dark');
        await settingsInLook(page, 'oscuro');
        await profileInLook(page, 'oscuro');

        await openSettings(page);
        await chooseLook(page, 'Azul', 'blue');
        await settingsInLook(page, 'azul');
        // Reloading shows that the look is stored and not just set on the open page; the attribute
        // is polled because the app has to start again first.
        await page.reload();
        await expect
          .poll(() => page.evaluate(() => document.documentElement.dataset.theme), { timeout: 15_000 })
          .toBe('blue');
        await profileInLook(page, 'azul');

        await openSettings(page);
        await chooseLook(page, 'Claro', 'light');
        // Indexes start at 0, so this turns off the second switch. After the reload [true, false,
        // true] proves the change was saved and the other two were left alone.
        await toggles.nth(1).click();
        await page.reload();
        await expect
          .poll(() => toggles.evaluateAll((els) => els.map((e) => (e as HTMLIonToggleElement).checked)), {
            timeout: 15_000,
          })
          .toEqual([true, false, true]);

        // Sign-out goes back to the sign-in choice.
        await openProfile(page);
        await screen(page, 'PerfilUsuarioScreen').getByRole('button', { name: 'Cerrar sesión' }).click();
        await expectModalAccessible(page, 'the sign-out dialog');
        // The selector takes in the buttons of every modal on the page, so this also shows that no
        // other one is open.
        expect(await shownTexts(page, 'ion-modal ion-button')).toEqual(['Cancelar', 'Salir']);
        await page.getByRole('button', { name: 'Salir' }).click();
        await expect.poll(() => screen(page, 'Login').isVisible(), { timeout: 15_000 }).toBe(true);
        expect(pageErrors).toEqual([]);
      });
    } finally {
      // Closes the context whether the test passed or threw, so its session does not stay open in
      // the shared browser.
      await context.close();
    }
  });
});
