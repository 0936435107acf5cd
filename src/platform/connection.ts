import type { Unsubscribe } from './store/types';

export type ConnectionState = 'connected' | 'disconnected';

/** Whether the backend is reachable right now, as the program can best tell. */
export interface ConnectionMonitor {
  readonly state: ConnectionState;
  subscribe(listener: (state: ConnectionState) => void): Unsubscribe;
  /**
   * The backend's clock, in ms since the epoch: the phone's own, corrected by the offset the
   * connection measured. Countdowns to times the platform wrote run on it.
   */
  serverNow(): number;
}

export class StaticConnection implements ConnectionMonitor {
  constructor(
    readonly state: ConnectionState = 'connected',
    private readonly clockOffsetMs = 0,
  ) {}

  serverNow(): number {
    return Date.now() + this.clockOffsetMs;
  }

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    listener(this.state);
    return () => {};
  }
}
