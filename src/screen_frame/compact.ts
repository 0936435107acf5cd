/** Below this screen width the sign-in screens use their compact layout. */
export const COMPACT_BELOW = 360;
