// Programme guides: XMLTV for the demo playlist and the Xtream panel, gzip and broken variants, a
// streamed generator for huge guides, and the short-EPG answers of both panels. Programmes are
// placed around the provider's clock, so a guide read now always has something on.
import { once } from 'node:events';
import type * as http from 'node:http';
import { gzipSync, createGzip } from 'node:zlib';

import { textReply, type Context, type Reply } from './core';

export interface GuideChannel {
  id: string;
  name: string;
  icon?: string;
}

export interface GuideShape {
  /** Days of programmes before the clock's day slot (default 1). */
  daysBack?: number;
  /** Days of programmes after it (default 7). */
  daysAhead?: number;
  /** Programmes per day (default 48: half-hours). */
  perDay?: number;
}

export interface GuideProgramme {
  start: number; // seconds
  stop: number;
  title: string;
  subTitle?: string;
  desc?: string;
  category?: string;
  /** xmltv_ns form, e.g. "1.4.0/1". */
  episode?: string;
}

const SHOWS = [
  ['News', 'News'],
  ['Morning Show', 'Talk'],
  ['Documentary', 'Documentary'],
  ['Movie', 'Movie'],
  ['Sports Tonight', 'Sports'],
  ['Cartoons', 'Kids'],
  ['Music Hour', 'Music'],
  ['Quiz Time', 'Entertainment'],
  ['Weather', 'News'],
  ['Drama', 'Drama'],
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** A small stable hash, so every channel gets its own mix of shows. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The programme of `channel` in the slot starting at `start` (seconds, on a slot boundary). */
export function programmeAt(channel: string, start: number, slotSeconds = 1800): GuideProgramme {
  const slot = Math.floor(start / slotSeconds);
  const pick = (hash(channel) + slot) % SHOWS.length;
  const [show, category] = SHOWS[pick];
  const d = new Date(start * 1000);
  const hhmm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  const p: GuideProgramme = { start, stop: start + slotSeconds, title: `${show} at ${hhmm}`, category };
  if (slot % 3 === 0) p.subTitle = `Part ${(slot % 7) + 1}`;
  p.desc = `${show} on ${channel}, starting at ${hhmm} UTC, slot ${slot}.${slot % 2 ? '' : ' Repeated later in the week.'}`;
  if (slot % 4 === 0) p.episode = `${slot % 5}.${slot % 12}.0/1`;
  return p;
}

/** The programmes of a channel from `from` to `to` (seconds), slot by slot. */
export function programmesBetween(channel: string, from: number, to: number, slotSeconds = 1800) {
  const out: GuideProgramme[] = [];
  for (let t = Math.floor(from / slotSeconds) * slotSeconds; t < to; t += slotSeconds) {
    out.push(programmeAt(channel, t, slotSeconds));
  }
  return out;
}

export function xmltvTime(seconds: number, offsetMinutes = 0): string {
  const d = new Date((seconds + offsetMinutes * 60) * 1000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} ${sign}${pad(Math.floor(off / 60))}${pad(off % 60)}`
  );
}

export const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function programmeXml(channel: string, p: GuideProgramme, offsetMinutes: number): string {
  let out =
    `<programme start="${xmltvTime(p.start, offsetMinutes)}" stop="${xmltvTime(p.stop, offsetMinutes)}" channel="${escapeXml(channel)}">` +
    `<title lang="en">${escapeXml(p.title)}</title>`;
  if (p.subTitle) out += `<sub-title lang="en">${escapeXml(p.subTitle)}</sub-title>`;
  if (p.desc) out += `<desc lang="en">${escapeXml(p.desc)}</desc>`;
  if (p.category) out += `<category lang="en">${escapeXml(p.category)}</category>`;
  if (p.episode) out += `<episode-num system="xmltv_ns">${p.episode}</episode-num>`;
  return out + '</programme>\n';
}

/**
 * A guide as text pieces: the header and channels, then each channel's programmes, so a huge one
 * can be streamed or written without ever being one string. `now` in ms.
 */
export function* guideChunks(channels: GuideChannel[], now: number, shape: GuideShape = {}) {
  const perDay = shape.perDay ?? 48;
  const slot = Math.round(86400 / perDay);
  const anchor = Math.floor(now / 1000 / slot) * slot;
  const from = anchor - (shape.daysBack ?? 1) * 86400;
  const to = anchor + (shape.daysAhead ?? 7) * 86400;
  let head = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="zimvel-provider">\n';
  for (const c of channels) {
    head += `<channel id="${escapeXml(c.id)}"><display-name lang="en">${escapeXml(c.name)}</display-name>`;
    if (c.icon) head += `<icon src="${escapeXml(c.icon)}"/>`;
    head += '</channel>\n';
  }
  yield head;
  for (let i = 0; i < channels.length; i++) {
    // Every third channel writes its times in another zone: the same instants, another form.
    const offset = i % 3 === 2 ? 120 : 0;
    let out = '';
    for (let t = from; t < to; t += slot)
      out += programmeXml(channels[i].id, programmeAt(channels[i].id, t, slot), offset);
    yield out;
  }
  yield '</tv>\n';
}

export function guideXml(channels: GuideChannel[], now: number, shape?: GuideShape): string {
  return [...guideChunks(channels, now, shape)].join('');
}

/** Channels of the huge guide: "ch{n}.huge" with the name "Huge Channel {n}". */
export function hugeChannels(count: number): GuideChannel[] {
  return Array.from({ length: count }, (_, i) => ({ id: `ch${i + 1}.huge`, name: `Huge Channel ${i + 1}` }));
}

/**
 * A playlist for the huge guide: most entries carry the guide's id, every 20th the same id in
 * upper case, every 20th (offset 10) no id but the guide's display name with other spacing.
 */
export function hugePlaylist(base: string, count: number): string {
  const lines = ['#EXTM3U'];
  for (const [i, c] of hugeChannels(count).entries()) {
    let attrs = `tvg-id="${c.id}"`;
    let name = c.name;
    if (i % 20 === 5) attrs = `tvg-id="${c.id.toUpperCase()}"`;
    if (i % 20 === 15) {
      attrs = '';
      name = c.name.toUpperCase().replace(/ /g, '  ');
    }
    lines.push(
      `#EXTINF:-1 ${attrs} group-title="Huge",${name}`,
      `${base}/channels/${(i % 12) + 1}.m3u8?huge=${i}`,
    );
  }
  return lines.join('\n') + '\n';
}

/** Writes text pieces to a response, waiting whenever the socket's buffer is full. */
async function writeAll(res: http.ServerResponse | NodeJS.WritableStream, pieces: Iterable<string>) {
  for (const piece of pieces) {
    if ((res as http.ServerResponse).destroyed) return;
    if (!res.write(piece)) await once(res, 'drain');
  }
  res.end();
}

export interface GuideControl {
  /** Fix the clock programmes are placed around (ms); null goes back to the real time. */
  setNow(ms: number | null): void;
  now(): number;
  /** Serve a guide body at /guides/{name} (text or bytes, e.g. gzip); returns its address. */
  set(name: string, body: string | Buffer, contentType?: string): string;
  url(name: string): string;
  /** The demo playlist's guide text. */
  demoXml(): string;
  /** Xtream get_short_epg's answer for one guide channel id. */
  xtreamShortEpg(epgId: string | undefined, streamId: string, limit: number): unknown;
  /** Stalker itv.get_short_epg's js for one guide channel id. */
  stalkerShortEpg(epgId: string, chId: string, size: number): unknown;
  handle(ctx: Context): Reply | Promise<Reply>;
  reset(): void;
}

const XML_TYPE = 'application/xml; charset=utf-8';
const GZIP_TYPE = 'application/gzip';

function panelTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

const base64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

export function createGuides(getBase: () => string, demo: () => GuideChannel[]): GuideControl {
  let fixedNow: number | null = null;
  let custom = new Map<string, { body: string | Buffer; type: string }>();
  const now = () => fixedNow ?? Date.now();

  /** The current programme and the ones after it. */
  function upcoming(epgId: string, count: number): GuideProgramme[] {
    const t = Math.floor(now() / 1000);
    const n = Math.max(1, Math.min(count, 50));
    return programmesBetween(epgId, t, t + 1800 * n).slice(0, n);
  }

  const control: GuideControl = {
    setNow(ms) {
      fixedNow = ms;
    },
    now,
    set(name, body, contentType) {
      custom.set(name, { body, type: contentType ?? (typeof body === 'string' ? XML_TYPE : GZIP_TYPE) });
      return control.url(name);
    },
    url: (name) => `${getBase()}/guides/${name}`,
    demoXml: () => guideXml(demo(), now()),
    xtreamShortEpg(epgId, streamId, limit) {
      if (!epgId) return { epg_listings: [] };
      return {
        epg_listings: upcoming(epgId, limit).map((p, i) => ({
          id: String(p.start / 60 + i),
          epg_id: '1',
          title: base64(p.title),
          lang: 'en',
          start: panelTime(p.start),
          end: panelTime(p.stop),
          description: base64(p.desc ?? ''),
          channel_id: epgId,
          start_timestamp: String(p.start),
          stop_timestamp: String(p.stop),
          stream_id: streamId,
        })),
      };
    },
    stalkerShortEpg(epgId, chId, size) {
      return upcoming(epgId, size).map((p) => {
        const start = new Date(p.start * 1000);
        const stop = new Date(p.stop * 1000);
        return {
          id: String(p.start),
          ch_id: chId,
          time: panelTime(p.start),
          time_to: panelTime(p.stop),
          duration: p.stop - p.start,
          name: p.title,
          descr: p.desc ?? '',
          real_id: `${chId}_${p.start}`,
          category: p.category ?? '',
          start_timestamp: p.start,
          stop_timestamp: p.stop,
          t_time: `${pad(start.getUTCHours())}:${pad(start.getUTCMinutes())}`,
          t_time_to: `${pad(stop.getUTCHours())}:${pad(stop.getUTCMinutes())}`,
          mark_memo: 0,
          mark_archive: 0,
        };
      });
    },
    handle(ctx) {
      const p = ctx.route;
      if (p === '/epg.xml' || p === '/guides/demo.xml') return textReply(200, control.demoXml(), XML_TYPE);
      if (p === '/guides/demo.xml.gz') {
        return { status: 200, body: gzipSync(control.demoXml()), headers: { 'Content-Type': GZIP_TYPE } };
      }
      if (p === '/guides/huge.xml' || p === '/guides/huge.xml.gz') {
        const q = ctx.query;
        const count = (name: string, fallback: number, max: number) => {
          const v = Number(q.get(name) ?? fallback);
          return Number.isInteger(v) && v > 0 ? Math.min(v, max) : fallback;
        };
        const channels = hugeChannels(count('channels', 2000, 20000));
        const shape = { daysBack: 1, daysAhead: count('days', 7, 14) - 1, perDay: count('per_day', 48, 288) };
        const gz = p.endsWith('.gz');
        const at = now();
        return {
          status: 200,
          headers: { 'Content-Type': gz ? GZIP_TYPE : XML_TYPE },
          stream(res) {
            const pieces = guideChunks(channels, at, shape);
            if (!gz) return void writeAll(res, pieces).catch(() => res.destroy());
            const zip = createGzip({ level: 6 });
            zip.pipe(res);
            res.on('close', () => zip.destroy());
            void writeAll(zip, pieces).catch(() => res.destroy());
          },
        };
      }
      if (p.startsWith('/guides/broken/')) return broken(p.slice('/guides/broken/'.length));
      if (p.startsWith('/guides/')) {
        const entry = custom.get(decodeURIComponent(p.slice('/guides/'.length)));
        if (entry) return { status: 200, body: entry.body, headers: { 'Content-Type': entry.type } };
      }
      return textReply(404, 'No such guide');
    },
    reset() {
      fixedNow = null;
      custom = new Map();
    },
  };

  function broken(name: string): Reply {
    const xml = control.demoXml();
    switch (name) {
      case 'truncated.xml': {
        // Cut inside a programme element halfway through.
        const cut = xml.indexOf('<title', Math.floor(xml.length / 2));
        return textReply(200, xml.slice(0, cut + 10), XML_TYPE);
      }
      case 'truncated.xml.gz': {
        const gz = gzipSync(xml);
        return {
          status: 200,
          body: gz.subarray(0, Math.floor(gz.length / 2)),
          headers: { 'Content-Type': GZIP_TYPE },
        };
      }
      case 'not-xml.xml':
        return textReply(
          200,
          '<!DOCTYPE html><html><body><h1>Service unavailable</h1></body></html>',
          'text/html',
        );
      case 'wrong-encoding.xml':
        // Declares UTF-8 but is written in Latin-1, as old generators do.
        return {
          status: 200,
          body: Buffer.from(xml.replace(/ at /g, ' à '), 'latin1'),
          headers: { 'Content-Type': 'application/xml' },
        };
      case 'unknown-encoding.xml':
        return textReply(200, xml.replace('encoding="UTF-8"', 'encoding="x-unknown-1"'), XML_TYPE);
      case '404.xml':
        return textReply(404, 'Not found');
      case 'hang.xml':
        return { status: 200, headers: { 'Content-Type': XML_TYPE }, stream: () => {} };
      case 'stall.xml':
        // Half of the guide, then silence with the connection open.
        return {
          status: 200,
          headers: { 'Content-Type': XML_TYPE },
          stream: (res) => void res.write(xml.slice(0, Math.floor(xml.length / 2))),
        };
      default:
        return textReply(404, 'No such broken guide');
    }
  }

  return control;
}
