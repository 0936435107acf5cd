// A phone that loses signal without the socket closing, as between buildings in Chía: the notice
// and the header say so within seconds, the button tapped is the one that waits, and what waited
// ends where the driver sees it once the signal is back. And a phone whose clock is wrong still
// counts an offer down to the platform's deadline.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import { sessionStorageOf, setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';
import {
  DRIVER_UID,
  HOME,
  STORE,
  acceptAsDriver,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  waitForMessage,
} from './support/driver_app';

/**
 * The object is empty until the `beforeAll` hook that `setupAppAndBrowser` registers has run, so
 * `env.app` and `env.browser` can be read inside a test but not while the file is being collected.
 */
const env = setupAppAndBrowser();
// Some 900 m from the store: no GPS pickup while the test runs.
const START = { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 };

const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión. Reintentando…' });
const header = (page: Page) => screen(page, HOME).locator('.kalupa-map-header');
const overlay = (page: Page) => screen(page, HOME).locator('.kalupa-offer-card');

/** The notice's appearance, in ms after `since`, within `limitMs`. */
async function noticeWithin(page: Page, since: number, limitMs: number): Promise<number> {
  // The poll gets only what is left of the limit counted from `since`. With a limit of 5000 ms and
  // 1200 ms already spent on other checks, it waits at most 3800 ms.
  await expect.poll(() => notice(page).count(), { timeout: limitMs - (Date.now() - since), interval: 100 }).toBe(1);
  return Date.now() - since;
}

async function cutSignal(context: BrowserContext): Promise<number> {
  await context.setOffline(true);
  // Read once the context is already offline, so the time taken to switch the network off is not
  // charged to the application.
  return Date.now();
}

describe('a phone that loses signal', () => {
  it('says so within 5 s, spins only the button tapped, and shows each outcome when the signal returns', async () => {
    const { backend } = env.app;
    await placeDriver(backend, START);
    // This order is accepted through a separate client and moved to `en_camino` before the
    // application opens, so the phone starts with a delivery under way. The offer to decline is a
    // second order, created once the driver is online.
    const carried = await offerConsoleOrder(backend);
    await acceptAsDriver(backend, carried);
    await backend.admin.writeDocument(`orders/${carried}`, { status: 'en_camino' }, { merge: true });
    const app = await openDriverApp(env.browser, env.app, PHONE);
    const { page, context } = app;
    try {
      await withFailureShot(page, 'signal-lost', async () => {
        await visible(page, HOME);
        const chooser = page.locator('.kalupa-nav-chooser').filter({ visible: true });
        await chooser.getByRole('button', { name: 'Cancelar' }).click({ timeout: 20_000 });
        await goOnline(page);
        const offered = await offerConsoleOrder(backend);
        await expect.poll(() => overlay(page).isVisible(), { timeout: 15_000 }).toBe(true);

        // The decline is tapped the moment the network goes: nothing has noticed yet.
        const cut = await cutSignal(context);
        await overlay(page).getByRole('button', { name: 'Rechazar', exact: true }).click();
        // The accessible name changes while the answer is pending, which is how the waiting button
        // is found. The two checks after it need "Aceptar" to keep its plain name and show no
        // spinner.
        await expect
          .poll(() => overlay(page).getByRole('button', { name: 'Rechazando oferta' }).count(), { timeout: 3_000 })
          .toBe(1);
        expect(await overlay(page).getByRole('button', { name: 'Aceptar', exact: true }).count()).toBe(1);
        expect(await overlay(page).locator('.kalupa-offer-accept ion-spinner').count()).toBe(0);

        // Measured from the cut, not from here: if the tap and the button checks took 2 s, the
        // notice has 3 s left.
        const after = await noticeWithin(page, cut, 5_000);
        expect(after).toBeLessThanOrEqual(5_000);
        await expect.poll(() => header(page).getByText('Sin señal', { exact: true }).count()).toBe(1);
        expect(await header(page).getByRole('button', { name: 'Disponible, sin señal. Desconectarse' }).count()).toBe(
          1,
        );
        // Without `exact`, the text matches as a substring in either case, so a longer label
        // containing it would fail too.
        expect(await header(page).getByText('En línea').count()).toBe(0);
        await saveScreenshot(page, 'signal_lost_offer_390x844');
        // The stored availability is the driver's, not the signal's.
        expect((await backend.admin.getDocument(`users/${DRIVER_UID}`))?.isOnline).toBe(true);
        // Nothing reached the platform meanwhile.
        expect((await backend.admin.getDocument(`orders/${offered}`))?.offeredDriverIds).toContain(DRIVER_UID);

        await context.setOffline(false);
        // The message has to come first: the order is read just once below, with no polling, so
        // the decline must already be stored by then.
        await waitForMessage(page, 'Oferta rechazada.');
        await expect.poll(() => notice(page).count(), { timeout: 6_000 }).toBe(0);
        await expect.poll(() => header(page).getByRole('button', { name: 'En línea. Desconectarse' }).count()).toBe(1);
        expect((await backend.admin.getDocument(`orders/${offered}`))?.offeredDriverIds).not.toContain(DRIVER_UID);

        // A delivery without signal is kept, said so at once, and told again when it lands.
        const again = await cutSignal(context);
        // Unlike the decline above, the tap waits for the notice, so this covers a delivery marked
        // when the application already knows it has no signal.
        await noticeWithin(page, again, 5_000);
        const card = screen(page, HOME).locator(`[data-pedido="${carried}"]`);
        await card.getByRole('button', { name: /Entregado al cliente/ }).click();
        // The text must equal the whole trimmed message, amount included; a bar holding only part
        // of it does not count.
        await waitForMessage(
          page,
          'Entregado. Debes a plataforma: $2.000. Sin señal: la entrega quedó guardada y se sincronizará cuando vuelva la conexión.',
          5_000,
        );
        await saveScreenshot(page, 'signal_lost_delivery_390x844');
        await page.setViewportSize(SMALL_PHONE);
        await saveScreenshot(page, 'signal_lost_home_360x740');
        // The phone already says delivered while the platform still holds the old status, which
        // shows that the delivery is kept only on the phone.
        expect((await backend.admin.getDocument(`orders/${carried}`))?.status).toBe('en_camino');
        await context.setOffline(false);
        await waitForMessage(page, 'Entrega sincronizada.');
        expect((await backend.admin.getDocument(`orders/${carried}`))?.status).toBe('entregado');
        expect(app.errors).toEqual([]);
      });
    } finally {
      // The page goes before the orders are tidied up, so it cannot react to the cancellations.
      // `freeDriver` leaves `carried` alone once it is `entregado`, and cancels it if the test
      // stopped earlier.
      await app.close();
      await freeDriver(backend);
    }
  });
});

/** The demo driver's application with the phone's clock `shiftMs` off the true time. */
async function openWithClock(shiftMs: number) {
  const session = await sessionStorageOf(env.app.backend, DEMO_DRIVER.email, env.app.backend.demoPassword);
  const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage: session });
  // Runs in the page before its own scripts, so they find the shifted clock from the start. The
  // function is serialised into the browser, hence the shift passed as an argument instead of
  // captured.
  await context.addInitScript((shift: number) => {
    const Real = Date;
    class PhoneDate extends Real {
      constructor(...args: unknown[]) {
        // Only "now" is shifted. With 600000, `new Date()` is ten minutes ahead, while `new
        // Date(0)` is still the epoch, so timestamps received from the platform keep their value.
        if (args.length === 0) super(Real.now() + shift);
        else super(...(args as [number]));
      }
      static override now(): number {
        return Real.now() + shift;
      }
    }
    window.Date = PhoneDate as DateConstructor;
  }, shiftMs);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.app.url);
  return { context, page, errors };
}

describe('a phone whose clock is wrong', () => {
  it.each([
    ['10 min fast', 10 * 60_000],
    ['10 min slow', -10 * 60_000],
  ])('%s counts the offer down to the platform deadline', async (name, shift) => {
    const { backend } = env.app;
    await placeDriver(backend, START);
    const { context, page, errors } = await openWithClock(shift);
    try {
      await withFailureShot(page, `clock-${name}`, async () => {
        // `performance` is not patched, so subtracting its idea of the present leaves the shift.
        // On the fast phone that is about 600000, above the 595000 required; an unpatched clock
        // would give about 0 and fail.
        expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(
          shift - 5_000,
        );
        await visible(page, HOME);
        await goOnline(page);
        const orderId = await offerConsoleOrder(backend);
        const timer = overlay(page).getByRole('timer');
        await expect.poll(() => timer.count(), { timeout: 15_000 }).toBe(1);
        const expires = (await backend.admin.getDocument(`orders/${orderId}`))?.offerExpiresAt as
          Record<string, { toMillis(): number }> | undefined;
        // Deadlines are stored per driver uid. A missing one gives `undefined`, which fails the
        // next expectation, so the `!` further down is reached only with a number.
        const deadline = expires?.[DRIVER_UID]?.toMillis();
        expect(deadline).toBeGreaterThan(Date.now());
        const shown = Number(await timer.getAttribute('data-seconds'));
        // `Date.now()` here is the test process's clock, which the page's patch does not touch.
        // With the deadline 40.6 s away and 41 shown, the difference is 0.4; a countdown using the
        // phone's clock would be about 600 s off. The 2 s allowed cover rounding and the time
        // between the two reads.
        const truth = (deadline! - Date.now()) / 1000;
        expect(Math.abs(shown - truth)).toBeLessThanOrEqual(2);
        expect(await timer.textContent()).toBe(`La oferta vence en ${shown} s`);
        expect(errors).toEqual([]);
      });
    } finally {
      await context.close();
      await freeDriver(backend);
    }
  });
});
