// axe-core in the page: the accessibility check every browser test can run on the screens it reaches.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** Ionic's page transitions and the screens' entrances are over by then. */
export const MOTION_SETTLED_MS = 700;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/** WCAG 2.1 A/AA findings of axe-core inside `selector` (the whole page when absent). */
export async function axeFindings(page: Page, selector?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (selector) => {
    interface AxeResults {
      violations: { id: string; impact?: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
    const results = await axe.run(selector ? { include: [selector] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        target: n.target.join(' '),
        summary: n.failureSummary ?? '',
      })),
    );
  }, selector);
}

/** No finding at all on the visible copy of a screen, once its motion settled. */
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

/** The serious and critical findings on the visible copy of a screen, once its motion settled. */
export async function seriousFindingsOn(page: Page, screen: string): Promise<AxeFinding[]> {
  await page.waitForTimeout(MOTION_SETTLED_MS);
  const findings = await axeFindings(page, `[data-screen="${screen}"]:not(.ion-page-hidden)`);
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** Fails with the findings listed when the screen has a serious or critical one. */
export async function expectNoSeriousFindings(page: Page, screen: string, look: string): Promise<void> {
  expect(await seriousFindingsOn(page, screen), `${screen} in the ${look} look`).toEqual([]);
}

/**
 * Pages under the one on top must be out of the accessibility tree: their landmarks and buttons
 * would otherwise be reachable twice. Returns the screens that are covered but still exposed.
 */
export function exposedCoveredScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const exposed = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter(
      (p) =>
        !p.classList.contains('ion-page-hidden') &&
        p.getAttribute('aria-hidden') !== 'true' &&
        !p.inert &&
        p.closest('[aria-hidden="true"]') === null,
    );
    const describe = (p: HTMLElement) =>
      `${p.dataset.screen ?? p.querySelector<HTMLElement>('[data-screen]')?.dataset.screen ?? p.tagName} z${p.style.zIndex}`;
    return exposed.length > 1 ? exposed.map(describe) : [];
  });
}
