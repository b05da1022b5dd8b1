// The Live TV list model: chips, rows with group headers, channel numbers, search, empty states.
//
// Everything takes the store's channel list as it came from the source (the provider's order) and
// keeps per-list work (display order, group ranges, lower-cased names, the address lookup) in a
// WeakMap keyed by that list, so a new list costs one sort and a keystroke only scans.
//
//   liveChips(channels) -> LiveChip[]: "All", "Favourites", "Recent", then every group in display order
//     with its channel count. Chip ids ('all' | 'favourites' | 'recent' | 'group:{key}') are what to store.
//   resolveChip(channels, stored) -> LiveChipId: a stored chip made usable ('all' when it names a group
//     this list lacks). Keep the stored one; a later list may have that group again.
//   buildLiveRows(channels, query) -> LiveRows: the rows for a chip, a sort and a search text.
//     `rows.length`, `rows.at(i)` (O(1); a fresh row object each call) and `rows.indexOfUrl(url)` (the
//     first row playing that address, -1 when not in view). Feed it to a VirtualizedList with
//     getItem={(r, i) => r.at(i)}, getItemCount={(r) => r.length} and a fixed row height for every row:
//     in "All" each group starts with a header row. Asking again with the query just asked gives the
//     same object; a longer search text scans only the matches of a recent one it contains, and a
//     recent text typed again (a Backspace) is not scanned at all.
//   liveEmptyState(channels, query, rows) -> { text, clearSearch } | undefined when rows are shown.
//   warmLiveSearch(channels, sort, deadline?): the search's per-list work ahead of the first keystroke,
//     sliced for idle time; warmLiveLookup(channels, deadline?) likewise the lookup by address.
//   steppingOrder(channels, sort): the whole list in the chosen order, for Prev and Next.
//   channelNumber(channels, url), channelByNumber(channels, n): numbers are 1-based positions in the
//     provider's order, whatever the sort.
//   pushJumpDigit(digits, key, channelCount): digits typed on the list, to jump to a channel number.
//
// Sort 'designed' is the display order (groups by key, names by collation). Sort 'provider' is the
// source's own order; there a header starts each run of one group, so a provider that lists by group
// gets one header per group.
import type { Channel } from '@/sources/records';

import { displayOrderIndex, type DisplayGroup } from './channelOrder';
import { searchNeedle } from './library';
import { NameText, NameTextBuilder } from './nameText';
import { fitsList, positionsWithUrl, UrlIndexBuilder, type UrlIndex } from './urlIndex';

export type LiveSort = 'designed' | 'provider';
/** Suggested labels for the sort choice. */
export const LIVE_SORT_LABELS: Record<LiveSort, string> = {
  designed: 'Group and name',
  provider: "Provider's order",
};
export type LiveChipId = 'all' | 'favourites' | 'recent' | `group:${string}`;
export type LiveChip = { id: LiveChipId; label: string; count?: number };

export type LiveRow =
  | { kind: 'header'; key: string; title: string; count: number }
  | { kind: 'channel'; key: string; channel: Channel; index: number; number: number };

export type LiveQuery = {
  chip: LiveChipId;
  sort: LiveSort;
  search: string;
  /** The store's favourite keys; read by the "Favourites" chip. */
  favorites?: readonly string[];
  /** Recent channels, newest first; read by the "Recent" chip. */
  recent?: readonly { url: string }[];
};

export interface LiveRows {
  /** Rows, headers included. */
  readonly length: number;
  /** Channel rows among them. */
  readonly channelCount: number;
  /** Channels of the chip before the search narrowed it. */
  readonly chipCount: number;
  at(row: number): LiveRow | undefined;
  indexOfUrl(url: string): number;
}

export const NO_CHANNELS_TEXT = 'No channels loaded';
export const NO_FAVOURITES_TEXT = 'No favourites yet. Tap the star next to a channel to add it.';
export const NO_RECENT_TEXT =
  'No recent channels yet. Channels you watch for more than 10 seconds appear here.';
export const noMatchText = (search: string) => `No channels match "${search}"`;

/** Typed digits wait this long for another digit before the jump. */
export const DIGIT_JUMP_DELAY_MS = 1200;

const GROUP_PREFIX = 'group:';

// Inside, a channel is named by its rank: its display position under the designed sort, its
// provider index under the provider sort. Ranks ascend in the order rows are shown, and the names
// and groups are laid out by rank, so a search over a chip reads its arrays front to back.

/** Ranks from..to-1: of `list` when given, else the integers themselves. */
type Ranks = { list: ArrayLike<number> | undefined; from: number; to: number };
// Every Ranks made here has the same shape; the keystroke loop deoptimises on a second one.
const ranksOf = (list: ArrayLike<number> | undefined, from: number, to: number): Ranks => ({
  list,
  from,
  to,
});

/** Searches of one chip and sort kept for a text typed again, and to narrow a longer one. */
const SEARCHES_KEPT = 8;

/** Above this share of the chip, earlier matches are not worth narrowing a search to. */
const WHOLE_RUN_SHARE = 0.4;

/** Addresses indexed between two deadline checks when making the lookup ahead. */
const WARM_SLICE = 2000;

/** One sort's view of a list. */
class Space {
  private names?: NameText;
  private partial?: NameTextBuilder;

  constructor(
    readonly sort: LiveSort,
    private readonly index: LiveIndex,
    /** rank -> provider index; undefined: the same number */
    readonly providerOf: Int32Array | undefined,
    /** provider index -> rank; undefined: the same number */
    readonly rankOf: Int32Array | undefined,
    /** rank -> group number, made on first use */
    private readonly makeGroupOf: () => Int32Array,
  ) {}

  private groupNumbers?: Int32Array;

  /** rank -> group number */
  get groupOf(): Int32Array {
    this.groupNumbers ??= this.makeGroupOf();
    return this.groupNumbers;
  }

  provider(rank: number): number {
    return this.providerOf ? this.providerOf[rank] : rank;
  }

  rank(p: number): number {
    return this.rankOf ? this.rankOf[p] : p;
  }

  /** Lower-cased names by rank, built in rank order on the first search (or ahead, by `warm`). */
  text(): NameText {
    if (!this.names) this.warm();
    return this.names!;
  }

  /** Builds the lower-cased names, a block at a time while the deadline has time left; true once done. */
  warm(deadline?: { timeRemaining(): number }): boolean {
    if (this.names) return true;
    const { channels } = this.index;
    const builder = (this.partial ??= new NameTextBuilder(channels.length));
    const nameOf = (r: number) => channels[this.provider(r)].name;
    while (!builder.done) {
      builder.addBlock(nameOf);
      if (deadline && !builder.done && deadline.timeRemaining() <= 0) return false;
    }
    this.names = builder.finish();
    this.partial = undefined;
    return true;
  }
}

/** Per-list work, built once for each channel list. */
class LiveIndex {
  readonly n: number;
  readonly groups: DisplayGroup[];
  readonly groupByKey = new Map<string, number>();
  readonly designed: Space;
  readonly provider: Space;
  private providerByGroup?: Int32Array;

  private urls?: UrlIndex;
  private displayList?: Channel[];
  private chips?: LiveChip[];
  readonly whole = new Map<LiveSort, LiveRows>();
  last?: { query: LiveQuery; rows: LiveRows; pool?: ArrayLike<number> };
  /** The latest searches of one chip and sort, oldest first, by needle. */
  searches?: { query: LiveQuery; found: Map<string, { rows: LiveRows; pool: ArrayLike<number> }> };

  // What only the provider's order needs is made when that order is first shown.
  constructor(readonly channels: readonly Channel[]) {
    const n = channels.length;
    const { order, groups } = displayOrderIndex(channels);
    const pos = new Int32Array(n);
    const groupOfRank = new Int32Array(n);
    groups.forEach((group, g) => {
      this.groupByKey.set(group.key, g);
      groupOfRank.fill(g, group.start, group.start + group.count);
      for (let d = group.start; d < group.start + group.count; d++) pos[order[d]] = d;
    });
    this.n = n;
    this.groups = groups;
    this.designed = new Space('designed', this, order, pos, () => groupOfRank);
    this.provider = new Space('provider', this, undefined, undefined, () => {
      const groupOfProvider = new Int32Array(n);
      for (let d = 0; d < n; d++) groupOfProvider[order[d]] = groupOfRank[d];
      return groupOfProvider;
    });
  }

  /** Provider indices grouped by group (groups in display order), ascending within each. */
  get byGroupProvider(): Int32Array {
    if (!this.providerByGroup) {
      // Counting sort by group keeps each group's provider indices ascending.
      const groupOfProvider = this.provider.groupOf;
      const byGroup = new Int32Array(this.n);
      const fill = this.groups.map((group) => group.start);
      for (let p = 0; p < this.n; p++) byGroup[fill[groupOfProvider[p]]++] = p;
      this.providerByGroup = byGroup;
    }
    return this.providerByGroup;
  }

  space(sort: LiveSort): Space {
    return sort === 'provider' ? this.provider : this.designed;
  }

  /** Provider indices of the channels with this address, ascending. */
  withUrl(url: string): number[] {
    this.urls ??= takeUrlIndex(this.channels);
    if (this.urls) return positionsWithUrl(this.urls, this.channels, url);
    // Until the lookup is made (in idle time, `warmUrls`), a list scan: making it costs as much as
    // dozens of scans, too much for the list's first showing.
    const out: number[] = [];
    const { channels } = this;
    for (let p = 0; p < channels.length; p++) if (channels[p].url === url) out.push(p);
    return out;
  }

  private urlsMade?: { builder: UrlIndexBuilder; from: number };

  /** Makes the address lookup, a slice at a time while the deadline has time left; true once done. */
  warmUrls(deadline?: { timeRemaining(): number }): boolean {
    this.urls ??= takeUrlIndex(this.channels);
    if (this.urls) return true;
    const made = (this.urlsMade ??= { builder: new UrlIndexBuilder(), from: 0 });
    while (made.from < this.n) {
      const end = Math.min(this.n, made.from + WARM_SLICE);
      made.builder.add(this.channels, made.from, end);
      made.from = end;
      if (deadline && end < this.n && deadline.timeRemaining() <= 0) return false;
    }
    this.urls = made.builder.finish();
    this.urlsMade = undefined;
    return true;
  }

  ordered(): Channel[] {
    if (!this.displayList) {
      // A plain loop: Array.from with a map function over a typed array is several times slower.
      const order = this.designed.providerOf!;
      const list = new Array<Channel>(order.length);
      for (let d = 0; d < order.length; d++) list[d] = this.channels[order[d]];
      this.displayList = list;
    }
    return this.displayList;
  }

  chipList(): LiveChip[] {
    this.chips ??= [
      { id: 'all', label: 'All', count: this.n },
      { id: 'favourites', label: 'Favourites' },
      { id: 'recent', label: 'Recent' },
      ...this.groups.map((g): LiveChip => ({ id: `${GROUP_PREFIX}${g.key}`, label: g.key, count: g.count })),
    ];
    return this.chips;
  }
}

// Address indexes made along with a list (the playlist worker builds one), waiting for its LiveIndex.
const givenUrlIndexes = new WeakMap<readonly Channel[], UrlIndex>();

/** Keeps an address index built elsewhere for this list, so the list need not build its own. */
export function rememberUrlIndex(channels: readonly Channel[], index: UrlIndex): void {
  if (fitsList(index, channels.length)) givenUrlIndexes.set(channels, index);
}

function takeUrlIndex(channels: readonly Channel[]): UrlIndex | undefined {
  const index = givenUrlIndexes.get(channels);
  givenUrlIndexes.delete(channels);
  return index;
}

const indexes = new WeakMap<readonly Channel[], LiveIndex>();

function liveIndex(channels: readonly Channel[]): LiveIndex {
  let index = indexes.get(channels);
  if (!index) {
    index = new LiveIndex(channels);
    indexes.set(channels, index);
  }
  return index;
}

function channelRow(index: LiveIndex, p: number): LiveRow {
  return { kind: 'channel', key: `c${p}`, channel: index.channels[p], index: p, number: p + 1 };
}

function firstOf(ranks: Ranks, wanted: number[]): number {
  const { list, from, to } = ranks;
  if (wanted.length === 0) return -1;
  if (!list) {
    // Plain ranks ascend, so the smallest wanted one inside comes first.
    let best = -1;
    for (const r of wanted) if (r >= from && r < to && (best < 0 || r < best)) best = r;
    return best < 0 ? -1 : best - from;
  }
  const set = wanted.length > 1 ? new Set(wanted) : undefined;
  for (let i = from; i < to; i++) {
    if (set ? set.has(list[i]) : list[i] === wanted[0]) return i - from;
  }
  return -1;
}

/** Rows without headers: a chip other than All. */
class PlainRows implements LiveRows {
  readonly length: number;
  constructor(
    private readonly space: Space,
    private readonly index: LiveIndex,
    private readonly ranks: Ranks,
    readonly chipCount: number,
  ) {
    this.length = ranks.to - ranks.from;
  }

  get channelCount() {
    return this.length;
  }

  at(row: number): LiveRow | undefined {
    if (!Number.isInteger(row) || row < 0 || row >= this.length) return undefined;
    const { list, from } = this.ranks;
    const rank = list ? list[from + row] : from + row;
    return channelRow(this.index, this.space.provider(rank));
  }

  indexOfUrl(url: string): number {
    return firstOf(
      this.ranks,
      this.index.withUrl(url).map((p) => this.space.rank(p)),
    );
  }
}

/**
 * Rows of All: one int each, a rank, or -1 - h for header h, which keeps its group and the number of
 * channel rows under it in two side arrays.
 */
class HeaderRows implements LiveRows {
  readonly length: number;
  constructor(
    private readonly space: Space,
    private readonly index: LiveIndex,
    private readonly cells: ArrayLike<number>,
    private readonly headerGroup: ArrayLike<number>,
    private readonly headerCount: ArrayLike<number>,
    readonly channelCount: number,
    readonly chipCount: number,
  ) {
    this.length = cells.length;
  }

  at(row: number): LiveRow | undefined {
    if (!Number.isInteger(row) || row < 0 || row >= this.length) return undefined;
    const cell = this.cells[row];
    if (cell >= 0) return channelRow(this.index, this.space.provider(cell));
    const h = -1 - cell;
    // The first channel under a header is unique to it, so it names the header.
    return {
      kind: 'header',
      key: `h${this.space.provider(this.cells[row + 1])}`,
      title: this.index.groups[this.headerGroup[h]].key,
      count: this.headerCount[h],
    };
  }

  indexOfUrl(url: string): number {
    const wanted = this.index.withUrl(url).map((p) => this.space.rank(p));
    return firstOf(ranksOf(this.cells, 0, this.length), wanted);
  }
}

/**
 * The ranks of `candidates` whose lower-cased name contains `needle`, and the rows they make: in All a
 * header before each run of one group. The matches are also what the next, longer needle may scan
 * instead of the whole chip.
 */
function scan(
  index: LiveIndex,
  space: Space,
  candidates: Ranks,
  needle: string,
  headers: boolean,
  chipCount: number,
): { pool: ArrayLike<number>; rows: LiveRows } {
  const text = space.text();
  const { list, from, to } = candidates;
  const matches: number[] = [];
  if (list) text.matchList(needle, list, from, to, matches);
  else text.matchRun(needle, from, to, matches);
  const rows = headers
    ? withHeaders(index, space, matches, chipCount)
    : new PlainRows(space, index, ranksOf(matches, 0, matches.length), chipCount);
  return { pool: matches, rows };
}

/** Rows of All from ranks in row order (all ranks when none given): count the runs, then fill. */
function withHeaders(
  index: LiveIndex,
  space: Space,
  ranks: number[] | undefined,
  chipCount: number,
): LiveRows {
  const { groupOf } = space;
  const n = ranks ? ranks.length : index.n;
  let runs = 0;
  let last = -1;
  for (let i = 0; i < n; i++) {
    const g = groupOf[ranks ? ranks[i] : i];
    if (g !== last) runs++;
    last = g;
  }
  const cells = new Int32Array(n + runs);
  const headerGroup = new Int32Array(runs);
  const headerCount = new Int32Array(runs);
  let at = 0;
  let h = -1;
  last = -1;
  for (let i = 0; i < n; i++) {
    const r = ranks ? ranks[i] : i;
    const g = groupOf[r];
    if (g !== last) {
      h++;
      headerGroup[h] = g;
      cells[at++] = -1 - h;
      last = g;
    }
    headerCount[h]++;
    cells[at++] = r;
  }
  return new HeaderRows(space, index, cells, headerGroup, headerCount, n, chipCount);
}

/** The chip's channels before the search, as ranks in row order. */
function chipRanks(index: LiveIndex, space: Space, chip: LiveChipId, query: LiveQuery): Ranks {
  if (chip === 'all') return ranksOf(undefined, 0, index.n);
  if (chip.startsWith(GROUP_PREFIX)) {
    const { start, count } = index.groups[index.groupByKey.get(chip.slice(GROUP_PREFIX.length))!];
    // Designed ranks of a group are one run; provider ranks are the group's slice of byGroupProvider.
    return space.sort === 'designed'
      ? ranksOf(undefined, start, start + count)
      : ranksOf(index.byGroupProvider, start, start + count);
  }
  const seen = new Set<number>();
  const list: number[] = [];
  if (chip === 'favourites') {
    for (const key of query.favorites ?? []) for (const p of index.withUrl(key)) seen.add(space.rank(p));
    list.push(...seen);
    list.sort((a, b) => a - b);
  } else {
    // Recent: newest first, each address once, the first of its channels in the chosen order.
    for (const { url } of query.recent ?? []) {
      const ranks = index.withUrl(url).map((p) => space.rank(p));
      if (ranks.length === 0) continue;
      const r = Math.min(...ranks);
      if (!seen.has(r)) {
        seen.add(r);
        list.push(r);
      }
    }
  }
  return ranksOf(list, 0, list.length);
}

function sameBase(a: LiveQuery, b: LiveQuery): boolean {
  return (
    a.chip === b.chip &&
    a.sort === b.sort &&
    (a.chip !== 'favourites' || a.favorites === b.favorites) &&
    (a.chip !== 'recent' || a.recent === b.recent)
  );
}

export function liveChips(channels: readonly Channel[]): LiveChip[] {
  return liveIndex(channels).chipList();
}

export function resolveChip(channels: readonly Channel[], stored: unknown): LiveChipId {
  if (stored === 'all' || stored === 'favourites' || stored === 'recent') return stored;
  if (typeof stored === 'string' && stored.startsWith(GROUP_PREFIX)) {
    if (liveIndex(channels).groupByKey.has(stored.slice(GROUP_PREFIX.length))) return stored as LiveChipId;
  }
  return 'all';
}

export function parseLiveSort(stored: unknown): LiveSort {
  return stored === 'provider' ? 'provider' : 'designed';
}

export function buildLiveRows(channels: readonly Channel[], query: LiveQuery): LiveRows {
  const index = liveIndex(channels);
  const chip = resolveChip(channels, query.chip);
  const q = chip === query.chip ? query : { ...query, chip };
  const last = index.last;
  if (last && sameBase(last.query, q) && last.query.search === q.search) return last.rows;

  const space = index.space(q.sort);
  const headers = chip === 'all';
  const needle = searchNeedle(q.search);
  let rows: LiveRows;
  let pool: ArrayLike<number> | undefined;
  const ranks = chipRanks(index, space, chip, q);
  if (needle === undefined) {
    if (headers) {
      let whole = index.whole.get(q.sort);
      if (!whole) {
        whole = withHeaders(index, space, undefined, index.n);
        index.whole.set(q.sort, whole);
      }
      rows = whole;
    } else {
      rows = new PlainRows(space, index, ranks, ranks.to - ranks.from);
    }
  } else {
    if (!index.searches || !sameBase(index.searches.query, q))
      index.searches = { query: q, found: new Map() };
    const { found } = index.searches;
    const kept = found.get(needle);
    if (kept) {
      // Typed again (a Backspace): nothing to scan.
      ({ pool, rows } = kept);
      found.delete(needle);
    } else {
      // A name that holds the needle holds every part of it: scan the fewest matches of a part.
      let narrowed: ArrayLike<number> | undefined;
      for (const [part, earlier] of found) {
        if (needle.includes(part) && (!narrowed || earlier.pool.length < narrowed.length))
          narrowed = earlier.pool;
      }
      // Reading a long list of candidates one by one costs more than searching the chip's run of
      // names afresh, which finds the same matches.
      if (narrowed && !ranks.list && narrowed.length > (ranks.to - ranks.from) * WHOLE_RUN_SHARE)
        narrowed = undefined;
      const candidates = narrowed ? ranksOf(narrowed, 0, narrowed.length) : ranks;
      ({ pool, rows } = scan(index, space, candidates, needle, headers, ranks.to - ranks.from));
      if (found.size >= SEARCHES_KEPT) found.delete(found.keys().next().value!);
    }
    found.set(needle, { rows, pool });
  }
  index.last = { query: q, rows, pool };
  return rows;
}

/**
 * Builds ahead what the first rows of this list need under this sort (the list's index and the
 * rows of All), so showing it later only reads them.
 */
export function prepareLiveRows(channels: readonly Channel[], sort: LiveSort): void {
  const index = liveIndex(channels);
  if (!index.whole.has(sort))
    index.whole.set(sort, withHeaders(index, index.space(sort), undefined, index.n));
}

export function liveEmptyState(
  channels: readonly Channel[],
  query: LiveQuery,
  rows: LiveRows,
): { text: string; clearSearch: boolean } | undefined {
  if (rows.length > 0) return undefined;
  if (channels.length === 0) return { text: NO_CHANNELS_TEXT, clearSearch: false };
  const chip = resolveChip(channels, query.chip);
  if (rows.chipCount === 0 && chip === 'favourites') return { text: NO_FAVOURITES_TEXT, clearSearch: false };
  if (rows.chipCount === 0 && chip === 'recent') return { text: NO_RECENT_TEXT, clearSearch: false };
  return { text: noMatchText(query.search), clearSearch: true };
}

/**
 * Prepares the search of this list under this sort (its lower-cased names) ahead of the first
 * keystroke, in slices while `deadline` has time left; true once ready. For idle time.
 */
export function warmLiveSearch(
  channels: readonly Channel[],
  sort: LiveSort,
  deadline?: { timeRemaining(): number },
): boolean {
  return liveIndex(channels).space(sort).warm(deadline);
}

/** Makes the lookup of channels by address ahead of its use, sliced like `warmLiveSearch`. */
export function warmLiveLookup(
  channels: readonly Channel[],
  deadline?: { timeRemaining(): number },
): boolean {
  return liveIndex(channels).warmUrls(deadline);
}

export function steppingOrder(channels: readonly Channel[], sort: LiveSort): readonly Channel[] {
  return sort === 'provider' ? channels : liveIndex(channels).ordered();
}

/** The number of the first channel with this address, undefined when the list has none. */
export function channelNumber(channels: readonly Channel[], url: string): number | undefined {
  const [p] = liveIndex(channels).withUrl(url);
  return p === undefined ? undefined : p + 1;
}

export function channelByNumber(channels: readonly Channel[], number: number | string): Channel | undefined {
  const n = typeof number === 'number' ? number : Number(number);
  return Number.isInteger(n) && n >= 1 && n <= channels.length ? channels[n - 1] : undefined;
}

/**
 * One key typed for a channel-number jump. Not a digit: undefined (the key is not ours). More digits
 * than the largest number has: starts over with this one. `complete` when no further digit can give
 * a number in the list, so the jump need not wait for the pause.
 */
export function pushJumpDigit(
  digits: string,
  key: string,
  channelCount: number,
): { digits: string; complete: boolean } | undefined {
  if (!/^[0-9]$/.test(key)) return undefined;
  let next = digits + key;
  if (next.length > String(channelCount).length) next = key;
  return { digits: next, complete: Number(next) * 10 > channelCount };
}
