import { replaceRoute, Routes, type VerifyCodeArgs } from '../screen_frame/route_table';
import { ScreenState } from '../screen_frame/screen_state';
import { BagRegistrationStatus, DocPaths, UserFields as U, UserValues, VehicleType } from '../config/store_layout';
import { DriverBagRepositoryImpl } from '../data/repositories/driver_bag_repository_impl';
import type { DriverBagRepository } from '../domain/repositories/driver_bag_repository';
import { AuthError, type AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { DocumentStore } from '../platform/store/document_store';
import { serverTimestamp } from '../platform/store/values';
import { authErrorText } from '../platform/auth/auth_error_texts';
import { driverNameMatches } from '../../functions/src/driver_name_match';
import { BACKEND_TIME_LIMIT_MS, errorText, withTimeLimit } from '../utils/time_limit';

export type { VerifyCodeArgs } from '../screen_frame/route_table';

/**
 * Offline, store writes wait for the server and may never settle. The driver is already signed
 * in by then, so after this long the screen stops waiting and says so; the writes carry on.
 */
export const SAVE_PROFILE_TIMEOUT_MS = BACKEND_TIME_LIMIT_MS;
export const SAVE_PROFILE_TIMEOUT_TEXT =
  'el servidor no respondió a tiempo; tus datos se guardarán cuando vuelva la conexión.';

/** How long the driver waits before asking for another SMS (the auto-retrieval window). */
export const RESEND_AFTER_S = 30;
/** An account of the platform's other applications (a customer's): it never becomes a driver's. */
export const MSG_CUENTA_NO_REPARTIDOR =
  'Este número es de una cuenta de Kalupa que no es de repartidor. Para repartir, regístrate con otro número.';

class NotADriversAccount extends Error {}
export const MSG_CODIGO_REENVIADO = 'Te enviamos un código nuevo.';

export interface VerifyCodeScreenDeps {
  readonly auth?: AuthService;
  readonly store?: DocumentStore;
  readonly repository?: DriverBagRepository;
  readonly saveTimeoutMs?: number;
}

/** Signs in with the SMS code, then creates or refreshes the driver's user and registration. */
export class _VerifyCodeScreenState extends ScreenState {
  code = '';
  verifying = false;
  /** When "Reenviar código" is offered (ms since the epoch); the view counts down to it. */
  resendAvailableAt = 0;
  canResend = false;
  resending = false;
  /** A resent SMS comes with a verification id of its own. */
  private verificationId: string;
  private resendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly auth: AuthService;
  private readonly store: DocumentStore;
  private readonly repository: DriverBagRepository;
  private readonly saveTimeoutMs: number;

  constructor(
    readonly args: VerifyCodeArgs,
    deps: VerifyCodeScreenDeps = {},
  ) {
    super();
    const backend = deps.auth && deps.store && deps.repository ? null : getBackend();
    this.auth = deps.auth ?? backend!.auth;
    this.store = deps.store ?? backend!.store;
    this.repository = deps.repository ?? new DriverBagRepositoryImpl();
    this.saveTimeoutMs = deps.saveTimeoutMs ?? SAVE_PROFILE_TIMEOUT_MS;
    this.verificationId = args.verificationId;
    this.resendAvailableAt = Date.now() + RESEND_AFTER_S * 1000;
  }

  override initState(): void {
    // Set before the first frame, so the countdown drawn with it starts from the right second.
    this.startResendCountdown(this.resendAvailableAt);
  }

  override dispose(): void {
    this.stopResendCountdown();
  }

  // One change of state when the wait ends: the seconds shown tick in the view alone, so the
  // field being typed in is not redrawn every second.
  private startResendCountdown(at: number = Date.now() + RESEND_AFTER_S * 1000): void {
    this.stopResendCountdown();
    this.canResend = false;
    this.resendAvailableAt = at;
    this.resendTimer = setTimeout(
      () => {
        this.resendTimer = null;
        this.setState(() => (this.canResend = true));
      },
      Math.max(0, at - Date.now()),
    );
  }

  private stopResendCountdown(): void {
    if (this.resendTimer !== null) clearTimeout(this.resendTimer);
    this.resendTimer = null;
  }

  /** "Reenviar código": a new SMS to the same phone; the countdown starts again once it is sent. */
  async _resendCode(): Promise<void> {
    if (this.resending || !this.canResend || this.verifying) return;
    this.setState(() => (this.resending = true));
    const failed = (e: unknown) => {
      if (this.mounted) this.context.showMessage(`Error: ${authErrorText(e)}`);
    };
    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber: this.args.phone.trim(),
        timeoutMs: RESEND_AFTER_S * 1000,
        codeSent: (verificationId) => {
          if (!this.mounted) return;
          this.verificationId = verificationId;
          this.setState(() => this.startResendCountdown());
          this.context.showMessage(MSG_CODIGO_REENVIADO);
        },
        verificationFailed: failed,
        verificationCompleted: (credential) => {
          void this.auth.signInWithCredential(credential).then(() => {
            if (this.mounted) replaceRoute(this.context, Routes.bagOnboarding());
          }, failed);
        },
        codeAutoRetrievalTimeout: () => {},
      });
    } catch (e) {
      failed(e);
    } finally {
      this.setState(() => (this.resending = false));
    }
  }

  /** "Cambiar número": back to the phone screen, which still holds what was typed. */
  _changeNumber(): void {
    if (this.verifying) return;
    if (this.context.canPop()) this.context.pop();
    else replaceRoute(this.context, Routes.phoneScreen());
  }

  setCode(value: string): void {
    this.setState(() => (this.code = value));
  }

  async _verifyCode(): Promise<void> {
    if (this.verifying) return;
    const code = this.code.trim();
    if (code.length === 0) {
      this.context.showMessage('Por favor, ingresa el código.');
      return;
    }
    this.setState(() => (this.verifying = true));
    try {
      const credential = this.auth.phoneCredential(this.verificationId, code);
      const user = await this.auth.signInWithCredential(credential);
      if (!user) throw new AuthError('user-null', 'No se pudo obtener el usuario autenticado.');
      await withTimeLimit(this._saveDriver(user.uid), this.saveTimeoutMs, SAVE_PROFILE_TIMEOUT_TEXT);
      if (this.mounted) replaceRoute(this.context, Routes.bagOnboarding());
    } catch (e) {
      if (e instanceof NotADriversAccount) await this.auth.signOut().catch(() => {});
      if (this.mounted) {
        this.context.showMessage(
          e instanceof NotADriversAccount
            ? MSG_CUENTA_NO_REPARTIDOR
            : e instanceof AuthError
              ? `Verificación fallida: ${authErrorText(e)}`
              : `Error inesperado: ${errorText(e)}`,
        );
      }
    } finally {
      this.setState(() => (this.verifying = false));
    }
  }

  /** The "users" document (created, or refreshed keeping vehicle and rating), then the registration. */
  private async _saveDriver(uid: string): Promise<void> {
    const ref = this.store.doc(DocPaths.user(uid));
    const snap = await ref.get();
    const role = snap.data()?.[U.role];
    if (typeof role === 'string' && role !== '' && role !== UserValues.roleRepartidor) throw new NotADriversAccount();
    const typed = this.args.name.trim();
    const phone = this.args.phone.trim();
    // "Continuar" accepts the name as typed ("carlos" for "Carlos Andrés Rodríguez"); that
    // shorthand must not replace the registered name. A different name still does.
    const stored = snap.data()?.[U.name];
    const name = typeof stored === 'string' && driverNameMatches(typed, stored) ? stored.trim() : typed;
    if (!snap.exists) {
      await ref.set({
        [U.name]: name,
        [U.nameLowercase]: name.toLowerCase(),
        [U.phone]: phone,
        [U.vehicle]: UserValues.vehicleMoto,
        [U.vehicleType]: VehicleType.moto,
        [U.plate]: '',
        [U.rating]: 0.0,
        [U.status]: UserValues.accountActive,
        [U.telefono]: phone,
        [U.vehiculo]: UserValues.vehicleMoto,
        [U.tipoVehiculo]: VehicleType.moto,
        [U.placa]: '',
        [U.calificacion]: UserValues.initialCalificacion,
        [U.estado]: UserValues.accountActive,
        // "Activo" reads as online without the flag: only the switch puts a driver online.
        [U.isOnline]: false,
        [U.role]: UserValues.roleRepartidor,
        [U.uid]: uid,
        [U.bagRegistrationComplete]: false,
        [U.bagRegistrationStatus]: BagRegistrationStatus.awaitingPayment,
        [U.createdAt]: serverTimestamp(),
      });
    } else {
      await ref.set(
        {
          [U.name]: name,
          [U.nameLowercase]: name.toLowerCase(),
          [U.phone]: phone,
          [U.status]: UserValues.accountActive,
          [U.telefono]: phone,
          [U.estado]: UserValues.accountActive,
          // A driver's own switch setting stays; without one, "Activo" must not read as online.
          ...(typeof snap.data()?.[U.isOnline] === 'boolean' ? {} : { [U.isOnline]: false }),
          [U.role]: UserValues.roleRepartidor,
          [U.uid]: uid,
          [U.lastLoginAt]: serverTimestamp(),
        },
        { merge: true },
      );
    }
    await this.repository.ensureRegistrationDoc(name, phone, uid);
  }
}
