// Byte-to-text decoding for guides, streaming: a multi-byte character may be split across chunks.
// TextDecoder is used where the platform has it for the label; UTF-8 and the single-byte Western
// encodings also work without it (Hermes on older phones has no TextDecoder).

export interface StreamDecoder {
  /** The canonical name of the encoding actually used. */
  readonly encoding: string;
  /** Decodes the next bytes; `bytes` may end inside a character. */
  decode(bytes: Uint8Array): string;
  /** Whatever an unfinished character at the very end gives (U+FFFD), then the decoder is spent. */
  end(): string;
}

// Windows-1252's 0x80-0x9f; the rest of the single-byte range is Latin-1 itself.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'x-unicode20utf8']);
// As in browsers, ISO-8859-1 and ASCII are read as Windows-1252: the C1 range is unused in real text.
const CP1252_LABELS = new Set([
  'windows-1252',
  'cp1252',
  'x-cp1252',
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

const BLOCK = 8192;

/** Code units to a string without one argument per unit on the stack. */
function unitsToString(units: Uint16Array, length: number): string {
  if (length <= BLOCK)
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  // Joined rather than appended: the scanner reads a flat string much faster than a rope.
  const parts: string[] = [];
  for (let i = 0; i < length; i += BLOCK) {
    parts.push(
      String.fromCharCode.apply(null, units.subarray(i, Math.min(i + BLOCK, length)) as unknown as number[]),
    );
  }
  return parts.join('');
}

function createCp1252Decoder(): StreamDecoder {
  let units = new Uint16Array(0);
  return {
    encoding: 'windows-1252',
    decode(bytes) {
      if (units.length < bytes.length) units = new Uint16Array(bytes.length);
      for (let i = 0; i < bytes.length; i++) {
        const b = bytes[i];
        units[i] = b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b;
      }
      return unitsToString(units, bytes.length);
    },
    end: () => '',
  };
}

/**
 * UTF-8 in plain JS, with the WHATWG replacement rules (each maximal invalid subpart gives one
 * U+FFFD), so its output matches TextDecoder's for any bytes and any chunking. A leading BOM is
 * dropped unless `keepBom`.
 */
export function createUtf8Decoder(keepBom = false): StreamDecoder {
  let units = new Uint16Array(0);
  // The bytes of an unfinished sequence carried over from the previous chunk.
  let need = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let bomChecked = keepBom;

  function run(bytes: Uint8Array): string {
    if (units.length < bytes.length + 4) units = new Uint16Array(bytes.length + 4);
    let n = 0;
    let i = 0;
    while (i < bytes.length) {
      const b = bytes[i];
      if (need === 0) {
        i++;
        if (b < 0x80) {
          units[n++] = b;
        } else if (b >= 0xc2 && b <= 0xdf) {
          need = 1;
          code = b & 0x1f;
        } else if (b >= 0xe0 && b <= 0xef) {
          if (b === 0xe0) lower = 0xa0;
          if (b === 0xed) upper = 0x9f;
          need = 2;
          code = b & 0xf;
        } else if (b >= 0xf0 && b <= 0xf4) {
          if (b === 0xf0) lower = 0x90;
          if (b === 0xf4) upper = 0x8f;
          need = 3;
          code = b & 0x7;
        } else {
          units[n++] = 0xfffd;
        }
        continue;
      }
      if (b < lower || b > upper) {
        // The invalid byte is not consumed: it may start the next character.
        need = seen = 0;
        lower = 0x80;
        upper = 0xbf;
        units[n++] = 0xfffd;
        continue;
      }
      i++;
      lower = 0x80;
      upper = 0xbf;
      code = (code << 6) | (b & 0x3f);
      if (++seen !== need) continue;
      if (code > 0xffff) {
        code -= 0x10000;
        units[n++] = 0xd800 + (code >> 10);
        units[n++] = 0xdc00 + (code & 0x3ff);
      } else {
        units[n++] = code;
      }
      need = seen = code = 0;
    }
    let start = 0;
    if (!bomChecked && n > 0) {
      bomChecked = true;
      if (units[0] === 0xfeff) start = 1;
    }
    return start === 0 ? unitsToString(units, n) : unitsToString(units.subarray(start), n - start);
  }

  return {
    encoding: 'utf-8',
    decode: run,
    end() {
      const cut = need !== 0;
      need = seen = code = 0;
      lower = 0x80;
      upper = 0xbf;
      return cut ? '\ufffd' : '';
    },
  };
}

function nativeDecoder(label: string): StreamDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return undefined;
  }
  return {
    encoding: decoder.encoding,
    decode: (bytes) => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
  };
}

/**
 * A streaming decoder for an encoding label (as an XML declaration gives it), or undefined when
 * neither this code nor the platform knows the label. `native: false` keeps to the JS decoders.
 */
export function createStreamDecoder(label: string, native = true): StreamDecoder | undefined {
  const name = label.trim().toLowerCase();
  if (UTF8_LABELS.has(name)) return (native && nativeDecoder('utf-8')) || createUtf8Decoder();
  if (CP1252_LABELS.has(name)) return createCp1252Decoder();
  return native ? nativeDecoder(name) : undefined;
}

// ---- UTF-8 bytes --------------------------------------------------------------------------------

/**
 * Bytes of any supported encoding to UTF-8, streaming: the guide reader scans UTF-8 bytes and
 * decodes only the texts it keeps, so every other encoding is converted on the way in.
 */
export interface Utf8Transcoder {
  readonly encoding: string;
  /** UTF-8 for the next bytes (the input itself when it already is UTF-8). */
  push(bytes: Uint8Array): Uint8Array;
  /** Whatever an unfinished character at the very end gives. */
  end(): Uint8Array;
}

const EMPTY = new Uint8Array(0);

const textEncoder = typeof TextEncoder === 'undefined' ? undefined : new TextEncoder();

/** UTF-8 of a string; TextEncoder where there is one. */
export function encodeUtf8(text: string): Uint8Array {
  if (textEncoder) return textEncoder.encode(text);
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out[n++] = c;
    else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}

function createCp1252Transcoder(): Utf8Transcoder {
  let out = new Uint8Array(0);
  return {
    encoding: 'windows-1252',
    push(bytes) {
      let i = 0;
      while (i < bytes.length && bytes[i] < 0x80) i++;
      if (i === bytes.length) return bytes;
      if (out.length < bytes.length * 3) out = new Uint8Array(bytes.length * 3);
      out.set(bytes.subarray(0, i));
      let n = i;
      for (; i < bytes.length; i++) {
        const b = bytes[i];
        if (b < 0x80) {
          out[n++] = b;
          continue;
        }
        const c = b < 0xa0 ? CP1252_HIGH[b - 0x80] : b;
        if (c < 0x800) {
          out[n++] = 0xc0 | (c >> 6);
          out[n++] = 0x80 | (c & 0x3f);
        } else {
          out[n++] = 0xe0 | (c >> 12);
          out[n++] = 0x80 | ((c >> 6) & 0x3f);
          out[n++] = 0x80 | (c & 0x3f);
        }
      }
      // A copy: the caller may keep it past the next push.
      return out.slice(0, n);
    },
    end: () => EMPTY,
  };
}

/**
 * A streaming transcoder to UTF-8 for an encoding label, or undefined when neither this code nor
 * the platform knows it. `native: false` keeps to the JS decoders.
 */
export function createUtf8Transcoder(label: string, native = true): Utf8Transcoder | undefined {
  const name = label.trim().toLowerCase();
  if (UTF8_LABELS.has(name)) return { encoding: 'utf-8', push: (bytes) => bytes, end: () => EMPTY };
  if (CP1252_LABELS.has(name)) return createCp1252Transcoder();
  const decoder = native ? nativeDecoder(name) : undefined;
  if (!decoder) return undefined;
  return {
    encoding: decoder.encoding,
    push: (bytes) => encodeUtf8(decoder.decode(bytes)),
    end: () => encodeUtf8(decoder.end()),
  };
}

// Texts are decoded one by one: a text that begins with U+FEFF keeps it.
const textDecoder = (() => {
  try {
    return typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8', { ignoreBOM: true });
  } catch {
    return undefined;
  }
})();

/** The text of UTF-8 bytes [from, to); invalid sequences give U+FFFD as TextDecoder does. */
export function decodeUtf8(bytes: Uint8Array, from: number, to: number, native = true): string {
  if (to <= from) return '';
  // Short ASCII, the usual case, without a call into the platform.
  if (to - from <= 24) {
    let ascii = true;
    for (let i = from; i < to; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[]);
  }
  if (native && textDecoder) return textDecoder.decode(bytes.subarray(from, to));
  // One JS decoder for every text: end() leaves it as new.
  jsDecoder ??= createUtf8Decoder(true);
  return jsDecoder.decode(bytes.subarray(from, to)) + jsDecoder.end();
}

let jsDecoder: StreamDecoder | undefined;

// The hash by which repeated short texts are found again: every four bytes (little-endian) are
// mixed in, then the last one to three as one more number, so a reader that looks at a text four
// bytes at a time can work it out on the way (`hashText` gives the same for the same bytes).
export const TEXT_HASH_SEED = 0x811c9dc5 | 0;
export const TEXT_HASH_WORD = 0x9e3779b1 | 0;
/** Only texts up to this long are looked up by their hash; a longer one needs none. */
export const TEXT_HASH_LIMIT = 64;

/** The hash of the bytes [from, to) of `b`, `view` being a DataView of `b`. */
export function hashText(view: DataView, b: Uint8Array, from: number, to: number): number {
  let h = TEXT_HASH_SEED;
  let k = from;
  for (; k + 4 <= to; k += 4) h = Math.imul(h ^ view.getInt32(k, true), TEXT_HASH_WORD);
  if (k < to) {
    let tail = 0;
    for (let s = 0; k < to; k++, s += 8) tail |= b[k] << s;
    h = Math.imul(h ^ tail, TEXT_HASH_WORD);
  }
  return h;
}
