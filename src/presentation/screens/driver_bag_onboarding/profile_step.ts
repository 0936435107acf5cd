// Page 0, driver data: the face photo and the profile fields.

import { errorText } from '../../../utils/time_limit';
import type { _DriverBagOnboardingScreenState, TakenPhoto } from './driver_bag_onboarding_state';

export const PHOTO_QUALITY = 70;
export const CAMERA_FAILED_PREFIX = 'No se pudo tomar la foto: ';

/** A photo from the camera, or null when cancelled or the camera failed (the driver is told). */
export async function takePhoto(state: _DriverBagOnboardingScreenState, front: boolean): Promise<TakenPhoto | null> {
  try {
    const picked = await state.imagePicker.pickImage({
      source: 'camera',
      imageQuality: PHOTO_QUALITY,
      ...(front ? { preferFrontCamera: true } : {}),
    });
    if (!picked || !state.mounted) return null;
    return { name: picked.name, bytes: await picked.readAsBytes() };
  } catch (e) {
    if (state.mounted) state.context.showMessage(`${CAMERA_FAILED_PREFIX}${errorText(e)}`);
    return null;
  }
}

export const ProfileTexts = {
  nameMissing: 'Ingresa tu nombre completo.',
  cityMissing: 'Ingresa tu ciudad.',
  numberInvalid: 'Ingresa un número de documento válido.',
  photoMissing: 'Toma una foto tuya (rostro).',
  saved: 'Datos guardados. Ahora elige la opción de maleta.',
  failurePrefix: 'Error al guardar datos: ',
} as const;

/** Front camera, JPEG quality 70; cancelling keeps what was there. */
export async function _takeProfilePhoto(state: _DriverBagOnboardingScreenState): Promise<void> {
  const photo = await takePhoto(state, true);
  if (photo) state.setState(() => (state._profilePhoto = photo));
}

/** The checks in order, each stopping with its message; a photo on record does not count. */
export function profileProblem(state: _DriverBagOnboardingScreenState): string | null {
  if (state.nameText.trim().length < 3) return ProfileTexts.nameMissing;
  if (state.cityText.trim() === '') return ProfileTexts.cityMissing;
  if (state.documentNumberText.trim().length < 5) return ProfileTexts.numberInvalid;
  if (!state._profilePhoto) return ProfileTexts.photoMissing;
  return null;
}

export async function _saveProfile(state: _DriverBagOnboardingScreenState): Promise<void> {
  if (state.busy) return;
  const problem = profileProblem(state);
  const photo = state._profilePhoto;
  if (problem !== null || !photo) {
    state.context.showMessage(problem ?? ProfileTexts.photoMissing);
    return;
  }
  await state._runAction(ProfileTexts.failurePrefix, async () => {
    await state.repository.submitDriverProfile({
      city: state.cityText.trim(),
      documentNumber: state.documentNumberText.trim(),
      documentType: state.documentType,
      fullName: state.nameText.trim(),
      facePhoto: photo.bytes,
      uid: state._uid(),
      vehicleType: state.vehicleType,
    });
    return ProfileTexts.saved;
  });
}
