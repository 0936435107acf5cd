// The order cards and the navigation panel in the three looks, chosen in the settings screen as a
// driver does: the colours the design fixes are the same in every look, the rest takes the look's
// colours, every text stays readable on the light surfaces (axe's contrast check on the home with
// its cards and on the navigation included). Pictured at both phone sizes.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { argbOfCss, contrastRatio } from '../support/contrast';
import type { LocalBackendHandle } from '../support/local_backend';
import { setupAppAndBrowser } from './support/app_server';
import { axeFindings, MOTION_SETTLED_MS } from './support/axe';
import { PHONE, SMALL_PHONE, saveScreenshot, withFailureShot } from './support/browser';
import {
  acceptAsDriver,
  CUSTOMER,
  DRIVER_UID,
  HOME,
  STORE,
  adminPost,
  chooseLookFromHome,
  freeDriver,
  goOnline,
  offerConsoleOrder,
  openDriverApp,
  placeDriver,
  screen,
  visible,
  type Look,
} from './support/driver_app';

const env = setupAppAndBrowser();
// About 900 m south of the store: the GPS pickup check stays out of it.
const START = { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 };
const NAV = 'NavegacionRutaScreen';
const SIZES = [
  ['360x740', SMALL_PHONE],
  ['390x844', PHONE],
] as const;

/** The looks' seeds and brightness as the settings offer them. */
const LOOKS: readonly { look: Look; seed: number; dark: boolean }[] = [
  { look: 'claro', seed: 0xffff6a00, dark: false },
  { look: 'oscuro', seed: 0xffff6a00, dark: true },
  { look: 'azul', seed: 0xff2563eb, dark: false },
];

const css = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

/**
 * The look's Material 3 colours for a white surface: a light look's own roles; a dark look's light
 * text and primary would vanish there, so it draws with its inverse text and its containers.
 */
function onWhite(seed: number, dark: boolean) {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const pick = dark
    ? {
        text: s.inverseOnSurface,
        accent: s.primaryContainer,
        onAccent: s.onPrimaryContainer,
        tonal: s.onSecondaryContainer,
      }
    : { text: s.onSurface, accent: s.primary, onAccent: s.onPrimary, tonal: s.secondaryContainer };
  return Object.fromEntries(Object.entries(pick).map(([k, v]) => [k, css(v)])) as Record<keyof typeof pick, string>;
}

const contrast = (a: string, b: string) => contrastRatio(argbOfCss(a), argbOfCss(b));

/** What to read: a name, an element under the root ('' for the root), a computed property. */
type Probe = readonly [name: string, selector: string, property: string];

/** Computed colours under the visible `root`; an Ionic button is read on the part it draws. */
function readColours(page: Page, root: string, probes: readonly Probe[]): Promise<Record<string, string>> {
  return page.evaluate(
    ([root, probes]) => {
      const base = [...document.querySelectorAll<HTMLElement>(root)].find((e) => e.getClientRects().length > 0);
      const out: Record<string, string> = {};
      for (const [name, selector, property] of probes) {
        let el: Element | null | undefined = selector === '' ? base : base?.querySelector(selector);
        if (el?.tagName === 'ION-BUTTON') el = el.shadowRoot?.querySelector('.button-native') ?? el;
        out[name] = el ? getComputedStyle(el).getPropertyValue(property) : 'missing';
      }
      return out;
    },
    [root, probes] as const,
  );
}

const CARD_PROBES: readonly Probe[] = [
  ['frame', '', 'background-color'],
  ['frameBorder', '', 'border-top-color'],
  ['frameBorderWidth', '', 'border-top-width'],
  ['text', '', 'color'],
  ['check', '.kalupa-card-check', 'background-color'],
  ['statePill', '.kalupa-estado-pill', 'background-color'],
  ['customerBox', '.kalupa-card-cliente', 'background-color'],
  ['pickupIcon', '.kalupa-card-tramo.recogida ion-icon', 'color'],
  ['deliveryIcon', '.kalupa-card-tramo.entrega ion-icon', 'color'],
  ['money', '.kalupa-card-money', 'background-color'],
  ['chip', '.kalupa-detalle-chip', 'background-color'],
  ['chipIcon', '.kalupa-detalle-chip ion-icon', 'color'],
  ['chipText', '.kalupa-detalle-chip', 'color'],
  ['muted', '.kalupa-card-distance', 'color'],
  ['outlined', '.kalupa-card-actions ion-button[fill="outline"]', 'border-top-color'],
  ['outlinedText', '.kalupa-card-actions ion-button[fill="outline"]', 'color'],
];

const PANEL_PROBES: readonly Probe[] = [
  ['sheet', '', 'background-color'],
  ['text', '', 'color'],
  ['pickupBar', '.nav-legend-item--active .nav-legend-item__bar', 'background-color'],
  ['deliveryBar', '.nav-legend-item:not(.nav-legend-item--active) .nav-legend-item__bar', 'background-color'],
  ['activeBadge', '.nav-route-row--active .nav-route-row__badge', 'background-color'],
  ['idleChip', '.nav-route-row:not(.nav-route-row--active) .nav-route-row__chip', 'background-color'],
  ['idleChipText', '.nav-route-row:not(.nav-route-row--active) .nav-route-row__chip', 'color'],
  ['label', '.nav-route-row__label', 'color'],
  ['address', '.nav-route-row__address', 'color'],
  ['payment', '.nav-panel__pago', 'background-color'],
  ['filled', '.nav-panel__actions ion-button:first-child', 'background-color'],
  ['filledText', '.nav-panel__actions ion-button:first-child', 'color'],
  ['tonal', '.nav-panel__actions .nav-panel__tonal', 'background-color'],
  ['outlined', '.nav-panel__actions ion-button[fill="outline"]:last-child', 'border-top-color'],
];

/** The round buttons over the navigation's map: back, and follow my position. */
const ROUND_PROBES: readonly Probe[] = [
  ['back', '.nav-round:first-child', 'background-color'],
  ['backIcon', '.nav-round:first-child ion-icon', 'color'],
  ['follow', '.nav-round:last-child', 'background-color'],
  ['followIcon', '.nav-round:last-child ion-icon', 'color'],
];

const WHITE = 'rgb(255, 255, 255)';
const BLUE = 'rgb(33, 150, 243)';
const card = (orderId: string) => `[data-screen="${HOME}"] [data-pedido="${orderId}"]`;
const offerOverlay = (page: Page) => screen(page, HOME).getByRole('dialog', { name: STORE.name });

const chooser = (page: Page) => page.locator('.kalupa-nav-chooser').filter({ visible: true });

/**
 * Closes what comes over the home (the navigation an accept opens, the chooser the automatic
 * opening of an order in progress shows on a later feed event) until `ready` has held for `steady` ms.
 */
async function onHomeUntil(page: Page, ready: () => Promise<boolean>, steady = 0): Promise<void> {
  // A page still moving in or out may go away under the click; the loop looks again.
  const BRIEF_TRY = { timeout: 2_000 };
  const deadline = Date.now() + 30_000;
  let since: number | null = null;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the home never came back clear');
    if ((await chooser(page).count()) > 0) {
      await chooser(page)
        .getByRole('button', { name: 'Cancelar' })
        .click(BRIEF_TRY)
        .catch(() => {});
      since = null;
    } else if ((await screen(page, NAV).count()) > 0) {
      await screen(page, NAV)
        .getByRole('button', { name: 'Atrás' })
        .click(BRIEF_TRY)
        .catch(() => {});
      since = null;
    } else if ((await screen(page, HOME).count()) > 0 && (await ready())) {
      since ??= Date.now();
      if (Date.now() - since >= steady) return;
    } else {
      since = null;
    }
    await page.waitForTimeout(150);
  }
}

const overlayShown = (page: Page) => () => offerOverlay(page).isVisible();
const cardShown = (page: Page, orderId: string) => () => page.locator(card(orderId)).isVisible();

/** An offer written by the platform, accepted in the overlay; back on the home, its card is there. */
async function acceptOffer(page: Page, backend: LocalBackendHandle, orderId: string): Promise<void> {
  await onHomeUntil(page, overlayShown(page), 1_500);
  await offerOverlay(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect
    .poll(async () => (await backend.admin.getDocument(`orders/${orderId}`))?.driverId, { timeout: 20_000 })
    .toBe(DRIVER_UID);
  await onHomeUntil(page, cardShown(page, orderId), 1_500);
}

/** axe's contrast findings on the screen the driver sees, once its motion settled. */
async function contrastFindingsOn(page: Page, name: string, look: Look): Promise<string[]> {
  await page.waitForTimeout(MOTION_SETTLED_MS);
  const findings = await axeFindings(page, `[data-screen="${name}"]:not(.ion-page-hidden)`);
  return findings.filter((f) => f.rule === 'color-contrast').map((f) => `${name} in the ${look} look: ${f.target}`);
}

async function shootBothSizes(page: Page, name: string): Promise<void> {
  for (const [label, size] of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `${name}-${label}`);
  }
}

describe('the order cards and the navigation panel in the three looks', () => {
  // Three looks, each through the home, an offer and the navigation, pictured at two sizes: longer
  // than a browser test's usual bound on a busy machine.
  it('keep the fixed colours, take the look’s for the rest and stay readable', async () => {
    const { backend } = env.app;
    await placeDriver(backend, START);
    const app = await openDriverApp(env.browser, env.app, PHONE);
    const { page } = app;
    const cards: Record<string, Record<string, string>> = {};
    const idle: Record<string, Record<string, string>> = {};
    const panels: Record<string, Record<string, string>> = {};
    const rounds: Record<string, Record<string, string>> = {};
    const contrastFindings: string[] = [];
    try {
      await withFailureShot(page, 'order-looks', async () => {
        await visible(page, HOME);
        await goOnline(page);
        // A cash order, selected, and an order paid online beside it.
        const cash = await offerConsoleOrder(backend);
        await acceptOffer(page, backend, cash);
        const created = await adminPost(backend, '/admin/orders', {
          storeId: STORE.id,
          customerId: CUSTOMER.id,
          items: [{ name: 'Jugo de mora', quantity: 2, priceCop: 6000 }],
          deliveryFeeCop: 5000,
          paymentMethod: 'online',
        });
        const online = String(created.orderId);
        await adminPost(backend, '/admin/orders/offer', { orderId: online, uid: DRIVER_UID });
        await acceptOffer(page, backend, online);
        const select = page.locator(card(cash)).locator('.kalupa-card-title');
        if ((await select.getAttribute('aria-pressed')) !== 'true') await select.click();
        await expect.poll(() => select.getAttribute('aria-pressed')).toBe('true');

        for (const { look } of LOOKS) {
          await page.setViewportSize(PHONE);
          await onHomeUntil(page, cardShown(page, online), 1_000);
          await chooseLookFromHome(page, look);
          await onHomeUntil(page, cardShown(page, online), 1_000);
          contrastFindings.push(...(await contrastFindingsOn(page, HOME, look)));
          cards[look] = await readColours(page, card(cash), CARD_PROBES);
          idle[look] = await readColours(page, card(online), CARD_PROBES);
          await shootBothSizes(page, `looks-home-cards-${look}`);

          const offered = await offerConsoleOrder(backend);
          await onHomeUntil(page, overlayShown(page), 1_500);
          await shootBothSizes(page, `looks-home-offer-${look}`);
          await offerOverlay(page).getByRole('button', { name: 'Rechazar' }).click();
          await expect.poll(() => offerOverlay(page).count()).toBe(0);
          expect((await backend.admin.getDocument(`orders/${offered}`))?.status).toBe('buscando_repartidor');

          await page.setViewportSize(PHONE);
          await onHomeUntil(page, cardShown(page, online), 1_000);
          await screen(page, HOME).getByRole('button', { name: 'Navegación del pedido en curso' }).click();
          await chooser(page).getByRole('button', { name: 'Navegación en app' }).click();
          await visible(page, NAV);
          const recalc = screen(page, NAV).getByRole('button', { name: 'Recalcular ruta' });
          await expect.poll(() => recalc.isEnabled(), { timeout: 20_000 }).toBe(true);
          await page.waitForTimeout(400);
          contrastFindings.push(...(await contrastFindingsOn(page, NAV, look)));
          panels[look] = await readColours(page, `[data-screen="${NAV}"] .nav-panel`, PANEL_PROBES);
          rounds[look] = await readColours(page, `[data-screen="${NAV}"] .nav-topbar`, ROUND_PROBES);
          rounds[look].following = String(
            await screen(page, NAV).getByRole('button', { name: 'Seguir mi ubicación' }).getAttribute('aria-pressed'),
          );
          await shootBothSizes(page, `looks-navegacion-${look}`);
        }
        expect(contrastFindings).toEqual([]);
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
      await freeDriver(backend);
    }

    for (const { look, seed, dark } of LOOKS) {
      const want = onWhite(seed, dark);
      const c = cards[look];
      const u = idle[look];
      const p = panels[look];
      // Fixed by the design, the same in every look.
      expect([look, c.frameBorder, c.frameBorderWidth]).toEqual([look, 'rgb(37, 99, 235)', '2px']);
      expect([look, c.chipIcon, c.chip, c.customerBox]).toEqual([look, 'rgb(255, 106, 0)', WHITE, WHITE]);
      expect([look, p.sheet, p.pickupBar, p.activeBadge]).toEqual([
        look,
        WHITE,
        'rgb(33, 150, 243)',
        'rgb(33, 150, 243)',
      ]);
      expect([look, p.deliveryBar]).toEqual([look, expect.stringMatching(/^rgba\(255, 87, 34, 0\.47/)]);
      // Over the map, which stays light: a white back button with a dark icon; the follow button
      // white with a blue icon, or blue with a white one while it follows. Axe reads no icons.
      const r = rounds[look];
      expect([look, r.back, contrast(r.backIcon, WHITE) >= 4.5]).toEqual([look, WHITE, true]);
      expect([look, r.following, r.follow, r.followIcon]).toEqual(
        r.following === 'true' ? [look, 'true', BLUE, WHITE] : [look, 'false', WHITE, BLUE],
      );
      for (const key of ['frame', 'check', 'statePill', 'pickupIcon', 'deliveryIcon', 'money'] as const) {
        expect([look, key, c[key]]).toEqual([look, key, cards.claro[key]]);
      }
      for (const key of ['frame', 'frameBorder', 'frameBorderWidth', 'money'] as const) {
        expect([look, 'unselected', key, u[key]]).toEqual([look, 'unselected', key, idle.claro[key]]);
      }
      for (const key of ['idleChip', 'idleChipText', 'label', 'payment'] as const) {
        expect([look, key, p[key]]).toEqual([look, key, panels.claro[key]]);
      }
      // The look's own.
      expect([look, c.text, c.chipText, c.outlined, c.outlinedText]).toEqual([
        look,
        want.text,
        want.text,
        want.accent,
        want.accent,
      ]);
      expect([look, p.text, p.address, p.filled, p.filledText, p.tonal, p.outlined]).toEqual([
        look,
        want.text,
        want.text,
        want.accent,
        want.onAccent,
        want.tonal,
        want.accent,
      ]);
      // Readable on the light surfaces they sit on.
      const pairs: [string, string, string, number][] = [
        ['card text', c.text, c.frame, 4.5],
        ['unselected card text', u.text, u.frame, 4.5],
        ['card muted text', c.muted, c.frame, 4.5],
        ['card outlined button', c.outlined, c.frame, 3],
        ['panel address', p.address, p.sheet, 4.5],
        ['panel filled button on the sheet', p.filled, p.sheet, 3],
        ['panel filled button label', p.filledText, p.filled, 4.5],
        ['panel outlined button', p.outlined, p.sheet, 3],
      ];
      for (const [what, fg, bg, min] of pairs) {
        expect([look, what, contrast(fg, bg) >= min]).toEqual([look, what, true]);
      }
    }
  }, 180_000);
  it('the pickup photo dialog over the navigation reached by address is drawn in the look', async () => {
    const { backend } = env.app;
    await placeDriver(backend, START);
    const app = await openDriverApp(env.browser, env.app, SMALL_PHONE);
    const { page } = app;
    try {
      await withFailureShot(page, 'order-looks-photo-dialog', async () => {
        await visible(page, HOME);
        await chooseLookFromHome(page, 'oscuro');
        // The application is closed meanwhile (a page of its origin without it, so its storage
        // stays): a home at the store would confirm the pickup itself.
        await page.goto(`${env.app.url}/manifest.webmanifest`);
        const orderId = await offerConsoleOrder(backend);
        await acceptAsDriver(backend, orderId);
        await backend.admin.setPosition(DRIVER_UID, STORE.lat, STORE.lng, 5);
        // At the store with the order accepted: the GPS confirms the pickup and asks for the photo.
        await page.goto(`${env.app.url}/navegacion`);
        await visible(page, NAV);
        const photo = page.getByRole('group', { name: 'Foto del pedido' });
        await expect.poll(() => photo.isVisible(), { timeout: 20_000 }).toBe(true);
        await page.waitForTimeout(MOTION_SETTLED_MS);
        await saveScreenshot(page, 'looks-navegacion-foto-oscuro-360x740');
        const sizes = [];
        for (const name of ['Omitir', 'Tomar foto']) {
          const box = await photo.getByRole('button', { name }).boundingBox();
          sizes.push([name, Math.round(box!.height) >= 48]);
        }
        expect(sizes).toEqual([
          ['Omitir', true],
          ['Tomar foto', true],
        ]);
        expect(await axeFindings(page, 'ion-modal .kalupa-dialog-content')).toEqual([]);
        await photo.getByRole('button', { name: 'Omitir' }).click();
        await expect.poll(() => photo.count(), { timeout: 5_000 }).toBe(0);
        expect(app.errors).toEqual([]);
      });
    } finally {
      await app.close();
      await freeDriver(backend);
    }
  });
});
