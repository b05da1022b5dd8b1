// Work a new channel list will need, done in idle time after it is shown: the display order and
// group ranges of the Live TV list, row keys and the name search. Each step is its own idle task.
import type { Channel } from '@/sources/records';
import { getChannelIndex, scheduleSearchIndex, type Deadline } from '@/util/channelIndex';
import { liveChips } from '@/util/liveList';

type IdleHost = {
  requestIdleCallback?: (run: (deadline: Deadline) => void, options?: { timeout: number }) => number;
};

/** Where the platform has no idle callbacks: late enough for the first rows to be drawn. */
const FALLBACK_DELAY_MS = 50;

/** Runs `run` when the thread is idle (or after a second at the latest). */
export function whenIdle(run: () => void): void {
  const host = globalThis as IdleHost;
  if (host.requestIdleCallback) host.requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, FALLBACK_DELAY_MS);
}

/** Builds the per-list caches of `channels` while `isCurrent()` says the list is still shown. */
export function warmChannelCaches(channels: readonly Channel[], isCurrent: () => boolean): void {
  whenIdle(() => {
    if (!isCurrent()) return;
    liveChips(channels);
    whenIdle(() => {
      if (!isCurrent()) return;
      scheduleSearchIndex(getChannelIndex(channels));
    });
  });
}
