import { useSyncExternalStore } from 'react';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from '../app/load_failed_texts';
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
 * `Login` as it looks, painted by React alone while the application loads. A press of its button
 * is held and carried out by the application's `Login`, which takes this one's place.
 */
export function EarlyLogin({ handover, width, onRetry }: EarlyLoginProps) {
  const { pressed, failed } = useSyncExternalStore(handover.subscribe, handover.snapshot);
  const narrow = width < NARROW_BELOW;
  return (
    <main
      className="login login-early"
      data-early-screen="Login"
      onScroll={(e) => handover.scrolled(e.currentTarget.scrollTop)}
    >
      <div className={loginRootClass(narrow)}>
        <LoginBody
          narrow={narrow}
          play
          signIn={
            <button
              type="button"
              className="login-early__button"
              aria-busy={pressed}
              onClick={() => handover.pressSignIn()}
            >
              {pressed ? <span className="login-early__spinner" aria-hidden="true" /> : null}
              Iniciar sesión con Correo
            </button>
          }
        />
      </div>
      {failed ? (
        <div className="kalupa-load-failed kalupa-load-failed--bar" role="alert">
          <p className="kalupa-load-failed__text">{LOAD_FAILED_TEXT}</p>
          <button type="button" className="kalupa-load-failed__retry" onClick={onRetry}>
            {RETRY_TEXT}
          </button>
        </div>
      ) : null}
    </main>
  );
}
