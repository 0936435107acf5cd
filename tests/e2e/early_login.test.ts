// The signed-out start: `Login` painted by React alone, then taken over by the application with
// nothing seen to change and nothing the driver did lost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './support/axe';
import { setupAppAndBrowser, signedInSession } from './support/app_server';
import { PHONE, saveScreenshot, SMALL_PHONE } from './support/browser';
import { differingPixels, heldFrontDoor } from './support/held_start';

/**
 * Checks the screen painted before the application's code arrives, and the moment the application
 * takes it over. Each test goes through `openHeld`, which hands it a page and a `release`
 * function: what is checked before `release()` is the early paint alone, what comes after it is
 * the take-over. The two are told apart by attribute, `data-early-screen` for the early paint and
 * `data-screen` for the application's own screens. One server and one browser, held in `env`,
 * serve all the tests.
 */
const env = setupAppAndBrowser();
const early = (page: Page) => page.locator('[data-early-screen="Login"]');
const signIn = (page: Page) => page.getByRole('button', { name: 'Iniciar sesión con Correo' });

/** Opens the front door with the application's code held back until `release` is called. */
const openHeld = heldFrontDoor(env);

/**
 * A locator's count includes hidden elements, so the early screen has to leave the document, not
 * merely be covered or made invisible.
 */
const takenOver = (page: Page) => expect.poll(() => early(page).count(), { timeout: 20_000 }).toBe(0);

describe('the sign-in screen before the application has loaded', () => {
  it.each([PHONE, SMALL_PHONE])('is painted at once and handed over without a pixel changing at %j', async (vp) => {
    await openHeld(vp, `early login ${vp.width}`, async (page, release) => {
      await early(page).waitFor({ timeout: 15_000 });
      // Only one sign-in screen is reachable, and it is accessible as it stands.
      await expect.poll(() => signIn(page).count()).toBe(1);
      await page.waitForTimeout(700);
      const serious = (await axeFindings(page, '[data-early-screen]')).filter((f) =>
        ['serious', 'critical'].includes(f.impact),
      );
      expect(serious).toEqual([]);
      const before = await page.screenshot();
      await saveScreenshot(page, `early_login_${vp.width}x${vp.height}`);
      release();
      await takenOver(page);
      await page.waitForTimeout(700);
      const after = await page.screenshot();
      // Both pictures follow the same 700 ms pause, so neither catches a screen in motion. There
      // is no tolerance: one differing pixel fails the test.
      expect(await differingPixels(page, before, after)).toBe(0);
      await expect.poll(() => page.locator('[data-screen="Login"]').count()).toBe(1);
      await expect.poll(() => signIn(page).count()).toBe(1);
    });
  });

  it('opens the e-mail form at once on a press while loading, and keeps the scroll beneath it', async () => {
    await openHeld(PHONE, 'early press', async (page, release) => {
      await early(page).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(700); // the entrance motion is over: the click scrolls nothing more
      await early(page).evaluate((el) => el.scrollTo(0, 120));
      await signIn(page).click();
      await page.locator('[data-early-screen="EmailScreen"]').waitFor({ timeout: 2_000 });
      // Read back instead of assumed to be 120, because the browser limits a scroll to the height
      // there is. It must be above zero, or the comparison at the end would also hold for a Login
      // that had lost its position.
      const scrolled = await early(page).evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      release();
      await expect
        .poll(() => page.locator('[data-screen="EmailScreen"]').filter({ visible: true }).count(), { timeout: 20_000 })
        .toBe(1);
      await expect.poll(() => early(page).count()).toBe(0);
      // Back on Login, it sits where the driver had scrolled it.
      await page.getByRole('button', { name: 'Atrás' }).click();
      // `ion-content` scrolls an inner element, not itself, so the position has to be asked of the
      // element that `getScrollElement` resolves to.
      const top = await page
        .locator('[data-screen="Login"] ion-content')
        .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
      expect(top).toBe(scrolled);
    });
  });

  it('keeps keyboard focus on the sign-in button through the hand-over', async () => {
    await openHeld(PHONE, 'early focus', async (page, release) => {
      await early(page).waitFor({ timeout: 15_000 });
      await signIn(page).focus();
      // Focus set by a script need not count as keyboard focus. Tabbing away and back lands on the
      // same button by key press, which makes `:focus-visible` match.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await signIn(page).evaluate((b) => b.matches(':focus-visible'))).toBe(true);
      release();
      await takenOver(page);
      // When a focused element is removed the focus falls back to the body, where `closest` finds
      // nothing and gives null. The poll passes once the focus is inside the application's own
      // button.
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('[data-screen="Login"] .custom-button') !== null),
        )
        .toBe(true);
    });
  });

  it('says so and offers to start again when the application cannot be fetched', async () => {
    await openHeld(
      PHONE,
      'early load failed',
      async (page, release) => {
        await early(page).waitFor({ timeout: 15_000 });
        release();
        await page.getByRole('alert').filter({ hasText: 'Sin conexión' }).waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: 'Reintentar' }).click();
        await takenOver(page);
        await expect.poll(() => signIn(page).isVisible()).toBe(true);
      },
      { fail: true },
    );
  });

  it('is not shown to a driver who is signed in', async () => {
    const { localStorage } = await signedInSession(env.app.backend, {
      email: `early-${Date.now()}@kalupa.test`,
      password: 'clave-segura-123',
      displayName: 'Temprano Prueba',
    });
    await openHeld(
      PHONE,
      'early signed in',
      async (page, release) => {
        // The splash is awaited first because the count below is read once: on a page that had
        // drawn nothing yet, zero would prove nothing.
        await page.locator('.boot-splash').waitFor({ timeout: 15_000 });
        expect(await early(page).count()).toBe(0);
        release();
        await page.locator('[data-screen="DriverBagOnboardingScreen"]').first().waitFor({ timeout: 20_000 });
        expect(await early(page).count()).toBe(0);
      },
      { localStorage },
    );
  });
});
