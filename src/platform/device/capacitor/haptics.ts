import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../types';

export function createNativeHaptics(): Haptics {
  const quiet = (p: Promise<void>): Promise<void> => p.catch(() => {});
  return {
    lightImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Light })),
    mediumImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Medium })),
    heavyImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Heavy })),
    selectionClick: () =>
      quiet(
        CapHaptics.selectionStart()
          .then(() => CapHaptics.selectionChanged())
          .then(() => CapHaptics.selectionEnd()),
      ),
  };
}
