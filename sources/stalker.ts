// Stalker middleware portal client: handshake for a token, then requests as a set-top box makes them.

import {
  catalogueFields,
  categoryFields,
  groupRule,
  numberRule,
  passesNameFilter,
  presenceRule,
  textRule,
  type CatalogueKeys,
} from '@/sources/convert';
import { compact, encodeComponent, isObject, member, type JsonObject } from '@/sources/json';
import { fetchPlaylistText, type FetchOptions } from '@/sources/playlist';
import {
  ChannelSchema,
  EpisodeSchema,
  SeriesItemSchema,
  VodItemSchema,
  validateEach,
  type AccountInfo,
  type Category,
  type Channel,
  type Episode,
  type SeriesDetail,
  type SeriesItem,
  type VodItem,
} from '@/sources/records';
import { normalizeServer } from '@/util/url';
import { URL } from '@/util/urlParser';

/**
 * What a pseudo-address carries. `type` is the portal section that links the stream: live channels
 * leave it out (create_link under "itv"), movies and episodes are linked under "vod".
 */
export type StalkerStreamRef = { server: string; macAddress: string; cmd: string; type?: StalkerLinkType };
export type StalkerLinkType = 'itv' | 'vod';

const PSEUDO_PREFIX = 'stalker://play';
const HANDSHAKE_QUERY = 'type=stb&action=handshake&token=&JsHttpRequest=1-xml';

export const STALKER_UNEXPECTED = 'Unexpected response from Stalker portal.';
export const STALKER_NO_TOKEN =
  'Stalker portal handshake did not return a token — check the portal URL and MAC address.';
export const STALKER_NOT_PSEUDO = 'Not a Stalker portal stream URL.';
export const STALKER_NO_LINK = 'Stalker portal did not return a playable stream URL.';

function portalUrl(server: string, query: string): string {
  return `${normalizeServer(server)}/portal.php?${query}`;
}

function authHeaders(mac: string, token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Cookie: `mac=${encodeComponent(mac)}; stb_lang=en; timezone=UTC`,
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The payload of the portal's `{ js: … }` envelope. */
function unwrapJs(body: string): unknown {
  const value: unknown = JSON.parse(body);
  if (isObject(value) && Object.prototype.hasOwnProperty.call(value, 'js')) return value.js;
  throw new Error(STALKER_UNEXPECTED);
}

async function request(
  server: string,
  query: string,
  headers: Record<string, string>,
  options?: FetchOptions,
): Promise<unknown> {
  return unwrapJs(await fetchPlaylistText(portalUrl(server, query), headers, options));
}

async function handshake(server: string, mac: string, options?: FetchOptions): Promise<string> {
  const payload = await request(server, HANDSHAKE_QUERY, authHeaders(mac), options);
  const token = presenceRule(member(payload, 'token'));
  if (token === undefined) throw new Error(STALKER_NO_TOKEN);
  return textRule(token);
}

/** Handshake, then each query in turn with the cookie and bearer token. */
async function session(server: string, mac: string, options?: FetchOptions) {
  const token = await handshake(server, mac, options);
  const headers = authHeaders(mac, token);
  return (query: string) => request(server, query, headers, options);
}

const FORM_SAFE = /^[A-Za-z0-9*\-._]*$/;
const COMPONENT_LEFTOVERS = /%20|[!'()~]/g;

/**
 * The WHATWG application/x-www-form-urlencoded serializer for one value: a blank becomes "+",
 * everything but ASCII letters, digits and * - . _ its UTF-8 bytes as upper-case %XX (a lone
 * surrogate as U+FFFD). The URL library's own serializer costs a tenth of a millisecond per
 * address, which a portal of 20 000 channels feels.
 */
function formEncode(text: string): string {
  if (FORM_SAFE.test(text)) return text;
  // encodeURIComponent leaves ! ' ( ) ~ alone and writes a blank as %20; the form set differs only there.
  return encodeComponent(text).replace(COMPONENT_LEFTOVERS, (c) =>
    c === '%20' ? '+' : `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Everything of a pseudo-address before the command, which is all a portal's items share. */
function streamUrlPrefix(server: string, mac: string): string {
  return `${PSEUDO_PREFIX}?server=${formEncode(server)}&mac=${formEncode(mac)}&cmd=`;
}

// Movies and episodes carry their section after the command; live addresses stay three fields.
const VOD_SUFFIX = '&type=vod';

export function buildStalkerStreamUrl(
  server: string,
  mac: string,
  cmd: string,
  type?: StalkerLinkType,
): string {
  return streamUrlPrefix(server, mac) + formEncode(cmd) + (type === 'vod' ? VOD_SUFFIX : '');
}

export function isStalkerStreamUrl(url: string): boolean {
  return typeof url === 'string' && url.startsWith(PSEUDO_PREFIX);
}

/** The server, MAC address and command packed into a pseudo-address; throws if it does not parse. */
export function decodeStalkerStreamUrl(url: string): StalkerStreamRef | undefined {
  if (!isStalkerStreamUrl(url)) return undefined;
  const params = new URL(url).searchParams;
  const server = params.get('server');
  const macAddress = params.get('mac');
  const cmd = params.get('cmd');
  if (!server || !macAddress || !cmd) return undefined;
  // Any other section named in the address links as a live channel, as addresses without one do.
  return params.get('type') === 'vod'
    ? { server, macAddress, cmd, type: 'vod' }
    : { server, macAddress, cmd };
}

function listOrFail(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`Stalker portal sent ${what} in an unexpected form.`);
  return value;
}

/** The entries of an ordered list: the payload's data member; none when it is missing or null. */
function dataEntries(payload: unknown, what: string): (JsonObject & { name: string })[] {
  const data = member(payload, 'data');
  if (data === undefined || data === null) return [];
  return listOrFail(data, what).filter(passesNameFilter);
}

const CATALOGUE_KEYS: CatalogueKeys = {
  id: 'id',
  poster: 'screenshot_uri',
  rating: 'rating_imdb',
  addedAt: 'added',
};

function streamCmd(entry: JsonObject): string {
  // An entry without a command still lists; resolving it later reports that it cannot play.
  return textRule(member(entry, 'cmd'));
}

const isOne = (value: unknown) => value === 1 || value === '1' || value === true;

/**
 * A channel the portal records: `tv_archive` (or `archive`) 1, as a number or a text, with
 * `tv_archive_duration` in hours as portals count it. A flag without a usable length keeps none.
 */
function archiveFields(entry: JsonObject): { tvArchive?: true; tvArchiveDuration?: number } {
  if (!isOne(member(entry, 'tv_archive')) && !isOne(member(entry, 'archive'))) return {};
  const raw = member(entry, 'tv_archive_duration');
  const hours = typeof raw === 'number' || typeof raw === 'string' ? numberRule(raw) : NaN;
  return Number.isFinite(hours) && hours > 0 ? { tvArchive: true, tvArchiveDuration: hours } : {};
}

export async function fetchStalkerChannels(
  server: string,
  mac: string,
  options?: FetchOptions,
): Promise<Channel[]> {
  const get = await session(server, mac, options);
  const genres = listOrFail(await get('type=itv&action=get_genres&JsHttpRequest=1-xml'), 'the genre list');
  const titles = new Map<string, unknown>();
  for (const genre of genres) titles.set(textRule(member(genre, 'id')), member(genre, 'title'));
  const entries = dataEntries(
    await get('type=itv&action=get_all_channels&JsHttpRequest=1-xml'),
    'the channel list',
  );
  const prefix = streamUrlPrefix(server, mac);
  const candidates = entries.map((entry) => {
    const genreId = member(entry, 'tv_genre_id');
    const title = genreId === undefined || genreId === null ? undefined : titles.get(textRule(genreId));
    return compact({
      name: entry.name,
      url: prefix + formEncode(streamCmd(entry)),
      id: textRule(member(entry, 'id')),
      logo: presenceRule(member(entry, 'logo')),
      group: groupRule(title),
      ...archiveFields(entry),
    });
  });
  return validateEach(ChannelSchema, candidates);
}

export async function fetchStalkerVod(
  server: string,
  mac: string,
  options?: FetchOptions,
): Promise<VodItem[]> {
  const get = await session(server, mac, options);
  const entries = dataEntries(
    await get('type=vod&action=get_ordered_list&category=*&JsHttpRequest=1-xml'),
    'the movie list',
  );
  const prefix = streamUrlPrefix(server, mac);
  const candidates = entries.map((entry) =>
    compact({
      ...catalogueFields(entry, CATALOGUE_KEYS),
      url: prefix + formEncode(streamCmd(entry)) + VOD_SUFFIX,
    }),
  );
  return validateEach(VodItemSchema, candidates);
}

export async function fetchStalkerSeries(
  server: string,
  mac: string,
  options?: FetchOptions,
): Promise<SeriesItem[]> {
  const get = await session(server, mac, options);
  const entries = dataEntries(
    await get('type=series&action=get_ordered_list&category=*&JsHttpRequest=1-xml'),
    'the series list',
  );
  const candidates = entries.map((entry) => compact(catalogueFields(entry, CATALOGUE_KEYS)));
  return validateEach(SeriesItemSchema, candidates);
}

async function fetchCategories(
  server: string,
  mac: string,
  type: 'vod' | 'series',
  options?: FetchOptions,
): Promise<Category[]> {
  const get = await session(server, mac, options);
  const list = listOrFail(
    await get(`type=${type}&action=get_categories&JsHttpRequest=1-xml`),
    'the category list',
  );
  return list.map((entry) => categoryFields(entry, 'id', 'title'));
}

export function fetchStalkerVodCategories(
  server: string,
  mac: string,
  options?: FetchOptions,
): Promise<Category[]> {
  return fetchCategories(server, mac, 'vod', options);
}

export function fetchStalkerSeriesCategories(
  server: string,
  mac: string,
  options?: FetchOptions,
): Promise<Category[]> {
  return fetchCategories(server, mac, 'series', options);
}

/** Seasons asked for per series at most; a portal listing more shows the first ones. */
export const STALKER_MAX_SEASONS = 100;

/** The entries of an ordered list that are objects, in portal order; no name is required. */
function listedObjects(payload: unknown, what: string): JsonObject[] {
  const data = member(payload, 'data');
  if (data === undefined || data === null) return [];
  return listOrFail(data, what).filter(isObject);
}

/** A positive whole number from a member, or undefined. */
function ordinal(value: unknown): number | undefined {
  const n = typeof value === 'string' || typeof value === 'number' ? numberRule(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** A season's number: its season_number, else the first number in its name ("Season 2"), else its place. */
function seasonNumber(entry: JsonObject, position: number): number {
  const named = /\d+/.exec(typeof entry.name === 'string' ? entry.name : '');
  return ordinal(member(entry, 'season_number')) ?? ordinal(named?.[0]) ?? position + 1;
}

/**
 * Seasons and episodes of one portal series: the series' seasons (its ordered list with movie_id
 * and season 0), then each season's episodes, one request after another. Episodes play under the
 * "vod" section; an episode that fails its schema is dropped. The portal's lists carry no plot.
 */
export async function fetchStalkerSeriesDetail(
  server: string,
  mac: string,
  seriesId: string,
  options?: FetchOptions,
): Promise<SeriesDetail> {
  const get = await session(server, mac, options);
  const list = (seasonId: string) =>
    get(
      `type=series&action=get_ordered_list&movie_id=${encodeComponent(seriesId)}` +
        `&season_id=${encodeComponent(seasonId)}&episode_id=0&JsHttpRequest=1-xml`,
    );
  const seasonEntries = listedObjects(await list('0'), 'the season list')
    .filter((entry) => textRule(member(entry, 'id')) !== '')
    .slice(0, STALKER_MAX_SEASONS);

  const prefix = streamUrlPrefix(server, mac);
  const episodesBySeason: Record<string, Episode[]> = {};
  const seasons: number[] = [];
  for (const [position, seasonEntry] of seasonEntries.entries()) {
    const season = seasonNumber(seasonEntry, position);
    const entries = listedObjects(await list(textRule(member(seasonEntry, 'id'))), 'the episode list');
    const candidates = entries.map((entry, index) =>
      compact({
        id: textRule(member(entry, 'id')),
        title: typeof entry.name === 'string' ? entry.name : '',
        season,
        episodeNum: ordinal(member(entry, 'series_number')) ?? index + 1,
        poster: presenceRule(member(entry, 'screenshot_uri')),
        url: prefix + formEncode(streamCmd(entry)) + VOD_SUFFIX,
      }),
    );
    const key = String(season);
    // Two entries naming the same season share its chip.
    if (!Object.hasOwn(episodesBySeason, key)) {
      episodesBySeason[key] = [];
      seasons.push(season);
    }
    episodesBySeason[key].push(...validateEach(EpisodeSchema, candidates));
  }
  seasons.sort((a, b) => a - b);
  return { seasons, episodesBySeason };
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * Portal expiry dates, in seconds since 1970 UTC. Accepted: unix seconds (a positive JSON
 * number or digit text); "YYYY-MM-DD", "YYYY-MM-DD HH:MM" and "YYYY-MM-DD HH:MM:SS" with "T" or
 * a blank between date and time, optional fraction, read as UTC unless followed by "Z" or an
 * offset ("+03:00", "+0300", "+03"). Anything else gives undefined.
 */
export function parseStalkerEndDate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  }
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // Rejects 31 April and the like instead of rolling over into the next month.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  date.setUTCHours(hour, minute, second, 0);
  let ms = date.getTime() + (m[7] ? Number(`0.${m[7]}`) * 1000 : 0);
  if (m[9]) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    ms -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  const seconds = ms / 1000;
  return Number.isFinite(seconds) ? seconds : undefined;
}

export async function fetchStalkerAccountInfo(
  server: string,
  mac: string,
  options?: FetchOptions,
): Promise<AccountInfo> {
  const get = await session(server, mac, options);
  const payload = await get('type=account_info&action=get_main_info&JsHttpRequest=1-xml');
  const endDate = presenceRule(member(payload, 'end_date'));
  if (endDate === undefined) return {};
  const expiresAt = parseStalkerEndDate(endDate);
  return expiresAt === undefined ? {} : { expiresAt };
}

const PLAYABLE = /https?:\/\/[^\s\u0085]+/;

/** Asks the portal for a playable link for a "stalker://play" address. */
export async function resolveStalkerStreamUrl(url: string, options?: FetchOptions): Promise<string> {
  let ref: StalkerStreamRef | undefined;
  try {
    ref = decodeStalkerStreamUrl(url);
  } catch {
    ref = undefined;
  }
  if (!ref) throw new Error(STALKER_NOT_PSEUDO);
  const get = await session(ref.server, ref.macAddress, options);
  const payload = await get(
    `type=${ref.type ?? 'itv'}&action=create_link&cmd=${encodeComponent(ref.cmd)}&JsHttpRequest=1-xml`,
  );
  const cmd = presenceRule(member(payload, 'cmd'));
  if (cmd === undefined) throw new Error(STALKER_NO_LINK);
  const text = textRule(cmd);
  const match = PLAYABLE.exec(text);
  return match ? match[0] : text;
}

/**
 * The address a video player can open: a "stalker://play" address is exchanged for a fresh portal link
 * (such links expire); any other address plays as it stands, without a wait.
 */
export function resolvePlayableStream(url: string, signal?: AbortSignal): string | Promise<string> {
  return isStalkerStreamUrl(url) ? resolveStalkerStreamUrl(url, { signal }) : url;
}
/**
 * The address of a past programme on a portal channel: the channel's own pseudo-address whose
 * command carries the programme's start and length (`utc={unix seconds}&duration={seconds}` added
 * to the command's query). It resolves like a live channel, through itv create_link, so the portal
 * hands out a fresh archive link each time it is opened. None for an address that is no channel's.
 */
export function buildStalkerCatchupUrl(
  url: string,
  startSeconds: number,
  durationSeconds: number,
): string | undefined {
  let ref: StalkerStreamRef | undefined;
  try {
    ref = decodeStalkerStreamUrl(url);
  } catch {
    ref = undefined;
  }
  if (!ref || ref.type === 'vod' || !Number.isFinite(startSeconds) || !Number.isFinite(durationSeconds)) {
    return undefined;
  }
  const start = Math.floor(startSeconds);
  const duration = Math.max(1, Math.round(durationSeconds));
  const cmd = ref.cmd;
  const joiner = cmd.includes('?') ? '&' : '?';
  return buildStalkerStreamUrl(
    ref.server,
    ref.macAddress,
    `${cmd}${joiner}utc=${start}&duration=${duration}`,
  );
}

/** The handshake, then a function for each query after it (also used by the short-EPG client). */
export const openStalkerSession = session;
