// A signed-out start with the application's code held back, so the early sign-in screens can be
// looked at and used before the application takes them over.
import type { Browser, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage, withFailureShot, type Viewport } from './browser';

const APPLICATION_CHUNK = /\/assets\/app_main-[^/]*\.js$/;

export interface HeldStartOptions {
  /** The first download of the application fails. */
  readonly fail?: boolean;
  readonly localStorage?: Record<string, string>;
}

/** Opens `url` with the application's code held back until `release` is called. */
export async function openHeld(
  browser: Browser,
  url: string,
  viewport: Viewport,
  name: string,
  body: (page: Page, release: () => void) => Promise<void>,
  options: HeldStartOptions = {},
): Promise<void> {
  const { context, page } = await newPhonePage(browser, viewport, {
    serviceWorkers: 'block',
    localStorage: options.localStorage,
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let failNext = options.fail ?? false;
  await page.route(APPLICATION_CHUNK, async (route: Route) => {
    await released;
    if (failNext) {
      failNext = false;
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await withFailureShot(page, name, async () => {
      await page.goto(url);
      await body(page, release);
    });
  } finally {
    release();
    await context.close();
  }
  expect(errors).toEqual([]);
}

/** `openHeld` on the front door of a test file's application and browser. */
export function heldFrontDoor(env: { readonly app: { readonly url: string }; readonly browser: Browser }) {
  return (
    viewport: Viewport,
    name: string,
    body: (page: Page, release: () => void) => Promise<void>,
    options?: HeldStartOptions,
  ) => openHeld(env.browser, env.app.url, viewport, name, body, options);
}

/** How many pixels differ noticeably between two screenshots of the same size. */
export async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((ok) => {
          const img = new Image();
          img.onload = () => ok(img);
          img.src = src;
        });
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = (await Promise.all([load(x), load(y)])).map(pixels);
      let n = 0;
      for (let i = 0; i < pa.length; i += 4) {
        if (Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]) > 30) n++;
      }
      return n;
    },
    [a, b].map((s) => `data:image/png;base64,${s.toString('base64')}`),
  );
}
