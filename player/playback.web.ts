// Web build: browsers play live HLS only through Media Source Extensions and raw MPEG-TS never, so the
// page's <video> element (the one expo-video's VideoView renders) is driven by hls.js or mpegts.js, and
// natively only for progressive files. expo-video's player is given no source here.
import type { VideoPlayer, VideoView } from 'expo-video';
/* eslint-disable import/no-named-as-default, import/no-named-as-default-member --
   the default export is the one form that hls.js's CommonJS and ESM builds share */
import Hls, { type ErrorData, type HlsConfig, type LoaderConfig } from 'hls.js';
import mpegts from 'mpegts.js';
import { useEffect, type RefObject } from 'react';

import type { Playback, StatusListener, StatusReport } from './playback';
import { planStream } from './streamKind';

export type { Playback, StatusListener, StatusReport } from './playback';

// A source that never produces a frame, or stops producing them, must still end in an error report,
// or the reconnect schedule never starts and "Loading channel..." stays forever.
const FIRST_FRAME_TIMEOUT_MS = 15_000;
const STALL_TIMEOUT_MS = 10_000;
const WATCHDOG_TICK_MS = 1_000;

export const STALLED_TEXT = 'The stream stopped sending data.';
export const NOT_STARTED_TEXT = 'The stream did not start.';

// hls.js waits about half a minute by default before a dead playlist or segment counts as fatal;
// the channel player has its own retries, so fail fast and let it reconnect.
const fastFail = (ttfb: number, total: number): { default: LoaderConfig } => ({
  default: {
    maxTimeToFirstByteMs: ttfb,
    maxLoadTimeMs: total,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 1000 },
  },
});

const HLS_CONFIG: Partial<HlsConfig> = {
  manifestLoadPolicy: fastFail(3000, 5000),
  playlistLoadPolicy: fastFail(3000, 5000),
  fragLoadPolicy: fastFail(5000, 20000),
};

function hlsMessage(data: ErrorData): string {
  const code = data.response?.code;
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    return code ? `The stream could not be loaded (HTTP ${code}).` : 'The stream could not be reached.';
  }
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR) return 'The stream could not be decoded.';
  return '';
}

function mpegtsMessage(type: string, info: unknown): string {
  const code = (info as { code?: unknown } | undefined)?.code;
  if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
    return typeof code === 'number' && code >= 400
      ? `The stream could not be loaded (HTTP ${code}).`
      : 'The stream could not be reached.';
  }
  if (type === mpegts.ErrorTypes.MEDIA_ERROR) return 'The stream could not be decoded.';
  return '';
}

function mediaErrorMessage(error: MediaError | null): string {
  switch (error?.code) {
    case 2:
      return 'The stream could not be loaded.';
    case 3:
      return 'The stream could not be decoded.';
    case 4:
      return 'This stream could not be played.';
    default:
      return '';
  }
}

function startPlaying(video: HTMLVideoElement, isAlive: () => boolean): void {
  const attempt = video.play();
  attempt?.catch((failure: unknown) => {
    // Browsers refuse sound without a user gesture; a muted picture is better than a still one.
    if (isAlive() && (failure as { name?: string } | null)?.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play()?.catch(() => {});
    }
  });
}

/** Plays one address on one element until stopped; reports through `report` while alive. */
function startSession(
  video: HTMLVideoElement,
  uri: string,
  resumeAt: number,
  report: (r: StatusReport) => void,
): () => void {
  let alive = true;
  let ready = false;
  const startedAt = Date.now();
  let lastProgressAt = startedAt;
  let lastTime = -1;
  let stopEngine = () => {};
  const isAlive = () => alive;

  const send = (r: StatusReport) => {
    if (alive) report(r);
  };
  const fail = (message: string) => {
    if (!alive) return;
    stop();
    report({ status: 'error', error: { message } });
  };

  const onWaiting = () => send({ status: 'loading' });
  const onReady = () => {
    if (video.readyState < 3) return;
    ready = true;
    lastProgressAt = Date.now();
    send({ status: 'readyToPlay' });
  };
  const onError = () => fail(mediaErrorMessage(video.error));
  const onMetadata = () => {
    if (resumeAt > 0 && Number.isFinite(video.duration)) video.currentTime = resumeAt;
  };
  const events: [string, () => void][] = [
    ['waiting', onWaiting],
    ['canplay', onReady],
    ['playing', onReady],
    ['error', onError],
    ['loadedmetadata', onMetadata],
  ];
  for (const [name, handler] of events) video.addEventListener(name, handler);

  const watchdog = setInterval(() => {
    const now = Date.now();
    if (!ready) {
      if (now - startedAt > FIRST_FRAME_TIMEOUT_MS) fail(NOT_STARTED_TEXT);
      return;
    }
    if (video.paused || video.ended || video.currentTime !== lastTime) {
      lastTime = video.currentTime;
      lastProgressAt = now;
      return;
    }
    if (now - lastProgressAt > STALL_TIMEOUT_MS) fail(STALLED_TEXT);
  }, WATCHDOG_TICK_MS);

  function stop() {
    if (!alive) return;
    alive = false;
    clearInterval(watchdog);
    for (const [name, handler] of events) video.removeEventListener(name, handler);
    try {
      stopEngine();
    } catch {
      // an engine that fails to shut down leaves nothing we could still use
    }
  }

  const plan = planStream(uri);
  try {
    if (plan.kind === 'hls' && Hls.isSupported()) {
      const hls = new Hls(HLS_CONFIG);
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail(hlsMessage(data));
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (alive) startPlaying(video, isAlive);
      });
      stopEngine = () => hls.destroy();
      hls.attachMedia(video);
      hls.loadSource(uri);
    } else if (plan.kind === 'mpegts' && mpegts.isSupported()) {
      const ts = mpegts.createPlayer(
        { type: 'mpegts', isLive: plan.live, url: uri },
        // No latency chasing: playing right at the live edge leaves no buffer and stutters.
        { enableWorker: false, lazyLoad: !plan.live },
      );
      ts.on(mpegts.Events.ERROR, (type: string, _detail: string, info: unknown) =>
        fail(mpegtsMessage(type, info)),
      );
      stopEngine = () => {
        ts.pause();
        ts.unload();
        ts.detachMediaElement();
        ts.destroy();
      };
      ts.attachMediaElement(video);
      ts.load();
      startPlaying(video, isAlive);
    } else {
      // Progressive files, and HLS where the browser lacks Media Source Extensions (iOS Safari).
      stopEngine = () => {
        video.pause();
        video.removeAttribute('src');
        video.load();
      };
      video.src = uri;
      video.load();
      startPlaying(video, isAlive);
    }
  } catch (failure) {
    queueMicrotask(() => fail(failure instanceof Error ? failure.message : ''));
  }
  return stop;
}

class WebPlayback implements Playback {
  private uri: string | null = null;
  private element: HTMLVideoElement | null = null;
  private listeners = new Set<StatusListener>();
  private stopSession: (() => void) | null = null;
  private released = false;
  private suspended = false;
  private resumeAt = 0;

  open(uri: string | null) {
    if (this.released) return;
    this.uri = uri;
    this.resumeAt = 0;
    this.restart();
  }

  subscribe(listener: StatusListener) {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release() {
    this.released = true;
    this.stop(false);
    this.listeners.clear();
  }

  // A hidden screen lets go of its stream entirely (no sound, no downloads) and joins it again on return.
  setSuspended(suspended: boolean) {
    if (this.released || suspended === this.suspended) return;
    this.suspended = suspended;
    if (suspended) this.stop(true);
    else this.restart();
  }

  /** A surface showing this player mounted its <video>; the stream moves there. */
  attach(element: HTMLVideoElement) {
    if (this.released || element === this.element) return;
    this.stop(true);
    this.element = element;
    this.restart();
  }

  detach(element: HTMLVideoElement) {
    if (element !== this.element) return;
    this.stop(true);
    this.element = null;
  }

  private stop(keepPosition: boolean) {
    const video = this.element;
    // Files continue where they were when the picture moves to another surface; live streams rejoin live.
    if (keepPosition && video && this.stopSession && Number.isFinite(video.duration)) {
      this.resumeAt = video.currentTime;
    }
    this.stopSession?.();
    this.stopSession = null;
  }

  private restart() {
    this.stop(false);
    if (this.uri === null || this.element === null || this.suspended) return;
    this.stopSession = startSession(this.element, this.uri, this.resumeAt, (report) => {
      for (const listener of [...this.listeners]) listener(report);
    });
  }
}

const playbacks = new WeakMap<VideoPlayer, WebPlayback>();

export function setPlaybackSuspended(player: VideoPlayer, suspended: boolean): void {
  playbacks.get(player)?.setSuspended(suspended);
}

export function createPlayback(player: VideoPlayer): Playback {
  const playback = new WebPlayback();
  playbacks.set(player, playback);
  return playback;
}

type WebVideoViewHandle = { nativeRef?: RefObject<HTMLVideoElement | null> };

/** Gives the controller of `player` the <video> element of the VideoView behind `view`. */
export function useVideoElement(player: VideoPlayer, view: RefObject<VideoView | null>): void {
  useEffect(() => {
    const element = (view.current as unknown as WebVideoViewHandle | null)?.nativeRef?.current ?? null;
    const playback = playbacks.get(player);
    if (!element || !playback) return;
    playback.attach(element);
    return () => playback.detach(element);
  }, [player, view]);
}
