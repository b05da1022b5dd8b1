// Shared shapes of the provider: request records, faults, replies.
import type * as http from 'node:http';

export interface RequestRecord {
  method: string;
  /** Path with query exactly as received (not normalised), e.g. "//player_api.php?username=a%20b". */
  path: string;
  /** Path part only, undecoded. */
  pathname: string;
  /** The query, form-decoded. */
  query: URLSearchParams;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Date.now() at arrival. */
  time: number;
  /** Requests being handled when this one arrived, this one included. */
  inFlight: number;
  /** Milliseconds until the response ended or the connection closed; undefined while open. */
  durationMs?: number;
  /** Status sent, or undefined when none was sent (dropped, still hanging). */
  status?: number;
  startSeq: number;
  endSeq?: number;
}

/** A request filter: a prefix of the raw path, a RegExp tested on the raw path, or a predicate. */
export type Match = string | RegExp | ((r: RequestRecord) => boolean);

/**
 * What to do instead of (or on top of) the normal answer. Fields combine: latency first, then
 * drop / replacement body, then one of silent / endless / gzipBomb / trickle / hang / cut.
 */
export interface Fault {
  /** Status of the replacement answer (default 200 when body/json is given, else the normal one). */
  status?: number;
  /** Raw replacement body, e.g. "<html>oops</html>" or "not json". */
  body?: string;
  /** Replacement body as JSON (any value, also wrong shapes). */
  json?: unknown;
  contentType?: string;
  /** Extra response headers, e.g. { Location: '/playlists/x.m3u' } with status 302 for a redirect. */
  headers?: Record<string, string>;
  /** Delay before answering. */
  latencyMs?: number;
  /** Destroy the connection without any answer. */
  drop?: boolean;
  /** Send status and headers, then nothing until the client gives up or the provider closes. */
  hang?: boolean;
  /**
   * Send the normal headers (with full Content-Length) but only part of the body, then destroy:
   * true = half, a number = that many bytes. On the endless TS: destroy after 500 ms (or N ms).
   */
  cut?: boolean | number;
  /** Accept the request and never answer: no status, no headers, until the client gives up or close(). */
  silent?: boolean;
  /** Normal status and headers (no length), then playlist lines without end, as fast as the client reads. */
  endless?: boolean;
  /** Status 200 with Content-Encoding gzip: a stream of a few MB that inflates to 16 GiB of blanks. */
  gzipBomb?: boolean;
  /** The answer's body (with its full Content-Length) in pieces of `bytes`, one every `everyMs`. */
  trickle?: { bytes: number; everyMs: number };
  /** Apply to the next N matching requests only (then the fault is spent). Default: every request. */
  times?: number;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Honour Range requests on this body. */
  range?: boolean;
  /** A streamed answer (endless live TS); called after headers are written. */
  stream?: (res: http.ServerResponse) => void;
  /** A fault chosen by the route itself (e.g. an Xtream action override). */
  fault?: Fault;
}

export interface Context {
  req: http.IncomingMessage;
  record: RequestRecord;
  /** Path with runs of "/" collapsed, used for routing only. */
  route: string;
  query: URLSearchParams;
  base: string;
}

export function matches(match: Match | undefined, r: RequestRecord): boolean {
  if (match === undefined) return true;
  if (typeof match === 'string') return r.path.startsWith(match);
  if (match instanceof RegExp) return match.test(r.path);
  return match(r);
}

export function peakOf(records: RequestRecord[]): number {
  const events: [number, number][] = [];
  for (const r of records) {
    events.push([r.startSeq, 1]);
    events.push([r.endSeq ?? Number.MAX_SAFE_INTEGER, -1]);
  }
  events.sort((a, b) => a[0] - b[0]);
  let now = 0;
  let peak = 0;
  for (const [, d] of events) {
    now += d;
    if (now > peak) peak = now;
  }
  return peak;
}

export function textReply(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, body, headers: { 'Content-Type': contentType } };
}

export function jsonReply(value: unknown, status = 200): Reply {
  return {
    status,
    body: JSON.stringify(value),
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  };
}

/**
 * The fault under the first of `keys` that holds one, spending one of its `times` (a spent fault
 * is removed), so per-action faults count like path faults.
 */
export function spendFault(faults: Map<string, Fault>, ...keys: string[]): Fault | undefined {
  for (const key of keys) {
    const fault = faults.get(key);
    if (!fault) continue;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(key);
      else faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }
  return undefined;
}
