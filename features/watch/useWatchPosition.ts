import type { VideoPlayer } from 'expo-video';
import { useEffect } from 'react';

import { useAppStore } from '@/stores/appStore';
import { SAVE_EVERY_MS } from '@/util/watch';

import { titleFor } from './nextEpisode';

const SAMPLE_EVERY_MS = 500;
// Checked often, so little of the start plays before the jump.
const SEEK_CHECK_MS = 100;
/** How long the player may take to know its duration before a start position is given up. */
const SEEK_WAIT_MS = 20_000;

const finite = (x: number) => (Number.isFinite(x) && x > 0 ? x : 0);

/**
 * Keeps where a movie or episode is while it plays: every few seconds and when the player closes or
 * moves to another address. Only a title started as one (the store's `activeTitle` for this address,
 * or an episode of the playing series) counts; live channels are left alone. A start position in the title is sought once the player
 * knows the duration.
 */
export function useWatchPosition(player: VideoPlayer, key: string | null | undefined): void {
  // Followed as a flag: the title itself is read when a position is saved.
  const active = useAppStore(
    (s) => !!key && (s.activeTitle?.key === key || s.seriesContext !== null) && titleFor(key) !== undefined,
  );

  useEffect(() => {
    if (!active || !key) return;
    const meta = () => {
      const current = titleFor(key);
      return current
        ? { name: current.rowName ?? current.name, poster: current.poster, seriesId: current.seriesId }
        : {};
    };
    // Sampled often: by the time the screen's effects are cleaned up the picture may already be gone.
    let last = { position: 0, duration: 0 };
    let saved = -1;
    const sample = () => {
      const position = finite(player.currentTime);
      const duration = finite(player.duration);
      if (position > 0) last = { position, duration: duration || last.duration };
    };
    const save = () => {
      if (last.position <= 0 || last.position === saved) return;
      saved = last.position;
      useAppStore.getState().noteWatchPosition({ key, ...last, ...meta() });
    };

    const startAt = titleFor(key)?.startAt;
    let seekDeadline = startAt !== undefined ? Date.now() + SEEK_WAIT_MS : 0;
    const seeker = setInterval(() => {
      if (!seekDeadline) {
        clearInterval(seeker);
        return;
      }
      const duration = finite(player.duration);
      if (duration > 0 && startAt !== undefined) {
        player.currentTime = Math.min(startAt, duration);
        last = { position: startAt, duration };
        seekDeadline = 0;
        useAppStore.getState().clearStartAt(key);
      } else if (Date.now() > seekDeadline) {
        seekDeadline = 0;
      }
    }, SEEK_CHECK_MS);

    // Until the jump the player's time is the start's, not the title's.
    const sampler = setInterval(() => {
      if (!seekDeadline) sample();
    }, SAMPLE_EVERY_MS);
    const saver = setInterval(save, SAVE_EVERY_MS);
    const ended = player.addListener('playToEnd', () => {
      const duration = finite(player.duration) || last.duration;
      if (duration > 0) last = { position: duration, duration };
      save();
    });
    return () => {
      clearInterval(seeker);
      clearInterval(sampler);
      clearInterval(saver);
      ended.remove();
      save();
    };
  }, [active, key, player]);
}
