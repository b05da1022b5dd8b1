import { useVideoPlayer, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { getErrorMessage, PROVIDER_TIMEOUT_MESSAGE } from '@/util/errors';

import { createPlayback, PLAYABLE_SCHEMES, type Playback, type StatusReport } from './playback';
import { hasPlayableScheme, UNSUPPORTED_ADDRESS_TEXT } from './streamAddress';

export type PlayerStatus = { loadingMessage?: string; errorMessage?: string };

/**
 * Turns an address into one the video player can open, at every open and reconnect (for sources whose
 * links expire). A text answers at once; a promise is waited for, and the signal aborts when the address
 * is given up. A failure counts as a player error.
 */
export type StreamResolver = (url: string, signal?: AbortSignal) => string | Promise<string>;

const MAX_RECONNECT_ATTEMPTS = 3;
const BASE_RECONNECT_DELAY_MS = 1000;
const MAX_RECONNECT_DELAY_MS = 30000;
/** Longest wait for a resolver's address; past it the open counts as failed. */
export const RESOLVE_TIMEOUT_MS = 20_000;
export const LOADING_TEXT = 'Loading channel...';
export const FAILED_TEXT = 'Failed to load this channel.';

function reconnectDelay(attempt: number): number {
  return Math.min(BASE_RECONNECT_DELAY_MS * 2 ** attempt, MAX_RECONNECT_DELAY_MS);
}

function reconnectingText(attempt: number): string {
  return `Reconnecting... (${attempt}/${MAX_RECONNECT_ATTEMPTS})`;
}

type Watch = { url: string; handle: (report: StatusReport) => void };

export type ChannelPlayerOptions = {
  /**
   * Shown at once, without reconnecting, when the server refuses the address outright (HTTP 403,
   * 404 or 410): a recording that is gone does not come back on a retry.
   */
  refusedText?: string;
};

const REFUSED_STATUS = /\b(?:HTTP|status|code)\D{0,3}(403|404|410)\b/i;

/** Whether a player's error text names a refusal of the address. */
export const isRefusal = (message: string | undefined): boolean =>
  message !== undefined && REFUSED_STATUS.test(message);

/**
 * Plays one address at a time on one player instance and reconnects after errors. The owner passes the
 * current address at every redraw; none (or an empty text) plays nothing.
 */
export function useChannelPlayer(
  url: string | null | undefined,
  resolveStream?: StreamResolver,
  options: ChannelPlayerOptions = {},
): {
  player: VideoPlayer;
  status: PlayerStatus;
  /** Opens the current address afresh, attempts counted anew (after the final error). */
  retry: () => void;
} {
  const address = url ? url : null;

  // Declared before the player so that its cleanup runs first on unmount, while the player still exists.
  const disposed = useRef(false);
  const playbackRef = useRef<Playback | null>(null);
  useEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
      playbackRef.current?.release();
    };
  }, []);

  const player = useVideoPlayer(null, (p) => {
    p.loop = false;
  });
  const playback = useMemo(() => createPlayback(player), [player]);
  useEffect(() => {
    playbackRef.current = playback;
  }, [playback]);

  // A new address shows the loading text in the same pass; no address leaves the status as it was.
  const [watched, setWatched] = useState<string | null>(address);
  const [status, setStatus] = useState<PlayerStatus>(
    address === null ? {} : { loadingMessage: LOADING_TEXT },
  );
  if (address !== watched) {
    setWatched(address);
    if (address !== null) setStatus({ loadingMessage: LOADING_TEXT });
  }

  const attempts = useRef(0);
  const watch = useRef<Watch | null>(null);
  // Recorded at every pass, also an unchanged one, before any effect or timer can look at it.
  const latestUrl = useRef<string | null>(address);
  useLayoutEffect(() => {
    latestUrl.current = address;
  });

  // Bumped by retry(): the watching effect runs again for the same address.
  const [opening, setOpening] = useState(0);
  const retry = useCallback(() => {
    if (latestUrl.current === null) return;
    setStatus({ loadingMessage: LOADING_TEXT });
    setOpening((n) => n + 1);
  }, []);

  // The latest resolver, so that a caller passing a new function at each redraw opens nothing again.
  const resolverRef = useRef(resolveStream);
  const refusedRef = useRef(options.refusedText);
  useLayoutEffect(() => {
    resolverRef.current = resolveStream;
    refusedRef.current = options.refusedText;
  });

  useEffect(() => {
    // Resolutions still running for this address; they stop when it is given up.
    const pending = new Set<AbortController>();

    // Only stream addresses reach the video player; anything else (a "file:" or "javascript:" entry
    // of a playlist, a portal's odd link) ends at once, as no reconnect could make it play.
    const openPlayable = (playable: string) => {
      if (hasPlayableScheme(playable, PLAYABLE_SCHEMES)) {
        playback.open(playable);
        return;
      }
      playback.open(null);
      setStatus({ errorMessage: UNSUPPORTED_ADDRESS_TEXT });
    };

    const start = (target: string) => {
      const resolve = resolverRef.current;
      if (!resolve) {
        openPlayable(target);
        return;
      }
      const controller = new AbortController();
      let result: string | Promise<string>;
      try {
        result = resolve(target, controller.signal);
      } catch (failure) {
        result = Promise.reject(failure);
      }
      if (typeof result === 'string') {
        openPlayable(result);
        return;
      }
      // The stream before goes quiet now, not once the new address has arrived.
      playback.open(null);
      pending.add(controller);
      const fail = (message: string) => {
        const current = watch.current;
        if (!disposed.current && current?.url === target) {
          current.handle({ status: 'error', error: { message } });
        }
      };
      const timer = setTimeout(() => {
        if (controller.signal.aborted) return;
        controller.abort();
        fail(PROVIDER_TIMEOUT_MESSAGE);
      }, RESOLVE_TIMEOUT_MS);
      result
        .then(
          (playable) => {
            if (controller.signal.aborted) return;
            if (!disposed.current && watch.current?.url === target && latestUrl.current === target) {
              openPlayable(playable);
            }
          },
          (failure: unknown) => {
            if (!controller.signal.aborted) fail(getErrorMessage(failure));
          },
        )
        .finally(() => {
          clearTimeout(timer);
          pending.delete(controller);
        });
    };

    if (address === null) {
      watch.current = null;
      playback.open(null);
      return;
    }

    const handle = (report: StatusReport) => {
      if (disposed.current || watch.current !== current) return;
      switch (report.status) {
        case 'readyToPlay':
          attempts.current = 0;
          setStatus({});
          break;
        case 'loading':
          setStatus((s) => (s.loadingMessage === LOADING_TEXT ? s : { ...s, loadingMessage: LOADING_TEXT }));
          break;
        case 'error': {
          const n = attempts.current;
          const refused = refusedRef.current;
          if (refused && isRefusal(report.error?.message)) {
            attempts.current = MAX_RECONNECT_ATTEMPTS;
            setStatus({ errorMessage: refused });
          } else if (n < MAX_RECONNECT_ATTEMPTS) {
            attempts.current = n + 1;
            setStatus({ loadingMessage: reconnectingText(n + 1) });
            // Never cancelled: a timer whose address was given up finds another latest URL.
            setTimeout(() => {
              if (!disposed.current && latestUrl.current === address) start(address);
            }, reconnectDelay(n));
          } else {
            const message = report.error?.message;
            setStatus({ errorMessage: message ? message : FAILED_TEXT });
          }
          break;
        }
      }
    };
    const current: Watch = { url: address, handle };
    watch.current = current;
    attempts.current = 0;
    const unsubscribe = playback.subscribe(handle);
    start(address);
    return () => {
      if (watch.current === current) watch.current = null;
      unsubscribe();
      pending.forEach((controller) => controller.abort());
    };
    // `opening` re-runs this for a retry of the same address.
  }, [address, playback, opening]);

  return { player, status, retry };
}
