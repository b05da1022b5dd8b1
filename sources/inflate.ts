// Streaming gzip inflater: gzip members (one or several, one after another) around DEFLATE data,
// inflated as the bytes arrive, in any pieces. Written for guides: hundreds of megabytes of
// repetitive XML, where most of the output comes from long back-references, which are copied
// natively rather than byte by byte. Phones have no platform inflater to fall back on.

/** A damaged or incomplete gzip stream. `code` tells the reader it is the data, not the code. */
export class InflateError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'InflateError';
    this.code = code;
  }
}

export const INFLATE_TRUNCATED = 0;
export const INFLATE_BAD_HEADER = 1;
export const INFLATE_BAD_BLOCK = 2;
export const INFLATE_BAD_CODE = 3;
export const INFLATE_BAD_DISTANCE = 4;
export const INFLATE_BAD_LENGTH = 5;

const EMPTY = new Uint8Array(0);

// States between pushes.
const HEADER = 0;
const BLOCK = 1;
const STORED = 2;
const CODES = 3;
const TRAILER = 4;

// Output is written into one buffer and handed over in pieces; the last 32 KB stay behind it as
// the window back-references reach into.
const WINDOW = 32768;
const OUT_SIZE = 1 << 20;
const MAX_MATCH = 258;
const OUT_LIMIT = OUT_SIZE - MAX_MATCH;
// Bits one literal/length symbol and its distance can take: 15 + 5 + 15 + 13.
const SYMBOL_BITS = 48;
// Bytes a block header can take at most (a dynamic one with every code length given).
const BLOCK_HEADER_BYTES = 600;
// Back-references at least this long, from at least this far back, are copied natively.
const NATIVE_COPY = 24;
const NATIVE_DISTANCE = 16;

const LENGTH_BASE = Uint16Array.from([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]);
const LENGTH_EXTRA = Uint8Array.from([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DISTANCE_BASE = Uint16Array.from([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]);
const DISTANCE_EXTRA = Uint8Array.from([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
// The order in which a dynamic block gives the code lengths of its code-length code.
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A decoding table for a canonical Huffman code: indexed by the next `bits` input bits, each
 * entry is symbol << 4 | code length, 0 where no code lies (damaged data).
 */
interface Table {
  entries: Int32Array;
  bits: number;
}

/** The table of the code whose lengths are `lengths[from, from + n)`, in `into` when given. */
function buildTable(lengths: Uint8Array, from: number, n: number, into?: Int32Array): Table {
  let bits = 0;
  const count = new Uint16Array(16);
  for (let s = 0; s < n; s++) {
    const l = lengths[from + s];
    count[l]++;
    if (l > bits) bits = l;
  }
  // No codes at all (a block of literals only has no distances): every lookup is damage.
  if (bits === 0) return { entries: new Int32Array(2), bits: 1 };
  // (A table for 15-bit codes has 32768 entries: blocks of a long stream reuse two of them.)
  count[0] = 0;
  const next = new Uint16Array(16);
  let code = 0;
  for (let l = 1; l <= 15; l++) {
    code = (code + count[l - 1]) << 1;
    next[l] = code;
  }
  const size = 1 << bits;
  const entries = into ?? new Int32Array(size);
  if (into) into.fill(0, 0, size);
  for (let s = 0; s < n; s++) {
    const l = lengths[from + s];
    if (l === 0) continue;
    // Codes are sent from their first bit on, the input is read from its lowest bit: reversed.
    let c = next[l]++;
    let reversed = 0;
    for (let k = 0; k < l; k++) {
      reversed = (reversed << 1) | (c & 1);
      c >>>= 1;
    }
    const entry = (s << 4) | l;
    for (let i = reversed; i < size; i += 1 << l) entries[i] = entry;
  }
  return { entries, bits };
}

let fixedLiterals: Table | undefined;
let fixedDistances: Table | undefined;

function fixedTables(): [Table, Table] {
  if (!fixedLiterals || !fixedDistances) {
    const lengths = new Uint8Array(288 + 32);
    lengths.fill(8, 0, 144);
    lengths.fill(9, 144, 256);
    lengths.fill(7, 256, 280);
    lengths.fill(8, 280, 288);
    lengths.fill(5, 288, 320);
    fixedLiterals = buildTable(lengths, 0, 288);
    fixedDistances = buildTable(lengths, 288, 32);
  }
  return [fixedLiterals, fixedDistances];
}

/** The `n` (at most 16) bits at bit `pos` of `b`; bytes past the end read as zeros. */
function bitsAt(b: Uint8Array, pos: number, n: number): number {
  const o = pos >>> 3;
  return (((b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) >>> (pos & 7)) & ((1 << n) - 1)) | 0;
}

/**
 * Inflates a gzip stream pushed in pieces. `onData` gets the output as it is made; the bytes it
 * is given are valid only during the call (they are the inflater's own buffer), and the last
 * call has `final` set.
 */
export class GzipInflater {
  private input: Uint8Array = EMPTY;
  // Read position in bits from the start of `input`.
  private pos = 0;
  private state = HEADER;
  private lastBlock = false;
  private literals: Table | undefined;
  private distances: Table | undefined;
  private storedLeft = 0;
  private readonly literalEntries = new Int32Array(1 << 15);
  private readonly distanceEntries = new Int32Array(1 << 15);
  private readonly out = new Uint8Array(OUT_SIZE);
  private at = 0;
  private emitted = 0;
  // Output bytes handed over or pending, in all, and where the current member's began.
  private written = 0;
  private memberStart = 0;
  private members = 0;
  private done = false;

  constructor(private readonly onData: (bytes: Uint8Array, final: boolean) => void) {}

  push(chunk: Uint8Array, final = false): void {
    if (this.done) return;
    const used = this.pos >>> 3;
    const rest = this.input.length - used;
    if (rest <= 0) {
      this.input = chunk;
      this.pos = 0;
    } else if (chunk.length !== 0) {
      const joined = new Uint8Array(rest + chunk.length);
      joined.set(this.input.subarray(used));
      joined.set(chunk, rest);
      this.input = joined;
      this.pos &= 7;
    }
    try {
      this.run(final);
    } catch (error) {
      // What was inflated before the damage is handed over first.
      this.done = true;
      this.emit(false);
      throw error;
    }
    if (final) {
      this.done = true;
      if (this.state !== HEADER || this.members === 0) {
        throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends before it is complete.');
      }
      this.emit(true);
    } else {
      this.emit(false);
      // The input left over is copied on the next push: the caller may reuse its array.
      if (this.input === chunk) this.input = chunk.slice(this.pos >>> 3);
      else this.input = this.input.subarray(this.pos >>> 3);
      this.pos &= 7;
    }
  }

  private emit(final: boolean): void {
    if (this.at > this.emitted || final) {
      const piece = this.out.subarray(this.emitted, this.at);
      this.written += this.at - this.emitted;
      this.emitted = this.at;
      this.onData(piece, final);
    }
  }

  /** Hands the output over and keeps only the window, so there is room for more. */
  private flush(): void {
    this.emit(false);
    const out = this.out;
    out.copyWithin(0, this.at - WINDOW, this.at);
    this.at = this.emitted = WINDOW;
  }

  private run(final: boolean): void {
    const input = this.input;
    const avail = input.length * 8;
    for (;;) {
      const state = this.state;
      if (state === CODES) {
        if (!this.codes(final)) return;
      } else if (state === BLOCK) {
        if (!final && avail - this.pos < BLOCK_HEADER_BYTES * 8) return;
        this.blockHeader();
        if (this.pos > avail) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends inside a block.');
      } else if (state === STORED) {
        if (!this.stored(final)) return;
      } else if (state === HEADER) {
        if (!this.header(final)) return;
      } else {
        if (!this.trailer(final)) return;
      }
    }
  }

  /** A gzip member's header; false to wait for more (or when the stream is over). */
  private header(final: boolean): boolean {
    const b = this.input;
    let p = this.pos >>> 3;
    const n = b.length;
    if (p >= n && this.members > 0) return false;
    const incomplete = () => {
      if (final) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends inside a header.');
      return false;
    };
    if (p + 10 > n) return incomplete();
    if (b[p] !== 0x1f || b[p + 1] !== 0x8b || b[p + 2] !== 8) {
      throw new InflateError(INFLATE_BAD_HEADER, 'This is not gzip data.');
    }
    const flags = b[p + 3];
    p += 10;
    if (flags & 4) {
      if (p + 2 > n) return incomplete();
      p += 2 + (b[p] | (b[p + 1] << 8));
    }
    // A file name, a comment: each ends with a zero byte.
    for (const flag of [8, 16]) {
      if (flags & flag) {
        while (p < n && b[p] !== 0) p++;
        if (p >= n) return incomplete();
        p++;
      }
    }
    if (flags & 2) p += 2;
    if (p > n) return incomplete();
    this.pos = p * 8;
    this.state = BLOCK;
    this.memberStart = this.written + (this.at - this.emitted);
    return true;
  }

  private trailer(final: boolean): boolean {
    const b = this.input;
    const p = (this.pos + 7) >>> 3;
    if (p + 8 > b.length) {
      if (final) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends before its trailer.');
      return false;
    }
    // The length mod 2^32 (the CRC is not worked out: a damaged stream rarely keeps its length).
    const size = (b[p + 4] | (b[p + 5] << 8) | (b[p + 6] << 16) | (b[p + 7] << 24)) >>> 0;
    const made = (this.written + (this.at - this.emitted) - this.memberStart) % 4294967296;
    if (size !== made) throw new InflateError(INFLATE_BAD_LENGTH, 'The gzip data is damaged.');
    this.pos = (p + 8) * 8;
    this.members++;
    this.state = HEADER;
    return true;
  }

  private blockHeader(): void {
    const b = this.input;
    let pos = this.pos;
    this.lastBlock = (b[pos >>> 3] >>> (pos & 7)) & 1 ? true : false;
    const type = bitsAt(b, pos + 1, 2);
    pos += 3;
    if (type === 0) {
      const p = (pos + 7) >>> 3;
      const length = b[p] | (b[p + 1] << 8);
      const check = b[p + 2] | (b[p + 3] << 8);
      if (p + 4 > b.length) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends inside a block.');
      if ((length ^ 0xffff) !== check) throw new InflateError(INFLATE_BAD_BLOCK, 'The gzip data is damaged.');
      this.pos = (p + 4) * 8;
      this.storedLeft = length;
      this.state = STORED;
      return;
    }
    if (type === 1) {
      [this.literals, this.distances] = fixedTables();
    } else if (type === 2) {
      const literalCount = bitsAt(b, pos, 5) + 257;
      const distanceCount = bitsAt(b, pos + 5, 5) + 1;
      const lengthCodes = bitsAt(b, pos + 10, 4) + 4;
      pos += 14;
      const codeLengths = new Uint8Array(19);
      for (let i = 0; i < lengthCodes; i++) codeLengths[CODE_LENGTH_ORDER[i]] = bitsAt(b, pos + i * 3, 3);
      pos += lengthCodes * 3;
      const lengthTable = buildTable(codeLengths, 0, 19);
      const total = literalCount + distanceCount;
      const lengths = new Uint8Array(total);
      for (let i = 0; i < total;) {
        const entry = lengthTable.entries[bitsAt(b, pos, lengthTable.bits)];
        if (entry === 0) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
        pos += entry & 15;
        const symbol = entry >>> 4;
        if (symbol < 16) {
          lengths[i++] = symbol;
          continue;
        }
        let repeat: number;
        let value = 0;
        if (symbol === 16) {
          if (i === 0) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
          value = lengths[i - 1];
          repeat = 3 + bitsAt(b, pos, 2);
          pos += 2;
        } else if (symbol === 17) {
          repeat = 3 + bitsAt(b, pos, 3);
          pos += 3;
        } else {
          repeat = 11 + bitsAt(b, pos, 7);
          pos += 7;
        }
        if (i + repeat > total) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
        lengths.fill(value, i, i + repeat);
        i += repeat;
      }
      if (lengths[256] === 0) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
      this.literals = buildTable(lengths, 0, literalCount, this.literalEntries);
      this.distances = buildTable(lengths, literalCount, distanceCount, this.distanceEntries);
    } else {
      throw new InflateError(INFLATE_BAD_BLOCK, 'The gzip data is damaged.');
    }
    this.pos = pos;
    this.state = CODES;
  }

  private stored(final: boolean): boolean {
    const b = this.input;
    while (this.storedLeft > 0) {
      const p = this.pos >>> 3;
      const n = Math.min(this.storedLeft, b.length - p, OUT_SIZE - this.at);
      if (n <= 0) {
        if (p < b.length) {
          this.flush();
          continue;
        }
        if (final) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends inside a block.');
        return false;
      }
      this.out.set(b.subarray(p, p + n), this.at);
      this.at += n;
      this.pos += n * 8;
      this.storedLeft -= n;
    }
    this.state = this.lastBlock ? TRAILER : BLOCK;
    return true;
  }

  /** Literals and back-references up to the block's end; false to wait for more input. */
  private codes(final: boolean): boolean {
    const b = this.input;
    const out = this.out;
    const avail = b.length * 8;
    // Not at the very end of the input, every symbol is read whole from what is there.
    const limit = final ? avail : avail - SYMBOL_BITS;
    const literals = this.literals!.entries;
    const literalMask = (1 << this.literals!.bits) - 1;
    const distances = this.distances!.entries;
    const distanceMask = (1 << this.distances!.bits) - 1;
    let pos = this.pos;
    let at = this.at;
    for (;;) {
      if (pos > limit) {
        this.pos = pos;
        this.at = at;
        if (final) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends inside a block.');
        return false;
      }
      if (at > OUT_LIMIT) {
        this.at = at;
        this.flush();
        at = this.at;
      }
      let o = pos >>> 3;
      const entry = literals[((b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) >>> (pos & 7)) & literalMask];
      if (entry === 0) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
      pos += entry & 15;
      const symbol = entry >>> 4;
      if (symbol < 256) {
        // Only at the very end can a symbol run past the input; its bytes are not written.
        if (pos > avail) break;
        out[at++] = symbol;
        continue;
      }
      if (symbol === 256) break;
      const index = symbol - 257;
      if (index >= 29) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
      let length = LENGTH_BASE[index];
      const extra = LENGTH_EXTRA[index];
      if (extra !== 0) {
        o = pos >>> 3;
        length += (((b[o] | (b[o + 1] << 8)) >>> (pos & 7)) & ((1 << extra) - 1)) | 0;
        pos += extra;
      }
      o = pos >>> 3;
      const d = distances[((b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) >>> (pos & 7)) & distanceMask];
      if (d === 0) throw new InflateError(INFLATE_BAD_CODE, 'The gzip data is damaged.');
      pos += d & 15;
      const dsym = d >>> 4;
      if (dsym >= 30) throw new InflateError(INFLATE_BAD_DISTANCE, 'The gzip data is damaged.');
      let distance = DISTANCE_BASE[dsym];
      const dextra = DISTANCE_EXTRA[dsym];
      if (dextra !== 0) {
        o = pos >>> 3;
        distance += (((b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) >>> (pos & 7)) & ((1 << dextra) - 1)) | 0;
        pos += dextra;
      }
      if (pos > avail) break;
      if (distance > at) {
        throw new InflateError(INFLATE_BAD_DISTANCE, 'The gzip data is damaged.');
      }
      const end = at + length;
      if (length >= NATIVE_COPY && distance >= NATIVE_DISTANCE) {
        // A repeat from `distance` back: copied a distance's worth at a time.
        while (at < end) {
          const n = end - at < distance ? end - at : distance;
          out.copyWithin(at, at - distance, at - distance + n);
          at += n;
        }
      } else {
        for (; at < end; at++) out[at] = out[at - distance];
      }
    }
    this.pos = pos;
    this.at = at;
    if (pos > avail) throw new InflateError(INFLATE_TRUNCATED, 'The gzip data ends inside a block.');
    this.state = this.lastBlock ? TRAILER : BLOCK;
    return true;
  }
}
