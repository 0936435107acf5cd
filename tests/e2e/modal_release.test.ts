// Every sheet and dialog of the application is let go when it closes: each one opened and closed
// ten times, then garbage collected, leaves no element, node or listener behind.

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupAppAndBrowser } from './support/app_server';
import { withFailureShot } from './support/browser';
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
/**
 * With the warm-up round, each modal opens eleven times in all.
 */
const ROUNDS = 10;

/**
 * Nodes and listeners are totals that include the rest of the page, so a single reading says
 * little; the test compares two of them.
 */
interface Counts {
  readonly nodes: number;
  readonly listeners: number;
  /** `ion-modal` elements still alive, in the page or detached from it. */
  readonly modals: number;
}

/**
 * Reads the counters over the DevTools protocol after forcing garbage collection. `ion-modal` must
 * already be defined in the page, or there is no prototype to query; the warm-up round before the
 * first reading sees to that.
 */
async function counts(cdp: CDPSession): Promise<Counts> {
  // Twice: what the first collection frees can hold more for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { result: prototype } = await cdp.send('Runtime.evaluate', {
    expression: "customElements.get('ion-modal').prototype",
  });
  // Finds the live objects that inherit from the prototype, which includes elements already
  // removed from the document.
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId! });
  const { result: length } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  // The handle to this array keeps every modal in it alive. Without the release, the next reading
  // would count modals that only the measurement itself was holding.
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.objectId! });
  return { nodes, listeners: jsEventListeners, modals: Number(length.value) };
}

/**
 * Matches any `ion-modal` in the document, shown or hidden, so a closed one has to be removed to
 * bring the count to zero.
 */
const openModals = (page: Page) => page.locator('ion-modal');

/**
 * `close` has to leave the page where `open` can work again, because the pair is repeated with
 * nothing in between.
 */
interface Case {
  readonly name: string;
  /** Brings the page to where the modal opens from (once, before the rounds). */
  readonly from: (page: Page) => Promise<void>;
  readonly open: (page: Page) => Promise<void>;
  readonly close: (page: Page) => Promise<void>;
}

const modalButton = (page: Page, name: string) => openModals(page).getByRole('button', { name, exact: true });

/**
 * Does nothing if the screen already shows. Otherwise it taps the header of the home, which must
 * then be the visible screen.
 */
async function toScreen(page: Page, header: 'Perfil' | 'Ajustes', name: string): Promise<void> {
  if ((await screen(page, name).count()) > 0) return;
  await screen(page, HOME).getByRole('button', { name: header, exact: true }).click();
  await visible(page, name);
}

/**
 * The sequence matters: the first two start on the home, the third opens the profile, the fourth
 * expects to be there still, and the last leaves it for the settings.
 */
const CASES = (orderId: string): Case[] => [
  {
    name: 'the "Elegir navegación" sheet',
    from: (page) => visible(page, HOME),
    open: (page) => screen(page, HOME).getByRole('button', { name: 'Navegación del pedido en curso' }).click(),
    close: (page) => modalButton(page, 'Cancelar').click(),
  },
  {
    name: 'the pickup code dialog',
    from: (page) => visible(page, HOME),
    open: (page) =>
      screen(page, HOME)
        .locator(`[data-pedido="${orderId}"]`)
        .getByRole('button', { name: /Confirmar recogida/ })
        .click(),
    // Cancelling leaves the order waiting for its pickup, so the button is there again for the
    // next round.
    close: (page) => modalButton(page, 'Cancelar').click(),
  },
  {
    name: 'the vehicle sheet',
    from: (page) => toScreen(page, 'Perfil', 'PerfilUsuarioScreen'),
    open: (page) =>
      screen(page, 'PerfilUsuarioScreen')
        .getByRole('button', { name: /^Vehículo .*editar$/ })
        .click(),
    close: (page) => modalButton(page, 'Cancelar').click(),
  },
  {
    name: 'the sign-out dialog',
    from: (page) => visible(page, 'PerfilUsuarioScreen'),
    open: (page) => screen(page, 'PerfilUsuarioScreen').getByRole('button', { name: 'Cerrar sesión' }).click(),
    // Cancelling keeps the session, which the remaining rounds and the next case need.
    close: (page) => modalButton(page, 'Cancelar').click(),
  },
  {
    name: 'the privacy note',
    from: async (page) => {
      // `toScreen` starts from the home's header, so the profile has to be left first.
      await screen(page, 'PerfilUsuarioScreen').getByRole('button', { name: 'Atrás' }).click();
      await toScreen(page, 'Ajustes', 'DriverSettingsScreen');
    },
    open: (page) => screen(page, 'DriverSettingsScreen').getByText('Política de privacidad').click(),
    close: (page) => modalButton(page, 'Entendido').click(),
  },
];

async function round(page: Page, c: Case): Promise<void> {
  await c.open(page);
  await expect.poll(() => openModals(page).count()).toBe(1);
  // Fully presented before it closes, as a driver's tap would find it.
  await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal') === true);
  await c.close(page);
  // Waiting for the removal keeps rounds from overlapping and a reading from catching a modal that
  // is still closing.
  await expect.poll(() => openModals(page).count()).toBe(0);
}

describe('sheets and dialogs', () => {
  it(`each one opened and closed ${ROUNDS} times keeps nothing once collected`, async () => {
    const { backend } = env.app;
    await freeDriver(backend);
    await placeDriver(backend, { lat: STORE.lat - 0.008, lng: STORE.lng - 0.002 });
    const app = await openDriverApp(env.browser, env.app);
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    try {
      await withFailureShot(page, 'modal-release', async () => {
        await visible(page, HOME);
        await goOnline(page);
        const orderId = await offerConsoleOrder(backend);
        const overlay = screen(page, HOME).getByRole('dialog', { name: STORE.name });
        // The click itself waits up to 20 s for the offer to appear, so no separate wait is
        // needed.
        await overlay.getByRole('button', { name: 'Aceptar' }).click({ timeout: 20_000 });
        await visible(page, 'NavegacionRutaScreen');
        await screen(page, 'NavegacionRutaScreen').getByRole('button', { name: 'Atrás' }).click();
        // The first two cases need an accepted order on the home: one opens the navigation for it,
        // the other taps its card.
        await screen(page, HOME).locator(`[data-pedido="${orderId}"]`).waitFor({ timeout: 20_000 });

        // Collects the modals that failed, so one of them does not hide the results of the rest.
        const kept: string[] = [];
        for (const c of CASES(orderId)) {
          await c.from(page);
          // The first round loads and defines what every later one reuses.
          await round(page, c);
          const before = await counts(cdp);
          for (let i = 0; i < ROUNDS; i++) await round(page, c);
          const after = await counts(cdp);
          // Growth over the ten measured rounds: 4 nodes kept per round make 40 and are reported,
          // 3 make 30 and pass, while a single surviving modal is enough by itself.
          const grown = {
            nodes: after.nodes - before.nodes,
            listeners: after.listeners - before.listeners,
            modals: after.modals - before.modals,
          };
          // Less than one modal's worth over all the rounds: noise, not a kept modal.
          if (grown.modals > 0 || grown.nodes >= 40 || grown.listeners >= 20) {
            kept.push(`${c.name}: ${JSON.stringify(grown)} after ${ROUNDS} rounds`);
          }
        }
        expect(kept).toEqual([]);
        expect(app.errors).toEqual([]);
      });
    } finally {
      // A failed detach is ignored so that closing the application page and freeing the driver
      // still happen.
      await cdp.detach().catch(() => {});
      await app.close();
      await freeDriver(backend);
    }
  });
});
