import { IonApp, IonPage, IonRouterOutlet, NavContext, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { DriverThemeController } from '../controllers/driver_theme_controller';
import { applyDriverTheme } from '../theme/driver_theme';
import { ConnectionNotice } from './connection_notice';
import { connectShellSignals } from './ionic_screen_context';
import { PageHost } from './page_host';
import { appRoutes } from './routes';
import { _SessionGate } from './session_gate';
import { keyOfLocation, PAGE_ROUTE_PREFIX, ShellNavigator } from './shell_navigator';
import { ShellOverlays } from './shell_overlays';

export const APP_TITLE = 'Kalupa';

/** Hands Ionic's router to the navigator and tells it where the stack is. */
function NavigatorBridge({ navigator }: { navigator: ShellNavigator }) {
  const router = useIonRouter();
  const location = useLocation();
  navigator.router = router;
  useEffect(() => {
    navigator.locationChanged(keyOfLocation(location.pathname, location.search));
  }, [navigator, location.pathname, location.search]);
  return null;
}

function PushedPage({ navigator, pageKey }: { navigator: ShellNavigator; pageKey: string }) {
  const page = navigator.pageOf(pageKey);
  // A pushed page exists only in memory; after a reload its address leads home.
  return page ? <>{page.render()}</> : <Navigate to="/" replace />;
}

/**
 * The one page element of the session gate. The gate swaps whole screens (sign-in, progress,
 * wizard, home), often while another page covers it; Ionic's router knows one page element per
 * route and files a page that mounts later under the route on top, which lost it the home. So the
 * router sees this page alone, and the screens' own page elements inside it are plain boxes.
 */
function GatePage({ children }: { children: ReactNode }) {
  const nav = useContext(NavContext);
  const inner = useMemo(() => ({ ...nav, hasIonicRouter: () => false }), [nav]);
  return (
    <IonPage data-gate="">
      <NavContext.Provider value={inner}>{children}</NavContext.Provider>
    </IonPage>
  );
}

/** The root of the application: theme, navigation stack, routes and overlays. */
export function MyApp() {
  const [navigator] = useState(() => new ShellNavigator());
  const theme = useSyncExternalStore(
    DriverThemeController.instance.subscribe,
    () => DriverThemeController.instance.theme,
  );
  useLayoutEffect(() => applyDriverTheme(theme), [theme]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => connectShellSignals(navigator), [navigator]);
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBridge navigator={navigator} />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <PageHost
                navigator={navigator}
                render={() => (
                  <GatePage>
                    <_SessionGate />
                  </GatePage>
                )}
              />
            }
          />
          {appRoutes.map((route) => (
            <Route
              key={route.path}
              path={route.path}
              element={<PageHost navigator={navigator} render={(args) => route.render(args)} />}
            />
          ))}
          <Route
            path={`${PAGE_ROUTE_PREFIX}:key`}
            element={
              <PageHost
                navigator={navigator}
                render={(_args, key) => <PushedPage navigator={navigator} pageKey={key} />}
              />
            }
          />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ShellOverlays navigator={navigator} />
      <ConnectionNotice />
    </IonApp>
  );
}
