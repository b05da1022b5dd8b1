import { isInCatchupWindow } from '@/sources/catchup';
import type { Channel } from '@/sources/records';

/** Whether a programme (start in seconds) can be played from the channel's archive at `now` (seconds). */
export function canWatchFromArchive(channel: Channel | undefined, start: number, now: number): boolean {
  return channel !== undefined && isInCatchupWindow(channel, start * 1000, now * 1000);
}
