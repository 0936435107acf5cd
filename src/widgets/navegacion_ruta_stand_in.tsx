/*
 * Renders a plain page with the business name, title and delivery address of the order it is
 * given, below a toolbar with a back button. It keeps no state, and the button goes to "/" when
 * there is no earlier page.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { PedidoDisponible } from '../models/pedido_disponible';

/** Shown for the in-app navigation until its own screen is built. */
export function NavegacionRutaStandIn({ pedido }: { pedido: PedidoDisponible }) {
  return (
    <IonPage data-screen="NavegacionRutaScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Volver" />
          </IonButtons>
          <IonTitle>Navegación</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>{pedido.negocioNombre}</h1>
        <p>{pedido.titulo}</p>
        <p>Entrega: {pedido.entregaDireccion}</p>
      </IonContent>
    </IonPage>
  );
}
