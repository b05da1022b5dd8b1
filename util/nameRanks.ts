// Ranks names in the collator's order without a collator call per comparison, so a big playlist
// sorts in a fraction of the time.
//
// For the characters of a calibrated alphabet the collator's first level (letters, case and accents
// ignored) is plain character-by-character order with one weight per character. The weights are read
// off the collator once (sorting single characters), then checked against it on probe strings; a
// locale whose rules do not fit (contractions such as Czech "ch" or Danish "aa", characters that stand
// for two letters) falls back to plain ASCII, and failing that to the collator alone. Names are sorted
// by those weights with a three-way radix quicksort; only names that tie on them (the same letters,
// different case or accents) and names with other characters are compared with the collator.

/** Characters at or above this code unit have no weight. */
const TABLE_SIZE = 0x500;

export type RankAlphabet = 'extended' | 'ascii' | 'none';

export type NameRanks = {
  /** Rank of each input name: equal ranks for names the collator finds equal, lower sorts first. */
  ranks: Uint32Array;
  /** Number of distinct ranks. */
  count: number;
};

export type NameRanker = {
  /** Which alphabet passed the check against the collator ("none": every name goes to the collator). */
  readonly alphabet: RankAlphabet;
  rank(names: readonly string[]): NameRanks;
};

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let c = from; c <= to; c++) out.push(c);
  return out;
}

const ASCII = range(0x20, 0x7e);
const EXTENDED = [
  ...ASCII,
  // Latin-1 letters (not × and ÷), Latin Extended-A and -B
  ...range(0xc0, 0x24f).filter((c) => c !== 0xd7 && c !== 0xf7),
  // Greek letters (skipping unassigned code points) and Cyrillic
  ...range(0x386, 0x3ce).filter((c) => c !== 0x387 && c !== 0x38b && c !== 0x38d && c !== 0x3a2),
  ...range(0x400, 0x45f),
];

function baseCollator(collator: Intl.Collator): Intl.Collator {
  const o = collator.resolvedOptions();
  return new Intl.Collator(o.locale, {
    usage: o.usage as Intl.CollatorOptions['usage'],
    sensitivity: 'base',
    ignorePunctuation: o.ignorePunctuation,
    numeric: o.numeric,
    caseFirst: o.caseFirst as Intl.CollatorOptions['caseFirst'],
    collation: o.collation as Intl.CollatorOptions['collation'],
  });
}

/** A table of first-level weights by code unit; `wide` when some weight does not fit a byte. */
type Table = { weights: Uint16Array; wide: boolean };

/** The weights of many names, one after another: name i's are `weights[bounds[2i] .. bounds[2i + 1])`. */
type Packed = { weights: Uint8Array | Uint16Array; bounds: Int32Array };

/** First-level weight per code unit; 0 for characters outside the alphabet (and for the end of a name). */
function calibrate(base: (a: string, b: string) => number, codes: readonly number[]): Table {
  // Ignorable characters (punctuation under ignorePunctuation, for one) have no weight of their own.
  const chars = codes.map((c) => String.fromCharCode(c)).filter((s) => base(s, '') !== 0);
  chars.sort(base);
  const runs: string[][] = [];
  for (const s of chars) {
    const last = runs[runs.length - 1];
    if (last && base(last[0], s) === 0) last.push(s);
    else runs.push([s]);
  }
  const weights = new Uint16Array(TABLE_SIZE);
  if (runs.length === 0) return { weights, wide: false };
  // A character that stands for two letters (ß = ss, æ = ae, ǆ = dž) sorts at or below "the letter
  // before it followed by the highest letter": it has two weights, so it is left to the collator.
  const highest = runs[runs.length - 1][0];
  let before: string | undefined;
  let weight = 0;
  for (const run of runs) {
    const kept = run.filter((s) => before === undefined || base(s, before + highest) > 0);
    if (kept.length === 0) continue;
    weight += 1;
    for (const s of kept) weights[s.charCodeAt(0)] = weight;
    before = kept[0];
  }
  return { weights, wide: weight > 0xff };
}

/**
 * The weights of every name inside the alphabet, copied out in one pass: the sort then reads one
 * compact array instead of hopping between string objects. Names with other characters are listed
 * in `others`.
 */
function pack(
  names: readonly string[],
  { weights: table, wide }: Table,
): Packed & { inside: Int32Array; others: number[] } {
  // One joined text, read front to back: much faster than reading each name when names are
  // concatenations (ropes), and only a little slower otherwise.
  const text = names.join('');
  const weights = wide ? new Uint16Array(text.length) : new Uint8Array(text.length);
  const bounds = new Int32Array(names.length * 2);
  const inside = new Int32Array(names.length);
  const others: number[] = [];
  let count = 0;
  let o = 0;
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    const end = at + names[i].length;
    const start = o;
    for (; at < end; at++) {
      const c = text.charCodeAt(at);
      const w = c < TABLE_SIZE ? table[c] : 0;
      if (w === 0) break;
      weights[o++] = w;
    }
    if (at < end) {
      o = start;
      at = end;
      others.push(i);
    } else {
      bounds[2 * i] = start;
      bounds[2 * i + 1] = o;
      inside[count++] = i;
    }
  }
  return { weights, bounds, inside: inside.subarray(0, count), others };
}

/**
 * Sorts `a` (name positions) by packed weights and sets `tie[k]` to 1 where the name at k has the
 * same weights as the one before it.
 */
function radixQuicksort({ weights, bounds }: Packed, a: Int32Array, tie: Uint8Array): void {
  const at = (i: number, d: number) => {
    const o = bounds[2 * i] + d;
    return o < bounds[2 * i + 1] ? weights[o] : 0;
  };
  const compareFrom = (x: number, y: number, d: number) => {
    let p = bounds[2 * x] + d;
    let q = bounds[2 * y] + d;
    const pe = bounds[2 * x + 1];
    const qe = bounds[2 * y + 1];
    for (; ; p++, q++) {
      const u = p < pe ? weights[p] : 0;
      const v = q < qe ? weights[q] : 0;
      if (u !== v) return u - v;
      if (u === 0) return 0;
    }
  };
  // Explicit stack of (lo, hi, depth): recursion depth would follow the longest shared prefix.
  const stack: number[] = [0, a.length, 0];
  while (stack.length > 0) {
    let d = stack.pop()!;
    let hi = stack.pop()!;
    let lo = stack.pop()!;
    while (hi - lo > 1) {
      if (hi - lo < 16) {
        for (let i = lo + 1; i < hi; i++) {
          const v = a[i];
          let j = i;
          while (j > lo && compareFrom(a[j - 1], v, d) > 0) {
            a[j] = a[j - 1];
            j--;
          }
          a[j] = v;
        }
        for (let i = lo + 1; i < hi; i++) if (compareFrom(a[i - 1], a[i], d) === 0) tie[i] = 1;
        break;
      }
      const w1 = at(a[lo], d);
      const w2 = at(a[(lo + hi) >>> 1], d);
      const w3 = at(a[hi - 1], d);
      const pivot = w1 < w2 ? (w2 < w3 ? w2 : w1 < w3 ? w3 : w1) : w1 < w3 ? w1 : w2 < w3 ? w3 : w2;
      let lt = lo;
      let gt = hi - 1;
      let i = lo;
      while (i <= gt) {
        const w = at(a[i], d);
        if (w < pivot) {
          const t = a[lt];
          a[lt++] = a[i];
          a[i++] = t;
        } else if (w > pivot) {
          const t = a[gt];
          a[gt--] = a[i];
          a[i] = t;
        } else {
          i++;
        }
      }
      stack.push(lo, lt, d, gt + 1, hi, d);
      if (pivot === 0) {
        // The middle part agreed on every weight up to its end: all equal.
        tie.fill(1, lt + 1, gt + 1);
        break;
      }
      lo = lt;
      hi = gt + 1;
      d += 1;
    }
  }
}

/** A sequence in collator order; `tie[k]` is 1 when item k equals item k - 1 for the collator. */
type Ordered = { items: Int32Array; tie: Uint8Array };

function orderByWeights(
  names: readonly string[],
  packed: Packed,
  compare: (a: string, b: string) => number,
  positions: Int32Array,
): Ordered {
  const tie = new Uint8Array(positions.length);
  radixQuicksort(packed, positions, tie);
  // Names with equal weights differ at most in case and accents: the collator orders each such run.
  for (let start = 0; start < positions.length;) {
    let end = start + 1;
    while (end < positions.length && tie[end] === 1) end++;
    if (end - start > 1) {
      const first = names[positions[start]];
      let identical = true;
      for (let k = start + 1; k < end && identical; k++) identical = names[positions[k]] === first;
      if (!identical) {
        const run = Array.from(positions.subarray(start, end)).sort((x, y) => compare(names[x], names[y]));
        positions.set(run, start);
        for (let k = start + 1; k < end; k++) {
          tie[k] = compare(names[positions[k - 1]], names[positions[k]]) === 0 ? 1 : 0;
        }
      }
    }
    start = end;
  }
  return { items: positions, tie };
}

function orderByCollator(
  names: readonly string[],
  compare: (a: string, b: string) => number,
  positions: number[],
): Ordered {
  positions.sort((x, y) => compare(names[x], names[y]));
  const tie = new Uint8Array(positions.length);
  for (let k = 1; k < positions.length; k++)
    tie[k] = compare(names[positions[k - 1]], names[positions[k]]) === 0 ? 1 : 0;
  return { items: Int32Array.from(positions), tie };
}

/** Merges two sequences in collator order into ranks; on ties the first sequence's items come first. */
function mergeRanks(
  names: readonly string[],
  compare: (a: string, b: string) => number,
  a: Ordered,
  b: Ordered,
): NameRanks {
  const ranks = new Uint32Array(names.length);
  let rank = -1;
  let previous = -1; // position of the last item ranked
  let previousFromA = true;
  const emit = (item: number, tie: boolean) => {
    if (!tie) rank += 1;
    ranks[item] = rank;
    previous = item;
  };
  const emitA = (k: number) => {
    const crossing = previous >= 0 && !previousFromA;
    emit(a.items[k], crossing ? compare(names[previous], names[a.items[k]]) === 0 : k > 0 && a.tie[k] === 1);
    previousFromA = true;
  };
  const emitB = (k: number) => {
    const crossing = previous >= 0 && previousFromA;
    emit(b.items[k], crossing ? compare(names[previous], names[b.items[k]]) === 0 : k > 0 && b.tie[k] === 1);
    previousFromA = false;
  };
  const na = a.items.length;
  const nb = b.items.length;
  let i = 0;
  // Few items in b: find each one's place by binary search; many: walk both.
  const binary = nb * Math.log2(na + 1) < na + nb;
  for (let j = 0; j < nb; j++) {
    const name = names[b.items[j]];
    if (binary) {
      let lo = i;
      let hi = na;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compare(names[a.items[mid]], name) <= 0) lo = mid + 1;
        else hi = mid;
      }
      while (i < lo) emitA(i++);
    } else {
      while (i < na && compare(names[a.items[i]], name) <= 0) emitA(i++);
    }
    emitB(j);
  }
  while (i < na) emitA(i++);
  return { ranks, count: rank + 1 };
}

function probes(codes: readonly number[], { weights }: Table): string[] {
  const has = (s: string) => s.length === 1 && s.charCodeAt(0) < TABLE_SIZE && weights[s.charCodeAt(0)] !== 0;
  const letters = codes.map((c) => String.fromCharCode(c)).filter(has);
  const partners = [' ', '-', '0', 'a', 'z', 'A', 'é', 'я'].filter(has);
  const lower = 'abcdefghijklmnopqrstuvwxyz'.split('');
  // Contractions of tailored locales pair a letter with a letter (ch, lj, aa) or an accented one (dž).
  const accented = letters.filter(
    (s) => s.charCodeAt(0) >= 0xdf && s.charCodeAt(0) < 0x180 && s === s.toLowerCase(),
  );
  const out = new Set<string>(letters);
  for (const p of partners) {
    for (const s of letters) {
      out.add(p + s);
      out.add(s + p);
    }
  }
  for (const x of lower) {
    for (const y of lower) out.add(x + y);
    for (const y of accented) {
      out.add(x + y);
      out.add(y + x);
    }
  }
  for (const s of ['a b', 'ab', 'a-b', 'a_b', 'a  b', 'ab ', 'Ab', 'aB', 'AB']) {
    if ([...s].every(has)) out.add(s);
  }
  return [...out];
}

/**
 * The probes in weight order must be in collator order, and equal weights must mean the collator's
 * first level finds the names equal. Checking neighbours is enough: both orders are total.
 */
function verify(
  collator: Intl.Collator,
  base: (a: string, b: string) => number,
  table: Table,
  codes: readonly number[],
): boolean {
  const list = probes(codes, table);
  const packed = pack(list, table);
  const positions = packed.inside;
  const tie = new Uint8Array(positions.length);
  radixQuicksort(packed, positions, tie);
  for (let k = 1; k < positions.length; k++) {
    const s = list[positions[k - 1]];
    const t = list[positions[k]];
    if (tie[k] === 1 ? base(s, t) !== 0 : collator.compare(s, t) >= 0) return false;
  }
  return true;
}

export function createNameRanker(collator: Intl.Collator): NameRanker {
  const compare = collator.compare;
  let table: Table | undefined;
  let alphabet: RankAlphabet = 'none';
  try {
    const base = baseCollator(collator).compare;
    for (const [name, codes] of [
      ['extended', EXTENDED],
      ['ascii', ASCII],
    ] as const) {
      const candidate = calibrate(base, codes);
      if (verify(collator, base, candidate, codes)) {
        table = candidate;
        alphabet = name;
        break;
      }
    }
  } catch {
    // An engine whose collator cannot be asked this way sorts with the collator alone.
  }
  return {
    alphabet,
    rank(names) {
      if (!table) {
        return mergeRanks(
          names,
          compare,
          empty,
          orderByCollator(
            names,
            compare,
            names.map((_, i) => i),
          ),
        );
      }
      const packed = pack(names, table);
      const inside = orderByWeights(names, packed, compare, packed.inside);
      return mergeRanks(names, compare, inside, orderByCollator(names, compare, packed.others));
    },
  };
}

const empty: Ordered = { items: new Int32Array(0), tie: new Uint8Array(0) };
