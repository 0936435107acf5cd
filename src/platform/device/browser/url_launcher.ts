import type { PendingWindow, UrlLauncher } from '../types';

// Schemes a browser hands to something that exists everywhere; app schemes (waze:, geo:,
// comgooglemaps:, intent:) have no handler on the web, so callers fall back to https links.
const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function webCanLaunch(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The window of a new tab, or null when the browser blocked it. */
export interface OpenedWindow {
  readonly location: { href: string };
  close(): void;
}

/**
 * A new tab that cannot reach back into this page. "noopener" would do that too, but then the
 * browser answers null whether or not it opened the tab, and a blocked one would pass for open.
 */
function openTab(url: string): OpenedWindow | null {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened;
}

export function createBrowserUrlLauncher(open: (url: string) => OpenedWindow | null = openTab): UrlLauncher {
  return {
    canLaunch: async (url) => webCanLaunch(url),
    async launchExternal(url) {
      if (!webCanLaunch(url)) return false;
      try {
        return open(url) !== null;
      } catch {
        return false;
      }
    },
    openPendingWindow(): PendingWindow | null {
      let opened: OpenedWindow | null;
      try {
        opened = open('about:blank');
      } catch {
        opened = null;
      }
      if (!opened) return null;
      const tab = opened;
      return {
        navigate: (url) => {
          if (webCanLaunch(url)) tab.location.href = url;
        },
        close: () => tab.close(),
      };
    },
  };
}
