import { useEffect, useState } from 'react';

import type { PlayerStatus } from '@/player/useChannelPlayer';
import type { CatchupPlay } from '@/stores/catchup';

/**
 * Where in the programme the picture is: the offset its address began at plus the time it has
 * played since. Every archive form counts alike, whatever clock its media carries.
 */
export function useCatchupPosition(play: CatchupPlay | null, url: string, status: PlayerStatus): number {
  const [played, setPlayed] = useState(0);
  const playing = play !== null && !status.loadingMessage && !status.errorMessage;
  // A new address starts counting again, in the same pass.
  const [since, setSince] = useState(url);
  if (since !== url) {
    setSince(url);
    setPlayed(0);
  }
  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(() => setPlayed((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [playing, url]);
  return play ? Math.min(play.durationSeconds, play.offsetSeconds + played) : 0;
}
