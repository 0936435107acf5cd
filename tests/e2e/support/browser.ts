import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;
export const SMALL_PHONE = { width: 360, height: 740 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export type Viewport = { readonly width: number; readonly height: number };

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH or PATH; says exactly what is missing otherwise. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** A browser with a fresh profile (Playwright gives each launch a temporary one). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}

export async function newPhonePage(
  browser: Browser,
  viewport: Viewport = PHONE,
  options: { localStorage?: Record<string, string>; origin?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: viewport.width < 900,
    locale: 'es-CO',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.localStorage && Object.keys(options.localStorage).length > 0) {
    const entries = options.localStorage;
    // Seeded before any script of the page runs, so the first frame already sees it.
    await context.addInitScript((items: Record<string, string>) => {
      for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
    }, entries);
  }
  const page = await context.newPage();
  return { context, page };
}

const RESULTS_DIR = join(process.cwd(), 'test-results');

function safeName(name: string): string {
  return name.replace(/[^a-z0-9_-]+/gi, '_').slice(0, 120);
}

/** Saves a screenshot under test-results/ (and test-results/screens/ for the ones we look at). */
export async function saveScreenshot(
  page: Page,
  name: string,
  folder: 'failures' | 'screens' = 'screens',
): Promise<string> {
  const dir = join(RESULTS_DIR, folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${safeName(name)}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Runs `body`; on failure leaves a screenshot of the page before rethrowing. */
export async function withFailureShot<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    await saveScreenshot(page, name, 'failures').catch(() => {});
    throw error;
  }
}

/** A real JPEG drawn by the page's own canvas, for a camera's file input. */
export async function drawnJpeg(page: Page, colour = '#16a34a'): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#fff';
    ctx.fillRect(100, 60, 120, 120);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, colour);
  return Buffer.from(base64, 'base64');
}
