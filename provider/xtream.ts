// An Xtream Codes panel: player_api.php, xmltv.php and the /live, /movie, /series stream paths.
import { jsonReply, spendFault, textReply, type Context, type Fault, type Reply } from './core';
import { DEMO_EXPIRY, DEMO_XTREAM, demoEpgIds, demoXtream } from './demo';
import { guideXml, type GuideControl } from './guide';
import type { MediaControl } from './media';

/** Catalogue members are served verbatim, so tests can give any JSON, wrong shapes included. */
export interface XtreamData {
  /** Body of get_live_categories. */
  liveCategories: unknown;
  /**
   * get_live_streams: a list (each request gets the entries whose category_id, as text, equals
   * the requested one; without category_id the whole list), or an object from category_id to the
   * verbatim body for that category.
   */
  liveStreams: unknown;
  vodCategories: unknown;
  /** get_vod_streams, same forms as liveStreams. */
  vodStreams: unknown;
  /** get_vod_info bodies by vod_id; unknown ids get {"info":[],"movie_data":[]}. */
  vodInfo: Record<string, unknown>;
  seriesCategories: unknown;
  /** get_series, same forms as liveStreams. */
  series: unknown;
  /** get_series_info bodies by series_id; unknown ids get {"seasons":[],"info":[],"episodes":[]}. */
  seriesInfo: Record<string, unknown>;
  /** xmltv.php body; generated from the live streams' epg_channel_id when unset. */
  epg?: string;
}

export interface XtreamAccount {
  username: string;
  password: string;
  /** Merged over the default user_info of the no-action answer; a member set to undefined is removed. */
  userInfo?: Record<string, unknown>;
}

export interface XtreamControl {
  /** Replace the named catalogue members (others keep their value). */
  set(data: Partial<XtreamData>): void;
  /** Empty catalogue: no categories, no entries, no details. Accounts stay. */
  clear(): void;
  /** The current catalogue (the live object; mutate with care). */
  readonly data: XtreamData;
  /** Replace the accounts (default: demo/demo). */
  setAccounts(accounts: XtreamAccount[]): void;
  addAccount(account: XtreamAccount): void;
  /**
   * A fault for one action: "" is the no-action account request, "xmltv" is xmltv.php. `id`
   * narrows it to one category_id / vod_id / series_id. null removes it.
   */
  setFault(action: string, fault: Fault | null, id?: string): void;
  /** Shorthand: setFault(action, fault, categoryId), action get_live_streams by default. */
  failCategory(categoryId: string, fault: Fault, action?: string): void;
  /** How wrong credentials are answered: `api` for player_api.php, `stream` for xmltv.php and streams. */
  setAuthFailure(answer: { api?: Fault; stream?: Fault }): void;
  /** Stream addresses the way the client builds them (credentials percent-encoded). */
  liveUrl(id: string | number, account?: XtreamAccount): string;
  movieUrl(id: string | number, ext?: string, account?: XtreamAccount): string;
  episodeUrl(id: string | number, ext?: string, account?: XtreamAccount): string;
  /** Answer for /epg.xml (the demo playlist's guide). */
  xmltv(): string;
  /** The panel's time zone, answered as server_info.timezone (default "UTC"). */
  setTimeZone(zone: string): void;
  readonly timeZone: string;
  hasAccount(username: string, password: string): boolean;
  /** tv_archive_duration (days) of a live stream with tv_archive 1; 0 otherwise. */
  archiveDays(streamId: string): number;
  handle(ctx: Context, media: MediaControl): Reply;
  reset(): void;
}

const DEFAULT_API_FAILURE: Fault = { status: 200, json: { user_info: { auth: 0 } } };
const DEFAULT_STREAM_FAILURE: Fault = { status: 401, body: 'Unauthorized', contentType: 'text/plain' };

function entriesFor(source: unknown, categoryId: string | null): unknown {
  if (Array.isArray(source)) {
    if (categoryId === null) return source;
    return source.filter(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        String((e as { category_id?: unknown }).category_id) === categoryId,
    );
  }
  if (typeof source === 'object' && source !== null) {
    const map = source as Record<string, unknown>;
    if (categoryId === null) return Object.values(map).flatMap((v) => (Array.isArray(v) ? v : []));
    return categoryId in map ? map[categoryId] : [];
  }
  return source;
}

function decodeSegment(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

export function createXtream(getBase: () => string, guides: GuideControl): XtreamControl {
  let data: XtreamData;
  let accounts: XtreamAccount[];
  let faults: Map<string, Fault>;
  let apiFailure: Fault;
  let streamFailure: Fault;
  let timeZone = 'UTC';

  const enc = encodeURIComponent;
  const creds = (a?: XtreamAccount) => {
    const acc = a ?? accounts[0] ?? DEMO_XTREAM;
    return `${enc(acc.username)}/${enc(acc.password)}`;
  };
  const find = (u: string | null | undefined, p: string | null | undefined) =>
    accounts.find((a) => a.username === u && a.password === p);

  function userInfo(acc: XtreamAccount) {
    const info: Record<string, unknown> = {
      username: acc.username,
      password: acc.password,
      message: 'Welcome to the Zimvel test provider',
      auth: 1,
      status: 'Active',
      exp_date: String(DEMO_EXPIRY),
      is_trial: '0',
      active_cons: '0',
      created_at: '1700000000',
      max_connections: '1',
      allowed_output_formats: ['m3u8', 'ts'],
    };
    for (const [k, v] of Object.entries(acc.userInfo ?? {})) {
      if (v === undefined) delete info[k];
      else info[k] = v;
    }
    return info;
  }

  function serverInfo() {
    const now = new Date();
    const url = new URL(getBase());
    return {
      url: url.hostname,
      port: url.port,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: timeZone,
      timestamp_now: Math.floor(now.getTime() / 1000),
      time_now: now.toISOString().slice(0, 19).replace('T', ' '),
    };
  }

  function epg(): string {
    if (data.epg !== undefined) return data.epg;
    const channels: { id: string; name: string }[] = [];
    const list = entriesFor(data.liveStreams, null);
    if (Array.isArray(list)) {
      for (const e of list) {
        const id = (e as { epg_channel_id?: unknown })?.epg_channel_id;
        const name = (e as { name?: unknown })?.name;
        if (typeof id === 'string' && id !== '')
          channels.push({ id, name: typeof name === 'string' ? name : id });
      }
    }
    return guideXml(channels, guides.now());
  }

  function api(ctx: Context): Reply {
    const q = ctx.query;
    const action = q.get('action') ?? '';
    const id = q.get('category_id') ?? q.get('vod_id') ?? q.get('series_id');
    const fault = spendFault(faults, ...(id !== null ? [`${action}|${id}`] : []), `${action}|`);
    const acc = find(q.get('username'), q.get('password'));
    let reply: Reply;
    if (!acc) {
      reply = { status: 200, fault: apiFailure };
      return reply;
    }
    const cid = q.get('category_id');
    switch (action) {
      case '':
        reply = jsonReply({ user_info: userInfo(acc), server_info: serverInfo() });
        break;
      case 'get_live_categories':
        reply = jsonReply(data.liveCategories);
        break;
      case 'get_live_streams':
        reply = jsonReply(entriesFor(data.liveStreams, cid));
        break;
      case 'get_vod_categories':
        reply = jsonReply(data.vodCategories);
        break;
      case 'get_vod_streams':
        reply = jsonReply(entriesFor(data.vodStreams, cid));
        break;
      case 'get_vod_info': {
        const vid = q.get('vod_id') ?? '';
        reply = jsonReply(vid in data.vodInfo ? data.vodInfo[vid] : { info: [], movie_data: [] });
        break;
      }
      case 'get_series_categories':
        reply = jsonReply(data.seriesCategories);
        break;
      case 'get_series':
        reply = jsonReply(entriesFor(data.series, cid));
        break;
      case 'get_short_epg': {
        const sid = q.get('stream_id') ?? '';
        const list = entriesFor(data.liveStreams, null);
        const stream = Array.isArray(list)
          ? (list.find((e) => String((e as { stream_id?: unknown })?.stream_id) === sid) as
              { epg_channel_id?: unknown } | undefined)
          : undefined;
        const epg = typeof stream?.epg_channel_id === 'string' ? stream.epg_channel_id : undefined;
        reply = jsonReply(guides.xtreamShortEpg(epg, sid, Number(q.get('limit') ?? 4) || 4));
        break;
      }
      case 'get_series_info': {
        const sid = q.get('series_id') ?? '';
        reply = jsonReply(
          sid in data.seriesInfo ? data.seriesInfo[sid] : { seasons: [], info: [], episodes: [] },
        );
        break;
      }
      default:
        reply = jsonReply([]);
    }
    if (fault) reply.fault = fault;
    return reply;
  }

  const control: XtreamControl = {
    set(partial) {
      data = { ...data, ...partial };
    },
    clear() {
      data = {
        liveCategories: [],
        liveStreams: [],
        vodCategories: [],
        vodStreams: [],
        vodInfo: {},
        seriesCategories: [],
        series: [],
        seriesInfo: {},
      };
    },
    get data() {
      return data;
    },
    setAccounts(list) {
      accounts = list.slice();
    },
    addAccount(account) {
      accounts.push(account);
    },
    setFault(action, fault, id) {
      const key = `${action}|${id ?? ''}`;
      if (fault) faults.set(key, fault);
      else faults.delete(key);
    },
    failCategory(categoryId, fault, action = 'get_live_streams') {
      control.setFault(action, fault, categoryId);
    },
    setAuthFailure(answer) {
      if (answer.api) apiFailure = answer.api;
      if (answer.stream) streamFailure = answer.stream;
    },
    liveUrl: (id, a) => `${getBase()}/live/${creds(a)}/${id}.m3u8`,
    movieUrl: (id, ext = 'mp4', a) => `${getBase()}/movie/${creds(a)}/${id}.${ext}`,
    episodeUrl: (id, ext = 'mp4', a) => `${getBase()}/series/${creds(a)}/${id}.${ext}`,
    setTimeZone(zone) {
      timeZone = zone;
    },
    get timeZone() {
      return timeZone;
    },
    hasAccount: (u, p) => find(u, p) !== undefined,
    archiveDays(streamId) {
      const list = entriesFor(data.liveStreams, null);
      const stream = Array.isArray(list)
        ? (list.find((e) => String((e as { stream_id?: unknown })?.stream_id) === streamId) as
            { tv_archive?: unknown; tv_archive_duration?: unknown } | undefined)
        : undefined;
      const days = Number(stream?.tv_archive_duration);
      return stream?.tv_archive === 1 && days > 0 ? days : 0;
    },
    xmltv: () =>
      guideXml(
        demoEpgIds().map((id) => ({ id, name: id })),
        guides.now(),
      ),
    handle(ctx, media) {
      const p = ctx.route;
      if (p === '/player_api.php') return api(ctx);
      if (p === '/xmltv.php') {
        if (!find(ctx.query.get('username'), ctx.query.get('password')))
          return { status: 401, fault: streamFailure };
        const reply = textReply(200, epg(), 'application/xml; charset=utf-8');
        const fault = spendFault(faults, 'xmltv|');
        if (fault) reply.fault = fault;
        return reply;
      }
      // /{live|movie|series}/{username}/{password}/{id}.{ext}
      const parts = p.split('/');
      if (parts.length !== 5) return textReply(404, 'Not found');
      const [, kind, u, pw, file] = parts;
      const acc = find(decodeSegment(u), decodeSegment(pw));
      if (!acc) return { status: 401, fault: streamFailure };
      const dot = file.lastIndexOf('.');
      if (dot <= 0) return textReply(404, 'Not found');
      const ext = file.slice(dot + 1).toLowerCase();
      if (kind === 'live') {
        if (ext === 'm3u8') return media.serve('live.m3u8', ctx);
        if (ext === 'ts') return media.serve('live.ts', ctx);
        return textReply(404, 'Not found');
      }
      if (ext === 'm3u8') return media.serve('vod.m3u8', ctx);
      if (ext === 'ts') return media.serve('video.ts', ctx);
      return media.serve('video.mp4', ctx);
    },
    reset() {
      data = demoXtream(getBase());
      accounts = [{ ...DEMO_XTREAM }];
      faults = new Map();
      apiFailure = DEFAULT_API_FAILURE;
      streamFailure = DEFAULT_STREAM_FAILURE;
      timeZone = 'UTC';
    },
  };
  return control;
}
