import type { UrlLauncher } from '../types';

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

export function createBrowserUrlLauncher(
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): UrlLauncher {
  return {
    canLaunch: async (url) => webCanLaunch(url),
    async launchExternal(url) {
      if (!webCanLaunch(url)) return false;
      try {
        open(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
