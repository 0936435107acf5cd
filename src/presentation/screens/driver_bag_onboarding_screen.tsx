/*
 * Draws a registration wizard whose data and steps live in one state object, which every step
 * builder and view receives. Each change in that object renders the whole wizard again. Its
 * `currentStep` decides which page slides into view, which one can be used and when the content
 * scrolls back up. Once `leaving` is set, the indicator and all the pages give way to a spinner.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useScreenState } from '../../screen_frame/use_screen_state';
import { _buildAddressStep } from './driver_bag_onboarding/address_step_view';
import { _buildBagPhotoStep } from './driver_bag_onboarding/bag_photo_step_view';
import { _buildChoiceStep } from './driver_bag_onboarding/choice_step_view';
import { _DriverBagOnboardingScreenState, PAGE_MOVE_MS } from './driver_bag_onboarding/driver_bag_onboarding_state';
import { _buildPaymentStep } from './driver_bag_onboarding/payment_step_view';
import { _buildProfileStep } from './driver_bag_onboarding/profile_step_view';
import { StepIndicatorView } from './driver_bag_onboarding/step_indicator_view';
import { WaitingStepView } from './driver_bag_onboarding/waiting_step_view';
import './driver_bag_onboarding/onboarding.css';

/** The registration wizard: six pages side by side, shown one at a time as the registration says. */
export function DriverBagOnboardingScreen() {
  const state = useScreenState(() => new _DriverBagOnboardingScreenState());
  const content = useRef<HTMLIonContentElement>(null);
  const step = state.currentStep;

  // Runs after the first render and then when the step changes, so a render caused by a `setState`
  // within the same step leaves the scroll position alone.
  useEffect(() => {
    void content.current?.scrollToTop(PAGE_MOVE_MS);
  }, [step]);

  // Position in this array is the step number: step 2 moves the track by -200%, which shows the
  // address page. Reordering the entries changes which page a step shows.
  const pages: ReactNode[] = [
    _buildProfileStep(state),
    _buildChoiceStep(state),
    _buildAddressStep(state),
    _buildPaymentStep(state),
    _buildBagPhotoStep(state),
    <WaitingStepView key="waiting" state={state} />,
  ];

  // Pages off screen stay mounted beside the current one; `inert` keeps focus and taps out of
  // them, and `aria-hidden` hides them from screen readers.
  return (
    <IonPage data-screen="DriverBagOnboardingScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Registro repartidor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="onboarding-content">
        {state.leaving ? (
          <div className="onboarding-leaving">
            <IonSpinner name="crescent" aria-label="Entrando a la aplicación" />
          </div>
        ) : (
          <>
            <StepIndicatorView indicator={state.indicator} />
            <div className="onboarding-viewport">
              <div className="onboarding-track" style={{ transform: `translateX(${-100 * step}%)` }}>
                {pages.map((page, i) => (
                  <section
                    key={i}
                    className={i === step ? 'onboarding-page current' : 'onboarding-page'}
                    data-step={i}
                    aria-hidden={i !== step}
                    inert={i !== step}
                  >
                    {page}
                  </section>
                ))}
              </div>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
