import type { Haptics } from '../types';

export function createBrowserHaptics(): Haptics {
  const buzz = async (ms: number): Promise<void> => {
    // Unsupported or blocked vibration is silently ignored, as on phones without a motor.
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      /* ignored */
    }
  };
  return {
    lightImpact: () => buzz(10),
    mediumImpact: () => buzz(20),
    heavyImpact: () => buzz(35),
    selectionClick: () => buzz(5),
  };
}
