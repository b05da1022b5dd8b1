// Raw MPEG-TS through mpegts.js: no browser plays it in a plain <video>.
import mpegts from 'mpegts.js';

import type { EngineAdapter } from './adapter';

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

export const mpegtsAdapter: EngineAdapter = {
  isSupported: () => mpegts.isSupported(),
  start({ video, uri, live, fail, play }) {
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
        fail(mpegtsMessage(type, info)),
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
  },
};
