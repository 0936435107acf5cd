/*
 * Holds a ready-made colour table for each look, indexed by the theme mode, so a theme can be
 * built without running the colour library. The role names double as keys into the library's
 * scheme object in the test, so a renamed role breaks that comparison.
 */
import { DriverAppThemeMode } from './driver_app_theme_mode';

/** The Material 3 colour roles the theme uses, ARGB. */
export interface SchemeColors {
  /**
   * Two hex digits each for alpha, red, green and blue: 0xff8d4d2d is opaque, with red 8d, green
   * 4d and blue 2d.
   */
  readonly primary: number;
  /**
   * An "on" role colours text and icons drawn over the role it names, so change the two together.
   */
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly outline: number;
  readonly surface: number;
  readonly onSurface: number;
  /**
   * One step away from surface: slightly darker in the light look (fff8f6 to fff1eb), slightly
   * lighter in the dark one (1a120e to 221a16).
   */
  readonly surfaceContainerLow: number;
  /**
   * Fainter than outline, as it lies nearer to the surface colour in each look.
   */
  readonly outlineVariant: number;
  readonly onSurfaceVariant: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  /**
   * For content on an inverted surface, hence pale in the light look and dark in the dark one.
   */
  readonly inverseOnSurface: number;
}

// Material 3 tonal-spot schemes of the three looks' seeds (RECIPES in driver_theme.ts), worked out
// ahead of time so the colour library stays out of the first load; a test recomputes them.
export const DRIVER_SCHEMES: Readonly<Record<DriverAppThemeMode, SchemeColors>> = {
  [DriverAppThemeMode.light]: {
    primary: 0xff8d4d2d,
    onPrimary: 0xffffffff,
    secondary: 0xff765749,
    onSecondary: 0xffffffff,
    tertiary: 0xff665f31,
    onTertiary: 0xffffffff,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    outline: 0xff85736c,
    surface: 0xfffff8f6,
    onSurface: 0xff221a16,
    surfaceContainerLow: 0xfffff1eb,
    outlineVariant: 0xffd7c2ba,
    onSurfaceVariant: 0xff52443d,
    primaryContainer: 0xffffdbcc,
    onPrimaryContainer: 0xff703718,
    secondaryContainer: 0xffffdbcc,
    onSecondaryContainer: 0xff5c4033,
    inverseOnSurface: 0xffffede6,
  },
  [DriverAppThemeMode.dark]: {
    primary: 0xffffb694,
    onPrimary: 0xff542104,
    secondary: 0xffe6bead,
    onSecondary: 0xff442a1e,
    tertiary: 0xffd1c88f,
    onTertiary: 0xff363107,
    error: 0xffffb4ab,
    onError: 0xff690005,
    outline: 0xffa08d85,
    surface: 0xff1a120e,
    onSurface: 0xfff0dfd8,
    surfaceContainerLow: 0xff221a16,
    outlineVariant: 0xff52443d,
    onSurfaceVariant: 0xffd7c2ba,
    primaryContainer: 0xff703718,
    onPrimaryContainer: 0xffffdbcc,
    secondaryContainer: 0xff5c4033,
    onSecondaryContainer: 0xffffdbcc,
    inverseOnSurface: 0xff382e2a,
  },
  [DriverAppThemeMode.blue]: {
    primary: 0xff4b5c92,
    onPrimary: 0xffffffff,
    secondary: 0xff595e72,
    onSecondary: 0xffffffff,
    tertiary: 0xff745470,
    onTertiary: 0xffffffff,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    outline: 0xff757680,
    surface: 0xfffaf8ff,
    onSurface: 0xff1a1b21,
    surfaceContainerLow: 0xfff4f3fa,
    outlineVariant: 0xffc5c6d0,
    onSurfaceVariant: 0xff45464f,
    primaryContainer: 0xffdbe1ff,
    onPrimaryContainer: 0xff324478,
    secondaryContainer: 0xffdde1f9,
    onSecondaryContainer: 0xff414659,
    inverseOnSurface: 0xfff1f0f7,
  },
};
