import { createContext, useContext } from 'react';
import type { Overview } from '../overview';
import type { AdminApi } from './api';

export interface ConsoleContextValue {
  api: AdminApi;
  overview: Overview | null;
  /** A point picked on the live map, offered to the forms that need coordinates. */
  picked: { lat: number; lng: number } | null;
  notify(text: string, kind?: 'ok' | 'error'): void;
}

export const ConsoleContext = createContext<ConsoleContextValue | null>(null);

export function useConsole(): ConsoleContextValue {
  const c = useContext(ConsoleContext);
  if (!c) throw new Error('useConsole outside the console');
  return c;
}

/** Runs an action under a busy flag; the outcome always ends in a message, so nothing spins forever. */
export function useAction(): {
  run(label: string, action: () => Promise<unknown>, done?: string | ((result: unknown) => string)): Promise<boolean>;
} {
  const { notify } = useConsole();
  return {
    async run(label, action, done) {
      try {
        const result = await action();
        if (done) notify(typeof done === 'string' ? done : done(result), 'ok');
        return true;
      } catch (e) {
        notify(`${label}: ${(e as Error).message}`, 'error');
        return false;
      }
    },
  };
}
