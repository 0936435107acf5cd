import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbles } from 'ionicons/icons';
import { useScreenContext } from '../screen_frame/screen_context_provider';
import { recentChatsPage } from '../chat_pages';
import { AppMotion } from '../utils/app_motion';

// Stand-in until the orders home lands: the gate and the routes already lead here, and its chat
// button opens the recent chats as the home screen will.
export function RepartidorPedidosScreen(_props: { orderId?: string }) {
  const context = useScreenContext();
  return (
    <IonPage data-screen="RepartidorPedidosScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pedidos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>RepartidorPedidosScreen</h1>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="Abrir chats"
            onClick={() => void context.pushPage(AppMotion.fadeSlide(recentChatsPage()))}
          >
            <IonIcon icon={chatbubbles} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
