import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The sign-in screens' top bar: a back arrow (home when there is nothing to go back to) and the title. */
export function SignInTopBar({ title, toolbarClassName }: { title: string; toolbarClassName: string }) {
  return (
    <IonHeader>
      <IonToolbar className={toolbarClassName}>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="Atrás" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
