// Playlists attach the request headers a stream needs to its address, Kodi style:
// "http://host/live.m3u8|User-Agent=Foo%20Bar&Referer=http://site/". The address with its suffix
// stays the channel's identity; players get the bare address and the headers separately.

export type StreamHeaders = Record<string, string>;

/** What to hand a video player for one stream. */
export type PlayerSource = { uri: string; headers?: StreamHeaders };

const HEADER_PAIR = /^([A-Za-z][A-Za-z0-9_-]*)=/;

/** "user-agent" -> "User-Agent"; the misspelt "referrer" of playlists is the HTTP "Referer". */
export function headerName(name: string): string {
  const lower = name.trim().toLowerCase();
  if (lower === 'referrer' || lower === 'http-referrer' || lower === 'http-referer') return 'Referer';
  if (lower === 'http-user-agent') return 'User-Agent';
  return lower.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());
}

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Where the header suffix of an address begins (its "|"), or -1. A "|" counts only when a header
 * pair follows it, so an address that merely holds one is left whole.
 */
export function headerSuffixStart(address: string): number {
  const bar = address.indexOf('|');
  if (bar === -1 || !HEADER_PAIR.test(address.slice(bar + 1))) return -1;
  return bar;
}

/** The headers of a suffix (the text after "|"): "&"-separated pairs, values percent-decoded. */
export function parseHeaderSuffix(suffix: string): StreamHeaders {
  const headers: StreamHeaders = {};
  let last: string | undefined;
  let lastRaw = '';
  for (const piece of suffix.split('&')) {
    const pair = HEADER_PAIR.exec(piece);
    if (pair) {
      last = headerName(pair[1]);
      lastRaw = piece.slice(pair[0].length);
    } else if (last !== undefined) {
      // An unencoded "&" inside a value: it belongs to the pair before it.
      lastRaw += '&' + piece;
    } else continue;
    // Some generators write the VLC option into the value: "User-Agent=http-user-agent=Lavf/56".
    const value = decodeValue(lastRaw)
      .replace(/^http-(?:user-agent|referr?er)=/i, '')
      .trim();
    if (value === '') delete headers[last];
    else headers[last] = value;
  }
  return headers;
}

/** The address without its header suffix, and the suffix's headers (none: undefined). */
export function splitStreamAddress(address: string): { address: string; headers?: StreamHeaders } {
  const bar = headerSuffixStart(address);
  if (bar === -1) return { address };
  const headers = parseHeaderSuffix(address.slice(bar + 1));
  const bare = address.slice(0, bar).trim();
  return Object.keys(headers).length ? { address: bare, headers } : { address: bare };
}

/**
 * The source to hand a player for a stream address and the channel's headers. Phones send the
 * headers with every request; a browser cannot set User-Agent or Referer on media requests, so on
 * the web the player gets the bare address alone.
 */
export function playerSourceFor(
  stream: { url: string; headers?: StreamHeaders },
  platform: string,
): PlayerSource {
  const split = splitStreamAddress(stream.url);
  if (platform === 'web') return { uri: split.address };
  const headers = { ...split.headers, ...stream.headers };
  return Object.keys(headers).length ? { uri: split.address, headers } : { uri: split.address };
}
