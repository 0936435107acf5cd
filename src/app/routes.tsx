import type { ReactNode } from 'react';
import { registerChatPages } from '../chat_pages';
import { EmailScreen } from '../loginEmail';
import { PhoneScreen } from '../loginPhone';
import { DriverBagOnboardingScreen } from '../presentation/screens/driver_bag_onboarding_screen';
import { DriverSettingsScreen } from '../screens/driver_settings_screen';
import { PerfilUsuarioScreen, perfilUsuarioRouteArgs } from '../screens/perfil_usuario_screen';
import { NavegacionRutaEnCurso } from '../screens/navegacion_ruta_screen';
import { RouteArgs, RoutePaths, type RoutePath } from '../screen_frame/route_table';
import { VerifyCodeScreen } from '../verify_code_screen';
import { LazyRepartidorPedidosScreen } from './lazy_screens';

registerChatPages();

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
  { path: RoutePaths.settings, render: () => <DriverSettingsScreen /> },
  // The home screen pushes the profile as a page with its figures; by address it opens without them.
  { path: RoutePaths.perfil, render: () => <PerfilUsuarioScreen {...perfilUsuarioRouteArgs()} /> },
  // The home screen pushes the navigation as a page (registered by its module); by address it
  // opens the order in progress.
  { path: RoutePaths.navegacionRuta, render: () => <NavegacionRutaEnCurso /> },
];
