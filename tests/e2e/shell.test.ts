/*
 * Starts the built application in a browser page and checks what its outer frame decides before
 * any screen does its work: which screen comes first, which layout fits the width, which
 * background the stored theme gives. Most cases go through one helper that makes a page, loads the
 * application, runs the case's steps and closes the context again. The theme cases build their
 * page themselves, because their script has to be in place before the application loads. All cases
 * share one application and backend, so an account made here needs an address of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser, signedInSession } from './support/app_server';
import { PHONE, newPhonePage, saveScreenshot, withFailureShot, type Viewport } from './support/browser';

const env = setupAppAndBrowser();

async function open(
  viewport: Viewport,
  name: string,
  body: (page: Page) => Promise<void>,
  localStorage?: Record<string, string>,
) {
  // The stored entries are handed over before `goto`, because the application reads its session
  // and theme while it starts.
  const { context, page } = await newPhonePage(env.browser, viewport, { localStorage });
  try {
    await withFailureShot(page, name, async () => {
      await page.goto(env.app.url);
      await body(page);
    });
  } finally {
    await context.close();
  }
}

const loginScreen = (page: Page) => page.locator('[data-screen="Login"]');

describe('the shell in the browser', () => {
  it('shows a fresh visitor the sign-in choice', async () => {
    await open(PHONE, 'fresh visitor', async (page) => {
      await expect.poll(() => loginScreen(page).isVisible(), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => page.getByText('Inicia sesión', { exact: true }).isVisible()).toBe(true);
      await expect.poll(() => page.getByRole('button', { name: 'Iniciar sesión con Correo' }).isVisible()).toBe(true);
      expect(await page.title()).toBe('Kalupa');
      await page.waitForTimeout(600); // let the entrance motion finish before the picture
      await saveScreenshot(page, 'login_390x844');
    });
  });

  // 899 and 900 are the two sides of the switch: one pixel less than 900 must still give the
  // narrow layout.
  it.each([
    [899, 'narrow'],
    [900, 'wide'],
  ])('at %i px wide uses the %s layout', async (width, layout) => {
    await open({ width, height: 800 }, `layout ${width}`, async (page) => {
      const root = page.locator('[data-layout]');
      await expect.poll(() => root.getAttribute('data-layout'), { timeout: 15_000 }).toBe(layout);
      if (width === 900) {
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.waitForTimeout(600);
        await saveScreenshot(page, 'login_1280x800');
      }
    });
  });

  // The stored value counts only in its exact spelling: 'Dark' gives the same background as
  // nothing stored, #f3f0ec, while 'dark' gives #121418.
  it.each([
    [undefined, '#f3f0ec'],
    ['blue', '#f0f4fa'],
    ['Dark', '#f3f0ec'],
    ['dark', '#121418'],
  ])('with theme %j stored, the first frame already has background %s', async (stored, background) => {
    const seed: Record<string, string> = stored === undefined ? {} : { 'kalupa.driver_theme_mode': stored };
    const { context, page } = await newPhonePage(env.browser, PHONE, { localStorage: seed });
    // Note the background at the moment the application first puts something on screen (the
    // splash in index.html comes before it and wears no theme).
    await context.addInitScript(() => {
      const w = window as unknown as { __firstFrameBackground?: string };
      // Disconnecting after the first hit freezes the value. A page that starts in the wrong
      // colour and corrects itself later therefore still fails, however long the poll below goes
      // on.
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (root && root.querySelector('ion-app') !== null) {
          w.__firstFrameBackground = getComputedStyle(document.documentElement)
            .getPropertyValue('--ion-background-color')
            .trim();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    try {
      await withFailureShot(page, `theme ${stored}`, async () => {
        await page.goto(env.app.url);
        await expect
          .poll(
            () =>
              page.evaluate(() => (window as unknown as { __firstFrameBackground?: string }).__firstFrameBackground),
            { timeout: 15_000 },
          )
          .toBe(background);
      });
    } finally {
      await context.close();
    }
  });

  it('moves a signed-in driver from the wizard to the home when the platform approves, without any action', async () => {
    const { uid, localStorage: session } = await signedInSession(env.app.backend, {
      email: `driver-${Date.now()}@kalupa.test`,
      password: 'clave-segura-123',
      displayName: 'Ana Pérez',
    });
    expect(Object.keys(session)).toHaveLength(2);

    await open(
      PHONE,
      'approval',
      async (page) => {
        const wizard = page.locator('[data-screen="DriverBagOnboardingScreen"]');
        const home = page.locator('[data-screen="RepartidorPedidosScreen"]');
        await expect.poll(() => wizard.isVisible(), { timeout: 15_000 }).toBe(true);
        // Approved only once the wizard was seen, so the home can't simply have been the first
        // screen. The page is neither clicked nor reloaded in between.
        await env.app.backend.admin.approveRegistration(uid);
        await expect.poll(() => home.isVisible(), { timeout: 15_000 }).toBe(true);
        // Counted, not checked for visibility: the wizard must have left the document, not just
        // lie hidden under the home.
        expect(await wizard.count()).toBe(0);
      },
      session,
    );
  });
});
