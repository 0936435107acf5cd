// The web page the application runs in, for the few places outside platform/ that need it.

/** Whether the page is showing; undefined where there is no page (tests under Node). */
export function pageVisibility(): DocumentVisibilityState | undefined {
  return typeof document === 'undefined' ? undefined : document.visibilityState;
}

/** The page's root element, which carries the theme. */
export function pageRoot(): HTMLElement {
  return document.documentElement;
}

/**
 * Marks the application's root while an early sign-in screen covers it: hidden on purpose, so
 * nothing under the cover can be reached, and drawn all the same.
 */
export const COVERED_CLASS = 'kalupa-covered';

/**
 * Resolves once `el` is laid out and not inside a page Ionic still hides, one frame later so it
 * has been painted; false when that did not happen within `timeoutMs`.
 */
export function whenDisplayed(el: Element | null, timeoutMs = 10_000): Promise<boolean> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      const shown =
        el !== null &&
        el.isConnected &&
        el.getClientRects().length > 0 &&
        el.closest('.ion-page-invisible, .ion-page-hidden') === null &&
        (getComputedStyle(el).visibility !== 'hidden' || el.closest(`.${COVERED_CLASS}`) !== null);
      if (shown) requestAnimationFrame(() => resolve(true));
      else if (performance.now() - started > timeoutMs) resolve(false);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Resolves once `ready` holds, checked a frame at a time (at most `maxFrames`), one frame later
 * so what it waited for has been painted.
 */
export async function framesUntil(ready: () => boolean, maxFrames = 30): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  for (let i = 0; i < maxFrames && !ready(); i++) await frame();
  await frame();
}

/** Runs `callback` once the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(callback, 0);
  else requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The element the application renders into. */
export function appMountPoint(): HTMLElement {
  return document.getElementById('root')!;
}

/** Whether the driver asked the phone for less motion; false where there is no page. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
