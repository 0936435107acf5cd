/*
 * Draws the address page and keeps nothing itself: typing goes into the state object, and the
 * button hands that object to _saveAddress, which reads the text back, checks it and saves it.
 */
import { IonTextarea } from '@ionic/react';
import { _saveAddress } from './address_step';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';
import { StepAction } from './step_pieces';

/**
 * The state object is changed in place and keeps its identity, so wrapping this view in React.memo
 * would leave old text on screen.
 */
export function AddressStepView({ state }: { readonly state: _DriverBagOnboardingScreenState }) {
  return (
    <>
      <h2>Dirección de tu domicilio</h2>
      <p className="lead">Ahí te enviaremos la maleta de KLP.</p>
      <IonTextarea
        className="onboarding-field"
        label="Dirección completa"
        labelPlacement="floating"
        fill="outline"
        placeholder="Ej: Calle 12 # 4-20, Centro, Chía"
        rows={4}
        value={state.addressText}
        onIonInput={(e) => state.setAddressText(String(e.detail.value ?? ''))}
      />
      <StepAction
        label="Guardar dirección y continuar"
        busy={state.busy}
        spinner
        onPress={() => void _saveAddress(state)}
      />
    </>
  );
}

export function _buildAddressStep(state: _DriverBagOnboardingScreenState) {
  return <AddressStepView key="address" state={state} />;
}
