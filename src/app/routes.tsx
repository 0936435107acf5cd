import type { ReactNode } from 'react';
import { PageNames, registerPage, type PerfilUsuarioArgs } from '../screen_frame/page_registry';
import { RouteArgs, RoutePaths, type RoutePath } from '../screen_frame/route_table';
import { AppMotion } from '../utils/app_motion';
import { retryableLazy } from './lazy_load';

export interface AppRoute {
  readonly path: RoutePath;
  /** `args` is what the pusher passed, undefined when opened by address. */
  readonly render: (args: unknown) => ReactNode;
}

// Every routed screen is a chunk of its own: the first load carries what `Login` paints and no more.
const page = { look: 'page' } as const;
const EmailScreen = retryableLazy(() => import('../loginEmail').then((m) => m.EmailScreen), page);
const PhoneScreen = retryableLazy(() => import('../loginPhone').then((m) => m.PhoneScreen), page);
const VerifyCodeScreen = retryableLazy(() => import('../verify_code_screen').then((m) => m.VerifyCodeScreen), page);
export const RepartidorPedidosScreen = retryableLazy(
  () => import('../screens/repartidor_pedidos_screen').then((m) => m.RepartidorPedidosScreen),
  page,
);
export const DriverBagOnboardingScreen = retryableLazy(
  () => import('../presentation/screens/driver_bag_onboarding_screen').then((m) => m.DriverBagOnboardingScreen),
  page,
);
const DriverSettingsScreen = retryableLazy(
  () => import('../screens/driver_settings_screen').then((m) => m.DriverSettingsScreen),
  page,
);
// The home screen pushes the profile as a page with its figures; by address it opens without them.
const PerfilUsuarioByAddress = retryableLazy(
  () =>
    import('../screens/perfil_usuario_screen').then(
      (m) =>
        function PerfilUsuarioByAddress() {
          return <m.PerfilUsuarioScreen {...m.perfilUsuarioRouteArgs()} />;
        },
    ),
  page,
);

const PerfilUsuarioScreen = retryableLazy(
  () => import('../screens/perfil_usuario_screen').then((m) => m.PerfilUsuarioScreen),
  page,
);

// Pages pushed by name while their module may not be loaded yet; each module registers the same
// page again once it loads.
registerPage(PageNames.phoneScreen, () => ({ name: PageNames.phoneScreen, render: () => <PhoneScreen /> }));
registerPage(PageNames.perfilUsuario, (args) =>
  AppMotion.fadeSlide({
    name: PageNames.perfilUsuario,
    render: () => <PerfilUsuarioScreen {...(args as PerfilUsuarioArgs)} />,
  }),
);

/** The screen of each named route; the settings screen adds its own here. */
export const appRoutes: AppRoute[] = [
  { path: RoutePaths.emailScreen, render: () => <EmailScreen /> },
  { path: RoutePaths.phoneScreen, render: () => <PhoneScreen /> },
  { path: RoutePaths.verifyCodeScreen, render: (args) => <VerifyCodeScreen args={RouteArgs.verifyCodeScreen(args)} /> },
  { path: RoutePaths.menu, render: () => <RepartidorPedidosScreen /> },
  { path: RoutePaths.fruverPanel, render: () => <RepartidorPedidosScreen /> },
  { path: RoutePaths.bagOnboarding, render: () => <DriverBagOnboardingScreen /> },
  { path: RoutePaths.settings, render: () => <DriverSettingsScreen /> },
  { path: RoutePaths.perfil, render: () => <PerfilUsuarioByAddress /> },
];
