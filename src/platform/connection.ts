import type { Unsubscribe } from './store/types';

export type ConnectionState = 'connected' | 'disconnected';

/** Whether the backend is reachable right now, as the program can best tell. */
export interface ConnectionMonitor {
  readonly state: ConnectionState;
  subscribe(listener: (state: ConnectionState) => void): Unsubscribe;
}

export class StaticConnection implements ConnectionMonitor {
  constructor(readonly state: ConnectionState = 'connected') {}

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    listener(this.state);
    return () => {};
  }
}
