/** Below this screen width a screen uses its compact layout. */
export const COMPACT_BELOW = 360;

export function isCompactWidth(width: number): boolean {
  return width < COMPACT_BELOW;
}
