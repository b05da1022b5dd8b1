// Web build: the stream engines drive the page's <video> element, so the controls read and steer it.
import type { VideoPlayer, VideoView } from 'expo-video';
import { useEffect, useMemo, useState, type RefObject } from 'react';

import type { Transport, TransportState } from './transport';

export type { Transport, TransportState } from './transport';

const INITIAL: TransportState = { playing: false, muted: false, currentTime: 0, duration: 0, ended: false };

/**
 * The field is optional, so a view without it gives null in videoElementOf instead of throwing.
 */
type WebVideoViewHandle = { nativeRef?: RefObject<HTMLVideoElement | null> };

export function videoElementOf(view: RefObject<VideoView | null>): HTMLVideoElement | null {
  return (view.current as unknown as WebVideoViewHandle | null)?.nativeRef?.current ?? null;
}

function read(video: HTMLVideoElement): TransportState {
  return {
    playing: !video.paused && !video.ended,
    muted: video.muted,
    currentTime: video.currentTime,
    duration: video.duration,
    ended: video.ended,
  };
}

const EVENTS = [
  'play',
  'pause',
  'playing',
  'ended',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'volumechange',
  'emptied',
  'seeked',
];

export function useTransport(player: VideoPlayer, view: RefObject<VideoView | null>): Transport {
  const [state, setState] = useState<TransportState>(INITIAL);
  useEffect(() => {
    const video = videoElementOf(view);
    if (!video) return;
    const update = () =>
      setState((s) => {
        // NaN never equals itself, so an unknown duration needs its own comparison. Times are
        // compared by whole seconds: 12.1 to 12.9 keeps the old state, 13.0 replaces it. Returning
        // the same object lets React skip the redraw.
        const next = read(video);
        // timeupdate fires often; a redraw only when something shown changes
        const same =
          s.playing === next.playing &&
          s.muted === next.muted &&
          s.ended === next.ended &&
          Math.floor(s.currentTime) === Math.floor(next.currentTime) &&
          (s.duration === next.duration || (Number.isNaN(s.duration) && Number.isNaN(next.duration)));
        return same ? s : next;
      });
    // Picks up what the element already did before the listeners were attached.
    update();
    for (const name of EVENTS) video.addEventListener(name, update);
    return () => {
      for (const name of EVENTS) video.removeEventListener(name, update);
    };
  }, [player, view]);

  return useMemo(() => {
    // Looked up at each call, so a control acts on the element mounted at that moment.
    const video = () => videoElementOf(view);
    // Browsers reject this promise when they block playback or a pause interrupts it; the empty
    // catch keeps that from becoming an unhandled rejection.
    const play = (v: HTMLVideoElement) => void v.play()?.catch(() => {});
    return {
      ...state,
      togglePlay: () => {
        const v = video();
        if (!v) return;
        if (v.paused || v.ended) play(v);
        else v.pause();
      },
      // No state is set here: the change fires volumechange, and the listener above reads it back.
      toggleMute: () => {
        const v = video();
        if (v) v.muted = !v.muted;
      },
      seekTo: (seconds: number) => {
        const v = video();
        // Duration is NaN before the metadata and infinite for an unbounded stream, so both ignore
        // seeking. With 100 seconds, 130 becomes 100 and -5 becomes 0.
        if (v && Number.isFinite(v.duration)) v.currentTime = Math.max(0, Math.min(seconds, v.duration));
      },
      seekBy: (seconds: number) => {
        const v = video();
        if (v && Number.isFinite(v.duration)) {
          v.currentTime = Math.max(0, Math.min(v.currentTime + seconds, v.duration));
        }
      },
      replay: () => {
        const v = video();
        if (!v) return;
        v.currentTime = 0;
        play(v);
      },
    };
  }, [state, view]);
}

/**
 * The typeof check allows a call where there is no DOM, such as rendering outside a browser.
 */
export function pictureInPictureSupported(): boolean {
  return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
}
