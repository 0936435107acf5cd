import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Stand-in until the onboarding wizard lands: the gate and the routes already lead here.
export function DriverBagOnboardingScreen() {
  return (
    <IonPage data-screen="DriverBagOnboardingScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Registro de repartidor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>DriverBagOnboardingScreen</h1>
      </IonContent>
    </IonPage>
  );
}
