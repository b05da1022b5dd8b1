// Streaming XMLTV reader. Bytes go in as they arrive (gzip recognised by its magic bytes), other
// encodings are turned into UTF-8 on the way, and a hand-written scanner picks out <channel> and
// <programme> elements straight from the bytes: real guides run to hundreds of megabytes, so
// nothing is decoded to text unless it is kept, and a programme nobody wants is skipped unread.

import {
  createUtf8Transcoder,
  decodeUtf8,
  encodeUtf8,
  TEXT_HASH_LIMIT,
  TEXT_HASH_SEED,
  TEXT_HASH_WORD,
  type Utf8Transcoder,
} from '@/sources/text';
import { GzipInflater } from '@/sources/inflate';
import { yieldToEventLoop } from '@/util/eventLoop';

export interface XmltvChannel {
  id: string;
  /** Every display name, in file order (all languages: each may be how a playlist names it). */
  names: string[];
  /** The display name in the wanted language, else the first; undefined when there is none. */
  name?: string;
  icon?: string;
}

/**
 * One programme. The reader hands the same object to every `programme` call, refilled: copy
 * what you keep. Times are seconds since 1970-01-01 UTC; `stop` is NaN when the file gives none.
 */
export interface XmltvProgramme {
  channel: string;
  start: number;
  stop: number;
  title: string;
  subTitle: string | undefined;
  desc: string | undefined;
  /** The categories in the wanted language (else the first one's language), joined by ", ". */
  category: string | undefined;
  /** "S1 E6" from xmltv_ns, or the onscreen form as written. */
  episode: string | undefined;
  icon: string | undefined;
}

/** The text fields of a programme, in the order `XmltvProgrammeBytes` gives them. */
export const PROGRAMME_TEXT_FIELDS = ['title', 'subTitle', 'desc', 'category', 'episode', 'icon'] as const;

/**
 * A programme with its texts as UTF-8 bytes, for keeping them without decoding. Text k is
 * `bytes[from[k], to[k])`, or, when `from[k]` is -1, `text[k]` (a text that needed decoding:
 * entities, CDATA, several categories), or nothing when that is undefined too. The object, its
 * arrays and `bytes` are reused: valid only during the call.
 */
export interface XmltvProgrammeBytes {
  channel: string;
  start: number;
  stop: number;
  bytes: Uint8Array;
  from: Int32Array;
  to: Int32Array;
  /** `hashText` of text k's bytes, found while reading them; 0 when not known. */
  hash: Int32Array;
  text: (string | undefined)[];
}

export interface XmltvHandler {
  channel?(channel: XmltvChannel): void;
  /**
   * Asked for every programme with readable times before its texts are read; false skips it
   * unread (a channel nobody watches, a day outside the window).
   */
  want?(channel: string, start: number, stop: number): boolean;
  programme?(programme: XmltvProgramme): void;
  /** The same programme with its texts as bytes; a handler has this or `programme`. */
  programmeBytes?(programme: XmltvProgrammeBytes): void;
}

export interface XmltvOptions {
  /** Device language (BCP 47, e.g. "pt-PT"); picks among titles, descriptions and names. */
  language?: string;
  /** Use only the JS decoders and no TextDecoder (for tests of the fallback path). */
  nativeDecoding?: boolean;
}

export interface XmltvSummary {
  channels: number;
  programmes: number;
  /** Programmes left out: impossible or missing times, no channel, or an element too large to be real. */
  skipped: number;
  /** Bytes received, before inflating. */
  bytes: number;
  gzip: boolean;
  /** The encoding the text was read in. */
  encoding: string;
  /** The file ended properly (</tv> seen, nothing cut off) and no fault stopped the reading. */
  complete: boolean;
  /** Why the reading stopped early or what is wrong with the file; what was read before it is kept. */
  error?: string;
  /** Something read in a degraded way (an unknown encoding read as UTF-8, say). */
  warning?: string;
}

export interface XmltvReader {
  push(bytes: Uint8Array): void;
  /** Ends the input; the summary says whether the file was whole. Never throws. */
  end(): XmltvSummary;
  /** Stops with a fault from outside (the download broke, say); what was read is kept. */
  fail(reason: string): void;
  /** A fault has stopped the reading; further input is ignored. */
  readonly stopped: boolean;
  /** The input is gzip (known after its first two bytes). */
  readonly gzip: boolean;
  readonly summary: XmltvSummary;
}

export const XMLTV_NOT_XML = 'The guide is not an XMLTV file.';
export const XMLTV_TRUNCATED = 'The guide file ends before it is complete.';
export const XMLTV_BAD_GZIP = 'The guide is compressed, but its data is damaged or incomplete.';
export const XMLTV_EMPTY = 'The guide file is empty.';

// No real element comes close; past this a broken file is skipped rather than buffered.
const MAX_ELEMENT = 1 << 20;
// Bytes held back to find the XML declaration before any decoding.
const SNIFF_BYTES = 1024;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  // Not XML, but guides generated by HTML-minded tools carry them.
  nbsp: '\u00a0',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  euro: '\u20ac',
  deg: '\u00b0',
  middot: '\u00b7',
};

/** Decodes character and entity references; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp === -1) return text;
  let out = '';
  let last = 0;
  while (amp !== -1) {
    const semi = text.indexOf(';', amp + 1);
    if (semi === -1) break;
    if (semi - amp > 1 && semi - amp <= 10) {
      let value: string | undefined;
      if (text.charCodeAt(amp + 1) === 35 /* # */) {
        const hex = text.charCodeAt(amp + 2) === 120 || text.charCodeAt(amp + 2) === 88;
        const digits = text.slice(amp + (hex ? 3 : 2), semi);
        const code =
          digits !== '' && (hex ? /^[0-9a-f]+$/i : /^[0-9]+$/).test(digits)
            ? parseInt(digits, hex ? 16 : 10)
            : NaN;
        if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) {
          value = String.fromCodePoint(code);
        }
      } else {
        value = NAMED_ENTITIES[text.slice(amp + 1, semi)];
      }
      if (value !== undefined) {
        out += text.slice(last, amp) + value;
        last = semi + 1;
      }
    }
    amp = text.indexOf('&', amp + 1);
  }
  return last === 0 ? text : out + text.slice(last);
}

// ---- bytes ---------------------------------------------------------------------------------------

const LT = 60; // <
const GT = 62; // >
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const AMP = 38;
const EQUALS = 61;
const DQUOTE = 34;
const SQUOTE = 39;
const EMPTY = new Uint8Array(0);

function isSpace(c: number): boolean {
  // One comparison for the bytes of text and names, which are nearly all above the blank.
  return c <= 32 && (c === 32 || c === 10 || c === 13 || c === 9);
}

function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

const PROGRAMME = ascii('programme');
const CHANNEL = ascii('channel');
const CLOSE_CHANNEL = ascii('</channel');
const TV = ascii('tv');
const TITLE = ascii('title');
const SUB_TITLE = ascii('sub-title');
const DESC = ascii('desc');
const CATEGORY = ascii('category');
const EPISODE_NUM = ascii('episode-num');
const ICON = ascii('icon');
const DISPLAY_NAME = ascii('display-name');
const START = ascii('start');
const STOP = ascii('stop');
const ID = ascii('id');
const LANG = ascii('lang');
const SRC = ascii('src');
const SYSTEM = ascii('system');
const ONSCREEN = ascii('onscreen');
const XMLTV_NS = ascii('xmltv_ns');
const COMMENT_OPEN = ascii('<!--');
const COMMENT_CLOSE = ascii('-->');
const CDATA_OPEN = ascii('<![CDATA[');
const CDATA_CLOSE = ascii(']]>');
const PI_CLOSE = ascii('?>');
const SUBSET_CLOSE = ascii(']>');

/** Whether `b` holds `name` at `i`. */
function has(b: Uint8Array, i: number, name: Uint8Array): boolean {
  if (i + name.length > b.length) return false;
  for (let k = 0; k < name.length; k++) if (b[i + k] !== name[k]) return false;
  return true;
}

/** Whether `b` has the tag name `name` at `i`, followed by a byte that ends a name (or the end). */
function nameAt(b: Uint8Array, i: number, name: Uint8Array): boolean {
  if (!has(b, i, name)) return false;
  const j = i + name.length;
  if (j >= b.length) return true;
  const c = b[j];
  return c === GT || c === SLASH || isSpace(c);
}

// A view of the bytes being scanned, for reading four of them at once; one per input array.
let viewed: Uint8Array = new Uint8Array(0);
let viewedAs = new DataView(viewed.buffer);
function viewOf(b: Uint8Array): DataView {
  if (b !== viewed) {
    viewed = b;
    viewedAs = new DataView(b.buffer, b.byteOffset, b.length);
  }
  return viewedAs;
}

/** The four bytes at `i` as one little-endian number; callers keep `i + 4` inside the bytes. */
function word(b: Uint8Array, i: number): number {
  return viewOf(b).getInt32(i, true);
}

const wordOf = (text: string) => word(ascii(text), 0);

function endsName(c: number): boolean {
  return c === GT || c === SLASH || isSpace(c);
}

// The names and attribute forms met for every programme, compared four bytes at a time.
const W_PROG = wordOf('prog');
const W_RAMM = wordOf('ramm');
const W_TITL = wordOf('titl');
const W_DESC = wordOf('desc');
const W_CATE = wordOf('cate');
const W_GORY = wordOf('gory');
const W_SUB = wordOf('sub-');
const W_EPIS = wordOf('epis');
const W_ODE = wordOf('ode-');
const W_NUM = wordOf('-num');
const W_ICON = wordOf('icon');
const W_ID = wordOf(' id=');
const W_START = wordOf(' sta');
const W_RT = wordOf('rt="');
const W_STO = wordOf(' sto');
const W_OP = wordOf('op="');
const W_CHA = wordOf(' cha');
const W_NNEL = wordOf('nnel');
const W_EL = wordOf('el="');
const W_LAN = wordOf(' lan');
const W_NG = wordOf('ng="');

/** Whether "programme" is at `i`. */
function isProgrammeAt(b: Uint8Array, i: number): boolean {
  if (b[i] !== 112 /* p */) return false;
  if (i + 9 > b.length) return false;
  return word(b, i) === W_PROG && word(b, i + 4) === W_RAMM && b[i + 8] === 101; /* e */
}

function indexOfSeq(b: Uint8Array, seq: Uint8Array, from: number): number {
  const first = seq[0];
  let i = b.indexOf(first, from);
  while (i !== -1) {
    if (i + seq.length > b.length) return -1;
    let k = 1;
    while (k < seq.length && b[i + k] === seq[k]) k++;
    if (k === seq.length) return i;
    i = b.indexOf(first, i + 1);
  }
  return -1;
}

function equalRanges(b: Uint8Array, from: number, to: number, name: Uint8Array): boolean {
  return to - from === name.length && has(b, from, name);
}

/**
 * A plain Uint8Array over the same bytes: Node hands out Buffers, whose subarray and slice
 * differ (a Buffer's slice is no copy), and one kind of array keeps the scanner's loads fast.
 */
function plain(bytes: Uint8Array): Uint8Array {
  return Object.getPrototypeOf(bytes) === Uint8Array.prototype
    ? bytes
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/**
 * The next "<" from `i`, or -1. A few bytes are looked at here first: most stretches between
 * tags are short, and a call into the native search costs as much as a dozen of them.
 */
function findLt(b: Uint8Array, i: number): number {
  const n = b.length;
  const near = i + 24 < n ? i + 24 : n;
  for (; i < near; i++) if (b[i] === LT) return i;
  return i >= n ? -1 : b.indexOf(LT, i);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

// ---- times ---------------------------------------------------------------------------------------

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

function digitsAt(b: Uint8Array, i: number, n: number): number {
  let v = 0;
  for (let k = 0; k < n; k++) {
    const d = b[i + k] - 48;
    if (!(d >= 0 && d <= 9)) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * An XMLTV time, "YYYYMMDDhhmmss ±hhmm", also without seconds, without minutes and hours, or
 * without an offset (then UTC), in seconds since 1970 UTC; NaN when it is not a real time.
 */
export function parseXmltvTime(s: string): number {
  const b = new Uint8Array(s.length);
  // Only ASCII can be part of a time: anything else becomes a byte no rule accepts.
  for (let i = 0; i < s.length; i++) b[i] = Math.min(s.charCodeAt(i), 0x80);
  return parseTimeAt(b, 0, b.length);
}

// Guides repeat the same few dates for every programme: the day count of the last one is kept,
// with its eight digits as two words to know it again by.
const seenDate = { date: -1, days: 0, low: -1, high: -1 };

/** `parseXmltvTime` over the bytes [i, n). */
function parseTimeAt(b: Uint8Array, i: number, n: number): number {
  // The usual form, "YYYYMMDDhhmmss +hhmm" on a date seen just before, without the general path.
  if (n - i === 20 && b[i + 14] === 32 && word(b, i) === seenDate.low && word(b, i + 4) === seenDate.high) {
    const hour = (b[i + 8] - 48) * 10 + b[i + 9] - 48;
    const minute = (b[i + 10] - 48) * 10 + b[i + 11] - 48;
    const second = (b[i + 12] - 48) * 10 + b[i + 13] - 48;
    const sign = b[i + 15];
    const oh = (b[i + 16] - 48) * 10 + b[i + 17] - 48;
    const om = (b[i + 18] - 48) * 10 + b[i + 19] - 48;
    // Any non-digit makes one of these out of range, and the general path decides.
    if (
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 60 &&
      oh >= 0 &&
      oh <= 14 &&
      om >= 0 &&
      om <= 59 &&
      (b[i + 9] - 48) >>> 0 <= 9 &&
      (b[i + 11] - 48) >>> 0 <= 9 &&
      (b[i + 13] - 48) >>> 0 <= 9 &&
      (b[i + 17] - 48) >>> 0 <= 9 &&
      (b[i + 19] - 48) >>> 0 <= 9 &&
      (sign === 43 || sign === 45)
    ) {
      const offset = (oh * 3600 + om * 60) * (sign === 45 ? -1 : 1);
      return seenDate.days * 86400 + hour * 3600 + minute * 60 + second - offset;
    }
  }
  while (i < n && isSpace(b[i])) i++;
  const date = i + 8 <= n ? digitsAt(b, i, 8) : -1;
  if (date < 0) return NaN;
  let days: number;
  if (date === seenDate.date) {
    days = seenDate.days;
  } else {
    const year = Math.floor(date / 10000);
    const month = Math.floor(date / 100) % 100;
    const day = date % 100;
    if (month < 1 || month > 12 || day < 1) return NaN;
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    const monthDays =
      month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
    if (day > monthDays) return NaN;
    // Days since 1970 from the civil date (proleptic Gregorian); 477 leap days fall before 1970.
    const y = year - 1;
    days =
      (year - 1970) * 365 +
      (Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400)) -
      477 +
      DAYS_BEFORE_MONTH[month - 1] +
      (month > 2 && leap ? 1 : 0) +
      day -
      1;
    seenDate.date = date;
    seenDate.days = days;
    seenDate.low = word(b, i);
    seenDate.high = word(b, i + 4);
  }
  i += 8;
  // Digits after the date: 0, 2 (hh), 4 (hhmm) or 6 (hhmmss); a fraction of a second is ignored.
  let run = 0;
  while (i + run < n) {
    const c = b[i + run];
    if (c < 48 || c > 57) break;
    run++;
  }
  let clock = 0;
  if (run !== 0) {
    if (run !== 2 && run !== 4 && run !== 6) return NaN;
    const hour = digitsAt(b, i, 2);
    const minute = run >= 4 ? digitsAt(b, i + 2, 2) : 0;
    const second = run >= 6 ? digitsAt(b, i + 4, 2) : 0;
    if (hour > 23 || minute > 59 || second > 60) return NaN;
    clock = hour * 3600 + minute * 60 + second;
    i += run;
  }
  if (i < n && b[i] === 46 /* . */) {
    i++;
    while (i < n && b[i] >= 48 && b[i] <= 57) i++;
  }
  while (i < n && isSpace(b[i])) i++;
  let offset = 0;
  if (i < n) {
    const sign = b[i];
    if (sign === 43 /* + */ || sign === 45 /* - */) {
      const oh = i + 3 <= n ? digitsAt(b, i + 1, 2) : -1;
      let j = i + 3;
      if (j < n && b[j] === 58 /* : */) j++;
      const om = j + 2 <= n ? digitsAt(b, j, 2) : -1;
      if (oh < 0 || om < 0 || oh > 14 || om > 59) return NaN;
      offset = (sign === 45 ? -1 : 1) * (oh * 3600 + om * 60);
      i = j + 2;
    } else if (sign === 90 /* Z */) {
      i++;
    } else {
      // A zone name such as "UTC" or "GMT" is UTC; anything else makes the time unreadable.
      let zone = '';
      for (let k = i; k < n; k++) zone += String.fromCharCode(b[k]);
      zone = zone.trim().toUpperCase();
      if (zone !== 'UTC' && zone !== 'GMT') return NaN;
      i = n;
    }
    while (i < n && isSpace(b[i])) i++;
    if (i < n) return NaN;
  }
  return days * 86400 + clock - offset;
}

// ---- small texts ---------------------------------------------------------------------------------

/** One zero-based part of an xmltv_ns number ("5" or "5/10") as a one-based number, or -1. */
function nsPart(b: Uint8Array, from: number, to: number): number {
  while (from < to && isSpace(b[from])) from++;
  let v = -1;
  for (let i = from; i < to; i++) {
    const d = b[i] - 48;
    if (d < 0 || d > 9) {
      if (b[i] === SLASH || isSpace(b[i])) break;
      return -1;
    }
    v = (v < 0 ? 0 : v * 10) + d;
  }
  return v < 0 ? -1 : v + 1;
}

/** "S1 E6" from an xmltv_ns episode number ("0.5.0/1": zero-based season.episode.part). */
function xmltvNsEpisode(b: Uint8Array, from: number, to: number): string | undefined {
  let dot = from;
  while (dot < to && b[dot] !== 46) dot++;
  if (dot === to) return undefined;
  let dot2 = dot + 1;
  while (dot2 < to && b[dot2] !== 46) dot2++;
  const season = nsPart(b, from, dot);
  const episode = nsPart(b, dot + 1, dot2);
  if (season <= 0 && episode <= 0) return undefined;
  // The same few numbers come again and again: one string each.
  const key = season * 1048576 + episode;
  let text = episodeTexts.get(key);
  if (text === undefined) {
    text = season > 0 && episode > 0 ? `S${season} E${episode}` : season > 0 ? `S${season}` : `E${episode}`;
    if (episodeTexts.size >= 4096) episodeTexts.clear();
    episodeTexts.set(key, text);
  }
  return text;
}
const episodeTexts = new Map<number, string>();

/** The primary language subtag in lower case ("pt" of "pt-PT"). */
function primaryLanguage(tag: string | undefined): string {
  if (!tag) return '';
  let end = 0;
  while (end < tag.length && tag.charCodeAt(end) !== 45 && tag.charCodeAt(end) !== 95) end++;
  return (end === tag.length ? tag : tag.slice(0, end)).toLowerCase();
}

/** Where the primary subtag of the language tag [from, to) ends. */
function primaryEnd(b: Uint8Array, from: number, to: number): number {
  while (from < to && b[from] !== 45 && b[from] !== 95) from++;
  return from;
}

/** Whether two language subtags [af, at) and [bf, bt) of `b` are equal, ignoring case. */
function sameLanguage(b: Uint8Array, af: number, at: number, bf: number, bt: number): boolean {
  if (at - af !== bt - bf) return false;
  for (let k = 0; k < at - af; k++) if ((b[af + k] | 0x20) !== (b[bf + k] | 0x20)) return false;
  return true;
}

// The fields, in the order of PROGRAMME_TEXT_FIELDS.
const FIELD_TITLE = 0;
const FIELD_SUB_TITLE = 1;
const FIELD_DESC = 2;
const FIELD_CATEGORY = 3;
const FIELD_EPISODE = 4;
const FIELD_ICON = 5;

const KIND_OTHER = 0;
const KIND_TITLE = 1;
const KIND_SUB_TITLE = 2;
const KIND_DESC = 3;
const KIND_CATEGORY = 4;
const KIND_EPISODE = 5;
const KIND_ICON = 6;

/** Where the value of attribute `name` is inside the tag [from, to): sets found.from/found.to. */
const found = { from: 0, to: 0 };
function findAttribute(b: Uint8Array, from: number, to: number, name: Uint8Array): boolean {
  const first = name[0];
  const n = b.length;
  for (let k = from; k + name.length <= to; k++) {
    if (b[k] !== first || !isSpace(b[k - 1]) || !has(b, k, name)) continue;
    let j = k + name.length;
    while (j < n && isSpace(b[j])) j++;
    if (j >= n || b[j] !== EQUALS) continue;
    j++;
    while (j < n && isSpace(b[j])) j++;
    if (j >= n) return false;
    const q = b[j];
    if (q !== DQUOTE && q !== SQUOTE) return false;
    let close = j + 1;
    while (close < b.length && b[close] !== q) close++;
    if (close >= b.length) return false;
    found.from = j + 1;
    found.to = close;
    return true;
  }
  return false;
}

// The first "&" of `bytes` in [from, limit), or -1: one native search of a stretch answers for
// many texts, as most guides have few. (An object: its fields are faster than module variables.)
const ampSeen: { bytes: Uint8Array; from: number; limit: number; at: number } = {
  bytes: EMPTY,
  from: 0,
  limit: 0,
  at: -1,
};
const AMP_STRETCH = 16384;

/** Whether [from, to) of `b` holds an "&". */
function ampBefore(b: Uint8Array, from: number, to: number): boolean {
  const seen = ampSeen;
  let at = seen.at;
  if (b !== seen.bytes || from < seen.from || to > seen.limit || (at !== -1 && at < from)) {
    seen.bytes = b;
    seen.from = from;
    const limit = Math.min(b.length, Math.max(to, from + AMP_STRETCH));
    seen.limit = limit;
    at = b.subarray(from, limit).indexOf(AMP);
    if (at !== -1) at += from;
    seen.at = at;
  }
  return at !== -1 && at < to;
}

// ---- the usual forms, quickly -------------------------------------------------------------------

// The text pool's hash, worked out while scanning. Copied here: an imported binding may be read
// through an accessor, where a constant of the module's own is free.
const HASH_SEED = TEXT_HASH_SEED;
const HASH_WORD = TEXT_HASH_WORD;
const HASH_LIMIT = TEXT_HASH_LIMIT;

/** Texts up to this long are read byte by byte; the rest of a longer one natively. */
const QUICK_TEXT = 256;

/** How far the usual programme start tag is looked at, from its "<". */
const PROGRAMME_HEAD = 96;

/** What `quickChildren` gives for what it leaves to the full reader. */
const QUICK_UNSURE = -2;

/**
 * The start, stop and channel values of a programme start tag, looking only at quotes: their
 * [from, to) pairs go in `tag`. Returns the index of the ">", or -1 when the tag is incomplete
 * or has a value without quotes (the full reader then reads it).
 */
function quickProgrammeTag(b: Uint8Array, lt: number, tag: Int32Array): number {
  const n = b.length;
  const view = viewOf(b);
  // The form nearly every guide writes, ' start="…" stop="…" channel="…">' with 20-byte times,
  // is checked where its parts must be rather than read byte by byte.
  if (
    lt + PROGRAMME_HEAD < n &&
    b[lt + 38] === DQUOTE &&
    b[lt + 66] === DQUOTE &&
    view.getInt32(lt + 10, true) === W_START &&
    view.getInt32(lt + 14, true) === W_RT &&
    view.getInt32(lt + 39, true) === W_STO &&
    view.getInt32(lt + 42, true) === W_OP &&
    view.getInt32(lt + 67, true) === W_CHA &&
    view.getInt32(lt + 71, true) === W_NNEL &&
    view.getInt32(lt + 73, true) === W_EL
  ) {
    // The closing quote of the channel id, four bytes at a time.
    let close = lt + 77;
    const limit = close + 256 < n ? close + 256 : n;
    let mark = 0;
    while (close + 4 <= limit) {
      const x = view.getInt32(close, true) ^ 0x22222222;
      mark = (x - 0x01010101) & ~x & 0x80808080;
      if (mark !== 0) break;
      close += 4;
    }
    if (mark !== 0) close += (31 - Math.clz32(mark & -mark)) >>> 3;
    if (mark !== 0 && close + 1 < n && b[close + 1] === GT) {
      tag[0] = lt + 18;
      tag[1] = lt + 38;
      tag[2] = lt + 46;
      tag[3] = lt + 66;
      tag[4] = lt + 77;
      tag[5] = close;
      return close + 1;
    }
  }
  tag[0] = tag[1] = tag[2] = tag[3] = tag[4] = tag[5] = -1;
  let i = lt + 10;
  let equals = 0;
  let values = 0;
  for (;;) {
    let c = 0;
    while (i < n) {
      c = b[i];
      if (c === DQUOTE || c === SQUOTE || c === GT || c === EQUALS) break;
      i++;
    }
    if (i >= n) return -1;
    if (c === GT) return equals === values ? i : -1;
    if (c === EQUALS) {
      equals++;
      i++;
      continue;
    }
    const open = i;
    let close = open + 1;
    while (close < n && b[close] !== c) close++;
    if (close >= n) return -1;
    values++;
    // The name before the "=" before the quote; the three wanted ones end in t, p and l.
    let e = open - 1;
    while (isSpace(b[e])) e--;
    if (b[e] === EQUALS) {
      let ne = e;
      while (isSpace(b[ne - 1])) ne--;
      const last = b[ne - 1];
      if (last === 116 /* t */) {
        if (isSpace(b[ne - 6]) && has(b, ne - 5, START)) {
          tag[0] = open + 1;
          tag[1] = close;
        }
      } else if (last === 112 /* p */) {
        if (isSpace(b[ne - 5]) && has(b, ne - 4, STOP)) {
          tag[2] = open + 1;
          tag[3] = close;
        }
      } else if (last === 108 /* l */) {
        if (isSpace(b[ne - 8]) && has(b, ne - 7, CHANNEL)) {
          tag[4] = open + 1;
          tag[5] = close;
        }
      }
    }
    i = close + 1;
  }
}

/**
 * The children of a programme in their usual form, straight into `raw`: each text field at most
 * once and without markup inside. Returns the index after the programme's end tag, -1 when the
 * bytes end first, or QUICK_UNSURE for anything else (several titles to choose from by
 * language, several categories, CDATA, comments), which the full reader then reads.
 *
 * Near the end of the bytes it gives up rather than take slower steps: the programme cannot end
 * there, and it is read again when more bytes have come (or, at the very end, by the full
 * reader). Steps met only at the end of a piece would also be first met after the engine has
 * compiled this function, which it then compiles again, tens of ms each time.
 */
function quickChildren(
  b: Uint8Array,
  from: number,
  raw: XmltvProgrammeBytes,
  native: boolean,
  final: boolean,
): number {
  const n = b.length;
  const view = viewOf(b);
  const rf = raw.from;
  const rt = raw.to;
  const text = raw.text;
  const hash = raw.hash;
  rf[0] = rf[1] = rf[2] = rf[3] = rf[4] = rf[5] = -1;
  text[0] = text[1] = text[2] = text[3] = text[4] = text[5] = undefined;
  let seen = 0;
  let amp = 0;
  // The episode number's system: 0 none, 1 onscreen, 2 xmltv_ns, 3 another.
  let system = 0;
  let depth = 0;
  let i = from;
  let end: number;
  // What a programme cut by the end of the bytes gives.
  const cut = final ? QUICK_UNSURE : -1;
  for (;;) {
    while (i < n && b[i] !== LT) i++;
    // Far enough from the end for every name and its next byte to be read four at a time.
    if (i + 16 >= n) return cut;
    const c = b[i + 1];
    if (c === SLASH) {
      if (isProgrammeAt(b, i + 2)) {
        // "</programme>", as it is nearly always written, or with blanks before the ">".
        let g = i + 11;
        while (g < n && b[g] !== GT) g++;
        if (g >= n) return -1;
        end = g + 1;
        break;
      }
      let g = i + 2;
      while (g < n && b[g] !== GT) g++;
      if (g >= n) return -1;
      if (depth > 0) depth--;
      i = g + 1;
      continue;
    }
    if (c === BANG || c === QUESTION) return QUICK_UNSURE;
    const lt = i;
    // The field and the length of its name.
    let field = -1;
    let length = 0;
    if (c === 116 /* t */) {
      if (view.getInt32(lt + 1, true) === W_TITL && b[lt + 5] === 101 /* e */ && endsName(b[lt + 6])) {
        field = FIELD_TITLE;
        length = 5;
      }
    } else if (c === 100 /* d */) {
      if (view.getInt32(lt + 1, true) === W_DESC && endsName(b[lt + 5])) {
        field = FIELD_DESC;
        length = 4;
      }
    } else if (c === 99 /* c */) {
      if (
        view.getInt32(lt + 1, true) === W_CATE &&
        view.getInt32(lt + 5, true) === W_GORY &&
        endsName(b[lt + 9])
      ) {
        field = FIELD_CATEGORY;
        length = 8;
      }
    } else if (c === 115 /* s */) {
      if (
        view.getInt32(lt + 1, true) === W_SUB &&
        view.getInt32(lt + 5, true) === W_TITL &&
        b[lt + 9] === 101 /* e */ &&
        endsName(b[lt + 10])
      ) {
        field = FIELD_SUB_TITLE;
        length = 9;
      }
    } else if (c === 101 /* e */) {
      if (
        view.getInt32(lt + 1, true) === W_EPIS &&
        view.getInt32(lt + 5, true) === W_ODE &&
        view.getInt32(lt + 8, true) === W_NUM &&
        endsName(b[lt + 12])
      ) {
        field = FIELD_EPISODE;
        length = 11;
      }
    } else if (c === 105 /* i */) {
      if (view.getInt32(lt + 1, true) === W_ICON && endsName(b[lt + 5])) {
        field = FIELD_ICON;
        length = 4;
      }
    }
    const nameEnd = lt + 1 + length;
    let j = nameEnd;
    // ' lang="xx">', as most guides write each text, is known at a glance.
    if (
      j + 11 < n &&
      b[j + 10] === GT &&
      b[j + 9] === DQUOTE &&
      view.getInt32(j, true) === W_LAN &&
      view.getInt32(j + 3, true) === W_NG &&
      b[j + 7] !== GT &&
      b[j + 8] !== GT
    ) {
      j += 10;
    } else {
      while (j < n && b[j] !== GT) j++;
      if (j >= n) return -1;
    }
    const gt = j;
    const selfClosing = b[gt - 1] === SLASH;
    i = gt + 1;
    if (depth !== 0) {
      if (!selfClosing) depth++;
      continue;
    }
    if (field === FIELD_ICON) {
      if ((seen & (1 << FIELD_ICON)) === 0 && findAttribute(b, nameEnd, gt, SRC) && found.to > found.from) {
        seen |= 1 << FIELD_ICON;
        let a = false;
        for (let k = found.from; k < found.to; k++) if (b[k] === AMP) a = true;
        if (a) text[FIELD_ICON] = decodeEntities(decodeUtf8(b, found.from, found.to, native));
        else {
          rf[FIELD_ICON] = found.from;
          rt[FIELD_ICON] = found.to;
          hash[FIELD_ICON] = 0;
        }
      }
      if (!selfClosing) depth++;
      continue;
    }
    if (selfClosing) continue;
    if (field === -1) {
      depth++;
      continue;
    }
    const bit = 1 << field;
    if ((seen & bit) !== 0) return QUICK_UNSURE;
    seen |= bit;
    // The text runs to the next "<", which must be its end tag. One pass over it, four bytes at
    // a time, looks for an "&" too and hashes it for the text pool as far as the pool looks
    // texts up (texts are a fraction of a guide: searching all of it for "&" would cost more).
    const textStart = i;
    let t = i;
    let a = false;
    let h = HASH_SEED;
    const inside = i + QUICK_TEXT < n;
    const stretch = inside ? i + QUICK_TEXT : n;
    const words = stretch - 4;
    const hashed = i + HASH_LIMIT;
    let v = 0;
    let lt4 = 0;
    while (t <= words) {
      v = view.getInt32(t, true);
      const x = v ^ 0x3c3c3c3c; // "<" bytes become zero
      lt4 = (x - 0x01010101) & ~x & 0x80808080;
      if (lt4 !== 0) break;
      const y = v ^ 0x26262626; // "&"
      if (((y - 0x01010101) & ~y & 0x80808080) !== 0) a = true;
      if (t < hashed) h = Math.imul(h ^ v, HASH_WORD);
      t += 4;
    }
    if (lt4 !== 0) {
      // The lowest marked byte is the first "<" (a false mark needs a real one below it), and
      // likewise for an "&" before it.
      const before = (31 - Math.clz32(lt4 & -lt4)) >>> 3;
      if (before !== 0) {
        const low = (1 << (before << 3)) - 1;
        const y = v ^ 0x26262626;
        if (((y - 0x01010101) & ~y & 0x80808080 & low) !== 0) a = true;
        h = Math.imul(h ^ (v & low), HASH_WORD);
        t += before;
      }
    } else {
      // No "<" in the stretch. The bytes end inside the text, so the programme is not all here
      // (whatever the last few bytes hold, its end tag is not among them), or the text is long:
      // the rest natively, unhashed.
      if (!inside) return -1;
      t = b.indexOf(LT, stretch);
      if (t === -1) return -1;
      if (!a) a = ampBefore(b, stretch, t);
      h = 0;
    }
    if (t - textStart > HASH_LIMIT) h = 0;
    if (t + 2 >= n) return -1;
    if (b[t + 1] !== SLASH || isProgrammeAt(b, t + 2)) return QUICK_UNSURE;
    // Its own end tag has its ">" at a known place; any other end tag ends the text as well.
    let g = t + 2 + length;
    if (g >= n || b[g] !== GT) {
      g = t + 2;
      while (g < n && b[g] !== GT) g++;
    }
    if (g >= n) return -1;
    if (field === FIELD_EPISODE && findAttribute(b, nameEnd, gt, SYSTEM)) {
      if (equalRanges(b, found.from, found.to, ONSCREEN)) system = 1;
      else if (equalRanges(b, found.from, found.to, XMLTV_NS)) system = 2;
      else system = 3;
    }
    i = g + 1;
    // Blanks around the text are not part of it (nor of the hash); an empty text is no text.
    let f = textStart;
    if (isSpace(b[f]) || isSpace(b[t - 1])) {
      h = 0;
      while (f < t && isSpace(b[f])) f++;
      while (t > f && isSpace(b[t - 1])) t--;
    }
    if (f === t) continue;
    rf[field] = f;
    rt[field] = t;
    hash[field] = h;
    if (a) amp |= bit;
  }
  if (amp !== 0) {
    for (let k = 0; k < 6; k++) {
      if ((amp & (1 << k)) === 0) continue;
      text[k] = decodeEntities(decodeUtf8(b, rf[k], rt[k], native));
      rf[k] = -1;
    }
  }
  if (system === 2) {
    let number: string | undefined;
    if (rf[FIELD_EPISODE] !== -1) number = xmltvNsEpisode(b, rf[FIELD_EPISODE], rt[FIELD_EPISODE]);
    else if (text[FIELD_EPISODE]) {
      const bytes = encodeUtf8(text[FIELD_EPISODE]);
      number = xmltvNsEpisode(bytes, 0, bytes.length);
    }
    rf[FIELD_EPISODE] = -1;
    text[FIELD_EPISODE] = number;
  } else if (system === 3) {
    rf[FIELD_EPISODE] = -1;
    text[FIELD_EPISODE] = undefined;
  }
  return end;
}

// Channel ids seen lately, for guides whose programmes are not grouped by channel.
const CHANNEL_CACHE = 256;
// Joined to the element cut off at the end of the bytes before, first on a short piece.
const HEAD = 8192;

interface ReaderCore {
  reader: XmltvReader;
  /** Input is gzip inflated elsewhere (the platform's inflater): what comes is already plain. */
  startInflated(): void;
  pushInflated(bytes: Uint8Array): void;
  /** Counts received bytes whose inflated form comes through `pushInflated`. */
  received(bytes: number): void;
}

export function createXmltvReader(handler: XmltvHandler, options: XmltvOptions = {}): XmltvReader {
  return createReaderCore(handler, options).reader;
}

function createReaderCore(handler: XmltvHandler, options: XmltvOptions): ReaderCore {
  const wantedText = primaryLanguage(options.language);
  const wanted = ascii(wantedText);
  const native = options.nativeDecoding !== false;
  const summary: XmltvSummary = {
    channels: 0,
    programmes: 0,
    skipped: 0,
    bytes: 0,
    gzip: false,
    encoding: 'utf-8',
    complete: false,
  };

  let stopped = false;
  let ended = false;
  // Byte stage.
  let head: Uint8Array | undefined = new Uint8Array(0);
  let gunzip: GzipInflater | undefined;
  // Encoding stage.
  let sniff: Uint8Array | undefined = new Uint8Array(0);
  let transcoder: Utf8Transcoder | undefined;
  // Scanning stage: the bytes of an element cut off at the end of the last input.
  let carry: Uint8Array = EMPTY;
  let rootSeen = false;
  let tvEnded = false;
  // Where the search for the current element's end resumes, so a long element is not rescanned.
  let pendingFrom = 0;

  const reads = handler.programme !== undefined || handler.programmeBytes !== undefined;
  const programme: XmltvProgramme = {
    channel: '',
    start: NaN,
    stop: NaN,
    title: '',
    subTitle: undefined,
    desc: undefined,
    category: undefined,
    episode: undefined,
    icon: undefined,
  };
  const raw: XmltvProgrammeBytes = {
    channel: '',
    start: NaN,
    stop: NaN,
    bytes: EMPTY,
    from: new Int32Array(6),
    to: new Int32Array(6),
    hash: new Int32Array(6),
    text: [undefined, undefined, undefined, undefined, undefined, undefined],
  };

  const decode = (b: Uint8Array, from: number, to: number) => decodeUtf8(b, from, to, native);
  // Where a programme's start, stop and channel values are: [from, to) pairs, -1 for none.
  const tag = new Int32Array(6);

  function fault(message: string): void {
    if (summary.error === undefined) summary.error = message;
    stopped = true;
  }

  // ---- encoding stage -------------------------------------------------------------------------

  /** The encoding named by the XML declaration at the start of `bytes`, if any. */
  function declaredEncoding(bytes: Uint8Array): string | undefined {
    let text = '';
    const limit = Math.min(bytes.length, SNIFF_BYTES);
    for (let i = 0; i < limit; i++) {
      const b = bytes[i];
      if (b === GT) break;
      text += String.fromCharCode(b);
    }
    const m = /^\s*<\?xml\s[^]*?\bencoding\s*=\s*["']([^"']+)["']/.exec(text);
    return m ? m[1] : undefined;
  }

  function startDecoding(bytes: Uint8Array): Uint8Array {
    let label = 'utf-8';
    let body = bytes;
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
      body = bytes.subarray(3);
    } else if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
      label = bytes[0] === 0xff ? 'utf-16le' : 'utf-16be';
      body = bytes.subarray(2);
    } else {
      label = declaredEncoding(bytes) ?? 'utf-8';
    }
    transcoder = createUtf8Transcoder(label, native);
    if (!transcoder) {
      summary.warning = `The guide declares an unknown encoding (${label}); it was read as UTF-8.`;
      transcoder = createUtf8Transcoder('utf-8', native)!;
    }
    summary.encoding = transcoder.encoding;
    return body;
  }

  /** Plain bytes of the file, in its own encoding. */
  function pushBytes(bytes: Uint8Array, final: boolean): void {
    if (stopped) return;
    if (sniff !== undefined) {
      // A copy: the bytes may be the inflater's buffer, refilled after this call.
      sniff = sniff.length === 0 ? bytes.slice() : concat(sniff, bytes);
      // Hold bytes until the declaration (ending in the first ">") can be read.
      if (!final && sniff.length < SNIFF_BYTES && sniff.indexOf(GT) === -1) return;
      const all = sniff;
      sniff = undefined;
      bytes = startDecoding(all);
    }
    let utf8 = transcoder!.push(bytes);
    if (final) utf8 = concat(utf8, transcoder!.end());
    feed(utf8, final);
  }

  // ---- scanning stage -------------------------------------------------------------------------

  function feed(bytes: Uint8Array, final: boolean): void {
    let from = 0;
    if (carry.length !== 0) {
      const carried = carry.length;
      let resume = 0;
      if (bytes.length > HEAD) {
        // Most cut elements end within the first bytes: only those are joined to the carry.
        const joined = concat(carry, bytes.subarray(0, HEAD));
        const p = scan(joined, 0, false);
        if (stopped) {
          carry = EMPTY;
          return;
        }
        if (p >= carried) {
          from = p - carried;
          pendingFrom = 0;
          carry = EMPTY;
        } else {
          resume = p;
        }
      }
      if (carry.length !== 0) {
        const all = concat(carry, bytes);
        keep(all, scan(all, resume, final));
        return;
      }
    }
    keep(bytes, scan(bytes, from, final));
  }

  /** Keeps what is left from `pos` (a copy: the caller's bytes may be reused). */
  function keep(b: Uint8Array, pos: number): void {
    if (stopped) pos = b.length;
    pendingFrom -= pos;
    carry = pos >= b.length ? EMPTY : b.slice(pos);
  }

  /** Reads every complete element of `b` from `pos`; returns how far it got. */
  function scan(b: Uint8Array, pos: number, final: boolean): number {
    const n = b.length;
    // What was found of "&" belongs to earlier bytes, even should these come in the same array.
    ampSeen.bytes = EMPTY;
    for (;;) {
      let lt = pos;
      // Between elements there is mostly a line break: a short look before the native search.
      while (lt < n && lt < pos + 4 && b[lt] !== LT) lt++;
      if (lt === n) return n;
      if (b[lt] !== LT) {
        lt = b.indexOf(LT, lt);
        if (lt === -1) return n;
      }
      if (lt + 12 > n && !final) return lt;
      const c = lt + 1 < n ? b[lt + 1] : 0;
      if (
        c === 112 /* p */ &&
        (lt + 11 < n
          ? word(b, lt + 1) === W_PROG &&
            word(b, lt + 5) === W_RAMM &&
            b[lt + 9] === 101 /* e */ &&
            endsName(b[lt + 10])
          : nameAt(b, lt + 1, PROGRAMME))
      ) {
        const next = readProgramme(b, lt, final);
        if (next === -1) return lt;
        pos = next;
        continue;
      }
      if (c === 99 /* c */ && nameAt(b, lt + 1, CHANNEL)) {
        const next = readChannel(b, lt, final);
        if (next === -1) return lt;
        pos = next;
        continue;
      }
      if (c === BANG || c === QUESTION) {
        const next = skipSpecial(b, lt);
        if (next === -1) {
          if (final || n - lt > MAX_ELEMENT) {
            if (!final) summary.skipped++;
            return n;
          }
          return lt;
        }
        pos = next;
        continue;
      }
      const gt = b.indexOf(GT, lt);
      if (gt === -1) return final ? n : lt;
      if (c === SLASH) {
        if (nameAt(b, lt + 2, TV)) tvEnded = true;
      } else if (!rootSeen) {
        rootSeen = true;
        if (!nameAt(b, lt + 1, TV)) {
          fault(XMLTV_NOT_XML);
          return n;
        }
        // <tv/>: a guide with nothing in it.
        if (b[gt - 1] === SLASH) tvEnded = true;
      }
      pos = gt + 1;
    }
  }

  function skipSpecial(b: Uint8Array, lt: number): number {
    if (has(b, lt, COMMENT_OPEN)) {
      const end = indexOfSeq(b, COMMENT_CLOSE, lt + 4);
      return end === -1 ? -1 : end + 3;
    }
    if (has(b, lt, CDATA_OPEN)) {
      const end = indexOfSeq(b, CDATA_CLOSE, lt + 9);
      return end === -1 ? -1 : end + 3;
    }
    if (lt + 1 < b.length && b[lt + 1] === QUESTION) {
      const end = indexOfSeq(b, PI_CLOSE, lt + 2);
      return end === -1 ? -1 : end + 2;
    }
    // <!DOCTYPE ...>, possibly with an internal subset in brackets.
    const gt = b.indexOf(GT, lt);
    let bracket = -1;
    for (let i = lt; i < (gt === -1 ? b.length : gt); i++) {
      if (b[i] === 0x5b /* [ */) {
        bracket = i;
        break;
      }
    }
    if (bracket !== -1) {
      const end = indexOfSeq(b, SUBSET_CLOSE, bracket);
      return end === -1 ? -1 : end + 2;
    }
    return gt === -1 ? -1 : gt + 1;
  }

  /** The end of the element whose start tag ends at `tagEnd`, where its closing tag begins goes in `closeAt`. */
  let closeAt = 0;
  /**
   * Returns the index after the closing tag, or -1 (wait for more) / -2 (give up on it) when it
   * is not there.
   */
  function elementEnd(b: Uint8Array, lt: number, tagEnd: number, close: Uint8Array, final: boolean): number {
    const from = Math.max(tagEnd, pendingFrom);
    const end = indexOfSeq(b, close, from);
    if (end !== -1) {
      const gt = b.indexOf(GT, end + close.length);
      if (gt !== -1) {
        closeAt = end;
        return gt + 1;
      }
    }
    if (final || b.length - lt > MAX_ELEMENT) return -2;
    // Resume where the end tag may begin: a found one waiting for its ">", or a split one.
    pendingFrom = end !== -1 ? end : Math.max(tagEnd, b.length - close.length);
    return -1;
  }

  /** After an element that could not be finished: skip past its start tag and read on. */
  function abandon(lt: number, final: boolean): number {
    if (!final) summary.skipped++;
    pendingFrom = 0;
    return lt + 1;
  }

  /** An element that is not all there yet: wait for more, or give up on it when it cannot be real. */
  function incomplete(b: Uint8Array, lt: number, final: boolean): number {
    if (final) return b.length;
    if (b.length - lt > MAX_ELEMENT) return abandon(lt, false);
    return -1;
  }

  // The last programme's channel, reused while programmes of one channel follow each other.
  let lastBytes: Uint8Array = EMPTY;
  let lastChannel = '';
  // Every slot holds bytes, empty at first, so that a lookup always takes the same steps.
  const cacheBytes: Uint8Array[] = Array.from({ length: CHANNEL_CACHE }, () => EMPTY);
  const cacheIds: string[] = Array.from({ length: CHANNEL_CACHE }, () => '');

  let lastView = new DataView(lastBytes.buffer);

  function sameBytes(b: Uint8Array, from: number, to: number, other: Uint8Array): boolean {
    if (to - from !== other.length) return false;
    for (let k = 0; k < other.length; k++) if (b[from + k] !== other[k]) return false;
    return true;
  }

  /** Whether [from, to) of `b` is the last channel's id, four bytes at a time. */
  function sameAsLast(b: Uint8Array, from: number, to: number): boolean {
    const n = lastBytes.length;
    if (to - from !== n) return false;
    if (n < 4) return sameBytes(b, from, to, lastBytes);
    const view = viewOf(b);
    const last = lastView;
    for (let k = 0; k + 4 <= n; k += 4)
      if (view.getInt32(from + k, true) !== last.getInt32(k, true)) return false;
    // The last four bytes, overlapping the word before unless the length is a multiple of four:
    // the same steps for every length (a step first met late costs a recompilation).
    return view.getInt32(to - 4, true) === last.getInt32(n - 4, true);
  }

  function channelOf(b: Uint8Array, from: number, to: number): string {
    if (sameAsLast(b, from, to)) return lastChannel;
    let h = 0x811c9dc5;
    for (let k = from; k < to; k++) h = Math.imul(h ^ b[k], 0x01000193);
    const slot = (h >>> 0) & (CHANNEL_CACHE - 1);
    const cached = cacheBytes[slot];
    if (sameBytes(b, from, to, cached)) {
      lastBytes = cached;
      lastView = new DataView(cached.buffer);
      lastChannel = cacheIds[slot];
      return lastChannel;
    }
    const text = decode(b, from, to);
    const id = text.indexOf('&') === -1 ? text : decodeEntities(text);
    lastBytes = cacheBytes[slot] = b.slice(from, to);
    lastView = new DataView(lastBytes.buffer);
    lastChannel = cacheIds[slot] = id;
    return id;
  }

  /** The index after the end tag of the programme whose start tag ends before `from`, or -1. */
  function skipProgramme(b: Uint8Array, from: number): number {
    const n = b.length;
    const view = viewOf(b);
    let i = from;
    for (;;) {
      // The next "<", four bytes at a time: the stretches between tags are short, and a native
      // search for each would cost more than looking.
      let lt = i;
      let mark = 0;
      while (lt + 4 <= n) {
        const x = view.getInt32(lt, true) ^ 0x3c3c3c3c;
        mark = (x - 0x01010101) & ~x & 0x80808080;
        if (mark !== 0) break;
        lt += 4;
      }
      // None in the last few bytes can begin the end tag, which does not fit there.
      if (mark === 0) return -1;
      // The lowest marked byte is the first "<" (a false mark needs a real one below it).
      lt += (31 - Math.clz32(mark & -mark)) >>> 3;
      if (lt + 1 >= n) return -1;
      const c = b[lt + 1];
      if (c === SLASH) {
        if (isProgrammeAt(b, lt + 2)) {
          if (lt + 11 < n && b[lt + 11] === GT) return lt + 12;
          const gt = b.indexOf(GT, lt + 11);
          return gt === -1 ? -1 : gt + 1;
        }
        if (lt + 11 > n) return -1;
        i = lt + 2;
      } else if (c === BANG || c === QUESTION) {
        const next = skipSpecial(b, lt);
        if (next === -1) return -1;
        i = next;
      } else {
        i = lt + 1;
      }
    }
  }

  /**
   * The attributes of a programme start tag in any form (blanks around "=", unquoted values):
   * their places go in `tag`; returns the index of the ">", or -1 when the tag is incomplete.
   */
  function programmeTag(b: Uint8Array, lt: number): number {
    const n = b.length;
    tag.fill(-1);
    let i = lt + 10;
    // Attributes. Every read stays inside the bytes: a read past the end makes V8 treat every
    // byte as possibly undefined, several times slower.
    for (;;) {
      if (i >= n) return -1;
      let c = b[i];
      while (c === 32 || c === 10 || c === 13 || c === 9 || c === SLASH) {
        if (++i >= n) return -1;
        c = b[i];
      }
      if (c === GT) return i;
      const nameStart = i;
      while (c !== EQUALS && c !== GT && c !== SLASH && !isSpace(c)) {
        if (++i >= n) return -1;
        c = b[i];
      }
      const nameEnd = i;
      while (isSpace(c)) {
        if (++i >= n) return -1;
        c = b[i];
      }
      if (c !== EQUALS) continue;
      if (++i >= n) return -1;
      c = b[i];
      while (isSpace(c)) {
        if (++i >= n) return -1;
        c = b[i];
      }
      let from: number;
      let to: number;
      if (c === DQUOTE || c === SQUOTE) {
        from = i + 1;
        to = from;
        while (to < n && b[to] !== c) to++;
        if (to >= n) return -1;
        i = to + 1;
      } else {
        from = i;
        while (c !== GT && !isSpace(c)) {
          if (++i >= n) return -1;
          c = b[i];
        }
        to = i;
        if (to > from && b[to - 1] === SLASH && c === GT) to--;
      }
      const length = nameEnd - nameStart;
      const slot =
        length === 5 && has(b, nameStart, START)
          ? 0
          : length === 4 && has(b, nameStart, STOP)
            ? 2
            : length === 7 && has(b, nameStart, CHANNEL)
              ? 4
              : -1;
      if (slot !== -1) {
        tag[slot] = from;
        tag[slot + 1] = to;
      }
    }
  }

  function readProgramme(b: Uint8Array, lt: number, final: boolean): number {
    // A programme this near the end is read when more bytes have come: its start tag may be cut,
    // and the general forms (see quickChildren) are for the guides that write them.
    if (lt + PROGRAMME_HEAD >= b.length && !final) return -1;
    let gt = quickProgrammeTag(b, lt, tag);
    let sure = gt !== -1 && tag[0] !== -1 && tag[4] !== -1;
    let start = NaN;
    let stop = NaN;
    for (;;) {
      // Whatever the quick look is unsure of (a missing attribute, an unquoted value, a time it
      // cannot read) is read again in full.
      if (!sure) gt = programmeTag(b, lt);
      if (gt === -1) return incomplete(b, lt, final);
      start = tag[0] === -1 ? NaN : parseTimeAt(b, tag[0], tag[1]);
      stop = tag[2] === -1 ? NaN : parseTimeAt(b, tag[2], tag[3]);
      if (!sure || (start === start && (tag[2] === -1 || stop === stop))) break;
      sure = false;
    }
    const stopFrom = tag[2];
    const channelFrom = tag[4];
    const channelTo = tag[5];
    const selfClosing = b[gt - 1] === SLASH;
    const valid = channelTo > channelFrom && start === start && (stopFrom === -1 || stop > start);
    const channel = valid ? channelOf(b, channelFrom, channelTo) : '';
    if (!valid || !reads || (handler.want !== undefined && !handler.want(channel, start, stop))) {
      const end = selfClosing ? gt + 1 : skipProgramme(b, gt + 1);
      if (end === -1) return incomplete(b, lt, final);
      if (valid) summary.programmes++;
      else summary.skipped++;
      return end;
    }
    let end: number;
    if (selfClosing) {
      end = gt + 1;
      for (let k = 0; k < 6; k++) {
        raw.from[k] = -1;
        raw.text[k] = undefined;
      }
    } else {
      // The children are read on the way to the end tag: the usual forms quickly, the rest
      // (languages to choose from, CDATA, comments, several categories) in full.
      end = quickChildren(b, gt + 1, raw, native, final);
      if (end === QUICK_UNSURE) end = readProgrammeChildren(b, gt + 1);
      if (end === -1) return incomplete(b, lt, final);
    }
    summary.programmes++;
    if (handler.programmeBytes) {
      raw.channel = channel;
      raw.start = start;
      raw.stop = stop;
      raw.bytes = b;
      handler.programmeBytes(raw);
      raw.bytes = EMPTY;
    } else {
      programme.channel = channel;
      programme.start = start;
      programme.stop = stop;
      programme.title = fieldText(b, FIELD_TITLE) ?? '';
      programme.subTitle = fieldText(b, FIELD_SUB_TITLE);
      programme.desc = fieldText(b, FIELD_DESC);
      programme.category = fieldText(b, FIELD_CATEGORY);
      programme.episode = fieldText(b, FIELD_EPISODE);
      programme.icon = fieldText(b, FIELD_ICON);
      handler.programme!(programme);
    }
    return end;
  }

  function fieldText(b: Uint8Array, k: number): string | undefined {
    const from = raw.from[k];
    return from === -1 ? raw.text[k] : decode(b, from, raw.to[k]);
  }

  /** Whether the tag [from, to) has a lang attribute in the wanted language. */
  function inWantedLanguage(b: Uint8Array, from: number, to: number): boolean {
    return (
      wanted.length !== 0 && findAttribute(b, from, to, LANG) && isWantedLanguage(b, found.from, found.to)
    );
  }

  /** Whether the language tag [from, to) of `b` is in the wanted language (its primary subtag). */
  function isWantedLanguage(b: Uint8Array, from: number, to: number): boolean {
    const n = wanted.length;
    if (n === 0 || to - from < n) return false;
    for (let k = 0; k < n; k++) if ((b[from + k] | 0x20) !== wanted[k]) return false;
    const after = b[from + n];
    return from + n === to || after === 45 /* - */ || after === 95; /* _ */
  }

  // The text read last by readText: bytes [textFrom, textTo), or textString when it needed
  // decoding (textFrom is then -1); textEnd is where reading goes on.
  let textFrom = 0;
  let textTo = 0;
  let textString: string | undefined;
  let textEnd = 0;

  function setText(b: Uint8Array, from: number, to: number, amp: boolean): void {
    while (from < to && isSpace(b[from])) from++;
    while (to > from && isSpace(b[to - 1])) to--;
    if (amp) {
      textFrom = -1;
      textString = decodeEntities(decode(b, from, to));
    } else {
      textFrom = from;
      textTo = to;
      textString = undefined;
    }
  }

  function textIsEmpty(): boolean {
    return textFrom === -1 ? textString === '' : textFrom === textTo;
  }

  function currentText(b: Uint8Array): string {
    return textFrom === -1 ? textString! : decode(b, textFrom, textTo);
  }

  /**
   * The text content of the element whose start tag ends just before `from`, up to the end of
   * `b`; `whole` is an array that begins as `b` does and holds it (for the search for "&").
   */
  function readText(b: Uint8Array, from: number, whole: Uint8Array = b): void {
    const n = b.length;
    let i = findLt(b, from);
    if (i === -1) i = n;
    const amp = ampBefore(whole, from, i);
    if (i + 1 >= n) {
      textEnd = n;
      setText(b, from, i, amp);
      return;
    }
    if (b[i + 1] === SLASH) {
      if (has(b, i + 2, PROGRAMME)) {
        // Left open: the programme ends here, and its end tag is for the caller to see.
        textEnd = i;
      } else {
        let g = i + 2;
        while (g < n && b[g] !== GT) g++;
        textEnd = g >= n ? n : g + 1;
      }
      setText(b, from, i, amp);
      return;
    }
    // CDATA sections, comments or stray markup inside the text: the slow path.
    let out = '';
    let k = from;
    let lt = i;
    let depth = 0;
    for (;;) {
      if (lt === -1) {
        out += decodeEntities(decode(b, k, n));
        textEnd = n;
        break;
      }
      out += decodeEntities(decode(b, k, lt));
      if (has(b, lt, CDATA_OPEN)) {
        const close = indexOfSeq(b, CDATA_CLOSE, lt + 9);
        const stop = close === -1 ? n : close;
        out += decode(b, lt + 9, stop);
        k = stop === n ? n : stop + 3;
      } else if (has(b, lt, COMMENT_OPEN)) {
        const close = indexOfSeq(b, COMMENT_CLOSE, lt + 4);
        k = close === -1 ? n : close + 3;
      } else {
        const closing = lt + 1 < n && b[lt + 1] === SLASH;
        if (closing && has(b, lt + 2, PROGRAMME)) {
          textEnd = lt;
          break;
        }
        const gt = b.indexOf(GT, lt);
        k = gt === -1 ? n : gt + 1;
        if (closing) {
          if (depth === 0) {
            textEnd = k;
            break;
          }
          depth--;
        } else if (gt !== -1 && b[gt - 1] !== SLASH) {
          depth++;
        }
      }
      lt = b.indexOf(LT, k);
    }
    textFrom = -1;
    textString = out.trim();
  }

  /** Puts the last text read in field k of `raw`. */
  function putText(k: number): void {
    raw.from[k] = textFrom;
    raw.to[k] = textTo;
    raw.hash[k] = 0;
    raw.text[k] = textString;
  }

  /** Field k as text, for joining categories. */
  function fieldString(b: Uint8Array, k: number): string {
    const from = raw.from[k];
    return from === -1 ? (raw.text[k] ?? '') : decode(b, from, raw.to[k]);
  }

  function setField(k: number, text: string | undefined): void {
    raw.from[k] = -1;
    raw.text[k] = text;
  }

  /**
   * Reads the children of a programme into `raw`, up to its end tag; returns the index after
   * that, or -1 when the bytes end first.
   */
  function readProgrammeChildren(b: Uint8Array, from: number): number {
    const n = b.length;
    const rawFrom = raw.from;
    for (let k = 0; k < 6; k++) {
      rawFrom[k] = -1;
      raw.text[k] = undefined;
    }
    let titleSet = false;
    let titleLang = false;
    let titleAt = -1;
    let titleGt = 0;
    let subTitleSet = false;
    let subTitleLang = false;
    let subTitleAt = -1;
    let subTitleGt = 0;
    let descSet = false;
    let descLang = false;
    let descAt = -1;
    let descGt = 0;
    // Categories: those in the first one's language go in the field, those in the wanted one
    // apart (they win when there is any); one stays bytes, several are joined.
    let categoryLangFrom = -1;
    let categoryLangTo = -1;
    let wantedAny = false;
    let wantedFrom = -1;
    let wantedTo = 0;
    let wantedString: string | undefined;
    // Episode numbers: onscreen wins over xmltv_ns, which wins over one without a system.
    let episodeRank = 0;
    let depth = 0;
    let i = from;
    let end = -1;
    for (;;) {
      let lt = i;
      while (lt < n && b[lt] !== LT) lt++;
      if (lt + 1 >= n) return -1;
      const c = b[lt + 1];
      if (c === SLASH) {
        let gt = lt + 2;
        while (gt < n && b[gt] !== GT) gt++;
        if (gt >= n) return -1;
        i = gt + 1;
        // Whatever is left open, the programme's end tag ends it.
        if (b[lt + 2] === 112 /* p */ && has(b, lt + 2, PROGRAMME)) {
          end = i;
          break;
        }
        if (depth > 0) depth--;
        continue;
      }
      if (c === BANG || c === QUESTION) {
        const next = skipSpecial(b, lt);
        if (next === -1) return -1;
        i = next;
        continue;
      }
      let gt = lt + 2;
      while (gt < n && b[gt] !== GT) gt++;
      if (gt >= n) return -1;
      const selfClosing = b[gt - 1] === SLASH;
      i = gt + 1;
      if (depth !== 0) {
        if (!selfClosing) depth++;
        continue;
      }
      let kind = KIND_OTHER;
      if (c === 116 /* t */) kind = nameAt(b, lt + 1, TITLE) ? KIND_TITLE : KIND_OTHER;
      else if (c === 100 /* d */) kind = nameAt(b, lt + 1, DESC) ? KIND_DESC : KIND_OTHER;
      else if (c === 99 /* c */) kind = nameAt(b, lt + 1, CATEGORY) ? KIND_CATEGORY : KIND_OTHER;
      else if (c === 115 /* s */) kind = nameAt(b, lt + 1, SUB_TITLE) ? KIND_SUB_TITLE : KIND_OTHER;
      else if (c === 101 /* e */) kind = nameAt(b, lt + 1, EPISODE_NUM) ? KIND_EPISODE : KIND_OTHER;
      else if (c === 105 /* i */) kind = nameAt(b, lt + 1, ICON) ? KIND_ICON : KIND_OTHER;
      if (kind === KIND_ICON) {
        if (rawFrom[FIELD_ICON] === -1 && raw.text[FIELD_ICON] === undefined) {
          if (findAttribute(b, lt + 5, gt, SRC) && found.to > found.from) {
            let amp = false;
            for (let k = found.from; k < found.to; k++) if (b[k] === AMP) amp = true;
            if (amp) setField(FIELD_ICON, decodeEntities(decode(b, found.from, found.to)));
            else {
              rawFrom[FIELD_ICON] = found.from;
              raw.to[FIELD_ICON] = found.to;
              raw.hash[FIELD_ICON] = 0;
            }
          }
        }
        if (!selfClosing) depth++;
        continue;
      }
      if (selfClosing) continue;
      if (kind === KIND_OTHER) {
        depth++;
        continue;
      }
      // Each field keeps the first value in the wanted language, else the first one. The first
      // one's language is only looked at when a second one comes.
      if (kind === KIND_TITLE) {
        if (!titleSet) {
          readText(b, i);
          putText(FIELD_TITLE);
          titleSet = true;
          titleAt = lt;
          titleGt = gt;
          i = textEnd;
          continue;
        }
        if (titleAt !== -1) {
          if (inWantedLanguage(b, titleAt + 6, titleGt)) titleLang = true;
          titleAt = -1;
        }
        if (!titleLang && inWantedLanguage(b, lt + 6, gt)) {
          readText(b, i);
          putText(FIELD_TITLE);
          titleLang = true;
          i = textEnd;
          continue;
        }
      } else if (kind === KIND_DESC) {
        if (!descSet) {
          readText(b, i);
          putText(FIELD_DESC);
          descSet = true;
          descAt = lt;
          descGt = gt;
          i = textEnd;
          continue;
        }
        if (descAt !== -1) {
          if (inWantedLanguage(b, descAt + 5, descGt)) descLang = true;
          descAt = -1;
        }
        if (!descLang && inWantedLanguage(b, lt + 5, gt)) {
          readText(b, i);
          putText(FIELD_DESC);
          descLang = true;
          i = textEnd;
          continue;
        }
      } else if (kind === KIND_SUB_TITLE) {
        if (!subTitleSet) {
          readText(b, i);
          putText(FIELD_SUB_TITLE);
          subTitleSet = true;
          subTitleAt = lt;
          subTitleGt = gt;
          i = textEnd;
          continue;
        }
        if (subTitleAt !== -1) {
          if (inWantedLanguage(b, subTitleAt + 10, subTitleGt)) subTitleLang = true;
          subTitleAt = -1;
        }
        if (!subTitleLang && inWantedLanguage(b, lt + 10, gt)) {
          readText(b, i);
          putText(FIELD_SUB_TITLE);
          subTitleLang = true;
          i = textEnd;
          continue;
        }
      } else if (kind === KIND_CATEGORY) {
        let langFrom = 0;
        let langTo = 0;
        if (findAttribute(b, lt + 9, gt, LANG)) {
          langFrom = found.from;
          langTo = primaryEnd(b, found.from, found.to);
        }
        readText(b, i);
        i = textEnd;
        if (!textIsEmpty()) {
          if (categoryLangFrom === -1) {
            categoryLangFrom = langFrom;
            categoryLangTo = langTo;
            putText(FIELD_CATEGORY);
          } else if (sameLanguage(b, langFrom, langTo, categoryLangFrom, categoryLangTo)) {
            setField(FIELD_CATEGORY, `${fieldString(b, FIELD_CATEGORY)}, ${currentText(b)}`);
          }
          if (wanted.length !== 0 && langTo - langFrom === wanted.length && inWanted(b, langFrom)) {
            if (!wantedAny) {
              wantedAny = true;
              wantedFrom = textFrom;
              wantedTo = textTo;
              wantedString = textString;
            } else {
              const before = wantedFrom === -1 ? wantedString : decode(b, wantedFrom, wantedTo);
              wantedString = `${before}, ${currentText(b)}`;
              wantedFrom = -1;
            }
          }
        }
        continue;
      } else {
        let system = 0; // 0 none, 1 onscreen, 2 xmltv_ns, 3 another
        if (findAttribute(b, lt + 12, gt, SYSTEM)) {
          if (equalRanges(b, found.from, found.to, ONSCREEN)) system = 1;
          else if (equalRanges(b, found.from, found.to, XMLTV_NS)) system = 2;
          else system = 3;
        }
        readText(b, i);
        i = textEnd;
        if (!textIsEmpty()) {
          if (system === 1 && episodeRank < 3) {
            putText(FIELD_EPISODE);
            episodeRank = 3;
          } else if (system === 2 && episodeRank < 2) {
            let number: string | undefined;
            if (textFrom === -1) {
              const bytes = encodeUtf8(textString!);
              number = xmltvNsEpisode(bytes, 0, bytes.length);
            } else {
              number = xmltvNsEpisode(b, textFrom, textTo);
            }
            if (number !== undefined) {
              setField(FIELD_EPISODE, number);
              episodeRank = 2;
            }
          } else if (system === 0 && episodeRank < 1) {
            putText(FIELD_EPISODE);
            episodeRank = 1;
          }
        }
        continue;
      }
      depth++;
    }
    if (wantedAny) {
      rawFrom[FIELD_CATEGORY] = wantedFrom;
      raw.to[FIELD_CATEGORY] = wantedTo;
      raw.hash[FIELD_CATEGORY] = 0;
      raw.text[FIELD_CATEGORY] = wantedString;
    }
    // Empty texts are no texts.
    for (let k = 0; k < 6; k++) {
      if (rawFrom[k] === -1 ? raw.text[k] === '' : rawFrom[k] === raw.to[k]) setField(k, undefined);
    }
    return end;
  }

  /** Whether the subtag at `from` (as long as the wanted one) is the wanted language. */
  function inWanted(b: Uint8Array, from: number): boolean {
    for (let k = 0; k < wanted.length; k++) if ((b[from + k] | 0x20) !== wanted[k]) return false;
    return true;
  }

  // Attribute found by scanTag: [attrFrom, attrTo), or attrFrom -1.
  let attrFrom = -1;
  let attrTo = -1;

  /**
   * Parses the attributes of the tag whose name begins (or ends) at `i`; the value of `name`
   * goes in attrFrom/attrTo. Returns the index of the tag's closing ">", or -1 when it is incomplete.
   */
  function scanTag(b: Uint8Array, i: number, name: Uint8Array): number {
    attrFrom = attrTo = -1;
    const n = b.length;
    for (;;) {
      if (i >= n) return -1;
      let c = b[i];
      while (isSpace(c) || c === SLASH) {
        if (++i >= n) return -1;
        c = b[i];
      }
      if (c === GT) return i;
      const nameStart = i;
      while (c !== EQUALS && c !== GT && !isSpace(c) && c !== SLASH) {
        if (++i >= n) return -1;
        c = b[i];
      }
      const nameEnd = i;
      while (isSpace(c)) {
        if (++i >= n) return -1;
        c = b[i];
      }
      if (c !== EQUALS) continue; // an attribute without a value
      if (++i >= n) return -1;
      c = b[i];
      while (isSpace(c)) {
        if (++i >= n) return -1;
        c = b[i];
      }
      let from: number;
      let to: number;
      if (c === DQUOTE || c === SQUOTE) {
        from = i + 1;
        to = from;
        while (to < n && b[to] !== c) to++;
        if (to >= n) return -1;
        i = to + 1;
      } else {
        from = i;
        while (!isSpace(c) && c !== GT) {
          if (++i >= n) return -1;
          c = b[i];
        }
        to = i;
      }
      if (equalRanges(b, nameStart, nameEnd, name)) {
        attrFrom = from;
        attrTo = to;
      }
    }
  }

  function readChannel(b: Uint8Array, lt: number, final: boolean): number {
    // '<channel id="…">', as most guides write it, without reading every byte of the tag.
    let tagEnd = -1;
    const quote = lt + 13 < b.length && word(b, lt + 8) === W_ID && b[lt + 12] === DQUOTE;
    const close = quote ? b.indexOf(DQUOTE, lt + 13) : -1;
    if (close !== -1 && close + 1 < b.length && b[close + 1] === GT) {
      tagEnd = close + 1;
      attrFrom = lt + 13;
      attrTo = close;
    } else {
      tagEnd = scanTag(b, lt + 8, ID);
    }
    if (tagEnd === -1) {
      if (final || b.length - lt > MAX_ELEMENT) return final ? b.length : abandon(lt, false);
      return -1;
    }
    const idFrom = attrFrom;
    const idTo = attrTo;
    let end: number;
    const selfClosing = b[tagEnd - 1] === SLASH;
    if (selfClosing) {
      end = tagEnd + 1;
    } else {
      end = elementEnd(b, lt, tagEnd, CLOSE_CHANNEL, final);
      if (end === -1) return -1;
      if (end === -2) return final ? b.length : abandon(lt, final);
    }
    pendingFrom = 0;
    if (idFrom === -1 || idTo === idFrom) return end;
    const channel: XmltvChannel = { id: decodeEntities(decode(b, idFrom, idTo)), names: [] };
    let nameLang = false;
    if (!selfClosing) {
      // The children, up to where the closing tag begins.
      const s = b.subarray(0, closeAt);
      let depth = 0;
      let i = tagEnd + 1;
      for (;;) {
        const open = s.indexOf(LT, i);
        if (open === -1 || open + 1 >= s.length) break;
        const c = s[open + 1];
        if (c === SLASH) {
          if (depth > 0) depth--;
          const gt = s.indexOf(GT, open);
          i = gt === -1 ? s.length : gt + 1;
          continue;
        }
        if (c === BANG || c === QUESTION) {
          const next = skipSpecial(s, open);
          i = next === -1 ? s.length : next;
          continue;
        }
        const isIcon = nameAt(s, open + 1, ICON);
        const tag = scanTag(s, open + 1, isIcon ? SRC : LANG);
        if (tag === -1) break;
        const selfClose = s[tag - 1] === SLASH;
        i = tag + 1;
        if (depth === 0 && isIcon) {
          if (channel.icon === undefined && attrTo > attrFrom)
            channel.icon = decodeEntities(decode(s, attrFrom, attrTo));
        } else if (depth === 0 && !selfClose && nameAt(s, open + 1, DISPLAY_NAME)) {
          const matches = attrFrom !== -1 && isWantedLanguage(s, attrFrom, attrTo);
          // The search for "&" in `b`, which `s` begins: one search answers for many channels.
          readText(s, i, b);
          i = textEnd;
          const name = currentText(s);
          if (name !== '') {
            channel.names.push(name);
            if (channel.name === undefined || (matches && !nameLang)) {
              channel.name = name;
              nameLang = matches;
            }
          }
          continue;
        }
        if (!selfClose) depth++;
      }
    }
    summary.channels++;
    handler.channel?.(channel);
    return end;
  }

  function trailingText(): boolean {
    for (let i = 0; i < carry.length; i++) if (!isSpace(carry[i])) return true;
    return false;
  }

  // ---- byte stage ---------------------------------------------------------------------------

  const reader: XmltvReader = {
    push(bytes) {
      if (stopped || ended || bytes.length === 0) return;
      summary.bytes += bytes.length;
      bytes = plain(bytes);
      try {
        if (head !== undefined) {
          head = concat(head, bytes);
          if (head.length < 2) return;
          bytes = head;
          head = undefined;
          if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
            summary.gzip = true;
            gunzip = new GzipInflater((data, final) => pushBytes(data, final));
          } else if (!startsLikeXml(bytes)) {
            fault(XMLTV_NOT_XML);
            return;
          }
        }
        if (gunzip) gunzip.push(bytes, false);
        else pushBytes(bytes, false);
      } catch (error) {
        fault(readFault(error));
      }
    },
    end() {
      if (ended) return summary;
      ended = true;
      try {
        if (!stopped) {
          if (head !== undefined) {
            // Fewer than two bytes in all.
            if (head.length === 0) fault(XMLTV_EMPTY);
            else fault(XMLTV_NOT_XML);
          } else if (gunzip) {
            gunzip.push(new Uint8Array(0), true);
          } else {
            pushBytes(new Uint8Array(0), true);
          }
        }
      } catch (error) {
        fault(readFault(error));
      }
      if (!stopped) {
        if (!rootSeen) fault(summary.bytes === 0 ? XMLTV_EMPTY : XMLTV_NOT_XML);
        else if (!tvEnded || trailingText()) fault(XMLTV_TRUNCATED);
      }
      summary.complete = summary.error === undefined;
      carry = EMPTY;
      return summary;
    },
    fail(reason) {
      fault(reason);
    },
    get stopped() {
      return stopped || ended;
    },
    get gzip() {
      return summary.gzip;
    },
    summary,
  };

  return {
    reader,
    startInflated() {
      head = undefined;
      summary.gzip = true;
    },
    pushInflated(bytes) {
      if (stopped || ended || bytes.length === 0) return;
      try {
        pushBytes(plain(bytes), false);
      } catch (error) {
        fault(readFault(error));
      }
    },
    received(bytes) {
      summary.bytes += bytes;
    },
  };
}

/** The inflater's errors carry a numeric code; anything else is a fault of this reader's own. */
function readFault(error: unknown): string {
  if (typeof (error as { code?: unknown })?.code === 'number') return XMLTV_BAD_GZIP;
  return `The guide could not be read: ${error instanceof Error ? error.message : String(error)}`;
}

/** Whether the first bytes can begin an XML file: a BOM, white space or "<". */
function startsLikeXml(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length && i < 64; i++) {
    const b = bytes[i];
    if (b === 0x3c) return true;
    if (b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d) continue;
    if (i === 0 && (b === 0xef || b === 0xff || b === 0xfe)) return true;
    return false;
  }
  return true;
}

// ---- time-sliced driver ------------------------------------------------------------------------

export interface ReadGuideOptions extends XmltvOptions {
  /** Longest stretch of work between two yields to the event loop, in ms (default 12). */
  sliceMs?: number;
  /** Called after every yield with the bytes read so far. */
  onProgress?: (bytes: number) => void;
  /** Stops the reading (what was read stays); the summary then carries `abortReason`. */
  signal?: AbortSignal;
  abortReason?: string;
  /**
   * Inflate gzip with the platform's DecompressionStream (true) or the JS inflater (false). By
   * default browsers use theirs (native, and off the page's thread's JS work);
   * phones without one, and Node, whose DecompressionStream goes through a JS stream adapter
   * and is slower there than the JS inflater, use the JS one.
   */
  nativeInflate?: boolean;
}

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export { yieldToEventLoop };

// The most plain bytes handed to the reader at once: a larger piece would save little (a cut
// between two is an element read from a joined copy) and make the longest task longer.
const PLAIN_PIECE = 131072;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const ignore = () => {};

function iteratorOf(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncIterator<Uint8Array, unknown, undefined> {
  const async = (chunks as AsyncIterable<Uint8Array>)[Symbol.asyncIterator];
  if (typeof async === 'function') return async.call(chunks);
  const sync = (chunks as Iterable<Uint8Array>)[Symbol.iterator]();
  return {
    next: async () => sync.next(),
    return: async () => sync.return?.() ?? { done: true, value: undefined },
  };
}

type Decompressor = new (format: 'gzip') => {
  readable: ReadableStream<Uint8Array>;
  writable: WritableStream<Uint8Array>;
};

function nativeInflater(wanted: boolean | undefined): Decompressor | undefined {
  if (wanted === false) return undefined;
  const ctor = (globalThis as { DecompressionStream?: unknown }).DecompressionStream;
  if (typeof ctor !== 'function') return undefined;
  if (wanted === undefined) {
    const versions = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
    if (versions?.node !== undefined) return undefined;
  }
  return ctor as Decompressor;
}

/**
 * Reads a guide from chunks as they arrive (a response body, a file), handing channels and
 * programmes to `handler`, in slices short enough to keep the screen responsive. Never throws:
 * a failing source ends the reading with its reason in the summary.
 */
export async function readGuide(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  handler: XmltvHandler,
  options: ReadGuideOptions = {},
): Promise<XmltvSummary> {
  const core = createReaderCore(handler, options);
  const reader = core.reader;
  const sliceMs = options.sliceMs ?? 12;
  let last = now();
  const aborted = () => options.signal?.aborted === true;
  const pace = async () => {
    if (now() - last < sliceMs) return;
    await yieldToEventLoop();
    options.onProgress?.(reader.summary.bytes);
    last = now();
  };
  // The size of the pieces handed over: small at first, while the code is still cold and slow,
  // then as large as keeps a piece well inside a slice.
  let piece = 1024;
  /** Hands `bytes` over in pieces, yielding between them when a slice is used up. */
  const hand = async (bytes: Uint8Array, most: number, push: (bytes: Uint8Array) => void) => {
    for (let i = 0; i < bytes.length && !reader.stopped && !aborted();) {
      const size = Math.min(piece, most);
      const t = now();
      push(i === 0 && bytes.length <= size ? bytes : bytes.subarray(i, i + size));
      i += size;
      const took = now() - t;
      if (took < sliceMs / 8) piece = Math.min(piece * 2, most);
      else if (took > sliceMs / 2 && piece > 1024) piece >>= 1;
      await pace();
    }
  };
  // Inflated text is several times its input: smaller byte slices keep each step short.
  const pushRaw = (bytes: Uint8Array) => hand(bytes, reader.gzip ? 16384 : PLAIN_PIECE, reader.push);

  const source = iteratorOf(chunks);
  let sourceDone = false;
  let handedOver = false;
  try {
    // The first two bytes tell gzip from plain text.
    const first: Uint8Array[] = [];
    let have = 0;
    while (have < 2 && !aborted()) {
      const r = await source.next();
      if (r.done) {
        sourceDone = true;
        break;
      }
      if (r.value.length === 0) continue;
      first.push(r.value);
      have += r.value.length;
    }
    const all = first.length === 1 ? first[0] : concat(first[0] ?? EMPTY, first[1] ?? EMPTY);
    const Inflater = nativeInflater(options.nativeInflate);
    if (Inflater && have >= 2 && all[0] === 0x1f && all[1] === 0x8b && !aborted()) {
      handedOver = true;
      await inflateNatively(Inflater, first, source);
    } else {
      for (const chunk of first) {
        if (reader.stopped || aborted()) break;
        await pushRaw(chunk);
      }
      while (!sourceDone && !reader.stopped && !aborted()) {
        const r = await source.next();
        if (r.done) sourceDone = true;
        else await pushRaw(r.value);
      }
    }
  } catch (error) {
    sourceDone = true;
    reader.fail(`The guide download broke off: ${messageOf(error)}`);
  } finally {
    if (!sourceDone && !handedOver) await Promise.resolve(source.return?.()).catch(ignore);
  }
  if (aborted()) reader.fail(options.abortReason ?? 'The guide download was stopped.');
  return reader.end();

  /** Source chunks go into the platform's inflater while its output is read, side by side. */
  async function inflateNatively(
    Inflater: Decompressor,
    first: Uint8Array[],
    rest: AsyncIterator<Uint8Array, unknown, undefined>,
  ): Promise<void> {
    core.startInflated();
    const stream = new Inflater('gzip');
    const writer = stream.writable.getWriter();
    const output = stream.readable.getReader();
    let finished = false;
    let broken: { error: unknown } | undefined;
    const produce = (async () => {
      let ended = false;
      try {
        for (const chunk of first) {
          core.received(chunk.length);
          await writer.write(chunk);
        }
        while (!finished && !aborted()) {
          let r: IteratorResult<Uint8Array, unknown>;
          try {
            r = await rest.next();
          } catch (error) {
            ended = true;
            broken = { error };
            break;
          }
          if (r.done) {
            ended = true;
            await writer.close();
            return;
          }
          if (r.value.length === 0) continue;
          core.received(r.value.length);
          await writer.write(r.value);
        }
      } catch {
        // The inflater failed or was cancelled: the reading side says why.
      } finally {
        if (!ended) await Promise.resolve(rest.return?.()).catch(ignore);
      }
      // Wakes the reading side when the source broke off or reading stopped.
      await writer.abort(broken?.error).catch(ignore);
    })();
    try {
      for (;;) {
        const { done, value } = await output.read();
        if (done) break;
        await hand(value, 65536, core.pushInflated);
        if (reader.stopped || aborted()) break;
      }
    } catch {
      if (broken) reader.fail(`The guide download broke off: ${messageOf(broken.error)}`);
      else if (!aborted()) reader.fail(XMLTV_BAD_GZIP);
    } finally {
      finished = true;
      await output.cancel().catch(ignore);
    }
    // Not waited for: it ends on its own once its pending read of the source comes back.
    void produce;
  }
}

/** The body of a fetch response as chunks; whole when the platform's fetch has no body stream. */
export async function* responseChunks(response: Response): AsyncGenerator<Uint8Array> {
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value && value.length) yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }
  yield new Uint8Array(await response.arrayBuffer());
}
