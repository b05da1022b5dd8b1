import { useSyncExternalStore } from 'react';

import type { NowNext } from '@/sources/guide';
import { nowNextOf, useGuideStore } from '@/stores/guideStore';

// One clock for every row: a timer per row would wake the list fifty times a tick.
const TICK_MS = 30_000;
let clock = Math.floor(Date.now() / 1000);
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!timer) {
    timer = setInterval(() => {
      clock = Math.floor(Date.now() / 1000);
      for (const l of listeners) l();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** The current time in seconds, redrawn every 30 s. */
export function useGuideClock(): number {
  return useSyncExternalStore(
    subscribe,
    () => clock,
    () => clock,
  );
}

/** What is on now and next on a channel (by its address), following the guide and the clock. */
export function useNowNext(url: string | undefined): NowNext & { time: number } {
  const time = useGuideClock();
  const guide = useGuideStore((s) => s.guide);
  const short = useGuideStore((s) => (url ? s.shortEpg[url] : undefined));
  if (!url) return { time };
  const { now, next } = nowNextOf({ guide, shortEpg: short ? { [url]: short } : {} }, url, time);
  return { now, next, time };
}
