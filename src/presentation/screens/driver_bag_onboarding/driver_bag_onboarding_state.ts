import { DriverApplicationValues as V, VehicleType } from '../../../config/store_layout';
import { DriverBagRepositoryImpl } from '../../../data/repositories/driver_bag_repository_impl';
import { DriverBagConfig } from '../../../domain/entities/driver_bag_config';
import { DriverBagRegistration } from '../../../domain/entities/driver_bag_registration';
import type { DriverBagRepository } from '../../../domain/repositories/driver_bag_repository';
import { GetDriverBagConfigUseCase } from '../../../domain/usecases/get_driver_bag_config_usecase';
import { GetRegistrationStatusUseCase } from '../../../domain/usecases/get_registration_status_usecase';
import { PayDriverBagUseCase } from '../../../domain/usecases/pay_driver_bag_usecase';
import { SubmitBagAddressUseCase } from '../../../domain/usecases/submit_bag_address_usecase';
import { UploadBagPhotoUseCase } from '../../../domain/usecases/upload_bag_photo_usecase';
import type { AuthService, AuthUser } from '../../../platform/auth/types';
import { getBackend } from '../../../platform/backend';
import type { ImagePicker, UrlLauncher } from '../../../platform/device/types';
import {
  loadRunSupportLine,
  supportLineState,
  type SupportLine,
  type SupportLineState,
} from '../../../screens/driver_settings/support_whatsapp';
import type { DocumentStore } from '../../../platform/store/document_store';
import type { Unsubscribe } from '../../../platform/store/types';
import { resetToRoute } from '../../../screen_frame/route_table';
import { ScreenState } from '../../../screen_frame/screen_state';
import { _ensureRegistrationDoc } from './start_up';
import { stepIndicator, type StepIndicator } from './step_indicator';
import { _abrirSoporte, _cerrarSesionEspera } from './waiting_step';
import { BACKEND_TIME_LIMIT_MS, errorText, SIN_RESPUESTA, withTimeLimit } from '../../../utils/time_limit';

export const NO_SESSION_TEXT = 'Sin sesión';
export const PAGE_MOVE_MS = 300;

/** A photo taken on this screen: its bytes are kept for the preview and the upload. */
export interface TakenPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DriverBagOnboardingDeps {
  readonly auth?: AuthService;
  readonly store?: DocumentStore;
  readonly imagePicker?: ImagePicker;
  readonly repository?: DriverBagRepository;
  readonly actionTimeLimitMs?: number;
  readonly urlLauncher?: UrlLauncher;
  /** A fixed line (null: none); otherwise the line is asked of the backend. */
  readonly supportLine?: SupportLine | null;
}

function _hasProfileData(record: DriverBagRegistration): boolean {
  return [record.name, record.city, record.vehicleType, record.idDocumentType, record.idDocumentNumber].some(
    (text) => text.trim() !== '',
  );
}

/**
 * The registration wizard. The page shown follows the live registration only; every action
 * writes, and the stream brings the wizard to the next page.
 */
export class _DriverBagOnboardingScreenState extends ScreenState {
  readonly repository: DriverBagRepository;
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly imagePicker: ImagePicker;
  readonly actionTimeLimitMs: number;

  nameText = '';
  cityText = 'Chía';
  documentNumberText = '';
  addressText = '';
  busy = false;
  _bagPhoto: TakenPhoto | null = null;
  _profilePhoto: TakenPhoto | null = null;
  vehicleType: string = VehicleType.moto;
  documentType: string = V.idDocumentCedulaCiudadania;
  currentStep = 0;
  ownBagAnswer: boolean | null = null;
  prefilled = false;
  /** Requested once in start-up and kept for the screen's life. */
  configFuture: Promise<DriverBagConfig> | null = null;
  /** The default until the request answers, and for good if it fails. */
  config: DriverBagConfig = DriverBagConfig.defaultConfig;
  /** The signed checkout link, when the browser blocked the window it was meant for. */
  checkoutLink: string | null = null;
  /** The empty registration until the first record arrives. */
  registration: DriverBagRegistration = DriverBagRegistration.empty();
  hasRecord = false;
  /** Access was granted: the wizard shows a progress indicator and hands over to the home screen. */
  leaving = false;
  signingOut = false;
  support: SupportLineState;
  private _urlLauncher: UrlLauncher | null;

  private _configUseCase: GetDriverBagConfigUseCase | null = null;
  private _statusUseCase: GetRegistrationStatusUseCase | null = null;
  private _payUseCase: PayDriverBagUseCase | null = null;
  private _addressUseCase: SubmitBagAddressUseCase | null = null;
  private _uploadUseCase: UploadBagPhotoUseCase | null = null;
  private _authSubscription: Unsubscribe | null = null;
  private _registrationSubscription: Unsubscribe | null = null;
  private _watchedUid: string | null = null;
  private readonly _frameCancels = new Set<() => void>();
  private _handingOver = false;
  private readonly _fixedSupport: boolean;
  private _pendingEnsure: AuthUser | null = null;

  constructor(deps: DriverBagOnboardingDeps = {}) {
    super();
    const backend = deps.auth && deps.store && deps.imagePicker ? null : getBackend();
    this.auth = deps.auth ?? backend!.auth;
    this.store = deps.store ?? backend!.store;
    this.imagePicker = deps.imagePicker ?? backend!.device.imagePicker;
    this.repository = deps.repository ?? new DriverBagRepositoryImpl();
    this.actionTimeLimitMs = deps.actionTimeLimitMs ?? BACKEND_TIME_LIMIT_MS;
    this._urlLauncher = deps.urlLauncher ?? null;
    this._fixedSupport = deps.supportLine !== undefined;
    this.support = this._fixedSupport ? supportLineState(deps.supportLine ?? null) : { kind: 'loading' };
  }

  get urlLauncher(): UrlLauncher {
    return (this._urlLauncher ??= getBackend().device.urlLauncher);
  }

  _cerrarSesionEspera(): Promise<void> {
    return _cerrarSesionEspera(this);
  }

  _abrirSoporte(): void {
    _abrirSoporte(this);
  }

  get configUseCase(): GetDriverBagConfigUseCase {
    return (this._configUseCase ??= new GetDriverBagConfigUseCase(this.repository));
  }
  get statusUseCase(): GetRegistrationStatusUseCase {
    return (this._statusUseCase ??= new GetRegistrationStatusUseCase(this.repository));
  }
  get payUseCase(): PayDriverBagUseCase {
    return (this._payUseCase ??= new PayDriverBagUseCase(this.repository));
  }
  get addressUseCase(): SubmitBagAddressUseCase {
    return (this._addressUseCase ??= new SubmitBagAddressUseCase(this.repository));
  }
  get uploadUseCase(): UploadBagPhotoUseCase {
    return (this._uploadUseCase ??= new UploadBagPhotoUseCase(this.repository));
  }

  get supportLine(): SupportLine | null {
    return this.support.kind === 'line' ? this.support.line : null;
  }

  override initState(): void {
    if (!this._fixedSupport) {
      void loadRunSupportLine().then((support) => {
        if (this.mounted) this.setState(() => (this.support = support));
      });
    }
    this.configFuture = this.configUseCase.fetchOnce();
    this.configFuture.then(
      (config) => this.setState(() => (this.config = config)),
      () => {},
    );
    // The session may still be restoring when the screen opens by address: follow it.
    this._authSubscription = this.auth.onAuthStateChanged((user) => this._onUser(user));
  }

  override dispose(): void {
    this._authSubscription?.();
    this._authSubscription = null;
    this._registrationSubscription?.();
    this._registrationSubscription = null;
    for (const cancel of this._frameCancels) cancel();
    this._frameCancels.clear();
  }

  private _onUser(user: AuthUser | null): void {
    if (!this.mounted || !user || user.uid === this._watchedUid) return;
    this._registrationSubscription?.();
    this._watchedUid = user.uid;
    this._pendingEnsure = user;
    if (this.context.isCurrentRoute()) this._ensureOnce();
    this._registrationSubscription = this.statusUseCase.call(user.uid).listen(
      (record) => {
        if (this.mounted && this._watchedUid === user.uid) this._onRegistration(record);
      },
      // A failing stream keeps the last record; the actions still report their own failures.
      () => {},
    );
  }

  /**
   * Covered by the sign-in screens, which write the user document and then the registration
   * themselves, creating it here would race them (and name the driver "Repartidor"); it waits
   * until this screen is the one shown.
   */
  override didBecomeCurrent(): void {
    this._ensureOnce();
  }

  private _ensureOnce(): void {
    const user = this._pendingEnsure;
    if (!user || user.uid !== this._watchedUid) return;
    this._pendingEnsure = null;
    void _ensureRegistrationDoc(this, user).catch(() => {});
  }

  /** The signed-in driver's uid; the actions fail with "Sin sesión" without one. */
  _uid(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error(NO_SESSION_TEXT);
    return uid;
  }

  _onRegistration(record: DriverBagRegistration): void {
    this.setState(() => {
      this.registration = record;
      this.hasRecord = true;
      // A missing document reads as the empty record; the one start-up creates carries the name.
      if (!this.prefilled && _hasProfileData(record)) {
        this.prefilled = true;
        this._prefill(record);
      }
      if (record.canAccessApp) this.leaving = true;
    });
    if (record.canAccessApp) {
      this._afterFrame(() => this._handOver());
      return;
    }
    if (record.wizardStep !== this.currentStep) {
      this._afterFrame(() => {
        // The latest record decides: several may have arrived within the frame.
        if (this.registration.canAccessApp) return;
        const step = this.registration.wizardStep;
        if (step !== this.currentStep) this.setState(() => (this.currentStep = step));
      });
    }
  }

  private _prefill(record: DriverBagRegistration): void {
    if (record.name.trim() !== '' && this.nameText === '') this.nameText = record.name;
    if (record.city.trim() !== '') this.cityText = record.city;
    if (record.vehicleType === VehicleType.moto || record.vehicleType === VehicleType.bici) {
      this.vehicleType = record.vehicleType;
    }
    if (
      record.idDocumentType === V.idDocumentCedulaCiudadania ||
      record.idDocumentType === V.idDocumentCedulaExtranjeria
    ) {
      this.documentType = record.idDocumentType;
    }
    if (record.idDocumentNumber !== '') this.documentNumberText = record.idDocumentNumber;
  }

  /**
   * Replaces the wizard with the home screen, with no way back. The gate at the stack's root
   * already shows the home on the same record, so a pushed wizard goes back down to it rather
   * than opening a second home; as the gate's own body the gate swaps it out.
   */
  private _handOver(): void {
    if (this._handingOver || !this.mounted || !this.context.mounted) return;
    this._handingOver = true;
    if (this.context.canPop()) resetToRoute(this.context, null);
  }

  private _afterFrame(callback: () => void): void {
    const cancel = this.context.nextFrame(() => {
      this._frameCancels.delete(cancel);
      if (this.mounted) callback();
    });
    this._frameCancels.add(cancel);
  }

  get indicator(): StepIndicator {
    return stepIndicator(this.registration, this.currentStep);
  }

  /**
   * The frame of every saving action: busy on, the action, its message, busy off (also after a
   * failure or when the store never answers).
   */
  async _runAction(failurePrefix: string, action: () => Promise<string | null>): Promise<void> {
    this.setState(() => (this.busy = true));
    try {
      // Offline the write may never settle: past the limit the action stops waiting and says so,
      // and the live registration still moves the wizard if the write lands later.
      const success = await withTimeLimit(action(), this.actionTimeLimitMs, SIN_RESPUESTA);
      if (success !== null && this.mounted) this.context.showMessage(success);
    } catch (e) {
      if (this.mounted) this.context.showMessage(`${failurePrefix}${errorText(e)}`);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  setNameText(text: string): void {
    this.setState(() => (this.nameText = text));
  }
  setCityText(text: string): void {
    this.setState(() => (this.cityText = text));
  }
  setDocumentNumberText(text: string): void {
    // Digits only, as the numeric keyboard gives them.
    this.setState(() => (this.documentNumberText = text.replace(/[^0-9]/g, '')));
  }
  setAddressText(text: string): void {
    this.setState(() => (this.addressText = text));
  }
  setVehicleType(type: string): void {
    this.setState(() => (this.vehicleType = type));
  }
  setDocumentType(type: string): void {
    this.setState(() => (this.documentType = type));
  }
}
