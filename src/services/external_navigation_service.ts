// Opens Google Maps or Waze at a destination and says how it went.

import { getBackend } from '../platform/backend';
import type { UrlLauncher } from '../platform/device/types';

export enum ExternalNavStatus {
  opened = 'opened',
  unavailable = 'unavailable',
  error = 'error',
}

export class ExternalNavResult {
  constructor(
    readonly status: ExternalNavStatus,
    /** Only for `error`: the failure's text. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  static error(message: string): ExternalNavResult {
    return new ExternalNavResult(ExternalNavStatus.error, message);
  }
}

/** Latitude first, each in its shortest exact decimal form. */
const coords = (lat: number, lng: number): string => `${String(lat)},${String(lng)}`;

export const NavigationLinks = {
  googleMaps: (lat: number, lng: number): string =>
    `https://www.google.com/maps/dir/?api=1&destination=${coords(lat, lng)}&travelmode=driving`,
  wazeApp: (lat: number, lng: number): string => `waze://?navigate=yes&ll=${coords(lat, lng)}`,
  wazeWeb: (lat: number, lng: number): string => `https://waze.com/ul?ll=${coords(lat, lng)}&navigate=yes`,
} as const;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class ExternalNavigationService {
  /** The one shared instance; the launcher is the run's, taken when first used. */
  static readonly instance = new ExternalNavigationService();

  constructor(private readonly launcher?: UrlLauncher) {}

  private get urls(): UrlLauncher {
    return this.launcher ?? getBackend().device.urlLauncher;
  }

  /** Opens `url` when it can be opened; a launch the platform refuses counts as not opened. */
  private async tryOpen(url: string): Promise<boolean> {
    if (!(await this.urls.canLaunch(url))) return false;
    return this.urls.launchExternal(url);
  }

  async openGoogleMaps(lat: number, lng: number): Promise<ExternalNavResult> {
    try {
      const opened = await this.tryOpen(NavigationLinks.googleMaps(lat, lng));
      return new ExternalNavResult(opened ? ExternalNavStatus.opened : ExternalNavStatus.unavailable);
    } catch (e) {
      return ExternalNavResult.error(messageOf(e));
    }
  }

  /** The Waze application first, its web link when the application is missing. */
  async openWaze(lat: number, lng: number): Promise<ExternalNavResult> {
    try {
      const opened =
        (await this.tryOpen(NavigationLinks.wazeApp(lat, lng))) ||
        (await this.tryOpen(NavigationLinks.wazeWeb(lat, lng)));
      return new ExternalNavResult(opened ? ExternalNavStatus.opened : ExternalNavStatus.unavailable);
    } catch (e) {
      return ExternalNavResult.error(messageOf(e));
    }
  }
}
