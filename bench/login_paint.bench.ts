// Time until the sign-in choice screen is painted, and the JavaScript it costs, on a throttled CPU.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppServer, DIST_DIR } from '../tests/e2e/support/app_server';
import { launchBrowser, PHONE } from '../tests/e2e/support/browser';
import { median } from './stats';

const RUNS = 5;
const THROTTLING = [1, 4, 6] as const;

declare global {
  interface Window {
    __loginPaintedAt?: number;
  }
}

export async function run(): Promise<Record<string, number | string>> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const app = await startAppServer();
  const browser = await launchBrowser();
  const figures: Record<string, number | string> = {};
  try {
    let scripts: string[] = [];
    for (const rate of THROTTLING) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: PHONE });
        await context.addInitScript(() => {
          // The first frame after the screen is in the document is the one that shows it.
          new MutationObserver((_r, observer) => {
            if (document.querySelector('[data-screen="Login"]')) {
              observer.disconnect();
              requestAnimationFrame(() => (window.__loginPaintedAt = performance.now()));
            }
          }).observe(document, { childList: true, subtree: true });
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(app.url);
        await page.waitForFunction(() => window.__loginPaintedAt !== undefined, undefined, { timeout: 60_000 });
        const result = await page.evaluate(() => ({
          painted: window.__loginPaintedAt!,
          scripts: performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname),
        }));
        times.push(result.painted);
        scripts = result.scripts;
        await context.close();
      }
      const label = rate === 1 ? 'no throttling' : `${rate}x CPU`;
      figures[`Login painted, ${label} (ms, median of ${RUNS})`] = median(times);
    }
    const files = scripts.map((p) => readFileSync(path.join(DIST_DIR, p)));
    figures['JS files loaded for Login'] = files.length;
    figures['JS for Login, raw (kB)'] = files.reduce((n, f) => n + f.length, 0) / 1024;
    figures['JS for Login, gzip (kB)'] = files.reduce((n, f) => n + gzipSync(f, { level: 9 }).length, 0) / 1024;
  } finally {
    await browser.close();
    await app.stop();
  }
  return figures;
}
