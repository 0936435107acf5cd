/*
 * Draws the payment page: the delivery address if there is one, the price, and then either the
 * paid notice or the pay button. A press runs _startBagPayment, which leaves its outcome on the
 * shared screen state for the next render to show. The paid notice hangs on the registration's
 * payment status alone, so opening the checkout does not bring it up.
 */
import { IonIcon } from '@ionic/react';
import { card, checkmarkCircle } from 'ionicons/icons';
import { DriverApplicationValues as V } from '../../../config/store_layout';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';
import { _formatCop } from './format_cop';
import { _startBagPayment, canStartPayment, PaymentTexts } from './payment_step';
import { StepAction } from './step_pieces';

export function PaymentStepView({ state }: { readonly state: _DriverBagOnboardingScreenState }) {
  // A failed attempt may replace config, so the price and the button's disabled state are taken
  // from the state on each render. The link to open by hand needs both a stored checkoutLink and
  // an unpaid registration: a payment that lands hides it even if the link is still set.
  const { config, registration } = state;
  return (
    <>
      <h2>{config.title || PaymentTexts.defaultTitle}</h2>
      {registration.bagDeliveryAddress ? (
        <div className="onboarding-ship-to">Envío a: {registration.bagDeliveryAddress}</div>
      ) : null}
      <div className="onboarding-price">
        <span>Costo de la maleta</span>
        <strong>${_formatCop(config.priceCop)} COP</strong>
      </div>
      {registration.bagPaymentStatus === V.bagPaymentPaid ? (
        <div className="onboarding-card onboarding-paid" role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Pago confirmado
        </div>
      ) : (
        <StepAction
          label={state.busy ? 'Abriendo Wompi...' : 'Pagar maleta KLP'}
          busy={state.busy}
          disabled={!canStartPayment(state)}
          icon={<IonIcon icon={card} slot="start" aria-hidden="true" />}
          onPress={() => void _startBagPayment(state)}
        />
      )}
      {state.checkoutLink && registration.bagPaymentStatus !== V.bagPaymentPaid ? (
        <a className="onboarding-checkout-link" href={state.checkoutLink} target="_blank" rel="noopener noreferrer">
          {PaymentTexts.openByHand}
        </a>
      ) : null}
    </>
  );
}

export function _buildPaymentStep(state: _DriverBagOnboardingScreenState) {
  return <PaymentStepView key="payment" state={state} />;
}
