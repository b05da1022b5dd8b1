// Small generated PNG posters and logos, so catalogue screens show real images.
import { deflateSync } from 'node:zlib';

import { textReply, type Reply } from './core';

/**
 * Entry n is what byte value n becomes after eight shift-and-XOR steps, so crc32 needs one lookup
 * per byte instead of a loop over bits.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. The final >>> 0 matters: XOR
 * yields a signed number, and writeUInt32BE throws on negatives.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGB PNG from a pixel function. */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  // Each row is one filter byte (0, unfiltered) followed by RGB triples: a 64-pixel row takes 193
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // Bytes 10 to 12 stay zero from alloc: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The same name always gives the same hue, 0 to 359; "AB" gives 65 * 31 + 66 = 2081, so 281.
 */
function hue(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 360;
}

/**
 * Takes h in degrees, s and l from 0 to 1; hsl(0, 0.7, 0.55) gives [221, 60, 60].
 */
function hsl(h: number, s: number, l: number): number[] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Entries stay for the life of the process, and callers share the cached Buffer, so they must not
 * modify it.
 */
const cache = new Map<string, Buffer>();

/** A 2:3 poster (120x180) or a square logo (64x64), coloured by its name. */
export function image(kind: 'poster' | 'logo', name: string): Buffer {
  const key = `${kind}/${name}`;
  let png = cache.get(key);
  if (!png) {
    const h = hue(name);
    const [w, ht] = kind === 'poster' ? [120, 180] : [64, 64];
    png =
      kind === 'poster'
        ? encodePng(w, ht, (x, y) => {
            // Diagonal bands over a vertical gradient.
            const band = Math.floor((x + y) / 24) % 2 === 0;
            return hsl(h, 0.6, (band ? 0.45 : 0.35) - (y / ht) * 0.2);
          })
        : encodePng(w, ht, (x, y) => {
            const dx = x - w / 2;
            const dy = y - ht / 2;
            // The disc's radius is about 24.6 pixels.
            return dx * dx + dy * dy < (w / 2.6) ** 2 ? hsl(h, 0.7, 0.55) : [245, 245, 245];
          });
    cache.set(key, png);
  }
  return png;
}

/** /images/poster/{name}.png and /images/logo/{name}.png */
export function imageReply(route: string): Reply {
  // Matching precedes decoding, so an encoded slash stays part of the name.
  const m = /^\/images\/(poster|logo)\/([^/]+)\.png$/.exec(route);
  if (!m) return textReply(404, 'Not found');
  return {
    status: 200,
    body: image(m[1] as 'poster' | 'logo', decodeURIComponent(m[2])),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
  };
}
