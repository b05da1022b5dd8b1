import { parseURL } from '@/util/urlParser';

/** How a browser must play an address: HLS through hls.js, raw MPEG-TS through mpegts.js, or natively. */
export type StreamKind = 'hls' | 'mpegts' | 'native';

export type StreamPlan = { kind: StreamKind; live: boolean };

const HLS_EXT = /\.m3u8$/;
const TS_EXT = /\.(ts|mts|m2ts|mpegts|m2t)$/;
const HLS_HINT = new Set(['m3u8', 'hls']);
const TS_HINT = new Set(['ts', 'mpegts', 'm2ts']);
// Query fields that panels and portals use to name the container (e.g. "extension=ts", "output=m3u8").
const HINT_FIELDS = ['extension', 'ext', 'output', 'format', 'type', 'container'];

/** Decides by the address alone; the server's content type is not asked for. */
export function planStream(url: string): StreamPlan {
  const parsed = parseURL(url);
  if (!parsed) return { kind: 'native', live: false };
  const segments = typeof parsed.path === 'string' ? [parsed.path] : parsed.path;
  const path = segments.map((segment) => segment.toLowerCase()).filter((segment) => segment !== '');
  const last = path.at(-1) ?? '';
  const query = new URLSearchParams(parsed.query ?? '');
  // Movies and episodes of a panel are files, even when their container is TS.
  const live = !(path.includes('movie') || path.includes('series'));

  if (HLS_EXT.test(last)) return { kind: 'hls', live };
  if (TS_EXT.test(last)) return { kind: 'mpegts', live };
  for (const field of HINT_FIELDS) {
    const hint = query.get(field)?.toLowerCase();
    if (hint && HLS_HINT.has(hint)) return { kind: 'hls', live };
    if (hint && TS_HINT.has(hint)) return { kind: 'mpegts', live };
  }
  // Panels answer their timeshift script with MPEG-TS.
  if (last === 'timeshift.php') return { kind: 'mpegts', live: true };
  // Typical live TS forms without an extension: a panel's short form ".../user/pass/123",
  // udpxy relays ("/udp/239.0.0.1:1234", "/rtp/…") and "/mpegts" endpoints.
  if (path.length >= 3 && /^\d+$/.test(last)) return { kind: 'mpegts', live: true };
  if (path[0] === 'udp' || path[0] === 'rtp' || path.includes('mpegts'))
    return { kind: 'mpegts', live: true };
  return { kind: 'native', live: false };
}
