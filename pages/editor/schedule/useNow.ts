import { useEffect, useState } from 'react';

const TICK_MS = 15_000;

/** The time now, taken afresh every 15 seconds while `running`, so a time that falls behind is noticed. */
export function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
