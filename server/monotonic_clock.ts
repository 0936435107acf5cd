// Durations (code lifetimes, rate windows, offer time-outs, the heartbeat) are measured on this
// clock, which a change of the machine's time does not move; stored times stay wall-clock.

/** Milliseconds since an arbitrary start; only differences mean anything. */
export type ElapsedClock = () => number;

export const monotonicNow: ElapsedClock = () => performance.now();
