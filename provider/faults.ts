// Faults that need more than a canned reply: silence, bodies without end, a gzip bomb, a trickle;
// and the /faults/{kind}/ path prefix that puts one of them in front of any route.
import type * as http from 'node:http';
import type { Writable } from 'node:stream';
import * as zlib from 'node:zlib';

import { textReply, type Context, type Fault, type Reply } from './core';

/** Fault kinds reachable by path: `{url}/faults/{kind}/{any route}`. */
export const PATH_FAULTS: Record<string, Fault> = {
  silent: { silent: true },
  hang: { hang: true },
  endless: { endless: true },
  'gzip-bomb': { gzipBomb: true },
};

// Bounds on the streamed faults, far past any client limit, so no loop runs for ever.
const ENDLESS_LIMIT = 64 * 1024 ** 3;
const BOMB_INFLATED = 16 * 1024 ** 3;

function endlessBlock(): Buffer {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 64 * 1024; i++) {
    const line = `#EXTINF:-1 group-title="Endless",Endless ${i}\nhttp://127.0.0.1/endless/${i}.m3u8\n`;
    lines.push(line);
    size += line.length;
  }
  return Buffer.from(lines.join(''));
}

/** A megabyte of blanks ending in a line break. */
function blankBlock(): Buffer {
  const block = Buffer.alloc(1024 * 1024, ' ');
  block[block.length - 1] = 0x0a;
  return block;
}

let endless: Buffer | undefined;
let blanks: Buffer | undefined;

/** Writes `block` into `sink` up to `limit` bytes, waiting for drain, until the client goes away. */
function pump(res: http.ServerResponse, sink: Writable, block: Buffer, limit: number): void {
  let sent = 0;
  const write = () => {
    while (sent < limit) {
      if (res.destroyed || sink.destroyed) return;
      sent += block.length;
      if (!sink.write(block)) {
        sink.once('drain', write);
        return;
      }
    }
    sink.end();
  };
  write();
}

function withoutLength(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-length') out[k] = v;
  return out;
}

/**
 * Sends the streamed faults; false when `fault` holds none of them and the normal sending goes on.
 * `headers` are the answer's headers with CORS.
 */
export function sendFault(
  res: http.ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer | string | undefined,
  fault: Fault,
): boolean {
  if (fault.silent) return true;
  if (fault.endless) {
    res.writeHead(status, withoutLength(headers));
    res.write('#EXTM3U\n');
    pump(res, res, (endless ??= endlessBlock()), ENDLESS_LIMIT);
    return true;
  }
  if (fault.gzipBomb) {
    res.writeHead(200, {
      ...withoutLength(headers),
      'Content-Type': 'audio/x-mpegurl',
      'Content-Encoding': 'gzip',
    });
    // Run-length deflate of blanks: about 1000 to 1 and cheap to make, so the provider stays small.
    const gzip = zlib.createGzip({ level: 9, strategy: zlib.constants.Z_RLE });
    gzip.pipe(res);
    res.on('close', () => gzip.destroy());
    pump(res, gzip, (blanks ??= blankBlock()), BOMB_INFLATED);
    return true;
  }
  if (fault.trickle) {
    const data = Buffer.from(body ?? '');
    const step = Math.max(1, Math.floor(fault.trickle.bytes));
    res.writeHead(status, { ...headers, 'Content-Length': String(data.length) });
    let at = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    res.on('close', () => clearTimeout(timer));
    const next = () => {
      if (res.destroyed) return;
      if (at >= data.length) return void res.end();
      res.write(data.subarray(at, at + step));
      at += step;
      timer = setTimeout(next, fault.trickle!.everyMs);
    };
    next();
    return true;
  }
  return false;
}

const PREFIX = /^\/faults\/([^/]+)(\/.*)?$/;

/** Routes `/faults/{kind}/{rest}` as `{rest}` with that fault; undefined for other paths. */
export function faultRoute(
  ctx: Context,
  route: (ctx: Context) => Reply | Promise<Reply>,
): Promise<Reply> | Reply | undefined {
  const m = PREFIX.exec(ctx.route);
  if (!m) return undefined;
  const fault = Object.prototype.hasOwnProperty.call(PATH_FAULTS, m[1]) ? PATH_FAULTS[m[1]] : undefined;
  if (!fault) return textReply(404, `No fault named ${m[1]}`);
  return Promise.resolve(route({ ...ctx, route: m[2] ?? '/' })).then((reply) => ({
    ...reply,
    fault: { ...fault },
  }));
}
