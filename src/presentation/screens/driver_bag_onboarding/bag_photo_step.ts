// Page 4, the photo of the bag (the own black bag, or the KLP bag once it arrives), then the
// request for activation.

import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';
import { takePhoto } from './profile_step';

export const BagPhotoTexts = {
  missing: 'Toma una foto de la maleta.',
  failurePrefix: 'Error al enviar foto: ',
} as const;

export async function _takeBagPhoto(state: _DriverBagOnboardingScreenState): Promise<void> {
  const photo = await takePhoto(state, false);
  if (photo) state.setState(() => (state._bagPhoto = photo));
}

/** No message on success: the photo's address on the registration moves the wizard on. */
export async function _submitBagPhoto(state: _DriverBagOnboardingScreenState): Promise<void> {
  if (state.busy) return;
  const photo = state._bagPhoto;
  if (!photo) {
    state.context.showMessage(BagPhotoTexts.missing);
    return;
  }
  await state._runAction(BagPhotoTexts.failurePrefix, async () => {
    const uid = state._uid();
    await state.uploadUseCase.call(photo.bytes, uid);
    await state.repository.submitForActivation(uid);
    return null;
  });
}
