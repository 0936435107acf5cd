// Page 3, paying for the KLP bag on the gateway's checkout page; the confirmation arrives on the
// registration and moves the wizard by itself.

import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';

export const PaymentTexts = {
  defaultTitle: 'Pagar maleta KLP',
  opened: 'Checkout abierto. Completa el pago en Wompi.',
  failurePrefix: 'Error al iniciar pago: ',
} as const;

/** Only a ready offer (enabled, priced, with its image) can be paid for, and not while busy. */
export function canStartPayment(state: _DriverBagOnboardingScreenState): boolean {
  return !state.busy && state.config.isReady;
}

export async function _startBagPayment(state: _DriverBagOnboardingScreenState): Promise<void> {
  if (!canStartPayment(state)) return;
  const priceCop = state.config.priceCop;
  await state._runAction(PaymentTexts.failurePrefix, async () => {
    await state.payUseCase.call(priceCop, state._uid());
    return PaymentTexts.opened;
  });
}
