// The web page the application runs in, for the few places outside platform/ that need it.

/** Whether the page is showing; undefined where there is no page (tests under Node). */
export function pageVisibility(): DocumentVisibilityState | undefined {
  return typeof document === 'undefined' ? undefined : document.visibilityState;
}

/** The page's root element, which carries the theme. */
export function pageRoot(): HTMLElement {
  return document.documentElement;
}
