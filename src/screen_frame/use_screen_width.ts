import { useCallback, useSyncExternalStore } from 'react';
import { isCompactWidth } from './compact';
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

/** Whether the page is narrow enough for the compact layout, re-rendering when that changes. */
export function useCompactLayout(): boolean {
  return isCompactWidth(useScreenWidth());
}
