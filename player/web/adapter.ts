// What every stream engine of the web build is given, and what the engines share.

/** One address being played on one <video> element. */
export type EngineSession = {
  video: HTMLVideoElement;
  uri: string;
  /** A live stream rather than a file (an engine may buffer differently). */
  live: boolean;
  /** Ends the session with an error report carrying `message`; nothing happens after it. */
  fail(message: string): void;
  /** Starts the picture; quiet once the session has ended. */
  play(): void;
};

/** A stream engine: whether this browser can run it, and how it starts (answering how it stops). */
export type EngineAdapter = {
  isSupported(): boolean;
  start(session: EngineSession): () => void;
};

export function startPlaying(video: HTMLVideoElement, isAlive: () => boolean): void {
  const attempt = video.play();
  attempt?.catch((failure: unknown) => {
    // Browsers refuse sound without a user gesture; a muted picture is better than a still one.
    if (isAlive() && (failure as { name?: string } | null)?.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play()?.catch(() => {});
    }
  });
}

export function mediaErrorMessage(error: MediaError | null): string {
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

/**
 * Whether Media Source Extensions can play H.264/AAC: what hls.js and mpegts.js both need. Checked
 * without loading either library, so the choice of engine costs no download.
 */
export function supportsMediaSource(): boolean {
  const g = globalThis as { MediaSource?: { isTypeSupported?(type: string): boolean } };
  const source =
    g.MediaSource ?? (globalThis as { ManagedMediaSource?: typeof g.MediaSource }).ManagedMediaSource;
  try {
    return !!source?.isTypeSupported?.('video/mp4; codecs="avc1.42E01E,mp4a.40.2"');
  } catch {
    return false;
  }
}

/**
 * Starts an engine whose library loads on first use: the stop function works before the load ends,
 * and a session stopped meanwhile never starts.
 */
export function startLazily<M>(
  load: () => Promise<M>,
  session: EngineSession,
  begin: (module: M, session: EngineSession) => () => void,
): () => void {
  let stopped = false;
  let stopEngine: (() => void) | undefined;
  load().then(
    (module) => {
      // The engine starts in a task after the one that ran its module: each is long on a slow phone.
      setTimeout(() => {
        if (stopped) return;
        try {
          stopEngine = begin(module, session);
        } catch (failure) {
          session.fail(failure instanceof Error ? failure.message : '');
        }
      }, 0);
    },
    () => {
      if (!stopped) session.fail('The player could not be loaded.');
    },
  );
  return () => {
    stopped = true;
    stopEngine?.();
  };
}
