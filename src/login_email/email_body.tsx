import type { ReactNode, Ref } from 'react';
import markUrl from '../assets/kalupa_mark.svg';
import { BrandMark } from '../login/login_pieces';

/** The e-mail sign-in screen's own texts, shared by the screen and its early form. */
export const EmailTexts = {
  title: 'Correo y contraseña',
  back: 'Atrás',
  note: 'Si te registras, la próxima vez no tendrás que hacerlo; la app iniciará automáticamente.',
  email: 'Correo',
  password: 'Contraseña',
  forgot: '¿Olvidaste tu contraseña?',
  sending: 'Enviando',
  signIn: 'Iniciar sesión',
  phone: 'Iniciar sesión con Teléfono',
  register: '¿No tienes cuenta? Regístrate aquí',
} as const;

/** The fields' input attributes: both forms of the screen must bring up the same keyboard. */
export const EmailFieldAttributes = {
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  password: {
    type: 'password',
    autocomplete: 'current-password',
    autocorrect: false,
    autocapitalize: 'off',
    spellcheck: false,
  },
} as const;

export interface EmailBodyProps {
  readonly ref?: Ref<HTMLDivElement>;
  readonly compact: boolean;
  readonly email: ReactNode;
  readonly password: ReactNode;
  readonly forgot: ReactNode;
  readonly feedback?: ReactNode;
  readonly signIn: ReactNode;
  readonly phone: ReactNode;
  readonly register: ReactNode;
}

/**
 * What the e-mail sign-in screen shows under its top bar, free of Ionic: the application's
 * `EmailScreen` and the early form drawn before the application has loaded fill the same slots.
 */
export function EmailBody(props: EmailBodyProps) {
  const { ref, compact, email, password, forgot, feedback, signIn, phone, register } = props;
  return (
    <div ref={ref} className="email-screen__body" data-layout={compact ? 'compact' : 'regular'}>
      <div className="email-screen__mark">
        <BrandMark src={markUrl} size={compact ? 72 : 88} radius={compact ? 16 : 20} />
      </div>
      <p className="email-screen__note">{EmailTexts.note}</p>
      {email}
      {password}
      {forgot}
      {feedback}
      {signIn}
      {phone}
      {register}
    </div>
  );
}

/** The layout class of the screen's scrolling content in both forms. */
export function emailScreenClass(compact: boolean): string {
  return `email-screen ${compact ? 'email-screen--compact' : ''}`;
}
