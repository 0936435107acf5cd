/*
 * Exercises the Leaflet map on a fixture page: what it draws, what a tap on a pin does, and where
 * the pins land after a camera fit. The page exposes `window.__map`, through which the tests move
 * the camera and read the recorded taps and camera moves. A single page, opened before the first
 * test, serves them all, so each starts from the camera, taps and popup left by the one before.
 * Positions are judged against a 400 by 640 px window whose lower 120 px belong to a panel.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { setupFixturesAndBrowser } from './support/fixture_server';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SCREENS = path.join(ROOT, 'test-results/screens');

const env = setupFixturesAndBrowser();
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  page = await env.browser.newPage({ viewport: { width: 400, height: 640 } });
  // Listening starts before the page loads, so errors thrown during the load are collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(env.server.url('map.html'));
  // Both pins must be there first, because the tests below pick them by index and count them.
  await page.waitForFunction(() => window.__map !== undefined && document.querySelectorAll('.kalupa-pin').length === 2);
});

describe('Leaflet map view', () => {
  it('draws the pins, a dashed route and a zone circle on the grid, without tiles', async () => {
    const drawn = await page.evaluate(() => {
      const paths = [...document.querySelectorAll('.leaflet-overlay-pane path')];
      return {
        pins: [...document.querySelectorAll('.kalupa-pin path')].map((p) => p.getAttribute('fill')),
        vectors: paths.map((p) => ({
          stroke: p.getAttribute('stroke'),
          dash: p.getAttribute('stroke-dasharray'),
          fill: p.getAttribute('fill'),
          width: p.getAttribute('stroke-width'),
        })),
        tiles: document.querySelectorAll('.leaflet-tile').length,
        view: document.querySelector('[data-map-view]')?.getAttribute('data-map-view'),
      };
    });
    expect(drawn.view).toBe('leaflet');
    expect(drawn.tiles).toBe(0);
    expect(drawn.pins).toEqual(['hsl(30, 85%, 50%)', 'hsl(120, 85%, 50%)']);
    // Compared in document order: the filled circle first, then the dashed, unfilled route.
    // Reading `path` elements relies on Leaflet drawing vectors as SVG.
    expect(drawn.vectors).toEqual([
      { stroke: '#ff5722', dash: null, fill: '#ff5722', width: '2' },
      { stroke: '#1e88e5', dash: '12 8', fill: 'none', width: '5' },
    ]);
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENS, 'map_view_leaflet.png') });
  });

  it('tapping a pin runs its action and opens its info', async () => {
    await page.locator('.kalupa-pin').nth(0).click();
    // The whole list is compared, so a tap that fired its action twice would fail.
    await expect.poll(() => page.evaluate(() => window.__map?.taps)).toEqual(['pickup']);
    expect(await page.locator('.leaflet-popup-content').innerText()).toBe('Recoger\nFruver La 11');
  });

  it('fits bounds inside the insets and reports the camera move', async () => {
    const before = await page.evaluate(() => window.__map!.moveStarts);
    // The move is awaited inside the page, and the pins are measured only once it has settled. The
    // lowest bottom and the highest top stand for both pins.
    const box = await page.evaluate(async () => {
      await window.__map!.controller.moveCamera({
        kind: 'bounds',
        bounds: {
          southwest: { latitude: 4.8619, longitude: -74.0451 },
          northeast: { latitude: 4.8702, longitude: -74.0325 },
        },
        padding: 20,
      });
      const pins = [...document.querySelectorAll('.kalupa-pin')].map((p) => p.getBoundingClientRect());
      return { bottom: Math.max(...pins.map((r) => r.bottom)), top: Math.min(...pins.map((r) => r.top)) };
    });
    // The lower 120 px are covered by the bottom panel; both pins sit above it.
    expect(box.bottom).toBeLessThanOrEqual(640 - 120);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(await page.evaluate(() => window.__map!.moveStarts)).toBeGreaterThan(before);
  });

  it('a camera fit asked while the map is covered waits until it shows, and survives a resize', async () => {
    const bounds = {
      southwest: { latitude: 4.8619, longitude: -74.0451 },
      northeast: { latitude: 4.8702, longitude: -74.0325 },
    };
    // As on a page covered by another: the container has no size, and a window resize makes
    // Leaflet read that size.
    await page.evaluate(() => (document.getElementById('map')!.style.display = 'none'));
    await page.setViewportSize({ width: 390, height: 600 });
    await page.waitForTimeout(300);
    // The fit is asked while the container has no size, and its result is awaited here, so the
    // call has to settle while the map is still hidden.
    await page.evaluate((b) => window.__map!.controller.moveCamera({ kind: 'bounds', bounds: b, padding: 20 }), bounds);
    await page.evaluate(() => (document.getElementById('map')!.style.display = ''));
    // Back to the first size, since the limit of 640 - 120 = 520 px below is counted from it.
    await page.setViewportSize({ width: 400, height: 640 });
    await page.waitForTimeout(400);
    const pins = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kalupa-pin')].map((p) => {
        const r = p.getBoundingClientRect();
        // Leaflet positions a marker through its style transform; an empty one means the pin was
        // never placed, whatever its rectangle says.
        return { top: r.top, bottom: r.bottom, placed: p.style.transform !== '' };
      }),
    );
    // The list runs from the page's load, so an error from an earlier test shows up here as well.
    expect(pageErrors).toEqual([]);
    expect(pins).toHaveLength(2);
    for (const pin of pins) {
      expect(pin.placed).toBe(true);
      expect(pin.top).toBeGreaterThanOrEqual(0);
      expect(pin.bottom).toBeLessThanOrEqual(640 - 120);
    }
  });
});
