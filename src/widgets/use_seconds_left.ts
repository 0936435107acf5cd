import { useEffect, useState } from 'react';

/**
 * Whole seconds until `until` (ms since the epoch on the clock of `now`), never below 0; redraws
 * only its user, every second.
 */
export function useSecondsLeft(until: number, now: () => number = Date.now): number {
  const left = () => Math.max(0, Math.ceil((until - now()) / 1000));
  const [tick, setTick] = useState(() => ({ until, seconds: left() }));
  useEffect(() => {
    const timer = setInterval(() => setTick({ until, seconds: left() }), 1000);
    return () => clearInterval(timer);
    // `left` reads only `until` and `now`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until, now]);
  // A new deadline counts from its own first render, not from the last tick of the old one.
  return tick.until === until ? tick.seconds : left();
}
