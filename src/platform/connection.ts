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

/** A reconnection shorter than this (a socket swap) is not told as a loss of signal. */
export const SIGNAL_GRACE_MS = 1000;

/**
 * Calls `onLost(true)` once the connection has been down for longer than `graceMs`, and
 * `onLost(false)` the moment it returns.
 */
export function watchSignalLoss(
  monitor: ConnectionMonitor,
  onLost: (lost: boolean) => void,
  graceMs = SIGNAL_GRACE_MS,
): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = monitor.subscribe((state) => {
    if (state === 'connected') {
      if (timer) clearTimeout(timer);
      timer = null;
      onLost(false);
    } else if (!timer) {
      timer = setTimeout(() => {
        timer = null;
        onLost(true);
      }, graceMs);
    }
  });
  return () => {
    stop();
    if (timer) clearTimeout(timer);
  };
}
