/*
 * Draws the page shown while the driver waits for activation: a status message and, apart from it,
 * the ways out. Both buttons call methods on the screen state, which also holds the signingOut
 * flag. That flag disables the sign-out button while a sign-out runs, and a failed one enables it
 * again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { hourglassOutline, logoWhatsapp, logOutOutline } from 'ionicons/icons';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';

export function WaitingStepView({ state }: { state: _DriverBagOnboardingScreenState }) {
  // May be absent. The support button is then left out, so its label can read nationalText without
  // a further check.
  const support = state.supportLine;
  return (
    <div className="onboarding-waiting">
      <div className="onboarding-waiting__status" role="status">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <h2>Esperando activación del administrador</h2>
        <p>Tus datos y documentación fueron enviados. Te avisamos cuando activen tu cuenta.</p>
      </div>
      <div className="onboarding-waiting__actions">
        {support && (
          <IonButton expand="block" fill="outline" onClick={() => state._abrirSoporte()}>
            <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
            Escribir a soporte ({support.nationalText})
          </IonButton>
        )}
        <IonButton
          expand="block"
          fill="clear"
          color="danger"
          disabled={state.signingOut}
          onClick={() => void state._cerrarSesionEspera()}
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Cerrar sesión
        </IonButton>
      </div>
    </div>
  );
}
