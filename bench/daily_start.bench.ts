// The start a driver makes many times a day: already signed in and online, the application opened
// anew, until the home works: the map, the header with the driver's name and the switch, and an
// offer written while the application was closed, whose buttons take a tap. At 4x CPU, three
// ways: from the service worker's cache, from local files without a network throttle (as the
// APK's own files), and from a fresh profile on the bench's network. Figures only.
import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { DEMO_DRIVER } from '../server/seed';
import { sessionStorageOf, startAppServer, type AppServer } from '../tests/e2e/support/app_server';
import { CHIA, offer, WAIT_MS } from './driver_home';
import { launchPhoneProfile, NETWORK, throttle } from './phone_profile';
import { median, withGoal, type Figures } from './stats';

const RUNS = 5;
const CPU_RATE = 4;

declare global {
  interface Window {
    __homeAt?: number;
  }
}

/**
 * A page script that leaves in `window.__homeAt` the frame in which the home first shows the map,
 * the driver's name, the switch saying "online" and the offer `id` with its buttons upgraded (an
 * Ionic button takes a tap only once its element is defined). A text, not a function: the bench
 * runner's compiler would add helpers the page does not have.
 */
function watchHome(id: string): string {
  return `(() => {
    const ready = () => {
      const home = document.querySelector('[data-screen="RepartidorPedidosScreen"]');
      if (!home || home.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      if (!home.querySelector('[data-map-view].leaflet-container')) return false;
      const name = home.querySelector('.kalupa-map-header-who strong');
      if (!name || name.textContent.trim() === '') return false;
      if (!home.querySelector('button[aria-label="En línea. Desconectarse"]')) return false;
      const card = document.querySelector('[data-offer=${JSON.stringify(id)}]');
      const buttons = card ? [...card.querySelectorAll('ion-button')] : [];
      return buttons.length === 2 && buttons.every((b) => b.classList.contains('hydrated') && !b.disabled);
    };
    new MutationObserver((_records, observer) => {
      if (window.__homeAt !== undefined || !ready()) return;
      window.__homeAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => (window.__homeAt = performance.now()));
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })()`;
}

/**
 * One start on a new page: the platform offers the driver an order first, then the page opens.
 * Milliseconds from the page being asked for until the home works; then the offer is declined by a
 * tap, which must close it, so the figure is of a home that acts.
 */
export async function dailyStart(
  app: AppServer,
  page: Page,
  id: string,
  network: typeof NETWORK | null,
): Promise<number> {
  await offer(app, id, 'Cliente del día');
  await page.addInitScript(watchHome(id));
  await throttle(page, CPU_RATE, network);
  await page.goto(app.url);
  await page.waitForFunction(() => (window.__homeAt ?? -1) > 0, undefined, { timeout: 120_000 });
  const at = await page.evaluate(() => window.__homeAt!);
  const card = page.locator(`[data-offer="${id}"]`);
  await card.getByRole('button', { name: 'Rechazar' }).tap({ timeout: WAIT_MS });
  await card.waitFor({ state: 'detached', timeout: WAIT_MS });
  return at;
}

type Way = 'worker' | 'local' | 'fresh';

/** `RUNS` starts one way: a fresh profile each time, or one profile whose worker has installed. */
async function startsOneWay(app: AppServer, session: Record<string, string>, way: Way): Promise<number[]> {
  const times: number[] = [];
  if (way !== 'worker') {
    for (let i = 0; i < RUNS; i++) {
      const profile = await launchPhoneProfile({ localStorage: session, hasTouch: true });
      try {
        const page = profile.context.pages()[0] ?? (await profile.context.newPage());
        times.push(await dailyStart(app, page, `daily-${way}-${i}`, way === 'fresh' ? NETWORK : null));
      } finally {
        await profile.close();
      }
    }
    return times;
  }
  const profile = await launchPhoneProfile({ serviceWorkers: 'allow', localStorage: session, hasTouch: true });
  try {
    // A first visit installs the worker with the whole application in its cache.
    const first = profile.context.pages()[0] ?? (await profile.context.newPage());
    await first.goto(app.url);
    await first.locator('[data-screen="RepartidorPedidosScreen"]').waitFor({ timeout: 60_000 });
    // Installed and answering the page, or the scenario cannot run.
    await first
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
      .catch(() => {
        throw new Error('the service worker did not take the page over');
      });
    await first.close();
    for (let i = 0; i < RUNS; i++) {
      const page = await profile.context.newPage();
      times.push(await dailyStart(app, page, `daily-${way}-${i}`, null));
      const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!served) throw new Error('the service worker did not answer the page');
      await page.close();
    }
    return times;
  } finally {
    await profile.close();
  }
}

export async function run(): Promise<Figures> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const app = await startAppServer();
  try {
    await app.backend.admin.setPosition(DEMO_DRIVER.uid, CHIA.lat, CHIA.lng, 5);
    // Online from an earlier shift: the home listens to offers as soon as it reads the driver.
    await app.backend.admin.writeDocument(`users/${DEMO_DRIVER.uid}`, { isOnline: true }, { merge: true });
    const session = await sessionStorageOf(app.backend, DEMO_DRIVER.email, app.backend.demoPassword);
    const figures: Figures = {};
    const ways: [Way, string, string][] = [
      ['worker', "from the service worker's cache, no network throttle", '≤ 1000'],
      ['local', 'from local files without a network throttle, as in the APK', '≤ 1000'],
      ['fresh', 'from a fresh profile, 150 ms, 1.6 Mbit/s', '≤ 2000'],
    ];
    for (const [way, label, goal] of ways) {
      const load = loadavg()[0];
      const times = await startsOneWay(app, session, way);
      figures[
        `daily start to a working home with a waiting offer, ${label} (ms, ${CPU_RATE}x CPU, median of ${RUNS})`
      ] = withGoal(median(times), goal);
      figures[`  ${way}: each start (ms; machine load ${load.toFixed(1)} → ${loadavg()[0].toFixed(1)})`] = times
        .map((t) => Math.round(t))
        .join(', ');
    }
    figures['machine cores'] = availableParallelism();
    return figures;
  } finally {
    await app.stop();
  }
}
