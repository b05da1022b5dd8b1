// Raw MPEG-TS through mpegts.js: no browser plays it in a plain <video>. The library loads with the
// first such stream, not with the app.
import type MpegtsType from 'mpegts.js';

import { startLazily, supportsMediaSource, type EngineAdapter } from './adapter';

type Mpegts = typeof MpegtsType;

const loadMpegts = (): Promise<Mpegts> => import('mpegts.js').then((m) => m.default);

function mpegtsMessage(mpegts: Mpegts, type: string, info: unknown): string {
  const code = (info as { code?: unknown } | undefined)?.code;
  if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
    return typeof code === 'number' && code >= 400
      ? `The stream could not be loaded (HTTP ${code}).`
      : 'The stream could not be reached.';
  }
  if (type === mpegts.ErrorTypes.MEDIA_ERROR) return 'The stream could not be decoded.';
  return '';
}

export const mpegtsAdapter: EngineAdapter = {
  isSupported: supportsMediaSource,
  start: (session) => startLazily(loadMpegts, session, startMpegts),
};

function startMpegts(
  mpegts: Mpegts,
  { video, uri, live, fail, play }: Parameters<EngineAdapter['start']>[0],
): () => void {
  {
    const ts = mpegts.createPlayer(
      { type: 'mpegts', isLive: live, url: uri },
      // No latency chasing: playing right at the live edge leaves no buffer and stutters.
      { enableWorker: false, lazyLoad: !live },
    );
    const stop = () => {
      ts.pause();
      ts.unload();
      ts.detachMediaElement();
      ts.destroy();
    };
    try {
      ts.on(mpegts.Events.ERROR, (type: string, _detail: string, info: unknown) =>
        fail(mpegtsMessage(mpegts, type, info)),
      );
      ts.attachMediaElement(video);
      ts.load();
    } catch (failure) {
      // A half-started engine still lets go of what it holds.
      try {
        stop();
      } catch {
        // nothing left to free
      }
      throw failure;
    }
    play();
    return stop;
  }
}
