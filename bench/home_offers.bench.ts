// How long a new offer takes from the platform's write to the overlay on the driver's screen, and
// how long accepting takes from the tap to its message, in Chromium against the local backend.
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { AppServer } from '../tests/e2e/support/app_server';
import { offer, openOnlineHome, WAIT_MS } from './driver_home';
import { percentile, withGoal, type Figures } from './stats';

const OFFERS = 30;
// A p95 of 15 is nearly the slowest one; 30 give it some footing on a busy machine.
const ACCEPTS = 30;

/**
 * A page script that times the next tap until the message bar showing `text` is drawn, and leaves
 * the figure in `window.__acceptFigure` (a promise). From the tap's own event time (the moment the
 * driver touched, before the page got to it) to the frame that first draws the bar: the bar's
 * element exists, hidden, well before that. Nothing polls the page meanwhile. A text, not a
 * function: the bench runner's compiler would add helpers the page does not have.
 */
function watchTapAndMessage(text: string, timeoutMs: number): string {
  return `(() => {
    let tapAt;
    document.addEventListener('click', (e) => { tapAt ??= e.timeStamp; }, { capture: true, once: true });
    window.__acceptFigure = new Promise((resolve, reject) => {
      const timer = setTimeout(() => { added.disconnect(); reject(new Error('no message bar ' + ${JSON.stringify(JSON.stringify(text))})); }, ${timeoutMs});
      // Only what is added is looked at, so the watching costs the page next to nothing.
      const added = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-TOAST' && n.message === ${JSON.stringify(text)}) watch(n);
      });
      const watch = (bar) => {
        added.disconnect();
        const shown = () => {
          if (bar.classList.contains('overlay-hidden')) return false;
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - tapAt));
          return true;
        };
        if (shown()) return;
        const unhidden = new MutationObserver(() => shown() && unhidden.disconnect());
        unhidden.observe(bar, { attributes: true, attributeFilter: ['class'] });
      };
      added.observe(document.body, { childList: true, subtree: true });
    });
  })()`;
}

const overlay = (page: Page, id: string) => page.locator(`[data-offer="${id}"]`);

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
    await overlay(page, id).getByRole('button', { name: 'Rechazar' }).tap();
    await overlay(page, id).waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  const accepted: number[] = [];
  for (let i = 0; i < ACCEPTS; i++) {
    const id = `bench-accept-${cpuRate}x-${i}`;
    const buyer = `Compradora ${cpuRate}x ${i}`;
    await offer(app, id, buyer);
    const aceptar = overlay(page, id).getByRole('button', { name: 'Aceptar' });
    await aceptar.tap({ trial: true, timeout: WAIT_MS });
    await page.evaluate(watchTapAndMessage(`Aceptaste el pedido de ${buyer}.`, WAIT_MS));
    await aceptar.tap();
    accepted.push(await page.evaluate<number>('window.__acceptFigure'));
    // Back from the navigation the accept opened; the order leaves so the driver stays free.
    await page
      .locator('[data-screen="NavegacionRutaScreen"]')
      .getByRole('button', { name: 'Atrás', exact: true })
      .tap({ timeout: WAIT_MS });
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
    const loadAtStart = loadavg()[0];
    for (const rate of [1, 4]) {
      const { shown, accepted } = await measure(app, page, rate);
      const cpu = rate === 1 ? 'CPU as is' : `${rate}x CPU`;
      // The offer's goal is the phone's CPU as is; at 4x the figure is watched for change.
      const p50 = percentile(shown, 50);
      const p95 = percentile(shown, 95);
      figures[`offer visible after the admin write, p50 (ms, ${OFFERS} offers, ${cpu})`] =
        rate === 1 ? withGoal(p50, '≤ 40') : p50;
      figures[`offer visible after the admin write, p95 (ms, ${cpu})`] = rate === 1 ? withGoal(p95, '≤ 100') : p95;
      figures[`accept, tap to message, p50 (ms, ${ACCEPTS} accepts, ${cpu})`] = percentile(accepted, 50);
      figures[`accept, tap to message, p95 (ms, ${cpu})`] = withGoal(
        percentile(accepted, 95),
        rate === 1 ? '≤ 150' : '≤ 250',
      );
    }
    // Other work on the machine shows in every figure above: say how busy it was.
    figures['machine load meanwhile (1-minute average, start → end)'] =
      `${loadAtStart.toFixed(1)} → ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
    return figures;
  } finally {
    await close();
  }
}
