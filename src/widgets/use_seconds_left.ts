import { useEffect, useState } from 'react';

/** Whole seconds until `until` (ms since the epoch), never below 0; redraws only its user, every second. */
export function useSecondsLeft(until: number): number {
  const left = () => Math.max(0, Math.ceil((until - Date.now()) / 1000));
  const [tick, setTick] = useState(() => ({ until, seconds: left() }));
  useEffect(() => {
    const timer = setInterval(() => setTick({ until, seconds: left() }), 1000);
    return () => clearInterval(timer);
    // `left` reads only `until`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until]);
  // A new deadline counts from its own first render, not from the last tick of the old one.
  return tick.until === until ? tick.seconds : left();
}
