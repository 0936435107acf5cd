import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';
import { useScreenContext } from './screen_context_provider';

/**
 * Creates the screen's state object once, mounts it with the page's context for the
 * component's life, and re-renders on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useScreenContext();
  const [state] = useState(create);
  useEffect(() => {
    state.mount(context);
    return () => state.unmount();
    // The context object of a page is stable for the page's life.
  }, [state, context]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
