/*
 * Holds what the driver settings screen shows and does: three privacy switches, the theme choice,
 * the support chat and the privacy note. Switches start on, are corrected by the stored values
 * once these arrive, and are written back when the driver changes one. The theme belongs to a
 * shared controller, which this state listens to from `initState` until `dispose`. Failed reads,
 * writes and launches are absorbed, so the screen stays usable without storage.
 */
import type { ReactNode } from 'react';
import { ScreenState } from '../../screen_frame/screen_state';
import { DriverThemeController } from '../../controllers/driver_theme_controller';
import { getBackend } from '../../platform/backend';
import type { Preferences, UrlLauncher } from '../../platform/device/types';
import type { DriverAppThemeMode } from '../../theme/driver_app_theme_mode';
import { SUPPORT_LINE, type SupportLine } from './support_whatsapp';

export const PrivacyKeys = {
  shareLocationOnline: 'privacy_share_location_online',
  offerSound: 'privacy_offer_sound',
  showPhoneStore: 'privacy_show_phone_store',
} as const;

export type PrivacyKey = (typeof PrivacyKeys)[keyof typeof PrivacyKeys];

export const PRIVACY_DIALOG_ID = 'ajustes-privacidad';
export const SUPPORT_NOT_CONFIGURED = 'El soporte por WhatsApp no está configurado en esta versión.';

export interface DriverSettingsDeps {
  readonly preferences?: Preferences;
  readonly urlLauncher?: UrlLauncher;
  readonly theme?: DriverThemeController;
  /** null: this build has no support number. */
  readonly supportLine?: SupportLine | null;
  readonly privacyDialog?: (close: () => void) => ReactNode;
}

/**
 * Ties each stored key to the field that holds its switch, so loading, reading and changing share
 * one path. The `Record` type makes a new key without an entry here a type error.
 */
const FIELD_OF: Record<PrivacyKey, '_shareLocationOnline' | '_offerSound' | '_showPhoneStore'> = {
  [PrivacyKeys.shareLocationOnline]: '_shareLocationOnline',
  [PrivacyKeys.offerSound]: '_offerSound',
  [PrivacyKeys.showPhoneStore]: '_showPhoneStore',
};

export class _DriverSettingsScreenState extends ScreenState {
  _shareLocationOnline = true;
  _offerSound = true;
  _showPhoneStore = true;
  readonly supportLine: SupportLine | null;
  private readonly preferences: Preferences;
  private readonly urlLauncher: UrlLauncher;
  readonly theme: DriverThemeController;
  private readonly privacyDialog: (close: () => void) => ReactNode;
  /** Switches the driver changed before the stored values arrived keep the driver's choice. */
  private readonly touched = new Set<PrivacyKey>();

  constructor(deps: DriverSettingsDeps = {}) {
    super();
    // The backend is asked only when one of the two device services was not given. `device` is
    // therefore null only when both were, and the `!` below is never reached with null.
    const device = deps.preferences && deps.urlLauncher ? null : getBackend().device;
    this.preferences = deps.preferences ?? device!.preferences;
    this.urlLauncher = deps.urlLauncher ?? device!.urlLauncher;
    this.theme = deps.theme ?? DriverThemeController.instance;
    // Null is a real value here, so only undefined falls back to the default line; `??` would
    // replace null as well.
    this.supportLine = deps.supportLine === undefined ? SUPPORT_LINE : deps.supportLine;
    this.privacyDialog = deps.privacyDialog ?? (() => null);
  }

  override initState(): void {
    // Not awaited, so the screen can draw with the default switches while the store is read.
    void this._loadPrivacy();
    this.theme.addListener(this._onTheme);
  }

  override dispose(): void {
    this.theme.removeListener(this._onTheme);
  }

  get themeMode(): DriverAppThemeMode {
    return this.theme.mode;
  }

  privacyValue(key: PrivacyKey): boolean {
    return this[FIELD_OF[key]];
  }

  async _loadPrivacy(): Promise<void> {
    // The reads keep this order, so `stored[i]` belongs to `keys[i]`.
    const keys = Object.values(PrivacyKeys);
    // An unreadable store leaves the switches on, as on a new installation.
    const stored = await Promise.all(keys.map((k) => this.preferences.getBool(k).catch(() => null)));
    // The screen may have closed while the store was being read.
    if (!this.mounted) return;
    this.setState(() => {
      keys.forEach((key, i) => {
        // A stored false stays false, while null, from a failed read, becomes true. A key in
        // `touched` is skipped, since its field already holds the driver's newer choice.
        if (!this.touched.has(key)) this[FIELD_OF[key]] = stored[i] ?? true;
      });
    });
  }

  /**
   * An arrow field keeps `this` and is the same function each time, which `removeListener` needs
   * to find what `addListener` was given.
   */
  readonly _onTheme = (): void => {
    if (this.mounted) this.setState();
  };

  /** Not awaited: the switch already shows the new value and a failed write is not reported. */
  _setPrivacy(key: PrivacyKey, value: boolean): void {
    this.preferences.setBool(key, value).catch(() => {});
  }

  onPrivacyChanged(key: PrivacyKey, value: boolean): void {
    // The mark is never cleared, so a load that ends later leaves this switch alone.
    this.touched.add(key);
    this.setState(() => (this[FIELD_OF[key]] = value));
    this._setPrivacy(key, value);
  }

  onThemeSelected(mode: DriverAppThemeMode): void {
    // The look changes at once; a failed save only loses it at the next start.
    this.theme.setMode(mode).catch(() => {});
  }

  openSupport(): void {
    if (!this.supportLine) {
      this.context.showMessage(SUPPORT_NOT_CONFIGURED);
      return;
    }
    this.urlLauncher.launchExternal(this.supportLine.link).catch(() => {});
  }

  openPrivacyNote(): Promise<void> {
    // Resolves when the dialog closes, however that happens. The inner arrow calls `close` without
    // a value, and the final `then` drops any result.
    return this.context
      .showDialog<void>({ id: PRIVACY_DIALOG_ID, render: (close) => this.privacyDialog(() => close()) })
      .then(() => {});
  }
}
