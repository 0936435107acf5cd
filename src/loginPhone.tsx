import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useScreenState } from './screen_frame/use_screen_state';
import { useScreenWidth } from './screen_frame/use_screen_width';
import { COMPACT_BELOW } from './screen_frame/compact';
import { _PhonescreenState } from './login_phone/phone_screen_state';
import { CustomButton } from './widgets/custom_button';
import { SignInInput } from './widgets/sign_in_input';
import './login_phone/phone_screens.css';

/** Name and phone; the SMS code is typed on the next screen. */
export function PhoneScreen() {
  const state = useScreenState(() => new _PhonescreenState());
  const compact = useScreenWidth() < COMPACT_BELOW;
  return (
    <IonPage data-screen="PhoneScreen">
      <IonHeader>
        <IonToolbar className="phone-screen__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>Teléfono</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`phone-screen ${compact ? 'phone-screen--compact' : ''}`} scrollY>
        <div className="phone-screen__body" data-layout={compact ? 'compact' : 'regular'}>
          <SignInInput label="Nombre" autocomplete="name" value={state.name} onText={(text) => state.setName(text)} />
          <SignInInput
            label="Teléfono"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            value={state.phone}
            onText={(text) => state.setPhone(text)}
          />
          <CustomButton expand text="Continuar" onPressed={() => void state._continue()} />
          <IonButton className="phone-screen__register" fill="clear" onClick={() => void state._register()}>
            ¿No tienes cuenta? Regístrate
          </IonButton>
          <p className="phone-screen__note">Regístrate, paga la maleta y completa tu activación.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
