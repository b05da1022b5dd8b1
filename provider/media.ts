// Real media served from the committed fixtures, without ffmpeg at run time.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ServerResponse } from 'node:http';

import { inspect, shift, type CcState } from './mpegts';
import { textReply, type Context, type Fault, type Reply } from './core';

const DIR = path.join(__dirname, 'media');
export const SEGMENT_SECONDS = 2;
/** Segments listed in the live playlist window. */
export const LIVE_WINDOW = 5;

/** The media a provider path can stand for. */
export type MediaName = 'vod.m3u8' | 'live.m3u8' | 'video.ts' | 'live.ts' | 'video.mp4';
export const MEDIA_NAMES: MediaName[] = ['vod.m3u8', 'live.m3u8', 'video.ts', 'live.ts', 'video.mp4'];

/** Ways a media address can be broken on purpose: /media/{kind}/{name}. */
const BROKEN: Record<string, Fault> = {
  '404': { status: 404 },
  cut: { cut: true },
  hang: { hang: true },
  html: { status: 200, body: '<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>' },
  drop: { drop: true },
};

interface Files {
  segments: Buffer[];
  joined: Buffer;
  mp4: Buffer;
  loop90k: number;
}

let files: Files | undefined;
function load(): Files {
  if (!files) {
    const segments = [0, 1, 2].map((i) => fs.readFileSync(path.join(DIR, `seg${i}.mpegts`)));
    const joined = Buffer.concat(segments);
    files = {
      segments,
      joined,
      mp4: fs.readFileSync(path.join(DIR, 'video.mp4')),
      loop90k: inspect(joined).duration90k,
    };
  }
  return files;
}

const TS_TYPE = 'video/mp2t';
const HLS_TYPE = 'application/vnd.apple.mpegurl';

export interface MediaControl {
  /** Addresses of the healthy media. */
  readonly urls: {
    vodHls: string;
    liveHls: string;
    ts: string;
    liveTs: string;
    mp4: string;
  };
  /** Address of a broken variant: "404" | "cut" | "hang" | "html" | "drop", of any media name. */
  broken(kind: '404' | 'cut' | 'hang' | 'html' | 'drop', name?: MediaName): string;
  /**
   * A fresh address that fails its first `failures` requests (503 unless `fault` says otherwise)
   * and then serves `name` normally.
   */
  recovering(failures: number, name?: MediaName, fault?: Fault): string;
  /** The live HLS media sequence now (from the wall clock). */
  liveSequence(now?: number): number;
  /** The answer for a media name, as served at /media/{name}. */
  serve(name: MediaName, ctx: Context): Reply;
  handle(ctx: Context): Reply;
  reset(): void;
  /** Ends every endless stream (on close). */
  stopAll(): void;
}

export function livePlaylist(base: string, now = Date.now()): string {
  const last = Math.floor(now / (SEGMENT_SECONDS * 1000));
  const first = Math.max(0, last - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / 3)}`,
  ];
  for (let n = first; n <= last; n++) {
    // The recording restarts every third segment; its timestamps jump back there.
    if (n % 3 === 0 && n !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${base}/media/live/${n}.ts`);
  }
  return lines.join('\n') + '\n';
}

function vodPlaylist(base: string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let i = 0; i < 3; i++)
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${base}/media/vod/${i}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/**
 * The endless stream's bytes for segment number `n` (0, 1, 2 are the recording, 3 its first
 * repetition, ...), with timestamps moved on by whole loops and counters continuing from `cc`.
 */
export function endlessChunk(n: number, cc: CcState): Buffer {
  const f = load();
  const loop = Math.floor(n / f.segments.length);
  return shift(f.segments[n % f.segments.length], loop * f.loop90k, cc);
}

export function createMedia(getBase: () => string): MediaControl {
  let recoverCounter = 0;
  let recover = new Map<string, { remaining: number; fault: Fault }>();
  const streams = new Set<ServerResponse>();

  function endless(res: ServerResponse) {
    const cc: CcState = new Map();
    let n = 0;
    streams.add(res);
    // A small burst so players can start at once, then real time.
    const push = () => {
      if (res.destroyed || res.writableEnded) return;
      res.write(endlessChunk(n++, cc));
    };
    push();
    push();
    const timer = setInterval(push, SEGMENT_SECONDS * 1000);
    res.on('close', () => {
      clearInterval(timer);
      streams.delete(res);
    });
  }

  const control: MediaControl = {
    get urls() {
      const b = getBase();
      return {
        vodHls: `${b}/media/vod.m3u8`,
        liveHls: `${b}/media/live.m3u8`,
        ts: `${b}/media/video.ts`,
        liveTs: `${b}/media/live.ts`,
        mp4: `${b}/media/video.mp4`,
      };
    },
    broken: (kind, name = 'live.m3u8') => `${getBase()}/media/${kind}/${name}`,
    recovering(failures, name = 'live.m3u8', fault = { status: 503 }) {
      const key = `r${++recoverCounter}`;
      recover.set(key, { remaining: failures, fault });
      return `${getBase()}/media/recover/${key}/${name}`;
    },
    liveSequence: (now = Date.now()) => Math.floor(now / (SEGMENT_SECONDS * 1000)),
    serve(name, ctx) {
      const f = load();
      switch (name) {
        case 'vod.m3u8':
          return textReply(200, vodPlaylist(ctx.base), HLS_TYPE);
        case 'live.m3u8':
          return {
            ...textReply(200, livePlaylist(ctx.base), HLS_TYPE),
            headers: { 'Content-Type': HLS_TYPE, 'Cache-Control': 'no-cache' },
          };
        case 'video.ts':
          return { status: 200, body: f.joined, range: true, headers: { 'Content-Type': TS_TYPE } };
        case 'live.ts':
          return {
            status: 200,
            headers: { 'Content-Type': TS_TYPE, 'Cache-Control': 'no-cache' },
            stream: endless,
          };
        case 'video.mp4':
          return { status: 200, body: f.mp4, range: true, headers: { 'Content-Type': 'video/mp4' } };
      }
    },
    handle(ctx) {
      const f = load();
      const p = ctx.route;
      let m = /^\/media\/(vod|live)\/(\d+)\.ts$/.exec(p);
      if (m) {
        const n = Number(m[2]);
        if (m[1] === 'vod' && n > 2) return textReply(404, 'No such segment');
        return { status: 200, body: f.segments[n % 3], range: true, headers: { 'Content-Type': TS_TYPE } };
      }
      m = /^\/media\/([a-z0-9.]+)$/.exec(p);
      if (m && (MEDIA_NAMES as string[]).includes(m[1])) return control.serve(m[1] as MediaName, ctx);
      m = /^\/media\/(404|cut|hang|html|drop)\/([a-z0-9.]+)$/.exec(p);
      if (m && (MEDIA_NAMES as string[]).includes(m[2])) {
        return { ...control.serve(m[2] as MediaName, ctx), fault: BROKEN[m[1]] };
      }
      m = /^\/media\/recover\/([^/]+)\/([a-z0-9.]+)$/.exec(p);
      if (m && (MEDIA_NAMES as string[]).includes(m[2])) {
        const state = recover.get(m[1]);
        const reply = control.serve(m[2] as MediaName, ctx);
        if (state && state.remaining > 0) {
          state.remaining -= 1;
          return { ...reply, fault: state.fault };
        }
        return reply;
      }
      // Demo playlist channels: /channels/{n}.m3u8 (live HLS), .ts (endless TS), .mp4.
      m = /^\/channels\/[^/]+\.(m3u8|ts|mp4)$/.exec(p);
      if (m)
        return control.serve(m[1] === 'm3u8' ? 'live.m3u8' : m[1] === 'ts' ? 'live.ts' : 'video.mp4', ctx);
      return textReply(404, 'Not found');
    },
    reset() {
      recover = new Map();
    },
    stopAll() {
      for (const res of streams) res.destroy();
      streams.clear();
    },
  };
  return control;
}
