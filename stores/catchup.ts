// Playing a past programme from a channel's archive, moving about in it, and going back to live.
import { accountOf } from '@/sources/account';
import { buildCatchupStreamUrl, isInCatchupWindow } from '@/sources/catchup';
import type { Channel } from '@/sources/records';

import type { AppStore } from './appStore';

/** What the player says when the provider refuses a recording. */
export const CATCHUP_GONE_TEXT = 'This programme is no longer available.';

/** What is played from the archive: the channel it belongs to and the programme. */
export type CatchupPlay = {
  channelUrl: string;
  channelName: string;
  title: string;
  /** The programme's start, ms since 1970 UTC. */
  start: number;
  durationSeconds: number;
  /** Seconds into the programme at which the current address begins. */
  offsetSeconds: number;
};

/** A guide programme: start and stop in seconds since 1970 UTC. */
export type CatchupProgrammeRef = { title: string; start: number; stop: number };

export type CatchupActions = {
  /** Plays the programme from the channel's archive (from its start, or `offsetSeconds` in); false when it cannot. */
  playCatchup: (channel: Channel, programme: CatchupProgrammeRef, offsetSeconds?: number) => boolean;
  /** Moves the playing programme to `seconds` from its start. */
  seekCatchup: (seconds: number) => void;
  /** Back to the channel's live stream. */
  backToLive: () => void;
};

type Set = (partial: Partial<AppStore>) => void;
type Get = () => AppStore;

// Panels take starts in whole minutes, so positions in the archive move by minutes.
const STEP_SECONDS = 60;

/** The channel whose stream plays: the archived one's during catch-up, else the active address. */
export const liveChannelUrl = (s: Pick<AppStore, 'catchup' | 'activeChannelUrl'>): string =>
  s.catchup?.channelUrl ?? s.activeChannelUrl;

export function createCatchupActions(set: Set, get: Get): CatchupActions {
  let reopened = 0;
  const address = (channel: Channel, start: number, durationSeconds: number) => {
    const state = get();
    const account = accountOf(state.accountInfo, state.lastLoadedSource);
    return buildCatchupStreamUrl(channel, { start, durationSeconds }, Date.now(), {
      timeZone: account?.timeZone,
    });
  };

  const open = (channel: Channel, play: Omit<CatchupPlay, 'offsetSeconds'>, offset: number): boolean => {
    const at = Math.max(0, Math.min(offset, play.durationSeconds - STEP_SECONDS));
    const offsetSeconds = Math.floor(at / STEP_SECONDS) * STEP_SECONDS;
    let url = address(channel, play.start + offsetSeconds * 1000, play.durationSeconds - offsetSeconds);
    if (!url) return false;
    // The same minute again must open again; a fragment never reaches the server.
    if (url === get().activeChannelUrl) url += `#${++reopened}`;
    set({
      activeChannelUrl: url,
      activeChannelName: channel.name,
      catchup: { ...play, offsetSeconds },
    });
    return true;
  };

  return {
    playCatchup: (channel, programme, offsetSeconds = 0) => {
      const start = programme.start * 1000;
      const durationSeconds = Math.round(programme.stop - programme.start);
      if (!(durationSeconds > 0) || !isInCatchupWindow(channel, start, Date.now())) return false;
      return open(
        channel,
        {
          channelUrl: channel.url,
          channelName: channel.name,
          title: programme.title,
          start,
          durationSeconds,
        },
        offsetSeconds,
      );
    },

    seekCatchup: (seconds) => {
      const play = get().catchup;
      if (!play || !Number.isFinite(seconds)) return;
      const channel = get().channels.find((c) => c.url === play.channelUrl);
      if (!channel) return;
      open(channel, play, seconds);
    },

    backToLive: () => {
      const play = get().catchup;
      if (!play) return;
      set({ activeChannelUrl: play.channelUrl, activeChannelName: play.channelName, catchup: null });
    },
  };
}
