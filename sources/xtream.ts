// Xtream Codes player API client: plain GETs with the credentials in every query.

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
import { compact, encodeComponent, fetchJson, isObject, member, type JsonObject } from '@/sources/json';
import {
  ChannelSchema,
  SeriesDetailSchema,
  SeriesItemSchema,
  VodDetailSchema,
  VodItemSchema,
  validate,
  validateEach,
  validateList,
  type AccountInfo,
  type Category,
  type Channel,
  type Episode,
  type SeriesDetail,
  type SeriesItem,
  type VodDetail,
  type VodItem,
} from '@/sources/records';

export type XtreamLoadOptions = { onProgress?: (done: number, total: number) => void };

export const XTREAM_CONCURRENCY = 12;

/** Removes one trailing "/" and nothing else. */
export function normalizeServer(server: string): string {
  return server.endsWith('/') ? server.slice(0, -1) : server;
}

/** Runs `task` over `items` with at most `limit` running at once; results keep input order. */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index], index);
    }
  };
  const workers: Promise<void>[] = [];
  const count = Math.min(Math.max(1, Math.floor(limit)), items.length);
  for (let i = 0; i < count; i++) workers.push(worker());
  await Promise.all(workers);
  return results;
}

function credentialQuery(username: string, password: string): string {
  return `username=${encodeComponent(username)}&password=${encodeComponent(password)}`;
}

function apiUrl(server: string, username: string, password: string, params = ''): string {
  return `${normalizeServer(server)}/player_api.php?${credentialQuery(username, password)}${params}`;
}

type StreamKind = 'live' | 'movie' | 'series';

function streamUrl(
  server: string,
  username: string,
  password: string,
  kind: StreamKind,
  id: unknown,
  extension: string,
): string {
  const base = normalizeServer(server);
  return `${base}/${kind}/${encodeComponent(username)}/${encodeComponent(password)}/${textRule(id)}.${extension}`;
}

function containerExtension(entry: JsonObject): string {
  const ext = textRule(member(entry, 'container_extension'));
  return ext === '' ? 'mp4' : ext;
}

export function buildXtreamEpgUrl(server: string, username: string, password: string): string {
  return `${normalizeServer(server)}/xmltv.php?${credentialQuery(username, password)}`;
}

type Catalogue = { categories: string; items: string };
const LIVE: Catalogue = { categories: 'get_live_categories', items: 'get_live_streams' };
const VOD: Catalogue = { categories: 'get_vod_categories', items: 'get_vod_streams' };
const SERIES: Catalogue = { categories: 'get_series_categories', items: 'get_series' };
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

async function fetchCategoryList(
  server: string,
  username: string,
  password: string,
  action: string,
): Promise<unknown[]> {
  const body = await fetchJson(apiUrl(server, username, password, `&action=${action}`));
  // Panels answer wrong credentials with an account object here instead of a list.
  if (!Array.isArray(body)) {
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
  const total = categories.length;
  let done = 0;
  const perCategory = await mapWithConcurrency(categories, XTREAM_CONCURRENCY, async (category) => {
    let items: unknown[] = [];
    try {
      const categoryId = encodeComponent(textRule(member(category, 'category_id')));
      const body = await fetchJson(
        apiUrl(server, username, password, `&action=${catalogue.items}&category_id=${categoryId}`),
      );
      if (Array.isArray(body)) items = body;
    } catch {
      // One broken category must not cost the others.
    }
    done += 1;
    options?.onProgress?.(done, total);
    return items;
  });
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
  const categories = await fetchCategoryList(server, username, password, LIVE.categories);
  const groups = new Map<string, unknown>();
  for (const category of categories) {
    groups.set(textRule(member(category, 'category_id')), member(category, 'category_name'));
  }
  const entries = await fetchPerCategory(server, username, password, LIVE, categories, options);
  const candidates = entries.map((entry) => {
    const group = groups.get(textRule(member(entry, 'category_id')));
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
  const categories = await fetchCategoryList(server, username, password, VOD.categories);
  const entries = await fetchPerCategory(server, username, password, VOD, categories, options);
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
  const categories = await fetchCategoryList(server, username, password, SERIES.categories);
  const entries = await fetchPerCategory(server, username, password, SERIES, categories, options);
  const candidates = entries.map((entry) => compact(catalogueFields(entry, SERIES_KEYS)));
  return validateEach(SeriesItemSchema, candidates);
}

function toCategories(list: readonly unknown[]): Category[] {
  return list.map((entry) => categoryFields(entry, 'category_id', 'category_name'));
}

export async function fetchXtreamVodCategories(
  server: string,
  username: string,
  password: string,
): Promise<Category[]> {
  return toCategories(await fetchCategoryList(server, username, password, VOD.categories));
}

export async function fetchXtreamSeriesCategories(
  server: string,
  username: string,
  password: string,
): Promise<Category[]> {
  return toCategories(await fetchCategoryList(server, username, password, SERIES.categories));
}

/** A response member that counts as an empty object when absent or falsy. */
function objectMember(body: unknown, key: string): unknown {
  const value = presenceRule(member(body, key));
  return value === undefined ? {} : value;
}

function textMember(info: unknown, key: string): string | undefined {
  const value = member(info, key);
  return typeof value === 'string' ? value : undefined;
}

/** The texts movie and series details share; panels spell the release date's key differently. */
function detailTexts(info: unknown, releaseDateKey: string) {
  return {
    plot: textMember(info, 'plot'),
    cast: textMember(info, 'cast'),
    director: textMember(info, 'director'),
    genre: textMember(info, 'genre'),
    releaseDate: textMember(info, releaseDateKey),
  };
}

export async function fetchXtreamVodDetail(
  server: string,
  username: string,
  password: string,
  id: string,
): Promise<VodDetail> {
  const body = await fetchJson(
    apiUrl(server, username, password, `&action=get_vod_info&vod_id=${encodeComponent(id)}`),
  );
  const info = objectMember(body, 'info');
  return validate(
    VodDetailSchema,
    compact({ ...detailTexts(info, 'releasedate'), duration: textMember(info, 'duration') }),
  );
}

export async function fetchXtreamSeriesDetail(
  server: string,
  username: string,
  password: string,
  id: string,
): Promise<SeriesDetail> {
  const body = await fetchJson(
    apiUrl(server, username, password, `&action=get_series_info&series_id=${encodeComponent(id)}`),
  );
  const info = objectMember(body, 'info');
  const episodes = objectMember(body, 'episodes');
  // Only objects and lists have seasons; a list's keys are its positions.
  const seasonsIn: [string, unknown][] =
    typeof episodes === 'object' && episodes !== null ? Object.entries(episodes) : [];

  const episodesBySeason: Record<string, Partial<Episode>[]> = {};
  const seasons: number[] = [];
  for (const [key, list] of seasonsIn) {
    if (!Array.isArray(list)) {
      throw new Error(`Xtream Codes provider sent season ${key} in an unexpected form.`);
    }
    const season = numberRule(key);
    const built = list.map((entry) => {
      if (!isObject(entry)) throw new Error('Xtream Codes provider sent an episode in an unexpected form.');
      const entryInfo = member(entry, 'info');
      return compact({
        id: textRule(member(entry, 'id')),
        title: member(entry, 'title') as string,
        season,
        episodeNum: numberRule(member(entry, 'episode_num')),
        duration: presenceRule(member(entryInfo, 'duration')) as string | undefined,
        poster: presenceRule(member(entryInfo, 'movie_image')) as string | undefined,
        url: streamUrl(server, username, password, 'series', member(entry, 'id'), containerExtension(entry)),
      });
    });
    // defineProperty: a season key such as "__proto__" must stay a plain key.
    Object.defineProperty(episodesBySeason, key, {
      value: built,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    seasons.push(season);
  }
  seasons.sort((a, b) => a - b);

  return validate(
    SeriesDetailSchema,
    compact({ ...detailTexts(info, 'releaseDate'), seasons, episodesBySeason }),
  );
}

export async function fetchXtreamAccountInfo(
  server: string,
  username: string,
  password: string,
): Promise<AccountInfo> {
  const body = await fetchJson(apiUrl(server, username, password));
  const userInfo = member(body, 'user_info');
  const result: AccountInfo = {};
  if (userInfo === undefined || userInfo === null) return result;
  const expDate = member(userInfo, 'exp_date');
  if (expDate !== undefined && expDate !== null) {
    const expiresAt = numberRule(expDate);
    if (Number.isFinite(expiresAt) && expiresAt > 0) result.expiresAt = expiresAt;
  }
  const status = member(userInfo, 'status');
  if (status !== undefined) result.status = status;
  return result;
}
