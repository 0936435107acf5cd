// What a long shift leaves in the page's memory: 500 offers shown and declined and 5,000 positions
// from the simulated GPS, in Chromium against the local backend; the JS heap after garbage
// collection once the first 125 offers have passed, and at the end.
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_DRIVER } from '../server/seed';
import type { AppServer } from '../tests/e2e/support/app_server';
import { CHIA, offer, openOnlineHome, WAIT_MS } from './driver_home';
import { withGoal, type Figures } from './stats';

const OFFERS = 500;
const WARM_OFFERS = 125;
const POSITIONS_PER_OFFER = 10;
const MB = 1024 * 1024;

/**
 * Taps "Rechazar" on the overlay of the offer `id` once it shows and resolves when the overlay is
 * gone. A text, not a function: the runner's compiler would add helpers the page does not have.
 */
const DECLINE_WHEN_SHOWN = `(id) => new Promise((resolve, reject) => {
  const limit = setTimeout(() => reject(new Error('no overlay for ' + id)), ${WAIT_MS});
  let tapped = false;
  const check = () => {
    const overlay = document.querySelector('[data-offer="' + id + '"]');
    if (!tapped && overlay) {
      const button = [...overlay.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Rechazar');
      if (button) { tapped = true; button.click(); }
    } else if (tapped && !overlay) {
      observer.disconnect();
      clearTimeout(limit);
      resolve();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
  check();
})`;

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function offerAndDecline(app: AppServer, page: Page, i: number): Promise<void> {
  const id = `heap-offer-${i}`;
  await offer(app, id, `Cliente ${i}`);
  // Declined from inside the page: the harness's own locators would compile selectors and
  // regular expressions in this very heap on every round.
  await page.evaluate(DECLINE_WHEN_SHOWN, id);
  // A slow loop around the centre, a few metres a step, as a driver waiting in town.
  for (let k = 0; k < POSITIONS_PER_OFFER; k++) {
    const angle = ((i * POSITIONS_PER_OFFER + k) / 200) * 2 * Math.PI;
    await app.backend.admin.setPosition(
      DEMO_DRIVER.uid,
      CHIA.lat + 0.001 * Math.sin(angle),
      CHIA.lng + 0.001 * Math.cos(angle),
      5,
    );
  }
}

export async function run(): Promise<Figures> {
  const { app, page, close } = await openOnlineHome();
  try {
    const cdp = await page.context().newCDPSession(page);
    const start = await heapAfterCollection(cdp);
    for (let i = 0; i < WARM_OFFERS; i++) await offerAndDecline(app, page, i);
    const warm = await heapAfterCollection(cdp);
    for (let i = WARM_OFFERS; i < OFFERS; i++) await offerAndDecline(app, page, i);
    const end = await heapAfterCollection(cdp);
    const later = OFFERS - WARM_OFFERS;
    return {
      'JS heap online, before the first offer (MB)': start / MB,
      [`JS heap after ${WARM_OFFERS} offers and ${WARM_OFFERS * POSITIONS_PER_OFFER} positions (MB)`]: warm / MB,
      [`JS heap after ${OFFERS} offers and ${OFFERS * POSITIONS_PER_OFFER} positions (MB)`]: end / MB,
      [`JS heap growth over the last ${later} offers (MB)`]: withGoal((end - warm) / MB, '< 0.2'),
      'JS heap growth per offer after the first 125 (kB)': withGoal((end - warm) / later / 1024, '≤ 0.1'),
    };
  } finally {
    await close();
  }
}
