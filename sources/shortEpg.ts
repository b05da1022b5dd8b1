// The short guides that panels answer for one channel: a fallback when a full XMLTV guide is
// missing, fails or is too slow. Xtream Codes sends titles and descriptions base64-encoded.

import type { GuideProgramme } from '@/sources/guide';
import { encodeComponent, fetchJson, isObject, member } from '@/sources/json';
import { openStalkerSession } from '@/sources/stalker';
import { createStreamDecoder } from '@/sources/text';
import { normalizeServer } from '@/sources/xtream';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Base64 of UTF-8 text, decoded. Text that is not base64, or does not decode to UTF-8, is
 * returned as it came: some panels send plain text.
 */
export function decodeBase64Text(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(/\s+/g, '');
  if (text === '' || text.length % 4 === 1 || !BASE64.test(text)) return value.trim();
  const digits = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let n = 0;
  for (let i = 0; i < digits.length; i++) {
    bits = (bits << 6) | BASE64_DIGITS.indexOf(digits[i]);
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[n++] = (bits >> count) & 0xff;
    }
  }
  const decoder = createStreamDecoder('utf-8')!;
  const decoded = decoder.decode(bytes.subarray(0, n)) + decoder.end();
  if (decoded.includes('\ufffd') && !value.includes('\ufffd')) return value.trim();
  return decoded.trim();
}

/** Seconds since 1970 from a unix time (number or digits) or "YYYY-MM-DD HH:MM:SS" read as UTC. */
function timeOf(stamp: unknown, text: unknown): number {
  if (typeof stamp === 'number' && Number.isFinite(stamp) && stamp > 0) return Math.floor(stamp);
  if (typeof stamp === 'string' && /^\s*\d+\s*$/.test(stamp) && Number(stamp) > 0) return Number(stamp);
  if (typeof text === 'string') {
    const m = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
    if (m) {
      const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
      if (Number.isFinite(ms)) return ms / 1000;
    }
  }
  return NaN;
}

function programmes(entries: unknown, read: (entry: Record<string, unknown>) => GuideProgramme | undefined) {
  if (!Array.isArray(entries)) return [];
  const out: GuideProgramme[] = [];
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const p = read(entry);
    if (p && p.stop > p.start) out.push(p);
  }
  return out.sort((a, b) => a.start - b.start);
}

/** The stream id of an Xtream Codes live address ("…/live/{user}/{pass}/{id}.m3u8"). */
export function xtreamStreamIdOf(url: string): string | undefined {
  const m = /\/live\/[^/]+\/[^/]+\/([^/?#]+?)(?:\.[A-Za-z0-9]+)?(?:[?#].*)?$/.exec(url);
  return m ? decodeURIComponent(m[1]) : undefined;
}

/** The current and following programmes of one Xtream Codes channel (get_short_epg). */
export async function fetchXtreamShortEpg(
  server: string,
  username: string,
  password: string,
  streamId: string,
  limit = 4,
): Promise<GuideProgramme[]> {
  const url =
    `${normalizeServer(server)}/player_api.php?username=${encodeComponent(username)}` +
    `&password=${encodeComponent(password)}&action=get_short_epg` +
    `&stream_id=${encodeComponent(streamId)}&limit=${limit}`;
  const body = await fetchJson(url);
  const listings = Array.isArray(body) ? body : member(body, 'epg_listings');
  return programmes(listings, (entry) => {
    const p: GuideProgramme = {
      start: timeOf(entry.start_timestamp, entry.start),
      stop: timeOf(entry.stop_timestamp ?? entry.end_timestamp, entry.end ?? entry.stop),
      title: decodeBase64Text(entry.title),
    };
    const desc = decodeBase64Text(entry.description);
    if (desc) p.desc = desc;
    return p;
  });
}

/** The current and following programmes of one Stalker portal channel (itv get_short_epg). */
export async function fetchStalkerShortEpg(
  server: string,
  mac: string,
  chId: string,
  size = 4,
): Promise<GuideProgramme[]> {
  const get = await openStalkerSession(server, mac);
  const payload = await get(
    `type=itv&action=get_short_epg&ch_id=${encodeComponent(chId)}&size=${size}&JsHttpRequest=1-xml`,
  );
  const entries = Array.isArray(payload) ? payload : member(payload, 'data');
  return programmes(entries, (entry) => {
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    const start = timeOf(entry.start_timestamp, entry.time);
    let stop = timeOf(entry.stop_timestamp, entry.time_to);
    const duration = Number(entry.duration);
    if (!(stop > start) && duration > 0) stop = start + duration;
    const p: GuideProgramme = { start, stop, title: text(entry.name) };
    if (text(entry.descr)) p.desc = text(entry.descr);
    if (text(entry.category)) p.category = text(entry.category);
    return p;
  });
}
