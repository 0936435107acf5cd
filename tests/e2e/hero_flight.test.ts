// The order's card and the navigation's panel share a tag: opening the navigation from the home
// flies the panel in from the card's place as a fade, and going back flies it home again. With
// reduced motion asked for, the pages just change. Animations are slowed through the browser's
// devtools so the flight can be caught and looked at in the middle.

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { PHONE, SMALL_PHONE, saveScreenshot, withFailureShot, type Viewport } from './support/browser';
import {
  HOME,
  STORE,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen,
  visible,
} from './support/driver_app';

const env = setupAppAndBrowser();
const NAV = 'NavegacionRutaScreen';
const SLOW = 0.1;
/** Half of the way there and back, at the slowed rate. */
const MIDWAY_MS = { there: 160 / SLOW, back: 110 / SLOW };

interface Motion {
  readonly screen: string | null;
  readonly opacity: string[];
  readonly transform: string[];
}

/** The running animations of every element tagged `tag`, by the screen that holds it. */
function motionsOf(page: Page, tag: string): Promise<Motion[]> {
  return page.evaluate((t) => {
    return [...document.querySelectorAll(`[data-hero="${t}"]`)].map((el) => {
      const frames = el
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes());
      const values = (key: 'opacity' | 'transform') =>
        frames.filter((f) => f[key] !== undefined).map((f) => String(f[key]));
      return {
        screen: el.closest('[data-screen]')?.getAttribute('data-screen') ?? null,
        opacity: values('opacity'),
        transform: values('transform'),
      };
    });
  }, tag);
}

/** What the tagged elements of each screen are doing, once both are moving. */
async function flightOf(page: Page, tag: string): Promise<Record<string, Omit<Motion, 'screen'>>> {
  let motions: Motion[] = [];
  await expect
    .poll(
      async () => {
        motions = await motionsOf(page, tag);
        return motions.filter((m) => m.opacity.length > 0).length;
      },
      { timeout: 10_000, interval: 50 },
    )
    .toBe(2);
  return Object.fromEntries(motions.map(({ screen: s, ...m }) => [s, m]));
}

async function settle(page: Page, cdp: CDPSession, tag: string): Promise<void> {
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect.poll(async () => (await motionsOf(page, tag)).every((m) => m.opacity.length === 0)).toBe(true);
}

async function openNavigationFromHeader(page: Page): Promise<void> {
  await screen(page, HOME).getByRole('button', { name: 'Navegación del pedido en curso' }).click();
  const chooser = page.locator('.kalupa-nav-chooser').filter({ visible: true });
  await expect.poll(() => chooser.isVisible(), { timeout: 10_000 }).toBe(true);
  await chooser.getByRole('button', { name: 'Navegación en app' }).click();
}

/** Accepts an offer (which opens the navigation) and comes back to the home with its card shown. */
async function orderOnHome(page: Page): Promise<string> {
  const orderId = await offerConsoleOrder(env.app.backend);
  const overlay = screen(page, HOME).getByRole('dialog', { name: STORE.name });
  await expect.poll(() => overlay.isVisible(), { timeout: 20_000 }).toBe(true);
  await overlay.getByRole('button', { name: 'Aceptar' }).click();
  await visible(page, NAV);
  await screen(page, NAV).getByRole('button', { name: 'Atrás' }).click();
  await visible(page, HOME);
  await expect.poll(() => screen(page, HOME).locator(`[data-pedido="${orderId}"]`).isVisible()).toBe(true);
  return orderId;
}

const translated = (t: string) => t !== 'translate(0px, 0px)' && /^translate\(-?\d+px, -?\d+px\)$/.test(t);

describe('the order card and the navigation panel', () => {
  it('fly as a fade between the home and the navigation, both ways, and not under reduced motion', async () => {
    const { backend } = env.app;
    await placeDriver(backend, { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 });
    const app = await openDriverApp(env.browser, env.app, PHONE);
    const { page } = app;
    try {
      await withFailureShot(page, 'hero_flight', async () => {
        await visible(page, HOME);
        await goOnline(page);
        const tag = `pedido-${await orderOnHome(page)}`;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Animation.enable');

        const sizes: [Viewport, string][] = [
          [PHONE, '390x844'],
          [SMALL_PHONE, '360x740'],
        ];
        for (const [size, label] of sizes) {
          await page.setViewportSize(size);
          await page.waitForTimeout(400);

          await cdp.send('Animation.setPlaybackRate', { playbackRate: SLOW });
          await openNavigationFromHeader(page);
          const out = await flightOf(page, tag);
          // The panel comes from the card's place, fading in; the card fades where it stands.
          expect(out[NAV].opacity).toEqual(['0', '1']);
          expect(translated(out[NAV].transform[0]!), out[NAV].transform[0]).toBe(true);
          expect(out[NAV].transform[1]).toBe('translate(0px, 0px)');
          expect(out[HOME]).toEqual({ opacity: ['1', '0'], transform: [] });
          await page.waitForTimeout(MIDWAY_MS.there);
          await saveScreenshot(page, `hero_a_navegacion_en_vuelo_${label}`);
          await settle(page, cdp, tag);
          await visible(page, NAV);
          const panel = screen(page, NAV).locator(`[data-hero="${tag}"]`);
          expect(await panel.evaluate((el) => [getComputedStyle(el).opacity, el.style.transform])).toEqual(['1', '']);
          await saveScreenshot(page, `hero_a_navegacion_despues_${label}`);

          await cdp.send('Animation.setPlaybackRate', { playbackRate: SLOW });
          await screen(page, NAV).getByRole('button', { name: 'Atrás' }).click();
          const back = await flightOf(page, tag);
          // Back: the panel flies to the card's place, fading out, as the card fades in.
          expect(back[NAV].opacity).toEqual(['1', '0']);
          expect(back[NAV].transform[0]).toBe('translate(0px, 0px)');
          expect(translated(back[NAV].transform[1]!), back[NAV].transform[1]).toBe(true);
          expect(back[HOME]).toEqual({ opacity: ['0', '1'], transform: [] });
          await page.waitForTimeout(MIDWAY_MS.back);
          await saveScreenshot(page, `hero_a_inicio_en_vuelo_${label}`);
          await settle(page, cdp, tag);
          await visible(page, HOME);
          const card = screen(page, HOME).locator(`[data-hero="${tag}"]`);
          await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
          await saveScreenshot(page, `hero_a_inicio_despues_${label}`);
        }

        // Reduced motion: the page changes with no flight of the tagged elements.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await cdp.send('Animation.setPlaybackRate', { playbackRate: SLOW });
        await openNavigationFromHeader(page);
        const seen: Motion[][] = [];
        for (let i = 0; i < 20; i++) {
          seen.push(await motionsOf(page, tag));
          await page.waitForTimeout(50);
        }
        expect(seen.flat().filter((m) => m.opacity.length > 0 || m.transform.length > 0)).toEqual([]);
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
        await visible(page, NAV);
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
      await freeDriver(backend);
    }
  });
});
