import { useEffect, useRef } from 'react';

import type { Channel } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import { channelNumber } from '@/util/liveList';
import { msUntilWatched } from '@/util/recentChannels';

/**
 * Notes the active channel as recently watched once it has played for more than ten seconds without
 * a break. `playing` is whether the picture is up now (not opening, not failed, not held behind
 * another tab). Movies and episodes played here are not channels and are not noted.
 */
export function useRecentTracking(channels: readonly Channel[], activeUrl: string, playing: boolean): void {
  const noteRecentChannel = useAppStore((s) => s.noteRecentChannel);
  // Noted once per selection; choosing the channel again counts afresh.
  const noted = useRef<string | null>(null);
  useEffect(() => {
    noted.current = null;
  }, [activeUrl]);

  useEffect(() => {
    if (!playing || !activeUrl || noted.current === activeUrl) return;
    const number = channelNumber(channels, activeUrl);
    if (number === undefined) return;
    const channel = channels[number - 1];
    const startedAt = Date.now();
    const timer = setTimeout(
      () => {
        noted.current = activeUrl;
        noteRecentChannel({ url: channel.url, name: channel.name, logo: channel.logo });
      },
      msUntilWatched(startedAt, startedAt),
    );
    return () => clearTimeout(timer);
  }, [channels, activeUrl, playing, noteRecentChannel]);
}
