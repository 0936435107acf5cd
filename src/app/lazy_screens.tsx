import { lazy, Suspense } from 'react';
import { ProgressScreen } from './progress_screen';

// Screens reached only after sign-in are chunks of their own, so the sign-in screens load light.
const Home = lazy(() => import('../screens/repartidor_pedidos_screen'));
const Onboarding = lazy(() =>
  import('../presentation/screens/driver_bag_onboarding_screen').then((m) => ({
    default: m.DriverBagOnboardingScreen,
  })),
);
const Settings = lazy(() =>
  import('../screens/repartidor_pedidos/stand_in_pages').then((m) => ({ default: m.SettingsStandIn })),
);

export function LazyRepartidorPedidosScreen(props: { orderId?: string }) {
  return (
    <Suspense fallback={<ProgressScreen />}>
      <Home {...props} />
    </Suspense>
  );
}

export function LazyDriverBagOnboardingScreen() {
  return (
    <Suspense fallback={<ProgressScreen />}>
      <Onboarding />
    </Suspense>
  );
}

export function LazySettingsScreen() {
  return (
    <Suspense fallback={<ProgressScreen />}>
      <Settings />
    </Suspense>
  );
}
