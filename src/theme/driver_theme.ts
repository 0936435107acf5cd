import { DriverAppThemeMode } from './driver_app_theme_mode';
import { DRIVER_SCHEMES, type SchemeColors } from './driver_schemes';
import { pageRoot } from '../platform/page';

export interface DriverTheme {
  readonly mode: DriverAppThemeMode;
  readonly seed: number;
  readonly dark: boolean;
  /** Screen background, ARGB. */
  readonly background: number;
  /** Ionic's CSS custom properties for this theme. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

export interface ThemeRecipe {
  readonly seed: number;
  readonly dark: boolean;
  readonly background: number;
}

export const RECIPES: Record<DriverAppThemeMode, ThemeRecipe> = {
  [DriverAppThemeMode.light]: { seed: 0xffff6a00, dark: false, background: 0xfff3f0ec },
  [DriverAppThemeMode.dark]: { seed: 0xffff6a00, dark: true, background: 0xff121418 },
  [DriverAppThemeMode.blue]: { seed: 0xff2563eb, dark: false, background: 0xfff0f4fa },
};

function rgb(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

export function cssColor(argb: number): string {
  return (
    '#' +
    rgb(argb)
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

function rgbList(argb: number): string {
  return rgb(argb).join(', ');
}

/** Mixes `argb` towards black (amount > 0 of black) or white; Ionic's shade and tint. */
function mix(argb: number, towards: number, amount: number): number {
  const a = rgb(argb);
  const b = rgb(towards);
  const [r, g, bl] = a.map((c, i) => Math.round(c + (b[i] - c) * amount));
  return (0xff << 24) | (r << 16) | (g << 8) | bl;
}

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(base, 0xffffffff, 0.1)),
  };
}

/**
 * What a look draws on the surfaces that stay light in every look (the order card, the navigation
 * panel, the white controls over the map), ARGB.
 */
export interface OnLightColors {
  readonly text: number;
  readonly muted: number;
  /** Filled buttons, and the border and label of outlined ones. */
  readonly accent: number;
  readonly onAccent: number;
  readonly tonal: number;
  readonly onTonal: number;
  /** Borders of the boxes and chips inside those surfaces. */
  readonly divider: number;
  readonly disabled: number;
  readonly onDisabled: number;
}

export function onLightColors(scheme: SchemeColors, dark: boolean): OnLightColors {
  // A dark scheme's text and primary are light tones that vanish on white; its dark tones of the
  // same roles (inverse text, containers) read there and still carry the look.
  const base = dark
    ? {
        text: scheme.inverseOnSurface,
        muted: scheme.outlineVariant,
        accent: scheme.primaryContainer,
        onAccent: scheme.onPrimaryContainer,
        tonal: scheme.onSecondaryContainer,
        onTonal: scheme.secondaryContainer,
        divider: scheme.onSurfaceVariant,
      }
    : {
        text: scheme.onSurface,
        muted: scheme.onSurfaceVariant,
        accent: scheme.primary,
        onAccent: scheme.onPrimary,
        tonal: scheme.secondaryContainer,
        onTonal: scheme.onSecondaryContainer,
        divider: scheme.outlineVariant,
      };
  return { ...base, disabled: mix(0xffffffff, base.text, 0.12), onDisabled: base.muted };
}

function onLightVariables(colors: OnLightColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(colors)) {
    vars[`--kalupa-on-light-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = cssColor(argb);
  }
  return vars;
}

function variablesFor(scheme: SchemeColors, recipe: ThemeRecipe): Record<string, string> {
  const vars: Record<string, string> = {
    ...onLightVariables(onLightColors(scheme, recipe.dark)),
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('medium', scheme.outline, scheme.surface),
    '--ion-background-color': cssColor(recipe.background),
    '--ion-background-color-rgb': rgbList(recipe.background),
    '--ion-text-color': cssColor(scheme.onSurface),
    '--ion-text-color-rgb': rgbList(scheme.onSurface),
    '--ion-toolbar-background': cssColor(scheme.surface),
    '--ion-toolbar-color': cssColor(scheme.onSurface),
    '--ion-item-background': cssColor(scheme.surfaceContainerLow),
    '--ion-card-background': cssColor(scheme.surfaceContainerLow),
    '--ion-border-color': cssColor(scheme.outlineVariant),
    '--kalupa-surface': cssColor(scheme.surface),
    '--kalupa-on-surface-variant': cssColor(scheme.onSurfaceVariant),
    '--kalupa-primary-container': cssColor(scheme.primaryContainer),
    '--kalupa-on-primary-container': cssColor(scheme.onPrimaryContainer),
  };
  // Ionic derives its step colours (skeletons, dividers) from these two.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(mix(recipe.background, scheme.onSurface, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(mix(scheme.onSurface, recipe.background, step / 1000));
  }
  return vars;
}

const cache = new Map<DriverAppThemeMode, DriverTheme>();

/** Material 3 colours from the mode's seed, as Ionic variables. */
export function buildDriverTheme(mode: DriverAppThemeMode): DriverTheme {
  const cached = cache.get(mode);
  if (cached) return cached;
  const recipe = RECIPES[mode];
  const scheme = DRIVER_SCHEMES[mode];
  const theme: DriverTheme = Object.freeze({
    mode,
    seed: recipe.seed,
    dark: recipe.dark,
    background: recipe.background,
    cssVariables: Object.freeze(variablesFor(scheme, recipe)),
  });
  cache.set(mode, theme);
  return theme;
}

/** Writes the theme onto the document root; the stylesheet animates the change. */
export function applyDriverTheme(theme: DriverTheme, root: HTMLElement = pageRoot()): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.dark);
  root.dataset.theme = DriverAppThemeMode[theme.mode];
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
}
