/*
 * Checks how the theme controller reads, changes and saves its mode, and what the themes built
 * from those modes look like. controllerWith() pairs a controller with fake preferences and a
 * notification counter, so a case can alter the stored name directly and then watch load() or
 * setMode() react. The last group calls buildDriverTheme on its own, with no controller involved.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../tests/support/fake_device';
import { buildDriverTheme, cssColor } from '../theme/driver_theme';
import { DriverAppThemeMode, DriverThemeController } from './driver_theme_controller';

function controllerWith(stored?: string) {
  // With no argument the key is absent rather than set to undefined, the same state as before a
  // first save.
  const preferences = new FakePreferences(stored === undefined ? {} : { driver_theme_mode: stored });
  const controller = new DriverThemeController(preferences);
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, preferences, notified: () => notified };
}

describe('DriverThemeController', () => {
  it('starts light', () => {
    expect(DriverThemeController.instance.mode).toBe(DriverAppThemeMode.light);
    expect(DriverThemeController.instance).toBe(DriverThemeController.instance);
  });

  it.each([
    [undefined, DriverAppThemeMode.light],
    ['light', DriverAppThemeMode.light],
    ['dark', DriverAppThemeMode.dark],
    ['blue', DriverAppThemeMode.blue],
    ['Dark', DriverAppThemeMode.light],
    ['BLUE', DriverAppThemeMode.light],
    ['', DriverAppThemeMode.light],
    ['purple', DriverAppThemeMode.light],
  ])('load with %j stored gives mode %s and notifies', async (stored, expected) => {
    const { controller, preferences, notified } = controllerWith();
    // Start from a non-default mode so an unreadable name visibly falls back to light.
    await controller.setMode(DriverAppThemeMode.blue);
    // setMode above has just saved 'blue', so the row's value must replace it, and the undefined
    // row must delete it, or load() would read 'blue' back.
    if (stored === undefined) preferences.values.delete('driver_theme_mode');
    else preferences.values.set('driver_theme_mode', stored);
    // setMode has already notified, so load() is measured from here.
    const before = notified();
    await controller.load();
    expect(controller.mode).toBe(expected);
    expect(notified()).toBe(before + 1);
  });

  it('setMode notifies before it persists, then writes the name', async () => {
    const { controller, preferences } = controllerWith();
    const seenOnNotify: (string | undefined)[] = [];
    // Reads the store at the moment of notification; undefined there proves the listener ran
    // before the write.
    controller.addListener(() => seenOnNotify.push(preferences.values.get('driver_theme_mode') as string | undefined));
    const pending = controller.setMode(DriverAppThemeMode.blue);
    expect(controller.mode).toBe(DriverAppThemeMode.blue);
    expect(seenOnNotify).toEqual([undefined]);
    await pending;
    expect(preferences.writes).toEqual([{ key: 'driver_theme_mode', value: 'blue' }]);
  });
});

describe('driver themes', () => {
  it.each([
    [DriverAppThemeMode.light, false, '#f3f0ec', 0xffff6a00],
    [DriverAppThemeMode.dark, true, '#121418', 0xffff6a00],
    [DriverAppThemeMode.blue, false, '#f0f4fa', 0xff2563eb],
  ])('mode %s: dark %s, background %s, seed %d', (mode, dark, background, seed) => {
    const theme = buildDriverTheme(mode);
    expect(theme).toMatchObject({ dark, seed });
    expect(theme.cssVariables['--ion-background-color']).toBe(background);
  });

  it('derives a primary colour of the seed hue: orange themes differ from the blue one', () => {
    const primary = (m: DriverAppThemeMode) => buildDriverTheme(m).cssVariables['--ion-color-primary'];
    expect(primary(DriverAppThemeMode.light)).not.toBe(primary(DriverAppThemeMode.blue));
    // Slices at 1, 3 and 5 skip the # and take two hex digits per channel: #2563eb would give 37,
    // 99 and 235. Green is left out.
    const [r, , b] = [1, 3, 5].map((i) => parseInt(primary(DriverAppThemeMode.blue).slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(cssColor(0xff2563eb)).toBe('#2563eb');
  });
});
