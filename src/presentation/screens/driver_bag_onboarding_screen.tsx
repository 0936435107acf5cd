import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { DriverBagRepositoryImpl } from '../../data/repositories/driver_bag_repository_impl';
import type { DriverBagRepository } from '../../domain/repositories/driver_bag_repository';
import { GetRegistrationStatusUseCase } from '../../domain/usecases/get_registration_status_usecase';
import type { AuthService } from '../../platform/auth/types';
import { getBackend } from '../../platform/backend';
import type { Unsubscribe } from '../../platform/store/types';
import { ScreenState } from '../../screen_frame/screen_state';
import { useScreenState } from '../../screen_frame/use_screen_state';

export interface DriverBagOnboardingDeps {
  readonly auth?: AuthService;
  readonly repository?: DriverBagRepository;
}

/**
 * Until the wizard lands: follows the driver's registration live and, once the driver may
 * enter, leaves for the session gate, which is the orders home for an admitted driver.
 */
export class _DriverBagOnboardingScreenState extends ScreenState {
  admitido = false;
  private subscription: Unsubscribe | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly deps: DriverBagOnboardingDeps = {}) {
    super();
  }

  override initState(): void {
    const uid = (this.deps.auth ?? getBackend().auth).currentUser?.uid;
    if (!uid) return;
    const repository = this.deps.repository ?? new DriverBagRepositoryImpl();
    this.subscription = new GetRegistrationStatusUseCase(repository).call(uid).listen(
      (registration) => {
        if (!this.mounted || !registration.canAccessApp || this.admitido) return;
        this.setState(() => (this.admitido = true));
        this.cancelFrame = this.context.nextFrame(() => {
          this.cancelFrame = null;
          // No way back: the stack is cleared down to the gate, which shows the home screen.
          if (this.mounted) this.context.resetTo(null);
        });
      },
      () => {},
    );
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}

export function DriverBagOnboardingScreen(props: { deps?: DriverBagOnboardingDeps }) {
  const state = useScreenState(() => new _DriverBagOnboardingScreenState(props.deps));
  return (
    <IonPage data-screen="DriverBagOnboardingScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Registro repartidor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.admitido ? (
          <div className="kalupa-progress" role="progressbar" aria-label="Entrando">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <h1>DriverBagOnboardingScreen</h1>
        )}
      </IonContent>
    </IonPage>
  );
}
