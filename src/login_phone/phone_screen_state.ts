/*
 * Holds the phone sign-in form and takes it from the typed name and number to an SMS code. Both
 * ways in read the fields through `_inputs`; `_continue` first asks the server whether the pair is
 * registered, `_register` does not, and both end in `_sendVerificationCode`. From there the auth
 * service steers through callbacks: a sent code opens the verification screen, and a completed
 * verification signs in and goes to the onboarding. The screen may be gone after any wait, so
 * `mounted` is checked before a result is shown or a route opened.
 */
import { pushRoute, replaceRoute, Routes } from '../screen_frame/route_table';
import { ScreenState } from '../screen_frame/screen_state';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import {
  DRIVER_SIGN_IN_LOOKUP,
  type CloudFunctions,
  type DriverSignInLookupRequest,
  type DriverSignInLookupResult,
} from '../platform/functions/types';
import { authErrorText } from '../platform/auth/auth_error_texts';
import { compactPhone } from '../../functions/src/driver_name_match';
import { normalizePhone } from './phone_number';

/**
 * In milliseconds. Running out changes nothing on this screen, as its callback below is empty.
 */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/**
 * Whichever service is left out comes from the running backend.
 */
export interface PhoneScreenDeps {
  readonly auth?: AuthService;
  readonly functions?: CloudFunctions;
}

/** Name and phone, then an SMS code: "Continuar" for known drivers, "Regístrate" for new ones. */
export class _PhonescreenState extends ScreenState {
  /**
   * Both fields keep the text as typed; it is cleaned only when a button's handler reads it.
   */
  name = '';
  phone = '';
  private readonly auth: AuthService;
  private readonly functions: CloudFunctions;

  constructor(deps: PhoneScreenDeps = {}) {
    super();
    // With both services given, no backend has to exist. If either is missing the backend is
    // fetched, which is what the `!` below relies on.
    const backend = deps.auth && deps.functions ? null : getBackend();
    this.auth = deps.auth ?? backend!.auth;
    this.functions = deps.functions ?? backend!.functions;
  }

  setName(value: string): void {
    this.setState(() => (this.name = value));
  }

  setPhone(value: string): void {
    this.setState(() => (this.phone = value));
  }

  /** The trimmed name and the normalised phone, or null after telling the driver what is missing. */
  private _inputs(): { name: string; phone: string } | null {
    const name = this.name.trim();
    // Separators alone ("- -") are no number either.
    const phone = compactPhone(this.phone);
    // Checked before the prefix is added: an empty number would come out as the bare prefix and no
    // longer look empty.
    if (name.length === 0 || phone.length === 0) {
      this.context.showMessage('Ingresa nombre y teléfono.');
      return null;
    }
    return { name, phone: normalizePhone(phone) };
  }

  async _continue(): Promise<void> {
    const inputs = this._inputs();
    if (!inputs) return;
    let registered: boolean;
    try {
      // Signed out, the store admits no query on "users": the server answers yes or no for this pair.
      const request: DriverSignInLookupRequest = inputs;
      const result = await this.functions.call<DriverSignInLookupResult>(DRIVER_SIGN_IN_LOOKUP, request);
      // Anything but an explicit `true`, an empty result included, counts as not registered.
      registered = result?.registered === true;
    } catch (e) {
      if (this.mounted) this.context.showMessage(`Error: ${authErrorText(e)}`);
      return;
    }
    // Leaving the screen during the lookup also stops the SMS, not just the messages.
    if (!this.mounted) return;
    if (registered) await this._sendVerificationCode(inputs.name, inputs.phone);
    else this.context.showMessage('Nombre o teléfono no registrados');
  }

  /**
   * Asks no lookup, so a number that is already registered gets a code here too.
   */
  async _register(): Promise<void> {
    const inputs = this._inputs();
    if (!inputs) return;
    await this._sendVerificationCode(inputs.name, inputs.phone);
  }

  /**
   * Errors arrive by two ways: a start that rejects lands in the `catch`, a later failure in
   * `verificationFailed`.
   */
  async _sendVerificationCode(name: string, phone: string): Promise<void> {
    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber: phone,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        codeSent: (verificationId) => {
          if (!this.mounted) return;
          void pushRoute(this.context, Routes.verifyCodeScreen({ verificationId, name, phone }));
        },
        verificationFailed: (error) => {
          if (this.mounted) this.context.showMessage(`Error: ${authErrorText(error)}`);
        },
        verificationCompleted: (credential) => {
          // Nobody awaits this promise and the outer `catch` cannot see it, so a failed sign-in
          // has to be handled here.
          void this.auth.signInWithCredential(credential).then(
            () => {
              if (this.mounted) replaceRoute(this.context, Routes.bagOnboarding());
            },
            (e: unknown) => {
              if (this.mounted) this.context.showMessage(`Error: ${authErrorText(e)}`);
            },
          );
        },
        codeAutoRetrievalTimeout: () => {},
      });
    } catch (e) {
      // Starting the verification itself failed (the web's reCAPTCHA, for one).
      if (this.mounted) this.context.showMessage(`Error: ${authErrorText(e)}`);
    }
  }
}
