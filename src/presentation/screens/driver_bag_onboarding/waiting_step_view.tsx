import { IonIcon } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';

export function WaitingStepView() {
  return (
    <div className="onboarding-waiting" role="status">
      <IonIcon icon={hourglassOutline} aria-hidden="true" />
      <h2>Esperando activación del administrador</h2>
      <p>Tus datos y documentación fueron enviados. Te avisamos cuando activen tu cuenta.</p>
    </div>
  );
}
