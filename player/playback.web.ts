// Web build: browsers play live HLS only through Media Source Extensions and raw MPEG-TS never, so the
// page's <video> element (the one expo-video's VideoView renders) is driven by hls.js or mpegts.js, and
// natively only for progressive files (one adapter per engine in ./web). expo-video's player is given no
// source here.
import type { VideoPlayer, VideoView } from 'expo-video';
import { useEffect, type RefObject } from 'react';

import type { Playback, StatusListener, StatusReport } from './playback';
import { answersWithWebPage, WEB_PAGE_TEXT } from './streamAddress';
import { planStream } from './streamKind';
import { mediaErrorMessage, startPlaying, type EngineAdapter } from './web/adapter';
import { hlsAdapter } from './web/hlsAdapter';
import { mpegtsAdapter } from './web/mpegtsAdapter';
import { nativeAdapter } from './web/nativeAdapter';
import { startStallWatchdog } from './web/stallWatchdog';

export type { Playback, StatusListener, StatusReport } from './playback';
export { NOT_STARTED_TEXT, STALLED_TEXT } from './web/stallWatchdog';

/** The schemes a browser's media engines fetch. */
export const PLAYABLE_SCHEMES: readonly string[] = ['http', 'https'];

// A failure that names an HTTP error status needs no second look at the address.
const HTTP_ERROR = /\(HTTP [45]\d\d\)/;

const ENGINES = { hls: hlsAdapter, mpegts: mpegtsAdapter, native: nativeAdapter } as const;

/** The engine for an address; the element itself where the browser cannot run the planned one. */
function engineFor(kind: keyof typeof ENGINES): EngineAdapter {
  const engine = ENGINES[kind];
  return engine.isSupported() ? engine : nativeAdapter;
}

/** Plays one address on one element until stopped; reports through `report` while alive. */
function startSession(
  video: HTMLVideoElement,
  uri: string,
  resumeAt: number,
  report: (r: StatusReport) => void,
): () => void {
  let alive = true;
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
  // Engines and the element say "could not be played" (or "HTTP 200") for a web page where a stream
  // should be; one look at the address after the failure tells the two apart.
  const failOrProbe = (message: string) => {
    if (!alive) return;
    if (HTTP_ERROR.test(message)) {
      fail(message);
      return;
    }
    stop();
    void answersWithWebPage(uri).then((page) =>
      report({ status: 'error', error: { message: page ? WEB_PAGE_TEXT : message } }),
    );
  };

  const watchdog = startStallWatchdog(video, fail);
  const onWaiting = () => send({ status: 'loading' });
  const onReady = () => {
    if (video.readyState < 3) return;
    watchdog.ready();
    send({ status: 'readyToPlay' });
  };
  const onError = () => failOrProbe(mediaErrorMessage(video.error));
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

  function stop() {
    if (!alive) return;
    alive = false;
    watchdog.stop();
    for (const [name, handler] of events) video.removeEventListener(name, handler);
    try {
      stopEngine();
    } catch {
      // an engine that fails to shut down leaves nothing we could still use
    }
  }

  const plan = planStream(uri);
  try {
    stopEngine = engineFor(plan.kind).start({
      video,
      uri,
      live: plan.live,
      fail: failOrProbe,
      play: () => {
        if (alive) startPlaying(video, isAlive);
      },
    });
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
  /** The session whose reports count; a report that arrives late for an older one is dropped. */
  private session: object | null = null;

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
    this.session = null;
  }

  private restart() {
    this.stop(false);
    if (this.uri === null || this.element === null || this.suspended) return;
    const session = {};
    this.session = session;
    this.stopSession = startSession(this.element, this.uri, this.resumeAt, (report) => {
      if (this.session !== session) return;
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
