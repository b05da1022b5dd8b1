import type { Channel } from '@/sources/records';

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

function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isSpace(s.charCodeAt(start))) start++;
  while (end > start && isSpace(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** The text of [start, end) without surrounding white space. */
function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

// Attribute names, lower case; matching folds ASCII letters only.
const TVG_ID = 'tvg-id';
const TVG_LOGO = 'tvg-logo';
const GROUP_TITLE = 'group-title';

/** Whether `name` (lower case) ends exactly at `end` in text, ignoring ASCII case, not before `lineStart`. */
function endsWithName(text: string, end: number, lineStart: number, name: string): boolean {
  const start = end - name.length;
  if (start < lineStart) return false;
  for (let i = 0; i < name.length; i++) {
    let c = text.charCodeAt(start + i);
    if (c >= 65 && c <= 90) c |= 0x20;
    if (c !== name.charCodeAt(i)) return false;
  }
  return true;
}

type Pending = { name?: string; id?: string; logo?: string; group?: string };

/** Updates the pending record from the "#EXTINF:" line at [start, end) (already trimmed). */
function readExtinf(text: string, start: number, end: number, pending: Pending): void {
  const comma = text.indexOf(',', start);
  if (comma !== -1 && comma < end - 1) {
    pending.name = trimmedSlice(text, comma + 1, end);
  }

  // Visit every `="` in order; the first one preceded by an attribute's name decides that attribute.
  let idDone = false;
  let logoDone = false;
  let groupDone = false;
  let at = text.indexOf('="', start);
  while (at !== -1 && at < end - 1 && !(idDone && logoDone && groupDone)) {
    const isId = !idDone && endsWithName(text, at, start, TVG_ID);
    const isLogo = !isId && !logoDone && endsWithName(text, at, start, TVG_LOGO);
    const isGroup = !isId && !isLogo && !groupDone && endsWithName(text, at, start, GROUP_TITLE);
    if (isId || isLogo || isGroup) {
      const open = at + 2;
      const close = text.indexOf('"', open);
      // Without a closing quote on this line no later occurrence can have one either.
      const value = close !== -1 && close < end ? close : -1;
      if (value !== -1 && value > open) {
        const v = trimmedSlice(text, open, value);
        if (isId) pending.id = v;
        else if (isLogo) pending.logo = v;
        else pending.group = v;
      }
      if (isId) idDone = true;
      else if (isLogo) logoDone = true;
      else groupDone = true;
    }
    at = text.indexOf('="', at + 1);
  }
}

function startsWithHttp(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 104 &&
    text.charCodeAt(i + 1) === 116 &&
    text.charCodeAt(i + 2) === 116 &&
    text.charCodeAt(i + 3) === 112
  );
}

/** Parses an M3U/M3U8 playlist into channels, in playlist order. Never throws. */
export function parseM3u(text: string): Channel[] {
  const channels: Channel[] = [];
  if (typeof text !== 'string') return channels;
  const length = text.length;
  let pending: Pending = {};
  let lineStart = 0;
  while (lineStart <= length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = length;
    const next = lineEnd + 1;

    let s = lineStart;
    let e = lineEnd;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    if (s < e) {
      while (isSpace(text.charCodeAt(e - 1))) e--;
      const first = text.charCodeAt(s);
      if (first === 35 /* # */) {
        if (text.startsWith('#EXTINF:', s)) readExtinf(text, s, e, pending);
      } else if (first === 104 /* h */ && e - s >= 4 && startsWithHttp(text, s)) {
        if (pending.name !== undefined) {
          const channel: Channel = { name: pending.name, url: text.slice(s, e) };
          if (pending.id !== undefined) channel.id = pending.id;
          if (pending.logo !== undefined) channel.logo = pending.logo;
          if (pending.group !== undefined) channel.group = pending.group;
          channels.push(channel);
        }
        pending = {};
      }
    }
    lineStart = next;
  }
  return channels;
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
      const comma = match[1].indexOf(',');
      const first = trimText(comma === -1 ? match[1] : match[1].slice(0, comma));
      return first === '' ? undefined : first;
    }
    lineStart = lineEnd + 1;
  }
  return undefined;
}
