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
 * U+FFFD), so its output matches TextDecoder's for any bytes and any chunking.
 */
export function createUtf8Decoder(): StreamDecoder {
  let units = new Uint16Array(0);
  // The bytes of an unfinished sequence carried over from the previous chunk.
  let need = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let bomChecked = false;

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
      if (need === 0) return '';
      need = seen = 0;
      return '\ufffd';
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
