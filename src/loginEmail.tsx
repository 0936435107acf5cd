import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { useScreenState } from './screen_frame/use_screen_state';
import markUrl from './assets/kalupa_mark.svg';
import { BrandMark } from './login/login_pieces';
import { useCompactLayout } from './screen_frame/use_screen_width';
import { _EmailScreenState } from './login_email/email_screen_state';
import { CustomButton } from './widgets/custom_button';
import { SignInInput } from './widgets/sign_in_input';
import { SignInTopBar } from './widgets/sign_in_top_bar';
import './login_email/email_screen.css';

/** Sign-in with e-mail and password, with the password-reset request. */
export function EmailScreen() {
  const state = useScreenState(() => new _EmailScreenState());
  const compact = useCompactLayout();
  return (
    <IonPage data-screen="EmailScreen">
      <SignInTopBar title="Correo y contraseña" toolbarClassName="email-screen__toolbar" />
      <IonContent className={`email-screen ${compact ? 'email-screen--compact' : ''}`} scrollY>
        <div className="email-screen__body" data-layout={compact ? 'compact' : 'regular'}>
          <div className="email-screen__mark">
            <BrandMark src={markUrl} size={compact ? 72 : 88} radius={compact ? 16 : 20} />
          </div>
          <p className="email-screen__note">
            Si te registras, la próxima vez no tendrás que hacerlo; la app iniciará automáticamente.
          </p>
          <SignInInput
            label="Correo"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={state.email}
            onText={(text) => state.setEmail(text)}
          />
          <SignInInput
            label="Contraseña"
            type="password"
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={state.password}
            onText={(text) => state.setPassword(text)}
          />
          <IonButton
            className="email-screen__forgot"
            fill="clear"
            size="small"
            disabled={state.sendingReset}
            aria-busy={state.sendingReset}
            onClick={() => void state._resetPassword()}
          >
            {state.sendingReset ? <IonSpinner name="crescent" aria-label="Enviando" /> : '¿Olvidaste tu contraseña?'}
          </IonButton>
          {state.resetFeedback !== null && (
            <p
              className={`email-screen__feedback ${state.resetFeedbackIsError ? 'email-screen__feedback--error' : ''}`}
              data-testid="reset-feedback"
              data-error={state.resetFeedbackIsError}
            >
              {state.resetFeedback}
            </p>
          )}
          <CustomButton expand text="Iniciar sesión" onPressed={() => void state._login()} />
          <IonButton
            className="email-screen__phone"
            expand="block"
            fill="outline"
            onClick={() => state._openPhoneScreen()}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            Iniciar sesión con Teléfono
          </IonButton>
          <IonButton className="email-screen__register" fill="clear" onClick={() => state._openRegistration()}>
            ¿No tienes cuenta? Regístrate aquí
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
