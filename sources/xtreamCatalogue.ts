// The three Xtream Codes catalogues (live, movies, series), fetched one category per request.

import {
  catalogueFields,
  categoryFields,
  groupRule,
  numberRule,
  passesNameFilter,
  presenceRule,
  textRule,
  timestampRule,
  type CatalogueKeys,
} from '@/sources/convert';
import { compact, encodeComponent, fetchJson, member, type JsonObject } from '@/sources/json';
import type { FetchOptions } from '@/sources/playlist';
import {
  ChannelSchema,
  SeriesItemSchema,
  VodItemSchema,
  validateEach,
  validateList,
  type Category,
  type Channel,
  type SeriesItem,
  type VodItem,
} from '@/sources/records';
import { mapWithConcurrency } from '@/util/concurrency';

import { apiUrl, containerExtension, streamUrl } from './xtreamUrls';

/**
 * onProgress runs once for each category that finishes, failed ones included, and total is the
 * number of categories, not of items.
 */
export type XtreamLoadOptions = FetchOptions & { onProgress?: (done: number, total: number) => void };

export const XTREAM_CONCURRENCY = 12;

/**
 * Both members are API action values: categories goes to fetchCategoryList, items to
 * fetchPerCategory, which adds a category_id to it.
 */
type Catalogue = { categories: string; items: string };
const LIVE: Catalogue = { categories: 'get_live_categories', items: 'get_live_streams' };
const VOD: Catalogue = { categories: 'get_vod_categories', items: 'get_vod_streams' };
const SERIES: Catalogue = { categories: 'get_series_categories', items: 'get_series' };
/**
 * Maps the record's fields to the keys a panel uses for movies; catalogueFields reads an entry
 * through it. Series need their own map because the id, poster and date sit under other keys.
 */
const VOD_KEYS: CatalogueKeys = {
  id: 'stream_id',
  poster: 'stream_icon',
  rating: 'rating',
  addedAt: 'added',
};
const SERIES_KEYS: CatalogueKeys = {
  id: 'series_id',
  poster: 'cover',
  rating: 'rating',
  addedAt: 'last_modified',
};

/**
 * The action goes into the query unescaped, so callers pass only the fixed names from the
 * Catalogue constants.
 */
async function fetchCategoryList(
  server: string,
  username: string,
  password: string,
  action: string,
  options?: FetchOptions,
): Promise<unknown[]> {
  // Only the signal is handed on; other options a caller sets do not reach this request.
  const body = await fetchJson(apiUrl(server, username, password, `&action=${action}`), undefined, {
    signal: options?.signal,
  });
  // Panels answer wrong credentials with an account object here instead of a list.
  if (!Array.isArray(body)) {
    // This fails the whole load, unlike a broken category later on. An empty list passes and leads
    // to an empty catalogue.
    throw new Error(
      'Xtream Codes provider did not return a category list — check the server, username and password.',
    );
  }
  return body;
}

/** Category list, then every category's items with at most 12 requests in flight. */
async function fetchPerCategory(
  server: string,
  username: string,
  password: string,
  catalogue: Catalogue,
  categories: readonly unknown[],
  options?: XtreamLoadOptions,
): Promise<(JsonObject & { name: string })[]> {
  const signal = options?.signal;
  const total = categories.length;
  // Shared by the concurrent callbacks. No await stands between the increment and the report, so
  // with 3 categories the reports read 1, 2, 3 of 3 in whatever order the requests finish.
  let done = 0;
  const perCategory = await mapWithConcurrency(categories, XTREAM_CONCURRENCY, async (category) => {
    let items: unknown[] = [];
    try {
      // Reading the id inside the try means that an error thrown here also costs just this
      // category.
      const categoryId = encodeComponent(textRule(member(category, 'category_id')));
      const body = await fetchJson(
        apiUrl(server, username, password, `&action=${catalogue.items}&category_id=${categoryId}`),
        undefined,
        { signal },
      );
      // An answer that is not a list leaves items empty, so the category adds nothing and raises
      // no error.
      if (Array.isArray(body)) items = body;
    } catch (error) {
      // A stopped load ends here; one broken category must not cost the others.
      if (signal?.aborted) throw error;
    }
    // Reached after a swallowed failure too, so done still climbs to total; an aborted load throws
    // before it.
    done += 1;
    options?.onProgress?.(done, total);
    return items;
  });
  // Flattens the lists without removing duplicates: an item returned under two categories appears
  // twice.
  const entries: (JsonObject & { name: string })[] = [];
  for (const items of perCategory) {
    for (const entry of items) if (passesNameFilter(entry)) entries.push(entry);
  }
  return entries;
}

export async function fetchXtreamChannels(
  server: string,
  username: string,
  password: string,
  options?: XtreamLoadOptions,
): Promise<Channel[]> {
  const categories = await fetchCategoryList(server, username, password, LIVE.categories, options);
  // Live entries are matched to a category name by id, so both sides go through textRule to be
  // compared in the same form. If an id repeats in the list, the last name wins.
  const groups = new Map<string, unknown>();
  for (const category of categories) {
    groups.set(textRule(member(category, 'category_id')), member(category, 'category_name'));
  }
  const entries = await fetchPerCategory(server, username, password, LIVE, categories, options);
  const candidates = entries.map((entry) => {
    // The group comes from the entry's own category_id, not from the category it was requested
    // under; an unlisted id hands undefined to groupRule.
    const group = groups.get(textRule(member(entry, 'category_id')));
    // A missing duration stays undefined instead of being turned into a number by numberRule.
    const duration = presenceRule(member(entry, 'tv_archive_duration'));
    return compact({
      name: entry.name,
      url: streamUrl(server, username, password, 'live', member(entry, 'stream_id'), 'm3u8'),
      id: presenceRule(member(entry, 'epg_channel_id')),
      logo: presenceRule(member(entry, 'stream_icon')),
      group: groupRule(group),
      tvArchive: member(entry, 'tv_archive') === 1,
      tvArchiveDuration: duration === undefined ? undefined : numberRule(duration),
      addedAt: timestampRule(member(entry, 'added')),
    });
  });
  return validateList(ChannelSchema, candidates);
}

export async function fetchXtreamVod(
  server: string,
  username: string,
  password: string,
  options?: XtreamLoadOptions,
): Promise<VodItem[]> {
  const categories = await fetchCategoryList(server, username, password, VOD.categories, options);
  const entries = await fetchPerCategory(server, username, password, VOD, categories, options);
  // The address needs the entry's own file extension, whereas live channels use m3u8 throughout.
  const candidates = entries.map((entry) =>
    compact({
      ...catalogueFields(entry, VOD_KEYS),
      url: streamUrl(
        server,
        username,
        password,
        'movie',
        member(entry, 'stream_id'),
        containerExtension(entry),
      ),
    }),
  );
  return validateEach(VodItemSchema, candidates);
}

export async function fetchXtreamSeries(
  server: string,
  username: string,
  password: string,
  options?: XtreamLoadOptions,
): Promise<SeriesItem[]> {
  const categories = await fetchCategoryList(server, username, password, SERIES.categories, options);
  const entries = await fetchPerCategory(server, username, password, SERIES, categories, options);
  // Series entries get no url here, since the playable addresses belong to episodes, which
  // fetchXtreamSeriesDetail builds.
  const candidates = entries.map((entry) => compact(catalogueFields(entry, SERIES_KEYS)));
  return validateEach(SeriesItemSchema, candidates);
}

/**
 * Keeps the panel's order and every entry; the name filter used for items is not applied.
 */
function toCategories(list: readonly unknown[]): Category[] {
  return list.map((entry) => categoryFields(entry, 'category_id', 'category_name'));
}

/**
 * Makes a single request and loads no items, hence plain FetchOptions without progress.
 */
export async function fetchXtreamVodCategories(
  server: string,
  username: string,
  password: string,
  options?: FetchOptions,
): Promise<Category[]> {
  return toCategories(await fetchCategoryList(server, username, password, VOD.categories, options));
}

export async function fetchXtreamSeriesCategories(
  server: string,
  username: string,
  password: string,
  options?: FetchOptions,
): Promise<Category[]> {
  return toCategories(await fetchCategoryList(server, username, password, SERIES.categories, options));
}
