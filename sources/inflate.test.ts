/*
 * Checks a streaming gzip inflater against Node's own zlib. Seeded sample data is compressed with
 * `gzipSync`, pushed to the inflater in pieces, and what its callback hands over is joined and
 * compared with the original. Intact input must give the same bytes wherever it is cut, while cut
 * or damaged input may fail only with `InflateError`. The samples depend only on their arguments,
 * but fast-check picks new cuts and damage on each run.
 */
import { constants, gzipSync } from 'node:zlib';

import * as fc from 'fast-check';

import { GzipInflater, InflateError } from '@/sources/inflate';

/** Inflates `gz` pushed in pieces cut at `cuts`; the output and how often `final` came. */
function inflate(gz: Uint8Array, cuts: number[] = []): { out: Buffer; finals: number } {
  const parts: Buffer[] = [];
  let finals = 0;
  const inflater = new GzipInflater((bytes, final) => {
    // Copied during the callback, so the collected output doesn't depend on what later happens to
    // the memory behind `bytes`.
    parts.push(Buffer.from(bytes));
    if (final) finals++;
  });
  let at = 0;
  // Sorts a copy, leaving the caller's array alone, and by number: the default order compares
  // strings and would put 12 before 3.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    // `subarray` clamps, so a cut past the end sends all that is left here and the last push is
    // empty.
    inflater.push(gz.subarray(at, cut));
    at = cut;
  }
  inflater.push(gz.subarray(at), true);
  return { out: Buffer.concat(parts), finals };
}

/** Bytes of several kinds, from a seed: noise, a few letters, a repeating pattern, guide-like text. */
function sample(kind: number, n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // Odd, hence never zero: a zero state would yield zeros forever. Seeds 2 and 3 both start from
  // 3.
  let s = seed | 1;
  const next = () => (s = Math.imul(s ^ (s >>> 13), 0x5bd1e995) ^ (s >>> 7)) >>> 24;
  const text = Buffer.from(
    '<programme start="20250114120000 +0000" channel="ch1.huge"><title lang="en">News at 12:00</title></programme>\n',
  );
  for (let i = 0; i < n; i++) {
    // `next()` gives 0 to 255. Kind 1 keeps two bits, for the letters a to d; kind 3 puts a digit
    // in place of about one text byte in 32, which breaks up long matches.
    if (kind === 0) out[i] = next();
    else if (kind === 1) out[i] = 97 + (next() & 3);
    else if (kind === 2) out[i] = i % 37;
    else out[i] = (next() & 31) === 0 ? 48 + (next() % 10) : text[i % text.length];
  }
  return out;
}

/**
 * A plain `Uint8Array`, not a `Buffer`, whose `slice` would share memory instead of copying.
 */
const gz = (data: Uint8Array, options = {}) => new Uint8Array(gzipSync(data, options));
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('gzip inflater', () => {
  test.each([
    ['noise, stored blocks', sample(0, 100_000, 1), { level: 0 }],
    ['noise, compressed', sample(0, 70_000, 2), { level: 6 }],
    ['a few letters, fixed codes', sample(1, 90_000, 3), { strategy: constants.Z_FIXED }],
    ['a few letters, codes only', sample(1, 90_000, 4), { strategy: constants.Z_HUFFMAN_ONLY }],
    ['a short pattern, runs', sample(2, 200_000, 5), { strategy: constants.Z_RLE }],
    ['guide-like text, fastest', sample(3, 300_000, 6), { level: 1 }],
    ['guide-like text, best', sample(3, 300_000, 7), { level: 9 }],
    // More than the inflater holds at once: back-references reach across what it handed over.
    ['several megabytes of guide-like text', sample(3, 3_500_000, 8), { level: 6 }],
    ['nothing', new Uint8Array(0), {}],
  ])('%s inflates to what was deflated, in any pieces', (_name, data, options) => {
    const zipped = gz(data, options);
    const whole = inflate(zipped);
    expect(whole.out.equals(Buffer.from(data))).toBe(true);
    expect(whole.finals).toBe(1);
    // Unique cuts strictly inside the input leave no piece empty. Even empty data has a gzip
    // header and trailer, so the range is valid for it too.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: zipped.length - 1 }), { maxLength: 30 }),
        (cuts) => {
          expect(inflate(zipped, cuts).out.equals(Buffer.from(data))).toBe(true);
        },
      ),
      { numRuns: data.length > 1_000_000 ? 3 : 20 },
    );
  });

  test('members one after another, with a file name and a comment in the header', () => {
    const a = sample(3, 50_000, 9);
    const b = sample(1, 20_000, 10);
    const named = gz(b);
    // FLG.FNAME | FLG.FCOMMENT, both zero-terminated after the fixed ten bytes.
    const header = join(named.subarray(0, 3), Uint8Array.of(8 | 16), named.subarray(4, 10));
    // The names go between header and deflate data; the trailer stays right, as it covers only the
    // uncompressed bytes.
    const withNames = join(header, Buffer.from('guide.xml\0a comment\0'), named.subarray(10));
    // The cut at 3 splits the first header, and the one at 12 falls just inside the deflate data.
    expect(inflate(join(gz(a), withNames), [3, 12, 50_000]).out.equals(Buffer.concat([a, b]))).toBe(true);
  });

  test('bytes the caller reuses after each push are read as they were', () => {
    const data = sample(3, 200_000, 11);
    const zipped = gz(data);
    const parts: Buffer[] = [];
    const inflater = new GzipInflater((bytes) => parts.push(Buffer.from(bytes)));
    const piece = new Uint8Array(777);
    for (let at = 0; at < zipped.length; at += piece.length) {
      const n = Math.min(piece.length, zipped.length - at);
      piece.set(zipped.subarray(at, at + n));
      inflater.push(piece.subarray(0, n));
      // Overwrites the piece, so input kept by reference rather than copied would show up as wrong
      // output.
      piece.fill(0xff);
    }
    inflater.push(new Uint8Array(0), true);
    expect(Buffer.concat(parts).equals(Buffer.from(data))).toBe(true);
  });

  test('cut anywhere: an error of the data, and what came out is the start of the original', () => {
    const data = sample(3, 60_000, 12);
    const zipped = gz(data);
    fc.assert(
      fc.property(fc.integer({ min: 1, max: zipped.length - 1 }), (cut) => {
        const parts: Buffer[] = [];
        const inflater = new GzipInflater((bytes) => parts.push(Buffer.from(bytes)));
        // Outside the `expect`: missing data is no error yet, only once the next push declares the
        // end.
        inflater.push(zipped.subarray(0, cut));
        expect(() => inflater.push(new Uint8Array(0), true)).toThrow(InflateError);
        const out = Buffer.concat(parts);
        expect(out.equals(Buffer.from(data.subarray(0, out.length)))).toBe(true);
      }),
    );
  });

  test.each<[string, (zipped: Uint8Array) => Uint8Array]>([
    ['not gzip at all', () => Buffer.from('<?xml version="1.0"?><tv/>')],
    ['another method than deflate', (z) => join(z.subarray(0, 2), Uint8Array.of(7), z.subarray(3))],
    [
      'a length in the trailer that does not match',
      (z) => join(z.subarray(0, -1), Uint8Array.of(z[z.length - 1] ^ 1)),
    ],
    ['a reserved block type', (z) => join(z.subarray(0, 10), Uint8Array.of(z[10] | 6), z.subarray(11))],
    ['something after the last member', (z) => join(z, Buffer.from('garbage!!!'))],
  ])('%s is an error of the data', (_name, damage) => {
    // In the cases above, `| 6` sets both block type bits to give 3, and `^ 1` on the length's top
    // byte changes it by 16,777,216.
    const broken = damage(gz(sample(3, 5_000, 13)));
    expect(() => inflate(broken)).toThrow(InflateError);
  });

  test('damaged anywhere: an error of the data or some output, never anything else', () => {
    const zipped = gz(sample(3, 20_000, 14));
    fc.assert(
      fc.property(
        fc.integer({ min: 10, max: zipped.length - 9 }),
        fc.integer({ min: 1, max: 255 }),
        (at, flip) => {
          // A copy, so damage doesn't pile up from run to run.
          const broken = zipped.slice();
          broken[at] ^= flip;
          try {
            inflate(broken);
          } catch (error) {
            // Returning normally passes too, since damaged data can still decode.
            expect(error).toBeInstanceOf(InflateError);
            expect(typeof (error as InflateError).code).toBe('number');
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
