// The element itself: progressive files, and HLS where the browser lacks Media Source Extensions
// (iOS Safari).
import type { EngineAdapter } from './adapter';

export const nativeAdapter: EngineAdapter = {
  isSupported: () => true,
  start({ video, uri, play }) {
    video.src = uri;
    video.load();
    play();
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  },
};
