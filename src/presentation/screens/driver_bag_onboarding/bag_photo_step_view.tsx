/*
 * Draws the bag photo page, worded by the registration's bag path. Tapping the picture area stores
 * a photo in the state, which comes back here as the preview; the send button uploads its bytes
 * and then submits for activation.
 */
import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { _submitBagPhoto, _takeBagPhoto } from './bag_photo_step';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';
import { StepAction, usePhotoUrl } from './step_pieces';

export function BagPhotoStepView({ state }: { readonly state: _DriverBagOnboardingScreenState }) {
  const own = state.registration.isOwnBagPath;
  // Called on each render, even while _bagPhoto is null, because React hooks may not be
  // conditional. The picture stays tappable after a photo is taken; a retake that yields none
  // keeps the earlier one.
  const photo = usePhotoUrl(state._bagPhoto);
  return (
    <>
      <h2>{own ? 'Foto de tu maleta negra' : 'Foto de la maleta recibida'}</h2>
      <p className="lead">
        {own ? 'Toma una foto clara de tu maleta negra.' : 'Cuando te llegue la maleta KLP, tómale una foto.'}
      </p>
      <button
        type="button"
        className="onboarding-bag-photo"
        aria-label="Tocar para tomar foto de la maleta"
        onClick={() => void _takeBagPhoto(state)}
      >
        {photo ? (
          <img src={photo} alt="Foto de la maleta" />
        ) : (
          <span className="onboarding-placeholder">
            <IonIcon icon={camera} aria-hidden="true" />
            Tocar para tomar foto
          </span>
        )}
      </button>
      <StepAction
        label="Enviar para activación"
        busy={state.busy}
        spinner
        onPress={() => void _submitBagPhoto(state)}
      />
    </>
  );
}

export function _buildBagPhotoStep(state: _DriverBagOnboardingScreenState) {
  return <BagPhotoStepView key="bag-photo" state={state} />;
}
