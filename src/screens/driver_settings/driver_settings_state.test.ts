/*
 * Drives the settings screen's state class directly, without rendering a view: fakes stand in for
 * the device and a recording context for the shell. The usual path is `open`, which builds and
 * mounts a state, then `flush` to let its pending reads land, then checks on fields, stored
 * writes, launched links or shown messages. Sharing one `FakePreferences` between two states or
 * controllers is how the tests imitate reopening the screen or restarting the application. The
 * support tests also call the parsing and loading helpers on their own, since the screen builds on
 * their results.
 */
import { describe, expect, it } from 'vitest';
import { DriverThemeController } from '../../controllers/driver_theme_controller';
import { DriverAppThemeMode } from '../../theme/driver_app_theme_mode';
import { FakePreferences, FakeUrlLauncher } from '../../../tests/support/fake_device';
import { RecordingContext } from '../../../tests/support/recording_context';
import { _DriverSettingsScreenState, PRIVACY_DIALOG_ID, PrivacyKeys } from './driver_settings_state';
import { loadSupportLine, supportLineFor } from './support_whatsapp';

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains of already
 * settled reads are finished when this resolves. A check placed before it sees the state as it was
 * at mount.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Mounts before returning, so the preference reads are already under way but their results have
 * not been applied. Pass the `preferences` of an earlier call to open the screen again over the
 * same stored values.
 */
function open(
  preferences = new FakePreferences(),
  options: { theme?: DriverThemeController; supportLine?: ReturnType<typeof supportLineFor> } = {},
) {
  const urlLauncher = new FakeUrlLauncher();
  const theme = options.theme ?? new DriverThemeController(preferences);
  const context = new RecordingContext({ screenName: '/settings' });
  // The support line is compared with undefined instead of using `??`, because null is a
  // meaningful option here: it must reach the state as "no line" and not be replaced by the
  // default number.
  const state = new _DriverSettingsScreenState({
    preferences,
    urlLauncher,
    theme,
    supportLine: options.supportLine === undefined ? supportLineFor('573001234567') : options.supportLine,
  });
  state.mount(context);
  return { state, preferences, urlLauncher, theme, context };
}

const switches = (s: _DriverSettingsScreenState) => [s._shareLocationOnline, s._offerSound, s._showPhoneStore];

describe('privacy switches', () => {
  it('are all on for a new installation', async () => {
    const { state } = open();
    await flush();
    expect(switches(state)).toEqual([true, true, true]);
  });

  it('a switch turned off is off when the screen opens again', async () => {
    const first = open();
    await flush();
    first.state.onPrivacyChanged(PrivacyKeys.offerSound, false);
    expect(first.state._offerSound).toBe(false);
    first.state.unmount();
    await flush();
    const again = open(first.preferences);
    await flush();
    // The second state starts with no switches marked as changed, so the false in the middle can
    // only come from the store.
    expect(switches(again.state)).toEqual([true, false, true]);
    // Exactly one write: loading the defaults for the two untouched switches must not store them.
    expect(first.preferences.writes).toEqual([{ key: 'privacy_offer_sound', value: false }]);
  });

  it('a change made before the stored values arrive is kept', async () => {
    const prefs = new FakePreferences({ privacy_show_phone_store: true });
    const { state } = open(prefs);
    // There is deliberately no `flush` before this change: the read of the stored true is still
    // pending and lands afterwards, when it must not overwrite the driver's false.
    state.onPrivacyChanged(PrivacyKeys.showPhoneStore, false);
    await flush();
    expect(state._showPhoneStore).toBe(false);
  });

  it('an unreadable or failing store leaves the switches usable', async () => {
    const prefs = new FakePreferences();
    // Both methods are replaced before `open`, because mounting reads at once. The rejections must
    // be caught inside the state, or the runner would report them as unhandled errors.
    prefs.getBool = () => Promise.reject(new Error('disk'));
    prefs.setBool = () => Promise.reject(new Error('disk'));
    const { state } = open(prefs);
    await flush();
    expect(switches(state)).toEqual([true, true, true]);
    state.onPrivacyChanged(PrivacyKeys.shareLocationOnline, false);
    await flush();
    expect(state._shareLocationOnline).toBe(false);
  });
});

describe('the look', () => {
  it('"Azul" restyles the open screen and every other listener at once, and survives a restart', async () => {
    const prefs = new FakePreferences();
    const { state, theme } = open(prefs);
    let appRestyled = 0;
    theme.addListener(() => appRestyled++);
    // The view re-renders only when this version moves, so a larger number after the selection
    // shows that the open screen was told.
    const before = state.getVersion();
    state.onThemeSelected(DriverAppThemeMode.blue);
    expect(state.themeMode).toBe(DriverAppThemeMode.blue);
    expect(state.getVersion()).toBeGreaterThan(before);
    // Checked before `flush`: listeners have to be notified synchronously, without waiting for the
    // mode to be saved.
    expect(appRestyled).toBe(1);
    await flush();
    // A new controller over the same preferences knows the mode only through what the first one
    // saved.
    const restarted = new DriverThemeController(prefs);
    await restarted.load();
    expect(restarted.mode).toBe(DriverAppThemeMode.blue);
  });

  it('a closed screen stops following the controller', async () => {
    const { state, theme } = open();
    state.unmount();
    // The controller was created inside `open`, so the screen was its sole listener and none may
    // remain.
    expect(theme.hasListeners).toBe(false);
  });
});

describe('support and privacy note', () => {
  it.each([
    ['573001234567', { nationalText: '300 123 4567', link: 'https://wa.me/573001234567' }],
    [' 573001234567 ', { nationalText: '300 123 4567', link: 'https://wa.me/573001234567' }],
    ['', null],
    ['+573001234567', null],
    ['3001234567', null],
    ['5730012345678', null],
  ])('the setting %j gives %j', (setting, line) => {
    // Surrounding spaces are tolerated, but what remains must be twelve digits beginning with 57,
    // without a plus sign. The shown text drops that 57 and groups the rest 3-3-4: 573001234567
    // gives "300 123 4567", while the link keeps all twelve.
    expect(supportLineFor(setting)).toEqual(line);
  });

  it('opens the chat with the support number', async () => {
    const { state, urlLauncher } = open();
    state.openSupport();
    expect(urlLauncher.launched).toEqual(['https://wa.me/573001234567']);
  });

  it('a build without a number says support is not configured and opens nothing', async () => {
    const { state, urlLauncher, context } = open(new FakePreferences(), { supportLine: null });
    state.openSupport();
    expect(urlLauncher.launched).toEqual([]);
    expect(context.messages).toEqual(['El soporte por WhatsApp no está configurado en esta versión.']);
  });

  it.each([
    [
      'the number it keeps',
      async () => '573105550101',
      { kind: 'line', line: { nationalText: '310 555 0101', link: 'https://wa.me/573105550101' } },
    ],
    ['no number', async () => '', { kind: 'none' }],
    ['an answer that is no number', async () => '3105550101', { kind: 'none' }],
    [
      'no answer',
      async () => {
        throw new Error('No hay conexión con el servidor.');
      },
      { kind: 'unreachable' },
    ],
  ])('a backend that keeps the number and answers %s', async (_label, ask, expected) => {
    // A rejected request must come back as the value `unreachable` and not as a rejection, since
    // the screen awaits the loader without catching. An unusable number counts the same as an
    // empty one.
    expect(await loadSupportLine({ supportWhatsappNumber: ask })).toEqual(expected);
  });

  it('asks for the number when it opens, and opens the chat with the one it got', async () => {
    // Holds the resolver of the backend's promise, so the test decides when the answer arrives. It
    // is filled in once mounting asks for the number; calling it earlier would do nothing.
    let answer: (n: string) => void = () => {};
    const urlLauncher = new FakeUrlLauncher();
    const state = new _DriverSettingsScreenState({
      preferences: new FakePreferences(),
      urlLauncher,
      theme: new DriverThemeController(new FakePreferences()),
      // With a loader and no `supportLine`, the state takes the asking path instead of the fixed
      // one that `open` sets up.
      loadSupportLine: () =>
        loadSupportLine({ supportWhatsappNumber: () => new Promise<string>((resolve) => (answer = resolve)) }),
    });
    state.mount(new RecordingContext({ screenName: '/settings' }));
    expect(state.support).toEqual({ kind: 'loading' });
    answer('573105550101');
    await flush();
    expect(state.supportLine?.nationalText).toBe('310 555 0101');
    state.openSupport();
    expect(urlLauncher.launched).toEqual(['https://wa.me/573105550101']);
  });

  it('shows the privacy note in a dialog', async () => {
    const { state, context } = open();
    // The reply is registered under the dialog's id before opening, so that the promise awaited
    // next can settle.
    context.answer(PRIVACY_DIALOG_ID, undefined);
    await state.openPrivacyNote();
    expect(context.modalsShown).toEqual([{ kind: 'dialog', id: PRIVACY_DIALOG_ID }]);
  });
});
