/*
 * Draws the name and phone form and, as a side effect of being imported, registers it as a page
 * that can be opened by name. Both inputs show what the state object holds and write each change
 * back to it, and the two buttons hand over to its `_continue` and `_register`.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { PageNames, registerPage } from './screen_frame/page_registry';
import { useScreenState } from './screen_frame/use_screen_state';
import { useCompactLayout } from './screen_frame/use_screen_width';
import { _PhonescreenState } from './login_phone/phone_screen_state';
import { CustomButton } from './widgets/custom_button';
import { SignInInput } from './widgets/sign_in_input';
import { SignInTopBar } from './widgets/sign_in_top_bar';
import './login_phone/phone_screens.css';

// Runs once, when the module is first imported, so the import must happen before the page is
// looked up. `PhoneScreen` may be named above its declaration because function declarations are
// hoisted, and it is only rendered when `render` is called.
registerPage(PageNames.phoneScreen, () => ({ name: PageNames.phoneScreen, render: () => <PhoneScreen /> }));

/** Name and phone; the SMS code is typed on the next screen. */
export function PhoneScreen() {
  const state = useScreenState(() => new _PhonescreenState());
  const compact = useCompactLayout();
  return (
    <IonPage data-screen="PhoneScreen">
      <SignInTopBar title="Teléfono" toolbarClassName="phone-screen__toolbar" />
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
