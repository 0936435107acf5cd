import { Login } from '../login';
import { ProgressScreen } from './progress_screen';
import { DriverBagOnboardingScreen, RepartidorPedidosScreen } from './routes';
import { _SessionGateState, type SessionGateDeps } from './session_gate_state';
import { useScreenState } from '../screen_frame/use_screen_state';

/** The application's home: sign-in, the onboarding wizard or the orders home, decided live. */
function SessionGate(props: { deps?: SessionGateDeps }) {
  const state = useScreenState(() => new _SessionGateState(props.deps));
  const view = state.view;
  switch (view.kind) {
    case 'waitingForAuth':
    case 'waitingForRegistration':
      return <ProgressScreen />;
    case 'signedOut':
      return <Login />;
    case 'onboarding':
      return <DriverBagOnboardingScreen key={view.user.uid} />;
    case 'admitted':
      return <RepartidorPedidosScreen key={view.user.uid} />;
  }
}

/** The gate under its own name; the component is named for React's hook rules. */
export const _SessionGate = SessionGate;
