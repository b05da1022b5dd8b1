import { UNCATEGORIZED } from '@/sources/records';

type Named = { name: string; url: string; group?: string };

// One collator for the app's life: building one per comparison (what localeCompare may do) dominates a
// sort of a large playlist. Default options: device locale, no numeric ordering.
let collator: Intl.Collator | undefined;

function nameCollator(): Intl.Collator {
  collator ??= new Intl.Collator();
  return collator;
}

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

function sortByName<T extends Named>(list: T[]): T[] {
  const compare = nameCollator().compare;
  // Array.prototype.sort is stable, so equal names keep the source's order.
  return list.sort((a, b) => compare(a.name, b.name));
}

export function sortChannelsFlat<T extends Named>(channels: readonly T[]): T[] {
  return sortByName(channels.slice());
}

/** A run of one group in display order: positions start .. start + count - 1. */
export type DisplayGroup = { key: string; start: number; count: number };

/**
 * The display order as positions into the caller's list, with the group runs it is made of: what
 * `sortChannelsForDisplay` returns is `order` mapped back to the channels. Callers that need channel
 * numbers or group ranges (the Live TV list) use this and skip a second sort.
 */
export type DisplayOrderIndex = { order: Int32Array; groups: DisplayGroup[] };

export function displayOrderIndex(channels: readonly Named[]): DisplayOrderIndex {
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
  const compare = nameCollator().compare;
  const order = new Int32Array(channels.length);
  const groups: DisplayGroup[] = [];
  let at = 0;
  for (const key of [...byKey.keys()].sort(compareGroupKeys)) {
    // Stable sort: equal names keep the source's order.
    const positions = byKey.get(key)!.sort((a, b) => compare(channels[a].name, channels[b].name));
    groups.push({ key, start: at, count: positions.length });
    for (const i of positions) order[at++] = i;
  }
  return { order, groups };
}

export function sortChannelsForDisplay<T extends Named>(channels: readonly T[]): T[] {
  const { order } = displayOrderIndex(channels);
  const result: T[] = new Array(order.length);
  for (let d = 0; d < order.length; d++) result[d] = channels[order[d]];
  return result;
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
