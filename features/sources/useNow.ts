import { useEffect, useState } from 'react';

const MINUTE = 60_000;

/** The time, moved on every minute, so "how long ago" and expiry texts stay true on an open screen. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE);
    return () => clearInterval(timer);
  }, []);
  return now;
}
