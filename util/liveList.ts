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
  /**
   * Rows readable without more searching: the first ones of a search still going on (headers with
   * their final counts; none only when there are no rows at all), else `length`. Reading `length`,
   * `channelCount`, `indexOfUrl` or a later row completes the search first.
   */
  readonly known: number;
  readonly complete: boolean;
  /** Searches on while the deadline has time left (all at once without one); true once complete. */
  extend(deadline?: { timeRemaining(): number }): boolean;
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

/** Addresses looked up together with a scan each; more make the lookup first. */
const SCANS_BEFORE_LOOKUP = 3;

/** Addresses indexed between two deadline checks when making the lookup ahead. */
const WARM_SLICE = 2000;

/** One sort's view of a list. */
class Space {
  private names?: NameText;
  private partial?: NameTextBuilder;
  private ranks?: Int32Array;
  private groupNumbers?: Int32Array;

  constructor(
    readonly sort: LiveSort,
    private readonly index: LiveIndex,
    /** rank -> provider index; undefined: the same number */
    readonly providerOf: Readonly<Int32Array> | undefined,
    /** rank -> group number, made on first use */
    private readonly makeGroupOf: () => Int32Array,
  ) {}

  /** rank -> group number */
  get groupOf(): Int32Array {
    this.groupNumbers ??= this.makeGroupOf();
    return this.groupNumbers;
  }

  provider(rank: number): number {
    return this.providerOf ? this.providerOf[rank] : rank;
  }

  rank(p: number): number {
    const order = this.providerOf;
    if (!order) return p;
    if (!this.ranks) {
      // provider index -> rank, made when a channel is first looked up by its position.
      const ranks = new Int32Array(order.length);
      for (let r = 0; r < order.length; r++) ranks[order[r]] = r;
      this.ranks = ranks;
    }
    return this.ranks[p];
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

/** The display order of a list with its group runs, and the views of both sorts built on them. */
class Ordering {
  readonly groups: DisplayGroup[];
  readonly groupByKey = new Map<string, number>();
  readonly designed: Space;
  readonly provider: Space;
  private providerByGroup?: Int32Array;

  constructor(index: LiveIndex) {
    const { n } = index;
    const { order, groups } = displayOrderIndex(index.channels);
    groups.forEach((group, g) => this.groupByKey.set(group.key, g));
    this.groups = groups;
    const groupOfRank = () => {
      const out = new Int32Array(n);
      groups.forEach((group, g) => out.fill(g, group.start, group.start + group.count));
      return out;
    };
    this.designed = new Space('designed', index, order, groupOfRank);
    this.provider = new Space('provider', index, undefined, () => {
      const groupOfProvider = new Int32Array(n);
      groups.forEach((group, g) => {
        for (let d = group.start; d < group.start + group.count; d++) groupOfProvider[order[d]] = g;
      });
      return groupOfProvider;
    });
  }

  /** Provider indices grouped by group (groups in display order), ascending within each. */
  get byGroupProvider(): Int32Array {
    if (!this.providerByGroup) {
      // Counting sort by group keeps each group's provider indices ascending.
      const groupOfProvider = this.provider.groupOf;
      const n = groupOfProvider.length;
      const byGroup = new Int32Array(n);
      const fill = this.groups.map((group) => group.start);
      for (let p = 0; p < n; p++) byGroup[fill[groupOfProvider[p]]++] = p;
      this.providerByGroup = byGroup;
    }
    return this.providerByGroup;
  }
}

/**
 * Per-list work, built once for each channel list. The lookup by address needs no order, so the
 * order and what is built on it are made on first use: the playing channel's number is found before
 * the list itself is shown.
 */
class LiveIndex {
  readonly n: number;
  private ordering?: Ordering;

  private urls?: UrlIndex;
  /** The latest address scanned for before the lookup was made, with what the scan found. */
  private scanned?: { url: string; found: number[] };
  private displayList?: Channel[];
  private chips?: LiveChip[];
  readonly whole = new Map<LiveSort, LiveRows>();
  last?: { query: LiveQuery; rows: LiveRows; pool?: ArrayLike<number> };
  /** The latest searches of one chip and sort, oldest first, by needle. */
  searches?: { query: LiveQuery; found: Map<string, SearchRows> };

  constructor(readonly channels: readonly Channel[]) {
    this.n = channels.length;
  }

  private get sorted(): Ordering {
    this.ordering ??= new Ordering(this);
    return this.ordering;
  }

  get groups(): DisplayGroup[] {
    return this.sorted.groups;
  }

  get groupByKey(): Map<string, number> {
    return this.sorted.groupByKey;
  }

  get byGroupProvider(): Int32Array {
    return this.sorted.byGroupProvider;
  }

  space(sort: LiveSort): Space {
    return sort === 'provider' ? this.sorted.provider : this.sorted.designed;
  }

  /** Provider indices of the channels with this address, ascending. */
  withUrl(url: string): number[] {
    this.urls ??= takeUrlIndex(this.channels);
    if (this.urls) return positionsWithUrl(this.urls, this.channels, url);
    // Until the lookup is made (in idle time, `warmUrls`), a list scan: making it costs as much as
    // dozens of scans, too much for the list's first showing. The screen and the list ask for the
    // playing address in turn, so the latest answer is kept.
    if (this.scanned?.url === url) return this.scanned.found.slice();
    const found = scanForUrl(this.channels, url);
    this.scanned = { url, found };
    return found.slice();
  }

  /** `withUrl` of several addresses: past a few, making the lookup costs less than a scan each. */
  withUrls(urls: readonly string[]): number[][] {
    if (urls.length > SCANS_BEFORE_LOOKUP) this.warmUrls();
    return urls.map((url) => this.withUrl(url));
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
    this.scanned = undefined;
    return true;
  }

  ordered(): Channel[] {
    if (!this.displayList) {
      // A plain loop: Array.from with a map function over a typed array is several times slower.
      const order = this.space('designed').providerOf!;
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

/**
 * Positions of the channels with this address, ascending. The addresses of one list mostly share
 * their start (server, account) and differ near the end, so they are compared from the end.
 */
function scanForUrl(channels: readonly Channel[], url: string): number[] {
  const out: number[] = [];
  const n = url.length;
  for (let p = 0; p < channels.length; p++) {
    const other = channels[p].url;
    if (other.length !== n) continue;
    let i = n - 1;
    while (i >= 0 && other.charCodeAt(i) === url.charCodeAt(i)) i--;
    if (i < 0) out.push(p);
  }
  return out;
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

/** Rows all known from the start: nothing is left to search. */
abstract class WholeRows implements LiveRows {
  abstract readonly length: number;
  abstract readonly channelCount: number;
  abstract readonly chipCount: number;
  abstract at(row: number): LiveRow | undefined;
  abstract indexOfUrl(url: string): number;

  get known() {
    return this.length;
  }

  readonly complete = true;
  extend() {
    return true;
  }
}

/** Rows without headers: a chip other than All. */
class PlainRows extends WholeRows {
  readonly length: number;
  constructor(
    private readonly space: Space,
    private readonly index: LiveIndex,
    private readonly ranks: Ranks,
    readonly chipCount: number,
  ) {
    super();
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
class HeaderRows extends WholeRows {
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
    super();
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
 * Rows of All in the designed order before a search: each group is one run of ranks, so a row is
 * found from the groups alone and nothing is built per channel.
 */
class GroupRunRows extends WholeRows {
  readonly length: number;
  readonly channelCount: number;
  readonly chipCount: number;
  /** The row of each group's header, and its first rank. */
  private readonly headerRows: Int32Array;
  private readonly starts: Int32Array;

  constructor(
    private readonly space: Space,
    private readonly index: LiveIndex,
  ) {
    super();
    const { groups } = index;
    this.headerRows = new Int32Array(groups.length);
    this.starts = new Int32Array(groups.length);
    for (let g = 0; g < groups.length; g++) {
      this.starts[g] = groups[g].start;
      this.headerRows[g] = groups[g].start + g;
    }
    this.channelCount = this.chipCount = index.n;
    this.length = index.n + groups.length;
  }

  /** The last group whose value in `starts` is at most `at`. */
  private static groupAt(starts: ArrayLike<number>, count: number, at: number): number {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  at(row: number): LiveRow | undefined {
    if (!Number.isInteger(row) || row < 0 || row >= this.length) return undefined;
    const { groups } = this.index;
    const g = GroupRunRows.groupAt(this.headerRows, groups.length, row);
    const group = groups[g];
    const first = this.space.provider(group.start);
    if (row === this.headerRows[g])
      return { kind: 'header', key: `h${first}`, title: group.key, count: group.count };
    return channelRow(this.index, this.space.provider(group.start + row - this.headerRows[g] - 1));
  }

  indexOfUrl(url: string): number {
    let rank = -1;
    for (const p of this.index.withUrl(url)) {
      const r = this.space.rank(p);
      if (rank < 0 || r < rank) rank = r;
    }
    if (rank < 0) return -1;
    // One header above the rank for its group and each group before it.
    return rank + GroupRunRows.groupAt(this.starts, this.starts.length, rank) + 1;
  }
}

/** The rows of All for a sort, before any search. */
function wholeRows(index: LiveIndex, sort: LiveSort): LiveRows {
  let whole = index.whole.get(sort);
  if (!whole) {
    const space = index.space(sort);
    whole =
      sort === 'designed' ? new GroupRunRows(space, index) : withHeaders(index, space, undefined, index.n);
    index.whole.set(sort, whole);
  }
  return whole;
}

/** Matches a new search finds before its rows are shown; the rest are found after that frame. */
const FIRST_MATCHES = 100;
/** Names (or candidates) read between two deadline checks while a search completes. */
const SEARCH_SLICE = 4000;

/**
 * The rows of a search: the chip's channels (`candidates`, as ranks) whose lower-cased name holds
 * the needle, in All with a header before each run of one group. The first rows are found at once,
 * the rest as `extend` is called or when something needs them all. The matches (ranks) are also what
 * a longer needle may scan instead of the whole chip, once complete.
 */
class SearchRows implements LiveRows {
  readonly matches: number[] = [];
  private cursor: number;
  complete = false;
  /** In All: a rank per channel row, -1 - h for header h; with each header's group and count. */
  private readonly cells: number[] | undefined;
  private readonly headerGroup: number[] = [];
  private readonly headerCount: number[] = [];
  /** Where the last header is: its run may still grow, so it and its rows are not known yet. */
  private lastHeader = 0;

  constructor(
    private readonly space: Space,
    private readonly index: LiveIndex,
    private readonly needle: string,
    private readonly candidates: Ranks,
    headers: boolean,
    readonly chipCount: number,
  ) {
    this.cursor = candidates.from;
    this.cells = headers ? [] : undefined;
    this.read(candidates.to, FIRST_MATCHES);
    // A header's count shown is final: go on until a match opens another run, or to the end, a few
    // more matches at a time (a group holds hundreds).
    const runs = this.headerGroup.length;
    for (let more = 16; this.cells && !this.complete && this.headerGroup.length === runs; more *= 2)
      this.read(candidates.to, this.matches.length + more);
  }

  /** Reads candidates up to `to`, stopping once `max` matches are found. */
  private read(to: number, max: number): void {
    const { matches, needle, cells } = this;
    const { list } = this.candidates;
    const text = this.space.text();
    const before = matches.length;
    this.cursor = list
      ? text.matchList(needle, list, this.cursor, to, matches, max)
      : text.matchRun(needle, this.cursor, to, matches, max);
    if (this.cursor >= this.candidates.to) this.complete = true;
    if (!cells) return;
    const { groupOf } = this.space;
    const { headerGroup, headerCount } = this;
    let h = headerGroup.length - 1;
    for (let m = before; m < matches.length; m++) {
      const r = matches[m];
      const g = groupOf[r];
      if (h < 0 || headerGroup[h] !== g) {
        h++;
        headerGroup.push(g);
        headerCount.push(0);
        this.lastHeader = cells.length;
        cells.push(-1 - h);
      }
      headerCount[h]++;
      cells.push(r);
    }
  }

  extend(deadline?: { timeRemaining(): number }): boolean {
    while (!this.complete) {
      this.read(Math.min(this.candidates.to, this.cursor + SEARCH_SLICE), Infinity);
      if (deadline && !this.complete && deadline.timeRemaining() <= 0) break;
    }
    return this.complete;
  }

  get known(): number {
    if (!this.cells) return this.matches.length;
    return this.complete ? this.cells.length : this.lastHeader;
  }

  get length(): number {
    this.extend();
    return this.cells ? this.cells.length : this.matches.length;
  }

  get channelCount(): number {
    this.extend();
    return this.matches.length;
  }

  at(row: number): LiveRow | undefined {
    if (!Number.isInteger(row) || row < 0) return undefined;
    if (row >= this.known && row >= this.length) return undefined;
    const { cells } = this;
    const cell = cells ? cells[row] : this.matches[row];
    if (cell >= 0) return channelRow(this.index, this.space.provider(cell));
    const h = -1 - cell;
    // The first channel under a header is unique to it, so it names the header.
    return {
      kind: 'header',
      key: `h${this.space.provider(cells![row + 1])}`,
      title: this.index.groups[this.headerGroup[h]].key,
      count: this.headerCount[h],
    };
  }

  indexOfUrl(url: string): number {
    const length = this.length;
    const wanted = this.index.withUrl(url).map((p) => this.space.rank(p));
    return firstOf(ranksOf(this.cells ?? this.matches, 0, length), wanted);
  }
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
    for (const found of index.withUrls(query.favorites ?? [])) for (const p of found) seen.add(space.rank(p));
    list.push(...seen);
    list.sort((a, b) => a - b);
  } else {
    // Recent: newest first, each address once, the first of its channels in the chosen order.
    for (const found of index.withUrls((query.recent ?? []).map((r) => r.url))) {
      const ranks = found.map((p) => space.rank(p));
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
      rows = wholeRows(index, q.sort);
    } else {
      rows = new PlainRows(space, index, ranks, ranks.to - ranks.from);
    }
  } else {
    if (!index.searches || !sameBase(index.searches.query, q))
      index.searches = { query: q, found: new Map() };
    const { found } = index.searches;
    const kept = found.get(needle);
    let search: SearchRows;
    if (kept) {
      // Typed again (a Backspace): nothing to scan.
      search = kept;
      found.delete(needle);
    } else {
      // A name that holds the needle holds every part of it: scan the fewest matches of a part
      // (of a search that found them all).
      let narrowed: ArrayLike<number> | undefined;
      for (const [part, earlier] of found) {
        if (
          earlier.complete &&
          needle.includes(part) &&
          (!narrowed || earlier.matches.length < narrowed.length)
        )
          narrowed = earlier.matches;
      }
      // Reading a long list of candidates one by one costs more than searching the chip's run of
      // names afresh, which finds the same matches.
      if (narrowed && !ranks.list && narrowed.length > (ranks.to - ranks.from) * WHOLE_RUN_SHARE)
        narrowed = undefined;
      const candidates = narrowed ? ranksOf(narrowed, 0, narrowed.length) : ranks;
      search = new SearchRows(space, index, needle, candidates, headers, ranks.to - ranks.from);
      if (found.size >= SEARCHES_KEPT) found.delete(found.keys().next().value!);
    }
    found.set(needle, search);
    rows = search;
    pool = search.matches;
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
  wholeRows(index, sort);
  // The playing row is looked up right after the first rows are drawn, by its rank in this order.
  if (index.n > 0) index.space(sort).rank(0);
}

export function liveEmptyState(
  channels: readonly Channel[],
  query: LiveQuery,
  rows: LiveRows,
): { text: string; clearSearch: boolean } | undefined {
  if (rows.known > 0) return undefined;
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
