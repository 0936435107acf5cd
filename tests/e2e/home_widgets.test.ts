/*
 * Opens a fixture page that draws the home's views from sample orders, with the view and the look
 * picked by the query string, and checks what can be read, tapped and seen. The page talks back
 * through `window.__widgets`: `ready` tells when a test may start, and `events` records haptics
 * and actions in the order they fired, so a test can compare whole sequences. Every test works on
 * pages of its own, which keeps one test's taps out of another's record. The last two walk the
 * looks and gather their findings in a list, so a single run reports all of them.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings, MOTION_SETTLED_MS } from './support/axe';
import { PHONE, saveScreenshot, SMALL_PHONE, type Viewport } from './support/browser';
import { setupFixturesAndBrowser } from './support/fixture_server';

// The home screen's views on a fixture page with sample orders: what the driver reads and taps.

const SIZES = [SMALL_PHONE, PHONE] as const;
const THEMES = ['light', 'dark', 'blue'] as const;

const env = setupFixturesAndBrowser();

/**
 * The caller owns the page returned and closes it. A query without `theme` leaves the look to the
 * fixture page.
 */
async function open(query: string, size: Viewport = PHONE): Promise<Page> {
  const page = await env.browser.newPage({ viewport: size });
  await page.goto(env.server.url(`widgets.html?${query}`));
  await page.waitForFunction(() => window.__widgets?.ready === true);
  return page;
}

/**
 * A snapshot of the record at the moment of the call; taps made later need a new call.
 */
const events = (page: Page) => page.evaluate(() => [...window.__widgets!.events]);

describe('home views', () => {
  it('every control has a Spanish name; the header controls and the overlay buttons are at least 48 px', async () => {
    const page = await open('view=offer');
    for (const name of ['Navegación del pedido en curso', 'Ajustes', 'Perfil', 'En línea. Desconectarse']) {
      await expect.poll(() => page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    const dialog = page.getByRole('dialog', { name: 'Fruver La 11' });
    for (const name of ['Rechazar', 'Aceptar']) {
      // A button that is not drawn has no box, and the undefined height then fails the comparison
      // instead of slipping through.
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    for (const name of ['En línea. Desconectarse', 'Navegación del pedido en curso', 'Ajustes', 'Perfil']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      // The smaller side decides: a control of 56 by 40 px gives 40 and fails. For the overlay's
      // buttons above, only the height is measured.
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
    }
    // No button without a name anywhere on the page.
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"]')]
        .filter((b) => !(b.getAttribute('aria-label') || b.getAttribute('title') || b.textContent || '').trim())
        .map((b) => b.outerHTML.slice(0, 80)),
    );
    // Each entry is the first 80 characters of a button's markup, enough to find it. Text made
    // only of spaces counts as no name.
    expect(unnamed).toEqual([]);
    await page.close();
  });

  it('the offer: its lines, a haptic before each action, and a busy state that fires nothing', async () => {
    const page = await open('view=offer');
    const dialog = page.getByRole('dialog', { name: 'Fruver La 11' });
    await expect.poll(() => dialog.innerText()).toContain('NUEVA OFERTA');
    const text = await dialog.innerText();
    expect(text).toContain('Ganas ~$7200');
    expect(text).toContain('1.3 km a recogida');
    await dialog.getByRole('button', { name: 'Rechazar', exact: true }).click();
    await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
    // Rejecting leaves the dialog in place on the fixture page, so one page can record both taps;
    // accepting is what turns it busy.
    expect(await events(page)).toEqual(['haptic:selection', 'rechazar-oferta', 'haptic:medium', 'aceptar']);
    const busy = dialog.getByRole('button', { name: 'Aceptando oferta' });
    await expect.poll(() => busy.count()).toBe(1);
    expect(await dialog.locator('ion-spinner').count()).toBe(1);
    // Forced clicks skip Playwright's wait for an enabled button, which would otherwise run into
    // the timeout on a disabled one.
    await dialog.getByRole('button', { name: 'Rechazar', exact: true }).click({ force: true });
    await busy.click({ force: true });
    // Still the four entries from before: neither an action nor a haptic was added by the two busy
    // taps.
    expect(await events(page)).toHaveLength(4);
    await page.close();
  });

  it('cards: the own order in progress, the offered order, and inner buttons that do not select the card', async () => {
    const page = await open('view=home');
    const own = page.locator('[data-pedido="m1en2k9"]');
    // An order already picked up offers the delivery alone, without pickup or release.
    expect(await own.getByRole('button', { name: 'Entregado al cliente' }).count()).toBe(1);
    expect(await own.getByRole('button', { name: 'Confirmar recogida' }).count()).toBe(0);
    expect(await own.getByRole('button', { name: 'Liberar / rechazar' }).count()).toBe(0);
    const offered = page.locator('[data-pedido="of7r3aa"]');
    expect(await offered.innerText()).toContain('Domicilio Por definir');
    // A cash order keeps its green box, whatever it holds.
    expect(await offered.locator('[data-caja="efectivo"]').count()).toBe(1);
    await own.getByRole('button', { name: 'Entregado al cliente' }).click();
    await page.locator('[data-pedido="p4c8x1z"]').getByRole('button', { name: 'Liberar / rechazar' }).click();
    // Here the card itself is the button, found by the start of its long name; `pressed: false`
    // also requires that it is not selected yet.
    await offered.getByRole('button', { name: /^Droguería Central.*, Pedido of7r3a/, pressed: false }).click();
    // The map's marker events are dropped to leave the cards' own. Had an inner button let its tap
    // through to the card, an extra `tap:` entry would stand in the list.
    const recorded = (await events(page)).filter((e) => !e.startsWith('marker:'));
    expect(recorded).toEqual(['entregado:m1en2k9', 'rechazar:p4c8x1z', 'tap:of7r3aa']);
    await page.close();
  });

  it('the online pill fires the switch with a tick first', async () => {
    const page = await open('view=home');
    await page.getByRole('button', { name: 'En línea. Desconectarse' }).click();
    await page.getByRole('button', { name: 'Conectar' }).click();
    // Two full pairs show that the pill really changed state after the first tap, since the second
    // one is found under its new name.
    expect(await events(page)).toEqual(['haptic:light', 'desconectar', 'haptic:light', 'conectar']);
    await page.close();
  });

  it('the map draws the driver on top, both orders’ pins and the focused route', async () => {
    const page = await open('view=home');
    // Everything is read in one evaluation, so the counts describe the same moment.
    const drawn = await page.evaluate(() => ({
      pins: document.querySelectorAll('.kalupa-pin').length,
      titles: [...document.querySelectorAll('.leaflet-marker-icon')].map((m) => m.getAttribute('title')),
      lines: document.querySelectorAll('.leaflet-overlay-pane path').length,
    }));
    expect(drawn.pins).toBe(7);
    // Titles come in document order, so the driver's marker has to be the first one in the pane.
    expect(drawn.titles[0]).toBe('Tu ubicacion');
    // One zone circle and the focused order's two legs.
    expect(drawn.lines).toBe(3);
    await page.close();
  });

  it('axe finds nothing in the views in the three looks, busy states included', async () => {
    // White on the brand oranges is the design (3.1:1 and 2.9:1); nothing else may fail.
    const brandOrange = ['.kalupa-offer-pill', '.kalupa-nav-option', '.kalupa-online-pill.offline'];
    const found: string[] = [];
    for (const theme of THEMES) {
      for (const view of ['home', 'offer', 'busy', 'chooser', 'cards']) {
        const page = await open(`theme=${theme}&view=${view}`, SMALL_PHONE);
        // Contrast is computed from the colours as drawn, and a view caught halfway through a fade
        // would give false findings.
        await page.waitForTimeout(MOTION_SETTLED_MS);
        for (const f of await axeFindings(page, '#root')) {
          // Only the contrast rule is excused, and only where the target begins with one of these
          // selectors; the same elements still fail on another rule. The pill is excused in its
          // offline state alone.
          if (f.rule === 'color-contrast' && brandOrange.some((t) => f.target.startsWith(t))) continue;
          found.push(`${view} in the ${theme} look: ${f.rule} at ${f.target}`);
        }
        await page.close();
      }
    }
    expect(found).toEqual([]);
  });

  it('screenshots in the three themes at both sizes: each look draws differently, none wider than the phone', async () => {
    const problems: string[] = [];
    for (const size of SIZES) {
      for (const view of ['home', 'offer', 'chooser', 'cards']) {
        // A new map for each view and size, so a picture is compared only with the other looks of
        // the same view at the same size.
        const shots = new Map<string, string>();
        for (const theme of THEMES) {
          // The cards are laid out by width only; a tall page shows all three at once.
          const viewport = view === 'cards' ? { width: size.width, height: 2400 } : size;
          const page = await open(`theme=${theme}&view=${view}`, viewport);
          const path = await saveScreenshot(page, `home_${view}_${theme}_${size.width}`);
          // Content 372 px wide in a 360 px window gives 12 and is reported; zero or less fits.
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
          if (overflow > 0) problems.push(`${view} in the ${theme} look at ${size.width} px: ${overflow} px too wide`);
          const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
          // Equal digests mean files equal byte for byte, the sign that a look changed nothing.
          // `shots` holds the looks already drawn, so the first has nothing to match and the third
          // is held against two.
          const same = [...shots].find(([, d]) => d === digest)?.[0];
          if (same) problems.push(`${view} at ${size.width} px: the ${theme} look draws as the ${same} one`);
          shots.set(theme, digest);
          await page.close();
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
