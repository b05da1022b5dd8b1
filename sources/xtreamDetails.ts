// One title's details and the account's own information, from an Xtream Codes panel.

import { numberRule, presenceRule, textRule } from '@/sources/convert';
import { WRONG_LOGIN, expiredMessage, inactiveMessage, type SourceAccount } from '@/sources/account';
import { compact, encodeComponent, fetchJson, isObject, member } from '@/sources/json';
import { fetchPlaylistText, type FetchOptions } from '@/sources/playlist';
import {
  SeriesDetailSchema,
  VodDetailSchema,
  validate,
  type AccountInfo,
  type Episode,
  type SeriesDetail,
  type VodDetail,
} from '@/sources/records';

import { apiUrl, containerExtension, streamUrl } from './xtreamUrls';

/** A response member that counts as an empty object when absent or falsy. */
function objectMember(body: unknown, key: string): unknown {
  const value = presenceRule(member(body, key));
  return value === undefined ? {} : value;
}

function textMember(info: unknown, key: string): string | undefined {
  const value = member(info, key);
  return typeof value === 'string' ? value : undefined;
}

/** The first non-empty address of `backdrop_path`, which panels send as a list or as one text. */
function backdropMember(info: unknown): string | undefined {
  const value = member(info, 'backdrop_path');
  const list: unknown[] = Array.isArray(value) ? value : [value];
  return list.find((item): item is string => typeof item === 'string' && item.trim() !== '');
}

/** The texts movie and series details share; panels spell the release date's key differently. */
function detailTexts(info: unknown, releaseDateKey: string) {
  return {
    plot: textMember(info, 'plot'),
    cast: textMember(info, 'cast'),
    director: textMember(info, 'director'),
    genre: textMember(info, 'genre'),
    releaseDate: textMember(info, releaseDateKey),
    backdrop: backdropMember(info),
  };
}

export async function fetchXtreamVodDetail(
  server: string,
  username: string,
  password: string,
  id: string,
  options?: FetchOptions,
): Promise<VodDetail> {
  const body = await fetchJson(
    apiUrl(server, username, password, `&action=get_vod_info&vod_id=${encodeComponent(id)}`),
    undefined,
    options,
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
  options?: FetchOptions,
): Promise<SeriesDetail> {
  const body = await fetchJson(
    apiUrl(server, username, password, `&action=get_series_info&series_id=${encodeComponent(id)}`),
    undefined,
    options,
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
        plot: textMember(entryInfo, 'plot') || undefined,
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
  options?: FetchOptions,
): Promise<AccountInfo> {
  return readAccountInfo(await fetchJson(apiUrl(server, username, password), undefined, options));
}

function readAccountInfo(body: unknown): AccountInfo {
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

// Statuses under which a panel refuses the account; others ("Active", "Trial", ...) let it in.
const REFUSING_STATUSES = new Set(['disabled', 'banned', 'inactive', 'suspended', 'blocked', 'locked']);

/**
 * Reads the account before anything else is loaded and fails with the reason a panel refuses it:
 * a wrong login (user_info.auth 0, or HTTP 401/403), an expired subscription or a disabled account.
 * A request that fails otherwise fails with its own error; an answer without a readable user_info
 * lets the login go on, as panels that leave it out still serve their catalogues.
 */
export async function checkXtreamLogin(
  server: string,
  username: string,
  password: string,
  options?: FetchOptions,
): Promise<Omit<SourceAccount, 'source'>> {
  let text: string;
  try {
    text = await fetchPlaylistText(apiUrl(server, username, password), undefined, options);
  } catch (failure) {
    const status = (failure as { status?: unknown } | null)?.status;
    if (status === 401 || status === 403) throw new Error(WRONG_LOGIN);
    throw failure;
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return {};
  }
  const zone = member(member(body, 'server_info'), 'timezone');
  const timeZone = typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : undefined;
  const userInfo = member(body, 'user_info');
  if (!isObject(userInfo)) return compact({ timeZone });

  const { expiresAt } = readAccountInfo(body);
  const rawStatus = member(userInfo, 'status');
  const status = typeof rawStatus === 'string' ? rawStatus.trim() : '';
  const auth = member(userInfo, 'auth');
  if (status.toLowerCase() === 'expired') throw new Error(expiredMessage(expiresAt));
  if (REFUSING_STATUSES.has(status.toLowerCase())) throw new Error(inactiveMessage(status));
  if (auth === 0 || auth === '0' || auth === false) throw new Error(WRONG_LOGIN);

  const max = numberRule(member(userInfo, 'max_connections'));
  return compact({
    status: status || undefined,
    expiresAt,
    maxConnections: Number.isInteger(max) && max > 0 ? max : undefined,
    timeZone,
  });
}
