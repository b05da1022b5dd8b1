// Catch-up: which channels keep an archive, and the address of a past programme in it.
// Every function here is pure: the caller passes "now" and the programme's times.

import type { Channel } from '@/sources/records';
import { buildStalkerCatchupUrl, isStalkerStreamUrl } from '@/sources/stalker';
import { splitStreamAddress } from '@/sources/streamAddress';
import { normalizeServer } from '@/sources/xtream';
import { isAbsoluteUrl } from '@/util/url';

/** A point in time as the guide gives it: a Date or milliseconds since 1970-01-01 UTC. */
export type Instant = Date | number;

/** A past (or running) programme: its start and its length in seconds. */
export type CatchupProgramme = { start: Instant; durationSeconds: number };

const DAY_MS = 86_400_000;

const toMs = (t: Instant): number => (typeof t === 'number' ? t : t.getTime());
const wholeSeconds = (s: number): number => Math.max(0, Math.round(s));

// ---------------------------------------------------------------------------------------------
// Time in a panel's zone

export type ClockParts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      // Not a zone this platform knows.
      format = null;
    }
    formats.set(timeZone, format);
  }
  return format;
}

function utcParts(ms: number): ClockParts {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The wall-clock reading of an instant in an IANA time zone ("Europe/Berlin"). A missing, empty or
 * unknown zone reads as UTC.
 */
export function clockIn(instant: Instant, timeZone?: string): ClockParts {
  const ms = toMs(instant);
  const format = timeZone ? formatFor(timeZone) : null;
  if (!format) return utcParts(ms);
  const parts: Record<string, number> = {};
  try {
    for (const part of format.formatToParts(ms)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
  } catch {
    return utcParts(ms);
  }
  const { year, month, day, second } = parts;
  // Some engines still write midnight as hour 24.
  const hour = parts.hour === 24 ? 0 : parts.hour;
  const minute = parts.minute;
  if (![year, month, day, hour, minute, second].every(Number.isFinite)) return utcParts(ms);
  return { year, month, day, hour, minute, second };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD:HH-MM", the start form of Xtream Codes timeshift requests. */
export function xtreamTimeshiftStart(instant: Instant, timeZone?: string): string {
  const c = clockIn(instant, timeZone);
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}:${pad(c.hour)}-${pad(c.minute)}`;
}

// ---------------------------------------------------------------------------------------------
// Xtream Codes

export type XtreamLiveRef = { base: string; username: string; password: string; streamId: string };

const XTREAM_LIVE = /^(.+)\/live\/([^/?#]+)\/([^/?#]+)\/([^/?#.]+)(?:\.[A-Za-z0-9]+)?(?:[?#].*)?$/;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The account and stream of an Xtream Codes live address ("{base}/live/{user}/{pass}/{id}.m3u8"). */
export function parseXtreamLiveUrl(url: string): XtreamLiveRef | undefined {
  const m = XTREAM_LIVE.exec(url);
  if (!m) return undefined;
  return { base: m[1], username: decodeSegment(m[2]), password: decodeSegment(m[3]), streamId: m[4] };
}

export type XtreamTimeshiftRequest = {
  server: string;
  username: string;
  password: string;
  streamId: string;
  /** The panel's zone, from `server_info.timezone`; UTC when missing or unknown. */
  timeZone?: string;
  /** "path" (`/timeshift/...`, the usual) or "php" (`streaming/timeshift.php`) for panels that need it. */
  form?: 'path' | 'php';
} & CatchupProgramme;

/** Whole minutes that cover the programme; at least one. */
const minutesOf = (durationSeconds: number) => Math.max(1, Math.ceil(wholeSeconds(durationSeconds) / 60));

/**
 * The Xtream Codes timeshift address of a programme:
 * "{base}/timeshift/{username}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{stream_id}.ts", or the
 * "streaming/timeshift.php" form. The start is written in the panel's time zone.
 */
export function buildXtreamTimeshiftUrl(request: XtreamTimeshiftRequest): string {
  const base = normalizeServer(request.server);
  const user = encodeURIComponent(request.username);
  const pass = encodeURIComponent(request.password);
  const minutes = minutesOf(request.durationSeconds);
  const start = xtreamTimeshiftStart(request.start, request.timeZone);
  if (request.form === 'php') {
    return (
      `${base}/streaming/timeshift.php?username=${user}&password=${pass}` +
      `&stream=${encodeURIComponent(request.streamId)}&start=${start}&duration=${minutes}`
    );
  }
  return `${base}/timeshift/${user}/${pass}/${minutes}/${start}/${request.streamId}.ts`;
}

// ---------------------------------------------------------------------------------------------
// M3U catch-up attributes

export type CatchupTimes = { startMs: number; durationSeconds: number; nowMs: number };

function seconds(name: string, t: CatchupTimes): number | undefined {
  const start = Math.floor(t.startMs / 1000);
  const duration = wholeSeconds(t.durationSeconds);
  const now = Math.floor(t.nowMs / 1000);
  switch (name) {
    case 'utc':
    case 'start':
      return start;
    case 'utcend':
    case 'end':
      return start + duration;
    case 'lutc':
    case 'now':
    case 'timestamp':
      return now;
    case 'duration':
      return duration;
    case 'offset':
      return Math.max(0, now - start);
  }
  return undefined;
}

/** Letters of a date format: "Y-m-d H:M:S" (strftime-like) or "yyyy-MM-dd HH:mm:ss". */
function formatClock(c: ClockParts, format: string): string {
  return format.replace(/yyyy|MM|dd|HH|mm|ss|[YmdHMS]/g, (token) => {
    switch (token) {
      case 'Y':
      case 'yyyy':
        return pad(c.year, 4);
      case 'm':
      case 'MM':
        return pad(c.month);
      case 'd':
      case 'dd':
        return pad(c.day);
      case 'H':
      case 'HH':
        return pad(c.hour);
      case 'M':
      case 'mm':
        return pad(c.minute);
      default:
        return pad(c.second);
    }
  });
}

const PART_FORMATS: Record<string, string> = { Y: 'Y', m: 'm', d: 'd', H: 'H', M: 'M', S: 'S' };

function expandPlaceholder(inner: string, t: CatchupTimes): string | undefined {
  const endMs = t.startMs + wholeSeconds(t.durationSeconds) * 1000;
  // {Y} {m} {d} {H} {M} {S}: the start's date and time in UTC; {Y-} ... the end's.
  const part = inner.endsWith('-') ? inner.slice(0, -1) : inner;
  if (PART_FORMATS[part] !== undefined) {
    return formatClock(utcParts(part === inner ? t.startMs : endMs), PART_FORMATS[part]);
  }
  // ${(b)yyyyMMddHHmm} / ${(e)...}: begin or end in a date format.
  const be = /^\((b|e)\)(.+)$/.exec(inner);
  if (be) return formatClock(utcParts(be[1] === 'b' ? t.startMs : endMs), be[2]);
  // {utc:Y-m-d H:M:S}: a time placeholder in a date format; {duration:60}: divided.
  const colon = inner.indexOf(':');
  const name = colon === -1 ? inner : inner.slice(0, colon);
  const value = seconds(name, t);
  if (value === undefined) return undefined;
  if (colon === -1) return String(value);
  const arg = inner.slice(colon + 1);
  if (name === 'duration' || name === 'offset') {
    const divisor = Number(arg);
    return divisor > 0 && Number.isFinite(divisor) ? String(Math.floor(value / divisor)) : undefined;
  }
  return formatClock(utcParts(value * 1000), arg);
}

/**
 * Fills in a catch-up template. Times are Unix seconds:
 * - `{utc}` `{start}` `${start}`: the programme's start; `{utcend}` `{end}` `${end}`: its end;
 * - `{lutc}` `{now}` `${now}` `{timestamp}` `${timestamp}`: now;
 * - `{duration}` `${duration}`: its length in seconds, `{duration:60}` in minutes (any divisor);
 * - `{offset}` `${offset}`: how long ago it started, in seconds (`{offset:60}` divides likewise);
 * - `{Y}` `{m}` `{d}` `{H}` `{M}` `{S}`: the start's UTC year, month, day, hour, minute, second,
 *   zero-padded; `{Y-}` ... `{S-}` the same of the end;
 * - `{utc:Y-m-d H:M:S}`, `{utcend:...}`, `{lutc:...}`: that time in a date format (UTC);
 *   `${(b)yyyy-MM-dd:HH-mm}` / `${(e)...}`: begin or end in such a format.
 * Anything else in braces is left as it stands.
 */
export function expandCatchupTemplate(template: string, times: CatchupTimes): string {
  return template.replace(
    /\$?\{([^{}]*)\}/g,
    (whole, inner: string) => expandPlaceholder(inner, times) ?? whole,
  );
}

/** The catch-up kind of an M3U channel, lower case, after the defaults for partial attributes. */
export function m3uCatchupKind(
  channel: Pick<Channel, 'catchup' | 'catchupDays' | 'catchupSource'>,
): string | undefined {
  const kind = channel.catchup?.trim().toLowerCase();
  if (kind) return kind;
  // A template without a kind is a whole address; days alone (the older "tvg-rec") mean the
  // utc/lutc query of the providers that wrote them.
  if (channel.catchupSource?.trim()) return 'default';
  if (channel.catchupDays !== undefined) return 'shift';
  return undefined;
}

const FLUSSONIC_KINDS = new Set(['flussonic', 'flussonic-hls', 'flussonic-ts', 'fs']);
const KNOWN_KINDS = new Set(['default', 'append', 'shift', ...FLUSSONIC_KINDS]);

function withQuery(address: string, query: string): string {
  const hash = address.indexOf('#');
  const head = hash === -1 ? address : address.slice(0, hash);
  const tail = hash === -1 ? '' : address.slice(hash);
  const joiner = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return head + joiner + query + tail;
}

/** Flussonic's archive forms of a live address; none for an address of another shape. */
function flussonicUrl(live: string, start: number, duration: number): string | undefined {
  const q = live.search(/[?#]/);
  const path = q === -1 ? live : live.slice(0, q);
  const rest = q === -1 ? '' : live.slice(q);
  const slash = path.lastIndexOf('/');
  const last = path.slice(slash + 1);
  const dir = path.slice(0, slash + 1);
  if (slash < 0 || !/^[a-z][a-z0-9+.-]*:\/\/[^/]+\/./i.test(path)) return undefined;
  const hls = /^(index|video|mono)\.m3u8$/.exec(last);
  if (hls) return `${dir}${hls[1]}-${start}-${duration}.m3u8${rest}`;
  if (last === 'mpegts' || last === 'mpeg.2ts') return `${dir}archive-${start}-${duration}.ts${rest}`;
  return undefined;
}

/**
 * The catch-up address of a programme for a channel with M3U catch-up attributes, or none when
 * the kind is unknown or the attributes do not give an address:
 * - "default": the `catchupSource` template filled in, which must give an absolute address;
 * - "append": the live address with the filled-in template appended;
 * - "shift": the live address with `utc={start}&lutc={now}` added to its query;
 * - "flussonic" / "fs" (also "flussonic-hls", "flussonic-ts"): ".../index.m3u8" (or video, mono)
 *   becomes ".../index-{start}-{duration}.m3u8", ".../mpegts" becomes ".../archive-{start}-{duration}.ts".
 * A header suffix ("|User-Agent=...") on the live address is left off: the channel's `headers`
 * go with the catch-up stream as they go with the live one.
 */
export function buildM3uCatchupUrl(
  channel: Pick<Channel, 'url' | 'catchup' | 'catchupDays' | 'catchupSource'>,
  programme: CatchupProgramme,
  now: Instant,
): string | undefined {
  const kind = m3uCatchupKind(channel);
  if (kind === undefined || !KNOWN_KINDS.has(kind)) return undefined;
  const times: CatchupTimes = {
    startMs: toMs(programme.start),
    durationSeconds: programme.durationSeconds,
    nowMs: toMs(now),
  };
  if (
    !Number.isFinite(times.startMs) ||
    !Number.isFinite(times.nowMs) ||
    !Number.isFinite(times.durationSeconds)
  ) {
    return undefined;
  }
  const live = splitStreamAddress(channel.url).address;
  const template = channel.catchupSource?.trim() ?? '';
  if (kind === 'default') {
    if (template === '') return undefined;
    const url = expandCatchupTemplate(template, times);
    return isAbsoluteUrl(url) ? url : undefined;
  }
  if (kind === 'append') {
    return template === '' ? undefined : live + expandCatchupTemplate(template, times);
  }
  const start = Math.floor(times.startMs / 1000);
  if (kind === 'shift') return withQuery(live, `utc=${start}&lutc=${Math.floor(times.nowMs / 1000)}`);
  return flussonicUrl(live, start, wholeSeconds(times.durationSeconds));
}

// ---------------------------------------------------------------------------------------------
// Which channels can catch up, and how far back

type CatchupFields = Pick<
  Channel,
  'url' | 'tvArchive' | 'tvArchiveDuration' | 'catchup' | 'catchupDays' | 'catchupSource'
>;

const hasM3uCatchup = (c: CatchupFields) =>
  c.catchup !== undefined || c.catchupDays !== undefined || c.catchupSource !== undefined;

/**
 * How many days back the channel's archive reaches; 0 when it has none. M3U attributes need a
 * kind this app can build and `catchupDays`; Xtream Codes channels `tvArchive` with
 * `tvArchiveDuration` in days; Stalker channels (`stalker://` addresses) `tvArchive` with
 * `tvArchiveDuration` in hours, as portals count it.
 */
export function catchupDaysOf(channel: CatchupFields): number {
  if (hasM3uCatchup(channel)) {
    const kind = m3uCatchupKind(channel);
    const days = channel.catchupDays ?? 0;
    return kind !== undefined && KNOWN_KINDS.has(kind) && days > 0 ? days : 0;
  }
  const duration = channel.tvArchiveDuration;
  if (channel.tvArchive !== true || duration === undefined || !(duration > 0)) return 0;
  return isStalkerStreamUrl(channel.url) ? duration / 24 : duration;
}

/** Whether the channel keeps a catch-up archive at all. */
export function canCatchUp(channel: CatchupFields): boolean {
  return catchupDaysOf(channel) > 0;
}

/**
 * Whether a programme that starts at `start` can be watched from the archive at `now`: it has
 * begun (a running programme can be restarted) and began no longer ago than the archive reaches.
 */
export function isInCatchupWindow(channel: CatchupFields, start: Instant, now: Instant): boolean {
  const days = catchupDaysOf(channel);
  const startMs = toMs(start);
  const nowMs = toMs(now);
  return days > 0 && startMs <= nowMs && nowMs - startMs <= days * DAY_MS;
}

export type CatchupOptions = {
  /** The Xtream Codes panel's zone (`server_info.timezone`). */
  timeZone?: string;
  /** The Xtream Codes request form; "path" unless the panel needs "php". */
  xtreamForm?: 'path' | 'php';
};

/**
 * The catch-up address of a programme on a channel, or none: when the channel keeps no archive,
 * the programme lies outside it, or the source gives no address form this app can build. Stalker
 * channels give none here: their archive link comes from the portal when the programme opens.
 */
export function buildCatchupUrl(
  channel: CatchupFields,
  programme: CatchupProgramme,
  now: Instant,
  options: CatchupOptions = {},
): string | undefined {
  if (!isInCatchupWindow(channel, programme.start, now)) return undefined;
  if (hasM3uCatchup(channel)) return buildM3uCatchupUrl(channel, programme, now);
  if (isStalkerStreamUrl(channel.url)) return undefined;
  const ref = parseXtreamLiveUrl(channel.url);
  if (!ref) return undefined;
  return buildXtreamTimeshiftUrl({
    server: ref.base,
    username: ref.username,
    password: ref.password,
    streamId: ref.streamId,
    start: programme.start,
    durationSeconds: programme.durationSeconds,
    timeZone: options.timeZone,
    form: options.xtreamForm,
  });
}

/**
 * The address the player opens for a programme from the archive: `buildCatchupUrl`'s for Xtream
 * Codes and M3U channels; for a portal channel its pseudo-address carrying the programme
 * (`buildStalkerCatchupUrl`), which the portal links when it is opened. None outside the window.
 */
export function buildCatchupStreamUrl(
  channel: CatchupFields,
  programme: CatchupProgramme,
  now: Instant,
  options: CatchupOptions = {},
): string | undefined {
  if (!isStalkerStreamUrl(channel.url) || hasM3uCatchup(channel)) {
    return buildCatchupUrl(channel, programme, now, options);
  }
  if (!isInCatchupWindow(channel, programme.start, now)) return undefined;
  return buildStalkerCatchupUrl(channel.url, toMs(programme.start) / 1000, programme.durationSeconds);
}
