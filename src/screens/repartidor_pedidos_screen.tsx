import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Stand-in until the orders home lands: the gate and the routes already lead here.
export function RepartidorPedidosScreen(_props: { orderId?: string }) {
  return (
    <IonPage data-screen="RepartidorPedidosScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pedidos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>RepartidorPedidosScreen</h1>
      </IonContent>
    </IonPage>
  );
}
