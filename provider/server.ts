// A local IPTV provider for tests and the demo: M3U playlists, an Xtream Codes panel, a Stalker
// portal and small real media, all on 127.0.0.1 with per-test data, faults and a request log.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { bigPlaylistReply } from './bigPlaylist';
import { createCatchup, type CatchupControl } from './catchup';
import { demoGuideChannels, demoPlaylist, DEMO_STALKER_MAC, DEMO_XTREAM } from './demo';
import {
  jsonReply,
  matches,
  peakOf,
  textReply,
  type Context,
  type Fault,
  type Match,
  type Reply,
  type RequestRecord,
} from './core';
import { faultRoute, sendFault } from './faults';
import { createGuides, type GuideControl } from './guide';
import { createMedia, type MediaControl } from './media';
import { imageReply } from './png';
import { createStalker, type StalkerControl } from './stalker';
import { createXtream, type XtreamControl } from './xtream';

/**
 * Runs one HTTP server on the loopback address that answers from replaceable test data. A request
 * is logged on arrival, may use up one count of a matching fault rule, goes through route to the
 * part that owns its path, waits out any latency and is then sent whole, in part or not at all.
 * Log, rules, delays and playlists live in the closure of startProvider, so two providers do not
 * share them. The returned Provider changes that state while the server runs; reset restores it
 * without a restart, and close ends the server.
 */
export interface ProviderOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
}

export type { Context, Fault, Match, Reply, RequestRecord } from './core';

export interface Provider {
  /** Base address without trailing slash, e.g. "http://127.0.0.1:43121". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  /** A copy of the request log, oldest first. */
  readonly requests: RequestRecord[];
  requestsTo(match?: Match): RequestRecord[];
  clearRequests(): void;
  /** Highest number of matching requests that were open at the same time (overall without match). */
  peakInFlight(match?: Match): number;
  /** Requests open right now. */
  inFlightNow(): number;
  /** Answer matching requests with a fault; null removes the rule for that same match. */
  setFault(match: Match, fault: Fault | null): void;
  /** Delay every matching request (every request without match); 0 removes it. */
  setLatency(ms: number, match?: Match): void;
  /** Serve a playlist text at /playlists/{name} (".m3u" added when the name has no extension); returns its address. */
  setPlaylist(name: string, text: string): string;
  /**
   * Only builds the address; it does not check that a playlist is stored under the name.
   */
  playlistUrl(name: string): string;
  /** Back to the demo data with no faults, no latency and an empty log. */
  reset(): void;
  readonly xtream: XtreamControl;
  readonly stalker: StalkerControl;
  readonly media: MediaControl;
  readonly guides: GuideControl;
  readonly catchup: CatchupControl;
  readonly demo: {
    playlistUrl: string;
    xtream: { server: string; username: string; password: string };
    stalker: { portal: string; mac: string };
  };
}

interface Rule {
  match: Match;
  fault: Fault;
  /**
   * Uses left, Infinity when the fault has no times. A rule at 0 stays in the list but is passed
   * over.
   */
  remaining: number;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges, Content-Type',
};
const ALLOW_HEADERS = 'Authorization, Cookie, User-Agent, Range, Content-Type, Accept, X-Requested-With';

// Rules set again for the same string or RegExp replace the earlier one.
function sameMatch(a: Match | undefined, b: Match | undefined): boolean {
  if (a === b) return true;
  // Two functions are equal only when they are the same object, which the line above has settled,
  // and a missing match equals only another missing match.
  if (typeof a === 'function' || typeof b === 'function' || a === undefined || b === undefined) return false;
  // The type check keeps the string "/a/" apart from the RegExp /a/, since String gives the same
  // text for both.
  return typeof a === typeof b && String(a) === String(b);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * json wins over body, and body over a bare status, which gets its standard text, such as "503
 * Service Unavailable". undefined means the fault replaces no content and the caller keeps the
 * normal reply.
 */
function faultBody(fault: Fault, normal: Reply): Reply | undefined {
  if (fault.json !== undefined) {
    const r = jsonReply(fault.json, fault.status ?? 200);
    if (fault.contentType) r.headers!['Content-Type'] = fault.contentType;
    return r;
  }
  if (fault.body !== undefined) {
    return textReply(fault.status ?? 200, fault.body, fault.contentType ?? 'text/html; charset=utf-8');
  }
  if (fault.status !== undefined) {
    return textReply(fault.status, `${fault.status} ${http.STATUS_CODES[fault.status] ?? ''}`.trim());
  }
  return undefined;
}

export async function startProvider(options: ProviderOptions = {}): Promise<Provider> {
  let log: RequestRecord[] = [];
  // Starts and ends draw from one counter, so their order can be compared exactly: A starts at 1,
  // B at 2, and A ending at 3 shows an overlap.
  let seq = 0;
  let open = 0;
  let rules: Rule[] = [];
  let latency: { match?: Match; ms: number }[] = [];
  let playlists = new Map<string, string>();
  const sockets = new Set<Socket>();
  let base = '';
  // The parts are created before the port is known, so they get a function to read the address
  // later instead of its present value.
  const getBase = () => base;

  const guides = createGuides(getBase, demoGuideChannels);
  const xtream = createXtream(getBase, guides);
  const stalker = createStalker(getBase, guides);
  const media = createMedia(getBase);
  const catchup = createCatchup(getBase, {
    xtreamAccount: (u, p) => xtream.hasAccount(u, p),
    xtreamTimeZone: () => xtream.timeZone,
    xtreamArchiveDays: (id) => xtream.archiveDays(id),
    stalkerArchiveHours: (id) => stalker.archiveHours(id),
  });

  // The first branch that fits wins, so order matters. It tests the path with repeated slashes
  // collapsed, not the raw one kept in the log.
  function route(ctx: Context): Reply | Promise<Reply> {
    const p = ctx.route;
    const faulted = faultRoute(ctx, route);
    if (faulted) return faulted;
    // Has to come before the final 404: portal links of the form /catchup/stalker/... fit none of
    // the branches below.
    const archived = catchup.handle(ctx, media);
    if (archived) return archived;
    if (p === '/player_api.php' || p === '/xmltv.php' || /^\/(live|movie|series)\//.test(p)) {
      return xtream.handle(ctx, media);
    }
    if (/\/(portal|load)\.php$/.test(p) || p.startsWith('/stalker/')) return stalker.handle(ctx, media);
    if (p.startsWith('/media/') || p.startsWith('/channels/')) return media.handle(ctx);
    if (p.startsWith('/images/')) return imageReply(p);
    if (p.startsWith('/playlists/')) {
      // Undoes the encoding applied by setPlaylist. A malformed escape throws here and ends as a
      // 500 answer.
      const name = decodeURIComponent(p.slice('/playlists/'.length));
      const text = name === 'demo.m3u' ? demoPlaylist(base) : playlists.get(name);
      if (text === undefined) return textReply(404, 'No such playlist');
      return textReply(200, text, 'audio/x-mpegurl; charset=utf-8');
    }
    if (p.startsWith('/big/')) return bigPlaylistReply(p, ctx.query, base) ?? textReply(404, 'Not found');
    if (p === '/epg.xml' || p.startsWith('/guides/')) return guides.handle(ctx);
    if (p === '/') {
      return textReply(200, `Zimvel test provider\nDemo playlist: ${base}/playlists/demo.m3u\n`);
    }
    return textReply(404, 'Not found');
  }

  // Rules are tried in the order they were set, and only the one that is returned loses a use.
  // Once it is spent, a later matching rule gets its turn.
  function takeFault(record: RequestRecord): Fault | undefined {
    for (const rule of rules) {
      if (rule.remaining > 0 && matches(rule.match, record)) {
        rule.remaining -= 1;
        return rule.fault;
      }
    }
    return undefined;
  }

  // Delays do not add up: the last matching entry wins, so 150 for everything followed by 500 for
  // one path gives that path 500.
  function latencyFor(record: RequestRecord): number {
    let ms = 0;
    for (const l of latency) if (matches(l.match, record)) ms = l.ms;
    return ms;
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, reply: Reply, fault?: Fault) {
    const headers: Record<string, string> = { ...CORS, ...reply.headers };
    let status = reply.status;
    let body = reply.body === undefined ? undefined : Buffer.from(reply.body);
    if (reply.range && body) {
      headers['Accept-Ranges'] = 'bytes';
      const range = req.headers.range;
      // Only a single range is understood. A list such as "bytes=0-1,5-6" does not fit, and the
      // whole body is sent.
      const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
      if (m && (m[1] !== '' || m[2] !== '')) {
        const size = body.length;
        let start: number;
        let end: number;
        // With no first number the second is a length from the end: "bytes=-20" of 100 bytes gives
        // 80 to 99. Otherwise an end past the body is pulled back, so "bytes=90-200" gives 90 to
        // 99.
        if (m[1] === '') {
          start = Math.max(0, size - Number(m[2]));
          end = size - 1;
        } else {
          start = Number(m[1]);
          end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
        }
        // Nothing can be served when the start lies at or past the end of the body, as with
        // "bytes=100-" of 100 bytes, or when the range runs backwards.
        if (start >= size || start > end) {
          status = 416;
          headers['Content-Range'] = `bytes */${size}`;
          body = Buffer.alloc(0);
        } else {
          status = 206;
          headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
          body = body.subarray(start, end + 1);
        }
      }
    }
    if (reply.stream) {
      res.writeHead(status, headers);
      if (req.method === 'HEAD') return void res.end();
      reply.stream(res);
      // An endless answer "cut" dies shortly after its first burst, like a server going away mid-play.
      if (fault?.cut) setTimeout(() => res.destroy(), typeof fault.cut === 'number' ? fault.cut : 500);
      return;
    }
    const data = body ?? Buffer.alloc(0);
    // Set from the full data before any cut, so a client can tell that bytes are missing.
    headers['Content-Length'] = String(data.length);
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return void res.end();
    if (fault?.cut) {
      // A number means bytes here, but milliseconds for a stream above. Otherwise half the body is
      // sent. The connection closes 20 ms after the write completes, which gives the bytes time to
      // leave.
      const n = typeof fault.cut === 'number' ? fault.cut : Math.floor(data.length / 2);
      res.write(data.subarray(0, Math.min(n, data.length)), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.end(data);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, record: RequestRecord) {
    // Splitting by hand keeps the path as sent. Resolved as a URL reference, "//player_api.php"
    // would turn player_api.php into a host name.
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    // Preflights are answered before rules and delays are consulted, so they use up no fault
    // counts.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers']
          ? `${ALLOW_HEADERS}, ${req.headers['access-control-request-headers']}`
          : ALLOW_HEADERS,
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const ctx: Context = { req, record, route: pathname.replace(/\/{2,}/g, '/'), query, base };
    const generic = takeFault(record);
    // The route runs even when a rule has already matched. Its status and headers are what hang
    // sends, and side effects such as issuing a token still happen.
    let reply = await route(ctx);
    const fault = generic ?? reply.fault;
    const wait = latencyFor(record) + (fault?.latencyMs ?? 0);
    if (wait > 0) await sleep(wait);
    // The client may have hung up during the wait.
    if (res.destroyed) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault) reply = faultBody(fault, reply) ?? reply;
    if (fault?.headers) reply = { ...reply, headers: { ...reply.headers, ...fault.headers } };
    if (fault && sendFault(res, reply.status, { ...CORS, ...reply.headers }, reply.body, fault)) return;
    if (fault?.hang) {
      // writeHead alone does not send anything yet; flushHeaders pushes the headers out. The
      // response is then left open until the client or close ends the connection.
      res.writeHead(reply.status, { ...CORS, ...reply.headers });
      res.flushHeaders();
      return;
    }
    send(req, res, reply, fault);
  }

  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    // Raised before the record is made, so inFlight includes the request itself.
    open += 1;
    const record: RequestRecord = {
      method: req.method ?? 'GET',
      path: raw,
      pathname: q < 0 ? raw : raw.slice(0, q),
      query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
      headers,
      time: Date.now(),
      inFlight: open,
      startSeq: ++seq,
    };
    log.push(record);
    const started = performance.now();
    // close fires after a finished answer and after a broken connection alike, so open comes back
    // down in both cases. An answer that sent no headers leaves status unset.
    res.on('close', () => {
      open -= 1;
      record.endSeq = ++seq;
      record.durationMs = performance.now() - started;
      if (res.headersSent) record.status = res.statusCode;
    });
    handle(req, res, record).catch((err) => {
      // Once headers are out the status can no longer change, so breaking the connection is the
      // remaining way to signal the failure.
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS, 'Content-Type': 'text/plain' });
        res.end(`Provider error: ${(err as Error).message}`);
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.keepAliveTimeout = 2000;

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  // Demo data holds absolute addresses, so it is built once the port is known.
  xtream.reset();
  stalker.reset();
  media.reset();

  const provider: Provider = {
    url: base,
    port,
    close() {
      return new Promise<void>((resolve) => {
        // server.close calls back only when the open connections have ended, so they are destroyed
        // right after it; a hanging answer would otherwise hold it up.
        media.stopAll();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    // The array is a copy but the records are not: endSeq, durationMs and status appear on them
    // when the request ends.
    get requests() {
      return log.slice();
    },
    requestsTo: (match) => log.filter((r) => matches(match, r)),
    clearRequests() {
      log = [];
    },
    peakInFlight: (match) => peakOf(log.filter((r) => matches(match, r))),
    inFlightNow: () => open,
    setFault(match, fault) {
      // Setting a match again refills its count and moves the rule to the end of the list, behind
      // rules that are tried earlier.
      rules = rules.filter((r) => !sameMatch(r.match, match));
      if (fault) rules.push({ match, fault, remaining: fault.times ?? Infinity });
    },
    setLatency(ms, match) {
      latency = latency.filter((l) => !sameMatch(l.match, match));
      if (ms > 0) latency.push({ match, ms });
    },
    setPlaylist(name, text) {
      const file = /\.[A-Za-z0-9]+$/.test(name) ? name : `${name}.m3u`;
      playlists.set(file, text);
      return `${base}/playlists/${encodeURIComponent(file)}`;
    },
    playlistUrl(name) {
      const file = /\.[A-Za-z0-9]+$/.test(name) ? name : `${name}.m3u`;
      return `${base}/playlists/${encodeURIComponent(file)}`;
    },
    reset() {
      // open and seq are left alone, because requests still running will lower the one and draw
      // from the other when they end.
      log = [];
      rules = [];
      latency = [];
      playlists = new Map();
      xtream.reset();
      stalker.reset();
      media.reset();
      guides.reset();
      catchup.reset();
    },
    xtream,
    stalker,
    media,
    guides,
    catchup,
    demo: {
      playlistUrl: `${base}/playlists/demo.m3u`,
      xtream: { server: base, username: DEMO_XTREAM.username, password: DEMO_XTREAM.password },
      stalker: { portal: `${base}/stalker_portal/c/`, mac: DEMO_STALKER_MAC },
    },
  };
  return provider;
}
