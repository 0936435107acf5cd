import type { ReactNode } from 'react';
import { EmailScreen } from '../loginEmail';
import { PhoneScreen } from '../loginPhone';
import { DriverBagOnboardingScreen } from '../presentation/screens/driver_bag_onboarding_screen';
import { RouteArgs, RoutePaths, type RoutePath } from '../screen_frame/route_table';
import { VerifyCodeScreen } from '../verify_code_screen';
import { LazyRepartidorPedidosScreen, LazySettingsScreen } from './lazy_screens';

export interface AppRoute {
  readonly path: RoutePath;
  /** `args` is what the pusher passed, undefined when opened by address. */
  readonly render: (args: unknown) => ReactNode;
}

/** The screen of each named route. */
export const appRoutes: AppRoute[] = [
  { path: RoutePaths.emailScreen, render: () => <EmailScreen /> },
  { path: RoutePaths.phoneScreen, render: () => <PhoneScreen /> },
  { path: RoutePaths.verifyCodeScreen, render: (args) => <VerifyCodeScreen args={RouteArgs.verifyCodeScreen(args)} /> },
  { path: RoutePaths.menu, render: () => <LazyRepartidorPedidosScreen /> },
  { path: RoutePaths.fruverPanel, render: () => <LazyRepartidorPedidosScreen /> },
  { path: RoutePaths.bagOnboarding, render: () => <DriverBagOnboardingScreen /> },
  { path: RoutePaths.settings, render: () => <LazySettingsScreen /> },
];
