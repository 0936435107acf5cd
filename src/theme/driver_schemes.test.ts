/*
 * Recomputes each look's scheme from its recipe and compares it with the stored table, so a seed
 * changed without new colours fails.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { DriverAppThemeMode } from './driver_app_theme_mode';
import { DRIVER_SCHEMES } from './driver_schemes';
import { RECIPES } from './driver_theme';

describe('the precomputed schemes', () => {
  it.each([DriverAppThemeMode.light, DriverAppThemeMode.dark, DriverAppThemeMode.blue])(
    'match Material 3 tonal spot for the recipe of look %i',
    (mode) => {
      const recipe = RECIPES[mode];
      const scheme = new SchemeTonalSpot(Hct.fromInt(recipe.seed), recipe.dark, 0);
      for (const [role, argb] of Object.entries(DRIVER_SCHEMES[mode])) {
        // Unsigned conversion makes equal bits compare equal whatever their sign; pairing with the
        // role names the mismatch.
        expect([role, argb >>> 0]).toEqual([role, (scheme[role as keyof typeof scheme] as number) >>> 0]);
      }
    },
  );
});
