import { createContext, useContext } from 'react';
import type { ScreenContext } from './screen_context';

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context of the page this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('screen drawn outside a page of the shell');
  return context;
}
