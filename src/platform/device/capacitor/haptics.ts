/*
 * Turns feedback requests into Capacitor motor calls and swallows their rejections, so a phone
 * that cannot vibrate does not fail the action that asked for it.
 */
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics, OfferAlert } from '../types';
import { playOfferChime } from '../browser/offer_alert';

export function createNativeHaptics(): Haptics {
  const quiet = (p: Promise<void>): Promise<void> => p.catch(() => {});
  return {
    lightImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Light })),
    mediumImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Medium })),
    heavyImpact: () => quiet(CapHaptics.impact({ style: ImpactStyle.Heavy })),
    // The three steps run strictly in turn; a failure at one skips the rest.
    selectionClick: () =>
      quiet(
        CapHaptics.selectionStart()
          .then(() => CapHaptics.selectionChanged())
          .then(() => CapHaptics.selectionEnd()),
      ),
  };
}

/** The phone's motor, then the same clip the web build plays. */
export function createNativeOfferAlert(): OfferAlert {
  return {
    async ring() {
      // Caught here so that a failed vibration still lets the chime play.
      await CapHaptics.vibrate({ duration: 400 }).catch(() => {});
      await playOfferChime();
    },
  };
}
