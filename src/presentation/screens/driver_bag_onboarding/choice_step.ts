// Page 1, bag choice: an own black bag, or buying the KLP bag.

import { DriverApplicationValues as V } from '../../../config/store_layout';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';
import { _formatCop } from './format_cop';

export const ChoiceTexts = {
  needsKlp: 'Necesitas maleta KLP para operar. Elige “Comprar maleta de KLP”.',
  ownBagChosen: 'Perfecto. Sube una foto de tu maleta negra.',
  klpChosen: 'Indica la dirección de tu domicilio para enviar la maleta.',
  failurePrefix: 'No se pudo guardar la opción: ',
} as const;

/** The purchase card's line: the price only when one is configured. */
export function klpOfferText(priceCop: number): string {
  return priceCop < 1
    ? 'Te enviamos la maleta oficial a tu domicilio.'
    : `Te enviamos la maleta a tu domicilio. Costo: $${_formatCop(priceCop)} COP.`;
}

/** "No" writes nothing: it only points at the purchase. */
export async function _onOwnBagAnswer(state: _DriverBagOnboardingScreenState, yes: boolean): Promise<void> {
  if (state.busy) return;
  state.setState(() => (state.ownBagAnswer = yes));
  if (yes) await _selectPath(state, V.bagPathOwnBag);
  else state.context.showMessage(ChoiceTexts.needsKlp);
}

export async function _selectPath(state: _DriverBagOnboardingScreenState, path: string): Promise<void> {
  if (state.busy) return;
  await state._runAction(ChoiceTexts.failurePrefix, async () => {
    await state.repository.selectBagPath(path, state._uid());
    return path === V.bagPathOwnBag ? ChoiceTexts.ownBagChosen : ChoiceTexts.klpChosen;
  });
}
