// Which drivers' applications the backend has heard from lately. Every frame of a signed-in
// socket counts (the application's heartbeat keeps an idle one talking), measured on the
// monotonic clock; the wall-clock time is kept only to show it.

import { monotonicNow, type ElapsedClock } from './monotonic_clock';

/** A driver unheard for longer than this is not offered orders, and a socket this quiet is closed. */
export const SILENCE_LIMIT_MS = 30_000;

export interface HeardAt {
  readonly elapsed: number;
  /** Wall-clock ms, for the console. */
  readonly wall: number;
}

export class DriverLiveness {
  private readonly heardAt = new Map<string, HeardAt>();

  constructor(
    private readonly wallNow: () => number = Date.now,
    private readonly elapsed: ElapsedClock = monotonicNow,
    readonly limitMs: number = SILENCE_LIMIT_MS,
  ) {}

  heard(uid: string): void {
    this.heardAt.set(uid, { elapsed: this.elapsed(), wall: this.wallNow() });
  }

  /**
   * False once a driver's application has been silent for longer than the limit. One never heard
   * since this backend started (the platform set it online, or the backend just restarted) is
   * judged on its stored availability alone.
   */
  reachable(uid: string): boolean {
    const h = this.heardAt.get(uid);
    return h === undefined || this.elapsed() - h.elapsed <= this.limitMs;
  }

  /** The wall-clock time the driver was last heard, when they are now out of reach; else null. */
  silentSince(uid: string): number | null {
    const h = this.heardAt.get(uid);
    return h !== undefined && !this.reachable(uid) ? h.wall : null;
  }
}
