// Titled stand-ins for the screens the home screen opens, until those screens are built in.
// A real screen registering under the same name replaces its stand-in.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { hasPage, PageNames, registerPage } from '../../screen_frame/page_registry';

function StandIn({ name, title }: { name: string; title: string }) {
  return (
    <IonPage data-screen={name}>
      <StandInBody title={title} />
    </IonPage>
  );
}

function StandInBody({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="Volver" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Esta pantalla estará disponible pronto.</p>
      </IonContent>
    </>
  );
}

const STAND_INS: readonly [string, string][] = [
  [PageNames.conversationChat, 'Chat'],
  [PageNames.recentChats, 'Chats'],
  [PageNames.perfilUsuario, 'Perfil'],
];

for (const [name, title] of STAND_INS) {
  if (!hasPage(name)) registerPage(name, () => ({ name, render: () => <StandIn name={name} title={title} /> }));
}

/** The settings screen's body until it is built in. */
export function SettingsStandInBody() {
  return <StandInBody title="Ajustes" />;
}
