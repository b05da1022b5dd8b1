// Recently watched live channels, newest first.
//
//   noteWatched(list, { url, name, logo? }, watchedAt) -> new list: the channel at the front, an earlier
//     entry with the same url removed (a repeat moves to the front), at most RECENT_LIMIT entries; its
//     time is raised past the newest other entry's when the clock has not moved on.
//   readRecentChannels(value) -> list: a stored value (parsed JSON) made safe; bad entries are dropped.
//   hasWatchedLongEnough(startedAt, now) / msUntilWatched(startedAt, now): the "more than ten seconds
//     of playing" rule. `startedAt` is when the current channel started playing (ms); undefined while
//     it is not playing, which never counts.
//
// Nothing here stores anything or reads a clock: the caller passes the times and keeps the list.

export const RECENT_LIMIT = 20;
export const WATCHED_AFTER_MS = 10_000;

export type RecentChannel = { url: string; name: string; logo?: string; watchedAt: number };
export type WatchedChannel = { url: string; name: string; logo?: string };

export function noteWatched(
  list: readonly RecentChannel[],
  channel: WatchedChannel,
  watchedAt: number,
): RecentChannel[] {
  // The front entry is always the newest: a clock that stands still or steps back between two
  // channels would otherwise let a merge by time (another device's copy) reverse them.
  const newest = list.find((item) => item.url !== channel.url);
  const at = newest && newest.watchedAt >= watchedAt ? newest.watchedAt + 1 : watchedAt;
  const entry: RecentChannel = { url: channel.url, name: channel.name, watchedAt: at };
  if (channel.logo) entry.logo = channel.logo;
  const next = [entry];
  for (const item of list) {
    if (next.length >= RECENT_LIMIT) break;
    if (item.url !== channel.url) next.push(item);
  }
  return next;
}

/** True once the channel has played for more than ten seconds since `startedAt`. */
export function hasWatchedLongEnough(startedAt: number | undefined, now: number): boolean {
  return startedAt !== undefined && now - startedAt > WATCHED_AFTER_MS;
}

/**
 * The delay for a one-shot timer after which `hasWatchedLongEnough` turns true (0 when it already is);
 * undefined while nothing plays. The extra millisecond is the "more than" of the rule.
 */
export function msUntilWatched(startedAt: number | undefined, now: number): number | undefined {
  if (startedAt === undefined) return undefined;
  return Math.max(0, startedAt + WATCHED_AFTER_MS + 1 - now);
}

/** A stored list back in shape: entries without a url or name are dropped, repeats and overflow too. */
export function readRecentChannels(value: unknown): RecentChannel[] {
  if (!Array.isArray(value)) return [];
  const out: RecentChannel[] = [];
  const seen = new Set<string>();
  for (const raw of value) {
    if (out.length >= RECENT_LIMIT) break;
    if (typeof raw !== 'object' || raw === null) continue;
    const { url, name, logo, watchedAt } = raw as Record<string, unknown>;
    if (typeof url !== 'string' || url === '' || typeof name !== 'string' || seen.has(url)) continue;
    seen.add(url);
    const entry: RecentChannel = {
      url,
      name,
      watchedAt: typeof watchedAt === 'number' && Number.isFinite(watchedAt) ? watchedAt : 0,
    };
    if (typeof logo === 'string' && logo !== '') entry.logo = logo;
    out.push(entry);
  }
  return out;
}
