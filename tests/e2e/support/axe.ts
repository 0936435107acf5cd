// axe-core's WCAG 2 A/AA check of a screen or an open modal, for the browser tests.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const MOTION_SETTLED_MS = 700;

export interface AxeFinding {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

/** WCAG 2 A/AA findings of axe-core inside `selector`. */
export async function axeFindings(page: Page, selector: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const results = await axe.run(
      { include: [selector] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    );
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    );
  }, selector);
}

export async function expectAccessible(page: Page, screen: string, look: string) {
  await page.waitForTimeout(MOTION_SETTLED_MS);
  const findings = await axeFindings(page, `[data-screen="${screen}"]:not(.ion-page-hidden)`);
  expect(findings, `${screen} in the ${look} look`).toEqual([]);
}

/** The open sheet or dialog, once its entrance has finished. */
export async function expectModalAccessible(page: Page, what: string) {
  await page.waitForTimeout(MOTION_SETTLED_MS);
  expect(await axeFindings(page, 'ion-modal .kalupa-modal-body'), what).toEqual([]);
}
