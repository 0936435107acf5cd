import chimeUrl from '../../../assets/oferta.wav';
import type { OfferAlert } from '../types';

/** Two short pulses, the pattern the offer notifications use too. */
export const OFFER_VIBRATION_MS = [200, 100, 200];

/**
 * Plays the clip shipped with the app from one element, made on the first offer and rewound for
 * each later one: a new element per offer fetched the clip again and stayed in memory. A page the
 * driver has not touched yet may refuse to play it.
 */
export function offerChime(url: string): () => Promise<void> {
  let element: HTMLAudioElement | null = null;
  return () => {
    try {
      if (typeof Audio === 'undefined') return Promise.resolve();
      element ??= new Audio(url);
      element.currentTime = 0;
      return element.play().catch(() => {});
    } catch {
      return Promise.resolve();
    }
  };
}

/** The application's one chime. */
export const playOfferChime = offerChime(chimeUrl);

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
