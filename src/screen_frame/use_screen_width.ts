import { useCallback, useSyncExternalStore } from 'react';
import { useScreenContext } from './screen_context_provider';

/** The page's `ScreenContext.screenWidth`, re-rendering when it changes. */
export function useScreenWidth(): number {
  const context = useScreenContext();
  const subscribe = useCallback(
    (listener: () => void) => context.addObserver({ didChangeScreenWidth: listener }),
    [context],
  );
  return useSyncExternalStore(
    subscribe,
    () => context.screenWidth,
    () => context.screenWidth,
  );
}
