import { UNCATEGORIZED } from '@/sources/records';

import { createNameRanker, type NameRanker, type RankAlphabet } from './nameRanks';

type Named = { name: string; url: string; group?: string };

/** Below this many channels a plain collator sort is cheaper than calibrating the ranker. */
const RANKED_FROM = 2000;

export type ChannelOrder = {
  /** Display order: groups by code units, channels within a group by name (stable). */
  display<T extends Named>(channels: readonly T[]): T[];
  /** The display order as positions into the caller's list. */
  displayPositions(channels: readonly Named[]): Int32Array;
  /** All channels by name, groups ignored (stable). */
  flat<T extends Named>(channels: readonly T[]): T[];
  /**
   * Builds `displayPositions` of a list that arrives in parts, sorting each group as soon as its run
   * of channels has ended (providers list a group's channels together), so little is left at the end.
   */
  builder(): DisplayOrderBuilder;
  /** The ranker's alphabet, once a list big enough to need it has been sorted. */
  readonly alphabet: RankAlphabet | undefined;
};

export type DisplayOrderBuilder = {
  /** Appends channels[from..to) as the next positions of the list. */
  add(channels: readonly Named[], from: number, to: number): void;
  /** Appends channels given as columns, names[k] in groups[k] (undefined: none), as `add` does. */
  addColumns(names: readonly string[], groups: readonly (string | undefined)[]): void;
  /** The display order of everything added, as positions; the builder is spent. */
  finish(): Int32Array;
};

/** Plain UTF-16 code-unit order, no locale: the order of group keys. */
function compareGroupKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function groupKeyOf(channel: { group?: string }): string {
  return channel.group ? channel.group : UNCATEGORIZED;
}

export function groupChannelsByCategory<T extends Named>(channels: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const channel of channels) {
    const key = groupKeyOf(channel);
    let list = groups.get(key);
    if (!list) {
      list = [];
      groups.set(key, list);
    }
    list.push(channel);
  }
  return groups;
}

/**
 * Stable counting sort of positions 0..n-1 by `keys` (each below `count`), keeping the order of
 * `input` among equal keys.
 */
function countingSort(input: Int32Array, keys: Uint32Array, count: number): Int32Array {
  const starts = new Uint32Array(count + 1);
  for (let i = 0; i < input.length; i++) starts[keys[input[i]] + 1]++;
  for (let k = 1; k <= count; k++) starts[k] += starts[k - 1];
  const out = new Int32Array(input.length);
  for (let i = 0; i < input.length; i++) out[starts[keys[input[i]]]++] = input[i];
  return out;
}

/**
 * Channel order built from name ranks: one collator-free ranking of all names, then two counting
 * sorts (by name rank, then by group), which keep the source order among equal names.
 */
export function createChannelOrder(
  collator: Intl.Collator,
  { rankedFrom = RANKED_FROM }: { rankedFrom?: number } = {},
): ChannelOrder {
  const compare = collator.compare;
  let ranker: NameRanker | undefined;

  function positionsByRank(channels: readonly Named[], groupRanks?: Uint32Array, groupCount = 0): Int32Array {
    ranker ??= createNameRanker(collator);
    const { ranks, count } = ranker.rank(channels.map((c) => c.name));
    const identity = new Int32Array(channels.length);
    for (let i = 0; i < identity.length; i++) identity[i] = i;
    const order = countingSort(identity, ranks, count);
    return groupRanks ? countingSort(order, groupRanks, groupCount) : order;
  }

  /**
   * Positions grouped by `groupRanks`, each group in name order. Each group is ranked on its own:
   * fewer names per sort, and only the order within a group counts.
   */
  function positionsByGroupThenName(
    channels: readonly Named[],
    groupRanks: Uint32Array,
    groupCount: number,
  ): Int32Array {
    ranker ??= createNameRanker(collator);
    const n = channels.length;
    const identity = new Int32Array(n);
    for (let i = 0; i < n; i++) identity[i] = i;
    const byGroup = countingSort(identity, groupRanks, groupCount);
    const out = new Int32Array(n);
    for (let start = 0; start < n;) {
      const group = groupRanks[byGroup[start]];
      let end = start + 1;
      while (end < n && groupRanks[byGroup[end]] === group) end++;
      const names = new Array<string>(end - start);
      for (let k = start; k < end; k++) names[k - start] = channels[byGroup[k]].name;
      const { ranks, count } = ranker.rank(names);
      // A stable counting sort by rank: equal names keep the source's order.
      const at = new Uint32Array(count + 1);
      for (let k = 0; k < ranks.length; k++) at[ranks[k] + 1]++;
      for (let r = 1; r <= count; r++) at[r] += at[r - 1];
      for (let k = 0; k < ranks.length; k++) out[start + at[ranks[k]]++] = byGroup[start + k];
      start = end;
    }
    return out;
  }

  function pick<T>(channels: readonly T[], order: Int32Array): T[] {
    const out = new Array<T>(order.length);
    for (let i = 0; i < order.length; i++) out[i] = channels[order[i]];
    return out;
  }

  function displayPositions(channels: readonly Named[]): Int32Array {
    if (channels.length < rankedFrom) {
      const byKey = new Map<string, number[]>();
      for (let i = 0; i < channels.length; i++) {
        const key = groupKeyOf(channels[i]);
        let list = byKey.get(key);
        if (!list) {
          list = [];
          byKey.set(key, list);
        }
        list.push(i);
      }
      const order = new Int32Array(channels.length);
      let at = 0;
      for (const key of [...byKey.keys()].sort(compareGroupKeys)) {
        // Stable sort: equal names keep the source's order.
        for (const i of byKey.get(key)!.sort((a, b) => compare(channels[a].name, channels[b].name)))
          order[at++] = i;
      }
      return order;
    }
    // Group ranks without building the groups: an id per distinct key, then the keys in order.
    const ids = new Map<string, number>();
    const keys: string[] = [];
    const groupRanks = new Uint32Array(channels.length);
    for (let i = 0; i < channels.length; i++) {
      const key = groupKeyOf(channels[i]);
      let id = ids.get(key);
      if (id === undefined) {
        id = keys.length;
        ids.set(key, id);
        keys.push(key);
      }
      groupRanks[i] = id;
    }
    const rankOfId = new Uint32Array(keys.length);
    keys
      .map((_, id) => id)
      .sort((a, b) => compareGroupKeys(keys[a], keys[b]))
      .forEach((id, rank) => (rankOfId[id] = rank));
    for (let i = 0; i < groupRanks.length; i++) groupRanks[i] = rankOfId[groupRanks[i]];
    return positionsByGroupThenName(channels, groupRanks, keys.length);
  }

  /** Positions (ascending) in name order, stable: what `positionsByGroupThenName` does for one group. */
  function rankedRun(names: readonly string[], positions: readonly number[]): Int32Array {
    ranker ??= createNameRanker(collator);
    const { ranks, count } = ranker.rank(names);
    const at = new Uint32Array(count + 1);
    for (let k = 0; k < ranks.length; k++) at[ranks[k] + 1]++;
    for (let r = 1; r <= count; r++) at[r] += at[r - 1];
    const out = new Int32Array(ranks.length);
    for (let k = 0; k < ranks.length; k++) out[at[ranks[k]]++] = positions[k];
    return out;
  }

  function builder(): DisplayOrderBuilder {
    ranker ??= createNameRanker(collator);
    type Group = { key: string; names: string[]; positions: number[]; sorted?: Int32Array };
    const groups: Group[] = [];
    const byKey = new Map<string, Group>();
    let n = 0;
    let current: Group | undefined;
    // Groups whose run ended while the list was too short to rank; sorted once it is long enough.
    let ended: Group[] = [];
    const groupOf = (raw: string | undefined) => {
      const key = raw ? raw : UNCATEGORIZED;
      // Neighbours share their group: comparing with the last key costs less than hashing a new one.
      if (current && current.key === key) return current;
      let group = byKey.get(key);
      if (!group) {
        group = { key, names: [], positions: [] };
        byKey.set(key, group);
        groups.push(group);
      }
      return group;
    };
    const sortEnded = () => {
      if (n < rankedFrom) return;
      // The group still being added to is sorted when its run ends.
      for (const group of ended)
        if (group !== current) group.sorted ??= rankedRun(group.names, group.positions);
      ended = [];
    };
    const take = (name: string, raw: string | undefined) => {
      const group = groupOf(raw);
      if (group !== current) {
        if (current) ended.push(current);
        // A group met again: its earlier sort no longer covers all of it.
        group.sorted = undefined;
        current = group;
      }
      group.names.push(name);
      group.positions.push(n++);
    };
    return {
      add(channels, from, to) {
        for (let p = from; p < to; p++) take(channels[p].name, channels[p].group);
        sortEnded();
      },
      addColumns(names, groups) {
        for (let k = 0; k < names.length; k++) take(names[k], groups[k]);
        sortEnded();
      },
      finish() {
        const sortedGroups = groups.slice().sort((a, b) => compareGroupKeys(a.key, b.key));
        const order = new Int32Array(n);
        let at = 0;
        if (n < rankedFrom) {
          for (const group of sortedGroups) {
            const run = group.positions.map((_, k) => k);
            // Stable sort: equal names keep the source's order.
            run.sort((a, b) => compare(group.names[a], group.names[b]));
            for (const k of run) order[at++] = group.positions[k];
          }
          return order;
        }
        for (const group of sortedGroups) {
          order.set(group.sorted ?? rankedRun(group.names, group.positions), at);
          at += group.positions.length;
        }
        return order;
      },
    };
  }

  return {
    get alphabet() {
      return ranker?.alphabet;
    },
    builder,
    displayPositions,
    flat(channels) {
      // Array.prototype.sort is stable, so equal names keep the source's order.
      if (channels.length < rankedFrom) return channels.slice().sort((a, b) => compare(a.name, b.name));
      return pick(channels, positionsByRank(channels));
    },
    display(channels) {
      return pick(channels, displayPositions(channels));
    },
  };
}

// One order for the app's life, with the device locale's collator at its default settings (no
// numeric ordering): building one per comparison, as localeCompare may, dominates a big sort.
let appOrder: ChannelOrder | undefined;

function defaultOrder(): ChannelOrder {
  appOrder ??= createChannelOrder(new Intl.Collator());
  return appOrder;
}

export function sortChannelsFlat<T extends Named>(channels: readonly T[]): T[] {
  return defaultOrder().flat(channels);
}

// The display order of each big list, kept while the list lives: the store's lists never change in
// place, and the Live TV screen, its list and the caches warmed after a load all ask for it. Lists
// below the ranked size sort in no time and are not kept (a caller may reuse those).
const displayed = new WeakMap<readonly Named[], { length: number; order: Int32Array }>();

function displayPositionsOf(channels: readonly Named[]): Int32Array {
  const kept = displayed.get(channels);
  if (kept && kept.length === channels.length) return kept.order;
  if (channels.length < RANKED_FROM) return defaultOrder().displayPositions(channels);
  const order = defaultOrder().displayPositions(channels);
  displayed.set(channels, { length: channels.length, order });
  return order;
}

/**
 * Keeps a display order worked out elsewhere (the playlist worker, with the same collator) for this
 * list, so nothing here sorts it again. Ignored unless it is a permutation of the list's positions.
 */
export function rememberDisplayOrder(channels: readonly Named[], order: Int32Array): boolean {
  const n = channels.length;
  if (order.length !== n) return false;
  const seen = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const p = order[i];
    if (!(p >= 0 && p < n) || seen[p] === 1) return false;
    seen[p] = 1;
  }
  displayed.set(channels, { length: n, order });
  return true;
}

export function sortChannelsForDisplay<T extends Named>(channels: readonly T[]): T[] {
  const order = displayPositionsOf(channels);
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = channels[order[i]];
  return out;
}

/** A run of one group in display order: positions start .. start + count - 1. */
export type DisplayGroup = { key: string; start: number; count: number };

/**
 * The display order as positions into the caller's list, with the group runs it is made of: what
 * `sortChannelsForDisplay` returns is `order` mapped back to the channels. Callers that need channel
 * numbers or group ranges (the Live TV list) use this and skip a second sort.
 */
export type DisplayOrderIndex = { order: Readonly<Int32Array>; groups: DisplayGroup[] };

export function displayOrderIndex(channels: readonly Named[]): DisplayOrderIndex {
  // The kept order itself, not a copy (a quarter of a million positions take a megabyte): callers
  // only read it.
  const order = displayPositionsOf(channels);
  // Each channel's group as a number first, reading the list in its own order (neighbours share
  // their group, so few keys are looked up), then the runs from those numbers: reading the channels
  // themselves in display order, scattered over the list, costs several times as much.
  const n = channels.length;
  const groupOf = new Int32Array(n);
  const ids = new Map<string, number>();
  const keys: string[] = [];
  let lastRaw: string | undefined;
  let id = -1;
  for (let p = 0; p < n; p++) {
    const raw = channels[p].group;
    if (id < 0 || raw !== lastRaw) {
      const key = raw ? raw : UNCATEGORIZED;
      let known = ids.get(key);
      if (known === undefined) {
        known = keys.length;
        ids.set(key, known);
        keys.push(key);
      }
      id = known;
      lastRaw = raw;
    }
    groupOf[p] = id;
  }
  const groups: DisplayGroup[] = [];
  let current: DisplayGroup | undefined;
  let last = -1;
  for (let d = 0; d < n; d++) {
    const g = groupOf[order[d]];
    if (g === last) current!.count++;
    else {
      current = { key: keys[g], start: d, count: 1 };
      groups.push(current);
      last = g;
    }
  }
  return { order, groups };
}

function activeIndex(ordered: readonly Named[], activeUrl: string): number {
  return ordered.findIndex((channel) => channel.url === activeUrl);
}

export function findPreviousChannel<T extends Named>(
  ordered: readonly T[],
  activeUrl: string,
): T | undefined {
  const n = ordered.length;
  if (n === 0) return undefined;
  const i = activeIndex(ordered, activeUrl);
  return ordered[(((i - 1 + n) % n) + n) % n];
}

export function findNextChannel<T extends Named>(ordered: readonly T[], activeUrl: string): T | undefined {
  const n = ordered.length;
  if (n === 0) return undefined;
  const i = activeIndex(ordered, activeUrl);
  return ordered[(i + 1) % n];
}

/** The display order as positions into the caller's list (a copy), without the group runs. */
export function displayPositionsFor(channels: readonly Named[]): Int32Array {
  return displayPositionsOf(channels).slice();
}
