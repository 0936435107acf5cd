// Page 3, paying for the KLP bag on the gateway's checkout page; the confirmation arrives on the
// registration and moves the wizard by itself.

import { CheckoutBlockedError } from '../../../services/wompi_payment_launcher';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';

export const PaymentTexts = {
  defaultTitle: 'Pagar maleta KLP',
  opened: 'Checkout abierto. Completa el pago en Wompi.',
  failurePrefix: 'Error al iniciar pago: ',
  openByHand: 'Abrir página de pago',
} as const;

/** Only a ready offer (enabled, priced, with its image) can be paid for, and not while busy. */
export function canStartPayment(state: _DriverBagOnboardingScreenState): boolean {
  return !state.busy && state.config.isReady;
}

export async function _startBagPayment(state: _DriverBagOnboardingScreenState): Promise<void> {
  if (!canStartPayment(state)) return;
  const priceCop = state.config.priceCop;
  state.setState(() => (state.checkoutLink = null));
  await state._runAction(PaymentTexts.failurePrefix, async () => {
    try {
      await state.payUseCase.call(priceCop, state._uid());
    } catch (e) {
      // A blocked window: the signed link is offered as a link, which a tap always opens.
      if (e instanceof CheckoutBlockedError) state.setState(() => (state.checkoutLink = e.url));
      // The checkout signs only today's price: a price changed since the page opened fails every
      // attempt, so the next one starts from the price as it stands, shown on the page.
      await _releerConfiguracion(state);
      throw e;
    }
    return PaymentTexts.opened;
  });
}

async function _releerConfiguracion(state: _DriverBagOnboardingScreenState): Promise<void> {
  try {
    const config = await state.configUseCase.fetchOnce();
    if (state.mounted) state.setState(() => (state.config = config));
  } catch {
    // Unreadable now: the page keeps the price it shows.
  }
}
