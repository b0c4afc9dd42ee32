import { useEffect, useState } from 'react';

const TICK_MS = 1000;

/** Seconds left until "Resend" is offered; each value above zero lasts one second. */
export function useCountdown(): [number, (seconds: number) => void] {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setTimeout(() => setSeconds(seconds <= 1 ? 0 : seconds - 1), TICK_MS);
    return () => clearTimeout(timer);
  }, [seconds]);
  return [seconds, setSeconds];
}
