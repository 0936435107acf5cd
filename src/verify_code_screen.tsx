/*
 * Draws the form where a driver types the SMS code and leaves the decisions to a state object.
 * Typed text and taps go to that object's methods, and its fields come back as the input's value,
 * the disabled flags and the spinner. The resend wait is shown by a separate component that is
 * present only while `canResend` is false.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useScreenState } from './screen_frame/use_screen_state';
import { useCompactLayout } from './screen_frame/use_screen_width';
import { _VerifyCodeScreenState, type VerifyCodeArgs } from './verify_code/verify_code_screen_state';
import { SignInInput } from './widgets/sign_in_input';
import { useSecondsLeft } from './widgets/use_seconds_left';
import { SignInTopBar } from './widgets/sign_in_top_bar';
import './login_phone/phone_screens.css';
import './widgets/custom_button.css';

/** The seconds left before another SMS may be asked for, redrawn on its own every second. */
function ResendCountdown({ until }: { until: number }) {
  // `until` is a moment in milliseconds since the epoch, not a duration: the state sets it to now
  // plus 30 × 1000, so a fresh wait starts at about 30 s. Calling the hook here rather than in the
  // screen keeps its ticks from redrawing the code input.
  const seconds = useSecondsLeft(until);
  return <p className="phone-screen__note">Podrás pedir otro código en {seconds} s.</p>;
}

/** The SMS code typed by the driver; `args` come from the phone screen. */
export function VerifyCodeScreen({ args }: { args: VerifyCodeArgs }) {
  // The state copies the verification id out of `args` when built and replaces it after a resend,
  // so the id in `args` can be outdated while the phone is still read from there.
  const state = useScreenState(() => new _VerifyCodeScreenState(args));
  const compact = useCompactLayout();
  // The disabled flags below mirror the early returns in the state's methods, so change both
  // together. Typing stays possible during a verification, which uses the code read when it began.
  return (
    <IonPage data-screen="VerifyCodeScreen">
      <SignInTopBar title="Verificar código" toolbarClassName="phone-screen__toolbar" />
      <IonContent className={`phone-screen ${compact ? 'phone-screen--compact' : ''}`} scrollY>
        <div className="phone-screen__body" data-layout={compact ? 'compact' : 'regular'}>
          <h1 className="phone-screen__heading">Ingresa el código de verificación</h1>
          <p className="phone-screen__line">Enviamos un SMS a {state.args.phone}</p>
          <SignInInput
            label="Código"
            placeholder="Código de 6 dígitos"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            value={state.code}
            onText={(text) => state.setCode(text)}
          />
          <IonButton
            className="custom-button"
            expand="block"
            disabled={state.verifying}
            aria-busy={state.verifying}
            onClick={() => void state._verifyCode()}
          >
            {state.verifying ? <IonSpinner name="crescent" aria-label="Verificando" /> : 'Verificar'}
          </IonButton>
          <div className="phone-screen__code-actions">
            <IonButton
              className="phone-screen__register"
              fill="clear"
              disabled={!state.canResend || state.resending || state.verifying}
              onClick={() => void state._resendCode()}
            >
              Reenviar código
            </IonButton>
            <IonButton
              className="phone-screen__register"
              fill="clear"
              disabled={state.verifying}
              onClick={() => state._changeNumber()}
            >
              Cambiar número
            </IonButton>
          </div>
          {!state.canResend && <ResendCountdown until={state.resendAvailableAt} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
