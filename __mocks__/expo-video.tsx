// expo-video's native player cannot run under jest; this stand-in records what is done to it and
// lets a test send status reports. A player used after its release throws, as a released native one does.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Source = string | number | null | { uri?: string };
type Listener = (payload: { status: string; error?: { message?: string } }) => void;

/**
 * A numeric source has no address to report, so it counts as none, as does an object without
 * `uri`; an empty string is kept as it is.
 */
function uriOf(source: Source): string | null {
  if (source === null || typeof source === 'number') return null;
  return typeof source === 'string' ? source : (source.uri ?? null);
}

export class FakeVideoPlayer {
  loop = true;
  muted = false;
  playing = false;
  released = false;
  uri: string | null;
  /** Every operation in order: "replace <uri|none>", "play", "pause", "release". */
  log: string[] = [];
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: Source) {
    this.uri = uriOf(source);
  }

  private use(what: string) {
    // The check comes before the log entry, so a refused call leaves no trace in `log`.
    if (this.released) throw new Error(`expo-video player used after release (${what})`);
    this.log.push(what);
  }

  play() {
    this.use('play');
    this.playing = true;
  }

  pause() {
    this.use('pause');
    this.playing = false;
  }

  replace(source: Source) {
    // Set first because the log entry is built from it: a null source is logged as "replace none".
    this.uri = uriOf(source);
    this.use(`replace ${this.uri ?? 'none'}`);
  }

  replaceAsync(source: Source) {
    this.replace(source);
    return Promise.resolve();
  }

  addListener(event: string, listener: Listener) {
    if (this.released) throw new Error('expo-video player used after release (addListener)');
    let set = this.listeners.get(event);
    // The closure in `remove` keeps this same set, so removing one subscription leaves the event's
    // other listeners in place.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return {
      remove: () => {
        // Subscriptions have to be removed before the player is released; the reverse order throws
        // here.
        if (this.released) throw new Error('expo-video player used after release (remove)');
        set.delete(listener);
      },
    };
  }

  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Test side: deliver a status report as the platform player would. */
  emitStatus(status: string, error?: { message?: string }) {
    // Iterates over a copy, so a listener may remove itself or add another during delivery without
    // changing this round.
    for (const listener of [...(this.listeners.get('statusChange') ?? [])]) listener({ status, error });
  }

  release() {
    // Logged directly rather than through `use`, so a second release is recorded instead of
    // throwing.
    this.log.push('release');
    this.released = true;
    this.listeners.clear();
  }
}

export const createdPlayers: FakeVideoPlayer[] = [];

export function createVideoPlayer(source: Source) {
  const player = new FakeVideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function useVideoPlayer(source: Source, setup?: (player: FakeVideoPlayer) => void) {
  // The lazy initializer belongs to the mount, so a later render with another `source` keeps the
  // same player and does not run `setup` again.
  const [player] = useState(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
  });
  useEffect(() => () => player.release(), [player]);
  return player;
}

type VideoViewProps = ViewProps & { player?: FakeVideoPlayer | null; [prop: string]: unknown };

export const VideoView = forwardRef<object, VideoViewProps>(function VideoView(props, ref) {
  useImperativeHandle(ref, () => ({ enterFullscreen: async () => {}, exitFullscreen: async () => {} }));
  return <View testID="video-view" {...props} />;
});

export function isPictureInPictureSupported() {
  return false;
}
