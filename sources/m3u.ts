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

/** The text of [start, end) without surrounding white space. */
function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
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

const ID = 2;
const LOGO = 4;
const GROUP = 8;
const ALL = ID | LOGO | GROUP;

/** Which attribute (as a bit), if any, is named just before the `="` at `at`; 0 for none. */
function attributeBefore(text: string, at: number, lineStart: number): number {
  // The last letter tells the three names apart; only then compare the whole name.
  const last = text.charCodeAt(at - 1) | 0x20;
  if (last === 100 /* d */) return endsWithName(text, at, lineStart, 'tvg-id') ? ID : 0;
  if (last === 111 /* o */) return endsWithName(text, at, lineStart, 'tvg-logo') ? LOGO : 0;
  if (last === 101 /* e */) return endsWithName(text, at, lineStart, 'group-title') ? GROUP : 0;
  return 0;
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

/** Parses an M3U/M3U8 playlist into channels, in playlist order. Never throws. */
export function parseM3u(text: string): Channel[] {
  const channels: Channel[] = [];
  if (typeof text !== 'string') return channels;
  const length = text.length;

  // The pending record: fields gathered since the last address line.
  let name: string | undefined;
  let id: string | undefined;
  let logo: string | undefined;
  let group: string | undefined;

  // The next "," and `="` at or after the current line, kept across lines: a line without one
  // must not make the search run over the same following text again for every such line.
  // -1: none in the rest of the text; -2: not searched yet.
  let nextComma = -2;
  let nextAttr = -2;

  let lineStart = 0;
  while (lineStart <= length) {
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
          if (nextComma !== -1 && nextComma < s) nextComma = text.indexOf(',', s);
          if (nextComma !== -1 && nextComma < e - 1) name = trimmedSlice(text, nextComma + 1, e);

          // Every `="` in order; the first one preceded by an attribute's name decides that attribute.
          if (nextAttr !== -1 && nextAttr < s) nextAttr = text.indexOf('="', s);
          let seen = 0;
          let at = nextAttr;
          while (at !== -1 && at < e - 1 && seen !== ALL) {
            const attribute = attributeBefore(text, at, s);
            if (attribute !== 0 && (seen & attribute) === 0) {
              seen |= attribute;
              const open = at + 2;
              const close = text.indexOf('"', open);
              // Without a closing quote on this line no later occurrence can have one either.
              if (close !== -1 && close < e && close > open) {
                const value = trimmedSlice(text, open, close);
                if (attribute === ID) id = value;
                else if (attribute === LOGO) logo = value;
                else group = value;
              }
            }
            at = text.indexOf('="', at + 1);
          }
          nextAttr = at;
        }
      } else if (first === 104 /* h */ && isHttp(text, s, e)) {
        if (name !== undefined) {
          const url = text.slice(s, e);
          // One literal with every field for the common case keeps the record's fields in-object.
          let channel: Channel;
          if (id !== undefined && logo !== undefined && group !== undefined) {
            channel = { name, url, id, logo, group };
          } else {
            channel = { name, url };
            if (id !== undefined) channel.id = id;
            if (logo !== undefined) channel.logo = logo;
            if (group !== undefined) channel.group = group;
          }
          channels.push(channel);
        }
        name = id = logo = group = undefined;
      }
    }
    lineStart = lineEnd + 1;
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
      const value = match[1];
      const comma = value.indexOf(',');
      const first = trimmedSlice(value, 0, comma === -1 ? value.length : comma);
      return first === '' ? undefined : first;
    }
    lineStart = lineEnd + 1;
  }
  return undefined;
}
