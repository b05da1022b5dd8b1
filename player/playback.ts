// Phone builds: the platform player plays every address itself. The web build has its own version of
// this module (playback.web.ts) that drives the page's <video> element with hls.js and mpegts.js.
import type { VideoPlayer, VideoView } from 'expo-video';
import type { RefObject } from 'react';

export type StatusReport = { status: string; error?: { message?: string } | null };
export type StatusListener = (report: StatusReport) => void;

/** What the channel player needs from a video player: open an address, hear its status. */
export type Playback = {
  /** Hands the address to the player and starts playback; none stops it. */
  open(uri: string | null): void;
  subscribe(listener: StatusListener): () => void;
  /** Ends every subscription; nothing touches the player afterwards. */
  release(): void;
  /** While suspended nothing plays; an address opened meanwhile starts when resumed. */
  setSuspended(suspended: boolean): void;
};

/**
 * The address schemes this build's video player opens. expo-video's Android player carries no RTSP or
 * RTMP extension and iOS's has none, so phones take what the web takes.
 */
export const PLAYABLE_SCHEMES: readonly string[] = ['http', 'https'];

const playbacks = new WeakMap<VideoPlayer, Playback>();

/** Holds the playback of a player whose screen is hidden, and resumes it. */
export function setPlaybackSuspended(player: VideoPlayer, suspended: boolean): void {
  playbacks.get(player)?.setSuspended(suspended);
}

export function createPlayback(player: VideoPlayer): Playback {
  let released = false;
  let suspended = false;
  let hasSource = false;
  const subscriptions = new Set<{ remove(): void }>();

  const reportFailure = (failure: unknown, listener: StatusListener) => {
    const message = failure instanceof Error ? failure.message : '';
    listener({ status: 'error', error: { message } });
  };

  const listeners = new Set<StatusListener>();

  const playback: Playback = {
    open(uri) {
      if (released) return;
      hasSource = uri !== null;
      if (uri === null) {
        player.pause();
        void player.replaceAsync(null).catch(() => {});
        return;
      }
      player
        .replaceAsync({ uri })
        .then(() => {
          if (!released && !suspended) player.play();
        })
        .catch((failure: unknown) => {
          if (!released) listeners.forEach((l) => reportFailure(failure, l));
        });
    },
    subscribe(listener) {
      if (released) return () => {};
      const subscription = player.addListener('statusChange', ({ status, error }) =>
        listener({ status, error }),
      );
      subscriptions.add(subscription);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (!subscriptions.delete(subscription) || released) return;
        subscription.remove();
      };
    },
    release() {
      if (released) return;
      released = true;
      for (const subscription of subscriptions) subscription.remove();
      subscriptions.clear();
      listeners.clear();
    },
    setSuspended(flag) {
      if (released || flag === suspended) return;
      suspended = flag;
      if (flag) player.pause();
      else if (hasSource) player.play();
    },
  };
  playbacks.set(player, playback);
  return playback;
}

/** The web build hands the surface's <video> element to its stream engine; phones need nothing. */
export function useVideoElement(_player: VideoPlayer, _view: RefObject<VideoView | null>): void {}
