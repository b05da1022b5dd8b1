// The programme guide as the app keeps it: only the catalogue's channels, only a window around
// now, in columns sorted by channel and start so that "now and next" is a binary search.

import { catchupDaysOf } from '@/sources/catchup';
import type { Channel } from '@/sources/records';
import { decodeUtf8, encodeUtf8, hashText, TEXT_HASH_LIMIT } from '@/sources/text';
import { yieldToEventLoop } from '@/util/eventLoop';
import {
  type XmltvChannel,
  type XmltvHandler,
  type XmltvProgramme,
  type XmltvProgrammeBytes,
} from '@/sources/xmltv';

export const DAY_SECONDS = 86_400;
/** How far ahead programmes are kept. */
export const GUIDE_DAYS_AHEAD = 7;
/** How far back programmes are kept for a channel without catch-up. */
export const GUIDE_DAYS_BACK = 1;

export interface GuideProgramme {
  /** Seconds since 1970-01-01 UTC. */
  start: number;
  stop: number;
  title: string;
  subTitle?: string;
  desc?: string;
  category?: string;
  episode?: string;
  icon?: string;
}

export interface NowNext {
  now?: GuideProgramme;
  next?: GuideProgramme;
}

/** The guide in plain arrays, for the on-device cache (structured-cloneable). */
export interface GuideSnapshot {
  format: 'zimvel-guide';
  version: 2;
  /** When the guide was read, ms since 1970. */
  readAt: number;
  /** Guide channel ids (XMLTV ids), display names and icons ("" for none). */
  keys: string[];
  names: string[];
  icons: string[];
  /** Programmes of guide channel c are [offsets[c], offsets[c + 1]). */
  offsets: Uint32Array;
  starts: Uint32Array;
  stops: Uint32Array;
  /** Text ids (see `text`); 0 is "none". */
  titles: Uint32Array;
  subTitles: Uint32Array;
  descs: Uint32Array;
  categories: Uint32Array;
  episodes: Uint32Array;
  programmeIcons: Uint32Array;
  /**
   * Every text as UTF-8, packed into pages of at most 2^20 bytes: text id t is the bytes
   * [textStarts[t] & 0xfffff, + textLengths[t]) of textPages[textStarts[t] >>> 20]. Bytes, not
   * strings: they are kept as read, decoded only when shown, and clone into the device store fast.
   */
  textPages: Uint8Array[];
  textStarts: Uint32Array;
  textLengths: Uint32Array;
  /** Catalogue channel addresses and the guide channel each one shows. */
  linkUrls: string[];
  linkChannels: Uint32Array;
}

// Where the description is among the reader's text fields (PROGRAMME_TEXT_FIELDS; the reader's
// module itself is not imported here, as it loads only when a guide is read).
const DESC_FIELD = 2;

const FIELDS = ['titles', 'subTitles', 'descs', 'categories', 'episodes', 'programmeIcons'] as const;
type Field = (typeof FIELDS)[number];

export class Guide {
  readonly readAt: number;
  readonly keys: readonly string[];
  readonly names: readonly string[];
  readonly icons: readonly string[];
  private readonly offsets: Uint32Array;
  private readonly starts: Uint32Array;
  private readonly stops: Uint32Array;
  private readonly columns: Record<Field, Uint32Array>;
  private readonly textPages: readonly Uint8Array[];
  private readonly textStarts: Uint32Array;
  private readonly textLengths: Uint32Array;
  private readonly links: Map<string, number>;

  /** Takes the arrays over as they are; `validateGuideSnapshot` checks outside data first. */
  constructor(snapshot: GuideSnapshot) {
    this.readAt = snapshot.readAt;
    this.keys = snapshot.keys;
    this.names = snapshot.names;
    this.icons = snapshot.icons;
    this.offsets = snapshot.offsets;
    this.starts = snapshot.starts;
    this.stops = snapshot.stops;
    this.columns = {
      titles: snapshot.titles,
      subTitles: snapshot.subTitles,
      descs: snapshot.descs,
      categories: snapshot.categories,
      episodes: snapshot.episodes,
      programmeIcons: snapshot.programmeIcons,
    };
    this.textPages = snapshot.textPages;
    this.textStarts = snapshot.textStarts;
    this.textLengths = snapshot.textLengths;
    this.links = new Map();
    for (let i = 0; i < snapshot.linkUrls.length; i++)
      this.links.set(snapshot.linkUrls[i], snapshot.linkChannels[i]);
  }

  /** Guide channels that hold programmes. */
  get channelCount(): number {
    let n = 0;
    for (let c = 0; c < this.keys.length; c++) if (this.offsets[c + 1] > this.offsets[c]) n++;
    return n;
  }

  get programmeCount(): number {
    return this.starts.length;
  }

  /** Catalogue channels that have a guide channel. */
  get linkedCount(): number {
    return this.links.size;
  }

  /** The guide channel of a catalogue channel (by its address), or -1. */
  channelOf(channel: Pick<Channel, 'url'> | string): number {
    const url = typeof channel === 'string' ? channel : channel.url;
    return this.links.get(url) ?? -1;
  }

  /** The index of the programme of guide channel `c` on at `time` (seconds), or -1. */
  indexAt(c: number, time: number): number {
    const i = this.firstEndingAfter(c, time);
    return i !== -1 && this.starts[i] <= time ? i : -1;
  }

  /** The first programme of `c` that ends after `time` (on now or the next one), or -1. */
  private firstEndingAfter(c: number, time: number): number {
    if (c < 0 || c >= this.keys.length) return -1;
    let lo = this.offsets[c];
    let hi = this.offsets[c + 1];
    const end = hi;
    // Programmes of a channel do not overlap, so stops are sorted like starts.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.stops[mid] <= time) lo = mid + 1;
      else hi = mid;
    }
    return lo < end ? lo : -1;
  }

  /** What is on at `time` (seconds; default now) on a catalogue channel, and what follows. */
  nowNext(channel: Pick<Channel, 'url'> | string, time = Date.now() / 1000): NowNext {
    const c = this.channelOf(channel);
    const i = this.firstEndingAfter(c, time);
    if (i === -1) return {};
    if (this.starts[i] <= time) {
      const next = i + 1 < this.offsets[c + 1] ? this.programme(i + 1) : undefined;
      return { now: this.programme(i), next };
    }
    return { next: this.programme(i) };
  }

  /** The programmes of a catalogue channel that overlap [from, to) (seconds), in order. */
  programmes(channel: Pick<Channel, 'url'> | string, from: number, to: number): GuideProgramme[] {
    const c = this.channelOf(channel);
    const out: GuideProgramme[] = [];
    let i = this.firstEndingAfter(c, from);
    if (i === -1) return out;
    const end = this.offsets[c + 1];
    for (; i < end && this.starts[i] < to; i++) out.push(this.programme(i));
    return out;
  }

  private textOf(id: number): string {
    if (id === 0) return '';
    const start = this.textStarts[id];
    const from = start & PAGE_MASK;
    return decodeUtf8(this.textPages[start >>> PAGE_BITS], from, from + this.textLengths[id]);
  }

  /** The programme at index `i` (as `indexAt` gives it) as a record. */
  programme(i: number): GuideProgramme {
    const p: GuideProgramme = {
      start: this.starts[i],
      stop: this.stops[i],
      title: this.textOf(this.columns.titles[i]),
    };
    const { subTitles, descs, categories, episodes, programmeIcons } = this.columns;
    if (subTitles[i]) p.subTitle = this.textOf(subTitles[i]);
    if (descs[i]) p.desc = this.textOf(descs[i]);
    if (categories[i]) p.category = this.textOf(categories[i]);
    if (episodes[i]) p.episode = this.textOf(episodes[i]);
    if (programmeIcons[i]) p.icon = this.textOf(programmeIcons[i]);
    return p;
  }

  snapshot(): GuideSnapshot {
    const linkUrls: string[] = [];
    const linkChannels = new Uint32Array(this.links.size);
    for (const [url, c] of this.links) {
      linkChannels[linkUrls.length] = c;
      linkUrls.push(url);
    }
    return {
      format: 'zimvel-guide',
      version: 2,
      readAt: this.readAt,
      keys: this.keys.slice(),
      names: this.names.slice(),
      icons: this.icons.slice(),
      offsets: this.offsets,
      starts: this.starts,
      stops: this.stops,
      ...this.columns,
      textPages: this.textPages.slice(),
      textStarts: this.textStarts,
      textLengths: this.textLengths,
      linkUrls,
      linkChannels,
    };
  }
}

// ---- matching --------------------------------------------------------------------------------

// White space and punctuation; symbols such as "+" stay, as in "Canal+".
const NAME_NOISE =
  /[\s!"#%&'()*,\-./:;?@[\\\]_{}|\u00a1\u00ab\u00b7\u00bb\u00bf\u2010-\u2027\u2030-\u205e]+/g;

// ASCII is its own NFKC form: most names need no normalizing.
const NOT_ASCII = /[^\u0000-\u007f]/;

/** A channel name as matching compares it: lower case, without blanks and punctuation. */
export function normalizeChannelName(name: string): string {
  return (NOT_ASCII.test(name) ? name.normalize('NFKC') : name).toLowerCase().replace(NAME_NOISE, '');
}

/**
 * Days of catch-up a channel's source gives: Xtream Codes tv_archive_duration, a portal's archive
 * hours, M3U catchup-days.
 */
export function defaultCatchupDays(channel: Channel): number {
  return catchupDaysOf(channel);
}

// How a catalogue channel was tied to a guide channel; a stronger tie replaces a weaker one.
const BY_NAME = 1;
const BY_ID_IGNORING_CASE = 2;
const BY_ID = 3;

export interface GuideBuilderOptions {
  /** The time the window is placed around, ms since 1970 (default now). */
  now?: number;
  /** Catch-up days of a channel; its programmes are kept that far back (at least 1 day). */
  catchupDays?: (channel: Channel) => number;
  daysAhead?: number;
}

export interface GuideBuilder {
  /** Feed to `readGuide`; several guides may be read into one builder, one after another. */
  readonly handler: XmltvHandler;
  /** Kept so far (before duplicates are removed). */
  readonly kept: number;
  finish(): Guide;
  /** `finish` in slices, so that no stretch of it holds the screen up for long. */
  finishInSlices(sliceMs?: number): Promise<Guide>;
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * A column of numbers filled block by block: a full block stays where it is, where growing one
 * array by copying would touch twice the memory (fresh memory costs more than the copy itself).
 * The first block, too, comes from `next()`, on the first write: that way the code that starts a
 * block runs at once, and the compiled form of the caller knows it before a second block is due
 * (otherwise the engine throws that code away then, at a cost of tens of ms, to compile it again).
 */
class BlockColumn {
  private readonly full: Uint32Array[] = [];
  block: Uint32Array = NO_BLOCK;

  /** Starts the next block; the one before, if any, is full. */
  next(): Uint32Array {
    if (this.block !== NO_BLOCK) this.full.push(this.block);
    this.block = new Uint32Array(BLOCK);
    return this.block;
  }

  /** The numbers at `indexes[0..n)`, in that order. */
  gather(indexes: Uint32Array, n: number): Uint32Array {
    const out = new Uint32Array(n);
    const blocks = [...this.full, this.block];
    for (let j = 0; j < n; j++) {
      const i = indexes[j];
      out[j] = blocks[i >>> BLOCK_BITS][i & (BLOCK - 1)];
    }
    return out;
  }

  /** The first n numbers as one array. */
  join(n: number): Uint32Array {
    const out = new Uint32Array(n);
    let at = 0;
    for (const block of this.full) {
      if (at >= n) break;
      const part = n - at < BLOCK ? block.subarray(0, n - at) : block;
      out.set(part, at);
      at += part.length;
    }
    if (at < n) out.set(this.block.subarray(0, n - at), at);
    return out;
  }
}

const BLOCK_BITS = 10;
const BLOCK = 1 << BLOCK_BITS;
const NO_BLOCK = new Uint32Array(0);

const PAGE_BITS = 20;
const PAGE_SIZE = 1 << PAGE_BITS;
const PAGE_MASK = PAGE_SIZE - 1;
// Longer programme texts are cut: no real description comes near this.
const MAX_TEXT = 16384;
// The size of the first page; every text fits in it.
const FIRST_PAGE = MAX_TEXT;
const CACHE_SIZE = 8192;
// Descriptions look up and fill slots of their own: mostly unique, they would otherwise keep
// pushing out the titles and categories that do repeat.
const DESC_CACHE_SIZE = 2048;
// Texts up to this long are looked up before they are stored: titles and categories repeat.
const SHORT_TEXT = TEXT_HASH_LIMIT;

/** Copies n bytes, eight and then four at a time through the views, the rest one by one. */
function copyWords(
  fromView: DataView,
  from: Uint8Array,
  at: number,
  toView: DataView,
  to: Uint8Array,
  into: number,
  n: number,
): void {
  let k = 0;
  for (; k + 8 <= n; k += 8) {
    toView.setUint32(into + k, fromView.getUint32(at + k, true), true);
    toView.setUint32(into + k + 4, fromView.getUint32(at + k + 4, true), true);
  }
  if (k + 4 <= n) {
    toView.setUint32(into + k, fromView.getUint32(at + k, true), true);
    k += 4;
  }
  for (; k < n; k++) to[into + k] = from[at + k];
}

/**
 * Texts as UTF-8 bytes, packed into pages: copying them in lets the reader's input go, and costs
 * no object per text. Short texts that repeat (titles, categories) are found again through a
 * small direct-mapped cache and stored once.
 */
class TextPool {
  private readonly pages: Uint8Array[] = [];
  // No page and no block before the first text: it starts them, through the same code as every
  // later one (see BlockColumn).
  private page = new Uint8Array(0);
  private pageView = new DataView(this.page.buffer);
  private used = 0;
  private readonly startColumn = new BlockColumn();
  private readonly lengthColumn = new BlockColumn();
  private starts = this.startColumn.block;
  private lengths = this.lengthColumn.block;
  private count = 1;
  // The id whose text starts the next block of starts and lengths.
  private nextBlockAt = 1;
  // Per slot: [id, length] of a short text seen lately, and its bytes (SHORT_TEXT per slot).
  private readonly cacheMeta = new Uint32Array((CACHE_SIZE + DESC_CACHE_SIZE) * 2);
  private readonly cacheBytes = new Uint8Array((CACHE_SIZE + DESC_CACHE_SIZE) * SHORT_TEXT);
  private readonly cacheView = new DataView(this.cacheBytes.buffer);
  private viewed: Uint8Array = new Uint8Array(0);
  private view = new DataView(this.viewed.buffer);
  // Texts that came as strings (decoded entities, episode numbers), by their text.
  private readonly strings = new Map<string, number>();

  /** A view of `b` for reading it four bytes at a time; one per input, as the reader reuses it. */
  private viewOf(b: Uint8Array): DataView {
    if (b !== this.viewed) {
      this.viewed = b;
      this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    }
    return this.view;
  }

  /**
   * The id of the text [from, to) of `b`; `hash` is its `hashText` when the caller knows it, else
   * 0; `desc` for a description.
   */
  addBytes(b: Uint8Array, from: number, to: number, hash = 0, desc = false): number {
    let n = to - from;
    if (n <= 0) return 0;
    const src = this.viewOf(b);
    let slot = -1;
    if (n <= SHORT_TEXT) {
      // The key covers every byte: guides are full of titles that differ in one place only
      // ("News at 12:00", "News at 22:00"), which would otherwise keep taking each other's slot
      // and be stored again every time.
      let h = hash !== 0 ? hash : hashText(src, b, from, to);
      h = Math.imul(h ^ n, 0x9e3779b1);
      h ^= (h >>> 15) ^ (h >>> 7);
      slot = desc ? CACHE_SIZE + (h & (DESC_CACHE_SIZE - 1)) : h & (CACHE_SIZE - 1);
      // The slot holds the text's id, length and bytes side by side: a hit reads nothing of the
      // pool itself, whose arrays are too large to stay in the processor's caches.
      const meta = slot << 1;
      if (this.cacheMeta[meta + 1] === n) {
        const cached = this.cacheView;
        const at = slot * SHORT_TEXT - from;
        let k = from;
        while (k + 4 <= to && cached.getUint32(at + k, true) === src.getUint32(k, true)) k += 4;
        if (k + 4 > to) {
          const bytes = this.cacheBytes;
          while (k < to && bytes[at + k] === b[k]) k++;
          if (k === to) return this.cacheMeta[meta];
        }
      }
    } else if (n > MAX_TEXT) {
      // Cut where a character begins.
      n = MAX_TEXT;
      while (n > 0 && (b[from + n] & 0xc0) === 0x80) n--;
    }
    if (this.used + n > this.page.length) {
      // Pages grow from small to the largest size: a small guide holds no megabyte of them, and
      // the first few come while the engine still learns this code (see BlockColumn).
      this.page = new Uint8Array(Math.min(PAGE_SIZE, Math.max(FIRST_PAGE, this.page.length * 2)));
      this.pageView = new DataView(this.page.buffer);
      this.pages.push(this.page);
      this.used = 0;
    }
    const id = this.count++;
    const slotOf = id & (BLOCK - 1);
    if (id === this.nextBlockAt) {
      this.starts = this.startColumn.next();
      this.lengths = this.lengthColumn.next();
      this.nextBlockAt = (id | (BLOCK - 1)) + 1;
    }
    const at = this.used;
    // Four bytes at a time rather than set(subarray): a subarray costs more to make than most
    // texts take to copy.
    if (n > 4096) this.page.set(b.subarray(from, from + n), at);
    else copyWords(src, b, from, this.pageView, this.page, at, n);
    this.starts[slotOf] = (this.pages.length - 1) * PAGE_SIZE + at;
    this.lengths[slotOf] = n;
    this.used += n;
    if (slot !== -1) {
      this.cacheMeta[slot << 1] = id;
      this.cacheMeta[(slot << 1) + 1] = n;
      copyWords(src, b, from, this.cacheView, this.cacheBytes, slot * SHORT_TEXT, n);
    }
    return id;
  }

  addString(s: string | undefined): number {
    if (s === undefined || s === '') return 0;
    const known = this.strings.get(s);
    if (known !== undefined) return known;
    const bytes = encodeUtf8(s);
    const id = this.addBytes(bytes, 0, bytes.length);
    if (s.length <= SHORT_TEXT) {
      if (this.strings.size >= CACHE_SIZE) this.strings.clear();
      this.strings.set(s, id);
    }
    return id;
  }

  finish(): { textPages: Uint8Array[]; textStarts: Uint32Array; textLengths: Uint32Array } {
    const pages = this.pages.slice();
    // The last page only as far as it is used (and one empty page when there is no text).
    if (pages.length === 0) pages.push(new Uint8Array(0));
    else pages[pages.length - 1] = this.page.slice(0, this.used);
    return {
      textPages: pages,
      textStarts: this.startColumn.join(this.count),
      textLengths: this.lengthColumn.join(this.count),
    };
  }
}

/** Columns of programmes in arrival order, texts pooled; sorted into a Guide at the end. */
class Store {
  count = 0;
  // Channel, start, stop and the six text ids, in that order.
  private readonly cols = Array.from({ length: 9 }, () => new BlockColumn());
  // The blocks being filled, one field each: the store is written for every programme.
  private channels: Uint32Array = this.cols[0].block;
  private starts = this.cols[1].block;
  private stops = this.cols[2].block;
  private titles = this.cols[3].block;
  private subTitles = this.cols[4].block;
  private descs = this.cols[5].block;
  private categories = this.cols[6].block;
  private episodes = this.cols[7].block;
  private icons = this.cols[8].block;
  readonly texts = new TextPool();

  add(
    channel: number,
    start: number,
    stop: number,
    title: number,
    subTitle: number,
    desc: number,
    category: number,
    episode: number,
    icon: number,
  ): void {
    const i = this.count & (BLOCK - 1);
    // The first block too (see BlockColumn).
    if (i === 0) {
      const c = this.cols;
      this.channels = c[0].next();
      this.starts = c[1].next();
      this.stops = c[2].next();
      this.titles = c[3].next();
      this.subTitles = c[4].next();
      this.descs = c[5].next();
      this.categories = c[6].next();
      this.episodes = c[7].next();
      this.icons = c[8].next();
    }
    this.count++;
    this.channels[i] = channel;
    this.starts[i] = start;
    this.stops[i] = stop;
    this.titles[i] = title;
    this.subTitles[i] = subTitle;
    this.descs[i] = desc;
    this.categories[i] = category;
    this.episodes[i] = episode;
    this.icons[i] = icon;
  }

  /**
   * Sorts by channel, then start (arrival order among equal starts, so the first guide wins),
   * drops repeats and programmes outside each channel's window, closes gaps in stop times and
   * trims overlaps.
   */
  build(
    readAt: number,
    keys: string[],
    names: string[],
    icons: string[],
    windows: { from: Float64Array; to: number },
    links: Map<string, number>,
  ): Guide {
    return runSteps(this.buildSteps(readAt, keys, names, icons, windows, links));
  }

  /** `build` in steps: the driver may yield to the event loop between them. */
  *buildSteps(
    readAt: number,
    keys: string[],
    names: string[],
    icons: string[],
    windows: { from: Float64Array; to: number },
    links: Map<string, number>,
  ): Generator<void, Guide> {
    const n = this.count;
    const channels = keys.length;
    const cols = this.cols;
    const channelOf = cols[0].join(n);
    const start = cols[1].join(n);
    yield;
    const stop = cols[2].join(n);
    const counts = new Uint32Array(channels + 1);
    // Guides list a channel's programmes together, channel after channel: then arrival order is
    // already channel order and needs no sorting.
    let grouped = true;
    for (let i = 0; i < n; i += COUNT_STEP) {
      if (!countChannels(channelOf, i, Math.min(n, i + COUNT_STEP), counts)) grouped = false;
      yield;
    }
    for (let k = 0; k < channels; k++) counts[k + 1] += counts[k];
    yield;

    // The usual guide: each channel's programmes in order, each ending before or where the next
    // begins, all inside the window. Then the columns are the guide as they are.
    let clean = grouped;
    for (let k = 0; k < channels && clean; k += CLEAN_STEP) {
      clean = cleanChannels(counts, start, stop, windows, k, Math.min(channels, k + CLEAN_STEP));
      yield;
    }
    let offsets = counts;
    let stops = stop;
    const columns = [start] as Uint32Array[];
    if (clean) {
      for (let k = 3; k < 9; k++) {
        columns.push(cols[k].join(n));
        yield;
      }
    } else {
      yield;
      const order = orderByChannel(channelOf, counts, channels, grouped);
      yield;

      const kept = new Uint32Array(n);
      const keptStops = new Uint32Array(n);
      let total = 0;
      offsets = new Uint32Array(channels + 1);
      for (let k = 0; k < channels; k++) {
        offsets[k] = total;
        total = keepChannel(k, counts, order, start, stop, windows, kept, keptStops, total);
        if ((k & 63) === 63) yield;
      }
      offsets[channels] = total;
      yield;

      columns[0] = pick(start, kept, total);
      for (let k = 3; k < 9; k++) {
        columns.push(cols[k].gather(kept, total));
        yield;
      }
      stops = keptStops.slice(0, total);
    }
    yield;
    const texts = this.texts.finish();
    yield;
    return new Guide({
      format: 'zimvel-guide',
      version: 2,
      readAt,
      keys,
      names,
      icons,
      offsets,
      starts: columns[0],
      stops,
      titles: columns[1],
      subTitles: columns[2],
      descs: columns[3],
      categories: columns[4],
      episodes: columns[5],
      programmeIcons: columns[6],
      ...texts,
      linkUrls: [...links.keys()],
      linkChannels: Uint32Array.from(links.values()),
    });
  }
}

// The loops over every programme run in plain functions, a slice of them per call, between the
// steps: the engine compiles a loop inside a generator late or never, and runs it several times
// slower meanwhile.
const COUNT_STEP = 0x20000;
const CLEAN_STEP = 64;

/**
 * Counts the programmes [from, to) per channel into `counts[channel + 1]`; false when one comes
 * after a programme of a later channel.
 */
function countChannels(channelOf: Uint32Array, from: number, to: number, counts: Uint32Array): boolean {
  let grouped = true;
  for (let i = from; i < to; i++) {
    counts[channelOf[i] + 1]++;
    if (i > 0 && channelOf[i] < channelOf[i - 1]) grouped = false;
  }
  return grouped;
}

/**
 * Whether the programmes of channels [from, to) (grouped, `counts` the offsets) are in order,
 * each ending before or where the next begins, all inside the channel's window.
 */
function cleanChannels(
  counts: Uint32Array,
  start: Uint32Array,
  stop: Uint32Array,
  windows: { from: Float64Array; to: number },
  from: number,
  to: number,
): boolean {
  for (let k = from; k < to; k++) {
    const back = windows.from[k];
    const hi = counts[k + 1];
    for (let j = counts[k]; j < hi; j++) {
      const s = stop[j];
      if (s === 0 || s <= back || start[j] >= windows.to || (j + 1 < hi && start[j + 1] < s)) return false;
    }
  }
  return true;
}

/** Programme indexes in channel order (arrival order within a channel); `counts` are the offsets. */
function orderByChannel(
  channelOf: Uint32Array,
  counts: Uint32Array,
  channels: number,
  grouped: boolean,
): Uint32Array {
  const n = channelOf.length;
  const order = new Uint32Array(n);
  if (grouped) {
    for (let i = 0; i < n; i++) order[i] = i;
  } else {
    const fill = counts.slice(0, channels);
    for (let i = 0; i < n; i++) order[fill[channelOf[i]]++] = i;
  }
  return order;
}

/**
 * The programmes of channel k (`order[counts[k]..counts[k + 1])`) sorted by start, repeats of a
 * slot dropped, stops closed up and cut at the next start, and those outside the channel's window
 * left out: appended to `kept` and `keptStops` from `total`, the new total returned.
 */
function keepChannel(
  k: number,
  counts: Uint32Array,
  order: Uint32Array,
  start: Uint32Array,
  stop: Uint32Array,
  windows: { from: Float64Array; to: number },
  kept: Uint32Array,
  keptStops: Uint32Array,
  total: number,
): number {
  const lo = counts[k];
  const hi = counts[k + 1];
  if (lo === hi) return total;
  let sorted = true;
  for (let j = lo + 1; j < hi && sorted; j++) if (start[order[j]] < start[order[j - 1]]) sorted = false;
  if (!sorted) {
    const part = Array.from(order.subarray(lo, hi));
    part.sort((a, b) => start[a] - start[b] || a - b);
    order.set(part, lo);
  }
  const first = total;
  for (let j = lo; j < hi; j++) {
    const i = order[j];
    if (total > first) {
      const last = total - 1;
      if (start[kept[last]] === start[i]) continue; // the same slot again: the first one stays
      // A programme without a stop ends where the next one starts; an overlap is cut there too.
      if (keptStops[last] === 0 || keptStops[last] > start[i]) keptStops[last] = start[i];
    }
    kept[total] = i;
    keptStops[total] = stop[i];
    total++;
  }
  // Window, now that every stop is known.
  const from = windows.from[k];
  let w = first;
  for (let j = first; j < total; j++) {
    const s = keptStops[j];
    if (s === 0 || s <= from || start[kept[j]] >= windows.to) continue;
    kept[w] = kept[j];
    keptStops[w] = s;
    w++;
  }
  return w;
}

/** `values[indexes[j]]` for j < n. */
function pick(values: Uint32Array, indexes: Uint32Array, n: number): Uint32Array {
  const out = new Uint32Array(n);
  for (let j = 0; j < n; j++) out[j] = values[indexes[j]];
  return out;
}

function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs steps, yielding to the event loop whenever `sliceMs` of them have run. */
async function runStepsInSlices<T>(steps: Generator<void, T>, sliceMs: number): Promise<T> {
  const clock = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();
  let last = clock();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (clock() - last >= sliceMs) {
      await yieldToEventLoop();
      last = clock();
    }
  }
}

/**
 * Collects the programmes of the catalogue's channels from one or more XMLTV guides. A guide
 * channel serves a catalogue channel whose EPG id equals its id, else equals it ignoring case,
 * else whose name equals one of its display names (case, blanks and punctuation aside).
 */
export function createGuideBuilder(
  catalogue: readonly Channel[],
  options: GuideBuilderOptions = {},
): GuideBuilder {
  const nowSeconds = Math.floor((options.now ?? Date.now()) / 1000);
  const catchup = options.catchupDays ?? defaultCatchupDays;
  const windowTo = nowSeconds + (options.daysAhead ?? GUIDE_DAYS_AHEAD) * DAY_SECONDS;

  const byId = new Map<string, number[]>();
  const byIdLower = new Map<string, number[]>();
  const byName = new Map<string, number[]>();
  const back = new Float64Array(catalogue.length);
  let widest = nowSeconds - GUIDE_DAYS_BACK * DAY_SECONDS;
  catalogue.forEach((channel, i) => {
    if (channel.id) {
      push(byId, channel.id, i);
      push(byIdLower, channel.id.toLowerCase(), i);
    }
    const name = normalizeChannelName(channel.name ?? '');
    if (name !== '') push(byName, name, i);
    back[i] = nowSeconds - Math.max(GUIDE_DAYS_BACK, catchup(channel)) * DAY_SECONDS;
    if (back[i] < widest) widest = back[i];
  });

  // Per catalogue channel: its guide channel and how strongly it is tied.
  const linkOf = new Int32Array(catalogue.length).fill(-1);
  const strength = new Uint8Array(catalogue.length);
  const keys: string[] = [];
  const names: string[] = [];
  const icons: string[] = [];
  const keyIndex = new Map<string, number>();
  // Guide channels with no catalogue channel are -1 here, so their programmes cost one lookup.
  const served = new Map<string, number>();
  const named = new Set<string>();
  const store = new Store();

  function claim(indexes: number[] | undefined, g: number, how: number): boolean {
    if (!indexes) return false;
    let any = false;
    for (const i of indexes) {
      if (strength[i] < how) {
        linkOf[i] = g;
        strength[i] = how;
        any = true;
      } else if (linkOf[i] === g) {
        any = true;
      }
    }
    return any;
  }

  function guideChannel(id: string): number {
    let g = keyIndex.get(id);
    if (g === undefined) {
      g = keys.length;
      keyIndex.set(id, g);
      keys.push(id);
      names.push('');
      icons.push('');
    }
    return g;
  }

  /** Ties catalogue channels to the guide channel `id` by the id rules; -1 when none is tied. */
  function resolve(id: string): number {
    let result = served.get(id);
    if (result !== undefined) return result;
    const exact = byId.get(id);
    const folded = byIdLower.get(id.toLowerCase());
    if (exact || folded) {
      const g = guideChannel(id);
      const a = claim(exact, g, BY_ID);
      const b = claim(folded, g, BY_ID_IGNORING_CASE);
      result = a || b ? g : -1;
    } else {
      result = -1;
    }
    served.set(id, result);
    return result;
  }

  // The last programme's channel: programmes come grouped by channel, and the reader hands the
  // same id string over while they do.
  let lastId: string | undefined;
  let lastG = -1;
  const channelIndex = (id: string) => {
    if (id !== lastId) {
      lastG = resolve(id);
      lastId = id;
    }
    return lastG;
  };
  const inWindow = (start: number, stop: number) =>
    !(start >= windowTo || (stop !== 0 && stop <= widest) || start < 0 || start > 0xfffffffe);
  const pool = store.texts;
  // Text k of a programme: bytes to pool, a decoded text, or none (most programmes leave some
  // fields out).
  const textId = (p: XmltvProgrammeBytes, from: Int32Array, text: (string | undefined)[], k: number) => {
    const at = from[k];
    if (at !== -1) return pool.addBytes(p.bytes, at, p.to[k], p.hash[k], k === DESC_FIELD);
    const known = text[k];
    return known === undefined ? 0 : pool.addString(known);
  };

  const handler: XmltvHandler = {
    channel(channel: XmltvChannel) {
      const id = channel.id;
      // A channel may tie its id to the catalogue by name after its programmes were asked about.
      lastId = undefined;
      let g = resolve(id);
      if (!named.has(id)) {
        named.add(id);
        let tied = g !== -1;
        for (const name of channel.names) {
          const matches = byName.get(normalizeChannelName(name));
          if (matches && claim(matches, g === -1 ? (g = guideChannel(id)) : g, BY_NAME)) tied = true;
        }
        if (tied) served.set(id, g);
        if (g !== -1) {
          names[g] ||= channel.name ?? '';
          icons[g] ||= channel.icon ?? '';
        }
      }
    },
    want(channel: string, start: number, stop: number) {
      return channelIndex(channel) !== -1 && inWindow(start, stop === stop ? stop : 0);
    },
    programmeBytes(p: XmltvProgrammeBytes) {
      const g = channelIndex(p.channel);
      const stop = p.stop === p.stop ? p.stop : 0;
      if (g === -1 || !inWindow(p.start, stop)) return;
      const { from, text } = p;
      store.add(
        g,
        p.start,
        stop > 0xffffffff ? 0xffffffff : stop,
        textId(p, from, text, 0),
        textId(p, from, text, 1),
        textId(p, from, text, 2),
        textId(p, from, text, 3),
        textId(p, from, text, 4),
        textId(p, from, text, 5),
      );
    },
    programme(p: XmltvProgramme) {
      const g = channelIndex(p.channel);
      const stop = p.stop === p.stop ? p.stop : 0;
      if (g === -1 || !inWindow(p.start, stop)) return;
      store.add(
        g,
        p.start,
        stop > 0xffffffff ? 0xffffffff : stop,
        pool.addString(p.title),
        pool.addString(p.subTitle),
        pool.addString(p.desc),
        pool.addString(p.category),
        pool.addString(p.episode),
        pool.addString(p.icon),
      );
    },
  };

  function finishSteps(): Generator<void, Guide> {
    // Each guide channel keeps what its most far-reaching catalogue channel needs.
    const from = new Float64Array(keys.length).fill(Infinity);
    const links = new Map<string, number>();
    catalogue.forEach((channel, i) => {
      const g = linkOf[i];
      if (g === -1) return;
      if (!links.has(channel.url)) links.set(channel.url, g);
      if (back[i] < from[g]) from[g] = back[i];
    });
    return store.buildSteps(Date.now(), keys, names, icons, { from, to: windowTo }, links);
  }

  return {
    handler,
    get kept() {
      return store.count;
    },
    finish() {
      return runSteps(finishSteps());
    },
    finishInSlices(sliceMs = 12) {
      return runStepsInSlices(finishSteps(), sliceMs);
    },
  };
}

/**
 * One guide from several (a playlist may list several addresses, a cache and a fresh read):
 * channels by id; where two give the same slot, or a catalogue channel is tied in both, the
 * earlier guide wins.
 */
export function mergeGuides(guides: readonly Guide[], readAt = Date.now()): Guide {
  const store = new Store();
  const keys: string[] = [];
  const names: string[] = [];
  const icons: string[] = [];
  const keyIndex = new Map<string, number>();
  const links = new Map<string, number>();
  for (const guide of guides) {
    const snap = guide.snapshot();
    const remap = snap.keys.map((key, c) => {
      let g = keyIndex.get(key);
      if (g === undefined) {
        g = keys.length;
        keyIndex.set(key, g);
        keys.push(key);
        names.push(snap.names[c]);
        icons.push(snap.icons[c]);
      }
      names[g] ||= snap.names[c];
      icons[g] ||= snap.icons[c];
      return g;
    });
    // Each text is copied over once, as bytes.
    const textMap = new Uint32Array(snap.textStarts.length);
    const copy = (t: number) => {
      if (t === 0) return 0;
      if (textMap[t] === 0) {
        const start = snap.textStarts[t];
        const from = start & PAGE_MASK;
        textMap[t] = store.texts.addBytes(
          snap.textPages[start >>> PAGE_BITS],
          from,
          from + snap.textLengths[t],
        );
      }
      return textMap[t];
    };
    for (let c = 0; c < snap.keys.length; c++) {
      for (let i = snap.offsets[c]; i < snap.offsets[c + 1]; i++) {
        store.add(
          remap[c],
          snap.starts[i],
          snap.stops[i],
          copy(snap.titles[i]),
          copy(snap.subTitles[i]),
          copy(snap.descs[i]),
          copy(snap.categories[i]),
          copy(snap.episodes[i]),
          copy(snap.programmeIcons[i]),
        );
      }
    }
    for (let l = 0; l < snap.linkUrls.length; l++) {
      if (!links.has(snap.linkUrls[l])) links.set(snap.linkUrls[l], remap[snap.linkChannels[l]]);
    }
  }
  const from = new Float64Array(keys.length).fill(-Infinity);
  return store.build(readAt, keys, names, icons, { from, to: Infinity }, links);
}

/**
 * A snapshot for storing in several writes: the small fields, starts and stops in `rest`, every
 * other column and the text pages (`pagesPerPart` at a time) in parts. Each write copies what it
 * is given at once; smaller writes keep each such copy short. `joinSnapshot` puts it together.
 */
export function splitSnapshot(
  snapshot: GuideSnapshot,
  pagesPerPart = 4,
): { rest: GuideSnapshot; parts: Record<string, unknown>[] } {
  const parts: Record<string, unknown>[] = [];
  const rest = { ...snapshot, textPages: [] } as GuideSnapshot;
  for (const field of FIELDS) {
    parts.push({ [field]: snapshot[field] });
    delete (rest as Partial<GuideSnapshot>)[field];
  }
  for (let i = 0; i < snapshot.textPages.length; i += pagesPerPart) {
    parts.push({ textPages: snapshot.textPages.slice(i, i + pagesPerPart) });
  }
  return { rest, parts };
}

/** A snapshot from `splitSnapshot`'s pieces, as read back (still to be validated). */
export function joinSnapshot(rest: unknown, parts: readonly unknown[]): unknown {
  if (typeof rest !== 'object' || rest === null) return undefined;
  const out = { ...(rest as Record<string, unknown>) };
  const pages: unknown[] = [];
  for (const part of parts) {
    if (typeof part !== 'object' || part === null) return undefined;
    for (const [key, value] of Object.entries(part)) {
      if (key === 'textPages' && Array.isArray(value)) pages.push(...(value as unknown[]));
      else if ((FIELDS as readonly string[]).includes(key) && !(key in out)) out[key] = value;
      else return undefined;
    }
  }
  out.textPages = pages;
  return out;
}

// ---- reading a snapshot back -----------------------------------------------------------------

function u32(value: unknown, length?: number): Uint32Array | undefined {
  let out: Uint32Array | undefined;
  if (value instanceof Uint32Array) out = value;
  else if (Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 0xffffffff)) {
    out = Uint32Array.from(value as number[]);
  }
  if (out && length !== undefined && out.length !== length) return undefined;
  return out;
}

/**
 * Text pages as stored: byte arrays, plain arrays of bytes after a JSON round trip, or strings
 * with one character per byte (how the phone's JSON store keeps them).
 */
function bytePages(value: unknown): Uint8Array[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const pages: Uint8Array[] = [];
  for (const page of value as unknown[]) {
    if (page instanceof Uint8Array) {
      pages.push(page);
    } else if (typeof page === 'string') {
      const bytes = new Uint8Array(page.length);
      for (let i = 0; i < page.length; i++) {
        const c = page.charCodeAt(i);
        if (c > 0xff) return undefined;
        bytes[i] = c;
      }
      pages.push(bytes);
    } else if (Array.isArray(page) && page.every((v) => Number.isInteger(v) && v >= 0 && v <= 0xff)) {
      pages.push(Uint8Array.from(page as number[]));
    } else {
      return undefined;
    }
  }
  return pages;
}

/** A byte page as a string of one character per byte, for stores that keep JSON. */
export function pageToBinaryString(page: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < page.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, page.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

function strings(value: unknown, length?: number): string[] | undefined {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return undefined;
  if (length !== undefined && value.length !== length) return undefined;
  return value as string[];
}

/**
 * A guide from a stored snapshot (typed arrays, or plain number arrays after a JSON round trip),
 * or undefined when anything about it is wrong: a corrupt or partial cache is never used.
 */
export function validateGuideSnapshot(value: unknown): Guide | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  // Version 1 kept its texts as strings; such a cache is read again.
  if (v.format !== 'zimvel-guide' || v.version !== 2) return undefined;
  if (typeof v.readAt !== 'number' || !Number.isFinite(v.readAt)) return undefined;
  const keys = strings(v.keys);
  if (!keys) return undefined;
  const names = strings(v.names, keys.length);
  const icons = strings(v.icons, keys.length);
  const text = bytePages(v.textPages);
  const textStarts = u32(v.textStarts);
  const textLengths = textStarts ? u32(v.textLengths, textStarts.length) : undefined;
  const offsets = u32(v.offsets, keys.length + 1);
  const starts = u32(v.starts);
  if (!names || !icons || !text || !textStarts || !textLengths || !offsets || !starts) return undefined;
  const texts = textStarts.length;
  if (texts === 0 || textLengths[0] !== 0) return undefined;
  for (let t = 1; t < texts; t++) {
    const page = text[textStarts[t] >>> PAGE_BITS];
    if (page === undefined || (textStarts[t] & PAGE_MASK) + textLengths[t] > page.length) return undefined;
  }
  const n = starts.length;
  const stops = u32(v.stops, n);
  if (!stops) return undefined;
  const columns = {} as Record<Field, Uint32Array>;
  for (const field of FIELDS) {
    const col = u32(v[field], n);
    if (!col) return undefined;
    for (let i = 0; i < n; i++) if (col[i] >= texts) return undefined;
    columns[field] = col;
  }
  if (offsets[0] !== 0 || offsets[keys.length] !== n) return undefined;
  for (let c = 0; c < keys.length; c++) {
    const lo = offsets[c];
    const hi = offsets[c + 1];
    if (hi < lo) return undefined;
    for (let i = lo; i < hi; i++) {
      if (!(stops[i] > starts[i])) return undefined;
      if (i > lo && starts[i] < stops[i - 1]) return undefined;
    }
  }
  const linkUrls = strings(v.linkUrls);
  const linkChannels = linkUrls ? u32(v.linkChannels, linkUrls.length) : undefined;
  if (!linkUrls || !linkChannels) return undefined;
  for (let l = 0; l < linkChannels.length; l++) if (linkChannels[l] >= keys.length) return undefined;
  return new Guide({
    format: 'zimvel-guide',
    version: 2,
    readAt: v.readAt,
    keys,
    names,
    icons,
    offsets,
    starts,
    stops,
    ...columns,
    textPages: text,
    textStarts,
    textLengths,
    linkUrls,
    linkChannels,
  });
}
