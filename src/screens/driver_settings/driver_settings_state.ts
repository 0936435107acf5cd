/*
 * Keeps what the settings screen shows: three privacy switches, the theme mode and the support
 * contact. Mounting starts two independent loads, stored switches and support line, and each
 * applies its result through `setState` when it arrives, so the screen is usable before either
 * finishes. The theme is not copied here; the state listens to the shared controller and
 * re-renders when it changes. Collaborators can be passed in, and the missing ones come from the
 * running application.
 */
import type { ReactNode } from 'react';
import { ScreenState } from '../../screen_frame/screen_state';
import { DriverThemeController } from '../../controllers/driver_theme_controller';
import { getBackend } from '../../platform/backend';
import type { Preferences, UrlLauncher } from '../../platform/device/types';
import type { DriverAppThemeMode } from '../../theme/driver_app_theme_mode';
import { loadRunSupportLine, supportLineState, type SupportLine, type SupportLineState } from './support_whatsapp';

/**
 * These values are the names under which the choices are stored. Changing one orphans the saved
 * choice, and the switch then comes back on.
 */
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
  /** A fixed line (null: none); otherwise the line is asked of the backend. */
  readonly supportLine?: SupportLine | null;
  readonly loadSupportLine?: () => Promise<SupportLineState>;
  readonly privacyDialog?: (close: () => void) => ReactNode;
}

/**
 * Typed as a full `Record`, so a key added to `PrivacyKeys` does not compile until it is given a
 * field here.
 */
const FIELD_OF: Record<PrivacyKey, '_shareLocationOnline' | '_offerSound' | '_showPhoneStore'> = {
  [PrivacyKeys.shareLocationOnline]: '_shareLocationOnline',
  [PrivacyKeys.offerSound]: '_offerSound',
  [PrivacyKeys.showPhoneStore]: '_showPhoneStore',
};

export class _DriverSettingsScreenState extends ScreenState {
  /**
   * The switches start on, the same value an absent entry gets, so a new installation sees no
   * flicker when the read lands.
   */
  _shareLocationOnline = true;
  _offerSound = true;
  _showPhoneStore = true;
  support: SupportLineState;
  /**
   * Null when the line was fixed at construction; `_loadSupport` then returns without asking.
   */
  private readonly _loadSupportLine: (() => Promise<SupportLineState>) | null;
  private readonly preferences: Preferences;
  private readonly urlLauncher: UrlLauncher;
  readonly theme: DriverThemeController;
  private readonly privacyDialog: (close: () => void) => ReactNode;
  /** Switches the driver changed before the stored values arrived keep the driver's choice. */
  private readonly touched = new Set<PrivacyKey>();

  constructor(deps: DriverSettingsDeps = {}) {
    super();
    // The backend is touched only when one of the two device services was not passed. `device` is
    // null only if both were, which is what makes the `!` below hold.
    const device = deps.preferences && deps.urlLauncher ? null : getBackend().device;
    this.preferences = deps.preferences ?? device!.preferences;
    this.urlLauncher = deps.urlLauncher ?? device!.urlLauncher;
    this.theme = deps.theme ?? DriverThemeController.instance;
    // Null counts as fixed, meaning no line at all; undefined means ask. If a loader is passed
    // too, it wins and the state begins as `loading`.
    const fixed = deps.supportLine !== undefined && !deps.loadSupportLine;
    this.support = fixed ? supportLineState(deps.supportLine ?? null) : { kind: 'loading' };
    this._loadSupportLine = fixed ? null : (deps.loadSupportLine ?? loadRunSupportLine);
    this.privacyDialog = deps.privacyDialog ?? (() => null);
  }

  /**
   * Runs with `mounted` already true, so results of the loads are accepted. Neither is awaited, so
   * a slow backend does not delay the switches.
   */
  override initState(): void {
    void this._loadPrivacy();
    void this._loadSupport();
    this.theme.addListener(this._onTheme);
  }

  override dispose(): void {
    this.theme.removeListener(this._onTheme);
  }

  get supportLine(): SupportLine | null {
    return this.support.kind === 'line' ? this.support.line : null;
  }

  // The shell may show this same page again later; the console may have changed the number since.
  override didBecomeCurrent(): void {
    // The present line stays in place while the new answer is on its way; the state does not go
    // back to `loading`.
    void this._loadSupport();
  }

  async _loadSupport(): Promise<void> {
    if (!this._loadSupportLine) return;
    const support = await this._loadSupportLine();
    if (this.mounted) this.setState(() => (this.support = support));
  }

  get themeMode(): DriverAppThemeMode {
    return this.theme.mode;
  }

  privacyValue(key: PrivacyKey): boolean {
    return this[FIELD_OF[key]];
  }

  async _loadPrivacy(): Promise<void> {
    // `Promise.all` keeps this order, so `stored[i]` belongs to `keys[i]`. Each read has its own
    // catch, so one failure does not discard the other values.
    const keys = Object.values(PrivacyKeys);
    // An unreadable store leaves the switches on, as on a new installation.
    const stored = await Promise.all(keys.map((k) => this.preferences.getBool(k).catch(() => null)));
    if (!this.mounted) return;
    this.setState(() => {
      keys.forEach((key, i) => {
        // `touched` is consulted when the values land, not when the read starts, so a change made
        // in between counts. With `??`, a stored false stays false and only null becomes true.
        if (!this.touched.has(key)) this[FIELD_OF[key]] = stored[i] ?? true;
      });
    });
  }

  /**
   * An arrow field, because adding and removing the listener need the same function object with
   * `this` bound. `setState` gets no function: the mode lives in the controller, and only the
   * version has to move for a re-render.
   */
  readonly _onTheme = (): void => {
    if (this.mounted) this.setState();
  };

  /** Not awaited: the switch already shows the new value and a failed write is not reported. */
  _setPrivacy(key: PrivacyKey, value: boolean): void {
    this.preferences.setBool(key, value).catch(() => {});
  }

  onPrivacyChanged(key: PrivacyKey, value: boolean): void {
    // The mark lasts as long as this state object, and a later opening starts from the store
    // again.
    this.touched.add(key);
    this.setState(() => (this[FIELD_OF[key]] = value));
    this._setPrivacy(key, value);
  }

  /**
   * No `setState` here: the controller notifies its listeners, and `_onTheme` refreshes this
   * screen along with the others.
   */
  onThemeSelected(mode: DriverAppThemeMode): void {
    // The look changes at once; a failed save only loses it at the next start.
    this.theme.setMode(mode).catch(() => {});
  }

  openSupport(): void {
    // Any kind other than `line`, `loading` included, ends here with the message and launches
    // nothing.
    if (!this.supportLine) {
      this.context.showMessage(SUPPORT_NOT_CONFIGURED);
      return;
    }
    this.urlLauncher.launchExternal(this.supportLine.link).catch(() => {});
  }

  /**
   * Resolves when the dialog closes, whichever way; the last `then` drops the dialog's result.
   */
  openPrivacyNote(): Promise<void> {
    return this.context
      .showDialog<void>({ id: PRIVACY_DIALOG_ID, render: (close) => this.privacyDialog(() => close()) })
      .then(() => {});
  }
}
