import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Blank page with a centred spinner, while the session or the registration is not known yet. */
export function ProgressScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="kalupa-progress" role="progressbar" aria-label="Cargando">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
