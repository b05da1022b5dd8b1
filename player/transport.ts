// What the player's own controls read and do. Phone builds ask expo-video's player; the web build
// (transport.web.ts) asks the page's <video> element, which its stream engines drive directly.
import { isPictureInPictureSupported, type VideoPlayer, type VideoView } from 'expo-video';
import { useEffect, useMemo, useState, type RefObject } from 'react';

export type TransportState = {
  playing: boolean;
  muted: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; not finite (or 0) for a live stream or before the metadata arrives. */
  duration: number;
  ended: boolean;
};

export type Transport = TransportState & {
  togglePlay(): void;
  toggleMute(): void;
  seekTo(seconds: number): void;
  seekBy(seconds: number): void;
  replay(): void;
};

const INITIAL: TransportState = {
  playing: false,
  muted: false,
  currentTime: 0,
  duration: 0,
  ended: false,
};

// The player is a handle to the platform's; setting its fields is how it is steered.
function setTimeUpdates(player: VideoPlayer, seconds: number) {
  try {
    player.timeUpdateEventInterval = seconds;
  } catch {
    // a released player
  }
}
function setMuted(player: VideoPlayer, muted: boolean) {
  player.muted = muted;
}
function seekTo(player: VideoPlayer, seconds: number) {
  player.currentTime = seconds;
}

export function useTransport(player: VideoPlayer, _view: RefObject<VideoView | null>): Transport {
  const [state, setState] = useState<TransportState>(INITIAL);
  useEffect(() => {
    const merge = (part: Partial<TransportState>) => setState((s) => ({ ...s, ...part }));
    setTimeUpdates(player, 0.5);
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) =>
        merge(isPlaying ? { playing: true, ended: false } : { playing: false }),
      ),
      player.addListener('mutedChange', ({ muted }) => merge({ muted })),
      player.addListener('timeUpdate', ({ currentTime }) =>
        merge({ currentTime, duration: player.duration ?? 0 }),
      ),
      player.addListener('sourceLoad', ({ duration }) => merge({ duration, ended: false, currentTime: 0 })),
      player.addListener('playToEnd', () => merge({ ended: true, playing: false })),
    ];
    return () =>
      subscriptions.forEach((s) => {
        try {
          s.remove();
        } catch {
          // the player went first
        }
      });
  }, [player]);

  return useMemo(
    () => ({
      ...state,
      togglePlay: () => (player.playing ? player.pause() : player.play()),
      toggleMute: () => setMuted(player, !player.muted),
      seekTo: (seconds: number) => seekTo(player, seconds),
      seekBy: (seconds: number) => player.seekBy(seconds),
      replay: () => {
        seekTo(player, 0);
        player.play();
      },
    }),
    [state, player],
  );
}

export function pictureInPictureSupported(): boolean {
  try {
    return isPictureInPictureSupported();
  } catch {
    return false;
  }
}
