// Page 2, the home address the KLP bag is sent to.

import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';

/**
 * Counted after trimming: "  Calle 1  " measures 7 and is refused.
 */
export const ADDRESS_MIN_LENGTH = 10;

export const AddressTexts = {
  invalid: 'Ingresa una dirección de domicilio válida.',
  saved: 'Dirección guardada. Continúa con el pago.',
  failurePrefix: 'Error al guardar dirección: ',
} as const;

export async function _saveAddress(state: _DriverBagOnboardingScreenState): Promise<void> {
  if (state.busy) return;
  const address = state.addressText.trim();
  if (address.length < ADDRESS_MIN_LENGTH) {
    state.context.showMessage(AddressTexts.invalid);
    return;
  }
  // _uid() is called inside the action on purpose: its "Sin sesión" error is then caught by
  // _runAction and shown after the prefix, instead of rejecting this promise.
  await state._runAction(AddressTexts.failurePrefix, async () => {
    await state.addressUseCase.call(address, state._uid());
    return AddressTexts.saved;
  });
}
