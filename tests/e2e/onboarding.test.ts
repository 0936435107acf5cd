/*
 * Walks drivers through the onboarding wizard in a real browser, along both bag choices, and
 * checks the stored application against what the screen shows. Steps are numbered from 0 to 5:
 * buying a bag visits all of them, while an own bag jumps from 1 to 4. The shared helpers each
 * begin by waiting for their step, so they must be called in wizard order. A third test skips the
 * taps and moves the registration along with backend writes, to check and photograph every page in
 * each look and size.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser, signedInSession } from './support/app_server';
import { expectAccessible } from './support/axe';
import { PHONE, SMALL_PHONE, drawnJpeg, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

const env = setupAppAndBrowser();

const WIZARD = 'DriverBagOnboardingScreen';
/**
 * Hidden copies are filtered out, so a count of 0 means that no wizard is showing, even if one is
 * still in the document.
 */
const wizard = (page: Page) => page.locator(`[data-screen="${WIZARD}"]`).filter({ visible: true });
/** The page of the wizard the driver sees now. */
const current = (page: Page) => wizard(page).locator('section.onboarding-page[aria-hidden="false"]');

/**
 * Works the same whether a tap or a backend write moved the wizard, because it polls for the step
 * instead of assuming it. The heading is checked as well, since steps 1 and 3 share one and step 4
 * changes its heading with the bag choice.
 */
async function onStep(page: Page, step: number, heading: string) {
  await expect.poll(() => current(page).getAttribute('data-step'), { timeout: 15_000 }).toBe(String(step));
  await expect.poll(() => current(page).getByRole('heading', { name: heading }).isVisible()).toBe(true);
  // Waits out the 300 ms slide, then checks the page as a screen reader meets it.
  await expectAccessible(page, WIZARD, `step ${step}`);
  expect(await smallTargets(page), `controls under 48 px on step ${step}`).toEqual([]);
}

/** The controls of the page shown that a finger cannot hit comfortably (under 48 × 48 px). */
function smallTargets(page: Page): Promise<string[]> {
  // Ionic controls are measured by their outer element. `closest` starts at the element itself, so
  // the `matches` part is needed to keep the `ion-button` or `ion-chip`, while a plain button
  // nested inside one is dropped. Controls with zero width are not shown and are ignored.
  return current(page)
    .locator('button, ion-button, ion-chip, [role="button"]')
    .evaluateAll((els) =>
      els
        .filter((e) => !e.closest('ion-button, ion-chip') || e.matches('ion-button, ion-chip'))
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.height < 48 || box.width < 48))
        .map(
          ({ e, box }) => `${(e as HTMLElement).innerText.trim()} ${Math.round(box.width)}x${Math.round(box.height)}`,
        ),
    );
}

/**
 * Takes the last toast, as an earlier one may still be in the document when a new message appears.
 */
async function messageBar(page: Page): Promise<string> {
  const toast = page.locator('ion-toast .toast-message');
  await expect.poll(() => toast.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return (await toast.last().textContent())?.trim() ?? '';
}

/**
 * The wait for the file chooser starts before the click and is awaited after it; started later, it
 * could miss the event. One image on the current page then shows that the photo was accepted.
 */
async function takePhoto(page: Page, button: string, colour: string) {
  const chooser = page.waitForEvent('filechooser');
  await current(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, colour) });
  await expect.poll(() => current(page).locator('img').count()).toBe(1);
}

/**
 * Fills step 0 and ends on step 1. The form is first sent without a photo to see it refused, then
 * again with one.
 */
async function fillProfile(page: Page, shot: string, name: string) {
  await onStep(page, 0, 'Tus datos de repartidor');
  const field = (label: string) => current(page).getByLabel(label, { exact: true });
  // Prefilled from the registration made at sign-in.
  await expect.poll(() => field('Nombre completo').inputValue()).toBe(name);
  await saveScreenshot(page, `${shot}_0_datos`);
  await field('Ciudad').fill('Chía');
  // The chips answer the keyboard as buttons do.
  const bici = current(page).getByRole('button', { name: 'Bici' });
  await bici.focus();
  // The chip itself must hold the focus; otherwise the Enter below would go to some other element
  // and prove nothing about the chip.
  expect(await bici.evaluate((e) => e === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => bici.getAttribute('aria-pressed')).toBe('true');
  await field('Número de documento').fill('1020304050');
  // Everything but the face photo is filled in by now, so the message can only be about the photo.
  await current(page).getByRole('button', { name: 'Guardar y continuar' }).click();
  expect(await messageBar(page)).toBe('Toma una foto tuya (rostro).');
  await takePhoto(page, 'Tomar foto del repartidor (rostro)', '#b91c1c');
  await saveScreenshot(page, `${shot}_0_datos_llenos`);
  await current(page).getByRole('button', { name: 'Guardar y continuar' }).click();
  await onStep(page, 1, 'Maleta de repartidor');
  await saveScreenshot(page, `${shot}_1_maleta`);
}

/**
 * Shared by both bag choices, which meet again at step 4 and differ there in the heading. Returns
 * with the wizard on step 5, waiting for approval.
 */
async function sendBagPhoto(page: Page, shot: string, heading: string) {
  await onStep(page, 4, heading);
  await saveScreenshot(page, `${shot}_4_foto`);
  await takePhoto(page, 'Tocar para tomar foto de la maleta', '#1d2330');
  await saveScreenshot(page, `${shot}_4_foto_tomada`);
  await current(page).getByRole('button', { name: 'Enviar para activación' }).click();
  await onStep(page, 5, 'Esperando activación del administrador');
  await saveScreenshot(page, `${shot}_5_activacion`);
}

/**
 * Nothing is tapped in the page: the approval is made on the backend, and the open wizard has to
 * give way to the home by itself.
 */
async function approvedEntersHome(page: Page, uid: string, shot: string) {
  await env.app.backend.admin.approveRegistration(uid);
  await expect
    .poll(() => page.locator('[data-screen="RepartidorPedidosScreen"]').filter({ visible: true }).count(), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await expect.poll(() => wizard(page).count()).toBe(0);
  // Approved is not online: only the driver's own switch puts them there.
  const home = page.locator('[data-screen="RepartidorPedidosScreen"]').filter({ visible: true });
  await expect.poll(() => home.getByRole('button', { name: 'Conectar', exact: true }).isVisible()).toBe(true);
  // Strictly `false`: a missing document or field would give undefined and fail.
  expect((await env.app.backend.admin.getDocument(`users/${uid}`))?.isOnline).toBe(false);
  await page.waitForTimeout(600);
  await saveScreenshot(page, `${shot}_home`);
}

let phoneSeq = 0;
/**
 * Builds ten digits: 32, the last six digits of the clock in milliseconds, and a two-digit
 * counter. With a clock ending in 004217, the first call gives 3200421701. The clock part repeats
 * every 1000 seconds, and the counter keeps calls within the same millisecond apart.
 */
function freshLocalPhone(): string {
  phoneSeq++;
  return `32${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`;
}

async function registerByPhone(page: Page, name: string, local: string) {
  const screen = (n: string) => page.locator(`[data-screen="${n}"]`).filter({ visible: true });
  await page.goto(env.app.url);
  await screen('Login').getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
  await screen('EmailScreen').getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
  await screen('PhoneScreen').getByLabel('Nombre', { exact: true }).fill(name);
  await screen('PhoneScreen').getByLabel('Teléfono', { exact: true }).fill(local);
  await screen('PhoneScreen').getByRole('button', { name: '¿No tienes cuenta? Regístrate', exact: true }).click();
  await expect.poll(() => screen('VerifyCodeScreen').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const phone = `+57${local}`;
  // Expects exactly one message for this number, which holds only for a number not used before.
  // That single message is then the one whose code is typed in.
  await expect
    .poll(async () => (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === phone).length)
    .toBe(1);
  const [sms] = (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === phone);
  await screen('VerifyCodeScreen').getByLabel('Código', { exact: true }).fill(sms.code);
  await screen('VerifyCodeScreen').getByRole('button', { name: 'Verificar' }).click();
}

describe('the onboarding wizard in the browser', () => {
  it('a driver registered by phone buys the KLP bag, pays on the checkout and enters when approved', async () => {
    const local = freshLocalPhone();
    // Creating the user first gives the uid before the browser registers with the same number, so
    // the test knows which documents to read later.
    const { uid } = await env.app.backend.admin.createUser({ phoneNumber: `+57${local}` });
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE);
    try {
      await withFailureShot(page, 'onboarding klp', async () => {
        await registerByPhone(page, 'Laura Gómez', local);
        await fillProfile(page, 'klp', 'Laura Gómez');

        // Answering "No" is refused with a message and must leave `bagPath` empty, with the wizard
        // still on this step so that the purchase can be chosen next.
        await current(page).getByRole('button', { name: 'No' }).click();
        expect(await messageBar(page)).toBe('Necesitas maleta KLP para operar. Elige “Comprar maleta de KLP”.');
        await saveScreenshot(page, 'klp_1_maleta_no');
        expect((await env.app.backend.admin.getDocument(`driver_applications/${uid}`))?.bagPath).toBe('');
        await current(page).getByRole('button', { name: 'Seleccionar · Comprar maleta KLP' }).click();

        await onStep(page, 2, 'Dirección de tu domicilio');
        await saveScreenshot(page, 'klp_2_direccion');
        const address = current(page).getByRole('textbox', { name: 'Dirección completa' });
        // An incomplete address comes first: it must be refused and leave the form open, so the
        // full one can replace it in the same field.
        await address.fill('Calle 1 #');
        await current(page).getByRole('button', { name: 'Guardar dirección y continuar' }).click();
        expect(await messageBar(page)).toBe('Ingresa una dirección de domicilio válida.');
        await address.fill('Calle 12 # 4-20, Centro, Chía');
        await current(page).getByRole('button', { name: 'Guardar dirección y continuar' }).click();

        await onStep(page, 3, 'Maleta de repartidor');
        await saveScreenshot(page, 'klp_3_pago');
        // Listening starts before the tap, because the new window may open before the click call
        // returns.
        const opened = context.waitForEvent('page');
        await current(page).getByRole('button', { name: 'Pagar maleta KLP' }).click();
        // The window opens on the tap and goes to the checkout once the link is signed.
        const checkout = await opened;
        await checkout.waitForURL(/\/p\/\?/);
        await checkout.waitForLoadState();
        const link = new URL(checkout.url());
        expect(link.pathname).toBe('/p/');
        // Compares names and order exactly, so an added, missing or moved parameter fails.
        expect([...link.searchParams.keys()]).toEqual([
          'public-key',
          'currency',
          'amount-in-cents',
          'reference',
          'signature:integrity',
        ]);
        // The link counts in cents and the page in pesos: 8500000 / 100 = 85000, shown as $85.000
        // with a dot for thousands.
        expect(link.searchParams.get('amount-in-cents')).toBe('8500000');
        expect(await checkout.getByTestId('amount').textContent()).toBe('$85.000 COP');
        await saveScreenshot(checkout, 'klp_checkout');

        // The same link with another amount is refused and pays nothing.
        const tampered = await context.newPage();
        // Only the amount changes, to 100 cents or one peso; the signature stays the one made for
        // 8500000 and no longer matches.
        await tampered.goto(checkout.url().replace('amount-in-cents=8500000', 'amount-in-cents=100'));
        expect(await tampered.getByRole('alert').textContent()).toContain('firma de integridad');
        await saveScreenshot(tampered, 'klp_checkout_alterado');
        await tampered.close();
        expect(await env.app.backend.admin.getDocument(`driver_applications/${uid}`)).toMatchObject({
          bagPaymentStatus: 'pending',
        });

        // Paying in the checkout window is all that happens here. The wizard in the first window
        // must reach step 4 unaided, which `sendBagPhoto` waits for.
        await checkout.getByRole('button', { name: 'Pagar' }).click();
        await expect.poll(() => checkout.getByRole('heading', { name: 'Pago aprobado' }).isVisible()).toBe(true);
        await saveScreenshot(checkout, 'klp_checkout_aprobado');
        await checkout.close();

        await sendBagPhoto(page, 'klp', 'Foto de la maleta recibida');
        // Gathers the whole path in one record: the profile from step 0, the choice from 1, the
        // address from 2, the payment from 3 and the waiting state after the photo.
        expect(await env.app.backend.admin.getDocument(`driver_applications/${uid}`)).toMatchObject({
          name: 'Laura Gómez',
          vehicleType: 'bici',
          bagPath: 'buy_klp',
          bagPaymentStatus: 'paid',
          bagDeliveryAddress: 'Calle 12 # 4-20, Centro, Chía',
          bagRegistrationStatus: 'awaiting_admin_activation',
        });
        await approvedEntersHome(page, uid, 'klp');
      });
    } finally {
      await context.close();
    }
  });

  // Three looks, two sizes and six pages make 36 screenshots, each page also passing the
  // accessibility and touch size checks in `onStep`.
  it.each(['light', 'dark', 'blue'])('every page at both sizes in the %s look', async (look) => {
    const profile = {
      name: 'Marta Díaz',
      city: 'Chía',
      vehicleType: 'moto',
      idDocumentType: 'cedula_ciudadania',
      idDocumentNumber: '1020304050',
      profileImageUrl: '/p/maleta_klp.svg',
    };
    // The platform's writes that bring the registration to each page, in order.
    const pages: [number, string, Record<string, unknown> | null][] = [
      [0, 'Tus datos de repartidor', null],
      [1, 'Maleta de repartidor', profile],
      [2, 'Dirección de tu domicilio', { bagPath: 'buy_klp' }],
      [3, 'Maleta de repartidor', { bagDeliveryAddress: 'Calle 12 # 4-20, Centro, Chía' }],
      [4, 'Foto de la maleta recibida', { bagPaymentStatus: 'paid' }],
      [5, 'Esperando activación del administrador', { bagPhotoUrl: '/p/maleta_klp.svg' }],
    ];
    // Each size gets its own account, because the writes below leave a registration on the last
    // page and the next round has to begin at step 0. Look, width and time keep the e-mails
    // distinct.
    for (const viewport of [SMALL_PHONE, PHONE]) {
      const size = `${viewport.width}x${viewport.height}`;
      const { uid, localStorage } = await signedInSession(env.app.backend, {
        email: `paginas${look}${viewport.width}${Date.now()}@kalupa.test`,
        password: 'secreto-123',
        displayName: 'Marta Díaz',
      });
      // The look is stored next to the session before the app is opened, so the first page is
      // already drawn with it.
      const { context, page } = await newPhonePage(env.browser, viewport, {
        localStorage: { ...localStorage, 'kalupa.driver_theme_mode': look },
      });
      try {
        await withFailureShot(page, `onboarding ${look} ${size}`, async () => {
          await page.goto(env.app.url);
          for (const [step, heading, write] of pages) {
            // The first entry has no write, as a new registration already stands at step 0.
            // Merging keeps what earlier entries stored: the address written for step 3 joins the
            // `buy_klp` written for step 2 instead of replacing it.
            if (write) await env.app.backend.admin.writeDocument(`driver_applications/${uid}`, write, { merge: true });
            await onStep(page, step, heading);
            await saveScreenshot(page, `paginas_${look}_${size}_${step}`);
          }
        });
      } finally {
        await context.close();
      }
    }
  });

  it.each([
    ['360x740', SMALL_PHONE],
    ['390x844', PHONE],
  ])('a driver with an own black bag goes from the choice to the bag photo and in (%s)', async (size, viewport) => {
    const shot = `propia_${size}`;
    const { uid, localStorage } = await signedInSession(env.app.backend, {
      email: `propia${size}${Date.now()}@kalupa.test`,
      password: 'secreto-123',
      displayName: 'Pedro Ruiz',
    });
    const { context, page } = await newPhonePage(env.browser, viewport, { localStorage });
    try {
      await withFailureShot(page, `onboarding own bag ${size}`, async () => {
        await page.goto(env.app.url);
        await fillProfile(page, shot, 'Pedro Ruiz');
        // Goes straight from step 1 to step 4, with no address or payment page in between;
        // `sendBagPhoto` fails if either one shows up and stays.
        await current(page).getByRole('button', { name: 'Sí' }).click();
        await sendBagPhoto(page, shot, 'Foto de tu maleta negra');
        // With nothing to pay, `bagPaymentStatus` holds `own_bag` as well, in place of the `paid`
        // that a purchase ends with.
        expect(await env.app.backend.admin.getDocument(`driver_applications/${uid}`)).toMatchObject({
          bagPath: 'own_bag',
          bagPaymentStatus: 'own_bag',
          bagRegistrationStatus: 'awaiting_admin_activation',
        });
        await approvedEntersHome(page, uid, shot);
      });
    } finally {
      await context.close();
    }
  });
});
