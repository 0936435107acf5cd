import type { EarlyEmailCarry, EarlyLoginHandover } from '../login/early_login_handover';
import { authErrorText } from '../platform/auth/auth_error_texts';
import { AuthError, type AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import { PageNames, resolvePage } from '../screen_frame/page_registry';
import { pushRoute, replaceRoute, Routes } from '../screen_frame/route_table';
import { ScreenState } from '../screen_frame/screen_state';

const RESET_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'invalid-email': 'El correo no tiene un formato valido.',
  'missing-email': 'Debes escribir un correo antes de continuar.',
  'user-not-found': 'Ese correo no esta registrado en Firebase Authentication.',
  'too-many-requests': 'Demasiados intentos. Espera un momento e intenta de nuevo.',
  'network-request-failed': 'No hay conexion con Firebase. Revisa internet e intenta otra vez.',
  'operation-not-allowed': 'El proveedor Email/Password no esta habilitado en Firebase.',
};

/** The texts that name the provider, for a service that is Firebase. */
const FIREBASE_TEXTS = {
  signInFailed: 'Error de Firebase: ',
  resetRefused: 'Firebase rechazo la solicitud de restablecimiento.',
  resetAccepted: (email: string) => `Firebase acepto la solicitud. Revisa entrada, spam o promociones para ${email}.`,
  resetAcceptedBar: 'Solicitud aceptada por Firebase. Revisa tu correo.',
  resetFailed: (code: string) => `Firebase devolvio ${code}: `,
  resetErrors: RESET_ERROR_TEXTS,
  /** A code the table leaves out: the provider's own message. */
  otherResetError: (error: AuthError): string => error.message,
};

/** The same texts for the local stand-in, which is not Firebase and names no provider. */
const NEUTRAL_TEXTS: typeof FIREBASE_TEXTS = {
  signInFailed: 'No se pudo iniciar sesión: ',
  resetRefused: 'No se aceptó la solicitud de restablecimiento.',
  resetAccepted: (email: string) => `Solicitud aceptada. Revisa entrada, spam o promociones para ${email}.`,
  resetAcceptedBar: 'Solicitud aceptada. Revisa tu correo.',
  resetFailed: () => 'No se pudo restablecer la contraseña: ',
  resetErrors: {
    ...RESET_ERROR_TEXTS,
    'user-not-found': 'Ese correo no está registrado.',
    'network-request-failed': 'No hay conexión con el servidor. Revisa internet e intenta otra vez.',
    'operation-not-allowed': 'El inicio de sesión con correo no está habilitado.',
  },
  // The stand-in's own messages are English: the shared Spanish text of the code, when there is one.
  otherResetError: (error: AuthError): string => authErrorText(error),
};

/** What the view lends the state to take over from the early e-mail form. */
export interface EmailSurface {
  /** Resolves once this screen is drawn (false when that never came). */
  whenShown(): Promise<boolean>;
  /** Resolves once the fields draw the state's values. */
  whenFieldsDrawn(): Promise<void>;
  /** Gives the carried field the focus with its caret and scrolls as the form was; resolves once drawn. */
  place(carry: EarlyEmailCarry): Promise<void>;
}

/** Rounds of copying what is typed while the driver goes on typing, before handing over anyway. */
const DRAFT_ROUNDS = 5;

export interface EmailScreenDeps {
  readonly auth?: AuthService;
}

/** E-mail and password sign-in, and the password-reset request. */
export class _EmailScreenState extends ScreenState {
  email = '';
  password = '';
  sendingReset = false;
  resetFeedback: string | null = null;
  resetFeedbackIsError = false;
  private readonly auth: AuthService;
  private readonly texts: typeof FIREBASE_TEXTS;

  constructor(deps: EmailScreenDeps = {}) {
    super();
    this.auth = deps.auth ?? getBackend().auth;
    this.texts = this.auth.serviceName === 'Firebase' ? FIREBASE_TEXTS : NEUTRAL_TEXTS;
  }

  setEmail(value: string): void {
    this.setState(() => (this.email = value));
  }

  setPassword(value: string): void {
    this.setState(() => (this.password = value));
  }

  _isFruverEmail(email: string | null | undefined): boolean {
    return (email ?? '').trim().toLowerCase().includes('fruver');
  }

  _mapResetPasswordError(error: AuthError): string {
    return this.texts.resetErrors[error.code] ?? (this.texts.otherResetError(error) || this.texts.resetRefused);
  }

  _showError(text: string): void {
    this.context.showMessage(text);
  }

  async _login(): Promise<void> {
    // Only empty inputs are refused: a password of blanks is the service's to judge.
    if (this.email.length === 0 || this.password.length === 0) {
      this._showError('Por favor, llena todos los campos');
      return;
    }
    try {
      const user = await this.auth.signInWithEmailAndPassword(this.email.trim(), this.password);
      if (!this.mounted) return;
      replaceRoute(this.context, this._isFruverEmail(user.email) ? Routes.fruverPanel() : Routes.bagOnboarding());
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof AuthError) this._showError(`${this.texts.signInFailed}${authErrorText(e)}`);
      else this._showError('Ocurrió un error inesperado. Revisa tu conexión.');
    }
  }

  /**
   * Takes the early e-mail form's place once this screen is drawn: the typed values, the focused
   * field with its caret and the scroll come over before the form goes, then a press the driver
   * made there is carried out. When the driver went back to `Login` meanwhile, this screen gives
   * way.
   */
  async _takeOverEarlyEmail(handover: EarlyLoginHandover, surface: EmailSurface): Promise<void> {
    if (!handover.awaitingEmailScreen) return;
    await surface.whenShown();
    if (!this.mounted) return handover.declineEmail();
    if (!handover.beginEmailTakeOver()) {
      handover.declineEmail();
      this.context.pop();
      return;
    }
    let draft = handover.draft();
    for (let round = 0; round < DRAFT_ROUNDS; round++) {
      this.setEmail(draft.email);
      this.setPassword(draft.password);
      await surface.whenFieldsDrawn();
      if (!this.mounted) return handover.declineEmail();
      const now = handover.draft();
      if (now.email === draft.email && now.password === draft.password) break;
      draft = now;
    }
    const carried = await handover.takeOverEmail(async (carry) => {
      this.setEmail(carry.email);
      this.setPassword(carry.password);
      await surface.place(carry);
    });
    if (!carried || !this.mounted) return;
    switch (carried.press) {
      case 'signIn':
        return this._login();
      case 'resetPassword':
        return this._resetPassword();
      case 'phone':
        return this._openPhoneScreen();
      case 'register':
        return this._openRegistration();
    }
  }

  _openPhoneScreen(): void {
    void pushRoute(this.context, Routes.phoneScreen());
  }

  /** Registration starts on the phone screen, pushed as a page of its own. */
  _openRegistration(): void {
    const page = resolvePage(PageNames.phoneScreen);
    if (page) void this.context.pushPage(page);
    else void pushRoute(this.context, Routes.phoneScreen());
  }

  async _resetPassword(): Promise<void> {
    if (this.sendingReset) return;
    const email = this.email.trim();
    if (email.length === 0) {
      this._showError('Escribe tu correo para restablecer la contraseña');
      return;
    }
    this.context.dismissKeyboard();
    this.setState(() => {
      this.sendingReset = true;
      this.resetFeedback = null;
    });
    try {
      await this.auth.sendPasswordResetEmail(email);
      this.setState(() => {
        this.resetFeedback = this.texts.resetAccepted(email);
        this.resetFeedbackIsError = false;
      });
      if (this.mounted) this.context.showMessage(this.texts.resetAcceptedBar);
    } catch (e) {
      const text =
        e instanceof AuthError
          ? `${this.texts.resetFailed(e.code)}${this._mapResetPasswordError(e)}`
          : 'No se pudo completar la solicitud de restablecimiento.';
      this.setState(() => {
        this.resetFeedback = text;
        this.resetFeedbackIsError = true;
      });
      if (this.mounted) this._showError(text);
    } finally {
      this.setState(() => (this.sendingReset = false));
    }
  }
}
