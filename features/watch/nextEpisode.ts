import type { Episode } from '@/sources/records';
import { useAppStore, type ActiveTitle } from '@/stores/appStore';
import { episodeCode, trimEpisodeTitle } from '@/util/format';
import { nextEpisode, seriesEpisodes } from '@/util/watch';

export type NextEpisode = {
  episode: Episode;
  /** "S01E02", for a "Next episode" notice. */
  code: string;
  /** What `playTitle` takes to start it. */
  title: ActiveTitle;
};

/** The name an episode plays under: "{series name} - {episode title}". */
export const episodeName = (seriesName: string, episode: Episode) => `${seriesName} - ${episode.title}`;

/** The title that plays an episode of a series, from its start unless `startAt` is given. */
export function episodeTitle(
  series: { seriesId: string; name: string; poster?: string },
  episode: Episode,
  startAt?: number,
): ActiveTitle {
  const title: ActiveTitle = {
    key: episode.url,
    name: episodeName(series.name, episode),
    rowName:
      `${series.name} · ${episodeCode(episode.season, episode.episodeNum)} ${trimEpisodeTitle(series.name, episode.title)}`.trim(),
    seriesId: series.seriesId,
  };
  const poster = episode.poster || series.poster;
  if (poster) title.poster = poster;
  if (startAt !== undefined) title.startAt = startAt;
  return title;
}

/**
 * The episode after the one playing at `key`, across seasons, from the series page it was started
 * on; none for a movie, a live channel or the last episode.
 */
export function nextEpisodeFor(key: string): NextEpisode | undefined {
  const context = useAppStore.getState().seriesContext;
  if (!context) return undefined;
  const episode = nextEpisode(context.detail, key);
  if (!episode) return undefined;
  return {
    episode,
    code: episodeCode(episode.season, episode.episodeNum),
    title: episodeTitle(context, episode),
  };
}

/** Starts the next episode in place of the one at `key`; false when there is none. */
export function playNextEpisode(key: string): boolean {
  const next = nextEpisodeFor(key);
  if (!next) return false;
  useAppStore.getState().playTitle(next.title);
  return true;
}

/**
 * The movie or episode playing at `key`: the active title when it is that one, else an episode of the
 * playing series (one started by `selectChannel` alone, e.g. by a control that knows only addresses).
 */
export function titleFor(key: string): ActiveTitle | undefined {
  const { activeTitle, seriesContext } = useAppStore.getState();
  if (activeTitle?.key === key) return activeTitle;
  const episode = seriesEpisodes(seriesContext?.detail).find((e) => e.url === key);
  return episode && seriesContext ? episodeTitle(seriesContext, episode) : undefined;
}
