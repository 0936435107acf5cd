/*
 * Draws the bag choice as two cards. A "Sí" saves the own-bag path at once, while "No" only moves
 * the emphasis to the purchase card, whose own button saves the KLP path. Neither handler turns
 * the page; that follows from the registration once the write arrives.
 */
import { IonButton } from '@ionic/react';
import { DriverApplicationValues as V } from '../../../config/store_layout';
import { _onOwnBagAnswer, _selectPath, klpOfferText } from './choice_step';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';

export function ChoiceStepView({ state }: { readonly state: _DriverBagOnboardingScreenState }) {
  // Three values matter here: null means not answered yet, so the comparisons must stay strict. A
  // plain falsy test would light "No" and the purchase card before the driver has chosen anything.
  const answer = state.ownBagAnswer;
  return (
    <>
      <h2>Maleta de repartidor</h2>
      <p className="lead">Elige cómo vas a cumplir con la maleta para operar.</p>
      <section className={`onboarding-card${answer === true ? ' positive' : ''}`}>
        <h3>1. ¿Tienes maleta negra de repartidor?</h3>
        <div className="onboarding-row">
          <IonButton
            fill={answer === true ? 'solid' : 'outline'}
            disabled={state.busy}
            onClick={() => void _onOwnBagAnswer(state, true)}
          >
            Sí
          </IonButton>
          <IonButton
            fill={answer === false ? 'solid' : 'outline'}
            disabled={state.busy}
            onClick={() => void _onOwnBagAnswer(state, false)}
          >
            No
          </IonButton>
        </div>
      </section>
      <section className={`onboarding-card${answer === false ? ' emphasised' : ''}`}>
        <h3>2. Comprar maleta de KLP</h3>
        <p>{klpOfferText(state.config.priceCop)}</p>
        <IonButton expand="block" disabled={state.busy} onClick={() => void _selectPath(state, V.bagPathBuyKlp)}>
          Seleccionar · Comprar maleta KLP
        </IonButton>
      </section>
    </>
  );
}

export function _buildChoiceStep(state: _DriverBagOnboardingScreenState) {
  return <ChoiceStepView key="choice" state={state} />;
}
