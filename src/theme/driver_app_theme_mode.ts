/** The three looks, in their fixed order; stored by name. */
export enum DriverAppThemeMode {
  light = 0,
  dark = 1,
  blue = 2,
}
