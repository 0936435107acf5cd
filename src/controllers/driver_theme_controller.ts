/*
 * Holds the current theme mode, tells listeners when it is set and keeps its name in the device
 * preferences. Modes are stored as names: themeModeName produces them and themeModeFromName reads
 * them back. load() must be called to bring in a saved choice, since a new controller starts
 * light.
 */
import { getBackend } from '../platform/backend';
import type { Preferences } from '../platform/device/types';
import { buildDriverTheme, type DriverTheme } from '../theme/driver_theme';
import { DriverAppThemeMode } from '../theme/driver_app_theme_mode';
import { ChangeNotifier } from './change_notifier';

export { DriverAppThemeMode };

export type DriverAppThemeModeName = 'light' | 'dark' | 'blue';

const MODES_IN_ORDER: readonly DriverAppThemeMode[] = [
  DriverAppThemeMode.light,
  DriverAppThemeMode.dark,
  DriverAppThemeMode.blue,
];

export function themeModeName(mode: DriverAppThemeMode): DriverAppThemeModeName {
  // Indexing the enum with a mode gives the member name, which is also the saved text; renaming a
  // member makes earlier saved choices load as light.
  return DriverAppThemeMode[mode] as DriverAppThemeModeName;
}

/** Exact, case-sensitive match of a stored name; anything else is light. */
export function themeModeFromName(name: string | null | undefined): DriverAppThemeMode {
  return MODES_IN_ORDER.find((mode) => themeModeName(mode) === name) ?? DriverAppThemeMode.light;
}

export const THEME_MODE_PREFERENCE = 'driver_theme_mode';

/** The look of the whole application, one per process. */
export class DriverThemeController extends ChangeNotifier {
  private static _instance: DriverThemeController | null = null;

  static get instance(): DriverThemeController {
    return (DriverThemeController._instance ??= new DriverThemeController());
  }

  /** Tests start each case from a fresh controller. */
  static resetForTests(): void {
    DriverThemeController._instance = null;
  }

  private _mode = DriverAppThemeMode.light;

  /** Preferences come from the default backend unless given (tests). */
  constructor(private readonly preferencesOverride?: Preferences) {
    super();
  }

  private get preferences(): Preferences {
    // Looked up on use, so creating the controller does not itself call getBackend().
    return this.preferencesOverride ?? getBackend().device.preferences;
  }

  get mode(): DriverAppThemeMode {
    return this._mode;
  }

  get theme(): DriverTheme {
    return buildDriverTheme(this._mode);
  }

  async load(): Promise<void> {
    const stored = await this.preferences.getString(THEME_MODE_PREFERENCE);
    this._mode = themeModeFromName(stored ?? 'light');
    this.notifyListeners();
  }

  async setMode(mode: DriverAppThemeMode): Promise<void> {
    this._mode = mode;
    // Listeners run before the write is awaited, so the new look does not wait for storage. If the
    // write rejects, the mode stays changed and the caller gets the rejection.
    this.notifyListeners();
    await this.preferences.setString(THEME_MODE_PREFERENCE, themeModeName(mode));
  }
}
