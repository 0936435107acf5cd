import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { IonicScreenContext } from './ionic_screen_context';
import { ScreenContextReact } from '../screen_frame/screen_context_provider';
import { keyOfLocation, type ShellNavigator } from './shell_navigator';

/** Gives a routed page its own `ScreenContext` and the arguments it was pushed with. */
export function PageHost({
  navigator,
  render,
}: {
  navigator: ShellNavigator;
  render: (args: unknown, key: string) => ReactNode;
}) {
  const location = useLocation();
  // A page keeps the key it was first shown with, even while other pages sit on top.
  const [key] = useState(() => keyOfLocation(location.pathname, location.search));
  const context = useMemo(() => new IonicScreenContext(navigator, key), [navigator, key]);
  // A layout effect, so the flag is up before any screen of the page mounts its state.
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return (
    <ScreenContextReact.Provider value={context}>{render(navigator.argsOf(key), key)}</ScreenContextReact.Provider>
  );
}
