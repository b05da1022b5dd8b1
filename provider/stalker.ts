// A Stalker middleware portal: portal.php / load.php under any path, handshake tokens bound to
// the MAC cookie, the js envelope, and create_link pointing at the provider's own media.
import { randomBytes } from 'node:crypto';

import { jsonReply, spendFault, type Context, type Fault, type Reply } from './core';
import { DEMO_STALKER_MAC, demoStalker } from './demo';
import type { GuideControl } from './guide';
import type { MediaControl } from './media';

/** Payloads are served verbatim inside {"js": ...}, so tests can give any JSON. */
export interface StalkerData {
  /** js of itv.get_genres. */
  genres: unknown;
  /** The data member of itv.get_all_channels' js. */
  channels: unknown;
  /** js of vod.get_categories. */
  vodCategories: unknown;
  /** The data member of vod.get_ordered_list's js. */
  vod: unknown;
  seriesCategories: unknown;
  series: unknown;
  /**
   * The data member of series.get_ordered_list with movie_id={series id} and season_id 0 (or
   * none), by series id: that series' seasons. Unknown ids get no entries.
   */
  seasons?: Record<string, unknown>;
  /** The data member of series.get_ordered_list with season_id={season id}, by season id: its episodes. */
  episodes?: Record<string, unknown>;
  /** js of account_info.get_main_info. */
  accountInfo: unknown;
  /**
   * The cmd member that create_link answers, verbatim (e.g. "ffmpeg http://x/y.m3u8 extra" or
   * "no address"). Unset: derived from the requested cmd (see README).
   */
  createLink?: unknown;
  /** The token member the handshake answers, verbatim. Unset: a fresh random token per handshake. */
  token?: unknown;
}

export interface StalkerControl {
  set(data: Partial<StalkerData>): void;
  /** No genres, channels, categories or items; account info {} ; derived create_link; random tokens. */
  clear(): void;
  readonly data: StalkerData;
  /** Shorthand: account info's end_date (any JSON value; undefined removes it). */
  setEndDate(value: unknown): void;
  /** MAC addresses the handshake accepts (case-insensitive), or "*" for any. Default: the demo MAC. */
  setMacs(macs: string[] | '*'): void;
  /**
   * A fault for "type.action" (e.g. "itv.get_all_channels", "stb.handshake") or a bare action
   * ("handshake", "create_link"). null removes it.
   */
  setFault(key: string, fault: Fault | null): void;
  /** How requests with a missing/wrong token or MAC cookie are answered (default 401 "Authorization failed."). */
  setAuthFailure(fault: Fault): void;
  /**
   * Browsers never send a page's Cookie header, so a web build cannot present the MAC. When set, a
   * request without any Cookie header counts as coming from this MAC (the demo start uses it).
   */
  setCookielessMac(mac: string | null): void;
  /** tv_archive_duration (hours) of a channel listed with tv_archive 1; 0 otherwise. */
  archiveHours(channelId: string): number;
  /** Portal address for a path form: "/stalker_portal/c/" (default), "/c/", "/" ... */
  portalUrl(path?: string): string;
  handle(ctx: Context, media: MediaControl): Reply;
  reset(): void;
}

const DEFAULT_AUTH_FAILURE: Fault = { status: 401, body: 'Authorization failed.', contentType: 'text/plain' };
// Demo channels that resolve to the endless raw MPEG-TS stream instead of live HLS.
const TS_CHANNELS = new Set(['1004']);

function macFromCookie(cookie: string | undefined): string | undefined {
  if (!cookie) return undefined;
  for (const part of cookie.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === 'mac') {
      try {
        return decodeURIComponent(v.join('='));
      } catch {
        return v.join('=');
      }
    }
  }
  return undefined;
}

function page(items: unknown) {
  const n = Array.isArray(items) ? items.length : 0;
  return { total_items: n, max_page_items: n, selected_item: 0, cur_page: 0, data: items };
}

export function createStalker(getBase: () => string, guides: GuideControl): StalkerControl {
  let data: StalkerData;
  let macs: string[] | '*';
  let faults: Map<string, Fault>;
  let authFailure: Fault;
  let cookielessMac: string | null = null;
  const tokens = new Map<string, string>();

  const allEpisodes = () =>
    Object.values(data.episodes ?? {}).flatMap((list) => (Array.isArray(list) ? list : []));
  const listsCmd = (list: unknown, cmd: string) =>
    Array.isArray(list) &&
    list.some((e) => typeof e === 'object' && e !== null && (e as { cmd?: unknown }).cmd === cmd);
  /** A known item asked for under the other section: a portal links channels under itv, titles under vod. */
  const wrongSection = (type: string, cmd: string) =>
    type === 'vod'
      ? listsCmd(data.channels, cmd)
      : listsCmd(data.vod, cmd) || listsCmd(data.series, cmd) || listsCmd(allEpisodes(), cmd);

  const macOk = (mac: string | undefined) =>
    mac !== undefined && (macs === '*' || macs.some((m) => m.toLowerCase() === mac.toLowerCase()));

  function linkFor(cmd: string): string {
    const base = getBase();
    const play = randomBytes(4).toString('hex');
    const find = (list: unknown) =>
      Array.isArray(list)
        ? (list.find((e) => typeof e === 'object' && e !== null && (e as { cmd?: unknown }).cmd === cmd) as
            { id?: unknown } | undefined)
        : undefined;
    const ch = find(data.channels);
    const chId = ch ? String(ch.id) : /\/ch\/(\d+)/.exec(cmd)?.[1];
    // A command carrying a start asks for the archive: the link goes to the recording.
    const archive = /[?&]utc=(\d+)&duration=(\d+)/.exec(cmd);
    if (chId !== undefined && archive) {
      return `ffmpeg ${base}/catchup/stalker/${chId}.m3u8?utc=${archive[1]}&duration=${archive[2]}&play_token=${play}`;
    }
    if (chId !== undefined) {
      const ext = TS_CHANNELS.has(chId) ? 'ts' : 'm3u8';
      return `ffmpeg ${base}/stalker/live/${chId}.${ext}?play_token=${play}`;
    }
    const item = find(data.vod) ?? find(data.series) ?? find(allEpisodes());
    const itemId = item ? String(item.id) : /_(\d+)\.\w+$/.exec(cmd)?.[1];
    if (itemId !== undefined) return `ffmpeg ${base}/stalker/vod/${itemId}.mp4?play_token=${play}`;
    const http = /https?:\/\/\S+/.exec(cmd);
    return `ffmpeg ${http ? http[0] : `${base}/stalker/live/0.m3u8?play_token=${play}`}`;
  }

  function portal(ctx: Context): Reply {
    const q = ctx.query;
    const type = q.get('type') ?? '';
    const action = q.get('action') ?? '';
    const fault = spendFault(faults, `${type}.${action}`, action);
    const cookie = ctx.req.headers.cookie;
    const mac = cookie === undefined && cookielessMac ? cookielessMac : macFromCookie(cookie);
    const reply = (() => {
      if (type === 'stb' && action === 'handshake') {
        if (!macOk(mac)) return jsonReply({ js: { token: '' } });
        let token: unknown = data.token;
        if (token === undefined) token = randomBytes(16).toString('hex').toUpperCase();
        if (typeof token === 'string' && token !== '') tokens.set(token, mac!.toLowerCase());
        return jsonReply({ js: { token, random: randomBytes(20).toString('hex') } });
      }
      const auth = /^Bearer (.+)$/.exec(ctx.req.headers.authorization ?? '');
      const owner = auth ? tokens.get(auth[1]) : undefined;
      if (owner === undefined || mac === undefined || owner !== mac.toLowerCase()) {
        return { status: 401, fault: authFailure } as Reply;
      }
      switch (`${type}.${action}`) {
        case 'stb.get_profile':
          return jsonReply({ js: { id: 1, mac, status: 0, blocked: '0', locale: 'en_GB.utf8' } });
        case 'itv.get_genres':
          return jsonReply({ js: data.genres });
        case 'itv.get_all_channels':
          return jsonReply({ js: page(data.channels) });
        case 'vod.get_categories':
          return jsonReply({ js: data.vodCategories });
        case 'vod.get_ordered_list':
          return jsonReply({ js: page(data.vod) });
        case 'series.get_categories':
          return jsonReply({ js: data.seriesCategories });
        case 'series.get_ordered_list': {
          const seriesId = q.get('movie_id');
          if (seriesId === null) return jsonReply({ js: page(data.series) });
          const seasonId = q.get('season_id');
          const lists = seasonId === null || seasonId === '0' ? data.seasons : data.episodes;
          const key = seasonId === null || seasonId === '0' ? seriesId : seasonId;
          return jsonReply({ js: page(lists && Object.hasOwn(lists, key) ? lists[key] : []) });
        }
        case 'account_info.get_main_info':
          return jsonReply({ js: data.accountInfo });
        case 'itv.get_short_epg': {
          // Portal channels have no XMLTV id; the guide is keyed by the channel id.
          const chId = q.get('ch_id') ?? '';
          return jsonReply({
            js: guides.stalkerShortEpg(`portal-${chId}`, chId, Number(q.get('size') ?? 4) || 4),
          });
        }
        case 'itv.create_link':
        case 'vod.create_link': {
          const cmd = q.get('cmd') ?? '';
          if (wrongSection(type, cmd)) {
            return jsonReply({
              js: { id: 0, cmd: '', streamer_id: 0, link_id: 0, load: 0, error: 'nothing_to_play' },
            });
          }
          const link = 'createLink' in data && data.createLink !== undefined ? data.createLink : linkFor(cmd);
          return jsonReply({ js: { id: 1, cmd: link, streamer_id: 0, link_id: 1, load: 0, error: '' } });
        }
        default:
          return jsonReply({ js: [] });
      }
    })();
    // Faults replace the answer, but a rejected request stays rejected.
    if (fault && !(reply.fault === authFailure)) reply.fault = fault;
    return reply;
  }

  const control: StalkerControl = {
    set(partial) {
      data = { ...data, ...partial };
    },
    clear() {
      data = {
        genres: [],
        channels: [],
        vodCategories: [],
        vod: [],
        seriesCategories: [],
        series: [],
        seasons: {},
        episodes: {},
        accountInfo: {},
      };
    },
    get data() {
      return data;
    },
    setEndDate(value) {
      const info = { ...(data.accountInfo as Record<string, unknown>) };
      if (value === undefined) delete info.end_date;
      else info.end_date = value;
      data = { ...data, accountInfo: info };
    },
    setMacs(list) {
      macs = list === '*' ? '*' : list.slice();
    },
    setFault(key, fault) {
      if (fault) faults.set(key, fault);
      else faults.delete(key);
    },
    setAuthFailure(fault) {
      authFailure = fault;
    },
    setCookielessMac(mac) {
      cookielessMac = mac;
    },
    archiveHours(channelId) {
      const list = Array.isArray(data.channels) ? data.channels : [];
      const ch = list.find(
        (e) => typeof e === 'object' && e !== null && String((e as { id?: unknown }).id) === channelId,
      ) as { tv_archive?: unknown; tv_archive_duration?: unknown } | undefined;
      const hours = Number(ch?.tv_archive_duration);
      return (ch?.tv_archive === 1 || ch?.tv_archive === '1') && hours > 0 ? hours : 0;
    },
    portalUrl: (path = '/stalker_portal/c/') => `${getBase()}${path}`,
    handle(ctx, media) {
      const p = ctx.route;
      if (/\/(portal|load)\.php$/.test(p)) return portal(ctx);
      const m = /^\/stalker\/(live|vod)\/[^/]+\.(m3u8|ts|mp4)$/.exec(p);
      if (m) {
        if (m[1] === 'live') return media.serve(m[2] === 'ts' ? 'live.ts' : 'live.m3u8', ctx);
        return media.serve('video.mp4', ctx);
      }
      return { status: 404, body: 'Not found' };
    },
    reset() {
      data = demoStalker(getBase());
      macs = [DEMO_STALKER_MAC];
      faults = new Map();
      authFailure = DEFAULT_AUTH_FAILURE;
      cookielessMac = null;
      tokens.clear();
    },
  };
  return control;
}
