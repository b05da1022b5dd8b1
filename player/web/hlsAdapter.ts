// HLS through hls.js: browsers play live HLS only through Media Source Extensions.
/* eslint-disable import/no-named-as-default, import/no-named-as-default-member --
   the default export is the one form that hls.js's CommonJS and ESM builds share */
import Hls, { type ErrorData, type HlsConfig, type LoaderConfig } from 'hls.js';

import type { EngineAdapter } from './adapter';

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
    if (code && code >= 400) return `The stream could not be loaded (HTTP ${code}).`;
    // An answer came, but not one hls.js could read (a web page, say): no status to blame.
    return code ? 'The stream could not be read.' : 'The stream could not be reached.';
  }
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR) return 'The stream could not be decoded.';
  return '';
}

export const hlsAdapter: EngineAdapter = {
  isSupported: () => Hls.isSupported(),
  start({ video, uri, fail, play }) {
    const hls = new Hls(HLS_CONFIG);
    try {
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail(hlsMessage(data));
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => play());
      hls.attachMedia(video);
      hls.loadSource(uri);
    } catch (failure) {
      // A half-started engine still lets go of what it holds.
      hls.destroy();
      throw failure;
    }
    return () => hls.destroy();
  },
};
