// Catch-up (archive) playback for the demo sources: Xtream Codes timeshift addresses, an M3U
// playlist with catch-up attributes, and the archive links of the Stalker portal. Every request is
// checked against the channel's archive window and logged with the start and length it asked for.
import { textReply, type Context, type Reply } from './core';
import { SEGMENT_SECONDS, type MediaControl } from './media';

/** One catch-up request as the provider understood it. */
export interface CatchupRecord {
  source: 'xtream' | 'm3u' | 'stalker';
  /** "path" / "php" for Xtream Codes; the catch-up kind for M3U ("default", "append", "shift"). */
  form: string;
  /** Stream id, playlist channel number or portal channel id. */
  channel: string;
  /** The requested start, ms since 1970 UTC. */
  start: number;
  /** The requested length in seconds (Xtream Codes: whole minutes); undefined when not asked. */
  durationSeconds?: number;
  /** 200 when served, 404 when refused (outside the window, unknown channel, bad time). */
  status: number;
}

/** What the catch-up routes need to know of the panel and the portal. */
export interface CatchupSources {
  /** The panel's accounts check. */
  xtreamAccount(username: string, password: string): boolean;
  /** The panel's time zone (server_info.timezone). */
  xtreamTimeZone(): string;
  /** Archive days of a panel stream; 0 without archive. */
  xtreamArchiveDays(streamId: string): number;
  /** Archive hours of a portal channel; 0 without archive. */
  stalkerArchiveHours(channelId: string): number;
}

export interface CatchupControl {
  /** The demo playlist with catch-up attributes. */
  readonly playlistUrl: string;
  /** Catch-up requests, oldest first. */
  readonly requests: CatchupRecord[];
  /**
   * How far back the provider really keeps recordings, in hours, whatever the channels announce
   * (an archive pruned early); null goes back to each channel's own window.
   */
  setKeptHours(hours: number | null): void;
  handle(ctx: Context, media: MediaControl): Reply | undefined;
  reset(): void;
}

/** [name, tvg-id, catch-up attributes]: tvg-ids of the demo guide, so the guide covers them. */
const M3U_CATCHUP: [string, string, 'default' | 'append' | 'shift' | null][] = [
  ['Replay News', 'channel9.demo', 'default'],
  ['Replay Sport', 'sportone.demo', 'append'],
  ['Replay Cinema', 'cinema.demo', 'shift'],
  ['Live Only', 'kids.demo', null],
];
export const M3U_CATCHUP_DAYS = 2;

export function catchupPlaylist(base: string): string {
  const lines = [`#EXTM3U x-tvg-url="${base}/guides/demo.xml"`];
  M3U_CATCHUP.forEach(([name, id, kind], i) => {
    const live = `${base}/catchup/tv/${i + 1}.m3u8`;
    const attrs = [`tvg-id="${id}"`, `tvg-name="${name}"`, `tvg-logo="${base}/images/logo/${i + 1}.png"`];
    attrs.push('group-title="Catch-up"');
    if (kind === 'default') {
      attrs.push(
        `catchup="default" catchup-days="${M3U_CATCHUP_DAYS}"`,
        `catchup-source="${base}/catchup/tv/${i + 1}.m3u8?utc={utc}&lutc={lutc}&duration={duration}"`,
      );
    } else if (kind === 'append') {
      attrs.push(
        `catchup="append" catchup-days="${M3U_CATCHUP_DAYS}"`,
        'catchup-source="?utc={utc}&duration={duration}"',
      );
    } else if (kind === 'shift') {
      attrs.push(`catchup="shift" catchup-days="${M3U_CATCHUP_DAYS}"`);
    }
    lines.push(`#EXTINF:-1 ${attrs.join(' ')},${name}`, live);
  });
  return lines.join('\n') + '\n';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC of a zone at an instant; 0 for an unknown zone. */
function zoneOffsetMinutes(ms: number, timeZone: string): number {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(ms);
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
    const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'));
    return Math.round((wall - Math.floor(ms / 60_000) * 60_000) / 60_000);
  } catch {
    return 0;
  }
}

/** "YYYY-MM-DD:HH-MM" on the panel's clock to an instant; NaN for text of another shape. */
export function parsePanelStart(text: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return NaN;
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  if (new Date(wall).getUTCDate() !== d) return NaN;
  // The zone's offsets a few hours either side; of the instants that read as this text the earlier
  // counts (a clock going back shows one hour twice), and a skipped hour reads with the later offset.
  const candidates = [-3, 3].map((h) => wall - zoneOffsetMinutes(wall + h * 3_600_000, timeZone) * 60_000);
  const exact = candidates.filter((ms) => panelStart(ms, timeZone) === text);
  return exact.length > 0 ? Math.min(...exact) : Math.max(...candidates);
}

/** A VOD playlist of `seconds` of the demo recording, so a catch-up plays for its whole length. */
function archivePlaylist(base: string, seconds: number): string {
  const count = Math.max(1, Math.min(Math.ceil(seconds / SEGMENT_SECONDS), 12 * 1800));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let n = 0; n < count; n++) {
    if (n % 3 === 0 && n !== 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${base}/media/vod/${n % 3}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

const REFUSED = 'This programme is not in the archive.';
const MAX_SECONDS = 24 * 3600;

export function createCatchup(getBase: () => string, sources: CatchupSources): CatchupControl {
  let log: CatchupRecord[] = [];
  let keptHours: number | null = null;

  /** Whether a start and length lie inside an archive of `hours` that reaches back from now. */
  function inWindow(start: number, durationSeconds: number | undefined, hours: number): boolean {
    const now = Date.now();
    const kept = keptHours === null ? hours : Math.min(hours, keptHours);
    if (!(kept > 0) || !Number.isFinite(start)) return false;
    // A minute of grace for clocks and minute rounding on either side.
    if (start > now + 60_000 || start < now - kept * 3_600_000 - 60_000) return false;
    if (durationSeconds === undefined) return true;
    return durationSeconds > 0 && durationSeconds <= MAX_SECONDS;
  }

  function answer(
    record: Omit<CatchupRecord, 'status'>,
    hours: number,
    media: MediaControl,
    ctx: Context,
    kind: 'ts' | 'm3u8',
  ): Reply {
    const ok = inWindow(record.start, record.durationSeconds, hours);
    log.push({ ...record, status: ok ? 200 : 404 });
    if (!ok) return textReply(404, REFUSED);
    if (kind === 'ts') return media.serve('live.ts', ctx);
    const rest = record.durationSeconds ?? Math.max(SEGMENT_SECONDS, (Date.now() - record.start) / 1000);
    return textReply(200, archivePlaylist(ctx.base, rest), 'application/vnd.apple.mpegurl');
  }

  function xtreamPath(ctx: Context, media: MediaControl): Reply | undefined {
    // /timeshift/{user}/{pass}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts
    const parts = ctx.route.split('/');
    if (parts.length !== 7) return textReply(404, 'Not found');
    const [, , u, p, minutes, start, file] = parts;
    let user: string;
    let pass: string;
    try {
      user = decodeURIComponent(u);
      pass = decodeURIComponent(p);
    } catch {
      return textReply(401, 'Unauthorized');
    }
    if (!sources.xtreamAccount(user, pass)) return textReply(401, 'Unauthorized');
    const m = /^([^.]+)\.(ts|m3u8)$/.exec(file);
    if (!m) return textReply(404, 'Not found');
    const record = {
      source: 'xtream' as const,
      form: 'path',
      channel: m[1],
      start: parsePanelStart(decodeURIComponent(start), sources.xtreamTimeZone()),
      durationSeconds: /^\d+$/.test(minutes) ? Number(minutes) * 60 : NaN,
    };
    return answer(record, sources.xtreamArchiveDays(m[1]) * 24, media, ctx, m[2] as 'ts' | 'm3u8');
  }

  function xtreamPhp(ctx: Context, media: MediaControl): Reply {
    const q = ctx.query;
    if (!sources.xtreamAccount(q.get('username') ?? '', q.get('password') ?? '')) {
      return textReply(401, 'Unauthorized');
    }
    const channel = q.get('stream') ?? '';
    const minutes = q.get('duration') ?? '';
    const record = {
      source: 'xtream' as const,
      form: 'php',
      channel,
      start: parsePanelStart(q.get('start') ?? '', sources.xtreamTimeZone()),
      durationSeconds: /^\d+$/.test(minutes) ? Number(minutes) * 60 : NaN,
    };
    return answer(record, sources.xtreamArchiveDays(channel) * 24, media, ctx, 'ts');
  }

  function m3u(ctx: Context, media: MediaControl, n: string): Reply {
    const entry = M3U_CATCHUP[Number(n) - 1];
    if (!entry) return textReply(404, 'Not found');
    const q = ctx.query;
    const utc = q.get('utc');
    // Without a start it is the live channel.
    if (utc === null) return media.serve('live.m3u8', ctx);
    const kind = entry[2];
    const duration = q.get('duration');
    const lutc = q.get('lutc');
    const record = {
      source: 'm3u' as const,
      form: kind ?? 'none',
      channel: n,
      start: /^\d+$/.test(utc) ? Number(utc) * 1000 : NaN,
      durationSeconds: duration === null ? undefined : /^\d+$/.test(duration) ? Number(duration) : NaN,
    };
    // "now" as the app saw it must not lie before the start.
    const lutcOk = lutc === null || (/^\d+$/.test(lutc) && Number(lutc) * 1000 >= record.start);
    const hours = kind && lutcOk ? M3U_CATCHUP_DAYS * 24 : 0;
    return answer(record, hours, media, ctx, 'm3u8');
  }

  function stalker(ctx: Context, media: MediaControl, id: string): Reply {
    const q = ctx.query;
    const utc = q.get('utc') ?? '';
    const duration = q.get('duration') ?? '';
    const record = {
      source: 'stalker' as const,
      form: 'itv',
      channel: id,
      start: /^\d+$/.test(utc) ? Number(utc) * 1000 : NaN,
      durationSeconds: /^\d+$/.test(duration) ? Number(duration) : NaN,
    };
    return answer(record, sources.stalkerArchiveHours(id), media, ctx, 'm3u8');
  }

  return {
    get playlistUrl() {
      return `${getBase()}/playlists/catchup.m3u`;
    },
    get requests() {
      return log.slice();
    },
    setKeptHours(hours) {
      keptHours = hours;
    },
    handle(ctx, media) {
      const p = ctx.route;
      if (p === '/playlists/catchup.m3u') {
        return textReply(200, catchupPlaylist(ctx.base), 'audio/x-mpegurl; charset=utf-8');
      }
      if (p.startsWith('/timeshift/')) return xtreamPath(ctx, media);
      if (p === '/streaming/timeshift.php') return xtreamPhp(ctx, media);
      let m = /^\/catchup\/tv\/(\d+)\.m3u8$/.exec(p);
      if (m) return m3u(ctx, media, m[1]);
      m = /^\/catchup\/stalker\/(\d+)\.m3u8$/.exec(p);
      if (m) return stalker(ctx, media, m[1]);
      return undefined;
    },
    reset() {
      log = [];
      keptHours = null;
    },
  };
}

/** An instant (ms) as the "YYYY-MM-DD:HH-MM" a panel in `timeZone` expects (for tests). */
export function panelStart(ms: number, timeZone: string): string {
  const shifted = new Date(ms + zoneOffsetMinutes(ms, timeZone) * 60_000);
  return (
    `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}` +
    `:${pad(shifted.getUTCHours())}-${pad(shifted.getUTCMinutes())}`
  );
}
