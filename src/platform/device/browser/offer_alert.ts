import chimeUrl from '../../../assets/oferta.wav';
import type { OfferAlert } from '../types';

/** Two short pulses, the pattern the offer notifications use too. */
export const OFFER_VIBRATION_MS = [200, 100, 200];

/** The clip shipped with the app; a page the driver has not touched yet may refuse to play it. */
export function playOfferChime(): Promise<void> {
  try {
    if (typeof Audio === 'undefined') return Promise.resolve();
    return new Audio(chimeUrl).play().catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

export function createBrowserOfferAlert(): OfferAlert {
  return {
    async ring() {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
          navigator.vibrate(OFFER_VIBRATION_MS);
        }
      } catch {
        /* no motor, or vibration blocked */
      }
      await playOfferChime();
    },
  };
}
