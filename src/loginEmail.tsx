/*
 * Draws the application's form of e-mail sign-in from a state object that holds the typed text,
 * the reset progress and its feedback; the inputs write into that state and the buttons call it.
 * If an early form is waiting to be replaced at the first render, an effect also lends the state
 * callbacks that work on the drawn page: they wait for it to show, wait for the fields to hold
 * their values, and put text, scroll position and focus in place.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { earlyLogin, type EarlyEmailCarry, type EarlyField } from './login/early_login_handover';
import { EmailBody, emailScreenClass, EmailFieldAttributes, EmailTexts } from './login_email/email_body';
import { _EmailScreenState } from './login_email/email_screen_state';
import { placeCaret } from './login_email/field_caret';
import { framesUntil, whenDisplayed } from './platform/page';
import { useScreenState } from './screen_frame/use_screen_state';
import { useCompactLayout } from './screen_frame/use_screen_width';
import { CustomButton } from './widgets/custom_button';
import { SignInInput } from './widgets/sign_in_input';
import { SignInTopBar } from './widgets/sign_in_top_bar';
import './login_email/email_screen.css';

/**
 * Must match the order in which `EmailBody` draws the two inputs, because the lookup below turns a
 * name into a position: 'password' is index 1, so the second `ion-input`. Reordering one without
 * the other would put the password into the e-mail field.
 */
const FIELDS: readonly EarlyField[] = ['email', 'password'];

/** Sign-in with e-mail and password, with the password-reset request. */
export function EmailScreen() {
  const state = useScreenState(() => new _EmailScreenState());
  const compact = useCompactLayout();
  // Decided once: the early form is on screen and this screen takes its place.
  const [takingOver] = useState(() => earlyLogin.awaitingEmailScreen);
  // A password field clears on the first key after it gains the focus; one that came over from
  // the early form keeps what the driver typed until they leave it.
  const [keepPassword, setKeepPassword] = useState(takingOver);
  const content = useRef<HTMLIonContentElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!takingOver) return;
    // Filled by `whenShown` and read by `place`. While it is null the scroll position is simply
    // not restored.
    let scroller: HTMLElement | null = null;
    const field = (name: EarlyField) => body.current?.querySelectorAll('ion-input')[FIELDS.indexOf(name)] ?? null;
    // The browser's own input inside `ion-input`; null until Ionic has rendered it, which callers
    // must allow for.
    const native = (name: EarlyField) => field(name)?.querySelector('input') ?? null;
    // Both the text and Ionic's `has-value` class must agree, since the class follows a render
    // later than the text can. For 'ana' the class must be there, for '' it must be absent; a
    // field not drawn yet fails the first comparison.
    const shows = (name: EarlyField, value: string) =>
      native(name)?.value === value && field(name)?.classList.contains('has-value') === value.length > 0;
    void state._takeOverEarlyEmail(earlyLogin, {
      whenShown: async () => {
        scroller = (await content.current?.getScrollElement()) ?? null;
        return whenDisplayed(body.current);
      },
      // Reads the state on each check, so text that changes during the wait is compared in its
      // latest form.
      whenFieldsDrawn: () => framesUntil(() => shows('email', state.email) && shows('password', state.password)),
      place: async (carry: EarlyEmailCarry) => {
        // Values typed in the last moments have not reached the fields yet: the frame after the
        // hand-over must already show them.
        for (const name of FIELDS) {
          // Assigning a different value moves the caret, so this loop comes before the caret is
          // placed. It also fires no input event, so the assignment by itself does not reach
          // `setEmail` or `setPassword`.
          const input = native(name);
          if (input && input.value !== carry[name]) input.value = carry[name];
        }
        if (scroller) scroller.scrollTop = carry.scrollTop;
        const focus = carry.focus;
        const input = focus ? native(focus.field) : null;
        if (focus && input) {
          // Without `preventScroll` the browser could scroll the field into view and undo the
          // position restored just above. The caret follows the focus, as focusing can change the
          // selection.
          input.focus({ preventScroll: true });
          placeCaret(input, focus);
        }
        // The fields draw the values, and the focused one its focus, before the early form goes.
        await framesUntil(
          () =>
            shows('email', carry.email) &&
            shows('password', carry.password) &&
            (!focus || field(focus.field)?.classList.contains('has-focus') !== false),
        );
      },
    });
  }, [state, takingOver]);
  // The reset button is disabled while its request runs. Feedback is drawn for anything but null,
  // so null is the value that removes the box.
  return (
    <IonPage data-screen="EmailScreen">
      <SignInTopBar title={EmailTexts.title} toolbarClassName="email-screen__toolbar" />
      <IonContent ref={content} className={emailScreenClass(compact)} scrollY>
        <EmailBody
          ref={body}
          compact={compact}
          email={
            <SignInInput
              label={EmailTexts.email}
              {...EmailFieldAttributes.email}
              value={state.email}
              onText={(text) => state.setEmail(text)}
            />
          }
          password={
            <SignInInput
              label={EmailTexts.password}
              {...EmailFieldAttributes.password}
              clearOnEdit={keepPassword ? false : undefined}
              onIonBlur={() => setKeepPassword(false)}
              value={state.password}
              onText={(text) => state.setPassword(text)}
            />
          }
          forgot={
            <IonButton
              className="email-screen__forgot"
              fill="clear"
              size="small"
              disabled={state.sendingReset}
              aria-busy={state.sendingReset}
              onClick={() => void state._resetPassword()}
            >
              {state.sendingReset ? <IonSpinner name="crescent" aria-label={EmailTexts.sending} /> : EmailTexts.forgot}
            </IonButton>
          }
          feedback={
            state.resetFeedback !== null && (
              <p
                className={`email-screen__feedback ${state.resetFeedbackIsError ? 'email-screen__feedback--error' : ''}`}
                data-testid="reset-feedback"
                data-error={state.resetFeedbackIsError}
              >
                {state.resetFeedback}
              </p>
            )
          }
          signIn={<CustomButton expand text={EmailTexts.signIn} onPressed={() => void state._login()} />}
          phone={
            <IonButton
              className="email-screen__phone"
              expand="block"
              fill="outline"
              onClick={() => state._openPhoneScreen()}
            >
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              {EmailTexts.phone}
            </IonButton>
          }
          register={
            <IonButton className="email-screen__register" fill="clear" onClick={() => state._openRegistration()}>
              {EmailTexts.register}
            </IonButton>
          }
        />
      </IonContent>
    </IonPage>
  );
}
