import type { DriverBagRegistration } from '../../../domain/entities/driver_bag_registration';

export const OWN_BAG_LABELS = ['Datos', 'Maleta', 'Foto', 'Activación'] as const;
export const KLP_LABELS = ['Datos', 'Maleta', 'Dirección', 'Pago', 'Foto', 'Activación'] as const;

export interface StepIndicator {
  readonly labels: readonly string[];
  /** Every position up to and including this one is shown active. */
  readonly highlighted: number;
}

/** Four labels on the own-bag path (it skips address and payment), six otherwise, also before a choice. */
export function stepIndicator(registration: DriverBagRegistration, step: number): StepIndicator {
  if (registration.isOwnBagPath) {
    const highlighted = step === 0 || step === 1 ? step : step === 4 ? 2 : 3;
    return { labels: OWN_BAG_LABELS, highlighted };
  }
  return { labels: KLP_LABELS, highlighted: Math.min(5, Math.max(0, step)) };
}
