// Watch positions of movies and episodes, and what "continue" means for a series.
//
//   WatchPosition: { key, position, duration, watched, updatedAt } (+ optional name, poster, seriesId
//     that a Home row can show without a fetch). `key` is the title's stream address (a movie's
//     favourite key, an episode's url); position and duration in seconds (duration 0 when unknown);
//     updatedAt in ms since 1970.
//   isWatched(position, duration): above 95 % of a known duration.
//   notePosition(list, { key, position, duration, ...meta }, now) -> new list, newest first, at most
//     POSITIONS_LIMIT. `watched` sticks: watching an episode again from the start keeps its mark.
//   readWatchPositions(value): a stored value (parsed JSON) made safe; bad entries are dropped.
//   resumeFrom(record): the position to offer as "Resume from m:ss", undefined when the title should
//     simply start (never started, under a second in, or past the watched mark).
//   continueWatching(list): the titles to offer under "Continue watching", newest first.
//   progressOf(record): 0..1 for a progress bar, undefined without a known duration.
//   seriesEpisodes(detail) / nextEpisode(detail, url): episodes in the order the series page lists them.
//   continueEpisode(detail, positions) -> { episode, resumeFrom?, started } | undefined: see below.
//   formatClock(seconds): "m:ss" under an hour, "h:mm:ss" from one; resumeLabel(seconds).
import type { Episode, SeriesDetail } from '@/sources/records';

import { episodesOfSeason } from './library';

export const WATCHED_FRACTION = 0.95;
/** Positions below this are a title opened and left, not one to resume. */
export const MIN_RESUME_SECONDS = 1;
/** How often the player saves while playing (it also saves when it closes). */
export const SAVE_EVERY_MS = 5_000;
/** Countdown before the next episode starts at the end of one. */
export const NEXT_EPISODE_COUNTDOWN_SECONDS = 10;
export const POSITIONS_LIMIT = 1_000;

export type WatchMeta = { name?: string; poster?: string; seriesId?: string };
export type WatchPosition = {
  key: string;
  position: number;
  duration: number;
  watched: boolean;
  updatedAt: number;
} & WatchMeta;

const finiteOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

export function isWatched(position: number, duration: number): boolean {
  return duration > 0 && Number.isFinite(duration) && position > WATCHED_FRACTION * duration;
}

export function findPosition(list: readonly WatchPosition[], key: string): WatchPosition | undefined {
  return list.find((record) => record.key === key);
}

export function notePosition(
  list: readonly WatchPosition[],
  update: { key: string; position: number; duration: number } & WatchMeta,
  now: number,
): WatchPosition[] {
  const previous = findPosition(list, update.key);
  const duration = finiteOr0(update.duration) || previous?.duration || 0;
  let position = finiteOr0(update.position);
  if (duration > 0) position = Math.min(position, duration);
  const record: WatchPosition = {
    key: update.key,
    position,
    duration,
    watched: (previous?.watched ?? false) || isWatched(position, duration),
    updatedAt: now,
  };
  for (const field of ['name', 'poster', 'seriesId'] as const) {
    const value = update[field] || previous?.[field];
    if (value) record[field] = value;
  }
  const next = [record];
  for (const item of list) {
    if (next.length >= POSITIONS_LIMIT) break;
    if (item.key !== update.key) next.push(item);
  }
  return next;
}

export function readWatchPositions(value: unknown): WatchPosition[] {
  if (!Array.isArray(value)) return [];
  const out: WatchPosition[] = [];
  const seen = new Set<string>();
  for (const raw of value) {
    if (out.length >= POSITIONS_LIMIT) break;
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Record<string, unknown>;
    if (typeof entry.key !== 'string' || entry.key === '' || seen.has(entry.key)) continue;
    seen.add(entry.key);
    const record: WatchPosition = {
      key: entry.key,
      position: finiteOr0(entry.position),
      duration: finiteOr0(entry.duration),
      watched: entry.watched === true,
      updatedAt: finiteOr0(entry.updatedAt),
    };
    for (const field of ['name', 'poster', 'seriesId'] as const) {
      const text = entry[field];
      if (typeof text === 'string' && text !== '') record[field] = text;
    }
    out.push(record);
  }
  // Newest first, whatever order the stored list was in.
  return out.sort((a, b) => b.updatedAt - a.updatedAt);
}

/** Started and not yet at the watched mark of this viewing. */
export function isInProgress(record: WatchPosition | undefined): boolean {
  return (
    record !== undefined &&
    record.position >= MIN_RESUME_SECONDS &&
    !isWatched(record.position, record.duration)
  );
}

export function resumeFrom(record: WatchPosition | undefined): number | undefined {
  return isInProgress(record) ? record!.position : undefined;
}

export function continueWatching(list: readonly WatchPosition[]): WatchPosition[] {
  return list.filter(isInProgress).sort((a, b) => b.updatedAt - a.updatedAt);
}

export function progressOf(record: WatchPosition): number | undefined {
  return record.duration > 0 ? Math.min(1, record.position / record.duration) : undefined;
}

export function seriesEpisodes(detail: SeriesDetail | undefined): Episode[] {
  if (!detail) return [];
  return detail.seasons.flatMap((season) => episodesOfSeason(detail, season));
}

/** The episode after the one with this address, across seasons; none after the last. */
export function nextEpisode(detail: SeriesDetail | undefined, url: string): Episode | undefined {
  const episodes = seriesEpisodes(detail);
  const at = episodes.findIndex((episode) => episode.url === url);
  return at < 0 ? undefined : episodes[at + 1];
}

export type ContinueChoice = {
  episode: Episode;
  /** Where to resume it, when it was left part-way. */
  resumeFrom?: number;
  /** False when nothing of the series has been watched or started: the page may say "Play". */
  started: boolean;
};

/**
 * What "Continue" plays, in the series page's order (seasons as listed, episodes as stored):
 * 1. The episode touched last, when it was left part-way: resume it (also a rewatch of a watched one).
 * 2. Otherwise the first unwatched episode after the last watched one in that order; episodes skipped
 *    before it (gaps) are not gone back to; it resumes when it was started once.
 * 3. Nothing watched or started: the first episode, `started` false.
 * 4. Everything after the last watched episode is watched too (the series is finished, also when a
 *    gap is left earlier): none, so the page offers no "Continue" and the user picks an episode.
 */
export function continueEpisode(
  detail: SeriesDetail | undefined,
  positions: ReadonlyMap<string, WatchPosition>,
): ContinueChoice | undefined {
  const episodes = seriesEpisodes(detail);
  if (episodes.length === 0) return undefined;
  let latest: { episode: Episode; record: WatchPosition } | undefined;
  let lastWatched = -1;
  let started = false;
  episodes.forEach((episode, i) => {
    const record = positions.get(episode.url);
    if (!record) return;
    if (record.watched) lastWatched = i;
    if (record.watched || isInProgress(record)) started = true;
    if (!latest || record.updatedAt > latest.record.updatedAt) latest = { episode, record };
  });
  if (latest && isInProgress(latest.record)) {
    return { episode: latest.episode, resumeFrom: latest.record.position, started };
  }
  const next = episodes[lastWatched + 1];
  return next && { episode: next, resumeFrom: resumeFrom(positions.get(next.url)), started };
}

export function positionMap(list: readonly WatchPosition[]): Map<string, WatchPosition> {
  return new Map(list.map((record) => [record.key, record]));
}

export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export const resumeLabel = (seconds: number) => `Resume from ${formatClock(seconds)}`;
