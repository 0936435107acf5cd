import { DriverBagRepositoryImpl } from '../data/repositories/driver_bag_repository_impl';
import type { DriverBagRegistration } from '../domain/entities/driver_bag_registration';
import type { DriverBagRepository } from '../domain/repositories/driver_bag_repository';
import { GetRegistrationStatusUseCase } from '../domain/usecases/get_registration_status_usecase';
import { getBackend } from '../platform/backend';
import type { AuthService, AuthUser } from '../platform/auth/types';
import type { Unsubscribe } from '../platform/store/types';
import { earlyLogin } from '../login/early_login_handover';
import { initializeNotificationService, type NotificationsInitializer } from './notifications_initializer';
import { ScreenState } from '../screen_frame/screen_state';

export type SessionGateView =
  | { readonly kind: 'waitingForAuth' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'waitingForRegistration'; readonly user: AuthUser }
  | { readonly kind: 'onboarding'; readonly user: AuthUser; readonly registration: DriverBagRegistration }
  | { readonly kind: 'admitted'; readonly user: AuthUser; readonly registration: DriverBagRegistration };

export interface SessionGateDeps {
  readonly auth?: AuthService;
  readonly createRepository?: () => DriverBagRepository;
  readonly initializeNotifications?: NotificationsInitializer;
  /** Runs the callback after the frame being built is on screen (the context's `nextFrame` by default). */
  readonly afterFrame?: (callback: () => void) => void;
  /** The sign-in screen painted before the application; a signed-in driver never keeps it. */
  readonly earlyLogin?: { release(): void };
}

/** Decides, live, whether the driver sees sign-in, the onboarding wizard or the orders home. */
export class _SessionGateState extends ScreenState {
  /** Lives as long as the gate: a second sign-in in the same run does not repeat it. */
  notificationsInitialized = false;
  view: SessionGateView = { kind: 'waitingForAuth' };

  private authSubscription: Unsubscribe | null = null;
  private registrationSubscription: Unsubscribe | null = null;
  private watchedUid: string | null = null;

  constructor(private readonly deps: SessionGateDeps = {}) {
    super();
  }

  override initState(): void {
    const auth = this.deps.auth ?? getBackend().auth;
    this.authSubscription = auth.onAuthStateChanged((user) => this._onUser(user));
  }

  override dispose(): void {
    this.authSubscription?.();
    this.authSubscription = null;
    this._stopRegistration();
  }

  private _onUser(user: AuthUser | null): void {
    if (!this.mounted) return;
    if (!user) {
      this._stopRegistration();
      this.setState(() => (this.view = { kind: 'signedOut' }));
      return;
    }
    (this.deps.earlyLogin ?? earlyLogin).release();
    this._initNotificationsOnce();
    if (user.uid === this.watchedUid) return;
    this._stopRegistration();
    this.watchedUid = user.uid;
    this.setState(() => (this.view = { kind: 'waitingForRegistration', user }));
    const repository = this.deps.createRepository?.() ?? new DriverBagRepositoryImpl();
    this.registrationSubscription = new GetRegistrationStatusUseCase(repository).call(user.uid).listen(
      (registration) => {
        if (!this.mounted || this.watchedUid !== user.uid) return;
        this.setState(() => {
          this.view = registration.canAccessApp
            ? { kind: 'admitted', user, registration }
            : { kind: 'onboarding', user, registration };
        });
      },
      () => {
        // A failing stream leaves the driver on the progress screen rather than guessing.
        if (!this.mounted || this.watchedUid !== user.uid) return;
        this.setState(() => (this.view = { kind: 'waitingForRegistration', user }));
      },
    );
  }

  private _stopRegistration(): void {
    this.registrationSubscription?.();
    this.registrationSubscription = null;
    this.watchedUid = null;
  }

  _initNotificationsOnce(): void {
    if (this.notificationsInitialized) return;
    this.notificationsInitialized = true;
    const afterFrame = this.deps.afterFrame ?? ((callback: () => void) => void this.context.nextFrame(callback));
    const initialize = this.deps.initializeNotifications ?? initializeNotificationService;
    afterFrame(() => {
      if (!this.mounted) return;
      // Push set-up failing must not take the session down with it.
      void initialize(this.context).catch(() => {});
    });
  }
}
