// The bench's phone: Chromium with its own profile, a phone-sized viewport, the CPU slowed and,
// where a scenario asks, the line of a prepaid phone in town.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, PHONE } from '../tests/e2e/support/browser';

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up: a prepaid 3G/4G line in town. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

export interface PhoneProfile {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** A browser on a profile folder of its own, removed on close: nothing cached or installed before. */
export async function launchPhoneProfile(
  options: { serviceWorkers?: 'allow' | 'block'; localStorage?: Record<string, string>; hasTouch?: boolean } = {},
): Promise<PhoneProfile> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kalupa-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    hasTouch: options.hasTouch ?? false,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const items = options.localStorage;
  if (items && Object.keys(items).length > 0) {
    // Before any script of the page, as the phone's own storage would hold them.
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
    }, items);
  }
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU `cpuRate` times and, when given, puts it on `network`. */
export async function throttle(page: Page, cpuRate: number, network: typeof NETWORK | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}
