// A source that never produces a frame, or stops producing them, must still end in an error report,
// or the reconnect schedule never starts and "Loading channel..." stays forever. Engines do not always
// notice: a server that sends headers and then nothing only ever fires "stalled".

export const FIRST_FRAME_TIMEOUT_MS = 15_000;
export const STALL_TIMEOUT_MS = 10_000;
const WATCHDOG_TICK_MS = 1_000;

export const STALLED_TEXT = 'The stream stopped sending data.';
export const NOT_STARTED_TEXT = 'The stream did not start.';

export type StallWatchdog = {
  /** The element has a picture to show; from now on a clock that stands still counts as a stall. */
  ready(): void;
  stop(): void;
};

export function startStallWatchdog(video: HTMLVideoElement, fail: (message: string) => void): StallWatchdog {
  const startedAt = Date.now();
  let isReady = false;
  let lastProgressAt = startedAt;
  let lastTime = -1;
  const timer = setInterval(() => {
    const now = Date.now();
    if (!isReady) {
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
  return {
    ready() {
      isReady = true;
      lastProgressAt = Date.now();
    },
    stop() {
      clearInterval(timer);
    },
  };
}
