// HLS through hls.js: browsers play live HLS only through Media Source Extensions. The library loads
// with the first HLS stream, not with the app.
import type HlsType from 'hls.js';
import type { ErrorData, HlsConfig, LoaderConfig } from 'hls.js';

import { startLazily, supportsMediaSource, type EngineAdapter } from './adapter';

type Hls = typeof HlsType;

// The default export is the one form that hls.js's CommonJS and ESM builds share.
const loadHls = (): Promise<Hls> => import('hls.js').then((m) => m.default);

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

function hlsMessage(Hls: Hls, data: ErrorData): string {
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
  isSupported: supportsMediaSource,
  start: (session) => startLazily(loadHls, session, startHls),
};

function startHls(Hls: Hls, { video, uri, fail, play }: Parameters<EngineAdapter['start']>[0]): () => void {
  {
    const hls = new Hls(HLS_CONFIG);
    try {
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail(hlsMessage(Hls, data));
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
  }
}
