/*
 * Draws the application's sign-in screen inside Ionic's page and scroller. If an early screen is
 * up at the first render, it also gives `_LoginState` the callbacks needed to replace that screen.
 * They reach the view through the two refs, and the effect passes them on only after mounting,
 * when the refs are filled. The entrance is skipped in that case, because the driver has already
 * seen it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { earlyLogin } from './login/early_login_handover';
import { LoginBody, loginRootClass, NARROW_BELOW } from './login/login_body';
import { _LoginState } from './login/login_state';
import { whenDisplayed } from './platform/page';
import { useScreenState } from './screen_frame/use_screen_state';
import { useScreenWidth } from './screen_frame/use_screen_width';
import { CustomButton } from './widgets/custom_button';
import './login/login.css';

/** The screen a signed-out driver sees: what the application offers and the way in. */
export function Login() {
  const state = useScreenState(() => new _LoginState());
  const narrow = useScreenWidth() < NARROW_BELOW;
  // Decided once: an early screen already played the entrance, this one takes its place.
  const [takingOver] = useState(() => earlyLogin.showing);
  const content = useRef<HTMLIonContentElement>(null);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!takingOver) return;
    void state._takeOverEarlyLogin(earlyLogin, {
      whenShown: async () => {
        await content.current?.getScrollElement();
        return whenDisplayed(root.current);
      },
      // Zero duration makes this a jump: an animated scroll would show the driver the page moving
      // at the swap.
      scrollTo: async (top) => {
        await content.current?.scrollToPoint(0, top, 0);
      },
      focusSignIn: () => {
        // The button element takes focus on its inner button only.
        const host = root.current?.querySelector<HTMLElement>('.custom-button');
        // Falls back to the host while its shadow root has no button; with no host at all, nothing
        // is focused.
        (host?.shadowRoot?.querySelector<HTMLElement>('button') ?? host)?.focus();
      },
    });
  }, [state, takingOver]);
  return (
    <IonPage data-screen="Login">
      <IonContent ref={content} className="login" scrollY forceOverscroll>
        <div ref={root} className={loginRootClass(narrow)} data-layout={narrow ? 'narrow' : 'wide'}>
          <LoginBody
            narrow={narrow}
            play={!takingOver}
            signIn={<CustomButton expand text="Iniciar sesión con Correo" onPressed={() => state._openEmailScreen()} />}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
