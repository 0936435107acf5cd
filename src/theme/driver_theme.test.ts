import { describe, expect, it } from 'vitest';
import { DriverAppThemeMode } from './driver_app_theme_mode';
import { DRIVER_SCHEMES } from './driver_schemes';
import { onLightColors, RECIPES } from './driver_theme';
import { contrastRatio as contrast } from '../../tests/support/contrast';

// The light surfaces every look keeps: the card's warm off-white and its selected light blue, the
// white boxes, chips, panel and map controls.
const SURFACES = { offWhite: 0xfffffaf3, selected: 0xffeef4ff, white: 0xffffffff };
const MODES = [DriverAppThemeMode.light, DriverAppThemeMode.dark, DriverAppThemeMode.blue];

describe('the colours a look draws on the light surfaces', () => {
  it.each(MODES)('read at AA on every one of them in look %i', (mode) => {
    const c = onLightColors(DRIVER_SCHEMES[mode], RECIPES[mode].dark);
    const short: string[] = [];
    const need = (what: string, fg: number, bg: number, min: number) => {
      if (contrast(fg, bg) < min) short.push(`${what}: ${contrast(fg, bg).toFixed(2)}`);
    };
    for (const [name, surface] of Object.entries(SURFACES)) {
      need(`text on ${name}`, c.text, surface, 4.5);
      need(`muted text on ${name}`, c.muted, surface, 4.5);
      // Outlined buttons' labels and borders, and filled buttons' edges.
      need(`accent on ${name}`, c.accent, surface, 4.5);
    }
    need('label on a filled button', c.onAccent, c.accent, 4.5);
    need('label on a tonal button', c.onTonal, c.tonal, 4.5);
    expect(short).toEqual([]);
  });
});
