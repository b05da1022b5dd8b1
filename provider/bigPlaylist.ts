// Big generated M3U playlists, for measuring the app on the sizes real users load:
// GET /big/{count}.m3u?groups=N -> count channels in N groups (default 400), the same text for the
// same address. Each entry carries tvg-id, tvg-name, tvg-logo and group-title like a provider's
// export (about 250 bytes a channel: 250 000 channels are some 60 MB).
import { textReply, type Reply } from './core';

const MAX_COUNT = 1_000_000;

const COUNTRIES = [
  'UK',
  'US',
  'DE',
  'FR',
  'ES',
  'IT',
  'PT',
  'NL',
  'PL',
  'TR',
  'AR',
  'IN',
  'BR',
  'CA',
  'SE',
  'GR',
];
const GENRES = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Docs', 'Series', 'Général', 'Entertainment'];
const BRANDS = [
  'Sky',
  'BBC',
  'Canal+',
  'RTL',
  'Fox',
  'ESPN',
  'Télé',
  'Movistar',
  'Rai',
  'Zürich',
  'Nova',
  'beIN',
];
const WORDS = [
  'One',
  'Two',
  'Sport',
  'Cinema',
  'Action',
  'Premiere',
  'Family',
  'Max',
  'Gold',
  'Live',
  'Plus',
];
const TAGS = ['', ' HD', ' FHD', ' 4K', ' SD', ' (backup)'];

/** A small fast generator with a fixed seed, so the same size always gives the same playlist. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function bigGroupName(g: number): string {
  return `${COUNTRIES[g % 16]} | ${GENRES[Math.floor(g / 16) % 9]} ${Math.floor(g / 144) + 1}`;
}

/** The playlist text; groups are contiguous blocks, as providers export them. */
export function bigPlaylistText(base: string, count: number, groups: number): string {
  const next = random(count * 31 + groups);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const parts: string[] = ['#EXTM3U\n'];
  for (let i = 0; i < count; i++) {
    const group = bigGroupName(Math.floor((i * groups) / count));
    const cc = pick(COUNTRIES);
    const brand = pick(BRANDS);
    const word = pick(WORDS);
    const n = Math.floor(next() * 500);
    const name = `${cc}: ${brand} ${word} ${n}${pick(TAGS)}`;
    // HD and SD variants of a channel share its guide id, as in real exports.
    const id = `${brand}${word}${n}.${cc.toLowerCase()}`.replace(/[^A-Za-z0-9.]/g, '');
    parts.push(
      `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-logo="${base}/images/logo/${i % 5000}.png" ` +
        `group-title="${group}",${name}\n${base}/live/benchuser/benchpass/${100000 + i}.m3u8\n`,
    );
  }
  return parts.join('');
}

export function bigPlaylistPath(count: number, groups = 400): string {
  return `/big/${count}.m3u?groups=${groups}`;
}

// The last few bodies, encoded once: a benchmark asks for the same big text again and again.
const cache = new Map<string, Buffer>();

/** Answers /big/{count}.m3u; undefined for other paths. */
export function bigPlaylistReply(route: string, query: URLSearchParams, base: string): Reply | undefined {
  const m = /^\/big\/(\d+)\.m3u8?$/.exec(route);
  if (!m) return undefined;
  const count = Number(m[1]);
  const groups = Number(query.get('groups') ?? 400);
  if (!(count >= 1 && count <= MAX_COUNT) || !Number.isInteger(groups) || groups < 1 || groups > count) {
    return textReply(400, `count must be 1..${MAX_COUNT} and groups 1..count`);
  }
  const key = `${base} ${count} ${groups}`;
  let body = cache.get(key);
  if (!body) {
    body = Buffer.from(bigPlaylistText(base, count, groups));
    cache.set(key, body);
    if (cache.size > 3) cache.delete(cache.keys().next().value!);
  }
  return { status: 200, body, headers: { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' } };
}
