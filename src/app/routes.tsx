import type { ReactNode } from 'react';
import { PageNames, registerPage, type PerfilUsuarioArgs } from '../screen_frame/page_registry';
import type { PageSpec, PageTransition } from '../screen_frame/screen_context';
import { RouteArgs, RoutePaths, type RoutePath } from '../screen_frame/route_table';
import { earlyLogin } from '../login/early_login_handover';
import { BACKEND } from '../config/secrets';
import { hasStoredSession, pageStorage } from '../platform/stored_session';
import { retryableLazy } from './lazy_load';

export interface AppRoute {
  readonly path: RoutePath;
  /** `args` is what the pusher passed, undefined when opened by address. */
  readonly render: (args: unknown) => ReactNode;
}

// Every routed screen is a chunk of its own: the first load carries what `Login` paints and no more.
const page = { look: 'page' } as const;
const EmailScreen = retryableLazy(() => import('../loginEmail').then((m) => m.EmailScreen), page);
// A signed-out start: the first tap opens the e-mail screen, which should then draw at once.
if (earlyLogin.showing) void EmailScreen.preload();
const PhoneScreen = retryableLazy(() => import('../loginPhone').then((m) => m.PhoneScreen), page);
const VerifyCodeScreen = retryableLazy(() => import('../verify_code_screen').then((m) => m.VerifyCodeScreen), page);
export const RepartidorPedidosScreen = retryableLazy(
  () => import('../screens/repartidor_pedidos_screen').then((m) => m.RepartidorPedidosScreen),
  page,
);
// A signed-in start mostly ends on the home: it loads while the backend says who is signed in.
if (!earlyLogin.showing && hasStoredSession(BACKEND, pageStorage())) void RepartidorPedidosScreen.preload();
export const DriverBagOnboardingScreen = retryableLazy(
  () => import('../presentation/screens/driver_bag_onboarding_screen').then((m) => m.DriverBagOnboardingScreen),
  page,
);
const DriverSettingsScreen = retryableLazy(
  () => import('../screens/driver_settings_screen').then((m) => m.DriverSettingsScreen),
  page,
);
const NavegacionRutaEnCurso = retryableLazy(
  () => import('../screens/navegacion_ruta_screen').then((m) => m.NavegacionRutaEnCurso),
  page,
);

/**
 * A page pushed by name whose module may not be loaded yet: its body arrives with the module's own
 * page factory. The module registers the same page again once it loads.
 */
function registerLazyPage(
  name: string,
  load: () => Promise<(args: unknown) => PageSpec>,
  transition?: PageTransition,
): void {
  const Body = retryableLazy(
    () =>
      load().then(
        (factory) =>
          function LazyPageBody({ args }: { args: unknown }) {
            return <>{factory(args).render()}</>;
          },
      ),
    page,
  );
  registerPage(name, (args) => ({ name, ...(transition ? { transition } : {}), render: () => <Body args={args} /> }));
}

registerPage(PageNames.phoneScreen, () => ({ name: PageNames.phoneScreen, render: () => <PhoneScreen /> }));
registerLazyPage(
  PageNames.perfilUsuario,
  () =>
    import('../screens/perfil_usuario_screen').then((m) => (args) => m.perfilUsuarioPage(args as PerfilUsuarioArgs)),
  'fadeSlide',
);
registerLazyPage(
  PageNames.navegacionRuta,
  () => import('../screens/navegacion_ruta_screen').then((m) => (args) => m.navegacionRutaPage(args as never)),
  'fadeSlide',
);
registerLazyPage(PageNames.recentChats, () => import('../chat_pages').then((m) => () => m.recentChatsPage()));
registerLazyPage(PageNames.conversationChat, () =>
  import('../chat_pages').then((m) => (args) => m.conversationChatPage(m.conversationChatArgs(args))),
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
  // The home screen pushes the navigation as a page; by address it opens the order in progress.
  { path: RoutePaths.navegacionRuta, render: () => <NavegacionRutaEnCurso /> },
];
