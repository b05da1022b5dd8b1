// Work a new channel list will need, done in idle time after it is shown: the display order and
// group ranges of the Live TV list. The list's search warms itself while the list is on screen.
import type { Channel } from '@/sources/records';
import type { Deadline } from '@/util/channelIndex';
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
  });
}
