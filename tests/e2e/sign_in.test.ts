/*
 * Walks through signing in as a driver would, by phone with an SMS code and by e-mail with a
 * password, and compares what the page shows with what the backend holds. The small helpers build
 * on each other: the way to the phone screen leads through the e-mail screen, which is reached
 * from the login, so they expect a freshly loaded page. Texts are read from the message bar, codes
 * and documents from the backend's admin side. That backend is shared by the cases, so they use
 * fresh numbers and addresses or compare counts before and after.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot, type Viewport } from './support/browser';

const env = setupAppAndBrowser();

const VIEWPORTS: [string, Viewport][] = [
  ['360x740', SMALL_PHONE],
  ['390x844', PHONE],
];

async function open(viewport: Viewport, name: string, body: (page: Page) => Promise<void>) {
  const { context, page } = await newPhonePage(env.browser, viewport);
  try {
    await withFailureShot(page, name, async () => {
      await page.goto(env.app.url);
      await body(page);
    });
  } finally {
    await context.close();
  }
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/** The field with this label on the visible copy of the screen, as a driver would find it. */
const input = (page: Page, screenName: string, label: string) =>
  screen(page, screenName).filter({ visible: true }).getByLabel(label, { exact: true });

/**
 * Takes the name of a screen and waits for it; the other helpers call it after each click, so the
 * next step doesn't act on a screen that is still to come.
 */
async function visible(page: Page, screenName: string) {
  // The gate underneath may show the same screen as the route on top, so any visible copy counts.
  await expect
    .poll(() => screen(page, screenName).filter({ visible: true }).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

async function toEmailScreen(page: Page) {
  await visible(page, 'Login');
  await page.getByRole('button', { name: 'Iniciar sesión con Correo' }).click();
  await visible(page, 'EmailScreen');
}

async function toPhoneScreen(page: Page) {
  await toEmailScreen(page);
  await page.getByRole('button', { name: 'Iniciar sesión con Teléfono' }).click();
  await visible(page, 'PhoneScreen');
}

/** The message bar (Ionic's toast, inside its shadow root). */
async function messageBar(page: Page): Promise<string> {
  // A bar on its way out may still be in the document when the next one comes, so the last one is
  // read. Playwright's CSS selectors look into open shadow roots, which is how the inner element
  // is found.
  const toast = page.locator('ion-toast .toast-message');
  await expect.poll(() => toast.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return (await toast.last().textContent())?.trim() ?? '';
}

let phoneSeq = 0;
function freshLocalPhone(): string {
  phoneSeq++;
  // Ten digits: '31', the last six of the clock in milliseconds, and a two-digit counter. With a
  // clock ending in 004321 and the third call, this gives 3100432103. The counter keeps two calls
  // within the same millisecond apart; padding keeps the length when the clock part is small.
  return `31${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`;
}

/** How far the screen's content sits from the vertical middle of the area below its top bar, in px. */
async function offCentre(page: Page, screenName: string, bodySelector: string): Promise<number> {
  // The gate may hold a second copy of the screen, so only a visible one is measured.
  const host = screen(page, screenName).filter({ visible: true }).first();
  const area = await host.locator('ion-content').boundingBox();
  const children = host.locator(`${bodySelector} > *`);
  const first = await children.first().boundingBox();
  const last = await children.last().boundingBox();
  // `boundingBox` gives null for an element that isn't visible; an error naming the screen is
  // clearer than a failed sum.
  if (!area || !first || !last) throw new Error(`${screenName} has no content to measure`);
  // The middle of the content, from the top of its first child to the bottom of its last, against
  // the middle of the area. With an area at 56 of height 600 the middle is 356; children from 200
  // to 520 have theirs at 360, so the result is 4 and stays under the limit of 8. This needs the
  // children to be stacked in document order.
  return Math.abs((first.y + last.y + last.height) / 2 - (area.y + area.height / 2));
}

async function settle(page: Page) {
  // A fixed pause for motion to end, since positions and pictures taken in the middle of a
  // transition would differ from run to run.
  await page.waitForTimeout(450);
}

describe('sign-in in the browser', () => {
  it.each(VIEWPORTS)(
    'registers by phone with the SMS code and lands on the onboarding (%s)',
    async (label, viewport) => {
      const local = freshLocalPhone();
      const phone = `+57${local}`;
      // The account the SMS sign-in lands on, made first so its uid comes from the admin API; the
      // app still finds no "users" document or registration for it, as for a new driver.
      const { uid } = await env.app.backend.admin.createUser({ phoneNumber: phone });
      await open(viewport, `register ${label}`, async (page) => {
        await toPhoneScreen(page);
        await settle(page);
        expect(await offCentre(page, 'PhoneScreen', '.phone-screen__body')).toBeLessThan(8);
        await saveScreenshot(page, `phone_screen_${label}`);
        // The spaces around the name are intended: the documents read at the end must hold it
        // trimmed.
        await input(page, 'PhoneScreen', 'Nombre').fill('  Laura Gómez ');
        await input(page, 'PhoneScreen', 'Teléfono').fill(local);
        await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate' }).click();
        await visible(page, 'VerifyCodeScreen');
        await expect
          .poll(() => screen(page, 'VerifyCodeScreen').getByText(`Enviamos un SMS a ${phone}`).isVisible())
          .toBe(true);
        // Filtered by number, since other cases leave their codes on the same backend. Exactly one
        // also shows that a single tap didn't send twice.
        const sms = (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === phone);
        expect(sms).toHaveLength(1);
        await settle(page);
        // Short content sits in the middle of the screen.
        expect(await offCentre(page, 'VerifyCodeScreen', '.phone-screen__body')).toBeLessThan(8);
        await saveScreenshot(page, `verify_code_screen_${label}`);

        await input(page, 'VerifyCodeScreen', 'Código').fill('000000');
        await screen(page, 'VerifyCodeScreen').getByRole('button', { name: 'Verificar' }).click();
        expect(await messageBar(page)).toMatch(/^Verificación fallida: /);
        await settle(page);
        await saveScreenshot(page, `verify_code_screen_message_${label}`);

        // The code was read before the failed attempt and must still work after it: a wrong entry
        // neither uses it up nor leaves the screen.
        await input(page, 'VerifyCodeScreen', 'Código').fill(sms[0].code);
        await screen(page, 'VerifyCodeScreen').getByRole('button', { name: 'Verificar' }).click();
        await visible(page, 'DriverBagOnboardingScreen');
        await expect.poll(() => new URL(page.url()).pathname).toBe('/bag-onboarding');

        // Read once, without polling: the profile must already be written by the time the
        // onboarding is shown.
        const user = await env.app.backend.admin.getDocument(`users/${uid}`);
        expect(user).toMatchObject({
          name: 'Laura Gómez',
          name_lowercase: 'laura gómez',
          phone,
          telefono: phone,
          vehicle: 'Moto',
          vehicleType: 'moto',
          rating: 0,
          calificacion: '0.0 de 5.0',
          status: 'Activo',
          estado: 'Activo',
          role: 'repartidor',
          uid,
          serviceArea: 'chia',
          bagRegistrationComplete: false,
        });
        const registration = await env.app.backend.admin.getDocument(`driver_applications/${uid}`);
        expect(registration).toMatchObject({
          ownerUid: uid,
          name: 'Laura Gómez',
          phone,
          status: 'pending',
          bagPath: '',
          bagPaymentStatus: 'pending',
          bagRegistrationStatus: 'awaiting_profile',
          bagRegistrationComplete: false,
        });
      });
    },
  );

  it('the e-mail screen reached first draws its fields light on the dark background', async () => {
    await open(PHONE, 'email field colours', async (page) => {
      await toEmailScreen(page);
      // Its styles must come with the field itself, not with a screen that may load later.
      const colours = await screen(page, 'EmailScreen')
        .filter({ visible: true })
        .locator('ion-input.sign-in-input')
        .evaluateAll((fields) => fields.map((f) => getComputedStyle(f.querySelector('.label-text') ?? f).color));
      // Two entries, one for each field; an empty list, from fields not found, fails here as well.
      expect(colours).toEqual(['rgb(200, 210, 222)', 'rgb(200, 210, 222)']);
    });
  });

  it('"Continuar" with an unknown pair says so and sends no SMS', async () => {
    const local = freshLocalPhone();
    await open(SMALL_PHONE, 'unknown pair', async (page) => {
      await toPhoneScreen(page);
      // Taken just before the attempt, because earlier cases may have sent codes. The comparison
      // comes after the message, when the application has given its answer.
      const before = (await env.app.backend.admin.smsCodes()).length;
      await input(page, 'PhoneScreen', 'Nombre').fill('Carlos Andrés Rodríguez');
      await input(page, 'PhoneScreen', 'Teléfono').fill(local);
      await page.getByRole('button', { name: 'Continuar' }).click();
      expect(await messageBar(page)).toBe('Nombre o teléfono no registrados');
      await settle(page);
      await saveScreenshot(page, 'phone_screen_message_360x740');
      expect((await env.app.backend.admin.smsCodes()).length).toBe(before);
      expect(await screen(page, 'VerifyCodeScreen').count()).toBe(0);
    });
  });

  // Lower case, a doubled space and missing accents must not keep the name from matching, and
  // neither must the first name alone.
  it.each([
    ['the whole name as typed on a phone', 'carlos  andres rodriguez'],
    ['the first name', 'Carlos'],
  ])('"Continuar" with the seeded phone and %s sends the code', async (label, name) => {
    await open(PHONE, `known pair ${label}`, async (page) => {
      await toPhoneScreen(page);
      await input(page, 'PhoneScreen', 'Nombre').fill(name);
      await input(page, 'PhoneScreen', 'Teléfono').fill('3001112233');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await visible(page, 'VerifyCodeScreen');
      // Both cases use the same number and their codes add up, so an exact count would depend on
      // which of them ran before.
      expect((await env.app.backend.admin.smsCodes()).some((s) => s.phoneNumber === '+573001112233')).toBe(true);
    });
  });

  it('the code screen offers another SMS after 30 s, and "Cambiar número" goes back with the number kept', async () => {
    const local = freshLocalPhone();
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE);
    try {
      await withFailureShot(page, 'resend code', async () => {
        // The clock must be installed before the page loads, or the application's timers would run
        // on the real one. The shared `open` loads the page before its steps run, so this case
        // makes its own.
        await page.clock.install();
        await page.goto(env.app.url);
        await toPhoneScreen(page);
        await input(page, 'PhoneScreen', 'Nombre').fill('Lucía Gómez');
        await input(page, 'PhoneScreen', 'Teléfono').fill(local);
        await screen(page, 'PhoneScreen')
          .filter({ visible: true })
          .getByRole('button', { name: '¿No tienes cuenta? Regístrate' })
          .click();
        await visible(page, 'VerifyCodeScreen');
        const code = screen(page, 'VerifyCodeScreen').filter({ visible: true });
        const resend = code.getByRole('button', { name: 'Reenviar código' });
        const sent = async () =>
          (await env.app.backend.admin.smsCodes()).filter((s) => s.phoneNumber === `+57${local}`).length;
        expect(await sent()).toBe(1);
        // The wait counts down from 30 s (the clock runs on while the test looks).
        const countdown = code.getByText(/^Podrás pedir otro código en \d+ s\.$/);
        await expect.poll(() => countdown.count()).toBe(1);
        // For 'Podrás pedir otro código en 27 s.' this gives 27. Without a match it becomes NaN,
        // which fails the comparison below. The range from 21 to 30 leaves room for the seconds
        // spent getting here.
        const left = Number(/(\d+) s/.exec((await countdown.textContent()) ?? '')?.[1]);
        expect(left).toBeGreaterThan(20);
        expect(left).toBeLessThanOrEqual(30);
        expect(await resend.isDisabled()).toBe(true);
        await settle(page);
        await saveScreenshot(page, 'verify_code_wait_360x740');
        // Fires the page's timers for 30 s without waiting that long. As at most 30 s were left,
        // the whole wait is over afterwards.
        await page.clock.runFor(30_000);
        await expect.poll(() => resend.isEnabled()).toBe(true);
        await resend.click();
        expect(await messageBar(page)).toBe('Te enviamos un código nuevo.');
        await expect.poll(sent).toBe(2);
        // The second SMS starts the wait again, so the button locks once more.
        expect(await resend.isDisabled()).toBe(true);

        await code.getByRole('button', { name: 'Cambiar número' }).click();
        await expect.poll(() => screen(page, 'VerifyCodeScreen').filter({ visible: true }).count()).toBe(0);
        await visible(page, 'PhoneScreen');
        expect(await input(page, 'PhoneScreen', 'Teléfono').inputValue()).toBe(local);
      });
    } finally {
      await context.close();
    }
  });

  it.each(VIEWPORTS)('signs in a seeded e-mail account (%s)', async (label, viewport) => {
    // The size label and the time keep the accounts of the two runs, and of repeated runs, apart.
    const email = `correo-${label}-${Date.now()}@kalupa.test`;
    await env.app.backend.admin.createUser({ email, password: 'clave-segura-123', displayName: 'Ana' });
    await open(viewport, `email ${label}`, async (page) => {
      await toEmailScreen(page);
      await settle(page);
      await saveScreenshot(page, `email_screen_${label}`);
      await input(page, 'EmailScreen', 'Correo').fill(email);
      await input(page, 'EmailScreen', 'Contraseña').fill('clave-segura-123');
      // Exact, because the same screen has 'Iniciar sesión con Teléfono', which a partial match
      // would find too.
      await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
      await visible(page, 'DriverBagOnboardingScreen');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/bag-onboarding');
    });
  });

  // The backend answers a reset alike for every address, so nobody learns who has an account.
  it('a reset for an unknown address is answered as accepted, naming no provider, and sends no mail', async () => {
    const address = 'nadie-registrado@kalupa.test';
    const expected = `Solicitud aceptada. Revisa entrada, spam o promociones para ${address}.`;
    await open(SMALL_PHONE, 'reset unknown', async (page) => {
      await toEmailScreen(page);
      await input(page, 'EmailScreen', 'Correo').fill(address);
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      const box = page.getByTestId('reset-feedback');
      await expect.poll(() => box.textContent(), { timeout: 10_000 }).toBe(expected);
      expect(await box.getAttribute('data-error')).toBe('false');
      expect(await messageBar(page)).toBe('Solicitud aceptada. Revisa tu correo.');
      await settle(page);
      await saveScreenshot(page, 'email_screen_reset_unknown_360x740');
      // Checked after the answer is on screen. Other cases could have mails here, so only this
      // address is looked for.
      expect((await env.app.backend.admin.resetMails()).map((m) => m.email)).not.toContain(address);
    });
  });

  it('the message bar shows the newest message alone, leaves after 4 s and the screen stays', async () => {
    await open(SMALL_PHONE, 'message bar', async (page) => {
      await toEmailScreen(page);
      const signIn = page.getByRole('button', { name: 'Iniciar sesión', exact: true });
      await signIn.click();
      expect(await messageBar(page)).toBe('Por favor, llena todos los campos');
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      expect(await messageBar(page)).toBe('Escribe tu correo para restablecer la contraseña');
      // Two messages were raised shortly after each other; the older bar has to go at once rather
      // than wait out its own time beside the newer one.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5_000 }).toBe(1);
      // Gone after its 4 s, taking nothing else with it.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8_000 }).toBe(0);
      await visible(page, 'EmailScreen');
      // The screen must still react once the bar is gone, and the same message must be able to
      // appear a second time.
      await signIn.click();
      expect(await messageBar(page)).toBe('Por favor, llena todos los campos');
    });
  });
});
