import type { Episode, SeriesDetail } from '@/sources/records';

// Pure helpers of the movie and series libraries, shared by the grid, the detail screens and the benchmark.

export type NamedItem = { name: string };

/** Names lower-cased once per catalogue, so a keystroke only scans. */
export type NameIndex<T extends NamedItem> = { items: readonly T[]; lowerNames: readonly string[] };

export function buildNameIndex<T extends NamedItem>(items: readonly T[]): NameIndex<T> {
  return { items, lowerNames: items.map((item) => item.name.toLowerCase()) };
}

/**
 * The matching rule of every name search: undefined for blank-only text (keep everything); otherwise
 * the text lower-cased as typed, blanks included, to be found in the lower-cased name.
 */
export function searchNeedle(search: string): string | undefined {
  return search.trim() === '' ? undefined : search.toLowerCase();
}

/** Items whose name contains the search text, case ignored, in catalogue order (rule: `searchNeedle`). */
export function filterByName<T extends NamedItem>(index: NameIndex<T>, search: string): readonly T[] {
  const needle = searchNeedle(search);
  if (needle === undefined) return index.items;
  const { items, lowerNames } = index;
  const out: T[] = [];
  for (let i = 0; i < lowerNames.length; i++) {
    if (lowerNames[i].includes(needle)) out.push(items[i]);
  }
  return out;
}

/** True when a rating is worth showing: present, a real number and above 0. */
export function hasRating(rating: number | undefined): rating is number {
  return rating !== undefined && Number.isFinite(rating) && rating > 0;
}

/** One digit after the point, an exact half rounded up (8.45 → "8.5", 7 → "7.0"). */
export function formatRating(rating: number): string {
  // toFixed alone rounds the binary value (8.45 → "8.4"); scaling first lands halves on .5 exactly.
  return (Math.round(rating * 10) / 10).toFixed(1);
}

/** Favourite key of a series; movies use their stream address. */
export function seriesFavoriteKey(id: string): string {
  return `series:${id}`;
}

/** Episodes of a season live under the plain decimal text of its number ("2", never "02"). */
export function episodesOfSeason(detail: SeriesDetail | undefined, season: number | undefined): Episode[] {
  if (!detail || season === undefined) return [];
  const key = String(season);
  return Object.hasOwn(detail.episodesBySeason, key) ? detail.episodesBySeason[key] : [];
}

/**
 * Cell keys that stay the same while the search changes, so visible cells are kept rather than
 * rebuilt. A provider may list one title under two categories; repeats get a counter.
 */
export function buildCellKeys<T extends { id: string }>(items: readonly T[]): Map<T, string> {
  const keys = new Map<T, string>();
  const seen = new Map<string, number>();
  for (const item of items) {
    const n = seen.get(item.id) ?? 0;
    seen.set(item.id, n + 1);
    keys.set(item, n === 0 ? item.id : `${item.id}#${n}`);
  }
  return keys;
}
