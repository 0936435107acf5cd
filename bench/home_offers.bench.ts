// How long a new offer takes from the platform's write to the overlay on the driver's screen, and
// how long accepting takes from the tap to its message, in Chromium against the local backend.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { AppServer } from '../tests/e2e/support/app_server';
import { offer, openOnlineHome, WAIT_MS } from './driver_home';
import { percentile, withGoal, type Figures } from './stats';

const OFFERS = 30;
const ACCEPTS = 15;

/**
 * A page script that notes the time of the next tap and of the message bar showing `text`. A text,
 * not a function: the bench runner's compiler would add helpers the page does not have.
 */
function watchTapAndMessage(text: string): string {
  return `(() => {
    window.__tapAt = undefined;
    window.__messageAt = undefined;
    document.addEventListener('click', () => { window.__tapAt ??= performance.now(); }, { capture: true, once: true });
    new MutationObserver((_records, observer) => {
      const shown = [...document.querySelectorAll('ion-toast')].some((t) => t.message === ${JSON.stringify(text)});
      if (!shown) return;
      window.__messageAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  })()`;
}

const overlay = (page: Page, id: string) => page.locator(`[data-offer="${id}"]`);
const message = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

/** Offers shown then declined, then offers accepted, with the page's CPU slowed `cpuRate` times. */
async function measure(app: AppServer, page: Page, cpuRate: number): Promise<{ shown: number[]; accepted: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const shown: number[] = [];
  for (let i = 0; i < OFFERS; i++) {
    const id = `bench-offer-${cpuRate}x-${i}`;
    const t0 = performance.now();
    await offer(app, id, `Cliente ${i}`);
    await overlay(page, id).waitFor({ timeout: WAIT_MS });
    shown.push(performance.now() - t0);
    await overlay(page, id).getByRole('button', { name: 'Rechazar' }).click();
    await overlay(page, id).waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  const accepted: number[] = [];
  for (let i = 0; i < ACCEPTS; i++) {
    const id = `bench-accept-${cpuRate}x-${i}`;
    const buyer = `Compradora ${cpuRate}x ${i}`;
    await offer(app, id, buyer);
    const aceptar = overlay(page, id).getByRole('button', { name: 'Aceptar' });
    await aceptar.click({ trial: true, timeout: WAIT_MS });
    // Timed inside the page: from the tap's event to the message bar's element with the text.
    await page.evaluate(watchTapAndMessage(`Aceptaste el pedido de ${buyer}.`));
    await aceptar.click();
    await message(page, `Aceptaste el pedido de ${buyer}.`).waitFor({ timeout: WAIT_MS });
    accepted.push(await page.evaluate<number>('window.__messageAt - window.__tapAt'));
    // Back from the navigation the accept opened; the order leaves so the driver stays free.
    await page
      .locator('[data-screen="NavegacionRutaScreen"]')
      .getByRole('button', { name: 'Atrás', exact: true })
      .click({ timeout: WAIT_MS });
    await app.backend.admin.writeDocument(`orders/${id}`, { status: 'cancelado' }, { merge: true });
    await page.locator(`[data-pedido="${id}"]`).waitFor({ state: 'detached', timeout: WAIT_MS });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { shown, accepted };
}

export async function run(): Promise<Figures> {
  const { app, page, close } = await openOnlineHome();
  try {
    const figures: Figures = {};
    for (const rate of [1, 4]) {
      const { shown, accepted } = await measure(app, page, rate);
      const cpu = rate === 1 ? 'CPU as is' : `${rate}x CPU`;
      figures[`offer visible after the admin write, p50 (ms, ${OFFERS} offers, ${cpu})`] = withGoal(
        percentile(shown, 50),
        '≤ 40',
      );
      figures[`offer visible after the admin write, p95 (ms, ${cpu})`] = withGoal(percentile(shown, 95), '≤ 100');
      figures[`accept, tap to message, p50 (ms, ${ACCEPTS} accepts, ${cpu})`] = percentile(accepted, 50);
      figures[`accept, tap to message, p95 (ms, ${cpu})`] = withGoal(
        percentile(accepted, 95),
        rate === 1 ? '≤ 150' : '≤ 250',
      );
    }
    return figures;
  } finally {
    await close();
  }
}
