import type { Channel } from '@/sources/records';
import { headerSuffixStart, parseHeaderSuffix } from '@/sources/streamAddress';
import { isAbsoluteUrl } from '@/util/url';

// Playlists of 100 000 entries are common, so the parser walks the text by index
// (no split, no per-line regex) and only slices out the values it keeps.

/**
 * White space as trimmed here: JS `trim()`'s set (Unicode spaces, line terminators, BOM)
 * plus U+0085 NEXT LINE, which Unicode counts as white space and `trim()` does not.
 */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The text of [start, end) without surrounding white space. */
function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The trimmed group name in [start, end): the last one read again where it is the same. */
function groupOf(text: string, start: number, end: number, state: { lastGroup: string | undefined }): string {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  const last = state.lastGroup;
  if (last !== undefined && last.length === end - start && text.startsWith(last, start)) return last;
  return (state.lastGroup = text.slice(start, end));
}

/** Whether `name` (lower case) ends at `end`, ignoring ASCII case, not before `lineStart`. */
function endsWithName(text: string, end: number, lineStart: number, name: string): boolean {
  const start = end - name.length;
  if (start < lineStart) return false;
  // Compared back to front: the last letter has been checked already and the front differs least.
  for (let i = name.length - 2; i >= 0; i--) {
    let c = text.charCodeAt(start + i);
    if (c >= 65 && c <= 90) c |= 0x20;
    if (c !== name.charCodeAt(i)) return false;
  }
  return true;
}

// Attributes read from "#EXTINF:" lines, one bit each.
const ID = 1;
const LOGO = 2;
const GROUP = 4;
const USER_AGENT = 8;
const REFERRER = 16;
const CATCHUP = 32;
const CATCHUP_TYPE = 64;
const CATCHUP_DAYS = 128;
const TVG_REC = 256;
const CATCHUP_SOURCE = 512;
const ALL = 1023;

/** Which attribute (as a bit), if any, is named just before the `="` at `at`; 0 for none. */
function attributeBefore(text: string, at: number, lineStart: number): number {
  // The last letter (and for "e" the one before) tells the names apart; only then compare the whole name.
  switch (text.charCodeAt(at - 1) | 0x20) {
    case 100 /* d */:
      return endsWithName(text, at, lineStart, 'tvg-id') ? ID : 0;
    case 111 /* o */:
      return endsWithName(text, at, lineStart, 'tvg-logo') ? LOGO : 0;
    case 101 /* e */:
      switch (text.charCodeAt(at - 2) | 0x20) {
        case 108 /* l */:
          return endsWithName(text, at, lineStart, 'group-title') ? GROUP : 0;
        case 112 /* p */:
          return endsWithName(text, at, lineStart, 'catchup-type') ? CATCHUP_TYPE : 0;
        case 99 /* c */:
          return endsWithName(text, at, lineStart, 'catchup-source') ? CATCHUP_SOURCE : 0;
      }
      return 0;
    case 116 /* t */:
      return endsWithName(text, at, lineStart, 'user-agent') ? USER_AGENT : 0;
    case 114 /* r */:
      return endsWithName(text, at, lineStart, 'referrer') || endsWithName(text, at, lineStart, 'referer')
        ? REFERRER
        : 0;
    case 112 /* p */:
      return endsWithName(text, at, lineStart, 'catchup') ? CATCHUP : 0;
    case 115 /* s */:
      return endsWithName(text, at, lineStart, 'catchup-days') ? CATCHUP_DAYS : 0;
    case 99 /* c */:
      return endsWithName(text, at, lineStart, 'tvg-rec') ? TVG_REC : 0;
  }
  return 0;
}

/** GROUP if "group-title" is named just before the `="` at `at`, else 0. */
function groupBefore(text: string, at: number, lineStart: number): number {
  return (text.charCodeAt(at - 1) | 0x20) === 101 /* e */ && endsWithName(text, at, lineStart, 'group-title')
    ? GROUP
    : 0;
}

/** Whether the trimmed line [s, e) begins with "#EXTINF:" (its "#" already checked). */
function isExtinf(text: string, s: number, e: number): boolean {
  return (
    e - s >= 8 &&
    text.charCodeAt(s + 1) === 69 /* E */ &&
    text.charCodeAt(s + 2) === 88 /* X */ &&
    text.charCodeAt(s + 3) === 84 /* T */ &&
    text.charCodeAt(s + 4) === 73 /* I */ &&
    text.charCodeAt(s + 5) === 78 /* N */ &&
    text.charCodeAt(s + 6) === 70 /* F */ &&
    text.charCodeAt(s + 7) === 58 /* : */
  );
}

/** Whether the trimmed line [s, e) begins with "http" (its "h" already checked). */
function isHttp(text: string, s: number, e: number): boolean {
  return (
    e - s >= 4 &&
    text.charCodeAt(s + 1) === 116 /* t */ &&
    text.charCodeAt(s + 2) === 116 /* t */ &&
    text.charCodeAt(s + 3) === 112 /* p */
  );
}

/** A whole number of days, as catch-up attributes write it; anything else gives none. */
function daysOf(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+(?:\.\d+)?$/.test(value) ? Number(value) : undefined;
}

/** The value of a "#EXTVLCOPT:" line [s, e) for the option `name` (lower case, "=" included), or none. */
function vlcOption(text: string, s: number, e: number, name: string): string | undefined {
  const from = s + 11; // "#EXTVLCOPT:"
  const end = from + name.length;
  if (end > e || text.charCodeAt(end - 1) !== 61 /* = */ || !endsWithName(text, end, from, name)) {
    return undefined;
  }
  const value = trimmedSlice(text, from + name.length, e);
  return value === '' ? undefined : value;
}

/**
 * The rarer fields of the pending record: #EXTGRP group, request headers and catch-up attributes.
 * Few playlists carry them, so they live in one record of a fixed shape, and the code that adds
 * them to a channel runs apart from the common path.
 */
type Extras = {
  any: boolean;
  group: string | undefined;
  userAgent: string | undefined;
  referrer: string | undefined;
  vlcUserAgent: string | undefined;
  vlcReferrer: string | undefined;
  catchup: string | undefined;
  catchupType: string | undefined;
  catchupDays: string | undefined;
  tvgRec: string | undefined;
  catchupSource: string | undefined;
};

// One record for every parse (parsing is synchronous): its shape, and the code that reads it,
// then stay the same from one playlist to the next.
const pendingExtras: Extras = {
  any: false,
  group: undefined,
  userAgent: undefined,
  referrer: undefined,
  vlcUserAgent: undefined,
  vlcReferrer: undefined,
  catchup: undefined,
  catchupType: undefined,
  catchupDays: undefined,
  tvgRec: undefined,
  catchupSource: undefined,
};

function clearExtras(x: Extras): Extras {
  x.any = false;
  x.group = x.userAgent = x.referrer = x.vlcUserAgent = x.vlcReferrer = undefined;
  x.catchup = x.catchupType = x.catchupDays = x.tvgRec = x.catchupSource = undefined;
  return x;
}

function setExtraAttribute(x: Extras, attribute: number, value: string): void {
  x.any = true;
  if (attribute === USER_AGENT) x.userAgent = value;
  else if (attribute === REFERRER) x.referrer = value;
  else if (attribute === CATCHUP) x.catchup = value;
  else if (attribute === CATCHUP_TYPE) x.catchupType = value;
  else if (attribute === CATCHUP_DAYS) x.catchupDays = value;
  else if (attribute === TVG_REC) x.tvgRec = value;
  else x.catchupSource = value;
}

function applyExtras(x: Extras, channel: Channel, url: string): void {
  if (channel.group === undefined && x.group !== undefined) channel.group = x.group;
  // Later forms are the more specific: attribute, then VLC option, then the address itself.
  const headers: Record<string, string> = {};
  if (x.userAgent) headers['User-Agent'] = x.userAgent;
  if (x.referrer) headers.Referer = x.referrer;
  if (x.vlcUserAgent) headers['User-Agent'] = x.vlcUserAgent;
  if (x.vlcReferrer) headers.Referer = x.vlcReferrer;
  const bar = headerSuffixStart(url);
  if (bar !== -1) Object.assign(headers, parseHeaderSuffix(url.slice(bar + 1)));
  if (Object.keys(headers).length) channel.headers = headers;
  const kind = x.catchup || x.catchupType;
  if (kind) channel.catchup = kind;
  const days = daysOf(x.catchupDays) ?? daysOf(x.tvgRec);
  if (days !== undefined) channel.catchupDays = days;
  if (x.catchupSource) channel.catchupSource = x.catchupSource;
}

/**
 * Where a parse stands between two runs of lines: the channels so far, the pending record (fields
 * gathered since the last address line) and the search positions kept across lines.
 */
type ParseState = {
  channels: Channel[];
  name: string | undefined;
  id: string | undefined;
  logo: string | undefined;
  group: string | undefined;
  // Rarer fields, kept apart so that the common record's code never sees them.
  extras: Extras;
  // The next "," and `="` at or after the current position, kept across lines: a line
  // without one must not make the search run over the same following text again for every such
  // line. -1: none in the rest of the text; -2: not searched yet.
  nextComma: number;
  nextAttr: number;
  /** Start of the next line to read; past the text's length when done. */
  lineStart: number;
  /** Where given, each "#EXTM3U" header line read is added (from its tag to its line break). */
  headerLines?: string[];
  /** The last group read: channels of a group stand together, so most can share its string. */
  lastGroup: string | undefined;
  /** Only names, groups and addresses are kept (no ids, logos, headers or catch-up). */
  light: boolean;
};

function startParse(extras: Extras): ParseState {
  return {
    channels: [],
    name: undefined,
    id: undefined,
    logo: undefined,
    group: undefined,
    extras: clearExtras(extras),
    nextComma: -2,
    nextAttr: -2,
    lineStart: 0,
    lastGroup: undefined,
    light: false,
  };
}

/** A fresh record of the shape of `pendingExtras`, for a parse that may pause. */
function newExtras(): Extras {
  return clearExtras({ ...pendingExtras });
}

/** Parses an M3U/M3U8 playlist into channels, in playlist order. Never throws. */
export function parseM3u(text: string): Channel[] {
  if (typeof text !== 'string') return [];
  const state = startParse(pendingExtras);
  parseLines(text, state, text.length + 1);
  return state.channels;
}

export type AsyncParseOptions = {
  /** Longest run of parsing between two turns of the event loop, in ms (default 8). */
  sliceMs?: number;
  /** Characters read between two looks at the clock (default 65 536). */
  chunkChars?: number;
  /** Stops the parse: it then rejects with the signal's reason. */
  signal?: AbortSignal;
};

const SLICE_MS = 8;
const CHUNK_CHARS = 1 << 16;

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/**
 * One turn of the event loop, so input and painting get their chance. In a browser a message
 * callback, which is not held back like a nested timer (4 ms each); elsewhere a timer.
 */
function nextTurn(): Promise<void> {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(null);
  });
}

/**
 * A copy of a text that does not point into the text it was cut from. An engine may keep a cut-out
 * part as a view of the whole playlist, which would keep all of it alive; joining makes a new string.
 */
function detached(value: string): string {
  return (' ' + value).slice(1);
}

/** Copies the texts of channels[from..]; a group's name, shared by many channels, is kept once. */
function detach(channels: Channel[], from: number, groups: Map<string, string>): void {
  for (let i = from; i < channels.length; i++) {
    const c = channels[i];
    c.name = detached(c.name);
    c.url = detached(c.url);
    if (c.id !== undefined) c.id = detached(c.id);
    if (c.logo !== undefined) c.logo = detached(c.logo);
    const group = c.group;
    if (group !== undefined) {
      let kept = groups.get(group);
      if (kept === undefined) {
        kept = detached(group);
        groups.set(kept, kept);
      }
      c.group = kept;
    }
    if (c.catchup !== undefined) c.catchup = detached(c.catchup);
    if (c.catchupSource !== undefined) c.catchupSource = detached(c.catchupSource);
    const headers = c.headers;
    if (headers) for (const key of Object.keys(headers)) headers[key] = detached(headers[key]);
  }
}

/**
 * `parseM3u`, read in runs of lines with a turn of the event loop whenever a run has taken
 * `sliceMs`, so a huge playlist never holds the thread for long. Gives exactly `parseM3u`'s
 * channels; their texts are copies, so the playlist text can go once the parse is done.
 */
export async function parseM3uAsync(text: string, options: AsyncParseOptions = {}): Promise<Channel[]> {
  if (typeof text !== 'string') return [];
  const { sliceMs = SLICE_MS, chunkChars = CHUNK_CHARS, signal } = options;
  const step = Math.max(1, Math.floor(chunkChars));
  const state = startParse(newExtras());
  const groups = new Map<string, string>();
  const end = text.length + 1;
  let sliceStart = Date.now();
  while (state.lineStart < end) {
    signal?.throwIfAborted();
    const before = state.channels.length;
    parseLines(text, state, state.lineStart + step);
    detach(state.channels, before, groups);
    if (state.lineStart < end && Date.now() - sliceStart >= sliceMs) {
      await nextTurn();
      sliceStart = Date.now();
    }
  }
  signal?.throwIfAborted();
  return state.channels;
}

/**
 * `parseM3u` and `extractTvgUrls` over a text that arrives in pieces (a download as it is decoded):
 * each piece's whole lines are read as they come, so no full copy of the text is ever needed. After
 * `end()`, `channels` and `guideUrls` are exactly what the two give for the joined text.
 */
export class M3uStream {
  /** The channels read so far (since the last `take`), in playlist order; later pieces only append. */
  readonly channels: Channel[];
  readonly guideUrls: string[] = [];
  private readonly state: ParseState;
  private readonly seenGuides = new Set<string>();
  // The unfinished last line, as pieces: joined only once its end has come, so a line that spans
  // many pieces is not copied again for each of them.
  private tail: string[] = [];
  private ended = false;

  /**
   * `light`: each channel has only its name, group and address (the same values as otherwise),
   * for a reader that needs no more.
   */
  constructor(options: { light?: boolean } = {}) {
    this.state = startParse(newExtras());
    this.state.headerLines = [];
    this.state.light = options.light === true;
    this.channels = this.state.channels;
  }

  /**
   * The channels read since the last call, which `channels` then no longer holds: for a reader that
   * keeps only some of what each channel has.
   */
  take(): Channel[] {
    const out = this.channels.slice();
    this.channels.length = 0;
    return out;
  }

  push(piece: string): void {
    if (this.ended || piece === '') return;
    const newline = piece.lastIndexOf('\n');
    if (newline === -1) {
      this.tail.push(piece);
      return;
    }
    // Only the line begun in earlier pieces is joined; the piece's whole lines are read in place.
    let from = 0;
    if (this.tail.length) {
      from = piece.indexOf('\n') + 1;
      this.tail.push(piece.slice(0, from));
      const first = this.tail.join('');
      this.read(first, 0, first.length);
    }
    this.tail = newline + 1 < piece.length ? [piece.slice(newline + 1)] : [];
    if (from <= newline) this.read(piece, from, newline + 1);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const text = this.tail.join('');
    this.tail = [];
    // The last line needs no line break to count, as in a whole text.
    this.read(text, 0, text.length + 1);
  }

  /** Reads the lines of `text` that start in [from, until). */
  private read(text: string, from: number, until: number): void {
    const state = this.state;
    // Search positions point into the text they were found in.
    state.lineStart = from;
    state.nextComma = -2;
    state.nextAttr = -2;
    parseLines(text, state, until);
    // Guide addresses are only in header lines, which the parse hands over as it meets them.
    const headers = state.headerLines!;
    for (const line of headers) {
      for (const url of extractTvgUrls(line)) {
        if (!this.seenGuides.has(url)) {
          this.seenGuides.add(url);
          this.guideUrls.push(url);
        }
      }
    }
    headers.length = 0;
  }
}

/**
 * Reads the lines that start before `until` (whole lines, also when one runs past it) into the
 * state. The state lives in locals while it runs: the loop is the parser's hot path.
 */
function parseLines(text: string, state: ParseState, until: number): void {
  const channels = state.channels;
  const length = text.length;
  const extras = state.extras;
  let { name, id, logo, group, nextComma, nextAttr, lineStart } = state;
  const light = state.light;
  const stop = Math.min(until, length + 1);

  while (lineStart < stop) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = length;

    let s = lineStart;
    let e = lineEnd;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    if (s < e) {
      while (isSpace(text.charCodeAt(e - 1))) e--;
      const first = text.charCodeAt(s);
      if (first === 35 /* # */) {
        if (isExtinf(text, s, e)) {
          // One walk over every `="` in order serves both the attributes (the first occurrence
          // preceded by an attribute's name decides it) and the name, which follows the first
          // comma outside the quoted values.
          if (nextComma !== -1 && nextComma < s) nextComma = text.indexOf(',', s);
          let comma = nextComma < e ? nextComma : -1;
          let nameDone = comma === -1;
          let quotedUntil = s;
          if (nextAttr !== -1 && nextAttr < s) nextAttr = text.indexOf('="', s);
          // A light parse looks only for the group: the rest count as seen, so the walk ends sooner.
          let seen = light ? ALL & ~GROUP : 0;
          let at = nextAttr;
          while (at !== -1 && at < e - 1 && (seen !== ALL || !nameDone)) {
            const open = at + 2;
            let close = -2;
            if (!nameDone && at >= quotedUntil) {
              if (comma < at) nameDone = true;
              else {
                close = text.indexOf('"', open);
                // An unclosed quote is no value and hides nothing.
                if (close === -1 || close >= e) nameDone = true;
                else {
                  quotedUntil = close + 1;
                  if (comma < close) {
                    if (nextComma !== -1 && nextComma < quotedUntil)
                      nextComma = text.indexOf(',', quotedUntil);
                    comma = nextComma < e ? nextComma : -1;
                    nameDone = comma === -1;
                  }
                }
              }
            }
            const attribute = light ? groupBefore(text, at, s) : attributeBefore(text, at, s);
            if (attribute !== 0 && (seen & attribute) === 0) {
              seen |= attribute;
              if (close === -2) close = text.indexOf('"', open);
              // Without a closing quote on this line no later occurrence can have one either.
              if (close !== -1 && close < e && close > open) {
                if (attribute === GROUP) group = groupOf(text, open, close, state);
                else if (!light) {
                  const value = trimmedSlice(text, open, close);
                  if (attribute === ID) id = value;
                  else if (attribute === LOGO) logo = value;
                  else setExtraAttribute(extras, attribute, value);
                }
              }
            }
            at = text.indexOf('="', at + 1);
          }
          if (comma !== -1 && comma < e - 1) name = trimmedSlice(text, comma + 1, e);
          nextAttr = at;
        } else if (state.headerLines && text.startsWith('#EXTM3U', s)) {
          state.headerLines.push(text.slice(s, lineEnd));
        } else if (text.startsWith('#EXTGRP:', s)) {
          const value = trimmedSlice(text, s + 8, e);
          if (value !== '') {
            extras.group = value;
            extras.any = true;
          }
        } else if (!light && text.startsWith('#EXTVLCOPT:', s)) {
          const agent = vlcOption(text, s, e, 'http-user-agent=');
          if (agent !== undefined) {
            extras.vlcUserAgent = agent;
            extras.any = true;
          } else {
            const referer = vlcOption(text, s, e, 'http-referrer=') ?? vlcOption(text, s, e, 'http-referer=');
            if (referer !== undefined) {
              extras.vlcReferrer = referer;
              extras.any = true;
            }
          }
        }
      } else if (first === 104 /* h */ && isHttp(text, s, e)) {
        if (name !== undefined) {
          const url = text.slice(s, e);
          // One literal with every field for the common case keeps the record's fields in-object.
          let channel: Channel;
          if (light) {
            channel = group !== undefined ? { name, url, group } : { name, url };
          } else if (id !== undefined && logo !== undefined && group !== undefined) {
            channel = { name, url, id, logo, group };
          } else {
            channel = { name, url };
            if (id !== undefined) channel.id = id;
            if (logo !== undefined) channel.logo = logo;
            if (group !== undefined) channel.group = group;
          }
          if (light) {
            if (channel.group === undefined && extras.group !== undefined) channel.group = extras.group;
          } else if (extras.any || url.includes('|')) applyExtras(extras, channel, url);
          channels.push(channel);
        }
        name = id = logo = group = undefined;
        if (extras.any) clearExtras(extras);
      }
    }
    lineStart = lineEnd + 1;
  }
  state.name = name;
  state.id = id;
  state.logo = logo;
  state.group = group;
  state.nextComma = nextComma;
  state.nextAttr = nextAttr;
  state.lineStart = lineStart;
}

/** The guide address announced in the playlist's "#EXTM3U" header line, if any. */
export function extractTvgUrl(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  let lineStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = text.length;
    let s = lineStart;
    while (s < lineEnd && isSpace(text.charCodeAt(s))) s++;
    if (text.startsWith('#EXTM3U', s) && s + 7 <= lineEnd) {
      const match = /(?:x-tvg-url|url-tvg)="([^"]*)"/i.exec(text.slice(s, lineEnd));
      if (!match) return undefined;
      const value = match[1];
      const comma = value.indexOf(',');
      const first = trimmedSlice(value, 0, comma === -1 ? value.length : comma);
      return first === '' ? undefined : first;
    }
    lineStart = lineEnd + 1;
  }
  return undefined;
}

const GUIDE_ATTRIBUTES = /(?:x-tvg-url|url-tvg|tvg-url)="([^"]*)"/gi;
const HTTP_ADDRESS = /^https?:\/\//i;

/**
 * Every guide address that the playlist's "#EXTM3U" header lines announce, in order, each once:
 * all values of "x-tvg-url", "url-tvg" and "tvg-url", split at commas. Only absolute http(s)
 * addresses count. Playlists joined from several files carry one header line each, so every
 * header line is read.
 */
export function extractTvgUrls(text: string): string[] {
  const urls: string[] = [];
  if (typeof text !== 'string') return urls;
  const seen = new Set<string>();
  let at = text.indexOf('#EXTM3U');
  while (at !== -1) {
    let lineStart = text.lastIndexOf('\n', at) + 1;
    while (lineStart < at && isSpace(text.charCodeAt(lineStart))) lineStart++;
    let lineEnd = text.indexOf('\n', at);
    if (lineEnd === -1) lineEnd = text.length;
    // A header line is one that begins with the tag, not one that mentions it.
    if (lineStart === at) {
      for (const match of text.slice(at, lineEnd).matchAll(GUIDE_ATTRIBUTES)) {
        for (const piece of match[1].split(',')) {
          const url = trimmedSlice(piece, 0, piece.length);
          if (!seen.has(url) && HTTP_ADDRESS.test(url) && isAbsoluteUrl(url)) {
            seen.add(url);
            urls.push(url);
          }
        }
      }
    }
    at = text.indexOf('#EXTM3U', lineEnd);
  }
  return urls;
}
