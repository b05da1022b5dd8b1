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
