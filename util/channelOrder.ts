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

export function sortChannelsForDisplay<T extends Named>(channels: readonly T[]): T[] {
  const groups = groupChannelsByCategory(channels);
  const keys = [...groups.keys()].sort(compareGroupKeys);
  const result: T[] = [];
  for (const key of keys) {
    // The group lists are fresh arrays of our own, so they can be sorted in place.
    for (const channel of sortByName(groups.get(key)!)) result.push(channel);
  }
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
