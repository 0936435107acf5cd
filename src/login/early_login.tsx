import { useSyncExternalStore } from 'react';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from '../app/load_failed_texts';
import { EarlyEmailScreen } from '../login_email/early_email_screen';
import type { EarlyLoginHandover } from './early_login_handover';
import { LoginBody, loginRootClass, NARROW_BELOW } from './login_body';
import './login.css';
import './early_login.css';

export interface EarlyLoginProps {
  readonly handover: EarlyLoginHandover;
  /** The window's width, from the page that hosts this screen. */
  readonly width: number;
  readonly onRetry: () => void;
}

/**
 * `Login` as it looks, painted by React alone while the application loads. Its button opens the
 * early e-mail form at once, over this screen, which stays beneath it as the driver left it; the
 * application's screens take both over once they are drawn.
 */
export function EarlyLogin({ handover, width, onRetry }: EarlyLoginProps) {
  const { screen, failed } = useSyncExternalStore(handover.subscribe, handover.snapshot);
  const narrow = width < NARROW_BELOW;
  const covered = screen === 'email';
  const failure = (
    <div className="kalupa-load-failed kalupa-load-failed--bar" role="alert">
      <p className="kalupa-load-failed__text">{LOAD_FAILED_TEXT}</p>
      <button type="button" className="kalupa-load-failed__retry" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
  return (
    <>
      <main
        className="login login-early"
        data-early-screen="Login"
        aria-hidden={covered || undefined}
        inert={covered}
        onScroll={(e) => handover.scrolled(e.currentTarget.scrollTop)}
      >
        <div className={loginRootClass(narrow)}>
          <LoginBody
            narrow={narrow}
            play
            signIn={
              <button type="button" className="login-early__button" onClick={() => handover.openEmail()}>
                Iniciar sesión con Correo
              </button>
            }
          />
        </div>
        {failed && !covered ? failure : null}
      </main>
      {covered ? <EarlyEmailScreen handover={handover} width={width} failure={failure} /> : null}
    </>
  );
}
